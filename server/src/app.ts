// Builds the backend: the REST API under /api/v1, the local upload endpoint, analytics intake, policy
// pages, optional dev routes and the web build, with JSON errors throughout and secrets kept out of logs.
import { MESSAGES } from '../../src/contract';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { openAnalysis, refuseUnsharedObjects, type AnalysisAdapters } from './analysis/analysis_setup';
import { carrierVerifierFor, type CarrierVerifier } from './carrier/carrier_login';
import type { Config } from './config';
import type { AppContext } from './context';
import { prepareDataDir } from './data_dir';
import { openDatabase } from './db/database';
import { createStores } from './db/stores';
import { errorReply, notFound } from './http/replies';
import { stdoutLogOutput } from './log_output';
import { frameworkErrorHeaders, securityHeaders } from './http/security_headers';
import { minimumBodyRate } from './http/body_rate';
import { crossOriginAccess } from './http/cors';
import { requestForLog } from './http/request_log';
import { requireSession } from './http/session';
import { analyticsRoutes, keepEvents } from './routes/analytics';
import { signInRoutes, uploadTokenRoutes } from './routes/auth';
import { devRoutes } from './routes/dev';
import { exportRoutes } from './routes/export';
import { diaryRoutes } from './routes/diaries';
import { objectRoutes } from './routes/objects';
import { pageRoutes } from './routes/pages';
import { uploadRoutes } from './routes/upload';
import { userRoutes } from './routes/users';
import { webAppRoutes } from './routes/web_app';
import { DevSmsSender, SmsCodes, UnavailableSmsSender, type SmsSender } from './sms/sms_codes';
import { LocalObjectStore, objectStoreFor, type ObjectStore } from './storage/object_store';

export interface AppDependencies extends AnalysisAdapters {
  carrier?: CarrierVerifier;
  store?: ObjectStore;
  smsSender?: SmsSender;
  logger?: boolean;
  /** Where request logs go instead of stdout (tests read them to check that no secret is written). */
  logStream?: { write(line: string): unknown };
  /** Whether the development SMS sender prints codes on the console (it does unless told not to). */
  printSmsCodes?: boolean;
}

/** A JSON body holding a text with half of a UTF-16 surrogate pair. */
class IllFormedText extends Error {
  readonly statusCode = 400;

  constructor() {
    super('a text holds a lone surrogate');
  }
}

/** Only an escape writes a surrogate into JSON text (UTF-8 has none): bodies without one skip the walk. */
const LONE_SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
const LONE_SURROGATE = /\p{Cs}/u;

/** Walked without recursion: a body may nest as deep as its size allows. */
function holdsLoneSurrogate(value: unknown): boolean {
  const waiting: unknown[] = [value];
  while (waiting.length > 0) {
    const item = waiting.pop();
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return true;
    } else if (Array.isArray(item)) {
      waiting.push(...item);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (LONE_SURROGATE.test(key)) return true;
        waiting.push(inner);
      }
    }
  }
  return false;
}

export async function buildApp(settings: Config, deps: AppDependencies = {}): Promise<FastifyInstance> {
  const config = prepareDataDir(settings);
  const frameworkHeaders = frameworkErrorHeaders(config);
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    // A request, body included, that has not arrived by then is cut off (Node answers 408 and closes).
    requestTimeout: config.bodyTimeoutMs,
    // A hop count trusts the nearest proxies, whatever their addresses.
    trustProxy:
      typeof config.trustProxy === 'number' ? (_address: string, hop: number) => hop < (config.trustProxy as number) : config.trustProxy,
    // Two log lines per request were a large share of a small request's cost in production; failures are
    // still logged by the error handler. A test that hands in its own log stream keeps the request lines.
    logController: new LogController({ disableRequestLogging: config.production && !deps.logStream }),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // A path the router cannot read is answered before any hook runs: its reply gets the headers here.
    frameworkErrors(_error, request, reply) {
      frameworkHeaders(request, reply);
      void errorReply(reply, 400, 'BadRequest', '请求格式不正确');
    },
    logger:
      deps.logger === false
        ? false
        : {
            level: config.logLevel ?? (deps.logStream || config.production ? 'info' : 'warn'),
            // Never process.stdout itself: on a pipe its writes block, and a reader that stops would stop us.
            stream: deps.logStream ?? stdoutLogOutput(),
            serializers: { req: requestForLog },
            redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.query.phone'], censor: '[hidden]' },
          },
  });

  if (!config.jobs.workers && config.database.url === null) {
    throw new Error('WORKERS=0 needs DATABASE_URL: on SQLite this process is the only one that can analyse diaries');
  }
  const store = deps.store ?? objectStoreFor(config);
  const localStore = store instanceof LocalObjectStore ? store : null;
  if (config.production && localStore !== null && config.publicOrigin === null) {
    throw new Error('PUBLIC_ORIGIN must be set in production (e.g. https://diary.example.com): playback links are built from it');
  }
  refuseUnsharedObjects(config, localStore);
  const database = await openDatabase(config, app.log);
  const { db, dialect } = database;
  const stores = createStores(db, dialect, config);
  let analysis;
  try {
    analysis = await openAnalysis(database, stores, config, store, app.log, deps);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const devSms = deps.smsSender || config.production ? null : new DevSmsSender(deps.printSmsCodes ?? true);
  const ctx: AppContext = {
    config,
    db,
    dialect,
    ...stores,
    sms: new SmsCodes(stores.smsCodes, config, deps.smsSender ?? (config.production ? new UnavailableSmsSender() : devSms!)),
    devSms,
    carrier: deps.carrier ?? carrierVerifierFor(config),
    store,
    localStore,
    analysis,
    longLists: dialect.longLists(),
  };
  app.decorate('heqi', ctx);
  keepEvents(app, config.analytics.retentionSweepMs);
  app.addHook('onClose', async () => {
    await ctx.analysis.stop();
    await ctx.longLists.close();
    await db.destroy();
  });

  // JSON bodies: an empty body (GET or DELETE sent with a JSON content type) reads as no body; bad JSON is a 400.
  // A `\uD800` escape with no partner parses into a string no database can store as UTF-8: such a body is
  // refused whole, as a parameter out of range, before any route sees it.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      const error = new Error('malformed JSON') as Error & { statusCode: number };
      error.statusCode = 400;
      return done(error, undefined);
    }
    if (LONE_SURROGATE_ESCAPE.test(text) && holdsLoneSurrogate(value)) return done(new IllFormedText(), undefined);
    done(null, value);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation || error instanceof IllFormedText) return errorReply(reply, 400, 'BadRequest', MESSAGES.badRequest);
    if (status === 413) return errorReply(reply, 413, 'PayloadTooLarge', '请求内容过大');
    if (status === 415) return errorReply(reply, 415, 'UnsupportedMediaType', '不支持的请求格式');
    if (status === 429) return errorReply(reply, 429, 'TooManyRequests', '请求过于频繁，请稍后再试');
    if (status >= 400 && status < 500) return errorReply(reply, status, 'BadRequest', '请求格式不正确');
    request.log.error({ err: error }, 'request failed');
    return errorReply(reply, 500, 'ServerError', MESSAGES.serverError);
  });

  minimumBodyRate(app, config.bodyMinBytesPerSecond, config.bodyRateWindowMs);
  await securityHeaders(app, config);
  crossOriginAccess(app, config);

  await app.register(
    async (api) => {
      await api.register(signInRoutes, { prefix: '/auth' });
      await api.register(async (signedIn) => {
        requireSession(signedIn);
        await signedIn.register(uploadTokenRoutes, { prefix: '/auth/qiniu' });
        await signedIn.register(userRoutes, { prefix: '/users' });
        await signedIn.register(exportRoutes, { prefix: '/users' });
        await signedIn.register(diaryRoutes, { prefix: '/diaries' });
      });
    },
    { prefix: '/api/v1' },
  );
  if (localStore) {
    // Writes a crash cut short left their unfinished files; none is in flight before the server listens.
    await localStore.sweepPartials();
    await app.register(uploadRoutes);
    await app.register(objectRoutes);
  }
  if (config.analytics.intake) await app.register(analyticsRoutes, { prefix: '/mp' });
  await app.register(pageRoutes, { prefix: '/mobile' });
  if (config.devRoutes) await app.register(devRoutes, { prefix: '/dev' });

  await app.register(webAppRoutes, { distDir: config.distDir });

  app.setNotFoundHandler((_request, reply) => notFound(reply, '接口不存在'));

  if (config.jobs.workers) await ctx.analysis.start();

  return app;
}
