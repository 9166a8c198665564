// Finding an old diary again: the search from the diary tab's magnifier, a seeded word found with its match
// highlighted, nothing found for another word, a failed search that keeps its results, a result opened on
// its own day, and the calendar marking the days that have diaries with their leading emotion.
import { expect, test } from '../support/fixtures';
import type { Backend } from '../support/backend';
import { button, clockLabel, createDiary, dayLabel, expectSeen, freshPhone, signInFresh, userOf } from '../support/journeys';

const DAY_MS = 24 * 3600_000;

/** The day's fields in Shanghai. */
function shanghai(date: Date) {
  const at = new Date(date.getTime() + 8 * 3600_000);
  return {
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
  };
}

/** A result card's date line: "yyyy年MM月dd日 HH:mm" in Shanghai. */
function resultDate(date: Date): string {
  const { year, month, day, hour, minute } = shanghai(date);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}年${two(month)}月${two(day)}日 ${two(hour)}:${two(minute)}`;
}

/** Waits until the backend has transcribed and analysed every diary of the user. */
async function analysed(backend: Backend, userId: string, count: number): Promise<void> {
  await expect
    .poll(() => backend.query<{ n: number }>('SELECT count(*) AS n FROM diaries WHERE user_id = ? AND ai_results IS NOT NULL', userId)[0].n)
    .toBe(count);
}

test('search a word, open the result on its day, and see the days marked in the calendar', async ({ page, backend, bearer, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  const now = new Date();
  // Both diaries in this month, so the calendar that opens on it shows both days.
  const recent = new Date(now.getTime() - 60_000);
  const other = new Date(now.getTime() + (shanghai(now).day > 3 ? -3 : 3) * DAY_MS);
  await createDiary(backend, bearer.token!, user.id, recent);
  await createDiary(backend, bearer.token!, user.id, other);
  await analysed(backend, user.id, 2);

  await button(page, '搜索日记').click();
  await expect(page).toHaveURL(/\/search$/);
  const field = page.getByPlaceholder('搜索日记内容、话题或情绪');
  await expect(field).toBeFocused();
  await shot('search-opened');

  await field.fill('公园散步');
  const cards = page.getByRole('button', { name: /公园散步/ });
  await expect(cards).toHaveCount(2);
  const newestFirst = [recent, other].sort((a, b) => b.getTime() - a.getTime());
  await expect(cards.nth(0)).toContainText(resultDate(newestFirst[0]));
  await expect(cards.nth(1)).toContainText(resultDate(newestFirst[1]));
  const match = cards.nth(0).getByText('公园散步', { exact: true });
  await expect(match).toHaveCSS('font-weight', '700');
  await shot('search-results');

  await field.fill('没有写过的内容');
  await expectSeen(page.getByText('没有找到相关日记'));
  await expect(cards).toHaveCount(0);
  await shot('nothing-found');

  await field.fill('公园散步');
  await expect(cards).toHaveCount(2);
  // With the backend gone, a further search fails and the results found before stay.
  await backend.stop();
  try {
    await field.fill('公园散步，心情');
    await expectSeen(page.getByRole('alert').filter({ hasText: '搜索失败，请重试' }));
    await expect(cards).toHaveCount(2);
    await shot('search-failed');
  } finally {
    await backend.start();
  }
  await page.getByRole('alert').filter({ hasText: '搜索失败，请重试' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(cards).toHaveCount(2);
  await page.getByRole('button', { name: new RegExp(resultDate(other)) }).click();
  await expect(page).toHaveURL(/\/home/);
  await expectSeen(page.getByText(dayLabel(other), { exact: true }));
  await expectSeen(page.getByLabel(`${clockLabel(other.toISOString())} 的日记`));
  await shot('result-day');

  await button(page, /^选择日期/).click();
  for (const day of [recent, other]) {
    const { month, day: date } = shanghai(day);
    await expect(button(page, new RegExp(`^${month}月${date}日，\\S+$`))).toBeVisible();
  }
  await expect(page.getByTestId('mood-mark')).toHaveCount(2);
  await shot('calendar-marks');
});
