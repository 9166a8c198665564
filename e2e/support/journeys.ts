// Steps that several journeys take the way a user takes them: through the introduction to the login page,
// and the SMS sign-in with the code read from the backend's development route.
import fs from 'node:fs';
import path from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';

import { promptOfDay } from '../../src/screens/home_screen/prompt_models';
import type { Backend } from './backend';
import { ORIGIN, VOICE_WAV } from './env';

/** A phone number no other journey of this run uses, so each journey has an account of its own. */
export function freshPhone(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/** The recorder's prompt today on the page's clock (Shanghai), whatever zone the journey runs in. */
export function todayPrompt(now = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return promptOfDay(new Date(part('year'), part('month') - 1, part('day'), 12));
}

/** The date label of the diary's top bar for a day in Shanghai ("MM月dd日"). */
export function dayLabel(date: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit' }).formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('month')}月${part('day')}日`;
}

// Icon fonts put a glyph of the Private Use Area into a button's accessible name, before or after its label.
const ICON = '[\\uE000-\\uF8FF\\s]*';

/** A button by its label, as a person reads it (icon glyphs around the label do not count). */
export function button(page: Page | Locator, name: string | RegExp): Locator {
  const pattern = typeof name === 'string' ? new RegExp(`^${ICON}${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}${ICON}$`) : name;
  return page.getByRole('button', { name: pattern });
}

export const consentDialog = (page: Page) => page.getByText('用户协议与隐私政策', { exact: true });

/** From the start page to the login page by the start button and skip; answers the first-run notice if asked. */
export async function reachLoginPage(page: Page, notice: 'agree' | 'refuse' | 'none' = 'agree'): Promise<void> {
  await button(page, '开启觉察之旅').click();
  await expect(page.getByRole('heading', { name: '每日记录' })).toBeInViewport();
  await button(page, '跳过').click();
  await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeInViewport();
  if (notice === 'none') return;
  await expect(consentDialog(page)).toBeVisible();
  await button(page, notice === 'agree' ? '同意并继续' : '不同意').click();
  await expect(consentDialog(page)).toBeHidden();
}

/** Fills the SMS panel and signs in; the login page must be showing with consent given. */
export async function smsSignIn(page: Page, backend: Backend, phone: string): Promise<void> {
  await button(page, '手机短信登录').click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await button(page, '获取验证码').click();
  await expect(page.getByPlaceholder('请输入验证码')).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await backend.smsCode(phone));
  await button(page, '登录').click();
  await expect(page.getByRole('heading', { name: '心情日记' })).toBeInViewport();
}

/**
 * A long press on `target`, held until `shows` appears, as a person holds a button until it answers. A press
 * the page did not take (a busy machine, a button still settling) is let go after a while and made again.
 */
export async function longPressUntil(page: Page, target: Locator, shows: Locator): Promise<void> {
  await expect(async () => {
    // A press let go just as it was taken has done its work; another would undo it.
    if (await shows.isVisible()) return;
    const box = await target.boundingBox();
    if (!box) throw new Error('the pressed button is not on the page');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    try {
      await expect(shows).toBeVisible({ timeout: 5_000 });
    } finally {
      await page.mouse.up();
    }
  }).toPass({ timeout: 60_000 });
}

/**
 * The demo account signed in through the one-click login's test mode: several journeys of a run sign it in,
 * and a second SMS code for one phone from one address within a minute is refused.
 */
export async function signInDemo(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await reachLoginPage(page, 'agree');
  const testMode = button(page, /^手机号一键登录\(测试\)/);
  await longPressUntil(page, button(page, /^手机号一键登录(?!\(测试\))/), testMode);
  await testMode.click();
  await expect(page.getByRole('heading', { name: '心情日记' })).toBeInViewport();
}

/** A fresh start of the app to the home screen of `phone`'s account. */
export async function signInFresh(page: Page, backend: Backend, phone: string): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await reachLoginPage(page, 'agree');
  await smsSignIn(page, backend, phone);
}

/** The backend's user row of a phone number, or undefined once it is gone. */
export function userOf(backend: Backend, phone: string): { id: string } | undefined {
  return backend.query<{ id: string }>('SELECT id FROM users WHERE phone = ?', phone)[0];
}

/**
 * Starts noting which of `texts` appear on the page, however briefly (a toast that closes as soon as the
 * fake microphone grants access, a progress state of a fast local upload). Read the result with `seenTexts`.
 */
export async function watchTexts(page: Page, texts: string[]): Promise<void> {
  await page.evaluate((wanted) => {
    const seen = new Set<string>();
    (window as unknown as { __seenTexts: Set<string> }).__seenTexts = seen;
    const look = () => {
      const body = document.body.innerText;
      for (const text of wanted) if (body.includes(text)) seen.add(text);
    };
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, texts);
}

export async function seenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __seenTexts: Set<string> }).__seenTexts]);
}

/** "HH:mm" of an instant in Shanghai, as the timeline shows it. */
export function clockLabel(iso: string): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
    new Date(iso),
  );
}

/** Pull-to-refresh on the web: a drag down from the top of the list. */
export async function pullToRefresh(page: Page, from: Locator): Promise<void> {
  const box = (await from.boundingBox())!;
  const x = box.x + 20;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

/** Seen by the user: inside the viewport and no longer faded out (the entrances animate opacity). */
export async function expectSeen(target: Locator): Promise<void> {
  await expect(target).toBeInViewport();
  await expect
    .poll(() =>
      target.evaluate((element) => {
        let opacity = 1;
        for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
        return opacity;
      }),
    )
    .toBeGreaterThan(0.95);
}

/**
 * A diary made the way the app makes one, but through the API with the app's own bearer token: an upload
 * token, the spoken WAV into the user's folder of the store, then the diary dated `date`.
 */
export async function createDiary(backend: Backend, token: string, userId: string, date: Date): Promise<string> {
  const { body: grant } = await backend.json<{ token: string }>('GET', '/api/v1/auth/qiniu/token', { token });
  const key = `users/${userId}/voices/e2e-${date.getTime()}.wav`;
  const form = new FormData();
  form.append('token', grant.token);
  form.append('key', key);
  form.append('file', new Blob([fs.readFileSync(VOICE_WAV)], { type: 'audio/wav' }), path.basename(key));
  const upload = await fetch(`${ORIGIN}/upload`, { method: 'POST', body: form });
  expect(upload.status, await upload.clone().text()).toBe(200);
  const { status, body } = await backend.json<{ id: string }>('POST', '/api/v1/diaries', {
    token,
    body: { voice_url: key, date: date.toISOString() },
  });
  expect(status).toBe(200);
  return body.id;
}

/** How many diaries and sync states the page's device copy (IndexedDB) holds; a database never made holds none. */
export function copyRows(page: Page): Promise<{ diaries: number; state: number }> {
  return page.evaluate(async () => {
    const name = 'heqi-diary-copy';
    // Opening a database that does not exist would make an empty one the app would then not upgrade.
    if (!(await indexedDB.databases()).some((db) => db.name === name)) return { diaries: 0, state: 0 };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const count = (store: string) =>
      new Promise<number>((resolve, reject) => {
        if (!db.objectStoreNames.contains(store)) return resolve(0);
        const r = db.transaction(store).objectStore(store).count();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const rows = { diaries: await count('diaries'), state: await count('state') };
    db.close();
    return rows;
  });
}
