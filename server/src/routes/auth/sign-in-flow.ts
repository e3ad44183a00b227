import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../../../common/text';
import { appLink } from '../../auth/app-links';
import { hashSecret } from '../../auth/secrets';
import { cookieOptions, issueToken } from '../../auth/sessions';
import { type Ctx } from '../../context';
import { langOf, noStore, sendPage } from '../../http/answers';
import type { OAuthState } from '../../store/sessions';
import { TEXTS, type Text } from '../../texts/texts';

// The steps that Google sign-in and the local stand-in page share: the flow's state, kept in a cookie
// and in the store, its error pages, and the return link that ends it.

export const STATE_COOKIE = 'tavolune_oauth';
export const STATE_TTL = 10 * 60_000;
const EXCHANGE_TTL = 60_000;

export function stateCookieOptions(ctx: Ctx) {
  return { ...cookieOptions(ctx), path: '/api/auth/' };
}

/**
 * A page saying why a browser sign-in stopped, in the browser's language. `mobile` says where "Back
 * to log in" leads; unknown before the flow's state is read.
 */
export function flowPage(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  title: Text,
  message: Text,
  mobile = true,
) {
  const web = `${ctx.config.publicUrl}/`;
  const back = `${mobile ? ctx.config.appLinkBase || web : web}auth/log-in`;
  const lang = langOf(req);
  return sendPage(
    reply,
    status,
    lang,
    title[lang],
    `<h1>${escapeHtml(title[lang].toUpperCase())}</h1><p>${escapeHtml(message[lang])}</p><a class="button" href="${escapeHtml(back)}">${escapeHtml(TEXTS.backToLogIn[lang])}</a>`,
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
  const interrupted = (message: Text) => {
    void flowPage(ctx, req, reply, 400, TEXTS.signInInterrupted, message);
    return null;
  };
  const cookie = req.cookies[STATE_COOKIE] ?? '';
  if (typeof state !== 'string' || !state || state.length > 200)
    return interrupted(TEXTS.flowIncomplete);
  const a = Buffer.from(hashSecret(state));
  const b = Buffer.from(hashSecret(cookie));
  if (!cookie || !crypto.timingSafeEqual(a, b)) {
    return interrupted(TEXTS.flowOtherBrowser);
  }
  const sessions = ctx.store.sessions;
  const now = Date.now();
  const row = consume
    ? await sessions.takeOAuthState(hashSecret(state), provider, now)
    : await sessions.findOAuthState(hashSecret(state), provider, now);
  if (!row) return interrupted(TEXTS.flowUsed);
  if (consume) reply.clearCookie(STATE_COOKIE, stateCookieOptions(ctx));
  return row;
}

/** Ends the flow at the app's return link, which trades its token for a session. */
export async function finishSignIn(ctx: Ctx, reply: FastifyReply, userId: number, mobile: boolean) {
  const token = await issueToken(ctx, 'exchange', userId, EXCHANGE_TTL);
  noStore(reply);
  return reply.redirect(appLink(ctx, mobile, 'auth/callback', token), 303);
}
