// The policy pages the app opens in its page view, registered under "/mobile". The operator replaces these
// texts with their own. They follow the reader's light or dark setting; "?theme=light|dark" forces one, for
// an app whose user chose a look other than the system's.
import type { FastifyPluginAsync } from 'fastify';

type Theme = 'light' | 'dark' | null;

// Light and dark text colours at well over 4.5:1 on their grounds, as the app's own palettes.
const STYLE = [
  ':root{color-scheme:light dark;--bg:#FFFFFF;--fg:#333333;--title:#17262A}',
  '@media (prefers-color-scheme:dark){:root:not([data-theme=light]){color-scheme:dark;--bg:#111418;--fg:#D5DCE0;--title:#ECEFF1}}',
  ':root[data-theme=dark]{color-scheme:dark;--bg:#111418;--fg:#D5DCE0;--title:#ECEFF1}',
  ':root[data-theme=light]{color-scheme:light}',
  'body{font-family:sans-serif;line-height:1.7;margin:16px;background:var(--bg);color:var(--fg)}',
  'h1,h2{color:var(--title)}h1{font-size:20px}h2{font-size:16px;margin-top:20px}',
].join('');

function page(title: string, sections: [string, string][], theme: Theme): string {
  const body = sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN"${theme ? ` data-theme="${theme}"` : ''}>
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

const PRIVACY: [string, [string, string][]] = [
  '禾栖日记隐私政策',
  [
    [
      '我们保存什么',
      '您的手机号（用于登录，界面中仅显示打码后的号码）、您录制的语音日记文件、由语音转写得到的日记文字，以及对日记的分析结果（情绪、思维模式、话题）。',
    ],
    [
      '为什么保存',
      '手机号用于识别您的账号；录音与文字用于在时间线上展示您的日记；分析结果用于生成情绪摘要与自我关怀洞察。我们还会收集匿名的使用事件，用于改进产品。',
    ],
    ['保存多久', '直到您删除日记或注销账号。注销账号时，我们会删除您的账号、全部日记、全部录音文件和全部登录会话。'],
    ['谁能看到', '只有您本人。我们不会出售您的数据；语音转写与分析服务仅在处理您的日记时接收必要的数据。'],
    ['联系我们', '如有疑问，请通过应用“设置”页中的联系方式与我们联系。'],
  ],
];

const TERMS: [string, [string, string][]] = [
  '禾栖日记用户协议',
  [
    ['服务内容', '禾栖日记是一款语音心情日记应用：您可以录制语音日记，查看转写文字与情绪分析，并获得自我关怀方面的洞察。'],
    ['账号', '您可以通过本机号码一键登录或短信验证码登录。请妥善保管您的手机与账号。'],
    ['使用规范', '请勿利用本服务上传违法或侵害他人权益的内容。'],
    ['免责声明', '情绪与思维模式分析仅供参考，不构成医疗或心理诊断建议。如您感到持续困扰，请寻求专业帮助。'],
    ['注销', '您可以随时在“设置”中注销账号，注销后数据将被删除且无法恢复。'],
  ],
];

/** Each page in its three forms, built once: following the reader, forced light, forced dark. */
function variants([title, sections]: [string, [string, string][]]): Record<'auto' | 'light' | 'dark', string> {
  return { auto: page(title, sections, null), light: page(title, sections, 'light'), dark: page(title, sections, 'dark') };
}

const PAGES = { privacy: variants(PRIVACY), terms: variants(TERMS) };

function themeOf(query: unknown): 'auto' | 'light' | 'dark' {
  const theme = (query as { theme?: unknown } | undefined)?.theme;
  return theme === 'light' || theme === 'dark' ? theme : 'auto';
}

export const pageRoutes: FastifyPluginAsync = async (app) => {
  for (const name of ['privacy', 'terms'] as const) {
    app.get(`/${name}`, async (request, reply) => reply.type('text/html; charset=utf-8').send(PAGES[name][themeOf(request.query)]));
  }
};
