// Sign-in both ways against our real backend, the replies it never gives from a local stub, and the
// rollback that keeps a token from being stored without its user record.
import { LoginException } from '../core/exceptions';
import { settings } from '../core/settings';
import { TimeoutException } from '../core/time_limit';
import { startGate } from '../testing/gate';
import type { AuthService } from './auth_service';
import { accountServices, type BackendProcess, MemoryStore, nodeFetch, startBackendProcess, startStub } from '../testing/backend';

/**
 * One backend process serves the whole file and keeps its state between tests, so the tests that
 * request a code from it each use a phone number of their own.
 */
let backend: BackendProcess;
let debug: jest.SpyInstance;

beforeAll(async () => {
  backend = await startBackendProcess();
});
afterAll(() => backend.stop());
beforeEach(() => {
  // A new spy for each test, restored afterwards, keeps the lines of one test out of the next;
  // some tests compare the complete list of lines.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());

/**
 * Asks the backend directly, past the services under test, so the expected record does not depend
 * on the code being checked.
 */
async function usersInfo(token: string): Promise<unknown> {
  const response = await nodeFetch(`${backend.apiBaseUrl}/users/info`, { headers: { Authorization: `Bearer ${token}` } });
  return response.json();
}

const logLines = () => debug.mock.calls.map(([line]) => String(line));

describe('signing in against the backend', () => {
  // Each way takes the services and resolves to the signed-in user, so a single test body can hold
  // both to the same outcome.
  const ways: [string, (s: ReturnType<typeof accountServices>) => Promise<unknown>][] = [
    ['the carrier login token', (s) => s.auth.login('heqi-local-test-login-token-0001')],
    [
      'an SMS code',
      async (s) => {
        // The code has to be requested first: `smsCode` then gets from the backend process what a
        // user would read on the phone.
        const sent = await s.auth.sendCode('13900001111');
        expect(['Ok', 'Code Sent']).toContain(sent.code);
        return s.auth.smsLogin('13900001111', await backend.smsCode('13900001111'));
      },
    ],
  ];

  it.each(ways)('with %s stores the token and exactly the record of "/users/info"', async (_way, signIn) => {
    const s = accountServices(backend.apiBaseUrl);
    const user = await signIn(s);
    const token = s.store.values.get('access_token');
    expect(typeof token).toBe('string');
    const info = (await usersInfo(token!)) as { id: string; phone_secret: string };
    expect(user).toEqual({ id: info.id, phoneSecret: info.phone_secret });
    // The stored text is compared as a string, so the two keys, their order and the absence of
    // further fields all count. The user returned to the caller has `phoneSecret` where the stored
    // one has `phone_secret`.
    expect(s.store.values.get('user_info')).toBe(JSON.stringify({ id: info.id, phone_secret: info.phone_secret }));
    // The one line about a reply that carries a token names the risk only.
    expect(logLines()).toContain('登录成功，风险等级：low (0)');
    expect(logLines().join('\n')).not.toContain(token!);
  });

  it('returns nothing and stores nothing when the backend refuses the carrier token', async () => {
    const s = accountServices(backend.apiBaseUrl);
    // A refusal is an ordinary answer, null, and not an exception; the tests further down show
    // which replies throw instead.
    await expect(s.auth.login('not-a-valid-token')).resolves.toBeNull();
    expect(s.store.values.size).toBe(0);
    expect(logLines()).toEqual([]);
  });

  it('fails an SMS login with a wrong code with code 1002 and the backend message', async () => {
    const s = accountServices(backend.apiBaseUrl);
    await s.auth.sendCode('13900002222');
    const right = await backend.smsCode('13900002222');
    // A fixed wrong code could happen to be the one issued, so the second candidate is used when
    // the right code is 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    // Turning the rejection into a value allows several checks on one error. If the login
    // succeeded by mistake, `error` would be the user and the `LoginException` check would fail.
    const error = await s.auth.smsLogin('13900002222', wrong).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginException);
    expect((error as LoginException).code).toBe(1002);
    expect((error as LoginException).message).not.toBe('');
    expect(s.store.values.size).toBe(0);
  });

  it('hands on the backend answer for a malformed phone number', async () => {
    const s = accountServices(backend.apiBaseUrl);
    await expect(s.auth.sendCode('12')).resolves.toEqual({ code: 'InvalidPhone', message: '请输入正确的手机号' });
  });

  it('takes the token back when the user record cannot be stored, so the device is not half signed in', async () => {
    const store = new MemoryStore();
    // Only the write of `user_info` fails; the token's write still goes through, which creates the
    // half-finished state the service has to undo.
    store.setItem = async (key, value) => {
      if (key === 'user_info') throw new Error('keystore unavailable');
      store.values.set(key, value);
    };
    const s = accountServices(backend.apiBaseUrl, store);
    // The storage error itself reaches the caller, so the rollback neither hides it nor replaces
    // it with one of its own.
    await expect(s.auth.login('heqi-local-test-login-token-0001')).rejects.toThrow('keystore unavailable');
    expect(store.values.has('access_token')).toBe(false);
    expect(store.values.has('user_info')).toBe(false);
  });
});

describe('replies the backend never gives', () => {
  // Both statuses lie in the 2xx range and both bodies hold a token, so a general success test
  // would accept them. The carrier login counts them as failed and answers null.
  it.each([
    ['status 201 to a carrier login', { 'POST /auth/jpush/login': { status: 201, body: '{"access_token":"t1"}' } }],
    ['status 299, a success for other requests', { 'POST /auth/jpush/login': { status: 299, body: '{"access_token":"t1"}' } }],
  ])('%s counts as a failed login and stores nothing', async (_label, routes) => {
    const stub = await startStub(routes);
    try {
      const s = accountServices(stub.baseUrl);
      await expect(s.auth.login('x')).resolves.toBeNull();
      expect(s.store.values.size).toBe(0);
      // A single request also shows that the service stopped there and did not go on to ask for
      // the user record.
      expect(stub.requests.map((r) => r.path)).toEqual(['/auth/jpush/login']);
    } finally {
      await stub.close();
    }
  });

  it('sends the sign-in requests with only a JSON content type, even when a token is stored', async () => {
    const stub = await startStub({
      'POST /auth/sms/code': { status: 200, body: '{"code":"Ok","message":"验证码已发送"}' },
    });
    try {
      const s = accountServices(stub.baseUrl);
      // With no token stored, the missing `authorization` header below would prove nothing.
      await s.storage.saveToken('earlier-token');
      await expect(s.auth.sendCode('13900003333')).resolves.toEqual({ code: 'Ok', message: '验证码已发送' });
      const [request] = stub.requests;
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.authorization).toBeUndefined();
      expect(JSON.parse(request.body)).toEqual({ phone: '13900003333' });
    } finally {
      await stub.close();
    }
  });

  // Two kinds of failure: a status other than 200 gives 1001 with the raw body as message, while
  // status 200 with a code other than "Ok" gives 1002 with the message taken from the body. The
  // comparison respects case, so "OK" is a failure.
  it.each([
    ['"OK" in capitals', 1002, 200, '{"code":"OK","message":"验证码错误"}', '验证码错误'],
    ['status 400', 1001, 400, '{"code":"BadRequest","message":"手机号格式错误"}', '{"code":"BadRequest","message":"手机号格式错误"}'],
    ['status 500 with a plain body', 1001, 500, 'upstream down', 'upstream down'],
  ])('an SMS login answered with %s fails with code %i', async (_label, code, status, body, message) => {
    const stub = await startStub({ 'POST /auth/sms/login': { status, body } });
    try {
      const s = accountServices(stub.baseUrl);
      const error = await s.auth.smsLogin('13900004444', '123456').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(LoginException);
      expect(error).toMatchObject({ code, message });
      expect(s.store.values.size).toBe(0);
    } finally {
      await stub.close();
    }
  });

  it.each([500, 201, 404])('a code request answered with status %i gives the fixed server-error reply', async (status) => {
    // The body claims "Ok" for every status, so the fixed reply shows that the status decides and
    // the body is not passed on. Even 201 counts as an error here.
    const stub = await startStub({ 'POST /auth/sms/code': { status, body: '{"code":"Ok","message":"x"}' } });
    try {
      const s = accountServices(stub.baseUrl);
      await expect(s.auth.sendCode('13900005555')).resolves.toEqual({ code: 'Server Error', message: '服务器错误' });
    } finally {
      await stub.close();
    }
  });

  // Unlike a refused login, which gives null, a status-200 reply without a usable token makes
  // `login` reject. The number 42 is not turned into a string.
  it.each([
    ['a body that is not JSON', '<html>ok</html>'],
    ['no "access_token"', '{"risk_level":"low"}'],
    ['a numeric "access_token"', '{"access_token":42}'],
  ])('a status-200 login with %s fails and stores nothing', async (_label, body) => {
    const stub = await startStub({ 'POST /auth/jpush/login': { status: 200, body } });
    try {
      const s = accountServices(stub.baseUrl);
      await expect(s.auth.login('x')).rejects.toThrow();
      expect(s.store.values.size).toBe(0);
    } finally {
      await stub.close();
    }
  });

  it('takes the token back when "/users/info" fails after the backend accepted the login', async () => {
    const stub = await startStub({
      'POST /auth/jpush/login': { status: 200, body: '{"access_token":"fresh-token","risk_level":"low","risk_score":12}' },
      'GET /users/info': { status: 500, body: '{"message":"db down"}' },
    });
    try {
      const s = accountServices(stub.baseUrl);
      await expect(s.auth.login('x')).rejects.toThrow(/^Network error: /);
      // The record was asked for with the new token, and the token is gone again afterwards.
      expect(stub.requests[1].headers.authorization).toBe('Bearer fresh-token');
      expect(s.store.values.size).toBe(0);
      // The success line is missing although the backend accepted the login, so it must not be
      // logged before the record has been fetched.
      expect(logLines().some((l) => l.startsWith('登录成功'))).toBe(false);
    } finally {
      await stub.close();
    }
  });

  it('logs the risk values of the reply and nothing of the token', async () => {
    const stub = await startStub({
      'POST /auth/jpush/login': { status: 200, body: '{"access_token":"fresh-token","risk_level":"low","risk_score":12}' },
      'GET /users/info': { status: 200, body: '{"id":"u7","phone_secret":"139****4444"}' },
    });
    try {
      const s = accountServices(stub.baseUrl);
      await expect(s.auth.login('x')).resolves.toEqual({ id: 'u7', phoneSecret: '139****4444' });
      // The whole list is compared, so any further debug line would fail the test, whether or not
      // it held the token. A score of 12 appears in parentheses after the level.
      expect(logLines()).toEqual(['登录成功，风险等级：low (12)']);
    } finally {
      await stub.close();
    }
  });
});

describe('UserService against the backend', () => {
  it('reads the masked record, deletes the account, and then the token is refused', async () => {
    const s = accountServices(backend.apiBaseUrl);
    await s.auth.sendCode('13900006666');
    await s.auth.smsLogin('13900006666', await backend.smsCode('13900006666'));
    // The pattern wants the first three digits, at least one asterisk and the last four, without
    // fixing how many digits are masked.
    await expect(s.users.getUserInfo()).resolves.toMatchObject({ phoneSecret: expect.stringMatching(/^139\*+6666$/) });
    await expect(s.users.deleteAccount()).resolves.toEqual({ code: 0, message: expect.any(String) });
    // The 401 reaches the caller inside a "Network error: " message, the same wrapping the failed
    // record request gets in the sign-in test above.
    await expect(s.users.getUserInfo()).rejects.toThrow(/^Network error: .*HTTP error: 401/);
  });

  it('passes on a reply that does not read as a record', async () => {
    // The id is a number where a string is expected. The reply itself arrived with status 200, so
    // the error is a TypeError and not a "Network error".
    const stub = await startStub({ 'GET /users/info': { status: 200, body: '{"id":7,"phone_secret":"x"}' } });
    try {
      await expect(accountServices(stub.baseUrl).users.getUserInfo()).rejects.toThrow(TypeError);
    } finally {
      await stub.close();
    }
  });
});

describe('a backend that takes a sign-in request in and never answers', () => {
  it.each([
    ['the carrier login', (auth: AuthService) => auth.login('x')],
    ['the code request', (auth: AuthService) => auth.sendCode('13900000000')],
    ['the SMS login', (auth: AuthService) => auth.smsLogin('13900000000', '123456')],
  ])('%s fails with a TimeoutException at the time limit, storing nothing', async (_label, call) => {
    const silent = await startGate('http://127.0.0.1:9');
    // The gate must be set to hang before the call starts, so that it takes the request in and
    // leaves it unanswered.
    silent.mode = 'hang';
    // Only the time limit's timer is ours: sockets keep real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
    try {
      const s = accountServices(`${silent.origin}/api/v1`);
      let settled: unknown = 'pending';
      const result = call(s.auth).catch((e: unknown) => e);
      // `settled` shows from outside whether the call has ended. The catch above turns a rejection
      // into a value, so this extra branch leaves no unhandled rejection.
      void result.then((value) => (settled = value));
      // Waits until the request has really arrived before moving the clock. `setImmediate` is
      // among the functions left real, so the loop gives the sockets time to work.
      while (silent.seen.length === 0) await new Promise((r) => setImmediate(r));
      // Stops one millisecond short of the limit, where the call must still be open; the single
      // millisecond after it has to end the call. Together they pin the limit exactly.
      await jest.advanceTimersByTimeAsync(settings.httpTimeoutMs - 1);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      const error = await result;
      expect(error).toBeInstanceOf(TimeoutException);
      expect(String(error)).toBe(`TimeoutException: no reply within ${settings.httpTimeoutMs} ms`);
      expect(s.store.values.size).toBe(0);
    } finally {
      // In `finally`, so that a failed check does not leave fake timers in place for the next
      // case.
      jest.useRealTimers();
      await silent.close();
    }
  });
});
