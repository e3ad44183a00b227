import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ensureMediaFile, mediaFile } from '../catalog/seed';
import { securityEvent } from '../events';
import { GRANT_PARAM, type MediaGrants } from '../media-grant';
import { mediaAccessStore } from '../store/media-access';

const YEAR = 31_536_000;
/** Pictures, sounds and fonts of the web export carry their content hash: "piano.be04…f0.webp". */
const HASHED_ASSET = /\.[0-9a-f]{32}\.[a-z0-9]+$/i;

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}

/** A browser asking for a page of the app (not the API, not media). */
export function isPageRequest(method: string, url: string, accept: string | undefined): boolean {
  const urlPath = pathOf(url);
  return (
    (method === 'GET' || method === 'HEAD') &&
    urlPath !== '/api' &&
    !urlPath.startsWith('/api/') &&
    !urlPath.startsWith('/media/') &&
    (accept ?? '').includes('text/html')
  );
}

/** The web app's page, or null when it has not been built. */
export function readIndexHtml(webRoot: string): Buffer | null {
  try {
    return fs.readFileSync(path.join(webRoot, 'index.html'));
  } catch {
    return null;
  }
}

/** Media under /media (recordings and covers, made on demand when missing) and the web app with its page fallback. */
export async function registerWebRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  grants: MediaGrants,
): Promise<void> {
  const { mediaDir, webRoot } = ctx.config;
  fs.mkdirSync(mediaDir, { recursive: true });
  const access = mediaAccessStore(ctx.db);
  /** Raw answers carrying a recording of an account-only song: kept out of shared caches. */
  const granted = new WeakSet<object>();

  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const urlPath = pathOf(req.url);
    if (!urlPath.startsWith('/media/')) return;
    // Only the one spelling the catalog hands out is served: no escapes, dot segments or doubled slashes
    // that name the same file otherwise and would slip past the check below.
    const file = mediaFile(mediaDir, urlPath);
    if (!file) return reply.code(404).send({ error: 'Not found.' });
    if (urlPath.startsWith('/media/audio/') && access.isAccountOnlyRecording(urlPath)) {
      const grant = (req.query as Record<string, unknown>)[GRANT_PARAM];
      const check = grants.check(urlPath, grant);
      if (check !== 'valid') {
        securityEvent('media.refused', { client: req.ip }, { throttle: true });
        return reply
          .code(403)
          .header('Cache-Control', 'private, no-store')
          .send({
            error:
              check === 'missing'
                ? 'Log in to play this song.'
                : 'This recording link has expired. Open the song again.',
          });
      }
      granted.add(reply.raw);
    }
    if (!fs.existsSync(file)) ensureMediaFile(ctx.db, mediaDir, urlPath);
  });

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    wildcard: true,
    index: false,
    list: false,
    cacheControl: false,
    // File names carry a hash of their content, so a name never changes meaning. A granted recording may be
    // kept by the one browser for less time than its grant lasts.
    setHeaders: (res) =>
      res.setHeader(
        'Cache-Control',
        granted.has(res) ? 'private, max-age=3600' : `public, max-age=${YEAR}, immutable`,
      ),
  });

  const hasWeb = fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      list: false,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const rel = path.relative(webRoot, filePath).split(path.sep).join('/');
        if (rel.startsWith('_expo/static/') || HASHED_ASSET.test(rel))
          res.setHeader('Cache-Control', `public, max-age=${YEAR}, immutable`);
        else if (rel.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
        else res.setHeader('Cache-Control', 'public, max-age=3600');
      },
    });
  } else {
    ctx.log('warn', `No web app found at ${webRoot}; only the API and media are served.`);
  }

  app.setNotFoundHandler(async (req, reply) => {
    if (isPageRequest(req.method, req.url, req.headers.accept)) {
      try {
        const html = await fs.promises.readFile(path.join(webRoot, 'index.html'));
        return reply
          .header('Cache-Control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(html);
      } catch {
        return reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .send(
            'The Tavolune web app has not been built on this server. Build it, then restart the service.',
          );
      }
    }
    return reply.code(404).send({ error: 'Not found.' });
  });
}
