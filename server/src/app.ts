import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onRouteHookHandler,
} from 'fastify';
import { createMediaGrants, loadMediaGrantKey } from './auth/media-grants';
import { configureHashQueue, runAsClientWork } from './auth/passwords';
import { addressKey, RateLimiter } from './auth/rate-limit';
import { prepareMediaInChild } from './catalog/media-process';
import { prepareMedia, seedCatalog } from './catalog/seed';
import { DEFAULT_LIMITS, devSignInHonoured, readConfig, type Config, type Limits } from './config';
import { createDummyHash, type Ctx } from './context';
import { errorBody, HttpError } from './http/answers';
import { guardConnections } from './http/connection-guard';
import { errorHandler } from './http/error-handler';
import { BODY_LIMIT, readJsonBodies } from './http/json-body';
import { guardRequestDeadlines } from './http/request-deadline';
import { isAmbiguousPath, originForm } from './http/request-target';
import { securityHeaders } from './http/security-headers';
import { startWarnings, watchRequestsForSetupMistakes } from './log/setup-warnings';
import { applyMediaModes } from './media/file-mode';
import { appLinkRoutes } from './routes/app-links';
import { authRoutes } from './routes/auth';
import { CONFIRM_PATH } from './routes/auth/confirm-email';
import { catalogRoutes } from './routes/catalog';
import { HEALTH_PATH, healthRoutes } from './routes/health';
import { inboxRoutes } from './routes/inbox';
import { keptKeyRoutes } from './routes/kept-keys';
import type { RouteOptions } from './routes/options';
import { setRoutes } from './routes/sets';
import { shiftedRoutes } from './routes/shifted';
import { studioRoutes } from './routes/studio';
import { isPageRequest, readIndexHtml, webRoutes } from './routes/web';
import { openStore, usesPostgres } from './store/open';
import type { MigrationReport } from './store/sqlite';
import type { Store } from './store/store';
import { createMailer, type Mailer } from './texts/mail';
import { TEXTS } from './texts/texts';

const FORM_POSTS = new Set(['/api/auth/dev-sign-in', CONFIRM_PATH]);
/** Only the first songs' media are made ahead; the others' when first asked for. */
const PREPARE_MEDIA_UP_TO = 200;

export interface StartOptions extends Partial<Omit<Config, 'limits'>> {
  limits?: Partial<Limits>;
  /**
   * When to make missing recordings and covers: before listening (true), in a child process while the
   * service answers ('background', the default), or only when first requested (false). Files are always
   * made on demand too.
   */
  prepareMedia?: boolean | 'background';
  /** Replaces the mailer, for tests. */
  mailer?: Mailer;
  /** Where the service's log lines go; stderr by default. */
  log?: Log;
  /** Sees each route as it is registered. */
  onRoute?: onRouteHookHandler;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  store: Store;
  config: Config;
  close(): Promise<void>;
}

export type Log = Ctx['log'];

const stderrLog: Log = (level, message, extra) => {
  const line = JSON.stringify({ time: new Date().toISOString(), level, message, ...extra });
  process.stderr.write(`${line}\n`);
};

const warnOf = (log: Log) => (message: string, extra?: Record<string, unknown>) =>
  log('warn', message, extra);
const migratedOf =
  (log: Log): MigrationReport =>
  (step) =>
    log('info', 'schema migrated', step);

async function buildApp(
  config: Config,
  options: { mailer?: Mailer; store?: Store; log?: Log; onRoute?: onRouteHookHandler } = {},
): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const log = options.log ?? stderrLog;
  const store = options.store ?? (await openStore(config, 'service', warnOf(log), migratedOf(log)));
  const mailer =
    options.mailer ??
    createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom || 'Tavolune <no-reply@tavolune.local>',
      outboxDir: config.outboxDir,
    });
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A client has this long to send its headers; checked every second or so, not only every 30 s as by
    // default. The time for the whole request is kept per request (request-deadline.ts), since an editor's
    // upload needs more than any other request.
    requestTimeout: 0,
    http: {
      requestTimeout: 0,
      headersTimeout,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    // Named proxies only, never `true`: that would believe the leftmost address, which the client writes.
    trustProxy: config.trustProxy || false,
    return503OnClosing: true,
    forceCloseConnections: true,
    rewriteUrl: (req) => originForm(req.url ?? '/'),
    frameworkErrors: (err, req, reply) => {
      const status = (err as FastifyError).statusCode ?? 400;
      // An app address the router cannot decode (an artist name with a broken escape, say) still
      // gets the web app, which shows what it can of it.
      if (
        (err as FastifyError).code === 'FST_ERR_BAD_URL' &&
        isPageRequest(req.method, req.url, req.headers.accept)
      ) {
        const html = readIndexHtml(config.webRoot);
        if (html) {
          void (reply as FastifyReply)
            .headers(headersOf())
            .header('Cache-Control', 'no-cache')
            .type('text/html; charset=utf-8')
            .send(html);
          return;
        }
      }
      void (reply as FastifyReply)
        .code(status)
        .header('Vary', 'Accept-Language')
        .send(
          errorBody(
            req as FastifyRequest,
            status === 414 ? TEXTS.addressTooLong : TEXTS.addressUnreadable,
          ),
        );
    },
  });
  const deadlines = guardRequestDeadlines(app.server, config.requestTimeoutMs);
  guardConnections(app.server, {
    max: config.maxConnections,
    perAddress: config.maxConnectionsPerAddress,
    perAddressApplies: !config.trustProxy,
  });
  configureHashQueue({
    perAddress: config.limits.hashQueuePerAddress,
    total: config.limits.hashQueueTotal,
  });
  const grants = createMediaGrants(loadMediaGrantKey(config.mediaGrantKey, config.databasePath));
  // PUBLIC_URL is known only once listening on a free port, so the headers follow it.
  let headers = { for: '', value: {} as Record<string, string> };
  const headersOf = () => {
    const key = `${config.publicUrl} ${config.appLinkBase}`;
    if (headers.for !== key) headers = { for: key, value: securityHeaders(config) };
    return headers.value;
  };
  const ctx: Ctx = {
    store,
    config,
    mailer,
    limiter: new RateLimiter(store.limits, config.limits.windowMs),
    dummyHash: createDummyHash(config.scryptCost),
    pending: new Set(),
    loops: new Map(),
    log,
  };

  readJsonBodies(app);

  await app.register(fastifyCookie);
  // Answers of the API made per request are compressed as they go; the web export has its
  // compressed copies made at build time, and recordings must stay seekable by byte ranges.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) route.compress = false;
  });
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(headersOf());
    if (isAmbiguousPath(req.url)) throw new HttpError(400, TEXTS.addressUnreadable);
    const m = req.method;
    if (m === 'GET' || m === 'HEAD' || m === 'OPTIONS') return;
    // HTML form posts, each guarded by a value kept both in its form and in a cookie.
    if (m === 'POST' && FORM_POSTS.has(req.url.split('?')[0] ?? '')) return;
    if (req.headers['x-requested-with'] !== 'XMLHttpRequest') {
      throw new HttpError(403, TEXTS.notFromApp);
    }
  });

  watchRequestsForSetupMistakes(app, config, warnOf(log), (url) => url === HEALTH_PATH);

  // Password hashes run as work of their client: bounded per address, dropped when it hangs up.
  app.addHook('preHandler', (req, reply, done) => {
    if (req.method === 'GET' || req.method === 'HEAD') return done();
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    runAsClientWork(addressKey(req.ip || 'unknown'), gone.signal, done);
  });

  if (config.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      // A monitor polls the health check every few seconds: only its failures are worth a line.
      if (reply.statusCode === 200 && req.url === HEALTH_PATH) return;
      // The path only: query strings may hold tokens.
      log('info', 'request', {
        method: req.method,
        path: req.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      });
    });
  }

  app.setErrorHandler(errorHandler(log));

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const routes: RouteOptions = { ctx, grants, deadlines };
  await app.register(healthRoutes, routes);
  await app.register(appLinkRoutes, routes);
  await app.register(authRoutes, routes);
  await app.register(catalogRoutes, routes);
  await app.register(inboxRoutes, routes);
  await app.register(setRoutes, routes);
  await app.register(studioRoutes, routes);
  await app.register(shiftedRoutes, routes);
  await app.register(keptKeyRoutes, routes);
  await app.register(webRoutes, routes);
  return { app, ctx };
}

/** Opens (and if empty, seeds) the database, listens, and returns the address with a way to stop. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { limits, prepareMedia: prepare, mailer, log = stderrLog, onRoute, ...rest } = options;
  const base = readConfig({ ...process.env, PORT: String(rest.port ?? process.env.PORT ?? 8787) });
  const config: Config = {
    ...base,
    ...rest,
    limits: { ...DEFAULT_LIMITS, ...base.limits, ...limits },
  };
  applyMediaModes(config.mediaDir, config.mediaFileMode);
  // Uploads wait in the media folder given (every instance reaches it), unless a folder is set for them.
  if (!rest.uploadDir && !process.env.UPLOAD_DIR?.trim())
    config.uploadDir = path.join(config.mediaDir, 'uploads');
  if (config.devSignIn && !config.google && !devSignInHonoured(config)) {
    log(
      'warn',
      'DEV_SIGN_IN is ignored: the service listens beyond loopback, sits behind a proxy or has an outside PUBLIC_URL.',
    );
  }
  // A key file beside each instance's (unused) SQLite path would differ between machines.
  if (usesPostgres(config) && !config.mediaGrantKey) {
    throw new Error(
      'MEDIA_GRANT_KEY must be set with DATABASE_URL: every instance signs and checks the recording grants with it',
    );
  }
  // The whole file is read first, so that a damaged copy is refused here with how to restore it.
  const store = await openStore(config, 'service', warnOf(log), migratedOf(log));
  try {
    const added = await seedCatalog(store.songs, { extraSongs: config.extraSongs });
    if (added > 0) log('info', 'catalog seeded', { songs: await store.songs.count(), added });
    if (prepare === true) {
      const started = Date.now();
      const { made } = await prepareMedia(store.songs, config.mediaDir);
      if (made > 0) log('info', 'media ready', { made, ms: Date.now() - started });
    }
  } catch (err) {
    await store.close();
    throw err;
  }
  const { app, ctx } = await buildApp(config, {
    store,
    log,
    ...(mailer ? { mailer } : {}),
    ...(onRoute ? { onRoute } : {}),
  });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address() as AddressInfo;
  config.port = address.port;
  if (!config.publicUrl) {
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    config.publicUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${address.port}`;
  }
  for (const warning of startWarnings(config)) log('warn', warning);
  let stopMedia = () => {};
  if (
    (prepare ?? 'background') === 'background' &&
    (usesPostgres(config) || config.databasePath !== ':memory:')
  ) {
    stopMedia = prepareMediaInChild(config, config.mediaDir, PREPARE_MEDIA_UP_TO, log);
  }
  let closed = false;
  return {
    url: config.publicUrl,
    app,
    store,
    config,
    async close() {
      if (closed) return;
      closed = true;
      stopMedia();
      await app.close();
      await Promise.allSettled([...ctx.pending]);
      ctx.mailer.close();
      await store.close();
    },
  };
}
