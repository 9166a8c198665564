// The web build: each file with the brotli or gzip copy written beside it at build time, picked by the
// request's Accept-Encoding; files named by their content hash cached for a year, everything else (index.html
// above all, which names the current hashes) revalidated on every load; the app's own paths answered with
// index.html so a reload lands in the app.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The app's route table, as paths. */
const APP_PATHS = new Set(['/', '/home', '/search', '/edit', '/settings', '/privacy', '/terms', '/lock', '/lock-setup']);

/** Paths the backend answers itself: never the app, even without an extension. */
const BACKEND_PATHS = /^\/(api|dev|mp|mobile|objects)(\/|$)/;

/** Export names with a content hash: `main-<32 hex>.js`, `back.<32 hex>@2x.png`. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';

export async function webAppRoutes(app: FastifyInstance, options: { distDir: string }): Promise<void> {
  const { distDir } = options;
  const built = fs.existsSync(path.join(distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      // The routes below decide which file a path gets; the plugin sends it.
      serve: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        // `file` is the copy sent: `main-<hash>.js.br` is cached as `main-<hash>.js` is.
        const name = path.basename(file).replace(/\.(br|gz)$/, '');
        reply.header('cache-control', HASHED_NAME.test(name) ? IMMUTABLE : 'no-cache');
      },
    });
  }

  const send = (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0];
    if (BACKEND_PATHS.test(url)) return reply.callNotFound();
    const page = APP_PATHS.has(url) || !path.extname(url);
    if (!built) {
      if (!page) return reply.callNotFound();
      return reply.code(503).type('text/plain; charset=utf-8').send('The web app is not built yet: run `npm run build:web`.');
    }
    if (page) return reply.sendFile('index.html');
    let file: string;
    try {
      file = decodeURIComponent(url);
    } catch {
      return reply.callNotFound();
    }
    // The plugin refuses ".." and other non-canonical paths, and anything outside the build's folder.
    return reply.sendFile(file);
  };
  app.get('/', send);
  app.get('/*', send);
}
