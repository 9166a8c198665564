// The demo year kept on the device: synced once, then with the backend stopped the page reloaded (its files
// served from the build, as a browser's cache would, every API request refused) still shows today, a day
// last month and the self-care cards, each with the offline line; with the backend back, a diary made
// through the API elsewhere appears after a pull.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

import type { Backend } from '../support/backend';
import { DIST, ORIGIN } from '../support/env';
import { expect, test } from '../support/fixtures';
import { button, clockLabel, createDiary, dayLabel, expectSeen, pullToRefresh, signInDemo, userOf } from '../support/journeys';

const DEMO_PHONE = '13800000000';
const DAY_MS = 24 * 3600_000;
const OFFLINE = '离线，显示已保存的日记';
// Both tabs stay alive side by side: each line is looked for in its own tab.
const diaryOffline = (page: Page) => page.getByTestId('diary-list-area').getByText(OFFLINE);
const selfCareOffline = (page: Page) => page.getByTestId('selfcare-list').getByText(OFFLINE);

/** Local midnight in Shanghai of the instant `ms`. */
function shanghaiMidnight(ms: number): number {
  const offset = 8 * 3600_000;
  return Math.floor((ms + offset) / DAY_MS) * DAY_MS - offset;
}

/** The diaries of the Shanghai day `daysAgo` days before today, as the backend lists them. */
async function dayDiaries(backend: Backend, token: string, daysAgo: number): Promise<{ id: string; created_at: string }[]> {
  const start = shanghaiMidnight(Date.now()) - daysAgo * DAY_MS;
  const { body } = await backend.json<{ diaries: { id: string; created_at: string }[] }>('POST', '/api/v1/diaries/list', {
    token,
    body: { start_date: new Date(start).toISOString(), end_date: new Date(start + DAY_MS - 1).toISOString() },
  });
  return body.diaries;
}

/** The backend gone for the page: the app's files come from the build, every other request is refused. */
async function shellOnly(page: Page): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = path.join(DIST, decodeURIComponent(pathname));
    if (file.startsWith(DIST) && fs.existsSync(file) && fs.statSync(file).isFile()) return route.fulfill({ path: file });
    if (pathname.startsWith('/api/') || pathname.startsWith('/upload') || pathname.startsWith('/mp/'))
      return route.abort('connectionrefused');
    return route.fulfill({ path: path.join(DIST, 'index.html') });
  });
}

test('the demo year offline from the device, and back online a diary made elsewhere after a pull', async ({
  page,
  backend,
  bearer,
  shot,
}) => {
  test.setTimeout(120_000);
  backend.seed();
  await signInDemo(page);
  const user = userOf(backend, DEMO_PHONE)!;
  const token = bearer.token!;

  // A diary of today, made before the copy last synced, and a day of last month that has diaries.
  const todayAt = new Date(Math.max(shanghaiMidnight(Date.now()) + 60_000, Date.now() - 5 * 60_000));
  await createDiary(backend, token, user.id, todayAt);
  // Enough of today's entries after it that some lie below the first screen (a minute apart, each with a time
  // of its own).
  for (let n = 1; n <= 4; n += 1) {
    const at = todayAt.getTime() + n * 60_000;
    if (at <= Date.now()) await createDiary(backend, token, user.id, new Date(at));
  }
  let daysAgo = 31;
  while ((await dayDiaries(backend, token, daysAgo)).length === 0) daysAgo += 1;
  const earlier = (await dayDiaries(backend, token, daysAgo))[0];
  const earlierDay = new Date(shanghaiMidnight(Date.now()) - daysAgo * DAY_MS + 12 * 3600_000);

  // The self-care tab's cards are drawn once the year is in the copy; a pull on the diary tab brings today's.
  await page.getByRole('tab', { name: '自我探索' }).click();
  // The week in review comes first: the topics card lies further down the list.
  await page.getByRole('img', { name: /^日记主题洞察：/ }).scrollIntoViewIfNeeded();
  await expectSeen(page.getByRole('img', { name: /^日记主题洞察：/ }));
  await page.getByRole('tab', { name: '日记' }).click();
  await pullToRefresh(page, page.getByRole('heading', { name: '今日心情' }));
  await expectSeen(page.getByLabel(`${clockLabel(todayAt.toISOString())} 的日记`));

  const todayCount = (await dayDiaries(backend, token, 0)).length;
  await backend.stop();
  try {
    await shellOnly(page);
    await page.reload();
    await expectSeen(diaryOffline(page));
    await expectSeen(page.getByText(dayLabel(new Date()), { exact: true }));
    await expectSeen(page.getByLabel(`${clockLabel(todayAt.toISOString())} 的日记`));
    // Every entry of the day, those below the first screen too.
    await expect(page.locator('[aria-label$=" 的日记"]')).toHaveCount(todayCount);
    await expect(page.getByText('加载失败，下拉重试')).toHaveCount(0);
    await shot('offline-today');

    for (let n = 0; n < daysAgo; n += 1) await button(page, '前一天').click();
    await expectSeen(page.getByText(dayLabel(earlierDay), { exact: true }));
    await expectSeen(page.getByLabel(`${clockLabel(earlier.created_at)} 的日记`));
    await expectSeen(diaryOffline(page));
    await shot('offline-last-month');

    await page.getByRole('tab', { name: '自我探索' }).click();
    await expectSeen(selfCareOffline(page));
    for (const title of ['情绪指数趋势', '自动思维洞察', '日记主题洞察'])
      await expect(page.getByRole('heading', { name: title })).toBeAttached();
    await expect(page.getByRole('img', { name: /^日记主题洞察：最常见的\d+个主题/ })).toBeAttached();
    await shot('offline-selfcare');
  } finally {
    await page.unroute(`${ORIGIN}/**`);
    await backend.start();
  }

  // Back online: a diary made elsewhere shows on its day after a pull, and the offline line goes.
  const elsewhere = new Date(earlierDay.getTime() + 3 * 3600_000 + 7 * 60_000);
  await createDiary(backend, token, user.id, elsewhere);
  await page.getByRole('tab', { name: '日记' }).click();
  await pullToRefresh(page, page.getByRole('heading', { name: '今日心情' }));
  await expectSeen(page.getByLabel(`${clockLabel(elsewhere.toISOString())} 的日记`));
  await expect(diaryOffline(page)).toHaveCount(0);
  await shot('online-again');
});
