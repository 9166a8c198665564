// Every signed-in route refuses missing, malformed, unknown and expired tokens alike, and one user's
// diary ids behave for another user exactly like ids that do not exist.
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone } from '../testing/api_calls';

const RANGE = { start_date: '2026-01-01T00:00:00.000Z', end_date: '2026-12-31T23:59:59.999Z' };

/**
 * Method, path and body. An undefined body means that none is sent, while null is sent as the JSON
 * text null. The ids and the voice key need not exist, because the token is checked before they
 * are looked up.
 */
const ROUTES: [string, string, unknown][] = [
  ['GET', '/users/info', undefined],
  ['DELETE', '/users/destroy', undefined],
  ['POST', '/diaries/list', RANGE],
  ['POST', '/diaries/search', { query: '公园' }],
  ['POST', '/diaries', { voice_url: 'users/x/voices/a.m4a', date: '2026-03-08T01:00:00.000Z' }],
  ['DELETE', '/diaries/some-id', undefined],
  ['PUT', '/diaries/some-id/recover', null],
  ['GET', '/auth/qiniu/token', undefined],
];

describe('authorization', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    await server.close();
  });

  type Credential = (s: TestServer) => Promise<Record<string, string>>;
  // Functions, because the server is made in beforeEach, long after this table is built. The
  // unknown token has 43 characters, the length of 32 bytes in unpadded base64url, so it has the
  // form of a real token and fails only because no session matches.
  const credentials: [string, Credential][] = [
    ['no token', async () => ({})],
    ['a non-bearer header', async () => ({ Authorization: 'Basic dXNlcjpwYXNz' })],
    ['an unknown token', async () => ({ Authorization: `Bearer ${'A'.repeat(43)}` })],
    [
      'an expired token',
      async (s) => {
        const { userId } = await signInByPhone(s, '13911110000');
        // Opens the session directly to hold its token, then moves the clock by exactly its
        // lifetime. The session must already count as expired at that very instant, not just after
        // it.
        const token = await s.ctx.sessions.open(userId, s.config.now());
        s.clock.advance(s.config.sessionTtlMs);
        return { Authorization: `Bearer ${token}` };
      },
    ],
  ];

  // Four credentials times eight routes; a new signed-in route gets all four checks by one line in
  // ROUTES.
  describe.each(credentials)('with %s', (_name, credential) => {
    it.each(ROUTES)('%s %s answers 401 with code and message', async (method, path, body) => {
      const headers = await credential(server);
      const reply = await call(server, method, path, {
        headers,
        ...(body === undefined ? {} : { rawBody: JSON.stringify(body) }),
      });
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ code: expect.any(String), message: expect.any(String) });
    });
  });

  // The body is cut off in the middle of a string. An answer about bad JSON would mean that the
  // server had read the body before it asked who was calling.
  it.each(ROUTES.filter(([method]) => method !== 'GET'))('%s %s checks the token before reading a bad body', async (method, path) => {
    const reply = await call(server, method, path, { rawBody: '{"broken' });
    expect(reply.status).toBe(401);
  });

  it('accepts a session until just before it expires', async () => {
    const { token } = await signInByPhone(server, '13911110001');
    server.clock.advance(server.config.sessionTtlMs - 1000);
    expect((await call(server, 'GET', '/users/info', { token })).status).toBe(200);
  });

  it("keeps one user's diaries out of another's reach, answering like a missing id", async () => {
    const alice = await signInByPhone(server, '13911112222');
    const bob = await signInByPhone(server, '13933334444');
    const bobKey = `users/${bob.userId}/voices/b.m4a`;
    // Puts the file straight into the local store, as a diary can only be created for a voice that
    // is stored.
    await server.ctx.localStore!.create(bobKey, Buffer.from('voice'));
    const created = await call(server, 'POST', '/diaries', {
      token: bob.token,
      body: { voice_url: bobKey, date: '2026-03-08T01:00:00.000Z' },
    });
    expect(created.status).toBe(200);
    const bobsId = created.json.id;

    for (const [method, suffix] of [
      ['DELETE', ''],
      ['PUT', '/recover'],
    ]) {
      const foreign = await call(server, method, `/diaries/${bobsId}${suffix}`, { token: alice.token, rawBody: 'null' });
      const missing = await call(server, method, `/diaries/no-such-diary${suffix}`, { token: alice.token, rawBody: 'null' });
      expect(foreign.status).toBe(404);
      // Compares the raw text with the answer for an id that does not exist. Any difference, even
      // in the message, would tell Alice that Bob's diary is there.
      expect({ status: foreign.status, body: foreign.text }).toEqual({ status: missing.status, body: missing.text });
    }

    const asAlice = await call(server, 'POST', '/diaries', {
      token: alice.token,
      body: { voice_url: bobKey, date: '2026-03-08T01:00:00.000Z' },
    });
    // The file exists, but its key lies under Bob's prefix, so Alice cannot make a diary of it.
    expect(asAlice.status).toBe(400);
    const alicesList = await call(server, 'POST', '/diaries/list', { token: alice.token, body: RANGE });
    expect(alicesList.json).toEqual({ diaries: [], total_count: 0 });
    const bobsList = await call(server, 'POST', '/diaries/list', { token: bob.token, body: RANGE });
    // Also shows that Alice's DELETE above changed nothing, since a deleted diary would have
    // dropped out of this list.
    expect(bobsList.json.diaries.map((d: { id: string }) => d.id)).toEqual([bobsId]);
  });

  it('stores sessions only as hashes', async () => {
    const { token } = await signInByPhone(server, '13911115555');
    const rows = await server.ctx.db.selectFrom('sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row, so the token may not stand in any column. The next check decodes it
    // to 32 bytes.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });
});
