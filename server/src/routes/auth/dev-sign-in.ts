/*
 * Serves a form that signs a person in from a name and an e-mail address, as long as
 * devSignInHonoured accepts the configuration. The OAuth start route stores a 'dev' state and
 * redirects here; GET checks that state and carries it in a hidden field, and POST checks it
 * again, validates the fields, uses the state up, signs the account in and hands over to
 * finishSignIn. Neither check consumes the state, so the form can be loaded or corrected until a
 * valid submission takes it.
 */
import type { FastifyInstance } from 'fastify';
import {
  finishSignIn,
  flowPage,
  STATE_COOKIE,
  stateCookieOptions,
  readState,
} from './sign-in-flow';
import { NAME_MAX } from '../../../../common/limits';
import { escapeHtml } from '../../../../common/text';
import { devSignInHonoured } from '../../config';
import { langOf, noStore, page } from '../../http/answers';
import { parseFormBody } from '../../http/body-fields';
import { requestEvent } from '../../log/security-events';
import { checkText, isEmailAddress, nameFromEmail, TEXT_RULES } from '../../texts/text-check';
import { TEXTS, type Text } from '../../texts/texts';
import type { RouteOptions } from '../options';

/**
 * The page that stands in for Google on a service nobody else can reach (DEV_SIGN_IN): the browser
 * sign-in starts as for Google and is sent here, where a name and an address sign in without a check.
 */
export async function devSignInRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { store, config } = ctx;
  // Sent before any state is read, so the default `mobile` of flowPage decides where its link
  // leads.
  const turnedOff = (req: Parameters<typeof flowPage>[1], reply: Parameters<typeof flowPage>[2]) =>
    flowPage(ctx, req, reply, 404, TEXTS.localNotAvailableTitle, TEXTS.localTurnedOff);

  // Fastify confines a content type parser to the scope it is added in, so accepting form bodies
  // here does not extend to routes registered outside this scope.
  await app.register(async (sub) => {
    sub.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      parseFormBody,
    );

    sub.get('/api/auth/dev-sign-in', async (req, reply) => {
      if (!devSignInHonoured(config)) return turnedOff(req, reply);
      const q = req.query as Record<string, unknown>;
      // On null, readState has already sent its own page; returning the reply keeps the handler
      // from answering twice.
      if (!(await readState(ctx, req, reply, q.state, 'dev', false))) return reply;
      noStore(reply);
      const lang = langOf(req);
      const t = (text: Text) => escapeHtml(text[lang]);
      return reply.type('text/html; charset=utf-8').send(
        page(
          lang,
          TEXTS.localTitle[lang],
          `<h1>${t(TEXTS.localHeading)}</h1>
<p>${t(TEXTS.localIntro)}</p>
<form method="post" action="/api/auth/dev-sign-in">
<input type="hidden" name="state" value="${escapeHtml(String(q.state))}">
<label for="name">${t(TEXTS.localName)}</label><input id="name" name="name" maxlength="${NAME_MAX}" autocomplete="name" data-testid="dev-sign-in-name">
<label for="email">${t(TEXTS.localEmail)}</label><input id="email" name="email" type="email" required maxlength="254" autocomplete="email" data-testid="dev-sign-in-email">
<button type="submit" data-testid="dev-sign-in-submit">${t(TEXTS.localContinue)}</button>
</form>
<p class="note">${t(TEXTS.localNote)}</p>`,
        ),
      );
    });

    sub.post('/api/auth/dev-sign-in', async (req, reply) => {
      if (!devSignInHonoured(config)) return turnedOff(req, reply);
      // A POST without a body becomes an empty object, so it ends at readState's page for a
      // missing state instead of throwing on a property access.
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<
        string,
        unknown
      >;
      const row = await readState(ctx, req, reply, body.state, 'dev', false);
      if (!row) return reply;
      const fail = (status: number, title: Text, message: Text) =>
        flowPage(ctx, req, reply, status, title, message, row.mobile);
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      if (!isEmailAddress(email)) {
        return fail(400, TEXTS.localCheckAddressTitle, TEXTS.localInvalidEmail);
      }
      const checked = checkText(body.name, TEXT_RULES.name);
      if (!checked.ok)
        return fail(400, TEXTS.localCheckNameTitle, TEXTS.goBackAndRetry(checked.error));
      // A name that checks out as empty text is replaced by one made from the address.
      const name = checked.text || nameFromEmail(email);
      // The state is used up only now, so a mistyped address can be corrected on the same page.
      if (!(await store.sessions.takeOAuthState(row.stateHash, 'dev', Date.now())))
        return fail(400, TEXTS.signInInterrupted, TEXTS.flowUsed);
      // readState ran with `consume` false and so left the cookie in place. The options must match
      // those it was set with, since a browser drops a cookie only for the same path.
      reply.clearCookie(STATE_COOKIE, stateCookieOptions(ctx));
      const result = await store.users.signInLocal({
        email,
        name,
        createdAt: Date.now(),
        welcome: TEXTS.welcome.en,
      });
      if ('refused' in result) {
        requestEvent('oauth.refused', req);
        return fail(409, TEXTS.signInRefused, TEXTS.localNotLocal);
      }
      requestEvent('oauth.signed-in', req, result.id);
      return finishSignIn(ctx, reply, result.id, row.mobile);
    });
  });
}
