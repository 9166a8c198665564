// A recording the store refuses (here: larger than the store takes, a backend setting): it is not reported as a
// network problem but kept as 上传失败 with its reason and menu, not sent again by itself; "重新上传" sends it
// once the cause is gone, and "删除录音" removes a refused one for good after asking.
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { button, clockLabel, expectSeen, freshPhone, signInFresh, todayPrompt, userOf } from '../support/journeys';

/** Records about two seconds and stops; resolves once the panel has closed. */
async function recordAndStop(page: Page): Promise<void> {
  await button(page, '开始录音').click();
  const stop = page.getByText(/^停止录音 \(\d+\)$/);
  await expect(stop).toBeVisible();
  const first = Number(/\((\d+)\)/.exec((await stop.textContent())!)![1]);
  await expect(page.getByText(`停止录音 (${first - 2})`)).toBeVisible({ timeout: 10_000 });
  await button(page, '停止录音').click();
  await expect(page.getByText(todayPrompt())).toBeHidden();
}

test('a refused recording: kept as 上传失败, not retried by itself, sent again by "重新上传", deleted by "删除录音"', async ({
  page,
  backend,
  shot,
}) => {
  let uploads = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/upload') uploads += 1;
  });
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  await expectSeen(page.getByText('暂无情绪记录'));

  // The store takes no file larger than 100 bytes for now.
  await backend.stop();
  await backend.start({ UPLOAD_MAX_BYTES: '100' });
  try {
    await recordAndStop(page);
    await expect(page.getByText('上传失败', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('录音已保存，可在日记中重试或删除')).toBeVisible();
    await expect(page.getByText('网络不可用，录音已保存，将自动重新上传')).toHaveCount(0);
    const row = page.getByLabel(/^\d\d:\d\d 的录音上传失败$/);
    await expectSeen(row);
    await expect(page.getByText('录音文件过大，存储拒绝保存')).toBeVisible();
    await expect(page.getByText('暂无情绪记录')).toHaveCount(0);
    await shot('refused');

    // Not sent again by itself: the first backoff step (5 s) passes without a second upload.
    const before = uploads;
    await page.waitForTimeout(7_000);
    expect(uploads).toBe(before);

    await button(page, '更多操作').click();
    await expect(button(page, '重新上传')).toBeVisible();
    await expect(button(page, '删除录音')).toBeVisible();
    await expect(button(page, '取消')).toBeVisible();
    await shot('menu');
    await button(page, '取消').click();
    await expect(button(page, '重新上传')).toBeHidden();
  } finally {
    await backend.stop();
    await backend.start();
  }

  // The cause is gone: "重新上传" sends it, and its diary takes the row's place.
  await button(page, '更多操作').click();
  await button(page, '重新上传').click();
  await expect.poll(() => backend.query('SELECT id FROM diaries WHERE user_id = ?', user.id).length, { timeout: 20_000 }).toBe(1);
  const [diary] = backend.query<{ created_at: string }>('SELECT created_at FROM diaries WHERE user_id = ?', user.id);
  await expectSeen(page.getByLabel(`${clockLabel(diary.created_at)} 的日记`));
  await expect(page.getByLabel(/^\d\d:\d\d 的录音(上传失败|待上传)$/)).toHaveCount(0);
  await shot('sent-again');

  // A second refused recording is deleted after the question; it stays gone after a reload.
  await backend.stop();
  await backend.start({ UPLOAD_MAX_BYTES: '100' });
  try {
    await recordAndStop(page);
    await expectSeen(page.getByLabel(/^\d\d:\d\d 的录音上传失败$/));
    await button(page, '更多操作').last().click();
    await button(page, '删除录音').click();
    await expect(page.getByText('删除这段录音？')).toBeVisible();
    await expect(page.getByText('删除后无法恢复')).toBeVisible();
    await shot('delete-asked');
    await button(page, '删除').click();
    await expect(page.getByLabel(/^\d\d:\d\d 的录音上传失败$/)).toHaveCount(0);
    await page.reload();
    await expectSeen(page.getByLabel(`${clockLabel(diary.created_at)} 的日记`));
    await expect(page.getByLabel(/^\d\d:\d\d 的录音上传失败$/)).toHaveCount(0);
    await shot('deleted');
  } finally {
    await backend.stop();
    await backend.start();
  }
  expect(backend.query('SELECT id FROM diaries WHERE user_id = ?', user.id)).toHaveLength(1);
});
