// Sign-in over real HTTP: SMS codes with their expiry, wrong-try and rate limits, and the carrier login
// through the development verifier and through the vendor verifier against a local fake of its API.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { JiguangCarrierVerifier } from '../src/carrier/carrier_login';
import * as logOutput from '../src/log_output';
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone } from '../testing/api_calls';

/**
 * Signs users in through the HTTP API by SMS code or carrier token and uses the returned access
 * token to see who was signed in. Codes are read back from the development sender on the server's
 * context, and expiry and rate limits are reached by advancing the server's clock. Refusals of the
 * SMS routes come as status 200 with a code other than 'Ok', while a refused carrier token or an
 * ended session gets 401, so the tests check the status and the body's code separately. The vendor
 * tests run a small HTTP server in the carrier's place.
 */
const PHONE = '13912345678';

describe('SMS codes', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    await server.close();
  });

  // Reads the server at call time, because each test gets a new one. A code must have been sent to
  // the phone first; it can still be read here after it was used or has expired.
  const latest = (phone = PHONE) => server.ctx.devSms!.latestCode(phone)!;

  it('sends a six-digit code and signs in with it once, creating the user', async () => {
    const sent = await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } });
    expect(sent).toMatchObject({ status: 200, json: { code: 'Ok', message: expect.any(String) } });
    expect(latest()).toMatch(/^\d{6}$/);

    const login = await call(server, 'POST', '/auth/sms/login', { body: { phone: PHONE, code: latest() } });
    expect(login.status).toBe(200);
    expect(login.json).toMatchObject({ code: 'Ok', access_token: expect.any(String), risk_score: 0, risk_level: 'low' });
    const info = await call(server, 'GET', '/users/info', { token: login.json.access_token });
    // The middle four digits are masked, so 13912345678 becomes 139****5678. toEqual also fails on
    // any extra field, such as the full number.
    expect(info.json).toEqual({ id: expect.any(String), phone_secret: '139****5678' });

    // No new code was requested, so this sends the one already used, well within its five minutes.
    const reused = await call(server, 'POST', '/auth/sms/login', { body: { phone: PHONE, code: latest() } });
    expect(reused.status).toBe(200);
    expect(reused.json.code).not.toBe('Ok');
    expect(reused.json.access_token).toBeUndefined();
  });

  it('keeps one user per phone across sign-ins', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } });
      const login = await call(server, 'POST', '/auth/sms/login', { body: { phone: PHONE, code: latest() } });
      ids.push((await call(server, 'GET', '/users/info', { token: login.json.access_token })).json.id);
      // Moves past the one-a-minute limit, or the second round's request for a code would be
      // refused.
      server.clock.advance(61_000);
    }
    expect(ids[0]).toBe(ids[1]);
  });

  // The numbers have ten or twelve digits, a country prefix, no digits at all, or eleven digits
  // starting with 12 or 10.
  it.each(['12345678901', '1391234567', '139123456789', '+8613912345678', '', 'abcdefghijk', '10012345678'])(
    'answers 200 with a Chinese refusal for the number %j',
    async (phone) => {
      const reply = await call(server, 'POST', '/auth/sms/code', { body: { phone } });
      expect(reply.status).toBe(200);
      expect(reply.json.code).not.toBe('Ok');
      // One character from the CJK ideograph range is enough to show that the message is written
      // in Chinese.
      expect(reply.json.message).toMatch(/[\u4e00-\u9fff]/);
    },
  );

  it('refuses a code after five minutes', async () => {
    await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } });
    // One millisecond past the five minutes; the next test stops one second short of them, so the
    // two enclose the limit.
    server.clock.advance(5 * 60_000 + 1);
    const login = await call(server, 'POST', '/auth/sms/login', { body: { phone: PHONE, code: latest() } });
    expect(login.status).toBe(200);
    // The exact match also shows that no access token comes with the refusal.
    expect(login.json).toEqual({ code: expect.not.stringMatching(/^Ok$/), message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it('accepts a code just before it expires', async () => {
    await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } });
    server.clock.advance(5 * 60_000 - 1000);
    const login = await call(server, 'POST', '/auth/sms/login', { body: { phone: PHONE, code: latest() } });
    expect(login.json.code).toBe('Ok');
  });

  it('voids a code after five wrong tries, even when the right one comes next', async () => {
    await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } });
    const right = latest();
    // The wrong code must differ from the right one, so when the server happened to send 000000
    // the test uses 111111.
    const wrong = right === '000000' ? '111111' : '000000';
    // Four wrong tries leave the code alive, each answered 'InvalidCode'; the fifth is the one
    // that voids it.
    for (let i = 0; i < 4; i += 1) {
      const reply = await call(server, 'POST', '/auth/sms/login', { body: { phone: PHONE, code: wrong } });
      expect(reply.json).toMatchObject({ code: 'InvalidCode', message: '验证码错误' });
    }
    const fifth = await call(server, 'POST', '/auth/sms/login', { body: { phone: PHONE, code: wrong } });
    expect(fifth.json.code).toBe('CodeVoided');
    // No time has passed, so the right code fails here because of the wrong tries and not because
    // it expired.
    const afterwards = await call(server, 'POST', '/auth/sms/login', { body: { phone: PHONE, code: right } });
    expect(afterwards.json.code).not.toBe('Ok');
  });

  it('sends at most once a minute per phone', async () => {
    expect((await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } })).json.code).toBe('Ok');
    server.clock.advance(59_000);
    const early = await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } });
    expect(early.status).toBe(200);
    expect(early.json.code).toBe('TooFrequent');
    // This makes exactly 60 seconds since the first send, which is enough. The refused request at
    // 59 seconds did not start a new minute.
    server.clock.advance(1_000);
    expect((await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } })).json.code).toBe('Ok');
  });

  it('sends at most ten a day per phone, and a new code replaces the old one', async () => {
    let previous = '';
    for (let i = 0; i < 10; i += 1) {
      expect((await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } })).json.code).toBe('Ok');
      previous = latest();
      // 61 seconds between sends keep the minute limit out of the way, so the eleventh request
      // meets the daily limit and gets 'TooManyRequests' instead of 'TooFrequent'.
      server.clock.advance(61_000);
    }
    const eleventh = await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } });
    expect(eleventh.json.code).toBe('TooManyRequests');
    server.clock.advance(24 * 3600_000);
    expect((await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } })).json.code).toBe('Ok');
    // Two codes can turn out equal by chance; the old one would then be the valid one, so the
    // check is skipped.
    if (latest() !== previous) {
      const old = await call(server, 'POST', '/auth/sms/login', { body: { phone: PHONE, code: previous } });
      expect(old.json.code).not.toBe('Ok');
    }
  });

  it('limits the sends from one address across phones', async () => {
    // Taken from the server's own configuration, so the test follows the default if it changes.
    const limit = server.config.sms.perAddressPerHour;
    for (let i = 0; i < limit; i += 1) {
      // Padding to four digits gives a different eleven-digit number each time: i = 7 becomes
      // 13900000007. With one code per phone, no per-phone limit is reached.
      const phone = `1390000${String(i).padStart(4, '0')}`;
      expect((await call(server, 'POST', '/auth/sms/code', { body: { phone } })).json.code).toBe('Ok');
    }
    const over = await call(server, 'POST', '/auth/sms/code', { body: { phone: '13700000000' } });
    expect(over.json.code).toBe('TooManyRequests');
    // The clock stood still during the loop, so after an hour and a millisecond all the earlier
    // sends fall out of the count together.
    server.clock.advance(3600_000 + 1);
    expect((await call(server, 'POST', '/auth/sms/code', { body: { phone: '13700000000' } })).json.code).toBe('Ok');
  });

  it('keeps codes out of the database in clear', async () => {
    await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } });
    const rows = await server.ctx.db.selectFrom('sms_codes').selectAll().execute();
    // Whole rows are searched, so the code may not show up in any column.
    expect(JSON.stringify(rows)).not.toContain(latest());
  });
});

describe('SMS codes asked for one phone from several addresses', () => {
  let server: TestServer;

  beforeEach(async () => {
    // The hourly limit per address is raised far above what these tests send, leaving only the
    // limits tied to the phone. TRUST_PROXY lets X-Forwarded-For play the different clients.
    server = await startTestServer({ env: { TRUST_PROXY: '1', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
  });

  afterEach(async () => {
    await server.close();
  });

  const ask = (client: string) =>
    call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE }, headers: { 'X-Forwarded-For': client } });

  it("leave the owner's own codes when a stranger has used up a day's from one address", async () => {
    for (let i = 0; i < 10; i += 1) {
      expect((await ask('203.0.113.66')).json.code).toBe('Ok');
      server.clock.advance(61_000);
    }
    // The clock is 61 seconds past the last send, so this is the daily limit of ten for this
    // address and phone.
    expect((await ask('203.0.113.66')).json.code).toBe('TooManyRequests');
    // Within a minute of the stranger's last code, too: the owner's own address has sent nothing yet.
    const owner = await ask('198.51.100.7');
    expect(owner.json.code).toBe('Ok');
    const code = server.ctx.devSms!.latestCode(PHONE)!;
    // The login goes out without the header used to ask for the code, so a code is not bound to
    // the address that requested it.
    const login = await call(server, 'POST', '/auth/sms/login', { body: { phone: PHONE, code } });
    expect(login.json.code).toBe('Ok');
  });

  it('stop at the ceiling of the phone, however many addresses ask', async () => {
    const codes: string[] = [];
    // The clock does not move between these requests, so the one-a-minute limit must be counting
    // each address apart. Thirty addresses get a code and the thirty-first meets the ceiling of
    // the phone itself.
    for (let i = 0; i < 31; i += 1) codes.push((await ask(`203.0.113.${i}`)).json.code);
    expect(codes).toEqual([...Array(30).fill('Ok'), 'TooManyRequests']);
    server.clock.advance(24 * 3600_000 + 1);
    expect((await ask('203.0.113.200')).json.code).toBe('Ok');
  });
});

describe('logout', () => {
  it("ends the caller's session on the server, and only that one", async () => {
    // This group has no hooks, so the server is closed in the finally block even when an
    // expectation fails.
    const server = await startTestServer();
    try {
      const first = await signInByPhone(server, PHONE);
      // Both sign-ins ask for a code for the same phone, which is allowed only once a minute.
      server.clock.advance(61_000);
      const second = await signInByPhone(server, PHONE);
      const out = await call(server, 'POST', '/users/logout', { token: first.token });
      expect(out).toMatchObject({ status: 200, json: { code: 0, message: '已退出登录' } });
      expect((await call(server, 'GET', '/users/info', { token: first.token })).status).toBe(401);
      // Logging out needs a live session as well, so repeating it with the ended token gives 401
      // and not a second success.
      expect((await call(server, 'POST', '/users/logout', { token: first.token })).status).toBe(401);
      expect((await call(server, 'GET', '/users/info', { token: second.token })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

it('tells the user that no code can be sent on a production server without an SMS vendor', async () => {
  const server = await startTestServer({ env: { NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://diary.example.com' } });
  try {
    const reply = await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ code: 'SmsUnavailable', message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    // The refused request leaves no row behind, so there is no code that was stored but never
    // sent.
    expect(await server.ctx.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
  } finally {
    await server.close();
  }
});

describe('the code on the server console', () => {
  let printed: jest.SpyInstance;

  beforeEach(() => {
    // The replacement records the calls and prints nothing, so the codes stay out of the test
    // run's own output.
    printed = jest.spyOn(logOutput, 'printLine').mockImplementation(() => undefined);
  });

  afterEach(() => {
    printed.mockRestore();
  });

  // Evaluated on each call, so it must be read after the requests whose output is wanted.
  const lines = () => printed.mock.calls.map((args) => args.join(' '));

  // `printSmsCodes: undefined` leaves the server's own default in place of the quiet one of the test helper.
  it.each([
    ['with the development routes', { DEV_ROUTES: '1' }],
    ['without them', { DEV_ROUTES: '0' }],
  ])('a development server prints every code it sends, %s', async (_case, env) => {
    const server = await startTestServer({ env, deps: { printSmsCodes: undefined } });
    try {
      await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } });
      // A second phone, because asking again for the first would run into the minute limit and
      // print nothing.
      await call(server, 'POST', '/auth/sms/code', { body: { phone: '13800000000' } });
      expect(lines()).toEqual([
        `[sms] 139****5678 的验证码：${server.ctx.devSms!.latestCode(PHONE)}`,
        `[sms] 138****0000 的验证码：${server.ctx.devSms!.latestCode('13800000000')}`,
      ]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['without an SMS vendor', undefined],
    ['with one', { send: jest.fn(async (_phone: string, _code: string) => undefined) }],
  ])('a production server prints no code, %s', async (_case, vendor) => {
    const logs: string[] = [];
    // push returns the new length, and a stream takes a value passed to done as an error; void
    // turns it into undefined so that writing goes on.
    const logStream = new Writable({ write: (chunk, _encoding, done) => done(void logs.push(String(chunk))) });
    const server = await startTestServer({
      env: { NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://diary.example.com' },
      deps: { printSmsCodes: undefined, smsSender: vendor, logger: true, logStream },
    });
    try {
      const reply = await call(server, 'POST', '/auth/sms/code', { body: { phone: PHONE } });
      // The two cases differ in the reply: with a vendor the code is sent, without one the request
      // is refused, and neither may print it.
      expect(reply.json.code).toBe(vendor ? 'Ok' : 'SmsUnavailable');
      if (vendor) expect(vendor.send).toHaveBeenCalledWith(PHONE, expect.stringMatching(/^\d{6}$/));
      // A production server has no development sender to ask, so the code is read from the
      // arguments the vendor received. Without a vendor it is undefined and the search of the log
      // for it is skipped.
      const code = vendor?.send.mock.calls[0]?.[1];
      expect(server.ctx.devSms).toBeNull();
      expect(lines()).toEqual([]);
      if (code) expect(logs.join('')).not.toContain(code);
      // Checked in both cases, as the label of the development line would give a printed code away
      // even when the code itself is unknown.
      expect(logs.join('')).not.toContain('验证码：');
    } finally {
      await server.close();
    }
  });
});

describe('carrier one-click login', () => {
  let server: TestServer;

  afterEach(async () => {
    await server.close();
  });

  it('signs the fixed test phone in with the development test token and refuses others with 401', async () => {
    server = await startTestServer();
    const ok = await call(server, 'POST', '/auth/jpush/login', { body: { login_token: 'heqi-local-test-login-token-0001' } });
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({ code: 'Ok', access_token: expect.any(String) });
    const info = await call(server, 'GET', '/users/info', { token: ok.json.access_token });
    expect(info.json.phone_secret).toBe('138****0000');

    // The token differs from the accepted one only in its last digit, so the whole token has to
    // match.
    const refused = await call(server, 'POST', '/auth/jpush/login', { body: { login_token: 'heqi-local-test-login-token-0002' } });
    expect(refused.status).toBe(401);
    expect(refused.json).toEqual({ code: expect.any(String), message: expect.any(String) });
  });

  it('refuses the test token on a production server without carrier credentials', async () => {
    server = await startTestServer({ env: { NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://diary.example.com' } });
    const reply = await call(server, 'POST', '/auth/jpush/login', { body: { login_token: 'heqi-local-test-login-token-0001' } });
    // The same token signs in on a development server, so here it is the production setting that
    // turns it away.
    expect(reply.status).toBe(401);
  });

  describe('vendor verification', () => {
    // One key pair serves the whole group: the tests encrypt with the public key as the vendor
    // would, and the server is given the private key to decrypt with.
    const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 });
    const privatePem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    let fake: http.Server;
    let seen: { authorization?: string; body: any }[];
    // Each test sets this before it posts; the fake calls it when a request arrives, so the server
    // can be started before the answer is known.
    let answer: (body: any) => { status: number; json: unknown };

    beforeEach(async () => {
      seen = [];
      fake = http.createServer((req, res) => {
        let text = '';
        req.on('data', (c) => (text += c));
        // The body can arrive in several chunks, so it is parsed only once the request has ended.
        req.on('end', () => {
          const body = JSON.parse(text);
          // Recorded before the answer is built, so a test can inspect what was sent whatever the
          // reply is.
          seen.push({ authorization: req.headers.authorization, body });
          const { status, json } = answer(body);
          res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
        });
      });
      // Port 0 lets the system choose a free port. The verify URL needs that number, so the server
      // under test can only be started after the fake is listening.
      await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
      const { port } = fake.address() as AddressInfo;
      server = await startTestServer({
        env: {
          JIGUANG_APP_KEY: 'appkey-1',
          JIGUANG_MASTER_SECRET: 'master-1',
          JIGUANG_PRIVATE_KEY: privatePem,
          JIGUANG_VERIFY_URL: `http://127.0.0.1:${port}/v1/web/loginTokenVerify`,
        },
      });
    });

    afterEach(async () => {
      // Jest runs this inner hook before the outer one, so the fake goes down first and the server
      // after it.
      await new Promise((resolve) => fake.close(resolve));
    });

    // The padding contains random bytes, so encrypting the same phone twice gives different text;
    // a test can compare only the decrypted number.
    const encrypted = (phone: string) =>
      crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(phone)).toString('base64');

    it('signs in the phone the vendor decrypts to, with HTTP Basic credentials', async () => {
      // The request carries no exID, so that field is undefined here and JSON.stringify leaves it
      // out of the reply.
      answer = (body) => ({ status: 200, json: { id: 1, code: 8000, content: 'ok', phone: encrypted('13655556666'), exID: body.exID } });
      const reply = await call(server, 'POST', '/auth/jpush/login', { body: { login_token: 'carrier-token-xyz' } });
      expect(reply.status).toBe(200);
      // Comparing the whole list shows that exactly one request was made and that its body held
      // nothing but the token. The Basic credentials are the app key and master secret joined by a
      // colon, in base64.
      expect(seen).toEqual([
        { authorization: `Basic ${Buffer.from('appkey-1:master-1').toString('base64')}`, body: { loginToken: 'carrier-token-xyz' } },
      ]);
      const info = await call(server, 'GET', '/users/info', { token: reply.json.access_token });
      expect(info.json.phone_secret).toBe('136****6666');
    });

    it.each([
      ['a refusal code', () => ({ status: 200, json: { code: 8001, content: 'bad token' } })],
      ['an HTTP error', () => ({ status: 500, json: { error: 'down' } })],
      ['a phone that does not decrypt', () => ({ status: 200, json: { code: 8000, phone: Buffer.from('junk').toString('base64') } })],
    ])('answers 401 for %s', async (_name, make) => {
      answer = make;
      const reply = await call(server, 'POST', '/auth/jpush/login', { body: { login_token: 'carrier-token-xyz' } });
      expect(reply.status).toBe(401);
      // A failed verification must not create a user on the way.
      expect(await server.ctx.db.selectFrom('users').selectAll().execute()).toEqual([]);
    });

    it('refuses the development test token once vendor credentials are set', async () => {
      // The fake refuses every token, so a sign-in could only come from the server still accepting
      // the test token by itself.
      answer = () => ({ status: 200, json: { code: 8001 } });
      const reply = await call(server, 'POST', '/auth/jpush/login', { body: { login_token: 'heqi-local-test-login-token-0001' } });
      expect(reply.status).toBe(401);
    });

    it('reads the phone through the verifier directly as well', async () => {
      answer = () => ({ status: 200, json: { code: 8000, phone: encrypted('13711112222') } });
      const verifier = new JiguangCarrierVerifier(server.config.carrier);
      // The verifier returns the full number, which the API shows only masked. The fake gives the
      // same answer to any token, so its value does not matter here.
      await expect(verifier.verify('t')).resolves.toBe('13711112222');
    });
  });
});
