import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config';
import type { DB } from './db';
import { HttpError } from './http';
import type { Mailer } from './mail';
import { hashPassword, hashSecret, newSecret, type RateLimiter } from './security';

export const SESSION_COOKIE = 'tavolune_session';
export const SESSION_DAYS = 30;
const DAY = 86_400_000;

export interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string | null;
  google_sub: string | null;
  is_local: number;
  verified: number;
  lang: string;
  created_at: number;
}

/** The `User` record of the wire. */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  verified: boolean;
  lang: string;
}

export function userRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    verified: row.verified === 1,
    lang: row.lang,
  };
}

export interface Ctx {
  db: DB;
  config: Config;
  mailer: Mailer;
  limiter: RateLimiter;
  /** Resolves to a hash of a random password, checked when no account matches so both paths cost the same. */
  dummyHash: Promise<string>;
  /** Mails sent in the background; awaited on close. */
  pending: Set<Promise<unknown>>;
  log(level: 'info' | 'warn' | 'error', message: string, extra?: Record<string, unknown>): void;
}

export function createDummyHash(cost: number): Promise<string> {
  return hashPassword(newSecret(), cost);
}

/**
 * Whether the request came from a page of the service's own origin, the web app it serves. That app sends
 * `mobile` like the phone does, yet its users need links that open in the browser.
 */
export function fromOwnPage(ctx: Ctx, req: FastifyRequest): boolean {
  if (req.headers['sec-fetch-site'] === 'same-origin') return true;
  const origin = req.headers.origin;
  return !!origin && !!ctx.config.publicUrl && origin === ctx.config.publicUrl;
}

/** Whether links for this request should open the phone app: it says so and no page of ours sent it. */
export function wantsAppLinks(ctx: Ctx, req: FastifyRequest, mobile: boolean): boolean {
  return mobile && !fromOwnPage(ctx, req);
}

/** Where links meant for the app point: the phone's scheme for mobile requests, else the web build. */
export function appLink(ctx: Ctx, mobile: boolean, route: string, token: string): string {
  const web = `${ctx.config.publicUrl}/`;
  const base = mobile ? ctx.config.appLinkBase || web : web;
  return `${base}${route}?token=${encodeURIComponent(token)}`;
}

export function cookieOptions(ctx: Ctx) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: ctx.config.publicUrl.startsWith('https://'),
  };
}

/** Starts a new session for the account, ending the one the request came with (if any). */
export function startSession(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): void {
  const old = req.cookies[SESSION_COOKIE];
  const secret = newSecret();
  const now = Date.now();
  ctx.db.transaction(() => {
    if (old) ctx.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(hashSecret(old));
    ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    ctx.db
      .prepare(
        'INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(hashSecret(secret), userId, now, now + SESSION_DAYS * DAY);
  })();
  reply.setCookie(SESSION_COOKIE, secret, { ...cookieOptions(ctx), maxAge: SESSION_DAYS * 86_400 });
}

export function endSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): void {
  const secret = req.cookies[SESSION_COOKIE];
  if (secret) ctx.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(hashSecret(secret));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx));
}

export interface Session {
  user: UserRow;
  idHash: string;
}

export function currentSession(ctx: Ctx, req: FastifyRequest): Session | null {
  const secret = req.cookies[SESSION_COOKIE];
  if (!secret || secret.length > 128) return null;
  const idHash = hashSecret(secret);
  const user = ctx.db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.id_hash = ? AND sessions.expires_at > ?`,
    )
    .get(idHash, Date.now()) as UserRow | undefined;
  return user ? { user, idHash } : null;
}

export function requireSession(ctx: Ctx, req: FastifyRequest): Session {
  const session = currentSession(ctx, req);
  if (!session) throw new HttpError(401, 'You are not signed in.');
  return session;
}

/** Issues a single-use token of the given kind; the database keeps only its hash. */
export function issueToken(
  ctx: Ctx,
  kind: 'verify' | 'reset' | 'exchange',
  userId: number,
  ttlMs: number,
): string {
  const token = newSecret();
  const now = Date.now();
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    if (kind !== 'exchange')
      ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND kind = ?').run(userId, kind);
    ctx.db
      .prepare(
        'INSERT INTO tokens (hash, kind, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hashSecret(token), kind, userId, now, now + ttlMs);
  })();
  return token;
}

/** Uses up a token: returns its account once, then never again. Must run inside the caller's transaction if paired with other writes. */
export function consumeToken(
  ctx: Ctx,
  kind: 'verify' | 'reset' | 'exchange',
  token: string,
): number | null {
  const row = ctx.db
    .prepare('DELETE FROM tokens WHERE hash = ? AND kind = ? AND expires_at > ? RETURNING user_id')
    .get(hashSecret(token), kind, Date.now()) as { user_id: number } | undefined;
  return row ? row.user_id : null;
}

export function notify(ctx: Ctx, userId: number, text: string): void {
  ctx.db
    .prepare('INSERT INTO notifications (user_id, text, read, created_at) VALUES (?, ?, 0, ?)')
    .run(userId, text, Date.now());
}

/** Runs a mail delivery after the answer, so the answer's timing does not depend on it; failures are logged without the mail. */
export function sendInBackground(ctx: Ctx, task: () => Promise<void>, what: string): void {
  const p = task()
    .catch((err: unknown) =>
      ctx.log('error', `Could not send the ${what} mail`, {
        reason: String((err as Error)?.message ?? err),
      }),
    )
    .finally(() => ctx.pending.delete(p));
  ctx.pending.add(p);
}

export function clientAddress(req: FastifyRequest): string {
  return req.ip || 'unknown';
}
