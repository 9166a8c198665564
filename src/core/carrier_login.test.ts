// The carrier login layer: the Android bridge's callbacks and field names become the results the login
// button reads, and the web build answers that one-click login is not possible here.
import { jverificationFake } from '../../jest/fakes/jverification';
import { carrierLogin } from './carrier_login.native';
import { carrierLogin as webCarrierLogin } from './carrier_login.web';

// Runs the Android layer against a fake of the vendor's bridge, and the web layer directly. Tests
// set the fake's answers or fire the listeners registered on it, then compare what the layer
// passes on. The Android layer is one instance for the whole process, so the listeners it holds
// outlive a test, while the fake is reset before each one.
beforeEach(() => jverificationFake.reset());

describe('carrier login on Android', () => {
  it('reads availability and readiness from the bridge', async () => {
    const sdk = carrierLogin();
    jverificationFake.loginEnable = false;
    await expect(sdk.checkVerifyEnable()).resolves.toEqual({ result: false });
    // The first question is answered false and the second true, so the layer must ask the bridge
    // each time and not keep an earlier answer.
    jverificationFake.initSuccessAfter = 1;
    await expect(sdk.isInitSuccess()).resolves.toEqual({ result: false });
    await expect(sdk.isInitSuccess()).resolves.toEqual({ result: true });
  });

  it('hands the login token back as the message', async () => {
    jverificationFake.loginResult = { code: 6000, content: 'carrier-token-1' };
    await expect(carrierLogin().loginAuth(true, 10000)).resolves.toEqual({ code: 6000, message: 'carrier-token-1' });
  });

  it('reports setup and page events with their code and message', () => {
    const sdk = carrierLogin();
    const setup: unknown[] = [];
    const page: unknown[] = [];
    sdk.addSDKSetupCallBackListener((e) => setup.push(e));
    sdk.addAuthPageEventListener((e) => page.push(e));
    sdk.setup({ appKey: '0123456789abcdef01234567', channel: 'devloper-default', timeout: 10000, setControlWifiSwitch: true });
    // The newest listener on the fake is the one the layer has just registered for page events.
    jverificationFake.listeners.at(-1)?.({ code: 6002, content: 'login activity closed' });
    expect(setup).toEqual([{ code: 8000, message: 'init success' }]);
    expect(page).toEqual([{ code: 6002, message: 'login activity closed' }]);
  });
});

describe('carrier login on the web', () => {
  it('is never possible and never ready', async () => {
    const sdk = webCarrierLogin();
    await expect(sdk.checkVerifyEnable()).resolves.toEqual({ result: false });
    await expect(sdk.isInitSuccess()).resolves.toEqual({ result: false });
  });
});
