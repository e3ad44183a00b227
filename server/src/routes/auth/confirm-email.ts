import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../../../common/text';
import { hashSecret, newSecret } from '../../auth/secrets';
import { cookieOptions } from '../../auth/sessions';
import { type Ctx } from '../../context';
import { langOf, sendPage } from '../../http/answers';
import { parseFormBody, type Body } from '../../http/body-fields';
import { requestEvent } from '../../log/security-events';
import { TEXTS, type Text } from '../../texts/texts';
import type { RouteOptions } from '../options';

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
export async function confirmEmailRoutes(
  app: FastifyInstance,
  { ctx }: RouteOptions,
): Promise<void> {
  const { store, config } = ctx;

  /**
   * A page in the browser's language, ending with the way back into the app, but for the form's page,
   * whose button is its one way on. `form` follows the page's text.
   */
  function answer(
    req: FastifyRequest,
    reply: FastifyReply,
    status: number,
    texts: { title: Text; heading: Text; text: Text },
    mobile: boolean,
    form?: (lang: 'en' | 'fr') => string,
  ) {
    const lang = langOf(req);
    const open = mobile ? config.appLinkBase || `${config.publicUrl}/` : `${config.publicUrl}/`;
    const end = form
      ? form(lang)
      : `<a class="button" href="${escapeHtml(open)}">${escapeHtml(TEXTS.openTavolune[lang])}</a>`;
    return sendPage(
      reply,
      status,
      lang,
      texts.title[lang],
      `<h1>${escapeHtml(texts.heading[lang])}</h1><p>${escapeHtml(texts.text[lang])}</p>${end}`,
    );
  }

  const expired = (req: FastifyRequest, reply: FastifyReply, mobile: boolean) =>
    answer(
      req,
      reply,
      400,
      {
        title: TEXTS.linkExpiredTitle,
        heading: TEXTS.linkExpiredHeading,
        text: TEXTS.linkExpiredText,
      },
      mobile,
    );

  app.get(CONFIRM_PATH, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const token = tokenOf(query.token);
    const mobile = query.mobile === '1';
    if (!token || !(await store.sessions.tokenIsLive('verify', hashSecret(token), Date.now())))
      return expired(req, reply, mobile);
    // Two tabs of the same link share one check value.
    const existing = req.cookies[CHECK_COOKIE] ?? '';
    const check = /^[A-Za-z0-9_-]{43}$/.test(existing) ? existing : newSecret();
    reply.setCookie(CHECK_COOKIE, check, { ...checkCookieOptions(ctx), maxAge: CHECK_MAX_AGE });
    return answer(
      req,
      reply,
      200,
      {
        title: TEXTS.confirmTitle,
        heading: TEXTS.confirmHeading,
        text: TEXTS.confirmText,
      },
      mobile,
      (lang) => `<form method="post" action="${CONFIRM_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="check" value="${escapeHtml(check)}">
${mobile ? '<input type="hidden" name="mobile" value="1">' : ''}
<button type="submit" data-testid="confirm-email-submit">${escapeHtml(TEXTS.confirmButton[lang])}</button>
</form>`,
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
          req,
          reply,
          403,
          {
            title: TEXTS.notConfirmedTitle,
            heading: TEXTS.notConfirmedHeading,
            text: TEXTS.notConfirmedText,
          },
          mobile,
        );
      }
      reply.clearCookie(CHECK_COOKIE, checkCookieOptions(ctx));
      const token = tokenOf(body.token);
      const account = token
        ? await store.users.verifyWithToken(hashSecret(token), Date.now())
        : null;
      if (account === null) return expired(req, reply, mobile);
      requestEvent('email.confirmed', req, account);
      return answer(
        req,
        reply,
        200,
        {
          title: TEXTS.emailConfirmedTitle,
          heading: TEXTS.emailConfirmedHeading,
          text: TEXTS.emailConfirmedText,
        },
        mobile,
      );
    });
  });
}
