// The server's settings as the rest of the backend takes them, shaped from the table of environment
// variables (settings.ts). Every setting has a local default so a fresh checkout runs with no set-up; vendor
// credentials switch the matching adapter from its local stand-in to the vendor. Reading them touches
// nothing: what lives in the data directory is prepared at start-up (data_dir.ts).
import path from 'node:path';
import { readSettings } from './settings';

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
  /** The longest a request may take to arrive, body included (the connection is closed past it). */
  bodyTimeoutMs: number;
  /**
   * The slowest a body may arrive, over each window of `bodyRateWindowMs`; a connection slower than that is
   * closed. 0 checks nothing.
   */
  bodyMinBytesPerSecond: number;
  bodyRateWindowMs: number;
  corsOrigins: string[];
  /**
   * The origin clients reach this server at (PUBLIC_ORIGIN), for the addresses it hands out. Required in
   * production with the local store; outside production the request's own host stands in, which a client
   * chooses and which is wrong behind a proxy that ends TLS.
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
  /** Uploads one client address may have open at once, admitted or not. */
  uploadConcurrencyPerAddress: number;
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
    /** Events one address stores per UTC day, whatever senders its events claim. */
    perAddressPerDay: number;
    /** Events the intake stores per UTC day from everyone together. */
    perDay: number;
    /** Events older than this many days are deleted, at start-up and then every `retentionSweepMs`. */
    retentionDays: number;
    retentionSweepMs: number;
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

function endpoint(url: string | null, key: string, model: string): OpenAiEndpoint | null {
  return url === null ? null : { url, key, model };
}

/** The server's settings from `env`; throws `SettingsRefused` naming every refused variable. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const s = readSettings(env);
  const production = s.NODE_ENV === 'production';
  const dataDir = path.resolve(overrides.dataDir ?? s.DATA_DIR);
  const vendor = s.QINIU_ACCESS_KEY !== '' && s.QINIU_SECRET_KEY !== '';
  const base: Config = {
    host: s.HOST,
    port: s.PORT,
    dataDir,
    distDir: path.resolve(s.DIST_DIR),
    devRoutes: s.DEV_ROUTES && !production,
    production,
    sessionTtlMs: s.SESSION_TTL_DAYS * 24 * 3600 * 1000,
    bodyLimitBytes: s.BODY_LIMIT_BYTES,
    bodyTimeoutMs: s.BODY_TIMEOUT_SECONDS * 1000,
    bodyMinBytesPerSecond: s.BODY_MIN_BYTES_PER_SECOND,
    bodyRateWindowMs: 10_000,
    // The development web server's origins are the default only outside production.
    corsOrigins: production && (env.CORS_ORIGINS ?? '').trim() === '' ? [] : s.CORS_ORIGINS,
    publicOrigin: s.PUBLIC_ORIGIN,
    sms: {
      codeTtlMs: 5 * 60 * 1000,
      maxWrongTries: 5,
      resendIntervalMs: 60 * 1000,
      perPhoneAddressPerDay: 10,
      perPhonePerDay: 30,
      perAddressPerHour: s.SMS_PER_ADDRESS_PER_HOUR,
    },
    carrier: {
      testLoginToken: s.TEST_LOGIN_TOKEN,
      testPhone: s.TEST_LOGIN_PHONE,
      appKey: s.JIGUANG_APP_KEY,
      masterSecret: s.JIGUANG_MASTER_SECRET,
      privateKeyPem: s.JIGUANG_PRIVATE_KEY.replace(/\\n/g, '\n'),
      verifyUrl: s.JIGUANG_VERIFY_URL ?? '',
    },
    storage: {
      // Without vendor keys the local store's own keys are filled in from the data directory at start-up.
      accessKey: vendor ? s.QINIU_ACCESS_KEY : '',
      secretKey: vendor ? s.QINIU_SECRET_KEY : '',
      bucket: s.QINIU_BUCKET,
      vendor,
      tokenTtlSeconds: s.UPLOAD_TOKEN_TTL_SECONDS,
      maxUploadBytes: s.UPLOAD_MAX_BYTES,
    },
    trustProxy: s.TRUST_PROXY,
    uploadConcurrency: s.UPLOAD_CONCURRENCY,
    uploadConcurrencyPerAddress: s.UPLOAD_CONCURRENCY_PER_ADDRESS,
    diaryListMaxRows: s.DIARY_LIST_MAX_ROWS,
    contentSecurity: {
      connectOrigins: s.CSP_CONNECT_ORIGINS,
      frameOrigins: s.CSP_FRAME_ORIGINS,
      downloadDomain: s.QINIU_DOWNLOAD_DOMAIN,
    },
    analytics: {
      intake: s.ANALYTICS_INTAKE,
      bodyLimitBytes: s.ANALYTICS_BODY_LIMIT_BYTES,
      perAddressPerMinute: s.ANALYTICS_PER_ADDRESS_PER_MINUTE,
      perSenderPerDay: s.ANALYTICS_EVENTS_PER_SENDER_PER_DAY,
      perAddressPerDay: s.ANALYTICS_EVENTS_PER_ADDRESS_PER_DAY,
      perDay: s.ANALYTICS_EVENTS_PER_DAY,
      retentionDays: s.ANALYTICS_RETENTION_DAYS,
      retentionSweepMs: 24 * 3600 * 1000,
    },
    transcriber: endpoint(s.TRANSCRIBER_URL, s.TRANSCRIBER_API_KEY, s.TRANSCRIBER_MODEL),
    analyser: endpoint(s.ANALYSER_URL, s.ANALYSER_API_KEY, s.ANALYSER_MODEL),
    analysisRetryDelaysMs: [2000, 10000, 60000],
    logLevel: s.LOG_LEVEL,
    database: { url: s.DATABASE_URL, poolSize: s.DATABASE_POOL_SIZE },
    jobs: {
      workers: s.WORKERS,
      concurrency: s.ANALYSIS_CONCURRENCY,
      timeoutSeconds: s.ANALYSIS_TIMEOUT_SECONDS,
      pollSeconds: s.ANALYSIS_POLL_SECONDS,
    },
    objectDirShared: s.OBJECT_DIR_SHARED,
    now: () => Date.now(),
  };
  return { ...base, ...overrides, dataDir };
}
