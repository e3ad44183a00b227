import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../../common/text';
import { cookieOptions, type Ctx } from '../context';
import { requestEvent } from '../events';
import { noStore, page, parseFormBody, type Body } from '../http';
import { hashSecret, newSecret } from '../security';

export const CONFIRM_PATH = '/api/auth/verify';
/**
 * The confirmation form is a plain HTML form, which cannot send the X-Requested-With header the API asks
 * for. It is guarded instead by a random value kept both in a cookie of this path and in the form: a page
 * of another site can neither read the cookie nor make the browser send it (SameSite).
 */
const CHECK_COOKIE = 'tavolune_confirm';
const CHECK_MAX_AGE = 3600;

function checkCookieOptions(ctx: Ctx) {
  return { ...cookieOptions(ctx), path: CONFIRM_PATH, sameSite: 'strict' as const };
}

function sameValue(a: string, b: string): boolean {
  const x = Buffer.from(hashSecret(a));
  const y = Buffer.from(hashSecret(b));
  return crypto.timingSafeEqual(x, y);
}

const tokenOf = (value: unknown) =>
  typeof value === 'string' && value.length > 0 && value.length <= 200 ? value : '';

/**
 * The mailed confirmation link. Opening it (GET or HEAD, as mail scanners do) only shows a page; the
 * address is confirmed when its button is pressed (POST).
 */
export async function registerConfirmEmailRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store, config } = ctx;

  /** A page ending with the way back into the app, but for the form's page, whose button is its one way on. */
  function answer(
    reply: FastifyReply,
    status: number,
    title: string,
    body: string,
    mobile: boolean,
    withBack = true,
  ) {
    const open = mobile ? config.appLinkBase || `${config.publicUrl}/` : `${config.publicUrl}/`;
    const back = withBack ? `<a class="button" href="${escapeHtml(open)}">Open Tavolune</a>` : '';
    noStore(reply);
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(page(title, `${body}${back}`));
  }

  const expired = (reply: FastifyReply, mobile: boolean) =>
    answer(
      reply,
      400,
      'Link expired',
      '<h1>THIS LINK HAS EXPIRED.</h1><p>The confirmation link was already used or is too old. Open Tavolune and choose “Verify email” on your profile to get a new one.</p>',
      mobile,
    );

  app.get(CONFIRM_PATH, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const token = tokenOf(query.token);
    const mobile = query.mobile === '1';
    if (!token || !(await store.sessions.tokenIsLive('verify', hashSecret(token), Date.now())))
      return expired(reply, mobile);
    // Two tabs of the same link share one check value.
    const existing = req.cookies[CHECK_COOKIE] ?? '';
    const check = /^[A-Za-z0-9_-]{43}$/.test(existing) ? existing : newSecret();
    reply.setCookie(CHECK_COOKIE, check, { ...checkCookieOptions(ctx), maxAge: CHECK_MAX_AGE });
    return answer(
      reply,
      200,
      'Confirm your email',
      `<h1>CONFIRM YOUR EMAIL.</h1><p>Press the button to confirm that this address is yours and that you signed up for Tavolune with it. If you did not sign up, close this page: nothing changes.</p>
<form method="post" action="${CONFIRM_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="check" value="${escapeHtml(check)}">
${mobile ? '<input type="hidden" name="mobile" value="1">' : ''}
<button type="submit" data-testid="confirm-email-submit">Confirm my email</button>
</form>`,
      mobile,
      false,
    );
  });

  await app.register(async (sub) => {
    sub.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      parseFormBody,
    );

    sub.post(CONFIRM_PATH, async (req: FastifyRequest, reply) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Body;
      const mobile = body.mobile === '1';
      const cookie = req.cookies[CHECK_COOKIE] ?? '';
      const check = typeof body.check === 'string' ? body.check : '';
      const site = req.headers['sec-fetch-site'];
      if ((site !== undefined && site !== 'same-origin') || !cookie || !sameValue(cookie, check)) {
        return answer(
          reply,
          403,
          'Not confirmed',
          '<h1>NOT CONFIRMED.</h1><p>This confirmation did not come from its own page. Open the link in your mail again and press the button there.</p>',
          mobile,
        );
      }
      reply.clearCookie(CHECK_COOKIE, checkCookieOptions(ctx));
      const token = tokenOf(body.token);
      const account = token
        ? await store.users.verifyWithToken(hashSecret(token), Date.now())
        : null;
      if (account === null) return expired(reply, mobile);
      requestEvent('email.confirmed', req, account);
      return answer(
        reply,
        200,
        'Email confirmed',
        '<h1>EMAIL CONFIRMED.</h1><p>Thank you! Your address is confirmed. You can go back to Tavolune and keep playing.</p>',
        mobile,
      );
    });
  });
}
