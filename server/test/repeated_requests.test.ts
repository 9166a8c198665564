// A client that lost our reply asks again: the same voice file posted twice is one diary, and the same file
// uploaded twice under its key is already stored. Different content under a taken key is still refused.
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone, storeVoice } from '../testing/api_calls';

/**
 * Wide enough for each date posted below, from 01:00 to 05:00 UTC on 8 March, so a diary missing
 * from the list was not created or is deleted, and not merely out of range.
 */
const DAY = { start_date: '2026-03-07T16:00:00.000Z', end_date: '2026-03-08T15:59:59.999Z' };

describe('repeated requests', () => {
  let server: TestServer;
  let token: string;
  let userId: string;

  beforeEach(async () => {
    server = await startTestServer();
    // The parentheses are needed: a statement that begins with a brace would be read as a block
    // and not as an assignment to the outer variables.
    ({ token, userId } = await signInByPhone(server, '13977778888'));
  });

  afterEach(async () => {
    await server.close();
  });

  const stored = (name: string) => storeVoice(server, userId, name);

  // The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
  // just set. Passing another token sends the same request as a different user.
  const post = (voiceUrl: string, date: string, as = token) =>
    call(server, 'POST', '/diaries', { token: as, body: { voice_url: voiceUrl, date } });
  const listed = async (as = token) => (await call(server, 'POST', '/diaries/list', { token: as, body: DAY })).json;

  it('answers a second post of the same voice file with the diary it made the first time', async () => {
    const key = await stored('once.m4a');
    const first = await post(key, '2026-03-08T01:10:00.000Z');
    // The retry comes a minute later by the server's clock, so recognising it cannot depend on
    // both posts falling at the same instant.
    server.clock.advance(60_000);
    const again = await post(key, '2026-03-08T01:10:00.000Z');
    expect(again.status).toBe(200);
    // The analysis may have filled the text in between; it is the same diary all the same.
    expect(again.json).toMatchObject({ id: first.json.id, voice_url: key, created_at: first.json.created_at });
    // Equal ids in the replies could still hide a second row, so the list is counted too.
    expect((await listed()).total_count).toBe(1);
  });

  it('makes one diary of two posts of the same file sent at the same moment', async () => {
    const key = await stored('race.m4a');
    // Both posts leave before either reply is back, so neither can rely on having seen the other's
    // finished diary. Both must still succeed with one id; an error for the slower one would fail
    // the test.
    const replies = await Promise.all([post(key, '2026-03-08T01:00:00.000Z'), post(key, '2026-03-08T01:00:00.000Z')]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(replies[0].json.id).toBe(replies[1].json.id);
    expect((await listed()).diaries.map((d: { id: string }) => d.id)).toEqual([replies[0].json.id]);
  });

  it('keeps the first date: a retry cannot move a diary', async () => {
    const key = await stored('dated.m4a');
    await post(key, '2026-03-08T01:00:00.000Z');
    const again = await post(key, '2026-03-08T05:00:00.000Z');
    // The second post asks for 05:00, yet the reply carries 01:00: a repeated post returns the
    // stored diary and does not update it.
    expect(again.json.created_at).toBe('2026-03-08T01:00:00.000Z');
  });

  it('does not bring back a diary the user deleted when the late retry arrives', async () => {
    const key = await stored('gone.m4a');
    const { id } = (await post(key, '2026-03-08T01:00:00.000Z')).json;
    await call(server, 'DELETE', `/diaries/${id}`, { token });
    const again = await post(key, '2026-03-08T01:00:00.000Z');
    // The deleted diary still answers for its file: the retry gets 200 and the old id, while the
    // list stays empty. If deleted diaries were passed over in the lookup, this post would create
    // a new one.
    expect(again).toMatchObject({ status: 200, json: { id } });
    expect((await listed()).total_count).toBe(0);
  });

  it("still refuses another user's voice file, even one that already has a diary", async () => {
    const key = await stored('mine.m4a');
    await post(key, '2026-03-08T01:00:00.000Z');
    const other = await signInByPhone(server, '13977779999');
    // Ownership has to win over the shortcut for repeated posts. Otherwise the second user would
    // be handed the first user's diary just by naming its file.
    expect((await post(key, '2026-03-08T01:00:00.000Z', other.token)).status).toBe(400);
    expect((await listed(other.token)).total_count).toBe(0);
  });

  describe('form upload of a key that is already stored', () => {
    // Sends the form as a client would, with a fresh upload token each time, so a repeat differs
    // from the first try only in what the test changes. Status and body come back together so that
    // whole replies can be compared.
    async function upload(key: string, content: string) {
      const uploadToken = (await call(server, 'GET', '/auth/qiniu/token', { token })).json.token;
      const form = new FormData();
      form.append('token', uploadToken);
      form.append('key', key);
      form.append('file', new Blob([content], { type: 'audio/webm' }), 'a.webm');
      const response = await fetch(server.uploadUrl, { method: 'POST', body: form });
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    }

    it('accepts the same content again with the same key and hash', async () => {
      const key = `users/${userId}/voices/again.webm`;
      const first = await upload(key, 'the same voice');
      const again = await upload(key, 'the same voice');
      expect(first.status).toBe(200);
      // Compares the full reply, so the body of the repeat has to match as well as the status, and
      // a client that lost the first answer gets the same one.
      expect(again).toEqual(first);
      expect(again.json.key).toBe(key);
    });

    it('refuses different content with 614 and keeps what was stored', async () => {
      const key = `users/${userId}/voices/taken.webm`;
      await upload(key, 'first voice');
      expect((await upload(key, 'another voice')).status).toBe(614);
      // The status alone would not show whether the file was replaced before the refusal, so the
      // stored bytes are read back.
      expect((await server.ctx.localStore!.read(key)).toString()).toBe('first voice');
    });
  });
});
