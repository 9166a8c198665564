// The app lock in the browser: set a PIN from settings (a mismatch first), a reload that opens on the lock with
// nothing of the diary in the page, a wrong PIN, the right one by keyboard, a pause that outlives a reload, and
// the page hidden for more or less than a minute.
import type { Page } from '@playwright/test';

import { ORIGIN, VOICE_TEXT } from '../support/env';
import { expect, test } from '../support/fixtures';
import { button, createDiary, expectSeen, freshPhone, signInFresh, userOf } from '../support/journeys';

async function tap(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await button(page, digit).click();
}

/** The PIN the first journey sets, as a run of digits of its own. */
const PIN_ALONE = /(?<!\d)2468(?!\d)/;

/** Everything the page holds as text, shown or not. */
const pageText = (page: Page) => page.evaluate(() => document.body.textContent ?? '');

test('app lock: set up, reload onto the lock, a wrong PIN, the right PIN to home', async ({ page, backend, bearer, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  await createDiary(backend, bearer.token!, userOf(backend, phone)!.id, new Date());
  await page.reload();
  await expectSeen(page.getByText(VOICE_TEXT).first());

  await page.getByRole('tab', { name: '自我探索' }).click();
  await button(page, '设置').click();
  await expectSeen(page.getByRole('heading', { name: '设置' }));
  await expect(button(page, '应用锁 未开启')).toBeVisible();
  await expect(page.getByText('网页版暂不支持提醒')).toBeVisible();
  await expect(page.getByRole('switch', { name: '每日提醒' })).toBeDisabled();
  await shot('settings-lock-off');

  await button(page, '应用锁 未开启').click();
  await expectSeen(page.getByRole('heading', { name: '设置4位数字密码' }));
  await tap(page, '1234');
  await expect(page.getByRole('heading', { name: '再次输入以确认' })).toBeVisible();
  await tap(page, '1235');
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
  await expect(page.getByRole('heading', { name: '设置4位数字密码' })).toBeVisible();
  await shot('setup-mismatch');
  // The keyboard works as well as the pad, Backspace included.
  await page.keyboard.type('249');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('68');
  await expect(page.getByRole('heading', { name: '再次输入以确认' })).toBeVisible();
  await page.keyboard.type('2468');
  await expectSeen(page.getByRole('heading', { name: '设置' }));
  await expect(button(page, '应用锁 已开启')).toBeVisible();
  await expect(button(page, '修改密码')).toBeVisible();
  await shot('settings-lock-on');

  await page.reload();
  await expectSeen(page.getByRole('heading', { name: '输入密码解锁' }));
  expect(new URL(page.url()).pathname).toBe('/lock');
  const locked = await pageText(page);
  expect(locked).not.toContain(VOICE_TEXT);
  expect(locked).not.toContain('心情日记');
  await shot('lock');

  await tap(page, '1111');
  await expect(page.getByText('密码错误，还可尝试4次')).toBeVisible();
  await shot('wrong-pin');
  await page.keyboard.type('2468');
  await expectSeen(page.getByRole('heading', { name: '心情日记' }));
  await expectSeen(page.getByText(VOICE_TEXT).first());

  // Neither the PIN nor anything like it is kept where the page's script could read it in the clear. The PIN
  // would stand as a digit run of its own: millisecond times and ids hold any four digits inside longer runs.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie);
  expect(plain).not.toMatch(PIN_ALONE);
  await expect
    .poll(async () => (await backend.events()).filter((e) => e.event === '[Settings] Lock Enabled'), { timeout: 30_000 })
    .toHaveLength(1);
  const enabled = (await backend.events()).find((e) => e.event === '[Settings] Lock Enabled')!;
  expect(JSON.stringify(enabled.properties)).not.toMatch(PIN_ALONE);
});

test('app lock: five wrong PINs pause input, and a reload does not end the pause', async ({ page, backend, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  await page.getByRole('tab', { name: '自我探索' }).click();
  await button(page, '设置').click();
  await button(page, '应用锁 未开启').click();
  // Typed once the set-up screen shows, as a person would.
  await expectSeen(page.getByRole('heading', { name: '设置4位数字密码' }));
  await page.keyboard.type('1357');
  await expect(page.getByRole('heading', { name: '再次输入以确认' })).toBeVisible();
  await page.keyboard.type('1357');
  await expect(button(page, '应用锁 已开启')).toBeVisible();

  await page.goto(`${ORIGIN}/`);
  await expectSeen(page.getByRole('heading', { name: '输入密码解锁' }));
  for (let left = 4; left >= 1; left--) {
    await page.keyboard.type('0000');
    await expect(page.getByText(`密码错误，还可尝试${left}次`)).toBeVisible();
  }
  await page.keyboard.type('0000');
  await expect(page.getByText(/^请(30|29)秒后重试$/)).toBeVisible();
  await expect(button(page, '1')).toBeDisabled();
  await shot('paused');

  await page.reload();
  await expectSeen(page.getByRole('heading', { name: '输入密码解锁' }));
  await expect(page.getByText(/^请[0-9]+秒后重试$/)).toBeVisible();
  // Typed during the pause: ignored, not counted.
  await page.keyboard.type('1357');
  await expect(page.getByRole('heading', { name: '输入密码解锁' })).toBeVisible();
  await expect(page.getByText(/^请[0-9]+秒后重试$/)).toBeHidden({ timeout: 35_000 });
  await page.keyboard.type('1357');
  await expectSeen(page.getByRole('heading', { name: '心情日记' }));
});

/** Headless Chromium never hides a page: the page's own visibility flag and its event stand in for a switch of tab. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function turnLockOn(page: Page, pin: string): Promise<void> {
  await page.getByRole('tab', { name: '自我探索' }).click();
  await button(page, '设置').click();
  await button(page, '应用锁 未开启').click();
  await expectSeen(page.getByRole('heading', { name: '设置4位数字密码' }));
  await page.keyboard.type(pin);
  await expect(page.getByRole('heading', { name: '再次输入以确认' })).toBeVisible();
  await page.keyboard.type(pin);
  await expect(button(page, '应用锁 已开启')).toBeVisible();
}

test('app lock: a page hidden for 59 s stays open, one hidden for 61 s locks while still hidden', async ({ page, backend, shot }) => {
  await page.clock.install();
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  await turnLockOn(page, '8642');

  await setHidden(page, true);
  await page.clock.fastForward('00:59');
  await setHidden(page, false);
  await expect(page.getByText('禾栖日记 1.0.0(17)')).toBeVisible();
  await expect(page.getByRole('heading', { name: '输入密码解锁' })).toHaveCount(0);

  await setHidden(page, true);
  await page.clock.fastForward('01:01');
  // Locked before the user is back: the settings and the diary beneath them are out of the page already.
  await expect(page.getByRole('heading', { name: '输入密码解锁' })).toBeAttached();
  expect(await pageText(page)).not.toContain('禾栖日记 1.0.0(17)');
  expect(await pageText(page)).not.toContain('心情日记');
  await setHidden(page, false);
  await expectSeen(page.getByRole('heading', { name: '输入密码解锁' }));
  await shot('locked-after-a-minute');
  await page.keyboard.type('8642');
  // Back where the user left: the settings, whose last line lies below the fold once the lock's rows are in.
  await expectSeen(page.getByRole('heading', { name: '设置' }));
  const version = page.getByText('禾栖日记 1.0.0(17)');
  await version.scrollIntoViewIfNeeded();
  await expectSeen(version);
});
