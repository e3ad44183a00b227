/*
 * Tests sign-in through an outside provider, with a mock OpenID Connect server in Google's place,
 * and through the service's own local page. `browserSignIn` plays the browser by following the
 * redirects by hand, and the claims for the ID token reach the mock through the shared
 * `nextClaims`, so sign-ins must run one after another. A successful flow ends in a link with a
 * one-time token, which a separate client exchanges for a session. Tests that need other settings
 * start and stop a server of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OAuth2Server } from 'oauth2-mock-server';
import {
  Client,
  confirmEmail,
  signUp,
  startTestServer,
  tokenOf,
  uniqueEmail,
  waitForMail,
  type TestServer,
} from './helpers';
import { hashSecret } from '../src/auth/secrets';

/**
 * All fields are optional: one left out keeps whatever the mock puts into its token, and one that
 * is given replaces it. That is how a case can send a wrong `aud` or `nonce`.
 */
interface Claims {
  sub?: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  aud?: string;
  nonce?: string;
}

let oidc: OAuth2Server;
let server: TestServer;
/** What the mock provider puts into the next ID token. */
let nextClaims: Claims = {};

before(async () => {
  // The order matters: the mock needs a key to sign with, and its address is known once it listens
  // on the port it was given. The service is then started with that address as its issuer.
  oidc = new OAuth2Server();
  await oidc.issuer.keys.generate('RS256');
  await oidc.start(0, '127.0.0.1');
  // Reads `nextClaims` at the moment of signing, not when the listener is registered, so each flow
  // gets the claims set just before it.
  oidc.service.on('beforeTokenSigning', (token: { payload: Record<string, unknown> }) => {
    Object.assign(token.payload, nextClaims);
  });
  server = await startTestServer({
    google: {
      clientId: 'tavolune-test-client',
      clientSecret: 'test-secret',
      issuer: oidc.issuer.url!.replace(/\/$/, ''),
    },
  });
});
after(async () => {
  await server.stop();
  await oidc.stop();
});

/** Runs the browser part: start, the provider's consent (the mock grants at once), the callback. */
async function browserSignIn(
  client: Client,
  claims: Claims,
  mobile = true,
  headers: Record<string, string> = {},
) {
  // Must be set before the flow runs, as the token is signed on the way, and left alone until the
  // callback has answered.
  nextClaims = claims;
  const start = await client.request('GET', `/api/auth/oauth/google${mobile ? '?mobile=1' : ''}`, {
    headers,
  });
  assert.equal(start.status, 302);
  const authorize = new URL(start.headers.get('location')!);
  // `manual` stops `fetch` from following the redirect, so that the callback address can be read
  // and handed back to the client.
  const consent = await fetch(authorize, { redirect: 'manual' });
  const callback = consent.headers.get('location')!;
  assert.ok(callback.startsWith(`${server.url}/api/auth/oauth/google/callback?`), callback);
  // The same client that started the flow makes this request, because its cookies tie the flow to
  // one browser.
  const done = await client.request('GET', callback);
  return { authorize, callback, done };
}

describe('Google sign-in (OpenID Connect code flow with PKCE)', () => {
  test('asks the provider with state, nonce and an S256 challenge, and returns to the app with a one-time token', async () => {
    const client = new Client(server.url);
    const email = uniqueEmail('google');
    const { authorize, done } = await browserSignIn(client, {
      sub: 'g-1001',
      email,
      email_verified: true,
      name: 'Grace Okafor',
    });
    const q = authorize.searchParams;
    assert.equal(q.get('client_id'), 'tavolune-test-client');
    assert.equal(q.get('redirect_uri'), `${server.url}/api/auth/oauth/google/callback`);
    assert.equal(q.get('response_type'), 'code');
    assert.equal(q.get('code_challenge_method'), 'S256');
    // An S256 challenge is a SHA-256 hash of 32 bytes, and 256 bits at 6 per character take 43
    // base64url characters without padding.
    assert.match(q.get('code_challenge')!, /^[A-Za-z0-9_-]{43}$/);
    assert.match(q.get('scope')!, /openid/);
    assert.ok(q.get('state') && q.get('nonce'));

    assert.equal(done.status, 303);
    const link = done.headers.get('location')!;
    assert.ok(link.startsWith('tavolune://auth/callback?token='), link);
    const token = tokenOf(link);
    // Decoding the token shows its real size: 32 bytes.
    assert.equal(Buffer.from(token, 'base64url').length, 32);
    assert.equal(
      client.cookies.get('tavolune_session'),
      undefined,
      'the browser gets no session; the app does',
    );

    // A client without the browser's cookies stands for the app, so the token alone must be enough
    // to give it a session. The request for `me` then proves that the session works.
    const app = new Client(server.url);
    const exchange = await app.post('/api/auth/mobile-exchange', { token });
    assert.equal(exchange.status, 200);
    assert.equal(exchange.json.email, email);
    assert.equal(exchange.json.name, 'Grace Okafor');
    assert.equal(exchange.json.verified, true);
    assert.equal((await app.get('/api/auth/me')).json.email, email);

    // The token is used up by the first exchange, so a second one is refused although its 60
    // seconds have not passed.
    const reuse = await new Client(server.url).post('/api/auth/mobile-exchange', { token });
    assert.equal(reuse.status, 400);
    assert.match(reuse.json.error, /invalid or has expired/);

    // The same Google identity signs into the same account again.
    const again = await browserSignIn(new Client(server.url), {
      sub: 'g-1001',
      email,
      email_verified: true,
    });
    const second = await new Client(server.url).post('/api/auth/mobile-exchange', {
      token: tokenOf(again.done.headers.get('location')!),
    });
    // The second flow had a new browser and a new token, so an equal id means that no second
    // account was made.
    assert.equal(second.json.id, exchange.json.id);
  });

  test('without mobile=1, or started from the served web app, the flow returns to the web app', async () => {
    const { done } = await browserSignIn(
      new Client(server.url),
      { sub: 'g-web', email: uniqueEmail('web'), email_verified: true },
      false,
    );
    assert.ok(done.headers.get('location')!.startsWith(`${server.url}/auth/callback?token=`));
    // Opened from a page of the served web app, whose address says mobile=1 like the phone's.
    const fromPage = await browserSignIn(
      new Client(server.url),
      { sub: 'g-web-2', email: uniqueEmail('web'), email_verified: true },
      true,
      { 'Sec-Fetch-Site': 'same-origin' },
    );
    // The `same-origin` header outweighs `mobile=1`: both were sent, and the flow still ends at
    // the web address.
    assert.ok(
      fromPage.done.headers.get('location')!.startsWith(`${server.url}/auth/callback?token=`),
    );
    // A failed web flow leads back to the web app's log-in, a failed phone flow to the app's.
    for (const [mobile, back] of [
      [false, `${server.url}/auth/log-in`],
      [true, 'tavolune://auth/log-in'],
    ] as const) {
      // The unconfirmed address makes the callback fail. What differs between the two rounds is
      // where the link on the error page leads, so the service must still know there how the flow
      // was started.
      const failed = await browserSignIn(
        new Client(server.url),
        { sub: `g-unconfirmed-${mobile}`, email: uniqueEmail('web'), email_verified: false },
        mobile,
      );
      assert.equal(failed.done.status, 400);
      assert.match(failed.done.text, new RegExp(`href="${back}"`));
    }
  });

  test('an exchange token expires after 60 seconds', async () => {
    const { done } = await browserSignIn(new Client(server.url), {
      sub: 'g-late',
      email: uniqueEmail('late'),
      email_verified: true,
    });
    const token = tokenOf(done.headers.get('location')!);
    // The table is searched by the token's hash, as that is the form in which it is stored.
    const row = (await server.database.row(
      'SELECT created_at, expires_at FROM tokens WHERE hash = ?',
      hashSecret(token),
    )) as { created_at: number; expires_at: number };
    // Comparing the two stored times checks the lifetime without waiting for it. The row is then
    // moved 1 ms into the past to see an expired token refused.
    assert.equal(row.expires_at - row.created_at, 60_000);
    await server.database.run(
      'UPDATE tokens SET expires_at = ? WHERE hash = ?',
      Date.now() - 1,
      hashSecret(token),
    );
    assert.equal(
      (await new Client(server.url).post('/api/auth/mobile-exchange', { token })).status,
      400,
    );
  });

  test('the callback refuses a state from another browser and a replayed state', async () => {
    // The steps of `browserSignIn` are written out here because the flow has to pause before the
    // callback, so that another client can try it first.
    nextClaims = { sub: 'g-x', email: uniqueEmail('x'), email_verified: true };
    const victim = new Client(server.url);
    const start = await victim.get('/api/auth/oauth/google?mobile=1');
    const consent = await fetch(start.headers.get('location')!, { redirect: 'manual' });
    const callback = consent.headers.get('location')!;

    const attacker = new Client(server.url);
    // The address is genuine and unused; what this client lacks is the cookie set when the flow
    // began.
    const forged = await attacker.request('GET', callback);
    assert.equal(forged.status, 400);
    assert.match(forged.text, /another browser/);

    // The refused try must not have used up the state, so the browser that started the flow can
    // still finish. After that the state is spent, and the same address gives 400 even there.
    assert.equal((await victim.request('GET', callback)).status, 303);
    const replay = await victim.request('GET', callback);
    assert.equal(replay.status, 400);
  });

  test('ID tokens for another client, with another nonce or without a confirmed address are refused', async () => {
    // The two groups fail for different reasons. A token with the wrong `aud` or `nonce` does not
    // fit this flow and gives 502, a fault on the provider's side; a fitting token whose address
    // is unconfirmed or absent gives 400.
    const cases: [Claims, number][] = [
      [{ sub: 'g-a', email: uniqueEmail(), email_verified: true, aud: 'someone-else' }, 502],
      [{ sub: 'g-n', email: uniqueEmail(), email_verified: true, nonce: 'not-the-nonce' }, 502],
      [{ sub: 'g-u', email: uniqueEmail(), email_verified: false }, 400],
      [{ sub: 'g-e', email_verified: true }, 400],
    ];
    for (const [claims, status] of cases) {
      const { done } = await browserSignIn(new Client(server.url), claims);
      assert.equal(done.status, status, JSON.stringify(claims));
      // The browser gets a page to read and no redirect, so no token can leave by way of the
      // address.
      assert.match(done.headers.get('content-type')!, /text\/html/);
      assert.equal(done.headers.get('location'), null);
    }
  });

  test('Google proving an address drops a password its owner never confirmed, and keeps one confirmed by the button or a reset', async () => {
    // Signs in through Google with the address of an existing password account and checks that the
    // result has that address, now verified. `sub` differs between cases, so none meets an
    // identity linked by an earlier one.
    const googleSignIn = async (sub: string, email: string) => {
      const { done } = await browserSignIn(new Client(server.url), {
        sub,
        email,
        email_verified: true,
      });
      const owner = await new Client(server.url).post('/api/auth/mobile-exchange', {
        token: tokenOf(done.headers.get('location')!),
      });
      assert.equal(owner.json.email, email);
      assert.equal(owner.json.verified, true);
    };
    const confirmLink = async (email: string) =>
      (await waitForMail(server.outbox, email, /Confirm/)).links.find((l) =>
        l.includes('/api/auth/verify'),
      )!;
    // Each case prepares a password account and gives the password it then has.
    const cases: [string, (email: string, holder: Client) => Promise<string>, boolean][] = [
      ['never confirmed', async () => 'hallelujah', false],
      [
        'its link only opened, as a mail scanner does',
        async (email) => {
          // Mail scanners open links by themselves, so neither HEAD nor GET may count as the
          // owner's consent. Both answer 200 here, yet the password stays unconfirmed and is
          // dropped later.
          const link = await confirmLink(email);
          assert.equal((await fetch(link, { method: 'HEAD' })).status, 200);
          assert.equal((await fetch(link)).status, 200);
          return 'hallelujah';
        },
        false,
      ],
      [
        'confirmed by the button',
        async (email) => {
          // `confirmEmail` stands for pressing the button on the page, the step that does confirm
          // the address.
          assert.equal((await confirmEmail(await confirmLink(email))).status, 200);
          return 'hallelujah';
        },
        true,
      ],
      [
        'set again through a reset link',
        async (email, holder) => {
          // Whoever follows a reset link has read the mail, so a password set this way counts as
          // confirmed even though the first link was left unopened.
          await new Client(server.url).post('/api/auth/forgot', { email, mobile: true });
          const link = (await waitForMail(server.outbox, email, /reset/i)).links[0]!;
          const password = 'psalm-reset-42';
          const reset = await new Client(server.url).post('/api/auth/reset', {
            token: tokenOf(link),
            password,
          });
          assert.equal(reset.status, 200);
          // The holder logs in with the new password, so the session checked after the Google
          // sign-in is one opened with it.
          assert.equal((await holder.post('/api/auth/login', { email, password })).status, 200);
          return password;
        },
        true,
      ],
    ];
    for (const [label, prepare, kept] of cases) {
      const holder = new Client(server.url);
      const { email } = await signUp(holder);
      const password = await prepare(email, holder);
      await googleSignIn(`g-${label}`, email);
      // The open session and the password share one fate. For `never confirmed` the holder's
      // session answers 401 and logging in with `hallelujah` gives 401; for `confirmed by the
      // button` both give 200.
      assert.equal((await holder.get('/api/auth/me')).status, kept ? 200 : 401, label);
      assert.equal(
        (await new Client(server.url).post('/api/auth/login', { email, password })).status,
        kept ? 200 : 401,
        label,
      );
    }
  });

  test('a name from Google passes the text check or gives way to the address; an address that is not one is refused', async () => {
    // Gives the error page when there is no redirect, otherwise the name the account has after the
    // exchange.
    const signIn = async (claims: Claims) => {
      const { done } = await browserSignIn(new Client(server.url), claims);
      const location = done.headers.get('location');
      if (!location) return { status: done.status, text: done.text };
      const user = await new Client(server.url).post('/api/auth/mobile-exchange', {
        token: tokenOf(location),
      });
      return { status: user.status, name: user.json.name as string };
    };
    // Each pair is the name sent and the name stored. Outer spaces are trimmed and 120 letters are
    // cut to 80. A NUL, an escape, a line break or the direction mark U+202E makes the name
    // unusable as a whole, and the part of the address before the @ replaces it, as it does for an
    // absent name.
    const names: [string | undefined, string][] = [
      ['Ruth Ōkubo', 'Ruth Ōkubo'],
      ['  Ruth  ', 'Ruth'],
      ['Ru\u0000th', 'hymns'],
      ['\u001b[31mRuth', 'hymns'],
      ['Ruth\nAdmin', 'hymns'],
      ['gnp.\u202eexe', 'hymns'],
      [undefined, 'hymns'],
      ['r'.repeat(120), 'r'.repeat(80)],
    ];
    for (const [i, [name, stored]] of names.entries()) {
      // The process id and the index go into the domain, so each address is new while the part
      // before the @ stays `hymns`, the fallback expected above.
      const email = `hymns@${process.pid}-${i}.example.org`;
      const result = await signIn({ sub: `g-name-${i}`, email, email_verified: true, name });
      assert.equal(result.name, stored, JSON.stringify(name));
    }
    // Spaces, the form with a display name in front and a hidden direction mark are refused
    // outright: unlike a name, an address has nothing to fall back on.
    for (const email of ['not an email <x>', 'Ruth <ruth@example.org>', 'ru\u202eth@example.org']) {
      const result = await signIn({ sub: `g-mail-${email}`, email, email_verified: true });
      assert.equal(result.status, 400, email);
      assert.match(result.text ?? '', /cannot be used here/);
    }
  });

  test('unknown providers answer 404', async () => {
    const res = await new Client(server.url).get('/api/auth/oauth/apple?mobile=1');
    assert.equal(res.status, 404);
    assert.equal(res.json.error, 'Unknown sign-in provider.');
    const providers = await new Client(server.url).get('/api/auth/providers');
    assert.deepEqual(providers.json, { google: { available: true } });
  });
});

describe('the local stand-in sign-in page', () => {
  test('without Google settings and without DEV_SIGN_IN the browser gets a readable page in its language, leading back to the app', async () => {
    const plain = await startTestServer();
    try {
      for (const [lang, title, message, back] of [
        [
          'en',
          'Sign-in unavailable',
          'Google sign-in is not set up on this server.',
          'Back to log in',
        ],
        [
          'fr-FR,fr;q=0.9',
          'Connexion indisponible',
          'La connexion Google n’est pas configurée sur ce serveur.',
          'Retour à la connexion',
        ],
      ]) {
        // `csrf: false` makes the request like a browser opening a link, which adds no header of
        // the app's own.
        const headers = { 'Accept-Language': lang!, Accept: 'text/html' };
        const res = await new Client(plain.url).request('GET', '/api/auth/oauth/google?mobile=1', {
          headers,
          csrf: false,
        });
        assert.equal(res.status, 503);
        assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
        // The page's language is the first two letters of the header: `fr-FR,fr;q=0.9` gives `fr`.
        assert.match(res.text, new RegExp(`<html lang="${lang!.slice(0, 2)}"`));
        // The title is looked for in capitals because the page shows it that way.
        for (const text of [title!.toUpperCase(), message!, back!])
          assert.ok(res.text.includes(text), text);
        assert.match(res.text, /href="tavolune:\/\/auth\/log-in"/);
        assert.doesNotMatch(res.text, /\{"error"/);

        // The app asks first, and tells the player without leaving.
        const providers = await new Client(plain.url).request('GET', '/api/auth/providers', {
          headers: { 'Accept-Language': lang! },
        });
        // `message` is the same text the page showed, so the app and the browser explain it in the
        // same words and the same language.
        assert.deepEqual(providers.json, { google: { available: false, message } });
      }
      // With the setting off, the local page itself does not exist either, even when its address
      // is opened directly.
      assert.equal((await new Client(plain.url).get('/api/auth/dev-sign-in?state=x')).status, 404);
    } finally {
      await plain.stop();
    }
  });

  test('asks for a name and an address, and ends like Google with a one-time token; it never opens a password account', async () => {
    const dev = await startTestServer({ devSignIn: true });
    try {
      // Plays the browser for the local page: start, follow the redirect, read the page, send the
      // form. One client makes all the requests, so that the cookie set at the start goes along
      // with the state in the form.
      const signIn = async (client: Client, fields: Record<string, string>) => {
        const start = await client.get('/api/auth/oauth/google?mobile=1');
        assert.equal(start.status, 302);
        const pagePath = start.headers.get('location')!;
        assert.match(pagePath, /^\/api\/auth\/dev-sign-in\?state=/);
        const pageRes = await client.get(pagePath);
        assert.equal(pageRes.status, 200);
        assert.match(pageRes.text, /LOCAL SIGN-IN/);
        assert.match(pageRes.text, /Not Google/);
        // The redirect holds a path without a host, so a base address is needed to parse it.
        const state = new URL(pagePath, dev.url).searchParams.get('state')!;
        // A plain HTML form: no X-Requested-With header, guarded by the state and its cookie.
        return client.request('POST', '/api/auth/dev-sign-in', {
          raw: new URLSearchParams({ state, ...fields }).toString(),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          csrf: false,
        });
      };
      const email = uniqueEmail('dev');
      const done = await signIn(new Client(dev.url), { name: 'Dev Player', email });
      assert.equal(done.status, 303);
      const link = done.headers.get('location')!;
      assert.ok(link.startsWith('tavolune://auth/callback?token='));
      const user = await new Client(dev.url).post('/api/auth/mobile-exchange', {
        token: tokenOf(link),
      });
      assert.equal(user.json.email, email);
      assert.equal(user.json.name, 'Dev Player');

      // Nobody proves an address on this page, so one that belongs to a password account must not
      // open it: 409 and no token.
      const { email: taken } = await signUp(new Client(dev.url));
      const refused = await signIn(new Client(dev.url), { name: 'Intruder', email: taken });
      assert.equal(refused.status, 409);
      assert.match(refused.text, /cannot open it/);

      // The state is real but was given to another client. Without the matching cookie the form is
      // refused, so knowing a state is not enough.
      const noCookie = new Client(dev.url);
      const start = await new Client(dev.url).get('/api/auth/oauth/google');
      const state = new URL(start.headers.get('location')!, dev.url).searchParams.get('state')!;
      const forged = await noCookie.request('POST', '/api/auth/dev-sign-in', {
        raw: new URLSearchParams({ state, email: uniqueEmail() }).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        csrf: false,
      });
      assert.equal(forged.status, 400);

      const local = await new Client(dev.url).post('/api/auth/forgot', { email, mobile: true });
      assert.equal(local.status, 200, 'same answer as any address');
      // Signs in to the same local account again, with no name this time, to get a session that
      // may try to set a password.
      const pw = new Client(dev.url);
      await pw.post('/api/auth/mobile-exchange', {
        token: tokenOf((await signIn(new Client(dev.url), { email })).headers.get('location')!),
      });
      const change = await pw.patch('/api/auth/me', {
        name: 'Dev',
        password: 'newpass1',
        currentPassword: '',
      });
      assert.equal(change.status, 400, 'local accounts stay without a password');
    } finally {
      await dev.stop();
    }
  });

  test('sign-in starts are limited per address, before any flow is stored', async () => {
    // With a limit of two, the third start must fail.
    const dev = await startTestServer({ devSignIn: true, limits: { loginPerAddress: 2 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await new Client(dev.url).get('/api/auth/oauth/google?mobile=1')).status);
      assert.deepEqual(statuses, [302, 302, 429]);
      // Two rows after three starts show that the refused one stored nothing, so repeated starts
      // cannot fill the table.
      assert.equal(await dev.database.count('SELECT COUNT(*) AS n FROM oauth_states'), 2);
    } finally {
      await dev.stop();
    }
  });

  test('is not honoured when others can reach the service: beyond loopback, behind a proxy, or at an outside address', async () => {
    // Each entry alone is enough to switch the local page off, although `devSignIn` is on in every
    // round.
    for (const options of [
      { host: '0.0.0.0', publicUrl: '' },
      { trustProxy: 'loopback' },
      { publicUrl: 'https://church.example' },
    ]) {
      const open = await startTestServer({ devSignIn: true, ...options });
      try {
        // The requests come from this machine each time and are still turned away: what counts is
        // how the service is set up, not where the caller is.
        const local = new Client(`http://127.0.0.1:${open.config.port}`);
        const res = await local.get('/api/auth/oauth/google?mobile=1');
        assert.equal(res.status, 503, JSON.stringify(options));
        assert.equal((await local.get('/api/auth/dev-sign-in?state=x')).status, 404);
      } finally {
        await open.stop();
      }
    }
  });
});
