// One-click login on the web: without test mode the carrier login is not possible here and says so; the hidden
// test mode (long press) signs in with the build's test login token.
import type { Page } from '@playwright/test';

import { expect, openApp, test } from '../support/fixtures';
import { button, longPressUntil, reachLoginPage } from '../support/journeys';

// The label is followed by the arrow icon's glyph in the button's name.
const oneClick = (page: Page) => button(page, /^手机号一键登录(?!\(测试\))/);
const oneClickTest = (page: Page) => button(page, /^手机号一键登录\(测试\)/);

test('one-click login: the web says it cannot, test mode signs in', async ({ page, backend, shot }) => {
  await openApp(page);
  await reachLoginPage(page, 'agree');
  await expect(oneClick(page)).toBeInViewport();

  await oneClick(page).click();
  await expect(page.getByText('当前网络环境不支持授权')).toBeVisible();
  await shot('not-supported-toast');
  await expect(page).not.toHaveURL(/\/home$/);
  await expect(page.getByRole('progressbar', { name: '正在登录' })).toHaveCount(0);

  await longPressUntil(page, oneClick(page), oneClickTest(page));
  await shot('test-mode');
  // A second long press returns to the normal label; a third brings test mode back.
  await longPressUntil(page, oneClickTest(page), oneClick(page));
  await longPressUntil(page, oneClick(page), oneClickTest(page));
  await oneClickTest(page).click();

  await expect(page.getByRole('heading', { name: '心情日记' })).toBeInViewport();
  await expect(page).toHaveURL(/\/home$/);
  await shot('home');
  const sessions = backend.query('SELECT s.token_hash FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', '13800000000');
  expect(sessions.length).toBeGreaterThan(0);
});
