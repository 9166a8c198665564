// Account deletion that deletes: nothing of the user is left to read in the database files themselves, not
// in free pages nor in the write-ahead log, and the analytics events naming the user go with the account.
import fs from 'node:fs';
import path from 'node:path';
import { testEngine } from '../testing/test_database';
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone, storeVoice } from '../testing/api_calls';

/**
 * Starts a fresh server for each test, signs users in and gives them data, deletes one account
 * through DELETE /users/destroy, and then looks at what is left. One test reads the remaining
 * events back through the API. The other searches the raw bytes of the SQLite files, where each
 * needle must go from present to absent. The phone and the phrase are constants because the text
 * written before the deletion must be exactly the text searched for after it.
 */
const PHONE = '13977001234';
const PHRASE = '紫藤花架下埋着第七把铜钥匙';

/**
 * The JSON is percent-encoded into one form field, so an & or + inside an event cannot split or
 * alter the field.
 */
const track = (server: TestServer, events: unknown[]) =>
  call(server, 'POST', '/mp/track/?ip=1', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    rawBody: `data=${encodeURIComponent(JSON.stringify(events))}`,
  });

describe('account deletion', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    await server.close();
  });

  it("removes the analytics events that name the user, and keeps the others'", async () => {
    const gone = await signInByPhone(server, PHONE);
    const kept = await signInByPhone(server, '13977005678');
    await track(server, [
      { event: '[Home] Voice Record Clicked', properties: { distinct_id: 'device-1', 'User ID': gone.userId } },
      { event: '[Home] Voice Record Clicked', properties: { distinct_id: 'device-2', 'User ID': kept.userId } },
      { event: '[Intro] Shown', properties: { distinct_id: 'device-1' } },
    ]);
    expect((await call(server, 'DELETE', '/users/destroy', { token: gone.token })).json.code).toBe(0);
    const events = (await call(server, 'GET', '/dev/events')).json as { properties: Record<string, string> }[];
    // Each event is reduced to its user ID or, lacking one, its device. The nameless event shares
    // device-1 with the deleted user's event and must still survive: deletion goes by 'User ID',
    // not by distinct_id.
    expect(events.map((e) => e.properties['User ID'] ?? e.properties.distinct_id)).toEqual([kept.userId, 'device-1']);
  });

  (testEngine() === 'sqlite' ? it : it.skip)(
    testEngine() === 'sqlite'
      ? "leaves the diary's words and the phone number nowhere in the database files"
      : "leaves the diary's words and the phone number nowhere in the database files (skipped: SQLite's files; PostgreSQL's VACUUM is the operator's)",
    async () => {
      const { token, userId } = await signInByPhone(server, PHONE);
      const ids: string[] = [];
      for (let i = 0; i < 30; i++) {
        const key = await storeVoice(server, userId, `v${i}.m4a`);
        // Date.UTC carries hours past 23 into the next day, so i = 24 gives 2026-03-02T00:00Z and
        // the thirty diaries get thirty different times.
        const created = await call(server, 'POST', '/diaries', {
          token,
          body: { voice_url: key, date: new Date(Date.UTC(2026, 2, 1, i)).toISOString() },
        });
        ids.push(created.json.id);
      }
      // The runs started by the new diaries must be over before the contents are replaced, so none
      // of them is still working beside the edits.
      await server.ctx.analysis.idle();
      for (const id of ids)
        await call(server, 'PUT', `/diaries/${id}/content`, { token, body: { content: `${PHRASE}，第${id}篇。`.repeat(20) } });
      await server.ctx.analysis.idle();
      await track(server, [{ event: '[Home] Voice Record Clicked', properties: { 'User ID': userId, phone: PHONE } }]);
      // The prefix also matches SQLite's side files, such as the write-ahead log. The directory is
      // listed again on each call because those files can come and go.
      const files = () =>
        fs
          .readdirSync(server.dataDir)
          .filter((name) => name.startsWith('heqi.sqlite'))
          .map((name) => path.join(server.dataDir, name));
      const occurrences = (needle: string) =>
        files().reduce((n, file) => {
          const data = fs.readFileSync(file);
          // The files are binary, so the needle is turned into UTF-8 bytes and compared as bytes
          // instead of decoding the file.
          const bytes = Buffer.from(needle);
          let count = 0;
          for (let at = data.indexOf(bytes); at !== -1; at = data.indexOf(bytes, at + 1)) count++;
          return n + count;
        }, 0);
      // The test can see them before: what it looks for is really written to the files.
      expect(occurrences(PHRASE)).toBeGreaterThan(0);
      expect(occurrences(PHONE)).toBeGreaterThan(0);

      expect((await call(server, 'DELETE', '/users/destroy', { token })).json.code).toBe(0);
      // The server still has the database open here, so the zeros must hold as soon as the
      // deletion is answered, not only after a close.
      expect({ phrase: occurrences(PHRASE), phone: occurrences(PHONE), user: occurrences(userId) }).toEqual({
        phrase: 0,
        phone: 0,
        user: 0,
      });
    },
  );
});
