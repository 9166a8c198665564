// Build settings, read from EXPO_PUBLIC_* variables when the bundle is built. Each has a default that points
// at our own backend, so `npm start` works with no set-up. Metro inlines only literal
// `process.env.EXPO_PUBLIC_…` reads, hence one line per setting.
// The contract's own file, not its index, which would bring all of it to the first screen.
import { TEST_LOGIN_TOKEN } from '../contract/login';

/** The origin the page was loaded from, on the web; null on Android (no `location`) and for file: pages. */
export function pageOrigin(location: { origin?: unknown } | undefined): string | null {
  const origin = location?.origin;
  return typeof origin === 'string' && /^https?:\/\/[^/]+$/.test(origin) ? origin : null;
}

function orDefault(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

// Our backend serves the web build, so on the web the backend is wherever the page came from: one build works
// on any host and port (127.0.0.1 or localhost, 8787 or another). EXPO_PUBLIC_BACKEND_ORIGIN names another
// (Metro's development server on :8081, or Android, which has no page to come from).
const configuredBackend = process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
const BACKEND = orDefault(
  configuredBackend,
  pageOrigin((globalThis as { location?: { origin?: unknown } }).location) ?? 'http://127.0.0.1:8787',
);

const raw = {
  apiBaseUrl: orDefault(process.env.EXPO_PUBLIC_API_BASE_URL, `${BACKEND}/api/v1`),
  webOrigin: orDefault(process.env.EXPO_PUBLIC_WEB_ORIGIN, BACKEND),
  supportEmail: orDefault(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@heqi.local'),
  mixpanelToken: orDefault(process.env.EXPO_PUBLIC_MIXPANEL_TOKEN, '0123456789abcdef0123456789abcdef'),
  mixpanelServerUrl: orDefault(process.env.EXPO_PUBLIC_MIXPANEL_SERVER_URL, `${BACKEND}/mp`),
  jiguangAppKey: orDefault(process.env.EXPO_PUBLIC_JIGUANG_APP_KEY, '0123456789abcdef01234567'),
  jiguangChannel: orDefault(process.env.EXPO_PUBLIC_JIGUANG_CHANNEL, 'devloper-default'),
  testLoginToken: orDefault(process.env.EXPO_PUBLIC_TEST_LOGIN_TOKEN, TEST_LOGIN_TOKEN),
  uploadUrl: orDefault(process.env.EXPO_PUBLIC_UPLOAD_URL, `${BACKEND}/upload`),
  httpTimeoutMs: Number(orDefault(process.env.EXPO_PUBLIC_HTTP_TIMEOUT_MS, '30000')),
  uploadTimeoutMs: Number(orDefault(process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS, '120000')),
  /** Web only: "memory" keeps the copy of the diaries in the page, never in the browser's storage. */
  webDiaryCopy: orDefault(process.env.EXPO_PUBLIC_DIARY_COPY, 'indexeddb'),
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** A production build talks to its backend over HTTPS only; plain HTTP is for a backend on this machine. */
function checkBaseUrl(url: string, production: boolean): string {
  if (!production) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL is not a URL: ${url}`);
  }
  if (parsed.protocol !== 'https:' && !LOOPBACK.has(parsed.hostname)) {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL must use HTTPS in a production build: ${url}`);
  }
  return url;
}

const production = process.env.NODE_ENV === 'production';
// The page's own origin is what the browser already trusts for the scripts: only an address the build was
// given is held to HTTPS.
const apiBaseUrlGiven = Boolean(process.env.EXPO_PUBLIC_API_BASE_URL || configuredBackend);

function positiveOr(value: number, fallback: number): number {
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export const settings = {
  ...raw,
  apiBaseUrl: checkBaseUrl(raw.apiBaseUrl, production && apiBaseUrlGiven),
  httpTimeoutMs: positiveOr(raw.httpTimeoutMs, 30000),
  uploadTimeoutMs: positiveOr(raw.uploadTimeoutMs, 120000),
} as const;
