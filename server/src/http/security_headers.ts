// Security headers on every reply: the web app, the policy pages, the API and the upload endpoint. The web
// build keeps its session in storage a script can read, so the content security policy is what keeps any
// script but the build's own from running: scripts only from this origin (and the build's own inline scripts,
// each by the hash of its text), connections only to the origins the app talks to, and the app framed only
// by itself.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config';
import { builtScriptHashes } from './inline_scripts';

/** The vendor's upload hosts, where the app puts recordings when the vendor's bucket is used. */
const VENDOR_UPLOAD_ORIGINS = ['https://*.qiniup.com', 'https://*.qiniu.com'];

function originOf(url: string): string | null {
  try {
    const { protocol, host } = new URL(/^[a-z]+:\/\//i.test(url) ? url : `https://${url}`);
    return `${protocol}//${host}`;
  } catch {
    return null;
  }
}

/**
 * The policy's directives, from the settings and the build's inline scripts (their hashes, read from the
 * built index.html unless given): what the web build needs and nothing more.
 */
export function contentSecurityPolicy(
  config: Config,
  scriptHashes: readonly string[] = builtScriptHashes(config.distDir),
): Record<string, string[]> {
  const csp = config.contentSecurity;
  const download = config.storage.vendor && csp.downloadDomain !== '' ? [originOf(csp.downloadDomain)].filter((o) => o !== null) : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    // React Native Web writes its styles into style elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Recordings are played and pictures drawn from blob: and data: URLs the app makes itself.
    'img-src': ["'self'", 'data:', 'blob:', ...download],
    'media-src': ["'self'", 'data:', 'blob:', ...download],
    'font-src': ["'self'", 'data:'],
    // The app reads a finished recording back from its blob: URL to upload it.
    'connect-src': ["'self'", 'blob:', 'data:', ...(config.storage.vendor ? VENDOR_UPLOAD_ORIGINS : []), ...csp.connectOrigins],
    'worker-src': ["'self'", 'blob:'],
    // The policy pages are shown in a frame of the app.
    'frame-src': ["'self'", ...csp.frameOrigins],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

function helmetOptions(config: Config): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'sameorigin' },
    // The development web server (another port of the same host) plays recordings from this server.
    crossOriginResourcePolicy: { policy: 'same-site' },
  };
}

/**
 * The headers helmet writes for these settings, worked out once: they depend on the settings alone, never on
 * the request. (Helmet's Fastify plugin builds its whole middleware again for every request, a measurable
 * share of a small reply's cost.)
 */
function securityHeaderList(config: Config): readonly (readonly [string, string])[] {
  const headers: [string, string][] = [];
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => void headers.push([name, String(value)]),
    removeHeader: () => undefined,
  };
  helmet(helmetOptions(config))({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/** Every reply's security headers, from the first hook of every request (not-found and failed ones too). */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const headers = Object.fromEntries(securityHeaderList(config).map(([name, value]) => [name.toLowerCase(), value]));
  app.addHook('onRequest', (_request, reply, done) => {
    // On the reply rather than its raw response: Node then takes all of a reply's headers in one go, where
    // one header set on the raw response first sends every other one through its header-by-header path.
    reply.headers(headers);
    done();
  });
}

/**
 * The same headers for the replies the framework writes before any hook runs (a path whose `%` escapes do
 * not decode, a parameter over its length): called from its `frameworkErrors` handler.
 */
export function frameworkErrorHeaders(config: Config): (request: FastifyRequest, reply: FastifyReply) => void {
  const headers = securityHeaderList(config);
  return (_request, reply) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
  };
}
