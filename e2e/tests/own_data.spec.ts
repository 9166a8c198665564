// The user's own data: the export arrives as the browser's download and unzips to the diaries and their
// recordings; analytics switched off sends nothing to the intake (across a reload too) and on sends again;
// account deletion leaves no waiting recording in the browser, where recordings waiting are kept sealed.
import fs from 'node:fs';

import type { Page } from '@playwright/test';
import yauzl from 'yauzl';

import { VOICE_WAV } from '../support/env';
import { CSV_COLUMNS } from '../../server/src/export/diary_export';
import { expect, test } from '../support/fixtures';
import { button, createDiary, expectSeen, freshPhone, signInFresh, userOf } from '../support/journeys';

/**
 * Starts from a screen where the tab bar can be reached. The wait for the heading makes sure the
 * settings page is open before a caller clicks anything on it.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '自我探索' }).click();
  await button(page, '设置').click();
  await expectSeen(page.getByRole('heading', { name: '设置' }));
}

/**
 * Reads the whole archive into memory, keyed by entry name. With lazyEntries, yauzl hands over one
 * entry per readEntry call, so the entries are read strictly one after another. A failure to open
 * the archive or an entry's stream rejects the promise.
 */
function unzip(file: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const files = new Map<string, Buffer>();
      zip.on('end', () => resolve(files));
      zip.on('entry', (entry: yauzl.Entry) =>
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            // The next entry is asked for only once this one is in the map, so "end" cannot
            // resolve the promise while a file is still being read.
            zip.readEntry();
          });
        }),
      );
      // Starts the chain: without this first call no entry would be emitted and the promise would
      // stay pending.
      zip.readEntry();
    });
  });
}

/** The waiting recordings' rows as the browser keeps them in IndexedDB. */
function pendingRows(page: Page): Promise<{ records: unknown[]; audio: { sealed?: unknown; head: number[] }[] }> {
  // The callback runs in the browser, so it can use nothing from this module, and its result must
  // survive serialisation. That is why buffers come back as plain number arrays.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so an existing database opens at its current version. If there is
      // none, the browser creates an empty one without stores.
      const r = indexedDB.open('heqi-pending-recordings');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = (store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        // A transaction on a store that does not exist would throw, so a missing store counts as
        // holding no rows.
        if (!db.objectStoreNames.contains(store)) return resolve([]);
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const records = await all('records');
    // Each row is reduced to a flag and its first four bytes, taken from the sealed data if there
    // is any, otherwise from the plain bytes. An unsealed WebM recording would give [26, 69, 223,
    // 163].
    const audio = ((await all('audio')) as { sealed?: { data: ArrayBuffer }; bytes?: ArrayBuffer }[]).map((row) => ({
      sealed: row.sealed === undefined ? undefined : true,
      head: [...new Uint8Array((row.sealed?.data ?? row.bytes ?? new ArrayBuffer(0)).slice(0, 4))],
    }));
    // An open connection would block a later upgrade or deletion of the database by the app.
    db.close();
    return { records, audio };
  });
}

test('export: the archive arrives as a download and unzips to every diary and its recording', async ({ page, backend, bearer, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  const now = Date.now();
  await createDiary(backend, bearer.token!, user.id, new Date(now - 26 * 3600_000));
  await createDiary(backend, bearer.token!, user.id, new Date(now - 3600_000));

  await openSettings(page);
  await button(page, '导出我的数据').click();
  await expect(page.getByText('导出全部日记和录音？')).toBeVisible();
  await shot('export-dialog');
  const downloading = page.waitForEvent('download');
  await button(page, '导出').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^heqi-diary-\d{8}\.zip$/);
  await expect(page.getByText('导出完成')).toBeVisible();
  await shot('exported');

  const files = await unzip((await download.path())!);
  const json = JSON.parse(files.get('diaries.json')!.toString('utf8'));
  expect(json.time_zone).toBe('Asia/Shanghai');
  expect(json.diaries).toHaveLength(2);
  const wav = fs.readFileSync(VOICE_WAV);
  for (const diary of json.diaries) {
    expect(diary.date_time).toMatch(/\+08:00$/);
    expect(files.get(diary.voice_file)?.equals(wav)).toBe(true);
  }
  const csv = files.get('diaries.csv')!;
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(csv.toString('utf8').split('\r\n')[0]).toBe(`\uFEFF${CSV_COLUMNS.join(',')}`);
  expect(files.get('index.html')!.toString('utf8')).toContain('<html lang="zh-CN">');

  // The export was reported once the SDK's next batch went out.
  await expect
    .poll(async () => (await backend.events()).some((e) => e.event === '[Settings] Data Exported' && e.properties['User ID'] === user.id), {
      timeout: 40_000,
      intervals: [1000],
    })
    .toBe(true);
});

test('analytics off: nothing reaches the intake, across a reload; on: events again', async ({ page, backend, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;
  const intake: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/mp/')) intake.push(request.url());
  });

  await openSettings(page);
  const toggle = page.getByRole('switch', { name: '帮助改进产品' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await shot('analytics-off');
  // Requests sent before the switch are allowed. With three so far, slice(3) later leaves only
  // those made after it.
  const sentBefore = intake.length;

  // Actions that would each send an event, then longer than the SDK's ten-second batch interval.
  await button(page, '返回').click();
  await page.getByRole('tab', { name: '日记' }).click();
  await button(page, '前一天').click();
  await page.waitForTimeout(12_000);
  // The reload shows that the choice is stored and not merely held in the running page; the same
  // click and wait are then repeated.
  await page.reload();
  await expectSeen(page.getByRole('heading', { name: '心情日记' }));
  await button(page, '前一天').click();
  await page.waitForTimeout(12_000);
  expect(intake.slice(sentBefore)).toEqual([]);
  const mine = (await backend.events()).filter((e) => e.properties['User ID'] === user.id).map((e) => e.event);
  expect(mine).not.toContain('[Diary] Previous Day Clicked');

  await openSettings(page);
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await button(page, '返回').click();
  await page.getByRole('tab', { name: '日记' }).click();
  // A different action from the ones made while analytics was off, so its event can only stem from
  // the time after switching on.
  await button(page, '后一天').click();
  await expect
    .poll(async () => (await backend.events()).filter((e) => e.properties['User ID'] === user.id).map((e) => e.event), {
      timeout: 40_000,
      intervals: [1000],
    })
    .toContain('[Diary] Next Day Clicked');
  // Checked after the later event has arrived, so that clicks stored up while analytics was off
  // and sent afterwards would show up here.
  expect((await backend.events()).filter((e) => e.properties['User ID'] === user.id).map((e) => e.event)).not.toContain(
    '[Diary] Previous Day Clicked',
  );
});

test('account deletion leaves no waiting recording in the browser, where it was kept sealed', async ({ page, backend, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  // Uploads fail for this journey: the recording stays waiting on the device.
  await page.route('**/upload', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' }),
  );
  await button(page, '开始录音').click();
  const stop = page.getByText(/^停止录音 \(\d+\)$/);
  await expect(stop).toBeVisible();
  // The countdown may already have moved on, so the wait is relative to the number read: from 59
  // it waits for 57, about two seconds of recording.
  const first = Number(/\((\d+)\)/.exec((await stop.textContent())!)![1]);
  await expect(page.getByText(`停止录音 (${first - 2})`)).toBeVisible({ timeout: 10_000 });
  await button(page, '停止录音').click();
  await expectSeen(page.getByText('待上传', { exact: true }));
  await shot('waiting');

  const kept = await pendingRows(page);
  expect(kept.records).toHaveLength(1);
  expect(kept.audio).toHaveLength(1);
  // Sealed: neither the WebM header nor the user's id is in what the browser stores.
  expect(kept.audio[0].sealed).toBe(true);
  expect(kept.audio[0].head).not.toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  // The id has to be looked up here, while the account still exists; after the deletion userOf
  // returns undefined.
  expect(JSON.stringify(kept.records)).not.toContain(userOf(backend, phone)!.id);

  await openSettings(page);
  await button(page, '注销账号').click();
  await button(page, '永久删除').click();
  await expectSeen(page.getByRole('heading', { name: '欢迎登录' }));
  // The upload route still answers 503, so the rows cannot have gone by being uploaded.
  const left = await pendingRows(page);
  expect(left.records).toEqual([]);
  expect(left.audio).toEqual([]);
  expect(userOf(backend, phone)).toBeUndefined();
});
