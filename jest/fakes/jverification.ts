// The carrier login SDK cannot run here; tests script its answers through `jverificationFake`.
type Cb<T> = (result: T) => void;

export const jverificationFake = {
  initCalls: [] as unknown[],
  loginEnable: true,
  initSuccessAfter: 0, // number of isInitSuccess checks answering false before true
  initChecks: 0,
  loginResult: { code: 6000, content: 'fake-login-token' } as { code: number; content: string },
  listeners: [] as Cb<{ code: number; content: string }>[],
  configs: [] as unknown[],
  reset() {
    this.initCalls = [];
    this.loginEnable = true;
    this.initSuccessAfter = 0;
    this.initChecks = 0;
    this.loginResult = { code: 6000, content: 'fake-login-token' };
    this.listeners = [];
    this.configs = [];
  },
};

const JVerification = {
  init(params: unknown, cb?: Cb<{ code: number; content: string }>) {
    jverificationFake.initCalls.push(params);
    cb?.({ code: 8000, content: 'init success' });
  },
  setLoggerEnable() {},
  // The vendor's Android bridge takes (strictMode, callback); the one-argument form is kept for older callers.
  checkLoginEnable(a: boolean | Cb<{ enable: boolean }>, b?: Cb<{ enable: boolean }>) {
    const cb = typeof a === 'function' ? a : b;
    cb?.({ enable: jverificationFake.loginEnable });
  },
  isInitSuccess(cb: Cb<{ enable: boolean }>) {
    jverificationFake.initChecks += 1;
    cb({ enable: jverificationFake.initChecks > jverificationFake.initSuccessAfter });
  },
  addLoginCustomConfig(config: unknown) {
    jverificationFake.configs.push(config);
  },
  addLoginEventListener(cb: Cb<{ code: number; content: string }>) {
    jverificationFake.listeners.push(cb);
  },
  removeListener() {},
  login(_autoDismiss: boolean, _timeout: number, cb?: Cb<{ code: number; content: string }>) {
    cb?.(jverificationFake.loginResult);
  },
  dismissLoginAuthActivity() {},
};

export default JVerification;
