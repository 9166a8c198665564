// A voice diary whose road is cut: the page reloaded while its file is on its way, and the reply of
// "/diaries" lost after the backend made the diary. Either way the recording was kept on the device before
// it left, it is sent again by itself, and the day ends with exactly one diary of it.
import type { Route } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { button, clockLabel, expectSeen, freshPhone, signInFresh, userOf } from '../support/journeys';

async function recordTwoSeconds(page: import('@playwright/test').Page): Promise<void> {
  await button(page, '开始录音').click();
  const stop = page.getByText(/^停止录音 \(\d+\)$/);
  await expect(stop).toBeVisible();
  const first = Number(/\((\d+)\)/.exec((await stop.textContent())!)![1]);
  await expect(page.getByText(`停止录音 (${first - 2})`)).toBeVisible({ timeout: 10_000 });
  await button(page, '停止录音').click();
}

test('a page reloaded while its recording is on its way keeps it, and sends it once after the reload', async ({ page, backend, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  await expectSeen(page.getByText('暂无情绪记录'));

  // The file leaves the page and no answer comes back.
  const held: Route[] = [];
  await page.route('**/upload', (route) => void held.push(route));
  await recordTwoSeconds(page);
  await expect.poll(() => held.length).toBe(1);
  await expect(page.getByText('正在识别...')).toBeVisible();
  await shot('on-its-way');

  await page.unroute('**/upload');
  await page.reload();
  for (const route of held) await route.abort().catch(() => undefined);

  // The start-up run finds it where it waited and sends it: one diary, nothing left waiting.
  await expect.poll(() => backend.query('SELECT id FROM diaries WHERE user_id = ?', user.id).length, { timeout: 60_000 }).toBe(1);
  const [diary] = backend.query<{ created_at: string }>('SELECT created_at FROM diaries WHERE user_id = ?', user.id);
  await expectSeen(page.getByLabel(`${clockLabel(diary.created_at)} 的日记`));
  await expect(page.getByText('待上传', { exact: true })).toHaveCount(0);
  await shot('sent-after-reload');
  expect(backend.query('SELECT id FROM diaries WHERE user_id = ?', user.id)).toHaveLength(1);
});

test('a reply of "/diaries" lost after the diary was made: kept, sent again by itself, one diary', async ({ page, backend, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  await expectSeen(page.getByText('暂无情绪记录'));

  let lost = 0;
  await page.route('**/api/v1/diaries', async (route) => {
    if (route.request().method() !== 'POST' || lost > 0) return route.continue();
    lost += 1;
    // The backend makes the diary; its answer never reaches the page.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await recordTwoSeconds(page);

  await expect(page.getByText('网络不可用，录音已保存，将自动重新上传')).toBeVisible();
  expect(backend.query('SELECT id FROM diaries WHERE user_id = ?', user.id)).toHaveLength(1);
  await shot('reply-lost');

  // The backoff sends it again within seconds; the backend answers with the diary it already made.
  const [diary] = backend.query<{ created_at: string }>('SELECT created_at FROM diaries WHERE user_id = ?', user.id);
  await expectSeen(page.getByLabel(`${clockLabel(diary.created_at)} 的日记`));
  await expect(page.getByText('待上传', { exact: true })).toHaveCount(0);
  await shot('sent-again');
  expect(lost).toBe(1);
  expect(backend.query('SELECT id FROM diaries WHERE user_id = ?', user.id)).toHaveLength(1);
});
