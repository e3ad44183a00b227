import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashSecret, newSecret } from './secrets';
import { DAY_MS } from '../../../common/durations';
import type { UserRecord } from '../../../common/wire';
import type { Ctx } from '../context';
import { HttpError } from '../http/answers';
import { requestEvent } from '../log/security-events';
import type { TokenKind } from '../store/sessions';
import type { Account } from '../store/users';
import { TEXTS } from '../texts/texts';

const SESSION_COOKIE = 'tavolune_session';
const SESSION_DAYS = 30;

export function userRecord(account: Account): UserRecord {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    verified: account.verified,
    lang: account.lang,
    ...(account.editor ? { editor: true as const } : {}),
  };
}

export function cookieOptions(ctx: Ctx) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: ctx.config.publicUrl.startsWith('https://'),
  };
}

/** A new session secret for the request, with what the store keeps of it. */
function newSession(req: FastifyRequest) {
  const old = req.cookies[SESSION_COOKIE];
  const secret = newSecret();
  const now = Date.now();
  return {
    secret,
    session: { idHash: hashSecret(secret), createdAt: now, expiresAt: now + SESSION_DAYS * DAY_MS },
    replaces: old ? hashSecret(old) : undefined,
  };
}

function setSessionCookie(ctx: Ctx, reply: FastifyReply, secret: string): void {
  reply.setCookie(SESSION_COOKIE, secret, { ...cookieOptions(ctx), maxAge: SESSION_DAYS * 86_400 });
}

export function clearSessionCookie(ctx: Ctx, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx));
}

/** Starts a new session for the account, ending the one the request came with (if any). */
export async function startSession(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const { secret, session, replaces } = newSession(req);
  await ctx.store.sessions.start({ ...session, userId }, replaces);
  setSessionCookie(ctx, reply, secret);
}

/** Uses up a sign-in exchange token for a new session; null when the token is unknown or expired. */
export async function exchangeForSession(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  token: string,
): Promise<Account | null> {
  const { secret, session, replaces } = newSession(req);
  const account = await ctx.store.sessions.exchangeToken(hashSecret(token), session, replaces);
  if (account) setSessionCookie(ctx, reply, secret);
  return account;
}

export async function endSession(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const secret = req.cookies[SESSION_COOKIE];
  if (secret) await ctx.store.sessions.end(hashSecret(secret));
  clearSessionCookie(ctx, reply);
}

export interface Session {
  user: Account;
  idHash: string;
}

/** The hash of the request's session secret, by which the store knows the session; null without one. */
export function sessionHash(req: FastifyRequest): string | null {
  const secret = req.cookies[SESSION_COOKIE];
  return !secret || secret.length > 128 ? null : hashSecret(secret);
}

export async function currentSession(ctx: Ctx, req: FastifyRequest): Promise<Session | null> {
  const idHash = sessionHash(req);
  if (!idHash) return null;
  const user = await ctx.store.sessions.account(idHash, Date.now());
  return user ? { user, idHash } : null;
}

export async function requireSession(ctx: Ctx, req: FastifyRequest): Promise<Session> {
  const session = await currentSession(ctx, req);
  if (!session) throw new HttpError(401, TEXTS.notSignedIn);
  return session;
}

/** The session of an editor: 401 without a session, 403 for an account that is not an editor. */
async function requireEditor(ctx: Ctx, req: FastifyRequest): Promise<Session> {
  const session = await requireSession(ctx, req);
  if (!session.user.editor) {
    requestEvent('editor.refused', req, session.user.id, { throttle: true });
    throw new HttpError(403, TEXTS.editorsOnly);
  }
  return session;
}

const guarded = new WeakMap<FastifyRequest, Session>();

/**
 * Makes every route of the scope need a session, or an editor's. The check runs once the body is read, just
 * before the handler, which reads the session with `sessionOf`.
 */
export function guardScope(scope: FastifyInstance, ctx: Ctx, who: 'account' | 'editor'): void {
  const check = who === 'editor' ? requireEditor : requireSession;
  scope.addHook('preHandler', async (req) => {
    guarded.set(req, await check(ctx, req));
  });
}

/** The session a guarded scope checked for this request. */
export function sessionOf(req: FastifyRequest): Session {
  const session = guarded.get(req);
  if (!session) throw new Error(`${req.method} ${req.routeOptions.url} is outside a guarded scope`);
  return session;
}

/** Issues a single-use token of the given kind; the database keeps only its hash. */
export async function issueToken(
  ctx: Ctx,
  kind: TokenKind,
  userId: number,
  ttlMs: number,
): Promise<string> {
  const token = newSecret();
  const now = Date.now();
  await ctx.store.sessions.issueToken({
    hash: hashSecret(token),
    kind,
    userId,
    createdAt: now,
    expiresAt: now + ttlMs,
  });
  return token;
}
