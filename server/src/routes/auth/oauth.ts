/*
 * Runs the browser sign-in with Google as an OpenID Connect code flow with PKCE, and sends the
 * browser to the local sign-in page when that mode applies instead. The start route stores a
 * pending flow under the hash of its state, puts the state itself in a cookie and redirects; the
 * callback takes that flow back once, trades the code for an ID token, checks the token against
 * the stored nonce and signs the account in. Both routes share a discovery document cached in this
 * closure, and the signing keys are cached beside it.
 */
import type { FastifyInstance } from 'fastify';
import {
  finishSignIn,
  flowPage,
  STATE_COOKIE,
  STATE_TTL,
  stateCookieOptions,
  readState,
} from './sign-in-flow';
import { wantsAppLinks } from '../../auth/app-links';
import { verifyIdToken, type IdClaims, type Jwk } from '../../auth/oidc';
import { hashSecret, newSecret, pkceChallenge } from '../../auth/secrets';
import { devSignInHonoured } from '../../config';
import { clientAddress } from '../../context';
import { HttpError, langOf, noStore } from '../../http/answers';
import { requestEvent } from '../../log/security-events';
import { isEmailAddress, outsideName } from '../../texts/text-check';
import { TEXTS, type Text } from '../../texts/texts';
import type { RouteOptions } from '../options';

/**
 * Milliseconds, so 10 seconds; the signal covers reading the body as well as waiting for the
 * headers.
 */
const FETCH_TIMEOUT = 10_000;

/**
 * Keyed by the `refused` value that signInWithGoogle returns; a reason without an entry here would
 * leave the refusal page without a message.
 */
const REFUSALS = {
  'local-account': TEXTS.googleLocalAccount,
  'other-google-account': TEXTS.googleOtherAccount,
} as const;

interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
}

/**
 * The body is parsed before the status is checked, so that a failed answer can add its OAuth error
 * code to the message: status 400 with {"error":"invalid_grant"} ends in "answered 400
 * (invalid_grant)". The timeout signal is spread last and replaces any signal in `init`.
 */
async function fetchJson(url: string, init?: RequestInit): Promise<unknown> {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(FETCH_TIMEOUT) });
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${url} answered ${res.status} with a body that is not JSON`);
  }
  if (!res.ok) {
    // The optional chaining matters because `null` is valid JSON and would otherwise throw here.
    const err = (body as { error?: unknown })?.error;
    throw new Error(`${url} answered ${res.status}${typeof err === 'string' ? ` (${err})` : ''}`);
  }
  return body;
}

export async function oauthRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { store, config } = ctx;
  // Both caches start empty and live as long as this registration. They are assigned only after a
  // successful fetch, so a failure leaves the earlier entry untouched and the next call tries
  // again.
  let discovery: { doc: Discovery; at: number } | null = null;
  let jwks: { keys: Jwk[]; at: number } | null = null;

  async function getDiscovery(): Promise<Discovery> {
    // An entry serves for one hour: fetched at 12:00, it is used until just before 13:00.
    if (discovery && Date.now() - discovery.at < 3_600_000) return discovery.doc;
    const issuer = config.google?.issuer ?? '';
    const doc = (await fetchJson(
      `${issuer}/.well-known/openid-configuration`,
    )) as Partial<Discovery>;
    // Checked before the assignment below, so a document without these endpoints is never cached.
    if (!doc.authorization_endpoint || !doc.token_endpoint || !doc.jwks_uri) {
      throw new Error('The OpenID discovery document lacks its endpoints');
    }
    discovery = { doc: doc as Discovery, at: Date.now() };
    return discovery.doc;
  }

  // `refresh` skips the cached keys whatever their age, though the discovery document may still
  // come from its own cache. An answer whose `keys` is not an array counts as an empty list.
  async function getKeys(refresh: boolean): Promise<Jwk[]> {
    if (!refresh && jwks && Date.now() - jwks.at < 3_600_000) return jwks.keys;
    const doc = await getDiscovery();
    const body = (await fetchJson(doc.jwks_uri)) as { keys?: Jwk[] };
    jwks = { keys: Array.isArray(body.keys) ? body.keys : [], at: Date.now() };
    return jwks.keys;
  }

  // OAuth requires the token request to repeat the redirect address of the authorization request
  // exactly, so both take it from here.
  const redirectUri = () => `${config.publicUrl}/api/auth/oauth/google/callback`;

  // A configured Google client wins over the local page. The result is also stored as the flow's
  // provider, which ties a pending flow to the route that may finish it.
  const googleMode = () => (config.google ? 'google' : devSignInHonoured(config) ? 'dev' : null);

  // Asked before the app leaves for the browser, so that a service without a Google client can say so
  // where the button was pressed.
  app.get('/api/auth/providers', async (req, reply) => {
    noStore(reply);
    reply.header('Vary', 'Accept-Language');
    return {
      google: googleMode()
        ? { available: true }
        : { available: false, message: TEXTS.googleNotSetUp[langOf(req)] },
    };
  });

  app.get('/api/auth/oauth/:provider', async (req, reply) => {
    const { provider } = req.params as { provider: string };
    if (provider !== 'google') throw new HttpError(404, TEXTS.unknownProvider);
    const mobile = wantsAppLinks(ctx, req, (req.query as Record<string, unknown>).mobile === '1');
    const mode = googleMode();
    // The browser shows this page: it says why in the player's language and leads back to the app.
    if (!mode)
      return flowPage(ctx, req, reply, 503, TEXTS.signInUnavailable, TEXTS.googleNotSetUp, mobile);
    // Each start stores a pending flow, so starts are limited like password sign-ins.
    if (
      !(await ctx.limiter.take(`oauth:ip:${clientAddress(req)}`, config.limits.loginPerAddress))
    ) {
      requestEvent('login.limited', req, null, { throttle: true });
      throw new HttpError(429, TEXTS.tooManyAttempts);
    }
    // Stays null in dev mode. Discovery runs before anything is stored, so when it fails there is
    // neither a pending flow nor a cookie left behind.
    let doc: Discovery | null = null;
    if (mode === 'google') {
      try {
        doc = await getDiscovery();
      } catch (err) {
        ctx.log('error', 'OpenID discovery failed', { reason: (err as Error).message });
        throw new HttpError(502, TEXTS.googleUnavailable);
      }
    }
    // Three independent values: `state` ties the callback to this browser, `verifier` proves to
    // the token endpoint who began the flow, and `nonce` ties the ID token to it.
    const state = newSecret();
    const verifier = newSecret();
    const nonce = newSecret();
    const now = Date.now();
    // The store gets the hash of the state, while the value itself travels in the cookie and the
    // redirect.
    await store.sessions.saveOAuthState(
      {
        stateHash: hashSecret(state),
        provider: mode,
        verifier,
        nonce,
        mobile,
        expiresAt: now + STATE_TTL,
      },
      now,
    );
    // STATE_TTL is in milliseconds and maxAge in seconds: 600,000 / 1000 gives 600, so cookie and
    // stored flow run out together.
    reply.setCookie(STATE_COOKIE, state, { ...stateCookieOptions(ctx), maxAge: STATE_TTL / 1000 });
    noStore(reply);
    if (mode === 'dev')
      return reply.redirect(`/api/auth/dev-sign-in?state=${encodeURIComponent(state)}`, 302);
    // Cannot be missing here: googleMode answers 'google' only with this setting present, and dev
    // mode has returned above.
    const google = config.google!;
    const url = new URL((doc as Discovery).authorization_endpoint);
    url.search = new URLSearchParams({
      client_id: google.clientId,
      redirect_uri: redirectUri(),
      response_type: 'code',
      scope: 'openid email profile',
      state,
      nonce,
      code_challenge: pkceChallenge(verifier),
      code_challenge_method: 'S256',
      prompt: 'select_account',
    }).toString();
    return reply.redirect(url.toString(), 302);
  });

  app.get('/api/auth/oauth/google/callback', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const google = config.google;
    if (!google)
      return flowPage(ctx, req, reply, 503, TEXTS.signInUnavailable, TEXTS.googleNotSetUp);
    // Consumes the state before looking at the outcome, so a cancelled or failed attempt must
    // begin again from the start route, and loading the same callback address twice is refused.
    const row = await readState(ctx, req, reply, q.state, 'google', true);
    if (!row) return reply;
    const fail = (status: number, title: Text, message: Text) =>
      flowPage(ctx, req, reply, status, title, message, row.mobile);
    if (typeof q.error === 'string') return fail(400, TEXTS.signInCancelled, TEXTS.googleCancelled);
    if (typeof q.code !== 'string' || !q.code)
      return fail(400, TEXTS.signInInterrupted, TEXTS.googleNoCode);
    let claims: IdClaims;
    try {
      const doc = await getDiscovery();
      // Both parts are encoded before being joined, so a colon inside one becomes %3A and cannot
      // be taken for the separator.
      const basic = Buffer.from(
        `${encodeURIComponent(google.clientId)}:${encodeURIComponent(google.clientSecret)}`,
      ).toString('base64');
      const tokens = (await fetchJson(doc.token_endpoint, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: `Basic ${basic}`,
          Accept: 'application/json',
        },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code: q.code,
          redirect_uri: redirectUri(),
          code_verifier: row.verifier,
        }).toString(),
      })) as { id_token?: unknown };
      if (typeof tokens.id_token !== 'string') throw new Error('The token answer has no id_token');
      const issuers = [doc.issuer, google.issuer];
      // Google's ID tokens may name their issuer with or without the https scheme, so the bare
      // host is accepted too, for this issuer alone.
      if (google.issuer === 'https://accounts.google.com') issuers.push('accounts.google.com');
      claims = await verifyIdToken(tokens.id_token, {
        issuers,
        clientId: google.clientId,
        nonce: row.nonce,
        keys: getKeys,
      });
    } catch (err) {
      // Discovery, code exchange and token check all fail into this one page; the reason goes to
      // the log and not to the browser.
      ctx.log('warn', 'Google sign-in failed', { reason: (err as Error).message });
      return fail(502, TEXTS.signInInterrupted, TEXTS.googleNotConfirmed);
    }
    // Accepts the claim as a boolean or as the text 'true'; a missing claim counts as unverified.
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
    if (!email || !verified) {
      return fail(400, TEXTS.signInInterrupted, TEXTS.googleNoEmail);
    }
    if (!isEmailAddress(email)) {
      return fail(400, TEXTS.signInInterrupted, TEXTS.googleEmailUnusable);
    }
    // The subject goes along with the address because it is the identifier that stays the same
    // when a Google account changes its e-mail.
    const result = await store.users.signInWithGoogle({
      sub: claims.sub,
      email,
      name: outsideName(claims.name, email),
      createdAt: Date.now(),
      // A new account starts in English, and its welcome with it.
      welcome: TEXTS.welcome.en,
    });
    if ('refused' in result) {
      requestEvent('oauth.refused', req);
      return fail(409, TEXTS.signInRefused, REFUSALS[result.refused]);
    }
    // Recorded only after the refusal check, since a refused result carries no account to name.
    requestEvent('oauth.signed-in', req, result.id);
    return finishSignIn(ctx, reply, result.id, row.mobile);
  });
}
