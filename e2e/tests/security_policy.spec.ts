// The web build under the backend's content security policy: a sign-in, a recording and both policy pages
// run without one violation, in the app or in its frames.
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { button, expectSeen, freshPhone, signInFresh, userOf } from '../support/journeys';

async function openPolicy(page: Page, line: string, title: string): Promise<void> {
  await button(page, line).click();
  await expectSeen(page.getByRole('heading', { name: title }));
  await expect(page.locator(`iframe[title="${title}"]`).contentFrame().getByRole('heading', { level: 1 })).toBeVisible();
  await button(page, '关闭').click();
  await expectSeen(page.getByRole('heading', { name: '设置' }));
}

test('the app runs under its content security policy without a violation', async ({ page, backend, shot }) => {
  const violations: string[] = [];
  // Every frame reports its violations, the policy pages' frames too.
  await page.exposeBinding('reportPolicyViolation', ({ frame }, text: string) => void violations.push(`${frame.url()}: ${text}`));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event: SecurityPolicyViolationEvent) => {
      const report = (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(`console: ${message.text()}`);
  });

  const firstDocument = page.waitForResponse((r) => r.request().resourceType() === 'document');
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const policy = (await (await firstDocument).allHeaders())['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'self'");

  // A recording: the microphone, the upload and the new entry.
  const user = userOf(backend, phone)!;
  await button(page, '开始录音').click();
  const stop = page.getByText(/^停止录音 \(\d+\)$/);
  await expect(stop).toBeVisible();
  const first = Number(/\((\d+)\)/.exec((await stop.textContent())!)![1]);
  await expect(page.getByText(`停止录音 (${first - 2})`)).toBeVisible({ timeout: 10_000 });
  await button(page, '停止录音').click();
  await expect.poll(() => backend.query('SELECT id FROM diaries WHERE user_id = ?', user.id).length).toBe(1);
  await expect(page.getByText('暂无情绪记录')).toHaveCount(0);
  await shot('recorded');

  // Both policy pages, shown in the app's frame.
  await page.getByRole('tab', { name: '自我探索' }).click();
  await button(page, '设置').click();
  await expectSeen(page.getByRole('heading', { name: '设置' }));
  await openPolicy(page, '隐私协议', '隐私协议');
  await openPolicy(page, '服务条款', '服务条款');
  await shot('policies');

  expect(violations).toEqual([]);
});
