// The heavy reads under load from one user: a long diary list arrives whole and in order though it is read
// and written a page at a time, the row cap still holds, and one user's lists and searches beyond their share
// at once are answered 429 with Retry-After while another user's are answered as usual.
import http from 'node:http';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { readPage, threadLongLists, type ListCursor } from '../src/db/long_lists';
import { LIST_PAGE_ROWS } from '../src/routes/diaries';
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone } from '../testing/api_calls';
import { fileDatabaseUrl, testEngine } from '../testing/test_database';
import { until } from '../testing/until';

/**
 * The range is much wider than what fill writes. The largest fill, 6000 diaries at two a minute
 * from 01:00, ends on 3 January, so no row is left out of a list for its date.
 */
const RANGE = { start_date: '2026-01-01T00:00:00.000Z', end_date: '2026-03-08T16:00:00.000Z' };

/** `count` live diaries of the user straight into the table, each minute from 1 January, text of `size` characters. */
async function fill(server: TestServer, userId: string, count: number, size = 20): Promise<void> {
  // The hour is 01:00 UTC, which the created_at expected of the first diary below repeats.
  const base = Date.UTC(2026, 0, 1, 1);
  // Rows go in 500 to a statement. Each row binds ten values, so a batch stays near 5,000
  // parameters, while thousands of rows at once could pass the database's limit on parameters in
  // one statement.
  for (let at = 0; at < count; at += 500) {
    await server.ctx.db
      .insertInto('diaries')
      .values(
        Array.from({ length: Math.min(500, count - at) }, (_, k) => {
          // The index runs over the whole fill and not the batch: with at = 500 and k = 2 it is
          // 502. Ids, texts, times and the deleted rows all follow from it, so a test can work out
          // what to expect from the index alone.
          const i = at + k;
          // Two diaries share each instant: the pages' edges must keep them in (time, id) order.
          const time = new Date(base + Math.floor(i / 2) * 60_000).toISOString();
          // Padding the id to six digits makes text order the same as number order. The rows
          // deleted are 3, 10, 17 and so on; row 3 shares its instant with row 2, which stays
          // live. Content is padded by characters, and each Chinese character is three bytes in
          // UTF-8, so a size of 1500 is about 4.5 KB a diary.
          return {
            id: `${userId}-${String(i).padStart(6, '0')}`,
            user_id: userId,
            voice_url: `users/${userId}/voices/${i}.m4a`,
            content: `第${i}篇`.padEnd(size, '记'),
            ai_results: JSON.stringify({ emotions: [{ name: 'Joy', percentage: 1 }], topics: [], patterns: [] }),
            analysis_tries: 1,
            analysis: 'done' as const,
            created_at: time,
            updated_at: time,
            deleted_at: i % 7 === 3 ? time : null,
          };
        }),
      )
      .execute();
  }
}

describe('a long diary list', () => {
  let server: TestServer;

  afterEach(async () => {
    await server.close();
  });

  it.each([
    ['short diaries', 20],
    ['long diaries, a page larger than the memory a page is made in', 1500],
  ])('arrives whole, in order and once each, read a page at a time (%s)', async (_label, size) => {
    server = await startTestServer();
    const { token, userId } = await signInByPhone(server, '13966001001');
    // This counts deleted rows too. About six in seven are live, so the list still runs over more
    // than three pages' worth and does not end on a page's edge by design of the fill alone.
    const count = LIST_PAGE_ROWS * 4 + 3;
    await fill(server, userId, count, size);
    const reply = await call(server, 'POST', '/diaries/list', { token, body: RANGE });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The same rule as deleted_at in fill; change one and the other must follow.
    const live = Array.from({ length: count }, (_, i) => i).filter((i) => i % 7 !== 3);
    expect(reply.json.total_count).toBe(live.length);
    // Comparing the ordered pairs catches a diary lost, repeated or swapped where two pages meet,
    // and content mixed up between rows.
    expect(reply.json.diaries.map((d: { id: string; content: string }) => [d.id, d.content])).toEqual(
      live.map((i) => [`${userId}-${String(i).padStart(6, '0')}`, `第${i}篇`.padEnd(size, '记')]),
    );
    // The first diary is checked field by field. Its ai_results went into the table as a JSON
    // string and must come out as an object, not as a quoted string.
    expect(reply.json.diaries[0]).toMatchObject({
      id: `${userId}-000000`,
      voice_url: `users/${userId}/voices/0.m4a`,
      created_at: '2026-01-01T01:00:00.000Z',
      updated_at: '2026-01-01T01:00:00.000Z',
      ai_results: { emotions: [{ name: 'Joy', percentage: 1 }], topics: [], patterns: [] },
      analysis: 'done',
    });
  });

  it('reaches a reader that stops reading midway with every byte as written', async () => {
    server = await startTestServer();
    const { token, userId } = await signInByPhone(server, '13966001003');
    // Of the 6000 rows 5143 are live, each with some 600 bytes of text, so the reply is about 3
    // MB.
    const count = 6000;
    await fill(server, userId, count, 200);
    // Read without pauses, this reply is the reference the paused one is compared with.
    const whole = await call(server, 'POST', '/diaries/list', { token, body: RANGE });
    expect(whole.status).toBe(200);
    // The same list again, the reader pausing until the server holds bytes it cannot send, several times over:
    // a page's memory must not be filled again while part of it still waits for the connection.
    let sending: http.ServerResponse | null = null;
    // Counts the pauses that ended with bytes still waiting in the server. A pause that the
    // connection's own buffers absorbed is not counted.
    let heldBack = 0;
    // Added after the reference reply has come back, so the response it catches is that of the
    // paused request.
    server.app.server.on('request', (_request: http.IncomingMessage, response: http.ServerResponse) => (sending = response));
    const { hostname, port } = new URL(server.origin);
    const text = await new Promise<string>((resolve, reject) => {
      const request = http.request(
        {
          hostname,
          port,
          path: '/api/v1/diaries/list',
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        },
        (response) => {
          // Chunks are kept as bytes and decoded once at the end, because a chunk may stop in the
          // middle of a three-byte character.
          const chunks: Buffer[] = [];
          let received = 0;
          let stalls = 0;
          // Stops reading, waits until the server is seen holding bytes, then reads on. If the
          // wait fails, the outer promise rejects with its error.
          const stall = () => {
            response.pause();
            stalls++;
            // A finished response also ends the wait: near the end of the reply the rest may fit
            // in the connection's buffers, and then no bytes would ever be left waiting.
            const held = () => sending !== null && (sending.writableLength > 0 || sending.writableFinished);
            void until(held, { what: 'bytes waiting to be sent' }).then(() => {
              if (sending!.writableLength > 0) heldBack++;
              response.resume();
            }, reject);
          };
          response.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            received += chunk.length;
            // The next pause comes once the bytes received pass as many quarters of the text's
            // length as there have been pauses: after the first pause, one quarter. The length is
            // in characters and the count in bytes, so Chinese text reaches each mark sooner.
            if (received > (whole.text.length * stalls) / 4) stall();
          });
          response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          // Called after the listeners are attached, in the same tick. Adding a data listener sets
          // the stream flowing, and this pauses it before the first chunk is delivered.
          stall();
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify(RANGE));
    });
    // Without at least one such pause the comparison below would say nothing about a slow reader.
    expect(heldBack).toBeGreaterThan(0);
    // Where the bytes first differ, rather than megabytes of both.
    let at = 0;
    while (at < text.length && text[at] === whole.text[at]) at++;
    // The difference is null only when both texts end at the same place. If the paused text is
    // longer, the slice shows its extra tail; if it is cut short, the slice is empty and the
    // lengths tell.
    expect({
      length: text.length,
      firstDifference: at === text.length && at === whole.text.length ? null : text.slice(at, at + 80),
    }).toEqual({
      length: whole.text.length,
      firstDifference: null,
    });
  });

  it.each([
    ['one over the cap', 601, 400],
    ['exactly at the cap', 600, 200],
  ])('of %s (%i diaries, past a page) is answered %i', async (_label, live, status) => {
    server = await startTestServer({ env: { DIARY_LIST_MAX_ROWS: '600' } });
    const { token, userId } = await signInByPhone(server, '13966001002');
    // Every seventh is deleted: fill enough for `live` live ones.
    let count = live;
    // The cap is on live rows, so the table holds more: 600 live take 700 rows, of which 100 are
    // deleted, and 601 take 701.
    while (Array.from({ length: count }, (_, i) => i).filter((i) => i % 7 !== 3).length < live) count++;
    await fill(server, userId, count);
    const reply = await call(server, 'POST', '/diaries/list', { token, body: RANGE });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.json.total_count).toBe(600);
    else expect(reply.json.message).toContain('600');
  });
});

describe('heavy reads from one user at once', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    await server.close();
  });

  /** A list whose reply is not read: it holds its slot for as long as the client neither reads nor goes. */
  function heldList(token: string): Promise<http.ClientRequest> {
    const { hostname, port } = new URL(server.origin);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          hostname,
          port,
          path: '/api/v1/diaries/list',
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        },
        (response) => {
          response.pause();
          // Settles when the headers arrive, with the body unread, so the caller knows the list
          // was admitted. A refusal such as 429 rejects instead.
          if (response.statusCode === 200) resolve(request);
          else reject(new Error(`held list answered ${response.statusCode}`));
        },
      );
      // Destroying the request later may raise an error event, which Node throws when nothing
      // listens.
      request.on('error', () => undefined);
      request.end(JSON.stringify(RANGE));
    });
  }

  it("are answered 429 with Retry-After beyond eight, while another user's are answered", async () => {
    const heavy = await signInByPhone(server, '13966002001');
    const other = await signInByPhone(server, '13966002002');
    // Replies of many megabytes: more than the connection's buffers take while nobody reads.
    await fill(server, heavy.userId, 4000, 1500);
    // Rows 0 to 2 are all live, since the first deleted one is row 3, hence the total of 3 below.
    await fill(server, other.userId, 3);
    // All eight must be answered 200 for this to resolve, so the limit is shown from below as well
    // as from above.
    const held = await Promise.all(Array.from({ length: 8 }, () => heldList(heavy.token)));
    try {
      // The slots are held by lists alone, yet a search is refused too: both kinds of read draw on
      // one share.
      for (const [path, body] of [
        ['/diaries/list', RANGE],
        ['/diaries/search', { query: '记' }],
      ] as const) {
        const refused = await call(server, 'POST', path, { token: heavy.token, body });
        expect(refused.status).toBe(429);
        expect(refused.headers.get('retry-after')).toBe('1');
        expect(refused.json).toEqual({ code: 'TooManyRequests', message: '请求过于频繁，请稍后再试' });
      }
      // Sent while the eight are still held, which shows that the share is counted per user and
      // not for the server.
      const theirs = await call(server, 'POST', '/diaries/list', { token: other.token, body: RANGE });
      expect(theirs).toMatchObject({ status: 200, json: { total_count: 3 } });
    } finally {
      for (const request of held) request.destroy();
    }
    // A client that goes frees its slot.
    for (let tries = 0; ; tries++) {
      const after = await call(server, 'POST', '/diaries/search', { token: heavy.token, body: { query: '第1篇' } });
      if (after.status === 200) break;
      // The server learns of a closed connection a little later, so the search is retried every 20
      // ms, for about two seconds of waiting, before the test gives up.
      if (tries > 100) throw new Error(`slots not freed: ${after.status}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
});

describe("the long lists' thread", () => {
  let server: TestServer;

  afterEach(async () => {
    await server.close();
  });

  // Of 250 rows 36 are deleted (3, 10, up to 248), which leaves the 214 both tests below count.
  async function filled(): Promise<{ userId: string; startIso: string; endIso: string }> {
    server = await startTestServer();
    const { userId } = await signInByPhone(server, '13966003001');
    await fill(server, userId, 250, 30);
    return { userId, startIso: RANGE.start_date, endIso: RANGE.end_date };
  }

  it('makes the same pages as the process', async () => {
    const range = await filled();
    // The thread opens the database for itself, so it is given a file or a URL and not the
    // server's connection. It must be the very database the server filled.
    const database = testEngine() === 'sqlite' ? { sqlite: path.join(server.dataDir, 'heqi.sqlite') } : { postgres: fileDatabaseUrl()! };
    const lists = threadLongLists(database);
    try {
      expect(await lists.count(range.userId, range.startIso, range.endIso, 1000)).toBe(214);
      const reader = lists.read();
      let after: ListCursor = null;
      let more = true;
      // 214 diaries at 100 a page take three pages, the last with 14, after which there must be no
      // more.
      for (let page = 0; page < 3; page++) {
        const { text, ...expected } = await readPage(server.ctx.diaries, { ...range, after, rows: 100 });
        const { json, ...made } = await reader.page({ ...range, after, rows: 100 });
        // Besides the JSON text, the remaining fields must match, the cursor and the more flag
        // among them. The thread's JSON is made a string here, before the next page is asked for.
        expect({ ...made, json: json.toString() }).toEqual({ ...expected, json: text });
        // The thread's cursor leads both readers on, so a wrong one would already have failed the
        // comparison above.
        after = made.last;
        more = made.more;
      }
      expect(more).toBe(false);
    } finally {
      await lists.close();
    }
  });

  // The failure is made with a missing file, which only the SQLite engine can have.
  (testEngine() === 'sqlite' ? it : it.skip)('that fails fails what it was asked, and the next list starts another', async () => {
    const range = await filled();
    // A file that is not there yet: the thread cannot open it.
    const file = path.join(server.dataDir, 'later.sqlite');
    const lists = threadLongLists({ sqlite: file });
    try {
      // The thread's failure has to reach the caller as a rejection; a promise left pending would
      // hang the request that waits on it.
      await expect(lists.count(range.userId, range.startIso, range.endIso, 1000)).rejects.toThrow('the long-list thread failed');
      // Writes a full copy of the server's database to the missing path. The same lists object is
      // then asked again, so a right count means it recovered without being made anew.
      await server.ctx.db.executeQuery(CompiledQuery.raw(`vacuum into '${file}'`));
      expect(await lists.count(range.userId, range.startIso, range.endIso, 1000)).toBe(214);
    } finally {
      await lists.close();
    }
  });
});
