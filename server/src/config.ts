import os from 'node:os';
import path from 'node:path';

interface GoogleSettings {
  clientId: string;
  clientSecret: string;
  /** OpenID issuer; its discovery document is read from {issuer}/.well-known/openid-configuration. */
  issuer: string;
}

export interface Limits {
  /** Sign-in attempts per client address per window. */
  loginPerAddress: number;
  /** Failed password checks per account per window. */
  loginFailuresPerAccount: number;
  /** Reset and verification mails per client address per window. */
  mailPerAddress: number;
  /** Reset and verification mails per account per window. */
  mailPerAccount: number;
  /** New accounts per client address per window. */
  registerPerAddress: number;
  /** Song requests per account per day. */
  requestsPerDay: number;
  windowMs: number;
  /** Password hashes one client address may have waiting or running at once. */
  hashQueuePerAddress: number;
  /** Password hashes waiting for a turn, all addresses together. */
  hashQueueTotal: number;
}

export interface Config {
  host: string;
  port: number;
  /** The SQLite file, used when `databaseUrl` is empty. */
  databasePath: string;
  /** postgres://… selects PostgreSQL; empty keeps SQLite. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** PostgreSQL cancels a statement running longer than this; 0 for no limit. */
  databaseStatementTimeoutMs: number;
  /** Origin the service is reached at, without a final slash. Empty until known (port 0). */
  publicUrl: string;
  /** Prefix of return links for the phone app, ending with "/" or "://". Empty means publicUrl + "/". */
  appLinkBase: string;
  /**
   * The phone app a web link of a set may open, as the phones check it: "TEAMID.bundle" ids on iOS,
   * the package and its signing keys' SHA-256 fingerprints on Android. Empty: no link is claimed.
   */
  iosAppIds: string[];
  androidPackage: string;
  androidCertFingerprints: string[];
  webRoot: string;
  outboxDir: string;
  mediaDir: string;
  smtpUrl: string;
  mailFrom: string;
  google: GoogleSettings | null;
  devSignIn: boolean;
  /** Addresses of the reverse proxies whose X-Forwarded-For entries are believed; empty trusts none. */
  trustProxy: string;
  /** scrypt cost parameter N (a power of two). */
  scryptCost: number;
  limits: Limits;
  /** Songs generated into an empty database in addition to the demo catalog (performance work). */
  extraSongs: number;
  logRequests: boolean;
  /** Time a client has to send a whole request, and its headers, in milliseconds. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Open connections at once, overall and from one client address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Key that signs recording grants; empty: a random key kept in a file beside the database. */
  mediaGrantKey: string;
  /** Analyses of uploaded recordings that run at once, for the whole service; the others wait their turn. */
  analysisConcurrency: number;
  /** Memory (MB) and time (ms) one analysis may take before its job fails. */
  analysisMemoryMb: number;
  analysisTimeMs: number;
  /** Shifted copies of recordings made at once, for the whole service; the others wait their turn. */
  shiftConcurrency: number;
  /** Disk (MB) the shifted copies may take; those used longest ago are removed first. */
  shiftCacheMb: number;
  /**
   * Where uploads are kept while they are checked and analysed; every instance must reach it (an
   * upload received by one may be analysed by another).
   */
  uploadDir: string;
  /** Time an editor has to send a whole upload, in milliseconds. */
  uploadTimeoutMs: number;
  /** Mode of media files (recordings, covers, uploads); folders get the same with search rights. */
  mediaFileMode: number;
  /** Longest wait for a free database connection before a request is answered 503 (PostgreSQL). */
  databasePoolWaitMs: number;
  /** Bytes of uploads waiting for their analysis at most, in all and per editor. */
  uploadQueueBytes: number;
  uploadQueuePerEditorBytes: number;
  /** Free space an upload must leave on the upload folder's disk. */
  uploadMinFreeBytes: number;
  /**
   * How old the play counts in the catalog's cached answers may grow, in milliseconds: a play does not
   * make the catalog change, so answers are rebuilt for it at most this often.
   */
  playsRefreshMs: number;
}

/**
 * A congregation often shares one address (the building's Wi-Fi): the per-address limits let 200 players
 * sign up, confirm and sign in within one window, with room for typos. Per-account limits stop guessing.
 */
export const DEFAULT_LIMITS: Limits = {
  loginPerAddress: 600,
  loginFailuresPerAccount: 8,
  mailPerAddress: 300,
  mailPerAccount: 4,
  registerPerAddress: 300,
  requestsPerDay: 30,
  windowMs: 15 * 60 * 1000,
  hashQueuePerAddress: 48,
  hashQueueTotal: 64,
};

/** The settings of the per-address limits, with the field each one sets. */
export const LIMIT_SETTINGS = [
  ['LIMIT_SIGN_IN_PER_ADDRESS', 'loginPerAddress'],
  ['LIMIT_SIGN_UP_PER_ADDRESS', 'registerPerAddress'],
  ['LIMIT_MAIL_PER_ADDRESS', 'mailPerAddress'],
  ['LIMIT_HASHES_PER_ADDRESS', 'hashQueuePerAddress'],
  ['LIMIT_HASHES_WAITING', 'hashQueueTotal'],
] as const satisfies readonly (readonly [string, keyof Limits])[];

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [name, field] of LIMIT_SETTINGS)
    limits[field] = wholeNumber(env, name, limits[field], 1);
  const windowMinutes = wholeNumber(env, 'LIMIT_WINDOW_MINUTES', limits.windowMs / 60_000, 1);
  limits.windowMs = windowMinutes * 60_000;
  return limits;
}

/** OWASP's current minimum for scrypt: N = 2^17, r = 8, p = 1. */
const DEFAULT_SCRYPT_COST = 2 ** 17;

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${text}"`);
  return value;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

/**
 * TRUST_PROXY: "1" (or yes/true/on) for a reverse proxy on this machine; otherwise the proxies' addresses or
 * ranges ("10.0.0.2, 172.16.0.0/12", or the names loopback, linklocal, uniquelocal). X-Forwarded-For is
 * believed only as far as those proxies wrote it, never the part a client put in front.
 */
function proxyTrust(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (flag(text)) return 'loopback';
  return ['', '0', 'false', 'no', 'off'].includes(text.toLowerCase()) ? '' : text;
}

/** A prefix that return routes can be appended to: "tavolune://" stays, "https://x.org" gains its "/". */
function linkBase(value: string | undefined): string {
  const text = value?.trim() ?? '';
  return !text || text.endsWith('/') ? text : `${text}/`;
}

/** A comma-separated list whose every entry matches `pattern`; `name` is the setting's. */
function listOf(env: NodeJS.ProcessEnv, name: string, pattern: RegExp, example: string): string[] {
  const items = (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = items.find((s) => !pattern.test(s));
  if (bad !== undefined) throw new Error(`${name} entries look like ${example}, got "${bad}"`);
  return items;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** DATABASE_URL: empty, or a PostgreSQL address. Errors never repeat it: it may hold a password. */
function databaseUrl(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (text && !/^postgres(?:ql)?:\/\/./i.test(text)) {
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/database)',
    );
  }
  return text;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const host = env.HOST?.trim() || '127.0.0.1';
  const portText = env.PORT?.trim() || '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${portText}"`);
  }
  const urlHost =
    host === '0.0.0.0' || host === '::' ? lanAddress() : host.includes(':') ? `[${host}]` : host;
  const publicUrl = trimSlash(
    env.PUBLIC_URL?.trim() || (port === 0 ? '' : `http://${urlHost}:${port}`),
  );
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new Error(
      `PUBLIC_URL must be an origin such as https://tavolune.example, got "${publicUrl}"`,
    );
  }
  const googleId = env.GOOGLE_CLIENT_ID?.trim() ?? '';
  const googleSecret = env.GOOGLE_CLIENT_SECRET?.trim() ?? '';
  const google =
    googleId && googleSecret
      ? {
          clientId: googleId,
          clientSecret: googleSecret,
          issuer: trimSlash(env.GOOGLE_ISSUER?.trim() || 'https://accounts.google.com'),
        }
      : null;
  const scryptText = env.SCRYPT_COST?.trim();
  const scryptCost = scryptText ? Number(scryptText) : DEFAULT_SCRYPT_COST;
  if (!Number.isInteger(scryptCost) || scryptCost < 2 || (scryptCost & (scryptCost - 1)) !== 0) {
    throw new Error('SCRYPT_COST must be a power of two');
  }
  const mediaDir = path.resolve(cwd, env.MEDIA_DIR?.trim() || 'data/media');
  return {
    host,
    port,
    databasePath: path.resolve(cwd, env.DATABASE_PATH?.trim() || 'data/tavolune.db'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1),
    databaseStatementTimeoutMs: wholeNumber(env, 'DATABASE_STATEMENT_TIMEOUT', 10_000, 0),
    publicUrl,
    appLinkBase: linkBase(env.APP_LINK_BASE),
    iosAppIds: listOf(
      env,
      'IOS_APP_ID',
      /^[A-Z0-9]{10}\.[A-Za-z0-9][A-Za-z0-9.-]*$/,
      'AB12CD34EF.app.tavolune',
    ),
    androidPackage: env.ANDROID_PACKAGE?.trim() || 'app.tavolune',
    androidCertFingerprints: listOf(
      env,
      'ANDROID_CERT_SHA256',
      /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/,
      '14:6D:E9:…:B1 (32 pairs, upper case)',
    ),
    webRoot: path.resolve(cwd, env.WEB_ROOT?.trim() || 'dist'),
    outboxDir: path.resolve(cwd, env.OUTBOX_DIR?.trim() || 'data/outbox'),
    mediaDir,
    smtpUrl: env.SMTP_URL?.trim() ?? '',
    mailFrom: env.MAIL_FROM?.trim() ?? '',
    google,
    devSignIn: flag(env.DEV_SIGN_IN),
    trustProxy: proxyTrust(env.TRUST_PROXY),
    scryptCost,
    limits: readLimits(env),
    extraSongs: Math.max(0, Math.floor(Number(env.EXTRA_SONGS ?? 0)) || 0),
    logRequests: !flag(env.QUIET),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT', 30, 1) * 1000,
    headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT', 10, 1) * 1000,
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', 1000, 2),
    maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 200, 1),
    mediaGrantKey: env.MEDIA_GRANT_KEY?.trim() ?? '',
    analysisConcurrency: wholeNumber(env, 'ANALYSIS_CONCURRENCY', 2, 1),
    analysisMemoryMb: wholeNumber(env, 'ANALYSIS_MEMORY_MB', 1024, 64),
    analysisTimeMs: wholeNumber(env, 'ANALYSIS_TIME_LIMIT', 600, 10) * 1000,
    shiftConcurrency: wholeNumber(env, 'SHIFT_CONCURRENCY', 2, 1),
    shiftCacheMb: wholeNumber(env, 'SHIFT_CACHE_MB', 2048, 1),
    uploadDir: env.UPLOAD_DIR?.trim()
      ? path.resolve(cwd, env.UPLOAD_DIR.trim())
      : path.join(mediaDir, 'uploads'),
    uploadTimeoutMs: wholeNumber(env, 'UPLOAD_TIMEOUT', 1800, 1) * 1000,
    mediaFileMode: fileMode(env.MEDIA_FILE_MODE),
    databasePoolWaitMs: wholeNumber(env, 'DATABASE_POOL_WAIT_MS', 2000, 1),
    uploadQueueBytes: wholeNumber(env, 'UPLOAD_QUEUE_MB', 1000, 1) * MB,
    uploadQueuePerEditorBytes: wholeNumber(env, 'UPLOAD_QUEUE_PER_EDITOR_MB', 400, 1) * MB,
    uploadMinFreeBytes: wholeNumber(env, 'UPLOAD_MIN_FREE_MB', 1024, 0) * MB,
    playsRefreshMs: wholeNumber(env, 'PLAYS_REFRESH', 30, 0) * 1000,
  };
}

const MB = 1024 * 1024;

/**
 * MEDIA_FILE_MODE: octal, such as 0640 for a folder shared with a service group. The owner keeps reading
 * and writing; no execute bits, which folders get from the read bits.
 */
function fileMode(text: string | undefined): number {
  const given = text?.trim();
  if (!given) return 0o600;
  const mode = /^0?[0-7]{3}$/.test(given) ? parseInt(given, 8) : NaN;
  if (Number.isNaN(mode) || (mode & 0o600) !== 0o600 || (mode & 0o111) !== 0)
    throw new Error(
      `MEDIA_FILE_MODE must be an octal mode with read and write for the owner and no execute bits, such as 0600 or 0640, got "${given}"`,
    );
  return mode;
}

/** The first outside IPv4 address of this machine: what a phone on the same network can reach. */
function lanAddress(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? [])
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return '127.0.0.1';
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * The local stand-in sign-in checks nobody, so it is honoured only on a service that nobody else can reach:
 * listening on loopback, with no proxy in front and no outside address to be reached at.
 */
export function devSignInHonoured(config: Config): boolean {
  if (!config.devSignIn || config.google || config.trustProxy) return false;
  if (!isLoopbackHost(config.host)) return false;
  return !config.publicUrl || isLoopbackHost(new URL(config.publicUrl).hostname);
}
