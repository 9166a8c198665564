// Server settings, read from environment variables. Every setting has a local default so a fresh checkout
// runs with no set-up; vendor credentials switch the matching adapter from its local stand-in to the vendor.
// Reading them touches nothing: what lives in the data directory is prepared at start-up (data_dir.ts).
import path from 'node:path';
import { TEST_LOGIN_TOKEN } from '../../src/contract';

export interface OpenAiEndpoint {
  url: string;
  key: string;
  model: string;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  distDir: string;
  devRoutes: boolean;
  production: boolean;
  sessionTtlMs: number;
  bodyLimitBytes: number;
  corsOrigins: string[];
  /**
   * The origin clients reach this server at (PUBLIC_ORIGIN), for the addresses it hands out; without it the
   * request's own host is used, which is wrong behind a proxy that ends TLS.
   */
  publicOrigin: string | null;
  sms: {
    codeTtlMs: number;
    maxWrongTries: number;
    /** Between two codes to one phone asked from one address. */
    resendIntervalMs: number;
    /** Codes to one phone asked from one address in a day. */
    perPhoneAddressPerDay: number;
    /** Codes to one phone in a day from all addresses together. */
    perPhonePerDay: number;
    perAddressPerHour: number;
  };
  carrier: {
    testLoginToken: string;
    testPhone: string;
    appKey: string;
    masterSecret: string;
    privateKeyPem: string;
    verifyUrl: string;
  };
  storage: {
    accessKey: string;
    secretKey: string;
    bucket: string;
    /** true when the keys are a real vendor account: objects are then checked through the vendor. */
    vendor: boolean;
    tokenTtlSeconds: number;
    maxUploadBytes: number;
  };
  /**
   * Which peers are proxies whose X-Forwarded-For names the client: none (false), the nearest N hops, or
   * these addresses and CIDR ranges. Every per-address limit counts the address found this way.
   */
  trustProxy: false | number | string[];
  /** Uploads the local store takes at once; more are answered 503 with Retry-After. */
  uploadConcurrency: number;
  /** Origins the web app reaches besides this server, for its content security policy. */
  contentSecurity: {
    /** API, upload or analytics hosts the app's build calls when they are not this server. */
    connectOrigins: string[];
    /** Where the policy pages come from when they are not this server. */
    frameOrigins: string[];
    /** The vendor bucket's download domain, where recordings are played from. */
    downloadDomain: string;
  };
  /** The most diaries one list reply carries; a range holding more is refused. */
  diaryListMaxRows: number;
  analytics: {
    /** Whether /mp/track/ takes events at all. */
    intake: boolean;
    bodyLimitBytes: number;
    perAddressPerMinute: number;
    /** Events one sender (distinct id, else address) stores per UTC day. */
    perSenderPerDay: number;
  };
  transcriber: OpenAiEndpoint | null;
  analyser: OpenAiEndpoint | null;
  analysisRetryDelaysMs: number[];
  /** The log's level (fatal, error, warn, info, debug, trace); null for info in production, warn otherwise. */
  logLevel: string | null;
  /** PostgreSQL when `url` is set (a `postgres://` URL); SQLite under the data directory otherwise. */
  database: { url: string | null; poolSize: number };
  jobs: {
    /** Whether this process runs the analysis workers (the API process does unless WORKERS=0). */
    workers: boolean;
    /** Diaries analysed at once by one process. */
    concurrency: number;
    /** How long one try may run before the queue gives it to another worker (PostgreSQL). */
    timeoutSeconds: number;
    /** How often an idle worker asks the queue for work (PostgreSQL). */
    pollSeconds: number;
  };
  /** The local object store's directory is one that every process of the deployment sees (OBJECT_DIR_SHARED=1). */
  objectDirShared: boolean;
  /** Current time in milliseconds; tests replace it with a fixed clock. */
  now: () => number;
}

type Env = Record<string, string | undefined>;

function str(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got ${raw}`);
  return value;
}

function seconds(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) throw new Error(`${name} must be a number of seconds of at least ${min}, got ${raw}`);
  return value;
}

function databaseUrl(env: Env): string | null {
  const url = str(env, 'DATABASE_URL', '');
  if (url === '') return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)');
  return url;
}

function endpoint(env: Env, prefix: string): OpenAiEndpoint | null {
  const url = env[`${prefix}_URL`];
  if (url === undefined || url === '') return null;
  return {
    url: url.replace(/\/+$/, ''),
    key: str(env, `${prefix}_API_KEY`, ''),
    model: str(env, `${prefix}_MODEL`, prefix === 'TRANSCRIBER' ? 'whisper-1' : 'gpt-4o-mini'),
  };
}

/** A comma list of origins (scheme://host[:port]); anything else is refused at start-up. */
function origins(env: Env, name: string): string[] {
  const list = str(env, name, '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of list) {
    if (!/^https?:\/\/[A-Za-z0-9.*-]+(:\d+)?$/.test(origin))
      throw new Error(`${name} must list origins such as https://api.example.com, got ${origin}`);
  }
  return list;
}

function trustProxy(env: Env): false | number | string[] {
  const value = str(env, 'TRUST_PROXY', '').trim();
  if (value === '' || value === '0' || value === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const address of addresses) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(address) && !['loopback', 'linklocal', 'uniquelocal'].includes(address)) {
      throw new Error(`TRUST_PROXY must be a hop count or a list of addresses, got ${address}`);
    }
  }
  return addresses;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

function logLevel(env: Env): string | null {
  const value = str(env, 'LOG_LEVEL', '');
  if (value === '') return null;
  if (!LOG_LEVELS.includes(value)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${value}`);
  return value;
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(overrides.dataDir ?? str(env, 'DATA_DIR', 'data'));
  const vendorAk = str(env, 'QINIU_ACCESS_KEY', '');
  const vendorSk = str(env, 'QINIU_SECRET_KEY', '');
  const vendor = vendorAk !== '' && vendorSk !== '';
  const base: Config = {
    host: str(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8787),
    dataDir,
    distDir: path.resolve(str(env, 'DIST_DIR', path.join(__dirname, '..', '..', 'dist'))),
    devRoutes: env.DEV_ROUTES === '1' && !production,
    production,
    sessionTtlMs: int(env, 'SESSION_TTL_DAYS', 90) * 24 * 3600 * 1000,
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024),
    corsOrigins: str(env, 'CORS_ORIGINS', 'http://localhost:8081,http://127.0.0.1:8081')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    publicOrigin: env.PUBLIC_ORIGIN ? env.PUBLIC_ORIGIN.replace(/\/+$/, '') : null,
    sms: {
      codeTtlMs: 5 * 60 * 1000,
      maxWrongTries: 5,
      resendIntervalMs: 60 * 1000,
      perPhoneAddressPerDay: 10,
      perPhonePerDay: 30,
      perAddressPerHour: int(env, 'SMS_PER_ADDRESS_PER_HOUR', 30),
    },
    carrier: {
      testLoginToken: str(env, 'TEST_LOGIN_TOKEN', TEST_LOGIN_TOKEN),
      testPhone: str(env, 'TEST_LOGIN_PHONE', '13800000000'),
      appKey: str(env, 'JIGUANG_APP_KEY', ''),
      masterSecret: str(env, 'JIGUANG_MASTER_SECRET', ''),
      privateKeyPem: str(env, 'JIGUANG_PRIVATE_KEY', '').replace(/\\n/g, '\n'),
      verifyUrl: str(env, 'JIGUANG_VERIFY_URL', 'https://api.verification.jpush.cn/v1/web/loginTokenVerify'),
    },
    storage: {
      // Without vendor keys the local store's own keys are filled in from the data directory at start-up.
      accessKey: vendor ? vendorAk : '',
      secretKey: vendor ? vendorSk : '',
      bucket: str(env, 'QINIU_BUCKET', 'heqi-voices'),
      vendor,
      tokenTtlSeconds: Math.min(int(env, 'UPLOAD_TOKEN_TTL_SECONDS', 3600), 3600),
      maxUploadBytes: int(env, 'UPLOAD_MAX_BYTES', 20 * 1024 * 1024),
    },
    trustProxy: trustProxy(env),
    uploadConcurrency: Math.max(1, int(env, 'UPLOAD_CONCURRENCY', 8)),
    diaryListMaxRows: Math.max(1, int(env, 'DIARY_LIST_MAX_ROWS', 20_000)),
    contentSecurity: {
      connectOrigins: origins(env, 'CSP_CONNECT_ORIGINS'),
      frameOrigins: origins(env, 'CSP_FRAME_ORIGINS'),
      downloadDomain: str(env, 'QINIU_DOWNLOAD_DOMAIN', ''),
    },
    analytics: {
      intake: env.ANALYTICS_INTAKE !== '0',
      bodyLimitBytes: int(env, 'ANALYTICS_BODY_LIMIT_BYTES', 64 * 1024),
      perAddressPerMinute: int(env, 'ANALYTICS_PER_ADDRESS_PER_MINUTE', 120),
      perSenderPerDay: int(env, 'ANALYTICS_EVENTS_PER_SENDER_PER_DAY', 2000),
    },
    transcriber: endpoint(env, 'TRANSCRIBER'),
    analyser: endpoint(env, 'ANALYSER'),
    analysisRetryDelaysMs: [2000, 10000, 60000],
    logLevel: logLevel(env),
    database: { url: databaseUrl(env), poolSize: Math.max(1, int(env, 'DATABASE_POOL_SIZE', 10)) },
    jobs: {
      workers: env.WORKERS !== '0',
      concurrency: Math.max(1, int(env, 'ANALYSIS_CONCURRENCY', 4)),
      timeoutSeconds: Math.max(1, int(env, 'ANALYSIS_TIMEOUT_SECONDS', 15 * 60)),
      pollSeconds: seconds(env, 'ANALYSIS_POLL_SECONDS', 2, 0.5),
    },
    objectDirShared: env.OBJECT_DIR_SHARED === '1',
    now: () => Date.now(),
  };
  return { ...base, ...overrides, dataDir };
}
