// `npm start`: builds the web app when dist/ is missing or older than its sources, then runs the backend
// on 127.0.0.1:8787 (HOST, PORT and DATA_DIR override) serving the app and the API from one URL, and tells a
// newcomer how to sign in. A taken port is said in one line, with the way out, before anything is built.
const { spawn, spawnSync } = require('child_process');
const fs = require('fs');
const net = require('net');
const path = require('path');

const root = path.resolve(__dirname, '..');
const SOURCES = [
  'src',
  'assets',
  'main.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/page_shell.js',
  'scripts/page_shell_html.js',
  'scripts/page_shell_render.tsx',
  'scripts/compress_dist.js',
];
const SKIP = new Set(['node_modules', '.git']);

function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (SKIP.has(entry) || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function webBuildIsCurrent() {
  const index = path.join(root, 'dist', 'index.html');
  if (!fs.existsSync(index)) return false;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.every((source) => newestMtime(path.join(root, source)) <= built);
}

/** Resolves when HOST:PORT can be listened on; a taken port ends the start in one line, before any build. */
function portIsFree(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      if (error.code !== 'EADDRINUSE') return resolve();
      console.error(
        `Port ${port} on ${host} is already in use (another server running?); start on a free one with PORT=${Number(port) + 1} npm start`,
      );
      process.exit(1);
    });
    probe.listen(Number(port), host, () => probe.close(() => resolve()));
  });
}

function buildWebApp() {
  if (process.env.SKIP_WEB_BUILD === '1' || webBuildIsCurrent()) return;
  console.log('Building the web app (dist/ is missing or older than the sources)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** How a newcomer signs in on this machine, where no carrier and no SMS vendor exist. */
const SIGN_IN_GUIDE = [
  '',
  'First sign-in (no SMS is sent on this machine):',
  '  1. Open the address above, page through the introduction and choose 手机短信登录.',
  '  2. Enter any mobile number (for example 13912345678) and tap 获取验证码.',
  '  3. The code appears in this window as "[sms] 139****5678 的验证码：123456"; enter it and tap 登录.',
  'A year of demo diaries: run `npm run seed` in a second window, then sign in with 13800000000.',
  'One-click test mode: long-press 手机号一键登录 until it reads 手机号一键登录(测试), then tap it to sign in as',
  '13800000000 without a carrier.',
  '',
].join('\n');

const env = { HOST: '127.0.0.1', PORT: '8787', DATA_DIR: path.join(root, 'data'), ...process.env };

async function main() {
  if (/^\d+$/.test(env.PORT) && env.PORT !== '0') await portIsFree(env.HOST, env.PORT);
  buildWebApp();
  serve();
}

function serve() {
  const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    env,
  });
  // The backend's output passes through unchanged; the guide follows its address line once. A production
  // server prints no codes, so it gets no guide.
  let guideDue = env.NODE_ENV !== 'production';
  let pending = '';
  server.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (!guideDue) return;
    pending += chunk.toString('utf8');
    if (/listening on http\S*\n/.test(pending)) {
      guideDue = false;
      pending = '';
      process.stdout.write(`${SIGN_IN_GUIDE}\n`);
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

void main();
