// A diary is the user's own: the new entry says it is being transcribed and fills in by itself, its text is
// corrected on "/edit" (and analysed again, the mood card following), and its recording plays back.
import { VOICE_TEXT } from '../support/env';
import { expect, test } from '../support/fixtures';
import { button, clockLabel, expectSeen, freshPhone, signInFresh, userOf } from '../support/journeys';

const CORRECTED = '今天和朋友吵架了，心里很难过，一直想哭。';

test('record, watch the text arrive, correct it, see the analysis follow, play it back', async ({ page, backend, speech, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  const card = page.getByLabel('今日心情卡片');

  // The recogniser is slow this time: the entry comes first, saying its text is on the way.
  speech.hold();
  try {
    await button(page, '开始录音').click();
    const stop = page.getByText(/^停止录音 \(\d+\)$/);
    await expect(stop).toBeVisible();
    await page.waitForTimeout(2500);
    await button(page, '停止录音').click();
    await expect.poll(() => backend.query('SELECT id FROM diaries WHERE user_id = ?', user.id).length, { timeout: 15_000 }).toBe(1);
    const [diary] = backend.query<{ id: string; created_at: string }>('SELECT id, created_at FROM diaries WHERE user_id = ?', user.id);
    const entry = page.getByLabel(`${clockLabel(diary.created_at)} 的日记`);
    await expectSeen(entry);
    await expect(entry.getByText('正在转写…')).toBeVisible();
    await shot('transcribing');
  } finally {
    speech.release();
  }

  // No pull: the tab asks again while the diary is pending, and the text and the analysis arrive.
  await expect(page.getByText(VOICE_TEXT)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('正在转写…')).toHaveCount(0);
  await expect(card).toContainText('喜悦');
  await shot('transcribed');

  // Correct the text on "/edit".
  await page.getByLabel('更多操作').click();
  await expect(page.getByText('编辑文字')).toBeVisible();
  await shot('menu');
  await page.getByText('编辑文字').click();
  await expect(page).toHaveURL(/\/edit$/);
  await expect(page.getByRole('heading', { name: '编辑日记' })).toBeVisible();
  const field = page.getByLabel('日记文字');
  await expect(field).toHaveValue(VOICE_TEXT);
  await expect(page.getByText(`${[...VOICE_TEXT].length}/5000`)).toBeVisible();
  await expect(button(page, '保存')).toBeDisabled();
  await field.fill(CORRECTED);
  await expect(page.getByText(`${[...CORRECTED].length}/5000`)).toBeVisible();
  await shot('editing');

  // Leaving with changes asks first; the browser's own back asks too.
  await button(page, '返回').click();
  await expect(page.getByText('放弃修改？')).toBeVisible();
  await shot('leave-asked');
  await button(page, '继续编辑').click();
  await expect(page.getByText('放弃修改？')).toBeHidden();
  await page.goBack();
  await expect(page.getByText('放弃修改？')).toBeVisible();
  await button(page, '继续编辑').click();
  await expect(field).toHaveValue(CORRECTED);

  const saved = page.waitForRequest((request) => request.method() === 'PUT' && /\/diaries\/[^/]+\/content$/.test(request.url()));
  await button(page, '保存').click();
  expect((await saved).postDataJSON()).toEqual({ content: CORRECTED });
  await expect(page).toHaveURL(/\/home$/);
  // Back on the day at once with the new text, analysed again, and the mood card follows.
  await expect(page.getByText(CORRECTED)).toBeVisible();
  await expect(page.getByText('分析中…')).toBeVisible();
  await shot('analysing');
  await expect(page.getByText('分析中…')).toHaveCount(0, { timeout: 15_000 });
  await expect(card).toContainText('悲伤');
  await shot('analysed');

  // Play the recording back.
  await page.getByLabel('更多操作').click();
  await page.getByText('播放录音').click();
  const play = button(page, '播放');
  await expect(play).toBeVisible();
  await expect(page.getByText(/^00:00 \/ 00:0[1-9]$/)).toBeVisible({ timeout: 10_000 });
  await play.click();
  await expect(button(page, '暂停')).toBeVisible();
  await shot('playing');
  await button(page, '暂停').click();
  await expect(button(page, '播放')).toBeVisible();
  // Played on to its end, the player is back at the start, ready to play again.
  await button(page, '播放').click();
  await expect(page.getByText(/^00:0[1-9] \/ 00:0[1-9]$/)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(/^00:00 \/ 00:0[1-9]$/)).toBeVisible({ timeout: 10_000 });
  await expect(button(page, '播放')).toBeVisible();
  await page.getByLabel('关闭播放器').click();
  await expect(button(page, '播放')).toBeHidden();
});
