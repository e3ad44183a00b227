import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { appLink, cookieOptions, issueToken, type Ctx } from '../context';
import { escapeHtml } from '../../../common/text';
import { noStore, page } from '../http';
import { hashSecret } from '../security';
import type { OAuthState } from '../store/sessions';

// The steps that Google sign-in and the local stand-in page share: the flow's state, kept in a cookie
// and in the store, its error pages, and the return link that ends it.

export const STATE_COOKIE = 'tavolune_oauth';
export const STATE_TTL = 10 * 60_000;
export const EXCHANGE_TTL = 60_000;

export const STATE_USED = 'This sign-in has expired or was already used. Please start again.';

export function stateCookieOptions(ctx: Ctx) {
  return { ...cookieOptions(ctx), path: '/api/auth/' };
}

/** `mobile` says where "Back to log in" leads; unknown before the flow's state is read. */
export function flowPage(
  ctx: Ctx,
  reply: FastifyReply,
  status: number,
  title: string,
  message: string,
  mobile = true,
) {
  const web = `${ctx.config.publicUrl}/`;
  const back = `${mobile ? ctx.config.appLinkBase || web : web}auth/log-in`;
  noStore(reply);
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      page(
        title,
        `<h1>${escapeHtml(title.toUpperCase())}</h1><p>${escapeHtml(message)}</p><a class="button" href="${escapeHtml(back)}">Back to log in</a>`,
      ),
    );
}

/**
 * The flow's state, which must match the cookie set when the flow began in this browser; null once a page
 * saying what went wrong has been sent in its place.
 */
export async function readState(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  state: unknown,
  provider: string,
  consume: boolean,
): Promise<OAuthState | null> {
  const interrupted = (message: string) => {
    void flowPage(ctx, reply, 400, 'Sign-in interrupted', message);
    return null;
  };
  const cookie = req.cookies[STATE_COOKIE] ?? '';
  if (typeof state !== 'string' || !state || state.length > 200)
    return interrupted('The sign-in request is incomplete.');
  const a = Buffer.from(hashSecret(state));
  const b = Buffer.from(hashSecret(cookie));
  if (!cookie || !crypto.timingSafeEqual(a, b)) {
    return interrupted(
      'This sign-in was started in another browser or has already finished. Please start again.',
    );
  }
  const sessions = ctx.store.sessions;
  const now = Date.now();
  const row = consume
    ? await sessions.takeOAuthState(hashSecret(state), provider, now)
    : await sessions.findOAuthState(hashSecret(state), provider, now);
  if (!row) return interrupted(STATE_USED);
  if (consume) reply.clearCookie(STATE_COOKIE, stateCookieOptions(ctx));
  return row;
}

/** Ends the flow at the app's return link, which trades its token for a session. */
export async function finishSignIn(ctx: Ctx, reply: FastifyReply, userId: number, mobile: boolean) {
  const token = await issueToken(ctx, 'exchange', userId, EXCHANGE_TTL);
  noStore(reply);
  return reply.redirect(appLink(ctx, mobile, 'auth/callback', token), 303);
}
