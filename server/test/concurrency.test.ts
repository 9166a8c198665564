// Requests racing each other on whichever database the tests run on: on PostgreSQL they run on separate
// connections of the pool at once, which is where a check followed by an insert would let two through.
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone, storeVoice } from '../testing/api_calls';

const RACERS = 20;
/**
 * The day of 8 March at UTC+8: it starts at 16:00 UTC on the 7th and ends one millisecond before
 * 16:00 UTC on the 8th.
 */
const DAY = { start_date: '2026-03-07T16:00:00.000Z', end_date: '2026-03-08T15:59:59.999Z' };

describe('requests racing each other', () => {
  let server: TestServer;

  afterEach(async () => {
    await server.close();
  });

  it(`makes one diary of ${RACERS} posts of the same recording at once, and answers every post with it`, async () => {
    server = await startTestServer();
    const { token, userId } = await signInByPhone(server, '13955550001');
    const key = await storeVoice(server, userId, 'same.m4a');
    // Promise.all over calls already started puts all the requests in flight together; awaiting
    // them in a loop would remove the race.
    const replies = await Promise.all(
      Array.from({ length: RACERS }, () =>
        call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T01:00:00.000Z' } }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(RACERS).fill(200));
    // Every reply must carry the same id, so a post that lost the race is given the winner's diary
    // and not an error.
    const ids = new Set(replies.map((r) => r.json.id));
    expect(ids.size).toBe(1);
    // Waits until the background analysis has settled, so that it does not run on while the list
    // is read and the server closed.
    await server.ctx.analysis.idle();
    const list = await call(server, 'POST', '/diaries/list', { token, body: DAY });
    expect(list.json.diaries.map((d: { id: string }) => d.id)).toEqual([...ids]);
    // Counts the rows directly, since a second row could exist without showing in the list.
    const rows = await server.ctx.db.selectFrom('diaries').select('id').where('user_id', '=', userId).execute();
    expect(rows).toHaveLength(1);
  });

  it(`sends one code to a phone asked ${RACERS} times at once and refuses the rest as too frequent`, async () => {
    server = await startTestServer();
    const replies = await Promise.all(
      Array.from({ length: RACERS }, () => call(server, 'POST', '/auth/sms/code', { body: { phone: '13955550002' } })),
    );
    // Which request wins is open, so the codes are sorted before the comparison; Ok sorts ahead of
    // TooFrequent.
    const codes = replies.map((r) => r.json.code).sort();
    expect(codes).toEqual(['Ok', ...Array(RACERS - 1).fill('TooFrequent')]);
    const stored = await server.ctx.db.selectFrom('sms_codes').select('id').where('phone', '=', '13955550002').execute();
    expect(stored).toHaveLength(1);
  });

  it(`keeps one address to its hourly limit over ${RACERS} phones asking at once`, async () => {
    server = await startTestServer({ env: { SMS_PER_ADDRESS_PER_HOUR: '5' } });
    // Twenty different phones, 13955551100 to 13955551119, so the limit per phone never applies
    // and only the address is counted.
    const phones = Array.from({ length: RACERS }, (_, i) => `139555511${String(i).padStart(2, '0')}`);
    const replies = await Promise.all(phones.map((phone) => call(server, 'POST', '/auth/sms/code', { body: { phone } })));
    const ok = replies.filter((r) => r.json.code === 'Ok');
    expect(ok).toHaveLength(5);
    expect(replies.filter((r) => r.json.code === 'TooManyRequests')).toHaveLength(RACERS - 5);
    const stored = await server.ctx.db.selectFrom('sms_codes').select('id').execute();
    // The fifteen refused requests must leave no rows, even if they were under way when the limit
    // was reached.
    expect(stored).toHaveLength(5);
  });

  it('signs in once with one code however many logins race with it', async () => {
    server = await startTestServer();
    const phone = '13955550003';
    await call(server, 'POST', '/auth/sms/code', { body: { phone } });
    const code = server.ctx.devSms!.latestCode(phone)!;
    const replies = await Promise.all(Array.from({ length: 10 }, () => call(server, 'POST', '/auth/sms/login', { body: { phone, code } })));
    // Using the code up has to be one atomic step. The nine that lose find no usable code and get
    // CodeExpired, although no time has passed.
    expect(replies.map((r) => r.json.code).sort()).toEqual([...Array(9).fill('CodeExpired'), 'Ok']);
    expect(replies.filter((r) => typeof r.json.access_token === 'string')).toHaveLength(1);
  });

  it('counts every one of wrong codes tried at once and voids the code', async () => {
    server = await startTestServer();
    const phone = '13955550004';
    await call(server, 'POST', '/auth/sms/code', { body: { phone } });
    const code = server.ctx.devSms!.latestCode(phone)!;
    const wrong = code === '000000' ? '111111' : '000000';
    // Exactly as many tries as the limit, so the last one counted has to void the code. If two
    // tries read the same count and both wrote it plus one, the limit would not be reached and no
    // reply would say CodeVoided.
    const tries = server.config.sms.maxWrongTries;
    const replies = await Promise.all(
      Array.from({ length: tries }, () => call(server, 'POST', '/auth/sms/login', { body: { phone, code: wrong } })),
    );
    expect(replies.map((r) => r.json.code).sort()).toEqual(['CodeVoided', ...Array(tries - 1).fill('InvalidCode')]);
    const login = await call(server, 'POST', '/auth/sms/login', { body: { phone, code } });
    // A voided code answers like an expired one, even to the right digits.
    expect(login.json.code).toBe('CodeExpired');
  });
});
