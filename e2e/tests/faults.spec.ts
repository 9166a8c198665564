// The backend going away while the home screen is open: no crash, an empty day; back again, a pull at the
// top of the list brings the day's entries back.
import { expect, test } from '../support/fixtures';
import { clockLabel, createDiary, expectSeen, freshPhone, pullToRefresh, signInFresh, userOf } from '../support/journeys';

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
    // The failed load shows an empty day, with no message and no crash.
    await expect(entry).toHaveCount(0);
    await expectSeen(page.getByText('暂无情绪记录'));
    await expect(page.getByLabel('今日心情卡片')).toContainText(/兴奋\s*0%[\s\S]*冷静\s*0%[\s\S]*沮丧\s*0%/);
    await expectSeen(page.getByRole('heading', { name: '心情日记' }));
    await shot('backend-down');
  } finally {
    await backend.start();
  }

  // The same drag as before: on the web a mouse drag down from the top of the list.
  await pullToRefresh(page, top);
  await expectSeen(entry);
  await expect(page.getByText('暂无情绪记录')).toHaveCount(0);
  await shot('backend-back');
});
