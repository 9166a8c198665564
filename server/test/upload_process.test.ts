// The upload path of the real server process: killed mid-upload it leaves no partial file under the key,
// and big uploads with forged tokens cost it no memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackendProcess, type BackendProcess } from '../testing/backend_process';
import { openUpload, uploadForm, voiceForm } from '../testing/form_upload';
import { until } from '../testing/until';

// Applies to the whole file: these tests start real processes and push hundreds of megabytes,
// which can outlast Jest's default limit.
jest.setTimeout(120_000);

async function json(url: string, token: string, init: RequestInit = {}) {
  const response = await fetch(url, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...init.headers },
  });
  return { status: response.status, json: (await response.json()) as any };
}

/**
 * Returns two different tokens: the session token goes with API calls, the upload token goes into
 * the upload form.
 */
async function signedIn(backend: BackendProcess) {
  const token = await backend.signIn();
  const userId = (await json(`${backend.apiBaseUrl}/users/info`, token)).json.id as string;
  const uploadToken = (await json(`${backend.apiBaseUrl}/auth/qiniu/token`, token)).json.token as string;
  return { token, userId, uploadToken };
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

/** A line of /proc/<pid>/status in kB, e.g. VmRSS or VmHWM (the peak since the last reset). */
function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  // /proc exists on Linux only. A line such as "VmRSS: 51200 kB" gives 51200; if the field is
  // missing the result is NaN, which fails the size comparison instead of passing as zero.
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1]);
}

describe('a server killed during an upload', () => {
  it('leaves nothing under the key; restarted, it stores the resent file whole', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-crash-'));
    const objects = path.join(dataDir, 'objects');
    // Reassigned after the restart, so the finally block stops whichever process is current.
    let backend = await startBackendProcess({ dataDir });
    try {
      const { token, userId, uploadToken } = await signedIn(backend);
      const key = `users/${userId}/voices/crash.m4a`;
      const data = crypto.randomBytes(3_000_000);

      const upload = openUpload(backend.uploadUrl, voiceForm(uploadToken, key, data.length));
      await upload.send(data.subarray(0, 1_500_000));
      // A file may exist before any byte is in it, so the wait is for a size above zero: the
      // process has to die with part of the voice on disk.
      await until(() => filesUnder(objects).some((f) => fs.statSync(path.join(objects, f)).size > 0), {
        what: 'the upload to reach the disk',
      });
      await backend.kill();
      await expect(upload.reply).rejects.toThrow();
      // Checked before the restart. The partial bytes must have been kept under another name all
      // along, not merely removed from the key when the server starts again.
      expect(fs.existsSync(path.join(objects, 'heqi-voices', key))).toBe(false);

      backend = await startBackendProcess({ dataDir });
      // The unfinished file is swept at start-up; the diary cannot be made from a file that is not there.
      expect(filesUnder(objects)).toEqual([]);
      // The session token from before the kill is used again, so the 400 is about the missing
      // file; a lost session would answer 401.
      const early = await json(`${backend.apiBaseUrl}/diaries`, token, {
        method: 'POST',
        body: JSON.stringify({ voice_url: key, date: '2026-03-08T01:00:00.000Z' }),
      });
      expect(early.status).toBe(400);

      const again = await uploadForm(backend.uploadUrl, voiceForm(uploadToken, key, data.length), data);
      expect(again).toMatchObject({ status: 200, json: { key } });
      const stored = fs.readFileSync(path.join(objects, 'heqi-voices', key));
      // The length is compared first because a cut-off file then fails with two readable numbers,
      // not just "false".
      expect(stored.length).toBe(data.length);
      expect(stored.equals(data)).toBe(true);
      const diary = await json(`${backend.apiBaseUrl}/diaries`, token, {
        method: 'POST',
        body: JSON.stringify({ voice_url: key, date: '2026-03-08T01:00:00.000Z' }),
      });
      expect(diary.status).toBe(200);
    } finally {
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('memory under big uploads', () => {
  let backend: BackendProcess;

  beforeAll(async () => {
    // The caps of 64 leave room for all 48 simultaneous uploads, so none is refused for want of a
    // slot.
    backend = await startBackendProcess({ env: { UPLOAD_CONCURRENCY: '64', UPLOAD_CONCURRENCY_PER_ADDRESS: '64' } });
  });

  afterAll(async () => {
    await backend.stop();
  });

  it('stays flat through 40 concurrent 19 MB uploads with forged tokens and 8 real ones (bound: 100 MB)', async () => {
    const { userId, uploadToken } = await signedIn(backend);
    const forged = uploadToken.replace(/:(.)/, (_m, c) => `:${c === 'A' ? 'B' : 'A'}`);
    // One buffer serves all 48 uploads and lives in the test's process, not in the measured one.
    // The forged uploads alone come to 40 × 19 = 760 MB, so a server that held their bodies in
    // memory would go far past the bound.
    const big = Buffer.alloc(19 * 1024 * 1024, 7);
    // A warm server: the first uploads compile their code paths.
    await uploadForm(backend.uploadUrl, voiceForm(uploadToken, `users/${userId}/voices/warm.m4a`, 1000), big.subarray(0, 1000));
    const before = memoryKb(backend.pid, 'VmRSS');
    // Writing 5 resets the peak (VmHWM) to the present size.
    fs.writeFileSync(`/proc/${backend.pid}/clear_refs`, '5');

    // A forged upload whose connection breaks becomes status 0, so the other uploads still finish
    // and the check for 401 below reports it. Results keep the order of the requests: the first 40
    // are forged, the last 8 real.
    const replies = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) =>
        uploadForm(backend.uploadUrl, voiceForm(forged, `users/${userId}/voices/forged-${i}.m4a`, big.length), big).catch(() => ({
          status: 0,
        })),
      ),
      ...Array.from({ length: 8 }, (_, i) =>
        uploadForm(backend.uploadUrl, voiceForm(uploadToken, `users/${userId}/voices/real-${i}.m4a`, big.length), big),
      ),
    ]);
    // Peak less starting size, from kB to MB: 150,000 before and a peak of 201,200 make 50.
    // Reading the peak catches a spike that is over by the time the replies are in.
    const peakGrowthMb = (memoryKb(backend.pid, 'VmHWM') - before) / 1024;

    expect(replies.slice(0, 40).every((r) => r.status === 401)).toBe(true);
    expect(replies.slice(40).map((r) => r.status)).toEqual(Array(8).fill(200));
    expect(peakGrowthMb).toBeLessThan(100);
  });
});
