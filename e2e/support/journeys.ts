// Steps that several journeys take the way a user takes them: through the introduction to the login page,
// and the SMS sign-in with the code read from the backend's development route.
import { expect, type Locator, type Page } from '@playwright/test';

import type { Backend } from './backend';
import { ORIGIN } from './env';

/** A phone number no other journey of this run uses, so each journey has an account of its own. */
export function freshPhone(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/** The date label of the diary's top bar for a day in Shanghai ("MM月dd日"). */
export function dayLabel(date: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit' }).formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('month')}月${part('day')}日`;
}

export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' });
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
