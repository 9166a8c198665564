// A voice diary recorded while the backend is gone: the panel says the recording is kept, today's timeline
// shows it as 待上传, and once the backend is back the app sends it by itself and its diary takes its place.
import { expect, test } from '../support/fixtures';
import { button, clockLabel, expectSeen, freshPhone, signInFresh, todayPrompt, userOf } from '../support/journeys';

test('record with the backend stopped, see it kept as 待上传, and see its diary arrive when the backend returns', async ({
  page,
  backend,
  shot,
}) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  await expectSeen(page.getByText('暂无情绪记录'));

  await button(page, '开始录音').click();
  const stop = page.getByText(/^停止录音 \(\d+\)$/);
  await expect(stop).toBeVisible();
  const first = Number(/\((\d+)\)/.exec((await stop.textContent())!)![1]);
  await expect(page.getByText(`停止录音 (${first - 2})`)).toBeVisible({ timeout: 10_000 });

  await backend.stop();
  try {
    await button(page, '停止录音').click();
    await expect(page.getByText('网络不可用，录音已保存，将自动重新上传')).toBeVisible();
    await expect(page.getByText(todayPrompt())).toBeHidden();
    const waiting = page.getByText('待上传', { exact: true });
    await expectSeen(waiting);
    await expect(page.getByText('暂无情绪记录')).toHaveCount(0);
    await shot('kept-offline');
  } finally {
    await backend.start();
  }

  // No tap needed: the backoff sends it within seconds of the backend being back.
  await expect.poll(() => backend.query('SELECT id FROM diaries WHERE user_id = ?', user.id).length, { timeout: 60_000 }).toBe(1);
  const [diary] = backend.query<{ created_at: string }>('SELECT created_at FROM diaries WHERE user_id = ?', user.id);
  await expectSeen(page.getByLabel(`${clockLabel(diary.created_at)} 的日记`));
  await expect(page.getByText('待上传', { exact: true })).toHaveCount(0);
  await shot('arrived');
  expect(backend.query('SELECT id FROM diaries WHERE user_id = ?', user.id)).toHaveLength(1);
});
