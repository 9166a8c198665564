// The analysis queue's limits, with fake adapters at the vendor boundary: no more runs at once than the
// setting allows (on either database), and, on SQLite, whose queue lives in the process, a restart carries
// on from the tries the diary has recorded instead of starting its tries over.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Analyser, Transcriber } from '../src/analysis/analysis_jobs';
import { call, signInByPhone, storeVoice } from '../testing/api_calls';
import { testEngine } from '../testing/test_database';
import { startTestServer, type TestServer } from '../testing/test_server';
import { until } from '../testing/until';

/**
 * Replaces the transcriber or the analyser with fakes that block or fail on demand, then watches
 * how the queue schedules, retries and resumes. The gated transcriber holds runs open so that the
 * number in progress can be read, while the failing analyser forces the queue through its whole
 * list of retries. The restart test runs two servers one after the other on one data directory, so
 * only what the first wrote to disk reaches the second. DAY spans 8 March 2026 in UTC+8, and the
 * diaries dated 02:00Z that day fall inside it.
 */
const DAY = { start_date: '2026-03-07T16:00:00.000Z', end_date: '2026-03-08T15:59:59.999Z' };

/** A transcriber that holds every call until the test lets it go, and says how many ran at once. */
function gatedTranscriber() {
  // Release functions in the order the calls arrived; calling one lets that transcription finish.
  const waiting: (() => void)[] = [];
  let now = 0;
  let most = 0;
  const transcriber: Transcriber = {
    async transcribe(_audio, key) {
      now += 1;
      // The peak never falls, so reading it after everything has finished still shows the highest
      // overlap.
      most = Math.max(most, now);
      await new Promise<void>((release) => waiting.push(release));
      now -= 1;
      return `今天录了${key.split('/').pop()}`;
    },
  };
  return {
    transcriber,
    waiting,
    // A getter, because a plain property would keep the value from the moment the object was
    // built.
    get running() {
      return now;
    },
    get most() {
      return most;
    },
  };
}

describe('the analysis queue', () => {
  let server: TestServer;

  afterEach(async () => {
    await server.close();
  });

  async function post(token: string, userId: string, name: string) {
    const key = await storeVoice(server, userId, name);
    return call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T02:00:00.000Z' } });
  }

  it('runs at most ANALYSIS_CONCURRENCY diaries at once and all of them in the end', async () => {
    const gate = gatedTranscriber();
    server = await startTestServer({ env: { ANALYSIS_CONCURRENCY: '2' }, deps: { transcriber: gate.transcriber } });
    const { token, userId } = await signInByPhone(server, '13955550101');
    // Every post is answered while no transcription has been released yet, so the reply does not
    // wait for the analysis.
    for (let i = 0; i < 6; i++) expect((await post(token, userId, `v${i}.m4a`)).status).toBe(200);

    await until(() => gate.running === 2, { timeoutMs: 20_000 });
    // Time for a third to start if the cap let it.
    await new Promise((resolve) => setTimeout(resolve, testEngine() === 'postgres' ? 1500 : 100));
    expect(gate.running).toBe(2);
    // Only two calls can be held at a time, so each round waits for one to appear and releases it,
    // which frees a slot for the next diary. Six rounds let all six through.
    for (let released = 0; released < 6; released++) {
      await until(() => gate.waiting.length > 0, { timeoutMs: 20_000 });
      gate.waiting.shift()!();
    }
    await server.ctx.analysis.idle();
    // The earlier check saw only the first two runs; the peak also covers every handover from a
    // finished run to the next.
    expect(gate.most).toBe(2);
    const list = await call(server, 'POST', '/diaries/list', { token, body: DAY });
    expect(list.json.diaries.map((d: { analysis: string }) => d.analysis)).toEqual(Array(6).fill('done'));
  });

  it("logs every failed try through the server's log, the last one as the last", async () => {
    const lines: string[] = [];
    const analyser: Analyser = {
      async analyse() {
        throw new Error('model down');
      },
    };
    server = await startTestServer({
      deps: {
        transcriber: { transcribe: async () => '今天很累' },
        analyser,
        logger: true,
        logStream: { write: (line: string) => lines.push(line) },
      },
    });
    const { token, userId } = await signInByPhone(server, '13955550103');
    const { id } = (await post(token, userId, 'down.m4a')).json;
    await server.ctx.analysis.idle();
    // The stream carries all of the server's log as one JSON object per line, so the entries of
    // interest are picked out by their message.
    const tries = lines
      .map((line) => JSON.parse(line) as { msg: string; diaryId?: string; try?: number; last?: boolean; err?: { message?: string } })
      .filter((entry) => entry.msg === 'analysis try failed');
    const retries = server.config.analysisRetryDelaysMs.length;
    // With three retry delays this expects tries 1, 2, 3 and 4, with last true only for the fourth
    // (n = 3).
    expect(tries.map((t) => [t.diaryId, t.try, t.last, t.err?.message])).toEqual(
      Array.from({ length: retries + 1 }, (_, n) => [id, n + 1, n === retries, 'model down']),
    );
  });
});

(testEngine() === 'sqlite' ? describe : describe.skip)(
  testEngine() === 'sqlite'
    ? 'a restart of the in-process queue'
    : 'a restart of the in-process queue (skipped: SQLite only; pg-boss keeps the count in its job)',
  () => {
    let dataDir: string;
    const servers: TestServer[] = [];

    beforeEach(() => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-restart-'));
    });

    afterEach(async () => {
      // splice empties the list while handing over its servers, and they are closed before the
      // directory holding their files is removed.
      for (const server of servers.splice(0)) await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    function failingAnalyser() {
      let calls = 0;
      const analyser: Analyser = {
        async analyse() {
          calls += 1;
          throw new Error('model down');
        },
      };
      return {
        analyser,
        get calls() {
          return calls;
        },
      };
    }

    it('carries on from the tries made before it instead of starting over', async () => {
      const before = failingAnalyser();
      const first = await startTestServer({
        reuse: { dataDir },
        // The second try follows at once; the third would wait ten minutes, longer than this process lives.
        config: { analysisRetryDelaysMs: [0, 600_000, 600_000] },
        deps: { transcriber: { transcribe: async () => '今天很累' }, analyser: before.analyser },
      });
      // Registered at once, so a failure further down still gets the server closed.
      servers.push(first);
      const { token, userId } = await signInByPhone(first, '13955550102');
      const key = await storeVoice(first, userId, 'tired.m4a');
      await call(first, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T02:00:00.000Z' } });
      // The second call comes straight after the first because its delay is 0. The count then
      // stays at 2, as the next delay is 600,000 ms.
      await until(() => before.calls === 2, { timeoutMs: 20_000 });
      await first.close();
      // The first server is already closed; emptying the list keeps afterEach from closing it
      // again.
      servers.length = 0;

      const after = failingAnalyser();
      const second = await startTestServer({
        reuse: { dataDir },
        deps: { transcriber: { transcribe: async () => '今天很累' }, analyser: after.analyser },
      });
      servers.push(second);
      // Nothing is posted to the second server: it finds the unfinished diary in the reused
      // directory and takes it up by itself, now with the default delays.
      await second.ctx.analysis.idle();
      // Four tries in all (the first and three retries): two were made before the restart.
      expect(after.calls).toBe(1 + second.config.analysisRetryDelaysMs.length - 2);
      const [diary] = (await call(second, 'POST', '/diaries/list', { token, body: DAY })).json.diaries;
      // The transcript stays readable although the analysis has failed for good.
      expect(diary).toMatchObject({ content: '今天很累', analysis: 'failed', ai_results: {} });
      const row = await second.ctx.db.selectFrom('diaries').select('analysis_tries').executeTakeFirstOrThrow();
      // The recorded count runs across both processes: 2 before the restart and 2 after it.
      expect(row.analysis_tries).toBe(4);
    });
  },
);
