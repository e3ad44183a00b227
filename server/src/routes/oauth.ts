/*
 * Signs a browser in through Google's OpenID Connect flow, or through a local form when Google is
 * not configured and development sign-in is allowed. The start route stores a pending row in
 * oauth_states and puts the raw state in a cookie; the Google callback or the local form finds
 * that row again through takeState, which needs both. Either way a user is then found or created
 * in one transaction, and finish redirects with a short-lived exchange token. The discovery
 * document and signing keys are cached in memory. The mobile flag travels in the row, so the last
 * redirect knows where to lead.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { devSignInHonoured } from '../config';
import {
  appLink,
  clientAddress,
  cookieOptions,
  issueToken,
  notify,
  wantsAppLinks,
  type Ctx,
  type UserRow,
} from '../context';
import { NAME_MAX } from '../../../common/limits';
import { escapeHtml } from '../../../common/text';
import { HttpError, noStore, page } from '../http';
import { hashSecret, newSecret, pkceChallenge } from '../security';
import { verifyIdToken, type IdClaims, type Jwk } from '../oidc';

/**
 * Holds the raw state, while the table keeps just its hash, so a row alone is not enough to
 * continue a flow.
 */
const STATE_COOKIE = 'tavolune_oauth';
/**
 * Ten minutes in milliseconds, the time a visitor has to finish at Google or on the local form.
 */
const STATE_TTL = 10 * 60_000;
/**
 * One minute: the token from finish only has to survive the redirect back into the app.
 */
export const EXCHANGE_TTL = 60_000;
const FETCH_TIMEOUT = 10_000;

/**
 * A pending sign-in as stored in the database, hence the column names in snake case.
 */
interface StateRow {
  state_hash: string;
  /**
   * Holds the mode, "google" or "dev". takeState filters on it, so a state begun for the local
   * form cannot be used at the Google callback.
   */
  provider: string;
  verifier: string;
  nonce: string;
  /**
   * 1 or 0, since the flag is stored as a number; compare it with 1.
   */
  mobile: number;
  expires_at: number;
}

interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
}

/** A failure of the browser flow, shown as a page rather than JSON. */
class FlowError extends Error {}

/**
 * Fetches a URL and returns its parsed JSON, throwing on a timeout, a body that is not JSON or a
 * status outside 200 to 299. The callers log the message and show visitors a general one.
 */
async function fetchJson(url: string, init?: RequestInit): Promise<unknown> {
  // The signal comes after the spread, so init cannot replace it. It also covers reading the body,
  // not just waiting for the headers.
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(FETCH_TIMEOUT) });
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${url} answered ${res.status} with a body that is not JSON`);
  }
  // Checked after parsing so that the provider's own error code can join the message: a 400 with
  // error "invalid_grant" ends in "answered 400 (invalid_grant)".
  if (!res.ok) {
    const err = (body as { error?: unknown })?.error;
    throw new Error(`${url} answered ${res.status}${typeof err === 'string' ? ` (${err})` : ''}`);
  }
  return body;
}

export async function registerOAuthRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, config } = ctx;
  // Both caches live in this closure: requests share them, and they are lost on restart.
  let discovery: { doc: Discovery; at: number } | null = null;
  let jwks: { keys: Jwk[]; at: number } | null = null;

  const devAllowed = () => devSignInHonoured(config);

  // Returns the provider's endpoints, fetched at most once an hour unless calls overlap. The cache
  // is written only after the endpoint check, so a failed fetch or an incomplete document is not
  // kept and the next call tries again.
  async function getDiscovery(): Promise<Discovery> {
    if (discovery && Date.now() - discovery.at < 3_600_000) return discovery.doc;
    const issuer = config.google?.issuer ?? '';
    const doc = (await fetchJson(
      `${issuer}/.well-known/openid-configuration`,
    )) as Partial<Discovery>;
    if (!doc.authorization_endpoint || !doc.token_endpoint || !doc.jwks_uri) {
      throw new Error('The OpenID discovery document lacks its endpoints');
    }
    discovery = { doc: doc as Discovery, at: Date.now() };
    return discovery.doc;
  }

  // Handed to verifyIdToken as its key source. Passing true skips the cache, so keys the provider
  // has changed within the hour can be picked up.
  async function getKeys(refresh: boolean): Promise<Jwk[]> {
    if (!refresh && jwks && Date.now() - jwks.at < 3_600_000) return jwks.keys;
    const doc = await getDiscovery();
    const body = (await fetchJson(doc.jwks_uri)) as { keys?: Jwk[] };
    // An answer without a key list is stored as an empty list, so no token can match a key until
    // the next fetch.
    jwks = { keys: Array.isArray(body.keys) ? body.keys : [], at: Date.now() };
    return jwks.keys;
  }

  // Used in both the authorization request and the token request; OAuth requires the two values to
  // be identical, or the code is refused.
  const redirectUri = () => `${config.publicUrl}/api/auth/oauth/google/callback`;

  /** `mobile` says where "Back to log in" leads; unknown before the flow's state is read. */
  function flowPage(
    reply: FastifyReply,
    status: number,
    title: string,
    message: string,
    mobile = true,
  ) {
    const web = `${config.publicUrl}/`;
    // The path is appended directly, so appLinkBase has to end with its own separator, as the web
    // base does with its slash. Without an app link base, mobile visitors get the web address.
    const back = `${mobile ? config.appLinkBase || web : web}auth/log-in`;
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

  /** Takes the flow's state once; it must match the cookie set when the flow began in this browser. */
  function takeState(
    req: FastifyRequest,
    reply: FastifyReply,
    state: unknown,
    provider: string,
    consume: boolean,
  ): StateRow {
    // A missing cookie becomes an empty string here and is refused below, whatever the state is.
    const cookie = req.cookies[STATE_COOKIE] ?? '';
    if (typeof state !== 'string' || !state || state.length > 200)
      throw new FlowError('The sign-in request is incomplete.');
    // timingSafeEqual throws on buffers of different lengths, so the hashes are compared instead
    // of the raw values, whose lengths the client controls.
    const a = Buffer.from(hashSecret(state));
    const b = Buffer.from(hashSecret(cookie));
    if (!cookie || !crypto.timingSafeEqual(a, b)) {
      throw new FlowError(
        'This sign-in was started in another browser or has already finished. Please start again.',
      );
    }
    // The expiry is part of the query, so an expired row that has not been deleted yet counts as
    // absent.
    const row = db
      .prepare(
        'SELECT * FROM oauth_states WHERE state_hash = ? AND provider = ? AND expires_at > ?',
      )
      .get(hashSecret(state), provider, Date.now()) as StateRow | undefined;
    if (!row)
      throw new FlowError('This sign-in has expired or was already used. Please start again.');
    // The Google callback consumes at once. The local form passes false, because its page is
    // loaded first and posted later with the same state.
    if (consume) {
      db.prepare('DELETE FROM oauth_states WHERE state_hash = ?').run(row.state_hash);
      // A browser removes a cookie only when the path matches the one it was set with, so this
      // path must stay equal to the one in the start route.
      reply.clearCookie(STATE_COOKIE, { ...cookieOptions(ctx), path: '/api/auth/' });
    }
    return row;
  }

  // The common end of both sign-in ways. The address carries an exchange token rather than a
  // session, and 303 makes the browser follow with a GET even after the form's POST.
  function finish(reply: FastifyReply, userId: number, mobile: boolean) {
    const token = issueToken(ctx, 'exchange', userId, EXCHANGE_TTL);
    noStore(reply);
    return reply.redirect(appLink(ctx, mobile, 'auth/callback', token), 303);
  }

  app.get('/api/auth/oauth/:provider', async (req, reply) => {
    const { provider } = req.params as { provider: string };
    if (provider !== 'google') throw new HttpError(404, 'Unknown sign-in provider.');
    const mobile = wantsAppLinks(ctx, req, (req.query as Record<string, unknown>).mobile === '1');
    // Google wins when both are possible; the local form is offered only without a Google
    // configuration.
    const mode = config.google ? 'google' : devAllowed() ? 'dev' : null;
    if (!mode) throw new HttpError(503, 'Google sign-in is not set up on this server.');
    // Each start stores a pending flow, so starts are limited like password sign-ins.
    if (!ctx.limiter.take(`oauth:ip:${clientAddress(req)}`, config.limits.loginPerAddress))
      throw new HttpError(429, 'Too many attempts. Please wait a few minutes and try again.');
    let doc: Discovery | null = null;
    // Fetched before a state is stored or a cookie set, so a provider outage leaves no pending
    // flow behind.
    if (mode === 'google') {
      try {
        doc = await getDiscovery();
      } catch (err) {
        ctx.log('error', 'OpenID discovery failed', { reason: (err as Error).message });
        throw new HttpError(
          502,
          'Google sign-in is unavailable right now. Please try again later.',
        );
      }
    }
    const state = newSecret();
    // Kept on the server. Only its challenge goes to Google now; the callback sends the verifier
    // itself, which ties the code to this flow.
    const verifier = newSecret();
    // Sent to Google and later given to verifyIdToken, so that an ID token issued for another
    // sign-in does not pass.
    const nonce = newSecret();
    const now = Date.now();
    // Each start also clears out expired flows, which keeps the table from growing without a
    // separate job.
    db.prepare('DELETE FROM oauth_states WHERE expires_at <= ?').run(now);
    db.prepare(
      'INSERT INTO oauth_states (state_hash, provider, verifier, nonce, mobile, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(hashSecret(state), mode, verifier, nonce, mobile ? 1 : 0, now + STATE_TTL);
    // maxAge is in seconds, so 600,000 ms becomes 600. The path covers the start, the callback and
    // the local form.
    reply.setCookie(STATE_COOKIE, state, {
      ...cookieOptions(ctx),
      path: '/api/auth/',
      maxAge: STATE_TTL / 1000,
    });
    noStore(reply);
    if (mode === 'dev')
      return reply.redirect(`/api/auth/dev-sign-in?state=${encodeURIComponent(state)}`, 302);
    const google = config.google!;
    // The cast holds because this point is reached only in Google mode, where a failed discovery
    // has already thrown.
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
      return flowPage(
        reply,
        503,
        'Sign-in unavailable',
        'Google sign-in is not set up on this server.',
      );
    let row: StateRow;
    try {
      // The state is spent before the query is looked at, so a cancelled or failed attempt also
      // needs a new start, and reloading this address cannot repeat it.
      row = takeState(req, reply, q.state, 'google', true);
    } catch (err) {
      if (err instanceof FlowError) return flowPage(reply, 400, 'Sign-in interrupted', err.message);
      throw err;
    }
    // Usable only once row is set; from here on pages know whether to lead back to the app or the
    // web.
    const fail = (status: number, title: string, message: string) =>
      flowPage(reply, status, title, message, row.mobile === 1);
    if (typeof q.error === 'string')
      return fail(400, 'Sign-in cancelled', 'Google sign-in was cancelled. You can try again.');
    if (typeof q.code !== 'string' || !q.code)
      return fail(400, 'Sign-in interrupted', 'Google did not send a sign-in code.');
    let claims: IdClaims;
    try {
      const doc = await getDiscovery();
      // Both parts are encoded before joining, as OAuth asks for Basic client credentials, so a
      // colon inside either cannot be taken for the separator.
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
      if (google.issuer === 'https://accounts.google.com') issuers.push('accounts.google.com');
      claims = await verifyIdToken(tokens.id_token, {
        issuers,
        clientId: google.clientId,
        nonce: row.nonce,
        keys: getKeys,
      });
    } catch (err) {
      ctx.log('warn', 'Google sign-in failed', { reason: (err as Error).message });
      return fail(
        502,
        'Sign-in interrupted',
        'We could not confirm your Google account. Please try again.',
      );
    }
    // The claim may arrive as a boolean or as the text "true"; anything else counts as
    // unconfirmed.
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
    // An unconfirmed address must stop here, because the steps below link accounts by address and
    // mark them verified.
    if (!email || !verified) {
      return fail(
        400,
        'Sign-in interrupted',
        'Your Google account has no confirmed email address.',
      );
    }
    const name =
      (typeof claims.name === 'string' && claims.name.trim()) || (email.split('@')[0] ?? '');
    // The lookups and writes form one transaction, so an error partway undoes the password reset,
    // the session removal and the link together. A refusal is returned, not thrown, and comes
    // before any write.
    const result = db.transaction((): { id: number } | { refused: string } => {
      // The Google subject is tried before the address, so an account stays reachable after its
      // Google address changes. The stored address is left as it is.
      const bySub = db.prepare('SELECT * FROM users WHERE google_sub = ?').get(claims.sub) as
        | UserRow
        | undefined;
      if (bySub) return { id: bySub.id };
      const byEmail = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as
        | UserRow
        | undefined;
      if (byEmail) {
        if (byEmail.is_local)
          return {
            refused: 'This address belongs to a local test account and cannot be used with Google.',
          };
        // The subject lookup found nothing, so a subject stored here must belong to a different
        // Google account, and linking would overwrite it.
        if (byEmail.google_sub)
          return { refused: 'This address is already linked to another Google account.' };
        if (!byEmail.verified) {
          // Nobody proved this address before: whoever set the password may not own it.
          db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?').run(byEmail.id);
          db.prepare('DELETE FROM sessions WHERE user_id = ?').run(byEmail.id);
        }
        // Google has confirmed the address, so the account becomes verified too. One that was
        // verified before keeps its password and sessions.
        db.prepare('UPDATE users SET google_sub = ?, verified = 1 WHERE id = ?').run(
          claims.sub,
          byEmail.id,
        );
        return { id: byEmail.id };
      }
      // Reached only when neither subject nor address is known. The name is cut to NAME_MAX here
      // because Google's value has not passed a length check.
      const { lastInsertRowid } = db
        .prepare(
          "INSERT INTO users (email, name, google_sub, verified, lang, created_at) VALUES (?, ?, ?, 1, 'en', ?)",
        )
        .run(email, name.slice(0, NAME_MAX), claims.sub, Date.now());
      notify(
        ctx,
        Number(lastInsertRowid),
        'Welcome to Tavolune! Find a song, press play and follow the chords.',
      );
      return { id: Number(lastInsertRowid) };
    })();
    if ('refused' in result) return fail(409, 'Sign-in refused', result.refused);
    return finish(reply, result.id, row.mobile === 1);
  });

  // The form parser is registered in its own Fastify scope, so it applies to the two local routes
  // and not to the others.
  await app.register(async (sub) => {
    sub.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        // When a field is repeated, the last value wins; the values are all strings.
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    sub.get('/api/auth/dev-sign-in', async (req, reply) => {
      if (!devAllowed())
        return flowPage(
          reply,
          404,
          'Not available',
          'The local sign-in page is turned off on this server.',
        );
      const q = req.query as Record<string, unknown>;
      try {
        // Called for its checks alone: it throws if the state is bad, and the row stays for the
        // form's POST.
        takeState(req, reply, q.state, 'dev', false);
      } catch (err) {
        if (err instanceof FlowError)
          return flowPage(reply, 400, 'Sign-in interrupted', err.message);
        throw err;
      }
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
      if (!devAllowed())
        return flowPage(
          reply,
          404,
          'Not available',
          'The local sign-in page is turned off on this server.',
        );
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<
        string,
        unknown
      >;
      let row: StateRow;
      try {
        // Not consumed yet, so a visitor with a mistyped address can go back and send the same
        // form again.
        row = takeState(req, reply, body.state, 'dev', false);
      } catch (err) {
        if (err instanceof FlowError)
          return flowPage(reply, 400, 'Sign-in interrupted', err.message);
        throw err;
      }
      const fail = (status: number, title: string, message: string) =>
        flowPage(reply, status, title, message, row.mobile === 1);
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      // Requires one @, no spaces and at least two characters after a dot in the domain; 254 is
      // also the form field's limit, checked again because a client can skip the form.
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(email) || email.length > 254) {
        return fail(
          400,
          'Check the address',
          'Enter a valid email address. Go back and try again.',
        );
      }
      const rawName = typeof body.name === 'string' ? body.name.trim() : '';
      // A blank name becomes the part of the address before the @; the cut applies to either.
      const name = (rawName || (email.split('@')[0] ?? '')).slice(0, NAME_MAX);
      // No await separates the check in takeState from this delete, so two posts handled by one
      // process cannot both use the state.
      db.prepare('DELETE FROM oauth_states WHERE state_hash = ?').run(row.state_hash);
      reply.clearCookie(STATE_COOKIE, { ...cookieOptions(ctx), path: '/api/auth/' });
      const result = db.transaction((): { id: number } | { refused: string } => {
        const existing = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as
          | UserRow
          | undefined;
        if (existing) {
          // Only accounts made by this form can be opened through it, since nothing here proves
          // who owns the address.
          if (!existing.is_local) {
            return {
              refused:
                'This address belongs to an account that signs in with a password or Google. The local sign-in page cannot open it.',
            };
          }
          // An existing local account is opened as it stands; the name just typed is not saved.
          return { id: existing.id };
        }
        // is_local marks the account for both checks: this form may reopen it, and the Google
        // callback refuses to link it.
        const { lastInsertRowid } = db
          .prepare(
            "INSERT INTO users (email, name, is_local, verified, lang, created_at) VALUES (?, ?, 1, 1, 'en', ?)",
          )
          .run(email, name, Date.now());
        notify(
          ctx,
          Number(lastInsertRowid),
          'Welcome to Tavolune! Find a song, press play and follow the chords.',
        );
        return { id: Number(lastInsertRowid) };
      })();
      if ('refused' in result) return fail(409, 'Sign-in refused', result.refused);
      return finish(reply, result.id, row.mobile === 1);
    });
  });
}
