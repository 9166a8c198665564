// Analytics as the SDK sees it: the init parameters per platform, the two identifying properties, and the
// calls made before the SDK is ready, replayed in order once it is.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { inits, optCalls, resetMixpanelFake, sdkState, sent } from '../../jest/fakes/mixpanel';
import { settings } from '../core/settings';
import { CONFIG_ANALYTICS_ENABLED, MAX_PENDING_CALLS, MixpanelService, type AnalyticsClient } from './mixpanel_service';
import { StorageService } from './storage_service';
import { MemoryStore } from '../testing/backend';

/**
 * Each call builds its own empty store, so no user record leaks from one case to the next.
 */
const signedOut = () => new StorageService(new MemoryStore());
/**
 * Stores a user record, which is what makes the service add its two identifying properties; the
 * events take `id` from it and nothing else.
 */
async function signedIn(id = 'u42') {
  const storage = signedOut();
  await storage.saveUserInfo({ id, phoneSecret: '138****0000' });
  return storage;
}

/** An SDK client whose init waits for the test, writing every call into one ordered log. */
function orderedClient() {
  const log: string[] = [];
  // The promise executor runs synchronously, so `finishInit` is assigned before this function
  // returns, which is why the definite assignment holds.
  let finishInit!: () => void;
  const initDone = new Promise<void>((resolve) => (finishInit = resolve));
  const client: AnalyticsClient = {
    init: () => initDone,
    // Missing properties are logged as the text null, so an event sent before login reads `track
    // <event> null` and still differs from one sent with an empty object.
    track: (event, properties) => void log.push(`track ${event} ${JSON.stringify(properties ?? null)}`),
    timeEvent: (event) => void log.push(`time ${event}`),
    optOutTracking: () => void log.push('opt out'),
    optInTracking: () => void log.push('opt in'),
    // Answering false keeps the start from calling `optInTracking`, which would otherwise put an
    // extra "opt in" line ahead of the replayed calls.
    hasOptedOutTracking: async () => false,
  };
  return { log, finishInit, factory: () => client };
}

/**
 * A zero timer fires after the promise callbacks already runnable, so user reads and queue replays
 * that nobody awaits get to finish before the log is checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  // The on/off choice is kept here by default, so a "false" left behind by one case would silence
  // the service in the next.
  await AsyncStorage.clear();
  resetMixpanelFake();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('init', () => {
  // Each row lists two records: the arguments the client was created with (token, automatic
  // events, native mode), then those of its `init`. The collector address is given on both
  // platforms but reaches the SDK on web alone.
  it.each([
    [
      'android',
      [
        [settings.mixpanelToken, false, true],
        [false, {}],
      ],
    ],
    [
      'web',
      [
        [settings.mixpanelToken, false, false],
        [false, {}, 'http://collector.test/mp'],
      ],
    ],
  ])('on %s gives the SDK the token, no automatic events, no opt-out and no super properties', async (platform, want) => {
    await new MixpanelService(signedOut(), undefined, { platform, serverUrl: 'http://collector.test/mp' }).init();
    expect(inits).toEqual(want);
  });

  it('keeps events queued when the SDK fails to start, without failing start-up', async () => {
    const client = {
      // The rejection is caught inside the start and leaves `mixpanel` null, so the later `track`
      // resolves with its event waiting in the queue.
      init: () => Promise.reject(new Error('no network')),
      track: jest.fn(),
      timeEvent: jest.fn(),
      optOutTracking: jest.fn(),
      optInTracking: jest.fn(),
      hasOptedOutTracking: async () => false,
    };
    const service = new MixpanelService(signedOut(), () => client);
    await expect(service.init()).resolves.toBeUndefined();
    await service.track('[Introduction] Started');
    expect(client.track).not.toHaveBeenCalled();
  });
});

describe('event properties', () => {
  it('before login sends the event with no properties at all', async () => {
    const service = new MixpanelService(signedOut());
    await service.init();
    await service.track('[Introduction] Started');
    expect(sent).toEqual([{ event: '[Introduction] Started', properties: undefined }]);
  });

  // The fixed properties are spread in after the caller's, so in the last row "x" and "1" are
  // overwritten, while `type` in the second row survives.
  it.each([
    ['no caller properties', undefined, { 'Schema Version': '2025.02.16', 'User ID': 'u42' }],
    ['the login type', { type: 'jpush' }, { type: 'jpush', 'Schema Version': '2025.02.16', 'User ID': 'u42' }],
    [
      'a caller "User ID" and "Schema Version"',
      { 'User ID': 'x', 'Schema Version': '1' },
      { 'Schema Version': '2025.02.16', 'User ID': 'u42' },
    ],
  ])('after login adds the schema and the stored id to %s', async (_label, props, want) => {
    const service = new MixpanelService(await signedIn());
    await service.init();
    // The service gets a copy, so comparing it with the untouched `props` afterwards would expose
    // any change made to the caller's object.
    const given = props === undefined ? undefined : { ...props };
    await service.track('[User] Login', given);
    expect(sent).toEqual([{ event: '[User] Login', properties: want }]);
    expect(given).toEqual(props);
  });

  it('sends nothing, and fails nobody, when the user record cannot be read', async () => {
    const store = new MemoryStore();
    // The stored text does not parse, so the properties promise rejects; the sending step catches
    // that, logs it and drops the event instead of sending it without a user.
    await store.setItem('user_info', 'not json');
    const service = new MixpanelService(new StorageService(store));
    await service.init();
    await expect(service.track('[Home] Diary Clicked')).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });
});

describe('before the SDK is ready', () => {
  it('queues timing and events and replays them in call order, calls made during the replay included', async () => {
    const { log, finishInit, factory } = orderedClient();
    const service = new MixpanelService(await signedIn('u7'), factory);
    expect(() => service.timeEvent('[Home] Voice Uploaded')).not.toThrow();
    void service.track('[Home] Voice Uploaded');
    service.timeEvent('[Home] Voice Diary Created');
    const ready = service.init();
    void service.track('[Home] Voice Diary Created', { n: 1 });
    // By now the user reads have had time to finish, so the empty log shows that the calls are
    // held back by the SDK start alone.
    await settle();
    expect(log).toEqual([]);
    finishInit();
    // Resolving the start only schedules what follows it, so `mixpanel` is still null here and
    // this call joins the end of the queue.
    void service.track('[Diary] Page Viewed');
    await ready;
    await settle();
    const who = '"Schema Version":"2025.02.16","User ID":"u7"';
    expect(log).toEqual([
      'time [Home] Voice Uploaded',
      `track [Home] Voice Uploaded {${who}}`,
      'time [Home] Voice Diary Created',
      `track [Home] Voice Diary Created {"n":1,${who}}`,
      `track [Diary] Page Viewed {${who}}`,
    ]);
  });

  it('keeps the latest 500 calls while the SDK does not start, dropping the oldest', async () => {
    const { log, finishInit, factory } = orderedClient();
    const service = new MixpanelService(signedOut(), factory);
    expect(MAX_PENDING_CALLS).toBe(500);
    service.timeEvent('[Home] Voice Uploaded');
    // 1 timing, 1200 events and 1 timing make 1202 calls, 702 over the cap. The first timing and
    // events 1 to 701 are dropped, leaving events 702 to 1200 (499) and the last timing: 500 in
    // all.
    for (let n = 1; n <= 1200; n++) void service.track('[Diary] Item Clicked', { n });
    service.timeEvent('[Home] Voice Diary Created');
    // Waiting costs the queue nothing: it holds no more than the cap however long the SDK takes.
    await settle();
    finishInit();
    await service.init();
    await settle();
    expect(log).toHaveLength(500);
    expect(log[0]).toBe('track [Diary] Item Clicked {"n":702}');
    expect(log.at(-2)).toBe('track [Diary] Item Clicked {"n":1200}');
    expect(log.at(-1)).toBe('time [Home] Voice Diary Created');
    // Once ready, calls go straight to the SDK and nothing is dropped.
    for (let n = 1; n <= 600; n++) void service.track('[Diary] Page Viewed');
    // Even with a ready client, each event first awaits its user read, so the 600 sends need this
    // turn to land: 500 + 600 = 1100.
    await settle();
    expect(log).toHaveLength(1100);
  });

  it('reads the user record at the time of the call, so a logout after it does not strip the event', async () => {
    const { log, finishInit, factory } = orderedClient();
    const storage = await signedIn('u9');
    const service = new MixpanelService(storage, factory);
    void service.track('[User] Logout');
    // `track` starts reading the user at once; this lets the read finish before the record is
    // deleted.
    await settle();
    await storage.deleteUserInfo();
    void service.track('[Introduction] Started');
    finishInit();
    await service.init();
    await settle();
    expect(log).toEqual(['track [User] Logout {"Schema Version":"2025.02.16","User ID":"u9"}', 'track [Introduction] Started null']);
  });
});

describe("the user's analytics switch", () => {
  it('is on by default', async () => {
    await expect(new MixpanelService(signedOut()).isTrackingEnabled()).resolves.toBe(true);
  });

  it('off sends nothing more, opts the SDK out and is kept on the device; on sends again', async () => {
    const service = new MixpanelService(await signedIn());
    await service.init();
    await service.track('[Diary] Page Viewed');
    await service.setTrackingEnabled(false);
    await service.track('[Home] Diary Clicked');
    // With the choice off, both calls return before the queue, so switching on again has nothing
    // old to replay.
    service.timeEvent('[Home] Voice Uploaded');
    expect(sent.map((e) => e.event)).toEqual(['[Diary] Page Viewed']);
    expect(optCalls).toEqual(['out']);
    await expect(AsyncStorage.getItem(CONFIG_ANALYTICS_ENABLED)).resolves.toBe('false');

    // A client already exists, so this opts it back in rather than starting a second one.
    await service.setTrackingEnabled(true);
    await service.track('[Selfcare] Page Viewed');
    expect(sent.map((e) => e.event)).toEqual(['[Diary] Page Viewed', '[Selfcare] Page Viewed']);
    expect(optCalls).toEqual(['out', 'in']);
    await expect(service.isTrackingEnabled()).resolves.toBe(true);
  });

  it('drops the calls queued before the SDK was ready when switched off meanwhile', async () => {
    const { log, finishInit, factory } = orderedClient();
    const service = new MixpanelService(await signedIn(), factory);
    void service.track('[Introduction] Started');
    service.timeEvent('[Home] Voice Uploaded');
    const ready = service.init();
    await settle();
    // There is no client to opt out yet, so this empties the queue and records the choice; the
    // start sees that choice once `init` resolves and opts the client out then.
    await service.setTrackingEnabled(false);
    finishInit();
    await ready;
    await service.track('[Diary] Page Viewed');
    await settle();
    // That late opt-out writes its own "opt out" line, so only track and timing lines are checked.
    expect(log.filter((line) => line.startsWith('track') || line.startsWith('time'))).toEqual([]);
  });

  it('holds across a restart: the SDK is not started at all, and starts when switched on', async () => {
    await new MixpanelService(signedOut()).setTrackingEnabled(false);
    const restarted = new MixpanelService(await signedIn());
    // This new instance has not read the stored choice yet, so the event is queued; `init` then
    // reads "false" and clears it.
    void restarted.track('[Diary] Page Viewed');
    await restarted.init();
    await restarted.track('[Home] Diary Clicked');
    expect(inits).toEqual([]);
    expect(sent).toEqual([]);

    await restarted.setTrackingEnabled(true);
    // Switching on begins the start without awaiting it, so the client needs this turn to become
    // ready.
    await settle();
    await restarted.track('[Home] Selfcare Clicked');
    // One start leaves two records, the client's creation and its `init`.
    expect(inits).toHaveLength(2);
    expect(sent.map((e) => e.event)).toEqual(['[Home] Selfcare Clicked']);
  });

  it('lifts an opt-out the SDK kept from an earlier run when the stored choice is on', async () => {
    // Set before the service exists, as an earlier run would have left it; the cleared device
    // storage means the user's choice reads as on.
    sdkState.optedOut = true;
    const service = new MixpanelService(signedOut());
    await service.init();
    expect(optCalls).toEqual(['in']);
  });

  it('counts an unreadable choice as off', async () => {
    // The failed read is turned into "false", so `init` returns without starting a client and the
    // later event is dropped at once rather than queued.
    const preferences = { getConfig: () => Promise.reject(new Error('storage gone')), saveConfig: async () => undefined };
    const service = new MixpanelService(signedOut(), undefined, { preferences });
    await service.init();
    await service.track('[Introduction] Started');
    expect(sent).toEqual([]);
  });
});
