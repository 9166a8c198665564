// The backend going away while the home screen is open: no crash, the day's entries kept from the device's
// copy with the line saying it is offline (never a failure read as an empty day); back again, a pull at the
// top of the list syncs the day.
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
  // The self-care tab, alive beside it, says the same on its own list.
  const offline = page.getByTestId('diary-list-area').getByText('离线，显示已保存的日记');

  await backend.stop();
  try {
    await pullToRefresh(page, top);
    // The sync fails: the day shows what the copy holds and says so; it never reads as a failed day.
    await expectSeen(offline);
    await expectSeen(entry);
    await expect(page.getByText('暂无情绪记录')).toHaveCount(0);
    await expect(page.getByText('加载失败，下拉重试')).toHaveCount(0);
    await expectSeen(page.getByRole('heading', { name: '心情日记' }));
    await shot('backend-down');

    // Another day comes from the copy too: the day after has no entry, said under the same line.
    await button(page, '后一天').click();
    await expectSeen(page.getByText('暂无情绪记录'));
    await expectSeen(offline);
    await expect(entry).toHaveCount(0);
    await button(page, '前一天').click();
    await expectSeen(entry);
    await expectSeen(offline);
    await shot('other-day-down');
  } finally {
    await backend.start();
  }

  // The same drag as before: on the web a mouse drag down from the top of the list.
  await pullToRefresh(page, top);
  await expectSeen(entry);
  await expect(offline).toHaveCount(0);
  await expect(page.getByText('加载失败，下拉重试')).toHaveCount(0);
  await expect(page.getByText('暂无情绪记录')).toHaveCount(0);
  await shot('backend-back');
});
