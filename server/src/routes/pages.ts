// The policy pages the app opens in its page view, registered under "/mobile". The operator replaces these
// texts with their own.
import type { FastifyPluginAsync } from 'fastify';

/**
 * Title, headings and paragraphs go into the markup exactly as given, with no escaping, so a
 * literal "<" or "&" in a text must be written as an HTML entity.
 */
function page(title: string, sections: [string, string][]): string {
  const body = sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;line-height:1.7;margin:16px;color:#333}h1{font-size:20px}h2{font-size:16px;margin-top:20px}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

/**
 * Built once when the module loads, and every request gets that same string, so an edited text
 * shows only after a restart.
 */
const PRIVACY_HTML = page('禾栖日记隐私政策', [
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
]);

const TERMS_HTML = page('禾栖日记用户协议', [
  ['服务内容', '禾栖日记是一款语音心情日记应用：您可以录制语音日记，查看转写文字与情绪分析，并获得自我关怀方面的洞察。'],
  ['账号', '您可以通过本机号码一键登录或短信验证码登录。请妥善保管您的手机与账号。'],
  ['使用规范', '请勿利用本服务上传违法或侵害他人权益的内容。'],
  ['免责声明', '情绪与思维模式分析仅供参考，不构成医疗或心理诊断建议。如您感到持续困扰，请寻求专业帮助。'],
  ['注销', '您可以随时在“设置”中注销账号，注销后数据将被删除且无法恢复。'],
]);

/**
 * The web app has its own /privacy and /terms, answered with index.html; the prefix these routes
 * are registered under keeps the two pairs apart. The charset in the header matters because the
 * texts are Chinese.
 */
export const pageRoutes: FastifyPluginAsync = async (app) => {
  app.get('/privacy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_HTML));
  app.get('/terms', async (_request, reply) => reply.type('text/html; charset=utf-8').send(TERMS_HTML));
};
