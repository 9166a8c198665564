// A voice diary from tap to timeline: the microphone question, the countdown, the upload into the user's
// folder of the store, the new entry on today's timeline, and the analysis filled in by the backend's job.
import { VOICE_TEXT } from '../support/env';
import { expect, test } from '../support/fixtures';
import { button, clockLabel, expectSeen, freshPhone, seenTexts, signInFresh, todayPrompt, userOf, watchTexts } from '../support/journeys';

test('record a voice diary: asked for the microphone, counted down, uploaded, listed, analysed', async ({
  page,
  backend,
  speech,
  shot,
}) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  await expect(page.getByText('暂无情绪记录')).toBeInViewport();
  // The browser context has granted the microphone: the panel records at once, with no explanation or error.

  await watchTexts(page, ['麦克风权限使用说明', '正在识别...', '语音记录功能受限']);
  // The road from the start to the new entry, as the network sees it.
  const road: string[] = [];
  const onRequest = (request: import('@playwright/test').Request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/upload' || pathname.startsWith('/api/v1/')) road.push(`${request.method()} ${pathname}`);
  };
  page.on('request', onRequest);
  await button(page, '开始录音').click();
  await expect(page.getByText(todayPrompt())).toBeVisible();
  const stop = page.getByText(/^停止录音 \(\d+\)$/);
  await expect(stop).toBeVisible();
  const first = Number(/\((\d+)\)/.exec((await stop.textContent())!)![1]);
  expect(first).toBeGreaterThanOrEqual(58);
  await shot('recording');
  // About three seconds of speech: the countdown has gone down by three.
  await expect(page.getByText(`停止录音 (${first - 3})`)).toBeVisible({ timeout: 10_000 });
  road.push('stop');
  await button(page, '停止录音').click();

  // The panel shows its progress state, then closes, and today's timeline has the new entry.
  await expect(page.getByText(todayPrompt())).toBeHidden();
  await expect.poll(() => backend.query('SELECT id FROM diaries WHERE user_id = ?', user.id).length).toBe(1);
  const [diary] = backend.query<{ id: string; voice_url: string; created_at: string }>(
    'SELECT id, voice_url, created_at FROM diaries WHERE user_id = ?',
    user.id,
  );
  const entry = page.getByLabel(`${clockLabel(diary.created_at)} 的日记`);
  await expectSeen(entry);
  // One reload of the day follows the road, after the diary exists (a second would come from the repeated
  // ask for its analysis, seconds later).
  await page.waitForTimeout(1000);
  page.off('request', onRequest);
  // The upload's token is asked for while the user speaks. The day's diaries are on the device since the
  // first sync: the reload is a sync, asking only for what changed.
  const stopped = road.indexOf('stop');
  expect(road.slice(0, stopped).filter((line) => line.includes('/auth/qiniu/token'))).toEqual(['GET /api/v1/auth/qiniu/token']);
  expect(road.slice(stopped + 1)).toEqual(['POST /upload', 'POST /api/v1/diaries', 'POST /api/v1/diaries/changes']);
  await expect(entry.getByText(clockLabel(diary.created_at), { exact: true })).toBeVisible();
  await expect(page.getByText('暂无情绪记录')).toHaveCount(0);
  await shot('new-entry');
  const seen = await seenTexts(page);
  expect(seen).not.toContain('麦克风权限使用说明');
  expect(seen).toContain('正在识别...');
  expect(seen).not.toContain('语音记录功能受限');
  expect(Date.now() - Date.parse(diary.created_at)).toBeLessThan(5 * 60_000);

  // The recording is in the store under the user's folder, and it is real audio, not an empty file.
  const prefix = `users/${user.id}/voices/`;
  expect(diary.voice_url.startsWith(prefix)).toBe(true);
  expect(backend.objects(prefix)).toEqual([diary.voice_url]);
  expect(backend.objectSize(diary.voice_url)).toBeGreaterThan(2000);

  // The backend's job transcribed it (through the speech-to-text stand-in) and analysed the text.
  await expect
    .poll(() => backend.query<{ ai_results: string | null }>('SELECT ai_results FROM diaries WHERE id = ?', diary.id)[0].ai_results, {
      timeout: 20_000,
    })
    .not.toBeNull();
  const heard = speech.heard.at(-1)!;
  expect(heard.bytes).toBe(backend.objectSize(diary.voice_url));
  const webm = heard.head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  const mp4 = heard.head.subarray(4, 8).toString('latin1') === 'ftyp';
  expect(webm || mp4, 'the uploaded file is a WebM or MPEG-4 recording').toBe(true);
  const results = JSON.parse(backend.query<{ ai_results: string }>('SELECT ai_results FROM diaries WHERE id = ?', diary.id)[0].ai_results);
  expect(results.topics.length).toBeGreaterThan(0);

  // A reload of the day shows the text and the topics line the analysis produced.
  await page.reload();
  const analysed = page.getByLabel(`${clockLabel(diary.created_at)} 的日记`);
  await expectSeen(analysed.getByText(VOICE_TEXT));
  await expect(analysed.getByLabel(`主题：${results.topics.join('、')}`)).toBeVisible();
  await expect(analysed.getByText(results.topics.join('、'), { exact: true })).toBeVisible();
  await shot('analysed-entry');
});
