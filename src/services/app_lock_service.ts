// The app lock: whether it is on (a PIN hash is stored), whether the app is locked now, the PIN check with its
// wrong-try pauses, and locking after a cold start or a long stay in the background. Screens follow `locked`
// through `subscribe`; what a lock hides and where an unlock leads is the navigation's business.
import { logger } from '../core/logger';
import type { PinHasher } from '../core/pin_hash';
import {
  clampPause,
  isPin,
  NO_ATTEMPTS,
  pauseAfter,
  PIN_ALGORITHM,
  triesLeft,
  type LockAttempts,
  type PinRecord,
} from '../models/app_lock';
import type { StorageService } from './storage_service';

/** The app locks when it comes back after more than this long in the background. */
export const LOCK_AFTER_BACKGROUND_MS = 60_000;

export type PinCheck =
  { readonly kind: 'right' } | { readonly kind: 'wrong'; readonly triesLeft: number } | { readonly kind: 'paused'; readonly until: number };

/** What changed: a lock, an unlock with the PIN or a fingerprint, a PIN set, or the lock turned off. */
export type LockChange = 'locked' | 'unlocked' | 'on' | 'off';

export type LockListener = (locked: boolean, change: LockChange) => void;

type LockStorage = Pick<
  StorageService,
  'getToken' | 'getPinRecord' | 'savePinRecord' | 'deletePinRecord' | 'getLockAttempts' | 'saveLockAttempts' | 'deleteLockAttempts'
>;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Every byte is compared whatever the first difference, so the time taken tells nothing.
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export class AppLockService {
  private _locked = false;
  private readonly listeners = new Set<LockListener>();
  private hiddenAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  // One check at a time: two quick entries must not both read the same count of wrong tries.
  private checking: Promise<unknown> = Promise.resolve();

  constructor(
    readonly storage: LockStorage,
    readonly hasher: PinHasher,
    readonly now: () => number = Date.now,
  ) {}

  get locked(): boolean {
    return this._locked;
  }

  subscribe(listener: LockListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async isEnabled(): Promise<boolean> {
    return (await this.storage.getPinRecord()) !== null;
  }

  /**
   * Locks when the lock is on and someone is signed in; true if it did. A stored lock that cannot be read
   * counts as on: the PIN screen still offers the way out through signing in again.
   */
  async lockIfEnabled(): Promise<boolean> {
    if (this._locked) return true;
    let on: boolean;
    try {
      if ((await this.storage.getToken()) === null) return false;
      on = await this.isEnabled();
    } catch (error) {
      logger.error('应用锁读取失败:', error);
      on = true;
    }
    if (on) this._set(true, 'locked');
    return on;
  }

  /** The app went to the background (Android) or its page was hidden (web). */
  wentToBackground(): void {
    if (this.hiddenAt !== null) return;
    this.hiddenAt = this.now();
    // A timer hides the diary while the app is still away; where the system freezes it, the return below
    // still locks.
    this._clearTimer();
    this.timer = setTimeout(() => void this.lockIfEnabled(), LOCK_AFTER_BACKGROUND_MS + 1);
  }

  /** Back in the foreground: locks if it was away for more than a minute. */
  async cameToForeground(): Promise<void> {
    const hiddenAt = this.hiddenAt;
    this.hiddenAt = null;
    this._clearTimer();
    if (hiddenAt !== null && this.now() - hiddenAt > LOCK_AFTER_BACKGROUND_MS) await this.lockIfEnabled();
  }

  /** Turns the lock on (or changes the PIN) with `pin`, and forgets earlier wrong tries. */
  async setPin(pin: string): Promise<void> {
    if (!isPin(pin)) throw new RangeError('the PIN must be four digits');
    const salt = this.hasher.salt();
    const iterations = this.hasher.iterations;
    const hash = await this.hasher.derive(pin, salt, iterations);
    await this.storage.savePinRecord({ algorithm: PIN_ALGORITHM, iterations, salt, hash });
    await this.storage.deleteLockAttempts();
    this._set(this._locked, 'on');
  }

  /** Checks `pin` against the stored hash, counting wrong tries and refusing any try during a pause. */
  checkPin(pin: string): Promise<PinCheck> {
    const run = this.checking.then(() => this._check(pin));
    this.checking = run.catch(() => undefined);
    return run;
  }

  /** The right PIN unlocks; the answer is the check's. */
  async unlock(pin: string): Promise<PinCheck> {
    const result = await this.checkPin(pin);
    if (result.kind === 'right') this._set(false, 'unlocked');
    return result;
  }

  /** The phone has confirmed its owner's fingerprint. */
  unlockWithBiometrics(): void {
    if (this._locked) this._set(false, 'unlocked');
  }

  /** The current wrong-try state, as a screen opened now shows it. */
  async attempts(): Promise<LockAttempts> {
    const now = this.now();
    const stored = (await this.storage.getLockAttempts()) ?? NO_ATTEMPTS;
    const clamped = clampPause(stored, now);
    if (clamped !== stored) await this.storage.saveLockAttempts(clamped);
    return clamped;
  }

  /** Removes the PIN and its tries: the lock is off and the app unlocked. */
  async disable(): Promise<void> {
    await this.storage.deletePinRecord();
    await this.storage.deleteLockAttempts();
    this._clearTimer();
    this.hiddenAt = null;
    this._set(false, 'off');
  }

  private async _check(pin: string): Promise<PinCheck> {
    const record = await this.storage.getPinRecord();
    if (record === null) throw new Error('the app lock is off');
    const attempts = await this.attempts();
    const now = this.now();
    if (attempts.pausedUntil > now) return { kind: 'paused', until: attempts.pausedUntil };
    const right = isPin(pin) && sameBytes(await this.hasher.derive(pin, record.salt, record.iterations), record.hash);
    if (right) {
      if (attempts.failures > 0) await this.storage.deleteLockAttempts();
      await this._upgrade(pin, record);
      return { kind: 'right' };
    }
    const failures = attempts.failures + 1;
    const pause = pauseAfter(failures);
    const after = this.now();
    await this.storage.saveLockAttempts({ failures, pausedUntil: pause > 0 ? after + pause : 0 });
    return pause > 0 ? { kind: 'paused', until: after + pause } : { kind: 'wrong', triesLeft: triesLeft(failures) };
  }

  // A record made with fewer rounds than this build uses is made again while the PIN is at hand.
  private async _upgrade(pin: string, record: PinRecord): Promise<void> {
    if (record.iterations >= this.hasher.iterations) return;
    try {
      await this.setPin(pin);
    } catch (error) {
      logger.error('应用锁密码更新失败:', error);
    }
  }

  private _set(locked: boolean, change: LockChange): void {
    this._locked = locked;
    for (const listener of [...this.listeners]) listener(locked, change);
  }

  private _clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
