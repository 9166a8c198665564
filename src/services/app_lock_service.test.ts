// The app lock's rules over the real storage service on an in-memory encrypted store: the PIN kept only as a
// salted hash, wrong tries and the pauses they earn (kept across a restart), and locking after a minute away.
import nodeCrypto from 'node:crypto';

import { pbkdf2Sha256 } from '../core/pbkdf2';
import type { PinHasher } from '../core/pin_hash';
import { AppLockService, LOCK_AFTER_BACKGROUND_MS, type PinCheck } from './app_lock_service';
import { StorageService } from './storage_service';
import { MemoryStore } from '../testing/backend';

/** Our PBKDF2 with few rounds, salted from Node: the phone's hasher less its expo-crypto salt source. */
function testHasher(iterations = 100): PinHasher {
  // The round count is a parameter so that one test can act as two builds, one making records with
  // 50 rounds and the next with 200.
  return {
    iterations,
    // 16 bytes become the 32 hex digits the stored record is matched against below, as the 32
    // derived bytes become 64.
    salt: () => new Uint8Array(nodeCrypto.randomBytes(16)),
    // `rounds` comes from the caller, not from `iterations`: a check passes the record's own
    // count, so a hasher set to 200 can still verify a record made with 50.
    derive: (pin, salt, rounds) => pbkdf2Sha256(new TextEncoder().encode(pin), salt, rounds, 32),
  };
}

/**
 * Months count from zero in `Date.UTC`, so 11 is December. The expected pause ends are written as
 * offsets from this instant.
 */
const T0 = Date.UTC(2026, 11, 16, 12, 0, 0);

/**
 * The clock stands still unless a test moves it, which is what lets pause ends be compared to the
 * millisecond. Passing the same `store` twice gives two services over one set of stored data.
 */
function setUp({ signedIn = true, store = new MemoryStore(), hasher = testHasher() } = {}) {
  if (signedIn) store.values.set('access_token', 'tok');
  let now = T0;
  const clock = { advance: (ms: number) => (now += ms), set: (at: number) => (now = at) };
  const lock = new AppLockService(new StorageService(store), hasher, () => now);
  return { store, lock, clock };
}

describe('the PIN', () => {
  it('is kept only as a salted hash: no store holds its text', async () => {
    const { store, lock } = setUp();
    await lock.setPin('2468');
    const stored = JSON.parse(store.values.get('app_lock')!);
    expect(stored).toEqual({
      algorithm: 'PBKDF2-SHA256',
      iterations: 100,
      salt: expect.stringMatching(/^[0-9a-f]{32}$/),
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const everything = [...store.values.values()].join('\n');
    expect(everything).not.toContain('2468');
    // The hash is PBKDF2 of the PIN under the stored salt, not a plain digest of it.
    const salt = Buffer.from(stored.salt, 'hex');
    // Node's own PBKDF2 serves as a second opinion on `pbkdf2Sha256`; its 100 rounds must match
    // the default of `testHasher`.
    expect(stored.hash).toBe(nodeCrypto.pbkdf2Sync('2468', salt, 100, 32, 'sha256').toString('hex'));
    expect(stored.hash).not.toBe(nodeCrypto.createHash('sha256').update('2468').digest('hex'));
  });

  it('gets a fresh salt each time it is set, so the same PIN hashes differently', async () => {
    const { store, lock } = setUp();
    await lock.setPin('2468');
    const first = store.values.get('app_lock');
    await lock.setPin('2468');
    // Algorithm and rounds are the same in both records, so a difference can come only from the
    // salt and the hash derived with it.
    expect(store.values.get('app_lock')).not.toBe(first);
    await expect(lock.checkPin('2468')).resolves.toEqual({ kind: 'right' });
  });

  it.each(['123', '12345', '12a4', ''])('refuses %j as a PIN', async (pin) => {
    const { lock } = setUp();
    // `setPin` checks the form before it asks for a salt or writes anything. Being async, it
    // reports the RangeError as a rejection, not as a synchronous throw.
    await expect(lock.setPin(pin)).rejects.toThrow(RangeError);
  });

  it("a record made with fewer rounds is made again with this build's rounds on a right PIN", async () => {
    const store = new MemoryStore();
    await setUp({ store, hasher: testHasher(50) }).lock.setPin('1357');
    const { lock } = setUp({ store, hasher: testHasher(200) });
    // The check derives with the stored 50 rounds, matches, and then finds 50 below 200 and calls
    // `setPin` with the PIN in hand. That rewrite is awaited inside the check, so the record can
    // be read straight afterwards.
    await expect(lock.checkPin('1357')).resolves.toEqual({ kind: 'right' });
    expect(JSON.parse(store.values.get('app_lock')!).iterations).toBe(200);
    await expect(lock.checkPin('1357')).resolves.toEqual({ kind: 'right' });
  });
});

describe('wrong tries', () => {
  it('count down, then pause 30 s, then 60 s after the next five, and a right PIN resets them', async () => {
    const { lock, clock } = setUp();
    await lock.setPin('2468');
    const results: PinCheck[] = [];
    // The fifth wrong try answers with the pause itself, so `triesLeft: 0` does not appear in the
    // results.
    for (let i = 0; i < 5; i++) results.push(await lock.checkPin('0000'));
    expect(results).toEqual([
      { kind: 'wrong', triesLeft: 4 },
      { kind: 'wrong', triesLeft: 3 },
      { kind: 'wrong', triesLeft: 2 },
      { kind: 'wrong', triesLeft: 1 },
      { kind: 'paused', until: T0 + 30_000 },
    ]);
    // During the pause even the right PIN is refused, and the refusal is not counted.
    clock.advance(29_999);
    await expect(lock.checkPin('2468')).resolves.toEqual({ kind: 'paused', until: T0 + 30_000 });
    // The pause now ends exactly at the current time. The service refuses only while `pausedUntil
    // > now`, so a try at this millisecond is checked again.
    clock.advance(1);
    // The count carries on from five instead of starting over: these are failures 6 to 9, and the
    // tenth earns 60 s counted from T0 + 30 s.
    for (let left = 4; left >= 1; left--) await expect(lock.checkPin('1111')).resolves.toEqual({ kind: 'wrong', triesLeft: left });
    await expect(lock.checkPin('1111')).resolves.toEqual({ kind: 'paused', until: T0 + 30_000 + 60_000 });
    clock.advance(60_000);
    // Failures 11 to 14; the fifteenth comes at T0 + 90 s and earns 120 s.
    for (let i = 0; i < 4; i++) await lock.checkPin('1111');
    await expect(lock.checkPin('1111')).resolves.toEqual({ kind: 'paused', until: T0 + 90_000 + 120_000 });

    clock.advance(120_000);
    await expect(lock.checkPin('2468')).resolves.toEqual({ kind: 'right' });
    await expect(lock.checkPin('0000')).resolves.toEqual({ kind: 'wrong', triesLeft: 4 });
  });

  it('and their pause survive a restart', async () => {
    const { store, lock, clock } = setUp();
    await lock.setPin('2468');
    for (let i = 0; i < 5; i++) await lock.checkPin('0000');
    clock.advance(10_000);

    // A new service over the same store has none of the first one's memory, so the five failures
    // and the pause end must come from storage.
    const again = new AppLockService(new StorageService(store), testHasher(), () => T0 + 10_000);
    await expect(again.attempts()).resolves.toEqual({ failures: 5, pausedUntil: T0 + 30_000 });
    await expect(again.checkPin('2468')).resolves.toEqual({ kind: 'paused', until: T0 + 30_000 });
  });

  it('a clock set back does not stretch a pause beyond what the tries earned', async () => {
    const { lock, clock } = setUp();
    await lock.setPin('2468');
    for (let i = 0; i < 5; i++) await lock.checkPin('0000');
    clock.set(T0 - 3_600_000);
    // Unadjusted, the pause would last an hour and 30 s on the clock set back. `attempts` cuts it
    // to 30 s from the new time and saves that, so the check after `advance` finds it over.
    await expect(lock.attempts()).resolves.toEqual({ failures: 5, pausedUntil: T0 - 3_600_000 + 30_000 });
    clock.advance(30_000);
    await expect(lock.checkPin('2468')).resolves.toEqual({ kind: 'right' });
  });

  it('checked at the same moment, each is counted', async () => {
    const { lock } = setUp();
    await lock.setPin('2468');
    // All three calls start before the first has finished. `checkPin` queues them, so each reads
    // the count its predecessor saved; side by side they could all read zero and answer 4.
    const all = await Promise.all([lock.checkPin('0001'), lock.checkPin('0002'), lock.checkPin('0003')]);
    expect(all.map((r) => (r.kind === 'wrong' ? r.triesLeft : null))).toEqual([4, 3, 2]);
  });
});

describe('locking', () => {
  // Jest's fake timers replace `Date` as well as `setTimeout`, so the service's default clock and
  // its background timer move together.
  beforeEach(() => jest.useFakeTimers({ now: T0 }));
  afterEach(() => jest.useRealTimers());

  function withRealClock(options?: Parameters<typeof setUp>[0]) {
    // Only the filled store is kept from `setUp`. Its service reads a hand-moved clock that timers
    // do not follow, so a second one is built on `Date.now`.
    const { store } = setUp(options);
    return { store, lock: new AppLockService(new StorageService(store), testHasher()) };
  }

  it('at start only when the lock is on and someone is signed in', async () => {
    await expect(withRealClock().lock.lockIfEnabled()).resolves.toBe(false);
    // Here a PIN is stored but no token: `lockIfEnabled` returns false at the missing token,
    // before it looks for the PIN.
    const off = withRealClock({ signedIn: false });
    await off.lock.setPin('2468');
    await expect(off.lock.lockIfEnabled()).resolves.toBe(false);
    const on = withRealClock();
    await on.lock.setPin('2468');
    await expect(on.lock.lockIfEnabled()).resolves.toBe(true);
    expect(on.lock.locked).toBe(true);
  });

  it.each([
    [59_000, false],
    [60_000, false],
    [61_000, true],
  ])('after %d ms in the background: locked %s', async (away, locked) => {
    const { lock } = withRealClock();
    await lock.setPin('2468');
    const changes: string[] = [];
    lock.subscribe((_l, change) => changes.push(change));
    lock.wentToBackground();
    // The async form also lets promises run between timers, which `lockIfEnabled`, started by the
    // timer at 60,001 ms, needs to finish its storage reads.
    await jest.advanceTimersByTimeAsync(away);
    await lock.cameToForeground();
    expect(lock.locked).toBe(locked);
    // After 61,000 ms the timer has already locked, and the return finds the time exceeded too.
    // The second `lockIfEnabled` stops at `_locked`, so listeners hear of one lock, not two.
    expect(changes.filter((c) => c === 'locked')).toHaveLength(locked ? 1 : 0);
  });

  it("when the system held the app's timers, by the time away on return", async () => {
    const { lock } = withRealClock();
    await lock.setPin('2468');
    lock.wentToBackground();
    // The clock moves on while no timer runs, as in a frozen process.
    jest.setSystemTime(T0 + LOCK_AFTER_BACKGROUND_MS + 1_000);
    await lock.cameToForeground();
    expect(lock.locked).toBe(true);
  });

  it('a lock that cannot be read counts as on, so a broken store never opens the diary', async () => {
    const store = new MemoryStore();
    store.values.set('access_token', 'tok');
    // JSON cut off in the middle makes reading the record fail, which sends `lockIfEnabled` into
    // its catch branch, where the lock counts as on.
    store.values.set('app_lock', '{"algorithm":');
    const lock = new AppLockService(new StorageService(store), testHasher());
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(lock.lockIfEnabled()).resolves.toBe(true);
  });

  it('unlocks with the right PIN or a fingerprint, and turning the lock off removes PIN and tries', async () => {
    const { store, lock } = withRealClock();
    await lock.setPin('2468');
    await lock.lockIfEnabled();
    await expect(lock.unlock('1111')).resolves.toEqual({ kind: 'wrong', triesLeft: 4 });
    expect(lock.locked).toBe(true);
    await expect(lock.unlock('2468')).resolves.toEqual({ kind: 'right' });
    expect(lock.locked).toBe(false);
    await lock.lockIfEnabled();
    lock.unlockWithBiometrics();
    expect(lock.locked).toBe(false);

    // The right PIN above cleared the earlier wrong try, so a new one is made here. Without it the
    // check that `app_lock_attempts` is gone would have nothing to prove.
    await lock.checkPin('1111');
    await lock.disable();
    expect(store.values.has('app_lock')).toBe(false);
    expect(store.values.has('app_lock_attempts')).toBe(false);
    await expect(lock.lockIfEnabled()).resolves.toBe(false);
  });
});
