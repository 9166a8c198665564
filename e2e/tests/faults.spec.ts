// The backend going away while the home screen is open: no crash, the day's entries kept with a line saying
// the load failed (never an empty day); back again, a pull at the top of the list loads the day again.
import { expect, test } from '../support/fixtures';
import { button, clockLabel, createDiary, expectSeen, freshPhone, pullToRefresh, signInFresh, userOf } from '../support/journeys';

test('backend stopped and restarted under an open home screen', async ({ page, backend, bearer, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  const at = new Date(Date.now() - 120_000);
  await createDiary(backend, bearer.token!, user.id, at);
  await page.reload();
  const entry = page.getByLabel(`${clockLabel(at.toISOString())} 的日记`);
  await expectSeen(entry);
  const top = page.getByRole('heading', { name: '今日心情' });

  await backend.stop();
  try {
    await pullToRefresh(page, top);
    // The failed load keeps what the day showed and says so; it never reads as a day without entries.
    await expectSeen(page.getByText('加载失败，下拉重试'));
    await expectSeen(entry);
    await expect(page.getByText('暂无情绪记录')).toHaveCount(0);
    await expectSeen(page.getByRole('heading', { name: '心情日记' }));
    await shot('backend-down');

    // A day never loaded while the backend is gone: the same line, and no entry of the day before.
    await button(page, '后一天').click();
    await expectSeen(page.getByText('加载失败，下拉重试'));
    await expect(entry).toHaveCount(0);
    await expect(page.getByText('暂无情绪记录')).toHaveCount(0);
    await button(page, '前一天').click();
    await expectSeen(page.getByText('加载失败，下拉重试'));
    await shot('other-day-down');
  } finally {
    await backend.start();
  }

  // The same drag as before: on the web a mouse drag down from the top of the list.
  await pullToRefresh(page, top);
  await expectSeen(entry);
  await expect(page.getByText('加载失败，下拉重试')).toHaveCount(0);
  await expect(page.getByText('暂无情绪记录')).toHaveCount(0);
  await shot('backend-back');
});
