/*
 * Answers the `/api/auth` requests for accounts: registering, signing in and out, reading,
 * changing and deleting the account, and the links sent by mail. Handlers check the body before
 * they spend a limiter count, and spend it before the slow password hash. Refusals are thrown as
 * HttpError, while outcomes worth tracing go through requestEvent. Mailed links start as a token
 * with a time limit from issueToken, and the mail itself leaves in the background. Forgot and
 * resend share one mail count per client address, because both use the `mail:ip:` key.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  appLink,
  clearSessionCookie,
  clientAddress,
  endSession,
  exchangeForSession,
  issueToken,
  requireSession,
  sendInBackground,
  startSession,
  userRecord,
  wantsAppLinks,
  type Ctx,
} from '../context';
import {
  emailField,
  HttpError,
  langField,
  noStore,
  objectBody,
  optionalBoolean,
  passwordField,
  requiredText,
  storedText,
} from '../http';
import { requestEvent, type SecurityEventName } from '../events';
import { resetMail, verificationMail } from '../mail';
import { hashPassword, hashSecret, verifyPassword } from '../security';
import type { Account } from '../store/users';
import { nameFromEmail, TEXT_RULES } from '../text-check';

const MINUTE = 60_000;
/**
 * In milliseconds: 30 * 60,000 = 1,800,000, half an hour. VERIFY_TTL below comes to 86,400,000,
 * one day.
 */
export const RESET_TTL = 30 * MINUTE;
export const VERIFY_TTL = 24 * 60 * MINUTE;
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';
export const WELCOME = 'Welcome to Tavolune! Find a song, press play and follow the chords.';

/** A limit's refusal, logged once a minute per client however many a flood sends. */
function limited(event: SecurityEventName, req: FastifyRequest, account?: number): HttpError {
  // The throttle thins out the log, not the refusals. The error is returned rather than thrown, so
  // callers write `throw limited(...)` and TypeScript sees that the path ends there.
  requestEvent(event, req, account, { throttle: true });
  return new HttpError(429, TOO_MANY);
}

async function sendVerification(ctx: Ctx, user: Account, mobile: boolean): Promise<void> {
  // Awaited, so a failure to issue the token fails the request. The mail is handed over afterwards
  // and the reply does not wait for it.
  const token = await issueToken(ctx, 'verify', user.id, VERIFY_TTL);
  const url = `${ctx.config.publicUrl}/api/auth/verify?token=${encodeURIComponent(token)}${mobile ? '&mobile=1' : ''}`;
  sendInBackground(
    ctx,
    () => ctx.mailer.send(verificationMail(user.email, user.name, url)),
    'verification',
  );
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, limiter, config } = ctx;
  const limits = config.limits;

  app.get('/api/auth/me', async (req, reply) => {
    // Set before the session check, so the header is already on the reply if that check throws.
    noStore(reply);
    return userRecord((await requireSession(ctx, req)).user);
  });

  app.post('/api/auth/register', async (req, reply) => {
    const body = objectBody(req);
    const email = emailField(body);
    const password = passwordField(body);
    // `||` rather than `??`: an empty name also falls back to the one taken from the email.
    const name = storedText(body, 'name', TEXT_RULES.name) || nameFromEmail(email);
    const lang = langField(body) ?? 'en';
    const mobile = wantsAppLinks(ctx, req, optionalBoolean(body, 'mobile') ?? false);
    // Taken after the field checks, so a malformed form costs no attempt, and before the lookup
    // and the hash, so a refused client causes neither.
    if (!(await limiter.take(`register:ip:${clientAddress(req)}`, limits.registerPerAddress)))
      throw limited('limit.register', req);
    const taken = () => new HttpError(409, 'An account with this email already exists.');
    // An early answer that spares the hash. It cannot settle a race: two requests for one address
    // may both pass here, and then the store's register decides.
    if (await store.users.byEmail(email)) throw taken();
    const hash = await hashPassword(password, config.scryptCost);
    const user = await store.users.register({
      email,
      name,
      passwordHash: hash,
      lang,
      createdAt: Date.now(),
      welcome: WELCOME,
    });
    // No user back means the address was taken between the lookup and the insert, so the answer is
    // the same 409.
    if (!user) throw taken();
    requestEvent('register', req, user.id);
    await sendVerification(ctx, user, mobile);
    await startSession(ctx, req, reply, user.id);
    noStore(reply);
    return reply.code(201).send(userRecord(user));
  });

  // Sign-in spends two counts, one per client address and one per account name, so neither one
  // client trying many accounts nor many clients trying one account goes unlimited.
  app.post('/api/auth/login', async (req, reply) => {
    const body = objectBody(req);
    const email = requiredText(body, 'email', {
      label: 'Email',
      max: 254,
      missing: 'Enter your email address.',
    }).toLowerCase();
    const password = body.password;
    if (typeof password !== 'string' || password === '')
      throw new HttpError(400, 'Enter your password.');
    // Overlong input is refused before any count or hash, in the words of a wrong password: 1,024
    // characters go on, 1,025 stop here.
    if (password.length > 1024) throw new HttpError(401, 'Incorrect email or password.');
    const accountKey = `login:account:${email}`;
    if (!(await limiter.take(`login:ip:${clientAddress(req)}`, limits.loginPerAddress)))
      throw limited('login.limited', req);
    // Counted before the hash and forgotten on success, so parallel guesses cannot all pass the check.
    if (!(await limiter.take(accountKey, limits.loginFailuresPerAccount)))
      throw limited('login.limited', req);
    const user = await store.users.byEmail(email);
    // With no account or no stored hash, the password is checked against a dummy hash, so the
    // reply does not come back early and reveal that. `ok` alone therefore proves nothing, and the
    // next line also asks for the user and its hash.
    const ok = await verifyPassword(password, user?.passwordHash ?? (await ctx.dummyHash));
    if (!user || !user.passwordHash || !ok) {
      requestEvent('login.failed', req, user?.id);
      throw new HttpError(401, 'Incorrect email or password.');
    }
    // Clears the account's count alone; the client address keeps its own, so signing in to one
    // account does not renew the allowance for guessing at others.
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

  app.patch('/api/auth/me', async (req, reply) => {
    const session = await requireSession(ctx, req);
    const user = session.user;
    const body = objectBody(req);
    const lang = langField(body);
    let name: string | undefined;
    // A missing or null name leaves the stored one unchanged, whereas an empty one is refused.
    if (body.name !== undefined && body.name !== null)
      name = storedText(body, 'name', { ...TEXT_RULES.name, missing: 'Name cannot be empty.' });
    let newHash: string | undefined;
    // An empty password counts as not given, so a form may send the field blank while changing
    // just the name or language.
    if (body.password !== undefined && body.password !== null && body.password !== '') {
      const password = passwordField(body, 'password', 'New password');
      if (user.isLocal) throw new HttpError(400, 'Local sign-in accounts cannot have a password.');
      // An account without a password can set its first one without giving a current one.
      if (user.passwordHash) {
        const current = body.currentPassword;
        if (typeof current !== 'string' || current === '')
          throw new HttpError(400, 'Enter your current password.');
        // Separate from the sign-in count, though it uses the same limit. It is spent before the
        // check and cleared once the current password proves right.
        const key = `password:account:${user.id}`;
        if (!(await limiter.take(key, limits.loginFailuresPerAccount)))
          throw limited('password.change-limited', req, user.id);
        if (!(await verifyPassword(current, user.passwordHash))) {
          requestEvent('password.change-failed', req, user.id);
          throw new HttpError(403, 'Current password is incorrect.');
        }
        await limiter.reset(key);
      }
      newHash = await hashPassword(password, config.scryptCost);
    }
    // Fields that were not sent are left out of the object altogether, rather than passed as
    // undefined.
    const updated = await store.users.update(user.id, {
      ...(lang !== undefined ? { lang } : {}),
      ...(name !== undefined ? { name } : {}),
      // The other devices must sign in again with the new password.
      ...(newHash !== undefined
        ? { password: { hash: newHash, keepSession: session.idHash } }
        : {}),
    });
    if (!updated) throw new HttpError(401, 'You are not signed in.');
    if (newHash !== undefined) requestEvent('password.changed', req, user.id);
    noStore(reply);
    return userRecord(updated);
  });

  app.delete('/api/auth/me', async (req, reply) => {
    const { user } = await requireSession(ctx, req);
    // Removal comes first: if it throws, no deletion is logged and the cookie stays.
    await store.users.remove(user.id);
    requestEvent('account.deleted', req, user.id);
    clearSessionCookie(ctx, reply);
    return reply.code(204).send();
  });

  app.post('/api/auth/forgot', async (req, reply) => {
    const body = objectBody(req);
    const email = emailField(body);
    const mobile = wantsAppLinks(ctx, req, optionalBoolean(body, 'mobile') ?? false);
    // Counted by address whether or not it has an account, so the answer gives nothing away.
    if (!(await limiter.take(`mail:ip:${clientAddress(req)}`, limits.mailPerAddress)))
      throw limited('limit.mail', req);
    // Taken second, so a client already over its address limit does not use up the allowance of
    // the email it names.
    if (!(await limiter.take(`reset:email:${email}`, limits.mailPerAccount)))
      throw limited('limit.mail', req);
    const user = await store.users.byEmail(email);
    requestEvent('password.reset-requested', req, user?.id);
    // Unknown and local accounts get no mail, yet the reply below is the same for them.
    if (user && !user.isLocal) {
      const token = await issueToken(ctx, 'reset', user.id, RESET_TTL);
      const url = appLink(ctx, mobile, 'auth/reset-password', token);
      sendInBackground(
        ctx,
        () => ctx.mailer.send(resetMail(user.email, user.name, url)),
        'password reset',
      );
    }
    noStore(reply);
    return {
      ok: true,
      message: 'If an account exists for that email, we sent a secure reset link.',
    };
  });

  app.post('/api/auth/reset', async (req, reply) => {
    const body = objectBody(req);
    const token = requiredText(body, 'token', {
      label: 'Token',
      max: 200,
      missing: 'This reset link is missing its security token.',
    });
    // Checked before the token is looked at, so a rejected password leaves the link usable for
    // another try.
    const password = passwordField(body);
    const invalid = new HttpError(400, 'This reset link is invalid or has expired.');
    const tokenHash = hashSecret(token);
    // Spares the hash for a dead token. The token may still expire or be used while the hash runs,
    // so resetPassword gets the token hash and a fresh time, and null from it gives the same
    // error.
    if (!(await store.sessions.tokenIsLive('reset', tokenHash, Date.now()))) throw invalid;
    const hash = await hashPassword(password, config.scryptCost);
    const account = await store.users.resetPassword(tokenHash, hash, Date.now());
    if (account === null) throw invalid;
    requestEvent('password.reset', req, account);
    noStore(reply);
    return { ok: true };
  });

  app.post('/api/auth/resend', async (req, reply) => {
    const { user } = await requireSession(ctx, req);
    const body = objectBody(req);
    const mobile = wantsAppLinks(ctx, req, optionalBoolean(body, 'mobile') ?? false);
    // Refused before the limits, so a confirmed account spends no mail count.
    if (user.verified) throw new HttpError(400, 'Your email address is already confirmed.');
    if (!(await limiter.take(`mail:ip:${clientAddress(req)}`, limits.mailPerAddress)))
      throw limited('limit.mail', req, user.id);
    if (!(await limiter.take(`verify:account:${user.id}`, limits.mailPerAccount)))
      throw limited('limit.mail', req, user.id);
    await sendVerification(ctx, user, mobile);
    noStore(reply);
    return { ok: true };
  });

  app.post('/api/auth/mobile-exchange', async (req, reply) => {
    const body = objectBody(req);
    const token = requiredText(body, 'token', {
      label: 'Token',
      max: 200,
      missing: 'The sign-in link is incomplete.',
    });
    // This call receives the reply and opens the session itself, so no startSession follows.
    const user = await exchangeForSession(ctx, req, reply, token);
    if (!user)
      throw new HttpError(
        400,
        'This sign-in link is invalid or has expired. Please sign in again.',
      );
    noStore(reply);
    return userRecord(user);
  });
}
