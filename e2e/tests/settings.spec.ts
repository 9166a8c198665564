// Settings: the masked number, the contact dialog and the clipboard, both policy pages, logout with no way
// back, and account deletion, after which the backend holds nothing of that user.
import type { Page } from '@playwright/test';

import { ORIGIN } from '../support/env';
import { expect, test } from '../support/fixtures';
import { button, copyRows, createDiary, expectSeen, freshPhone, signInFresh, userOf } from '../support/journeys';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '自我探索' }).click();
  await button(page, '设置').click();
  await expectSeen(page.getByRole('heading', { name: '设置' }));
}

async function openPolicy(page: Page, line: string, title: string, pagePath: string): Promise<void> {
  await button(page, line).click();
  await expectSeen(page.getByRole('heading', { name: title }));
  const frame = page.locator(`iframe[title="${title}"]`);
  await expect(frame).toHaveAttribute('src', `${ORIGIN}${pagePath}`);
  await expect(frame.contentFrame().getByRole('heading', { level: 1 })).toBeVisible();
}

test('settings: number, contact, policies, logout', async ({ page, backend, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  await openSettings(page);
  const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  await expectSeen(page.getByText(masked, { exact: true }));
  await expect(page.getByText(phone)).toHaveCount(0);
  await expect(page.getByText('禾栖日记 1.0.0(17)')).toBeVisible();
  await shot('settings');

  await button(page, '联系我们').click();
  await expect(page.getByText('如果您有任何产品使用问题、功能请求或是其他建议，请随时联系我们。', { exact: false })).toBeVisible();
  await expect(page.getByText('support@heqi.local')).toBeVisible();
  await button(page, '复制邮箱').click();
  await expect(page.getByText('邮箱已复制到剪贴板')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@heqi.local');
  await shot('contact');
  // Neither action closes the dialog; a tap outside does.
  await expect(button(page, '复制邮箱')).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(button(page, '复制邮箱')).toHaveCount(0);

  await openPolicy(page, '服务条款', '服务条款', '/mobile/terms');
  await shot('terms');
  await button(page, '关闭').click();
  await expectSeen(page.getByRole('heading', { name: '设置' }));
  await openPolicy(page, '隐私协议', '隐私协议', '/mobile/privacy');
  await shot('privacy');
  await button(page, '关闭').click();
  await expectSeen(page.getByRole('heading', { name: '设置' }));

  await button(page, '退出登录').click();
  await expect(page.getByText('确认退出登录?')).toBeVisible();
  await button(page, '取消').click();
  await expect(page.getByText('确认退出登录?')).toBeHidden();
  await button(page, '退出登录').click();
  await shot('logout-dialog');
  // The device's copy holds where its first sync ended; logging out empties it.
  await expect.poll(() => copyRows(page)).toMatchObject({ state: 1 });
  // The dialog's action comes after the settings line of the same name.
  await button(page, '退出登录').last().click();
  // Back on the introduction, at the login page it was left at, with the SMS panel emptied.
  await expectSeen(page.getByRole('heading', { name: '欢迎登录' }));
  await expect.poll(() => copyRows(page)).toEqual({ diaries: 0, state: 0 });
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('');
  await shot('after-logout');
  // Back does not return to the signed-in screens: the introduction is the first page of the app's history, so
  // back leaves the app, as it does from the first screen on a phone. Opened again, it starts signed out.
  await page.goBack();
  expect(page.url()).not.toMatch(/\/(home|settings)$/);
  await page.goto(`${ORIGIN}/`);
  await expectSeen(button(page, '开启觉察之旅'));
  await expect(page.getByRole('heading', { name: '心情日记', includeHidden: true })).toHaveCount(0);
});

test('settings: delete the account for good', async ({ page, backend, bearer, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  await createDiary(backend, bearer.token!, user.id, new Date());
  expect(backend.objects(`users/${user.id}/voices/`)).toHaveLength(1);

  await openSettings(page);
  await button(page, '注销账号').click();
  await expect(page.getByText('该操作为永久删除，数据将无法恢复。', { exact: false })).toBeVisible();
  await shot('delete-dialog');
  await button(page, '取消注销').click();
  await expect(button(page, '永久删除')).toHaveCount(0);
  expect(userOf(backend, phone)).toBeDefined();

  await button(page, '注销账号').click();
  await button(page, '永久删除').click();
  await expectSeen(page.getByRole('heading', { name: '欢迎登录' }));
  await shot('after-delete');

  // Nothing of the user is left: no account, no session, no diary, no code, no stored recording.
  expect(userOf(backend, phone)).toBeUndefined();
  expect(backend.query('SELECT 1 FROM sessions WHERE user_id = ?', user.id)).toHaveLength(0);
  expect(backend.query('SELECT 1 FROM diaries WHERE user_id = ?', user.id)).toHaveLength(0);
  expect(backend.query('SELECT 1 FROM sms_codes WHERE phone = ?', phone)).toHaveLength(0);
  expect(backend.objects(`users/${user.id}/voices/`)).toEqual([]);
  expect((await backend.json('GET', '/api/v1/users/info', { token: bearer.token! })).status).toBe(401);

  // Signed out on the device too: a reload starts on the introduction.
  await page.reload();
  await expectSeen(button(page, '开启觉察之旅'));
});
