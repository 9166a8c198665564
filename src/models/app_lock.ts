// The app lock's two stored records: the PIN's salted hash, and the count of wrong tries with the pause they
// earned, kept so that a restart or a reload neither forgets nor shortens a pause.
import { asObject, requireNumber, requireString } from './json_read';

export const PIN_LENGTH = 4;
/** Wrong tries in one run before input pauses. */
const TRIES_PER_RUN = 5;
const FIRST_PAUSE_MS = 30_000;
// Doubling without end would soon pause for years; a day is long enough to stop guessing by hand.
const LONGEST_PAUSE_MS = 24 * 60 * 60 * 1000;

export const PIN_ALGORITHM = 'PBKDF2-SHA256';
export const PIN_SALT_BYTES = 16;
export const PIN_KEY_BYTES = 32;

export interface PinRecord {
  readonly algorithm: typeof PIN_ALGORITHM;
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

export interface LockAttempts {
  /** Wrong tries since the last right one. */
  readonly failures: number;
  /** Epoch milliseconds until which input is paused; 0 when it is not. */
  readonly pausedUntil: number;
}

export const NO_ATTEMPTS: LockAttempts = { failures: 0, pausedUntil: 0 };

export function isPin(text: string): boolean {
  return new RegExp(`^[0-9]{${PIN_LENGTH}}$`).test(text);
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

function fromHex(text: string): Uint8Array {
  if (text.length % 2 !== 0 || !/^[0-9a-f]*$/.test(text)) throw new TypeError('expected lowercase hexadecimal');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

function wholeNumber(json: Record<string, unknown>, key: string, least: number): number {
  const value = requireNumber(json, key);
  if (!Number.isInteger(value) || value < least) throw new TypeError(`"${key}": expected a whole number of at least ${least}`);
  return value;
}

export function pinRecordFromJson(value: unknown): PinRecord {
  const json = asObject(value, 'app lock');
  if (requireString(json, 'algorithm') !== PIN_ALGORITHM) throw new TypeError('"algorithm": unknown');
  const salt = fromHex(requireString(json, 'salt'));
  const hash = fromHex(requireString(json, 'hash'));
  if (salt.length === 0 || hash.length === 0) throw new TypeError('"salt" and "hash" must not be empty');
  return { algorithm: PIN_ALGORITHM, iterations: wholeNumber(json, 'iterations', 1), salt, hash };
}

export function pinRecordToJson(record: PinRecord): Record<string, string | number> {
  return { algorithm: record.algorithm, iterations: record.iterations, salt: toHex(record.salt), hash: toHex(record.hash) };
}

export function lockAttemptsFromJson(value: unknown): LockAttempts {
  const json = asObject(value, 'app lock attempts');
  return { failures: wholeNumber(json, 'failures', 0), pausedUntil: wholeNumber(json, 'paused_until', 0) };
}

export function lockAttemptsToJson(attempts: LockAttempts): Record<string, number> {
  return { failures: attempts.failures, paused_until: attempts.pausedUntil };
}

/** The pause a run of wrong tries ends in: 30 s after the first five, doubling for each further five. */
export function pauseAfter(failures: number): number {
  if (failures === 0 || failures % TRIES_PER_RUN !== 0) return 0;
  const runs = failures / TRIES_PER_RUN;
  return Math.min(FIRST_PAUSE_MS * 2 ** Math.min(runs - 1, 32), LONGEST_PAUSE_MS);
}

/** Tries left before the next pause. */
export function triesLeft(failures: number): number {
  return TRIES_PER_RUN - (failures % TRIES_PER_RUN);
}

/**
 * The attempts with their pause no longer than the tries earned: a clock set back would otherwise stretch a
 * stored pause by as much as it was set back.
 */
export function clampPause(attempts: LockAttempts, now: number): LockAttempts {
  const earned = pauseAfter(attempts.failures) || FIRST_PAUSE_MS;
  return attempts.pausedUntil - now > earned ? { ...attempts, pausedUntil: now + earned } : attempts;
}
