// A session the backend ends (its row gone, as after a restored backup): the next signed-in request is refused,
// the app says so once and opens the login page, the device holds no login and no copy of the diaries any more,
// and the diary itself is untouched on the backend.
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { button, clockLabel, copyRows, createDiary, expectSeen, freshPhone, pullToRefresh, signInFresh, userOf } from '../support/journeys';

/** Counts how often `text` comes onto the page (a toast shown twice counts twice). */
async function countAppearances(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __appearances: number };
    w.__appearances = 0;
    let shown = document.body.innerText.includes(wanted);
    new MutationObserver(() => {
      const now = document.body.innerText.includes(wanted);
      if (now && !shown) w.__appearances += 1;
      shown = now;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
}
const appearances = (page: Page) => page.evaluate(() => (window as unknown as { __appearances: number }).__appearances);

test('a session ended by the backend: one message, the login page, nothing left signed in, the diary kept', async ({
  page,
  backend,
  bearer,
  shot,
}) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  const at = new Date(Date.now() - 120_000);
  await createDiary(backend, bearer.token!, user.id, at);
  await page.reload();
  const entry = page.getByLabel(`${clockLabel(at.toISOString())} 的日记`);
  await expectSeen(entry);
  // The device's copy has the diary once the day's sync is in.
  await expect.poll(() => copyRows(page)).toEqual({ diaries: 1, state: 1 });

  expect(backend.execute('DELETE FROM sessions WHERE user_id = ?', user.id)).toBeGreaterThan(0);
  await countAppearances(page, '登录已失效');
  await pullToRefresh(page, page.getByRole('heading', { name: '今日心情' }));

  await expect(page.getByText('登录已失效')).toBeVisible();
  await expect(page.getByText('请重新登录')).toBeVisible();
  await expectSeen(page.getByRole('heading', { name: '欢迎登录' }));
  await expect(entry).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
  await shot('session-ended');
  // No empty diary and no load failure were shown on the way.
  await expect(page.getByText('暂无情绪记录')).toHaveCount(0);
  await expect(page.getByText('加载失败')).toHaveCount(0);
  expect(await appearances(page)).toBe(1);
  // The copy went with the login.
  await expect.poll(() => copyRows(page)).toEqual({ diaries: 0, state: 0 });

  // Nothing of the login is left: a reload opens the introduction, not home.
  await page.reload();
  await expectSeen(button(page, '开启觉察之旅'));
  await expect(page.getByRole('heading', { name: '心情日记' })).toHaveCount(0);

  // Nothing of the diary was lost: it waits on the backend for the next sign-in.
  expect(backend.query('SELECT id FROM diaries WHERE user_id = ?', user.id)).toHaveLength(1);
});
