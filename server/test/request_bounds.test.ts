// Limits that must see the right thing: a diary list bounded in range and size, and per-address limits that
// see the client behind a trusted proxy (and only behind one).
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone, storeVoice } from '../testing/api_calls';

const DAY_MS = 24 * 3600 * 1000;

describe('the diary list bounds', () => {
  let server: TestServer;
  let token: string;
  let userId: string;

  beforeEach(async () => {
    // A cap of three rows lets four diaries cross it. The server is new for each test, so diaries
    // and counts from one test never reach another.
    server = await startTestServer({ env: { DIARY_LIST_MAX_ROWS: '3' } });
    ({ token, userId } = await signInByPhone(server, '13955551111'));
  });

  afterEach(async () => {
    await server.close();
  });

  // Takes epoch milliseconds so tests can do plain arithmetic on the bounds. The token is read
  // when the helper runs, after beforeEach has signed in.
  const list = (startMs: number, endMs: number) =>
    call(server, 'POST', '/diaries/list', {
      token,
      body: { start_date: new Date(startMs).toISOString(), end_date: new Date(endMs).toISOString() },
    });

  it.each([
    ['400 days', 200, 400 * DAY_MS],
    ['400 days and a millisecond', 400, 400 * DAY_MS + 1],
    ['fifty years', 400, 50 * 365 * DAY_MS],
  ])('answers a range of %s with %i', async (_label, status, length) => {
    // Months count from zero in Date.UTC, so this is 8 March 2026, 16:00 UTC. With the end fixed,
    // only the length varies: exactly 400 days passes, one millisecond more is refused.
    const end = Date.UTC(2026, 2, 8, 16);
    const reply = await list(end - length, end);
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.json).toEqual({ code: 'BadRequest', message: expect.stringContaining('400天') });
  });

  it('answers a range holding more diaries than the row cap with 400, and one at the cap in full', async () => {
    // The four diaries fall at 01:00, 01:01, 01:02 and 01:03 UTC. The wide range holds all four,
    // one over the cap. The second starts exactly on the 01:01 diary, so a count of 3 also
    // requires the start bound to be inclusive.
    const day = Date.UTC(2026, 2, 8, 1);
    for (let i = 0; i < 4; i++) {
      const key = await storeVoice(server, userId, `v${i}.m4a`);
      await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: new Date(day + i * 60_000).toISOString() } });
    }
    const over = await list(day - DAY_MS, day + DAY_MS);
    expect(over).toMatchObject({ status: 400, json: { code: 'BadRequest', message: expect.stringContaining('3') } });
    const atCap = await list(day + 60_000, day + DAY_MS);
    expect(atCap).toMatchObject({ status: 200, json: { total_count: 3 } });
  });
});

describe('per-address limits behind a proxy', () => {
  let server: TestServer;

  afterEach(async () => {
    await server.close();
  });

  // Each call uses a different phone number, so only the address can repeat and a refusal has to
  // come from the per-address limit.
  const askCode = (phone: string, client: string) =>
    call(server, 'POST', '/auth/sms/code', { body: { phone }, headers: { 'X-Forwarded-For': client } });

  it.each([
    ['the proxy address', '127.0.0.1'],
    ['a hop count', '1'],
  ])('count each client apart when TRUST_PROXY names %s', async (_label, trust) => {
    server = await startTestServer({ env: { TRUST_PROXY: trust, SMS_PER_ADDRESS_PER_HOUR: '2' } });
    const codes = [];
    for (const [phone, client] of [
      ['13955552001', '203.0.113.1'],
      ['13955552002', '203.0.113.2'],
      ['13955552003', '203.0.113.3'],
      ['13955552004', '203.0.113.1'],
      ['13955552005', '203.0.113.1'],
    ]) {
      codes.push((await askCode(phone, client)).json.code);
    }
    // The first address asks in calls one, four and five, so its third request exceeds the limit
    // of 2. A count shared by all clients would already have refused the third call.
    expect(codes).toEqual(['Ok', 'Ok', 'Ok', 'Ok', 'TooManyRequests']);
  });

  it('ignores X-Forwarded-For by default: a client cannot pick its own address', async () => {
    server = await startTestServer({ env: { SMS_PER_ADDRESS_PER_HOUR: '2' } });
    const codes = [];
    for (const [phone, client] of [
      ['13955553001', '203.0.113.1'],
      ['13955553002', '203.0.113.2'],
      ['13955553003', '203.0.113.3'],
    ]) {
      codes.push((await askCode(phone, client)).json.code);
    }
    // Three different header values still share one count, that of the connecting peer, so the
    // third call is refused.
    expect(codes).toEqual(['Ok', 'Ok', 'TooManyRequests']);
  });

  it('does not trust a peer outside the named proxies', async () => {
    server = await startTestServer({ env: { TRUST_PROXY: '10.0.0.0/8', SMS_PER_ADDRESS_PER_HOUR: '1' } });
    expect((await askCode('13955554001', '203.0.113.1')).json.code).toBe('Ok');
    expect((await askCode('13955554002', '203.0.113.2')).json.code).toBe('TooManyRequests');
  });
});
