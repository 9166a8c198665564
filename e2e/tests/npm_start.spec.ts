// A newcomer's first run: `npm start` as a fresh clone runs it (no development routes, no settings), and its
// own printed instructions followed in the browser, with the code read off its window, sign a new user in, who
// then types a diary and sees its feeling on the mood card without anything configured.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '../support/fixtures';
import { DIST, E2E_PORT, ORIGIN, ROOT } from '../support/env';
import { button, freshPhone, reachLoginPage, todayPrompt } from '../support/journeys';

/** `npm start` in a process group of its own, its output gathered as it comes. */
function npmStart(dataDir: string): { child: ChildProcess; output: () => string } {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'DEV_ROUTES'));
  let output = '';
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The suite's own build carries this port; everything else is what a fresh clone has (not production).
    env: { ...inherited, NODE_ENV: 'development', PORT: String(E2E_PORT), DATA_DIR: dataDir, DIST_DIR: DIST, SKIP_WEB_BUILD: '1' },
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return { child, output: () => output };
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGTERM');
  const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

test('npm start tells a newcomer how to sign in; following it signs a new user in, whose typed diary is analysed', async ({
  page,
  backend,
  shot,
}) => {
  // The suite's backend holds the port the build calls; it steps aside for this run and comes back after.
  await backend.stop();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-npm-start-'));
  const started = npmStart(dataDir);
  try {
    await expect.poll(started.output, { timeout: 60_000 }).toContain('First sign-in');
    const output = started.output();
    const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
    expect(address).toBe(ORIGIN);
    // The guide comes after the address and names each way in.
    const guide = output.slice(output.indexOf('First sign-in'));
    expect(output.indexOf(address!)).toBeLessThan(output.indexOf('First sign-in'));
    for (const step of ['手机短信登录', '获取验证码', '[sms]', 'npm run seed', '13800000000', '手机号一键登录(测试)']) {
      expect(guide, `the guide mentions ${step}`).toContain(step);
    }

    const phone = freshPhone();
    await page.goto(`${address}/`);
    await reachLoginPage(page, 'agree');
    await button(page, '手机短信登录').click();
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await button(page, '获取验证码').click();
    const line = new RegExp(`\\[sms\\] ${masked(phone).replace(/\*/g, '\\*')} 的验证码：(\\d{6})`);
    await expect.poll(() => line.exec(started.output())?.[1] ?? null).not.toBeNull();
    const code = line.exec(started.output())![1];
    await shot('code-requested');
    await page.getByPlaceholder('请输入验证码').fill(code);
    await button(page, '登录').click();
    await expect(page.getByRole('heading', { name: '心情日记' })).toBeInViewport();
    await expect(page).toHaveURL(/\/home$/);
    await shot('home');

    // The code came from the window alone: a fresh clone's server has no development routes.
    expect((await fetch(`${address}/dev/sms-code?phone=${phone}`)).status).toBe(404);

    // With nothing configured (no transcriber), a typed diary is analysed and the mood card shows its feeling.
    const card = page.getByLabel('今日心情卡片');
    await expect(card).toContainText(/兴奋\s*0%/);
    await button(page, '开始录音').click();
    await button(page, '打字记录').click();
    const field = page.getByPlaceholder(todayPrompt());
    await expect(field).toBeVisible();
    await expect(button(page, '保存')).toBeDisabled();
    const text = '今天和朋友去公园散步，心情很好，特别开心';
    await field.fill(text);
    await expect(page.getByText(`${[...text].length}/5000`)).toBeVisible();
    await shot('typing');
    await button(page, '保存').click();
    await expect(field).toBeHidden();
    await expect(page.getByText(text)).toBeVisible();
    await expect(card).toContainText(/喜悦\s*\d+%/, { timeout: 20_000 });
    await expect(page.getByText('分析中…')).toHaveCount(0);
    await shot('typed-diary-analysed');
  } finally {
    await stopGroup(started.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    await backend.start();
  }
});
