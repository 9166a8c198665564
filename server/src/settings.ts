// Every environment variable the backend reads, in one typed table: each with its reader and default. Start-up
// reads them all at once and refuses every bad value by the variable's name, so a mistyped setting stops the
// server before it serves anything rather than failing later on the request that first needs it.
// `config.ts` shapes the values into the `Config` the rest of the server takes.
import path from 'node:path';
import { TEST_LOGIN_TOKEN } from '../../src/contract';

type Env = Record<string, string | undefined>;

/** One refused value; `readSettings` names the variable. */
class Refused extends Error {}

/** Every refused setting of one start-up, one line each. */
export class SettingsRefused extends Error {
  constructor(readonly refusals: readonly string[]) {
    super(refusals.join('\n'));
    this.name = 'SettingsRefused';
  }
}

export interface Setting<T> {
  /** The value when the variable is unset or empty. */
  readonly fallback: T;
  /** Reads a non-empty value; throws `Refused` with what is wanted. */
  read(raw: string): T;
}

function setting<T>(fallback: T, read: (raw: string) => T): Setting<T> {
  return { fallback, read };
}

const shown = (raw: string) => JSON.stringify(raw.length > 80 ? `${raw.slice(0, 80)}…` : raw);

function text(fallback: string): Setting<string> {
  return setting(fallback, (raw) => raw);
}

/** A whole number within bounds, written in decimal digits only ("1e3", "0x10", "8.0" are refused). */
function whole(fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): Setting<number> {
  return setting(fallback, (raw) => {
    const value = /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
    if (!(value >= min && value <= max)) {
      const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
      throw new Refused(`must be a whole number ${range}, got ${shown(raw)}`);
    }
    return value;
  });
}

/** A decimal number of at least `min`. */
function decimal(fallback: number, min: number): Setting<number> {
  return setting(fallback, (raw) => {
    const value = /^\d{1,9}(\.\d{1,6})?$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
    if (!(value >= min)) throw new Refused(`must be a number of at least ${min}, got ${shown(raw)}`);
    return value;
  });
}

const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

/** On or off, read one way for every switch: 1/true/yes/on or 0/false/no/off, in any case. */
function flag(fallback: boolean): Setting<boolean> {
  return setting(fallback, (raw) => {
    const value = raw.trim().toLowerCase();
    if (TRUE.includes(value)) return true;
    if (FALSE.includes(value)) return false;
    throw new Refused(`must be 1 or 0 (true/false, yes/no, on/off), got ${shown(raw)}`);
  });
}

function choice<const T extends string>(values: readonly T[], fallback: T | null): Setting<T | null> {
  return setting<T | null>(fallback, (raw) => {
    if ((values as readonly string[]).includes(raw)) return raw as T;
    throw new Refused(`must be one of ${values.join(', ')}, got ${shown(raw)}`);
  });
}

/**
 * An origin: http or https, a host and an optional port, nothing after it but one optional slash (dropped).
 * `wildcard` lets a host start with "*." (the content security policy's form for subdomains).
 */
function readOrigin(raw: string, wildcard: boolean): string {
  const value = raw.trim().replace(/\/$/, '');
  const host = wildcard ? '(\\*\\.)?[A-Za-z0-9.-]+' : '[A-Za-z0-9.-]+';
  const match = new RegExp(`^(https?)://(${host}|\\[[0-9A-Fa-f:.]+\\])(:(\\d{1,5}))?$`).exec(value);
  const port = match?.[4] === undefined ? 0 : Number(match[4]);
  if (match === null || port > 65535 || match[2].startsWith('.') || match[2].endsWith('.')) {
    throw new Refused(`must be an origin with its scheme, such as https://diary.example.com, got ${shown(raw)}`);
  }
  return value;
}

function origin(): Setting<string | null> {
  return setting<string | null>(null, (raw) => readOrigin(raw, false));
}

/** A comma list of origins. */
function origins(fallback: string[], wildcard = false): Setting<string[]> {
  return setting(fallback, (raw) =>
    raw
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .map((o) => readOrigin(o, wildcard)),
  );
}

/** An http(s) URL, kept without trailing slashes so paths can be appended. */
function url(fallback: string | null): Setting<string | null> {
  return setting<string | null>(fallback, (raw) => {
    let parsed: URL | null = null;
    try {
      parsed = new URL(raw.trim());
    } catch {
      // Refused below.
    }
    if (parsed === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') {
      throw new Refused(`must be an http or https URL, got ${shown(raw)}`);
    }
    return raw.trim().replace(/\/+$/, '');
  });
}

function postgresUrl(): Setting<string | null> {
  return setting<string | null>(null, (raw) => {
    if (!/^postgres(ql)?:\/\/\S+$/.test(raw.trim())) throw new Refused('must be a postgres:// URL (leave it unset for SQLite)');
    return raw.trim();
  });
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** None, a hop count, or a comma list of addresses, CIDR ranges and the proxy-addr names. */
function trustProxy(): Setting<false | number | string[]> {
  return setting<false | number | string[]>(false, (raw) => {
    const value = raw.trim();
    if (FALSE.includes(value.toLowerCase())) return false;
    if (/^\d{1,3}$/.test(value)) return Number(value);
    const addresses = value
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== '');
    for (const address of addresses) {
      if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(address) && !PROXY_NAMES.includes(address)) {
        throw new Refused(`must be a hop count or a list of addresses, got ${shown(address)}`);
      }
    }
    return addresses;
  });
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/** The table: every variable the backend reads. server/README.md describes each. */
export const SETTINGS = {
  NODE_ENV: text(''),
  HOST: text('127.0.0.1'),
  PORT: whole(8787, 0, 65535),
  DATA_DIR: text('data'),
  DIST_DIR: text(path.join(__dirname, '..', '..', 'dist')),
  DEV_ROUTES: flag(false),
  LOG_LEVEL: choice(LOG_LEVELS, null),
  SESSION_TTL_DAYS: whole(90, 1),
  BODY_LIMIT_BYTES: whole(1024 * 1024, 1),
  BODY_TIMEOUT_SECONDS: whole(120, 1),
  BODY_MIN_BYTES_PER_SECOND: whole(1024, 0),
  CORS_ORIGINS: origins(['http://localhost:8081', 'http://127.0.0.1:8081']),
  PUBLIC_ORIGIN: origin(),
  TRUST_PROXY: trustProxy(),
  SMS_PER_ADDRESS_PER_HOUR: whole(30, 1),
  TEST_LOGIN_TOKEN: text(TEST_LOGIN_TOKEN),
  TEST_LOGIN_PHONE: text('13800000000'),
  JIGUANG_APP_KEY: text(''),
  JIGUANG_MASTER_SECRET: text(''),
  JIGUANG_PRIVATE_KEY: text(''),
  JIGUANG_VERIFY_URL: url('https://api.verification.jpush.cn/v1/web/loginTokenVerify'),
  QINIU_ACCESS_KEY: text(''),
  QINIU_SECRET_KEY: text(''),
  QINIU_BUCKET: text('heqi-voices'),
  QINIU_DOWNLOAD_DOMAIN: text(''),
  UPLOAD_TOKEN_TTL_SECONDS: whole(3600, 1, 3600),
  UPLOAD_MAX_BYTES: whole(20 * 1024 * 1024, 1),
  UPLOAD_CONCURRENCY: whole(8, 1),
  UPLOAD_CONCURRENCY_PER_ADDRESS: whole(4, 1),
  DIARY_LIST_MAX_ROWS: whole(20_000, 1),
  CSP_CONNECT_ORIGINS: origins([], true),
  CSP_FRAME_ORIGINS: origins([], true),
  ANALYTICS_INTAKE: flag(true),
  ANALYTICS_BODY_LIMIT_BYTES: whole(64 * 1024, 1),
  ANALYTICS_PER_ADDRESS_PER_MINUTE: whole(120, 1),
  ANALYTICS_EVENTS_PER_SENDER_PER_DAY: whole(2000, 1),
  ANALYTICS_EVENTS_PER_ADDRESS_PER_DAY: whole(20_000, 1),
  ANALYTICS_EVENTS_PER_DAY: whole(200_000, 1),
  ANALYTICS_RETENTION_DAYS: whole(180, 1),
  TRANSCRIBER_URL: url(null),
  TRANSCRIBER_API_KEY: text(''),
  TRANSCRIBER_MODEL: text('whisper-1'),
  ANALYSER_URL: url(null),
  ANALYSER_API_KEY: text(''),
  ANALYSER_MODEL: text('gpt-4o-mini'),
  DATABASE_URL: postgresUrl(),
  DATABASE_POOL_SIZE: whole(10, 1),
  WORKERS: flag(true),
  ANALYSIS_CONCURRENCY: whole(4, 1),
  ANALYSIS_TIMEOUT_SECONDS: whole(15 * 60, 1),
  ANALYSIS_POLL_SECONDS: decimal(2, 0.5),
  OBJECT_DIR_SHARED: flag(false),
} satisfies Record<string, Setting<unknown>>;

type SettingName = keyof typeof SETTINGS;
export type Settings = { readonly [N in SettingName]: (typeof SETTINGS)[N] extends Setting<infer T> ? T : never };

/** Every setting read from `env`; throws `SettingsRefused` naming each variable whose value is refused. */
export function readSettings(env: Env): Settings {
  const out: Record<string, unknown> = {};
  const refusals: string[] = [];
  for (const [name, entry] of Object.entries(SETTINGS) as [SettingName, Setting<unknown>][]) {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') {
      out[name] = entry.fallback;
      continue;
    }
    try {
      out[name] = entry.read(raw);
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      refusals.push(`${name} ${error.message}`);
    }
  }
  if (refusals.length > 0) throw new SettingsRefused(refusals);
  return out as Settings;
}
