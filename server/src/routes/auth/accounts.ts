/*
 * Serves the account requests in two groups: accountRoutes holds those that need no session
 * beforehand, and signedInRoutes, registered inside it, holds those that act on the current
 * account. The second group is guarded as a whole, and its handlers read the session from the
 * request. Both groups spend limiter counts through plain string keys, so forgot in one and resend
 * in the other draw on the same `mail:ip:` count. Mail texts follow the account's language, and
 * tokens are issued before their links are mailed in the background.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appLink, wantsAppLinks } from '../../auth/app-links';
import { hashPassword, verifyPassword } from '../../auth/passwords';
import { hashSecret } from '../../auth/secrets';
import {
  clearSessionCookie,
  endSession,
  exchangeForSession,
  issueToken,
  guardScope,
  sessionOf,
  startSession,
  userRecord,
} from '../../auth/sessions';
import { clientAddress, sendInBackground, type Ctx } from '../../context';
import { HttpError, langOf, noStore } from '../../http/answers';
import {
  emailField,
  langField,
  EMAIL_RULE,
  NEW_PASSWORD_RULE,
  objectBody,
  optionalBoolean,
  passwordField,
  requiredText,
  storedText,
  tokenField,
} from '../../http/body-fields';
import { requestEvent, type SecurityEventName } from '../../log/security-events';
import type { Account } from '../../store/users';
import { resetMail, verificationMail } from '../../texts/mail';
import { nameFromEmail, TEXT_RULES } from '../../texts/text-check';
import { accountLang, TEXTS } from '../../texts/texts';
import type { RouteOptions } from '../options';

const MINUTE = 60_000;
/**
 * 30 * 60,000 = 1,800,000 milliseconds. The confirmation link below lasts 48 times as long,
 * 86,400,000 milliseconds or a day.
 */
const RESET_TTL = 30 * MINUTE;
const VERIFY_TTL = 24 * 60 * MINUTE;
const TOO_MANY = TEXTS.tooManyAttempts;

/** A limit's refusal, logged once a minute per client however many a flood sends. */
function limited(event: SecurityEventName, req: FastifyRequest, account?: number): HttpError {
  // Throttling concerns the log entry; the 429 is built on each call. Callers must throw the
  // returned error themselves, as calling this alone refuses nothing.
  requestEvent(event, req, account, { throttle: true });
  return new HttpError(429, TOO_MANY);
}

async function sendVerification(ctx: Ctx, user: Account, mobile: boolean): Promise<void> {
  const token = await issueToken(ctx, 'verify', user.id, VERIFY_TTL);
  // The token is escaped to survive as one query value. `&mobile=1` is added just for app clients,
  // so the verify address can tell them apart when the link is opened.
  const url = `${ctx.config.publicUrl}/api/auth/verify?token=${encodeURIComponent(token)}${mobile ? '&mobile=1' : ''}`;
  sendInBackground(
    ctx,
    () => ctx.mailer.send(verificationMail(user.email, user.name, url, accountLang(user.lang))),
    'verification',
  );
}

/** Registering, signing in and out, and the forgotten password. */
export async function accountRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  const { ctx } = options;
  const { store, limiter, config } = ctx;
  const limits = config.limits;
  // Fastify gives a registered plugin its own child scope, so what guardScope adds there does not
  // reach the routes below. Registering and signing in must stay open to visitors without a
  // session.
  await app.register(signedInRoutes, options);

  app.post('/api/auth/register', async (req, reply) => {
    const body = objectBody(req);
    const email = emailField(body);
    const password = passwordField(body);
    // storedText may give an empty name, and `||` replaces that too with one made from the email.
    const name = storedText(body, 'name', TEXT_RULES.name) || nameFromEmail(email);
    const lang = langField(body) ?? 'en';
    const mobile = wantsAppLinks(ctx, req, optionalBoolean(body, 'mobile') ?? false);
    // Counted once the fields have passed, but ahead of the lookup and the costly hash.
    if (!(await limiter.take(`register:ip:${clientAddress(req)}`, limits.registerPerAddress)))
      throw limited('limit.register', req);
    // A function, so the error is created when it is thrown; both the early lookup and the insert
    // can end in it.
    const taken = () => new HttpError(409, TEXTS.emailTaken);
    if (await store.users.byEmail(email)) throw taken();
    const hash = await hashPassword(password, config.scryptCost);
    const user = await store.users.register({
      email,
      name,
      passwordHash: hash,
      lang,
      createdAt: Date.now(),
      welcome: TEXTS.welcome[accountLang(lang)],
    });
    // The lookup above can miss a registration that finishes while the hash is being computed; the
    // store's empty answer catches that case.
    if (!user) throw taken();
    requestEvent('register', req, user.id);
    await sendVerification(ctx, user, mobile);
    await startSession(ctx, req, reply, user.id);
    noStore(reply);
    return reply.code(201).send(userRecord(user));
  });

  app.post('/api/auth/login', async (req, reply) => {
    const body = objectBody(req);
    const email = requiredText(body, 'email', EMAIL_RULE).toLowerCase();
    // Read directly instead of through passwordField, so sign-in applies just the two checks that
    // follow, not the rules for choosing a password.
    const password = body.password;
    if (typeof password !== 'string' || password === '')
      throw new HttpError(400, TEXTS.enterYourPassword);
    // Stops very long input before hashing, with the same text as a wrong password so that the
    // length limit is not revealed.
    if (password.length > 1024) throw new HttpError(401, TEXTS.wrongCredentials);
    const accountKey = `login:account:${email}`;
    if (!(await limiter.take(`login:ip:${clientAddress(req)}`, limits.loginPerAddress)))
      throw limited('login.limited', req);
    // Counted before the hash and forgotten on success, so parallel guesses cannot all pass the check.
    if (!(await limiter.take(accountKey, limits.loginFailuresPerAccount)))
      throw limited('login.limited', req);
    const user = await store.users.byEmail(email);
    // The dummy hash keeps the work alike whether or not the email has an account with a password.
    // A match against it must not sign anyone in, which is why the condition below tests more than
    // `ok`.
    const ok = await verifyPassword(password, user?.passwordHash ?? (await ctx.dummyHash));
    if (!user || !user.passwordHash || !ok) {
      requestEvent('login.failed', req, user?.id);
      throw new HttpError(401, TEXTS.wrongCredentials);
    }
    // Earlier failures on this account are forgotten after a success, but the count per client
    // address stays.
    await limiter.reset(accountKey);
    requestEvent('login.succeeded', req, user.id);
    await startSession(ctx, req, reply, user.id);
    noStore(reply);
    return userRecord(user);
  });

  app.post('/api/auth/logout', async (req, reply) => {
    await endSession(ctx, req, reply);
    return reply.code(204).send();
  });

  app.post('/api/auth/forgot', async (req, reply) => {
    const body = objectBody(req);
    const email = emailField(body);
    const mobile = wantsAppLinks(ctx, req, optionalBoolean(body, 'mobile') ?? false);
    // Counted by address whether or not it has an account, so the answer gives nothing away.
    if (!(await limiter.take(`mail:ip:${clientAddress(req)}`, limits.mailPerAddress)))
      throw limited('limit.mail', req);
    // The address count comes first, so a client stopped there cannot go on using up the allowance
    // of somebody's email.
    if (!(await limiter.take(`reset:email:${email}`, limits.mailPerAccount)))
      throw limited('limit.mail', req);
    const user = await store.users.byEmail(email);
    requestEvent('password.reset-requested', req, user?.id);
    // Local accounts cannot have a password, so no link is sent; the reply stays the same as for
    // an unknown email.
    if (user && !user.isLocal) {
      const token = await issueToken(ctx, 'reset', user.id, RESET_TTL);
      const url = appLink(ctx, mobile, 'auth/reset-password', token);
      sendInBackground(
        ctx,
        () => ctx.mailer.send(resetMail(user.email, user.name, url, accountLang(user.lang))),
        'password reset',
      );
    }
    noStore(reply);
    // The language is taken from the request, not from the account, so the wording does not show
    // whether an account was found.
    return {
      ok: true,
      message: TEXTS.resetSent[langOf(req)],
    };
  });

  app.post('/api/auth/reset', async (req, reply) => {
    const body = objectBody(req);
    const token = tokenField(body, TEXTS.resetNoToken);
    // Validated before the token is used, so after a rejected password the same link can be tried
    // again.
    const password = passwordField(body);
    const invalid = new HttpError(400, TEXTS.resetInvalid);
    const tokenHash = hashSecret(token);
    // A cheap check that keeps dead tokens from costing a hash. The deciding step is
    // resetPassword, which takes the token hash and a new time because the token may lapse in
    // between.
    if (!(await store.sessions.tokenIsLive('reset', tokenHash, Date.now()))) throw invalid;
    const hash = await hashPassword(password, config.scryptCost);
    const account = await store.users.resetPassword(tokenHash, hash, Date.now());
    if (account === null) throw invalid;
    requestEvent('password.reset', req, account);
    noStore(reply);
    return { ok: true };
  });

  app.post('/api/auth/mobile-exchange', async (req, reply) => {
    const body = objectBody(req);
    const token = tokenField(body, TEXTS.signInLinkIncomplete);
    // Gets the request and reply because it starts the session as well; an empty result means the
    // link was not accepted.
    const user = await exchangeForSession(ctx, req, reply, token);
    if (!user) throw new HttpError(400, TEXTS.signInLinkInvalid);
    noStore(reply);
    return userRecord(user);
  });
}

/** The signed-in account: reading, changing and deleting it, and its confirmation mail again. */
async function signedInRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { store, limiter, config } = ctx;
  const limits = config.limits;
  // The handlers here call sessionOf without testing for a missing session, so they depend on this
  // guard. A route that needs a session belongs in this function.
  guardScope(app, ctx, 'account');

  // Not even a 401 of it is kept.
  app.get('/api/auth/me', { onRequest: async (_req, reply) => noStore(reply) }, async (req) =>
    userRecord(sessionOf(req).user),
  );

  app.patch('/api/auth/me', async (req, reply) => {
    const session = sessionOf(req);
    const user = session.user;
    const body = objectBody(req);
    const lang = langField(body);
    let name: string | undefined;
    if (body.name !== undefined && body.name !== null)
      name = storedText(body, 'name', { ...TEXT_RULES.name, missing: TEXTS.nameEmpty });
    let newHash: string | undefined;
    // Blank, null and missing all mean that the password stays, so the current one is not asked
    // for.
    if (body.password !== undefined && body.password !== null && body.password !== '') {
      const password = passwordField(body, 'password', NEW_PASSWORD_RULE);
      if (user.isLocal) throw new HttpError(400, TEXTS.localNoPassword);
      // Skipped for an account that has no password yet, since there is no current one to compare.
      if (user.passwordHash) {
        const current = body.currentPassword;
        if (typeof current !== 'string' || current === '')
          throw new HttpError(400, TEXTS.enterCurrentPassword);
        // Keyed by account id, so wrong guesses from several devices add up. The count is taken
        // before the comparison and cleared when it succeeds.
        const key = `password:account:${user.id}`;
        if (!(await limiter.take(key, limits.loginFailuresPerAccount)))
          throw limited('password.change-limited', req, user.id);
        if (!(await verifyPassword(current, user.passwordHash))) {
          requestEvent('password.change-failed', req, user.id);
          throw new HttpError(403, TEXTS.currentPasswordWrong);
        }
        await limiter.reset(key);
      }
      newHash = await hashPassword(password, config.scryptCost);
    }
    // Just the fields that were sent enter the update. A new password carries the hash of the
    // current session, which lets this device stay signed in.
    const updated = await store.users.update(user.id, {
      ...(lang !== undefined ? { lang } : {}),
      ...(name !== undefined ? { name } : {}),
      // The other devices must sign in again with the new password.
      ...(newHash !== undefined
        ? { password: { hash: newHash, keepSession: session.idHash } }
        : {}),
    });
    if (!updated) throw new HttpError(401, TEXTS.notSignedIn);
    if (newHash !== undefined) requestEvent('password.changed', req, user.id);
    noStore(reply);
    return userRecord(updated);
  });

  app.delete('/api/auth/me', async (req, reply) => {
    const { user } = sessionOf(req);
    // The account goes before the event and the cookie, so a failed removal is neither logged as
    // done nor signs the user out.
    await store.users.remove(user.id);
    requestEvent('account.deleted', req, user.id);
    clearSessionCookie(ctx, reply);
    return reply.code(204).send();
  });

  app.post('/api/auth/resend', async (req, reply) => {
    const { user } = sessionOf(req);
    const body = objectBody(req);
    const mobile = wantsAppLinks(ctx, req, optionalBoolean(body, 'mobile') ?? false);
    // Tested ahead of both limits, so asking again after confirming uses up no allowance.
    if (user.verified) throw new HttpError(400, TEXTS.alreadyConfirmed);
    if (!(await limiter.take(`mail:ip:${clientAddress(req)}`, limits.mailPerAddress)))
      throw limited('limit.mail', req, user.id);
    if (!(await limiter.take(`verify:account:${user.id}`, limits.mailPerAccount)))
      throw limited('limit.mail', req, user.id);
    await sendVerification(ctx, user, mobile);
    noStore(reply);
    return { ok: true };
  });
}
