/*
 * Serves a local form that signs in with a name and an address, without a password. The GET route
 * checks the pending flow's state and writes it into a hidden field; the POST route checks it
 * again, validates both fields, uses the state up, signs in through the store and hands over to
 * finishSignIn. Both routes first ask devSignInHonoured, so neither does any work while the
 * feature is off. The state must come from a flow begun earlier, so the page cannot be opened on
 * its own.
 */
import type { FastifyInstance } from 'fastify';
import { devSignInHonoured } from '../config';
import type { Ctx } from '../context';
import { escapeHtml } from '../../../common/text';
import { noStore, page, parseFormBody } from '../http';
import { NAME_MAX } from '../../../common/limits';
import { requestEvent } from '../events';
import { checkText, isEmailAddress, nameFromEmail, TEXT_RULES } from '../text-check';
import { WELCOME } from './auth';
import {
  finishSignIn,
  flowPage,
  STATE_COOKIE,
  STATE_USED,
  stateCookieOptions,
  readState,
} from './sign-in-flow';

/**
 * Shown with a 409 when signInLocal answers with a refusal.
 */
const NOT_LOCAL =
  'This address belongs to an account that signs in with a password or Google. The local sign-in page cannot open it.';

/**
 * The page that stands in for Google on a service nobody else can reach (DEV_SIGN_IN): the browser
 * sign-in starts as for Google and is sent here, where a name and an address sign in without a check.
 */
export async function registerDevSignInRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { store, config } = ctx;
  // Runs before any state has been read, so no mobile flag is passed to flowPage here.
  const turnedOff = (reply: Parameters<typeof flowPage>[1]) =>
    flowPage(
      ctx,
      reply,
      404,
      'Not available',
      'The local sign-in page is turned off on this server.',
    );

  // Fastify keeps a parser added inside register to that scope, so form bodies are accepted by
  // these two routes without changing the rest of the app.
  await app.register(async (sub) => {
    sub.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      parseFormBody,
    );

    sub.get('/api/auth/dev-sign-in', async (req, reply) => {
      if (!devSignInHonoured(config)) return turnedOff(reply);
      const q = req.query as Record<string, unknown>;
      // On a falsy result the handler returns the reply itself, which tells Fastify that the
      // answer goes out through it and nothing more is to be sent.
      if (!(await readState(ctx, req, reply, q.state, 'dev', false))) return reply;
      noStore(reply);
      return reply.type('text/html; charset=utf-8').send(
        page(
          'Local sign-in',
          `<h1>LOCAL SIGN-IN</h1>
<p>This page stands in for Google while Tavolune runs on this computer without a Google client. It checks nobody: use it for development only.</p>
<form method="post" action="/api/auth/dev-sign-in">
<input type="hidden" name="state" value="${escapeHtml(String(q.state))}">
<label for="name">Name</label><input id="name" name="name" maxlength="${NAME_MAX}" autocomplete="name" data-testid="dev-sign-in-name">
<label for="email">Email</label><input id="email" name="email" type="email" required maxlength="254" autocomplete="email" data-testid="dev-sign-in-email">
<button type="submit" data-testid="dev-sign-in-submit">Continue</button>
</form>
<p class="note">Not Google. Accounts made here are kept apart: they never open an account that has a password or a Google identity.</p>`,
        ),
      );
    });

    sub.post('/api/auth/dev-sign-in', async (req, reply) => {
      // Checked again because a form opened earlier can still be posted after the setting changes.
      if (!devSignInHonoured(config)) return turnedOff(reply);
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<
        string,
        unknown
      >;
      const row = await readState(ctx, req, reply, body.state, 'dev', false);
      if (!row) return reply;
      const fail = (status: number, title: string, message: string) =>
        flowPage(ctx, reply, status, title, message, row.mobile);
      // Trimmed and lowercased before the check, so the same address typed in another case reaches
      // the store in one form.
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      if (!isEmailAddress(email)) {
        return fail(
          400,
          'Check the address',
          'Enter a valid email address. Go back and try again.',
        );
      }
      const checked = checkText(body.name, TEXT_RULES.name);
      if (!checked.ok)
        return fail(400, 'Check the name', `${checked.error} Go back and try again.`);
      // An empty name is allowed and falls back to one made from the address.
      const name = checked.text || nameFromEmail(email);
      // The state is used up only now, so a mistyped address can be corrected on the same page.
      if (!(await store.sessions.takeOAuthState(row.stateHash, 'dev', Date.now())))
        return fail(400, 'Sign-in interrupted', STATE_USED);
      reply.clearCookie(STATE_COOKIE, stateCookieOptions(ctx));
      const result = await store.users.signInLocal({
        email,
        name,
        createdAt: Date.now(),
        welcome: WELCOME,
      });
      // The state is already spent by now, so a refused visitor has to start the sign-in again
      // rather than resubmit the form.
      if ('refused' in result) {
        requestEvent('oauth.refused', req);
        return fail(409, 'Sign-in refused', NOT_LOCAL);
      }
      requestEvent('oauth.signed-in', req, result.id);
      return finishSignIn(ctx, reply, result.id, row.mobile);
    });
  });
}
