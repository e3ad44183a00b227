import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { RouteOptions } from './options';
import { GRANT_PARAM } from '../auth/media-grants';
import { coverVariantMaker } from '../catalog/cover-variants';
import { ensureMediaFile, mediaFile } from '../catalog/seed';
import { errorBody, langOf } from '../http/answers';
import { COPY_SUFFIX, CompressedCopies } from '../http/compressed-copies';
import { chooseEncoding } from '../http/compression';
import { decodedPath, pathOf } from '../http/request-target';
import { securityEvent } from '../log/security-events';
import { shiftedMediaFile, touchCopy } from '../media/shifted-copies';
import { TEXTS } from '../texts/texts';

const YEAR = 31_536_000;
/** Pictures, sounds and fonts of the web export carry their content hash: "piano.be04…f0.webp". */
const HASHED_ASSET = /\.[0-9a-f]{32}\.[a-z0-9]+$/i;
/** The brotli and gzip copies the build writes beside each file that compresses well. */
const PRECOMPRESSED = /\.(?:br|gz)$/;

/** Types of the files the service may hold a compressed copy of in memory. */
const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/** Asked for again on every visit: the service worker and its part (so a new build is found), and the manifest. */
const ALWAYS_CHECKED = new Set(['sw.js', 'saved-media.js', 'manifest.webmanifest']);

/** How long browsers may keep a file of the web export, by its path there. */
function webCacheControl(rel: string): string {
  if (rel.startsWith('_expo/static/') || HASHED_ASSET.test(rel))
    return `public, max-age=${YEAR}, immutable`;
  if (rel.endsWith('.html') || ALWAYS_CHECKED.has(rel)) return 'no-cache';
  return 'public, max-age=3600';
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
async function web(app: FastifyInstance, { ctx, grants }: RouteOptions): Promise<void> {
  const { mediaDir, webRoot } = ctx.config;
  fs.mkdirSync(mediaDir, { recursive: true });
  const ensureCoverVariant = coverVariantMaker(ctx.store.songs, mediaDir);
  /** Raw answers carrying a granted recording (an account-only song's, a draft's): kept out of shared caches. */
  const granted = new WeakSet<object>();

  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const urlPath = pathOf(req.url);
    // The router reads escapes ("/%6Dedia/…" is served as "/media/…"), so the check must too.
    if (!urlPath.startsWith('/media/') && !decodedPath(req.url)?.startsWith('/media/')) return;
    // Only the one spelling the catalog hands out is served: no escapes, dot segments or doubled slashes
    // that name the same file otherwise and would slip past the check below.
    const file = mediaFile(mediaDir, urlPath);
    const shifted = file ? null : shiftedMediaFile(mediaDir, urlPath);
    if (!file && !shifted) {
      // Sized covers have a spelling of their own, as strict; anything else is not served.
      if (await ensureCoverVariant(urlPath)) return;
      return reply.code(404).header('Vary', 'Accept-Language').send(errorBody(req, TEXTS.notFound));
    }
    // A shifted copy is granted as its original is.
    const needsGrant = shifted
      ? (
          await Promise.all(shifted.sources.map((s) => ctx.store.songs.recordingNeedsGrant(s)))
        ).some(Boolean)
      : urlPath.startsWith('/media/audio/') && (await ctx.store.songs.recordingNeedsGrant(urlPath));
    if (needsGrant) {
      const grant = (req.query as Record<string, unknown>)[GRANT_PARAM];
      const check = grants.check(urlPath, grant);
      // A grant holds while the session that asked for it lives: signing out or deleting the account ends it.
      const live =
        check.state === 'valid' && (await ctx.store.sessions.account(check.session, Date.now()));
      if (!live) {
        securityEvent('media.refused', { client: req.ip }, { throttle: true });
        return reply
          .code(403)
          .header('Cache-Control', 'private, no-store')
          .header('Vary', 'Accept-Language')
          .send(
            errorBody(req, check.state === 'missing' ? TEXTS.logInToPlay : TEXTS.recordingExpired),
          );
      }
      granted.add(reply.raw);
    }
    if (shifted) {
      if (fs.existsSync(shifted.file)) touchCopy(shifted.file);
    } else if (file && !fs.existsSync(file))
      await ensureMediaFile(ctx.store.songs, mediaDir, urlPath);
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
    const copies = new CompressedCopies(path.resolve(webRoot));
    const index = path.resolve(webRoot, 'index.html');
    // An export made without compressed copies gets them here, before the static files are looked up.
    app.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return;
      const urlPath = decodedPath(req.url);
      if (!urlPath || urlPath === '/api' || urlPath.startsWith('/api/')) return;
      if (urlPath.startsWith('/media/')) return;
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      if (!encoding) return;
      let file = copies.fileFor(urlPath);
      // Any other address of the app is answered with its page.
      if ((!file || !fs.existsSync(file)) && isPageRequest(req.method, req.url, req.headers.accept))
        file = index;
      if (!file) return;
      const copy = await copies.ensure(file, encoding);
      if (!copy) return;
      const rel = path.relative(webRoot, file).split(path.sep).join('/');
      return reply
        .header('Content-Encoding', encoding)
        .header('Vary', 'Accept-Encoding')
        .header('Cache-Control', webCacheControl(rel))
        .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
        .send(copy);
    });

    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      list: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, filePath) => {
        const rel = path
          .relative(webRoot, filePath)
          .split(path.sep)
          .join('/')
          .replace(PRECOMPRESSED, '');
        res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader('Cache-Control', webCacheControl(rel));
      },
    });
  } else {
    ctx.log(
      'warn',
      `No web app found at ${webRoot}; only the API and media are served. Build it with: npm run build:web`,
    );
  }

  app.setNotFoundHandler(async (req, reply) => {
    if (isPageRequest(req.method, req.url, req.headers.accept)) {
      try {
        const encoding = chooseEncoding(req.headers['accept-encoding']);
        const suffix = encoding ? COPY_SUFFIX[encoding] : '';
        const index = path.join(webRoot, 'index.html');
        const html = await fs.promises
          .readFile(index + suffix)
          .then((body) => ({ body, suffix }))
          .catch(async () => ({ body: await fs.promises.readFile(index), suffix: '' }));
        if (html.suffix) reply.header('Content-Encoding', encoding);
        return reply
          .header('Cache-Control', 'no-cache')
          .header('Vary', 'Accept-Encoding')
          .type('text/html; charset=utf-8')
          .send(html.body);
      } catch {
        return reply
          .code(404)
          .header('Vary', 'Accept-Language')
          .type('text/plain; charset=utf-8')
          .send(TEXTS.webNotBuilt[langOf(req)]);
      }
    }
    return reply.code(404).header('Vary', 'Accept-Language').send(errorBody(req, TEXTS.notFound));
  });
}

/** Not encapsulated: its hooks and page fallback serve the whole service. */
export const webRoutes = fastifyPlugin(web, { name: 'web' });
