// The web build in chunks: "/" runs on the script the page loads first, the screens behind the login arrive
// in a chunk fetched once the first screen is drawn, a signed-in start waits for its chunk before drawing (and
// a browser signed in before asks for it at once), and a chunk that cannot be fetched says so with a retry rather than leaving a blank page.
import type { Page, Request } from '@playwright/test';

import { ORIGIN } from '../support/env';
import { expect, test } from '../support/fixtures';
import { button, expectSeen, freshPhone, reachLoginPage, signInFresh } from '../support/journeys';

const SIGNED_IN_CHUNK = /\/_expo\/static\/js\/web\/signed_in_routes-[0-9a-f]+\.js$/;
const POLICY_CHUNK = /\/_expo\/static\/js\/web\/policy_routes-[0-9a-f]+\.js$/;
// Asked for by start-up itself, once the registry is being built (analytics starts there).
const ANALYTICS_CHUNK = /\/_expo\/static\/js\/web\/analytics_sdk_client-[0-9a-f]+\.js$/;

/** The script requests of the page, in the order they were made. */
function scriptRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request: Request) => {
    if (request.resourceType() === 'script') urls.push(new URL(request.url()).pathname);
  });
  return urls;
}

test('"/" draws from the first script alone; the other screens follow in the background', async ({ page, backend }) => {
  expect(backend.origin).toBe(ORIGIN);
  const scripts = scriptRequests(page);
  await page.goto(`${ORIGIN}/`);
  await expect(page.getByText('禾栖日记', { exact: true })).toBeVisible();
  // The chunks come after the first text: none of them is among the scripts index.html names.
  const html = await (await page.request.get(`${ORIGIN}/`)).text();
  expect(html).not.toMatch(/signed_in_routes|policy_routes/);
  await expect.poll(() => scripts.some((url) => SIGNED_IN_CHUNK.test(url))).toBe(true);
  await expect.poll(() => scripts.some((url) => POLICY_CHUNK.test(url))).toBe(true);
});

test('a signed-in reload opens home from its chunk, and back still leads to "/"', async ({ page, backend }) => {
  await signInFresh(page, backend, freshPhone());
  const scripts = scriptRequests(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: '心情日记' })).toBeVisible();
  expect(scripts.some((url) => SIGNED_IN_CHUNK.test(url))).toBe(true);

  // Settings from there, then back the whole way.
  await page.getByRole('tab', { name: '自我探索' }).click();
  await button(page, '设置').click();
  await expectSeen(page.getByRole('heading', { name: '设置' }));
  await page.goBack();
  await expect(page.getByRole('tab', { name: '自我探索' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '设置' })).toBeHidden();
  await page.goBack();
  await expect(page.getByText('禾栖日记', { exact: true })).toBeVisible();
});

test('a browser signed in before fetches the signed-in chunk as the page starts; after a logout it does not', async ({ page, backend }) => {
  await signInFresh(page, backend, freshPhone());
  const scripts = scriptRequests(page);
  const first = (pattern: RegExp) => scripts.findIndex((url) => pattern.test(url));
  await page.reload();
  await expect(page.getByRole('heading', { name: '心情日记' })).toBeVisible();
  // Before start-up has even built the registry, so well before the session has been read.
  await expect.poll(() => first(ANALYTICS_CHUNK)).toBeGreaterThanOrEqual(0);
  expect(first(SIGNED_IN_CHUNK)).toBeGreaterThanOrEqual(0);
  expect(first(SIGNED_IN_CHUNK)).toBeLessThan(first(ANALYTICS_CHUNK));

  await page.getByRole('tab', { name: '自我探索' }).click();
  await button(page, '设置').click();
  await expectSeen(page.getByRole('heading', { name: '设置' }));
  await button(page, '退出登录').click();
  await button(page, '退出登录').last().click();
  await expectSeen(button(page, '开启觉察之旅'));
  scripts.length = 0;
  await page.reload();
  await expect(page.getByText('禾栖日记', { exact: true })).toBeVisible();
  // Signed out, the chunk follows the first screen in the background, after start-up.
  await expect.poll(() => first(SIGNED_IN_CHUNK)).toBeGreaterThanOrEqual(0);
  expect(first(ANALYTICS_CHUNK)).toBeGreaterThanOrEqual(0);
  expect(first(ANALYTICS_CHUNK)).toBeLessThan(first(SIGNED_IN_CHUNK));
});

test('a policy page from the login page draws from its chunk', async ({ page, backend }) => {
  expect(backend.origin).toBe(ORIGIN);
  await page.goto(`${ORIGIN}/`);
  await reachLoginPage(page, 'agree');
  await page.getByText('《隐私政策》').first().click();
  await expectSeen(page.getByRole('heading', { name: '隐私协议' }));
  await expect(page.locator('iframe[title="隐私协议"]')).toHaveAttribute('src', `${ORIGIN}/mobile/privacy`);
  await page.goBack();
  await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeInViewport();
});

test('a chunk that cannot be fetched shows a retry, and the retry opens the screen', async ({ page, backend }) => {
  let refuse = true;
  await page.route(SIGNED_IN_CHUNK, (route) => (refuse ? route.abort('connectionreset') : route.continue()));
  await page.goto(`${ORIGIN}/`);
  await reachLoginPage(page, 'agree');
  const phone = freshPhone();
  await button(page, '手机短信登录').click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await button(page, '获取验证码').click();
  await expect(page.getByPlaceholder('请输入验证码')).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await backend.smsCode(phone));
  await button(page, '登录').click();
  // Signed in, but home's code cannot be had yet: a clear failure instead of a blank page.
  await expect(page.getByRole('heading', { name: '页面加载失败' })).toBeVisible();
  await expect(page.getByText('请检查网络后重试')).toBeVisible();

  refuse = false;
  await button(page, '重试').click();
  await expect(page.getByRole('heading', { name: '心情日记' })).toBeVisible();
});
