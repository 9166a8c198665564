// One day of the diary tab: moving a day back and forth, picking a day in the calendar, what an empty day
// shows, and deleting an entry with its three-second undo, down to the soft deletion in the backend.
import { expect, test } from '../support/fixtures';
import { button, clockLabel, createDiary, dayLabel, expectSeen, freshPhone, signInFresh, userOf } from '../support/journeys';

const DAY_MS = 24 * 3600_000;

test('day navigation, calendar and an empty day', async ({ page, backend, bearer, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  const now = new Date();
  // One diary yesterday, none today: moving a day back shows it, the calendar's other day is empty.
  const yesterday = new Date(now.getTime() - DAY_MS);
  await createDiary(backend, bearer.token!, user.id, yesterday);

  const today = dayLabel(now);
  await expectSeen(page.getByText(today, { exact: true }));
  await expectSeen(page.getByText('暂无情绪记录'));
  // The empty day's mood card: the three placeholders, in order, each at 0%.
  const card = page.getByLabel('今日心情卡片');
  await expect(card).toContainText(/兴奋\s*0%[\s\S]*冷静\s*0%[\s\S]*沮丧\s*0%/);
  await expect(page.getByRole('heading', { name: '今日心情' })).toBeInViewport();
  await expect(page.getByRole('heading', { name: '今日记录' })).toBeInViewport();
  await shot('empty-today');

  await button(page, '前一天').click();
  await expectSeen(page.getByText(dayLabel(yesterday), { exact: true }));
  await expectSeen(page.getByLabel(`${clockLabel(yesterday.toISOString())} 的日记`));
  await expect(page.getByText('暂无情绪记录')).toHaveCount(0);
  await shot('yesterday');
  await button(page, '后一天').click();
  await expectSeen(page.getByText(today, { exact: true }));
  await expectSeen(page.getByText('暂无情绪记录'));
  // The next-day button goes past today as well.
  await button(page, '后一天').click();
  await expectSeen(page.getByText(dayLabel(new Date(now.getTime() + DAY_MS)), { exact: true }));

  // The calendar: another day of this month, confirmed with "确定".
  await button(page, /^选择日期/).click();
  const shanghai = new Date(now.getTime() + 8 * 3600_000);
  const [year, month, date] = [shanghai.getUTCFullYear(), shanghai.getUTCMonth() + 1, shanghai.getUTCDate()];
  const picked = date > 8 ? date - 7 : date + 7;
  await expect(
    page.getByRole('heading', { name: `${year}年${String(month).padStart(2, '0')}月${String(date).padStart(2, '0')}日` }),
  ).toBeVisible();
  await button(page, `${month}月${picked}日`).click();
  await shot('calendar');
  await button(page, '确定').click();
  await expect(button(page, '确定')).toHaveCount(0);
  const pickedLabel = `${String(month).padStart(2, '0')}月${String(picked).padStart(2, '0')}日`;
  await expectSeen(page.getByText(pickedLabel, { exact: true }));
  await expectSeen(page.getByText('暂无情绪记录'));
  await expect(page.getByLabel('今日心情卡片')).toContainText(/兴奋\s*0%[\s\S]*冷静\s*0%[\s\S]*沮丧\s*0%/);
  await shot('picked-day');

  // A tap outside the calendar's card closes it and keeps the day.
  await button(page, /^选择日期/).click();
  await page.getByLabel('关闭日历').click({ position: { x: 10, y: 10 } });
  await expect(button(page, '确定')).toHaveCount(0);
  await expect(page.getByText(pickedLabel, { exact: true })).toBeVisible();
});

test('delete with undo, then delete for good', async ({ page, backend, bearer, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  const at = new Date(Date.now() - 60_000);
  const id = await createDiary(backend, bearer.token!, user.id, at);
  const deletedAt = () => backend.query<{ deleted_at: string | null }>('SELECT deleted_at FROM diaries WHERE id = ?', id)[0].deleted_at;

  // The tab shows the day as it was loaded; a reload brings the new diary.
  await page.reload();
  const entry = page.getByLabel(`${clockLabel(at.toISOString())} 的日记`);
  await expectSeen(entry);

  await entry.getByRole('button', { name: '更多操作' }).click();
  await expect(button(page, '取消')).toBeVisible();
  await shot('menu');
  await button(page, '取消').click();
  await expect(button(page, '删除')).toHaveCount(0);
  await expect(entry).toBeVisible();
  expect(deletedAt()).toBeNull();

  await entry.getByRole('button', { name: '更多操作' }).click();
  await button(page, '删除').click();
  const firstDeletion = Date.now();
  const notice = page.getByRole('alert').filter({ hasText: '已删除' });
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('progressbar')).toBeVisible();
  await expect(entry).toHaveCount(0);
  await expectSeen(page.getByText('暂无情绪记录'));
  await shot('deleted-notice');
  expect(deletedAt()).not.toBeNull();
  await notice.getByRole('button', { name: '撤销' }).click();
  await expect(notice).toBeHidden();
  await expectSeen(entry);
  expect(deletedAt()).toBeNull();
  await shot('undone');
  // The first notice's countdown runs its three seconds even after the undo; while it runs, another deletion
  // gets no notice of its own. Let it run out.
  await page.waitForTimeout(Math.max(0, firstDeletion + 3_300 - Date.now()));

  await entry.getByRole('button', { name: '更多操作' }).click();
  await button(page, '删除').click();
  await expect(notice).toBeVisible();
  // Left alone, the notice closes by itself after its three seconds and the deletion stays.
  await expect(notice).toBeHidden({ timeout: 6_000 });
  await expect(entry).toHaveCount(0);
  await shot('deleted-for-good');
  expect(deletedAt()).not.toBeNull();
  const { body } = await backend.json<{ total_count: number }>('POST', '/api/v1/diaries/list', {
    token: bearer.token!,
    body: { start_date: new Date(at.getTime() - DAY_MS).toISOString(), end_date: new Date(at.getTime() + DAY_MS).toISOString() },
  });
  expect(body.total_count).toBe(0);
});
