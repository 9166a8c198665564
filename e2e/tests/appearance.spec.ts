// The look: the system's light or dark by default, a choice in the settings that overrides it at once and
// is kept across a reload, and the policy pages drawn in the same look.
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { button, expectSeen, freshPhone, signInFresh } from '../support/journeys';

const LIGHT = 'rgb(242, 243, 248)';
const DARK = 'rgb(17, 20, 24)';

/** The colour of the page behind the app, which the app sets to the background of the theme it draws. */
const pageColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '自我探索' }).click();
  await button(page, '设置').click();
  await expectSeen(page.getByRole('heading', { name: '设置' }));
}

async function choose(page: Page, look: '跟随系统' | '浅色' | '深色'): Promise<void> {
  await button(page, /^外观/).click();
  await page.getByRole('radio', { name: look }).click();
  await expect(page.getByRole('radio', { name: look })).toBeChecked();
  await button(page, '完成').click();
  await expect(button(page, `外观 ${look}`)).toBeVisible();
}

test('follows the system, then the choice made in the settings, kept across a reload', async ({ page, backend, shot }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await signInFresh(page, backend, freshPhone());
  expect(await pageColour(page)).toBe(DARK);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => pageColour(page)).toBe(LIGHT);

  await openSettings(page);
  await expect(button(page, '外观 跟随系统')).toBeVisible();
  await choose(page, '深色');
  expect(await pageColour(page)).toBe(DARK);
  await shot('dark-by-choice');

  // The policy page is asked for the chosen look, though the browser is light.
  await button(page, '隐私协议').click();
  const frame = page.locator('iframe[title="隐私协议"]');
  await expect(frame).toHaveAttribute('src', /\/mobile\/privacy\?theme=dark$/);
  const body = frame.contentFrame().locator('body');
  await expect(body).toHaveCSS('background-color', DARK);
  await shot('policy-dark');
  await button(page, '关闭').click();

  await page.reload();
  await expectSeen(page.getByRole('heading', { name: '心情日记' }));
  expect(await pageColour(page)).toBe(DARK);

  // Back to the system's: light again, and dark when the system turns dark.
  await openSettings(page);
  await choose(page, '跟随系统');
  expect(await pageColour(page)).toBe(LIGHT);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => pageColour(page)).toBe(DARK);
  await choose(page, '浅色');
  expect(await pageColour(page)).toBe(LIGHT);
});
