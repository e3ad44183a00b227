/*
 * Exercises accounts over real HTTP: sign-up, sign-in, sessions, request guards, account changes,
 * password reset and address confirmation. A Client stands for one browser or device with its own
 * cookies, so several of them on one account show which sessions survive a change. Mails are read
 * from the server's outbox, and their links carry the tokens that later steps spend. Where an
 * answer alone proves too little, the tests look into the database. Most share one server, so they
 * sign up fresh addresses to stay out of each other's way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  Client,
  confirmEmail,
  formFields,
  mailsTo,
  signUp,
  startTestServer,
  tokenOf,
  uniqueEmail,
  waitForMail,
  waitForMails,
  type TestServer,
} from './helpers';
import { hashSecret } from '../src/auth/secrets';

/**
 * The tests sharing this server come from one address, so its per-address limits are raised far
 * above what they use. Tests about a limit start their own server with a low one and stop it in a
 * finally block.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer({
    limits: { loginPerAddress: 1000, mailPerAddress: 1000, registerPerAddress: 1000 },
  });
});
after(() => server.stop());

/**
 * Reads the client's own cookie store; it gives undefined once sign-out has cleared the cookie.
 */
const sessionCookie = (c: Client) => c.cookies.get('tavolune_session');

describe('sign-up', () => {
  test('creates an unverified account, signs it in with a safe cookie and mails a confirmation link', async () => {
    const client = new Client(server.url);
    const email = uniqueEmail();
    // The address goes in upper case with spaces around it and the name with extra spaces; the
    // answer must hold both cleaned up, so the stored address has one form.
    const res = await client.post('/api/auth/register', {
      email: `  ${email.toUpperCase()} `,
      password: 'secret-hymn1',
      name: '  Ruth  ',
      lang: 'fr',
      mobile: true,
    });
    assert.equal(res.status, 201);
    // Comparing the full sorted list of fields makes the test fail when the answer gains one, such
    // as a stored hash that should stay on the server.
    assert.deepEqual(Object.keys(res.json).sort(), ['email', 'id', 'lang', 'name', 'verified']);
    assert.equal(res.json.email, email);
    assert.equal(res.json.name, 'Ruth');
    assert.equal(res.json.lang, 'fr');
    assert.equal(res.json.verified, false);
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('tavolune_session='))!;
    assert.match(cookie, /HttpOnly/i);
    assert.match(cookie, /SameSite=Lax/i);
    assert.doesNotMatch(cookie, /Secure/i); // plain http here
    // The cookie value is base64url, and decoding it must give 32 bytes.
    assert.equal(Buffer.from(sessionCookie(client)!, 'base64url').length, 32);
    assert.equal((await client.get('/api/auth/me')).json.email, email);

    // Only a hash of the session id and of the password is stored.
    const row = (await server.database.row(
      'SELECT password_hash FROM users WHERE email = ?',
      email,
    )) as {
      password_hash: string;
    };
    // The first number is left open so that it can be raised without touching this test; the 8 and
    // the 1 after it are fixed.
    assert.match(row.password_hash, /^scrypt\$\d+\$8\$1\$/);
    assert.ok(!row.password_hash.includes('secret-hymn1'));
    // The row is found by hashing the cookie's value, which shows that the table is keyed by the
    // hash and not by the id the browser holds.
    assert.ok(
      await server.database.row(
        'SELECT 1 FROM sessions WHERE id_hash = ?',
        hashSecret(sessionCookie(client)!),
      ),
    );

    const mail = await waitForMail(server.outbox, email, /Confirm/);
    const link = mail.links.find((l) => l.includes('/api/auth/verify'))!;
    assert.ok(link.startsWith(`${server.url}/api/auth/verify?token=`));
    const confirmed = await confirmEmail(link);
    assert.equal(confirmed.status, 200);
    assert.match(confirmed.text, /EMAIL CONFIRMED/);
    assert.equal((await client.get('/api/auth/me')).json.verified, true);
    // The same link again: the first confirmation spent its token, so the answer turns from 200 to
    // 400.
    const again = await confirmEmail(link);
    assert.equal(again.status, 400, 'a confirmation link works once');
    assert.match(again.text, /EXPIRED/);
  });

  test('under an https address the session cookie is Secure', async () => {
    const local = await startTestServer({ publicUrl: 'https://tavolune.example' });
    try {
      // The request itself goes over plain http to the loopback port. The Secure flag must
      // therefore come from the configured public address and not from the connection.
      const res = await new Client(`http://127.0.0.1:${local.config.port}`).post(
        '/api/auth/register',
        { email: uniqueEmail(), password: 'secret-hymn1', name: 'Ruth', lang: 'en', mobile: true },
      );
      assert.equal(res.status, 201);
      const cookie = res.headers.getSetCookie().find((c) => c.startsWith('tavolune_session='))!;
      assert.match(cookie, /;\s*Secure/i);
      assert.match(cookie, /HttpOnly/i);
    } finally {
      await local.stop();
    }
  });

  test('an address registered already answers 409, whatever its letter case', async () => {
    // signUp registers the address first; the second attempt differs in letter case alone, so a
    // case-sensitive comparison would let it through as a new account.
    const { email } = await signUp(new Client(server.url));
    const res = await new Client(server.url).post('/api/auth/register', {
      email: email.toUpperCase(),
      password: 'another1',
      name: '',
      lang: 'en',
      mobile: true,
    });
    assert.equal(res.status, 409);
    assert.equal(res.json.error, 'An account with this email already exists.');
  });

  test('refuses bad input with 400 and a clear text, storing nothing', async () => {
    // The length cases sit just past their limits: 5 characters where 6 are needed, 257 where 256
    // are allowed, 81 where 80 are. The 42 and the 'yes' check that a wrong type is refused and
    // not converted.
    const cases: [Record<string, unknown>, string][] = [
      [{ password: 'secret1' }, 'Enter your email address.'],
      [{ email: 'not-an-address', password: 'secret1' }, 'Enter a valid email address.'],
      [{ email: 42, password: 'secret1' }, 'Email must be text.'],
      [{ email: 'a@example.org', password: '12345' }, 'Password must be at least 6 characters.'],
      [{ email: 'a@example.org' }, 'Enter a password.'],
      [
        { email: 'a@example.org', password: 'x'.repeat(257) },
        'Password must be at most 256 characters.',
      ],
      [
        { email: 'a@example.org', password: 'secret-hymn1', lang: 'de' },
        'Language must be "en" or "fr".',
      ],
      [
        { email: 'a@example.org', password: 'secret-hymn1', name: 'n'.repeat(81) },
        'Name must be at most 80 characters.',
      ],
      [
        { email: 'a@example.org', password: 'secret-hymn1', mobile: 'yes' },
        '"mobile" must be true or false.',
      ],
    ];
    for (const [body, error] of cases) {
      const res = await new Client(server.url).post('/api/auth/register', body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(res.json.error, error);
    }
    // The cases with a valid address share this one, so a single count shows that none of them
    // left an account behind.
    assert.equal(
      await server.database.count("SELECT COUNT(*) AS n FROM users WHERE email = 'a@example.org'"),
      0,
    );
  });

  test('an empty name takes the address’s first part; the welcome notification is waiting', async () => {
    const client = new Client(server.url);
    // This fixed address works because no other test here registers it; a second sign-up with it
    // on the shared server would get 409.
    const res = await client.post('/api/auth/register', {
      email: 'ada.lind@example.org',
      password: 'secret-hymn1',
      name: '   ',
      lang: 'en',
      mobile: true,
    });
    assert.equal(res.json.name, 'ada.lind');
    const feed = (await client.get('/api/notifications')).json;
    assert.equal(feed.unread, 1);
    assert.match(feed.items[0].text, /Welcome/);
  });
});

describe('sign-in and sessions', () => {
  test('a wrong password or unknown address answers 401 with the same text', async () => {
    const { email } = await signUp(new Client(server.url));
    const wrong = await new Client(server.url).post('/api/auth/login', {
      email,
      password: 'not-it',
    });
    const unknown = await new Client(server.url).post('/api/auth/login', {
      email: 'nobody@example.org',
      password: 'not-it',
    });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    assert.equal(wrong.json.error, 'Incorrect email or password.');
    // Equal texts keep the answer from revealing whether an address has an account.
    assert.equal(unknown.json.error, wrong.json.error);
    // A missing password is reported as such even for a registered address, since that depends on
    // the request and not on the account.
    assert.equal(
      (await new Client(server.url).post('/api/auth/login', { email })).json.error,
      'Enter your password.',
    );
  });

  test('each sign-in starts a new session and ends the one the browser had; sign-out ends it on the server', async () => {
    const { email, password } = await signUp(new Client(server.url));
    const client = new Client(server.url);
    // Sign-in has to clean the address the same way sign-up does, or someone typing it with a
    // capital letter could not get in.
    const first = await client.post('/api/auth/login', {
      email: ` ${email.toUpperCase()} `,
      password,
    });
    assert.equal(first.status, 200);
    assert.equal(first.json.email, email);
    // The id is kept now because the next sign-in overwrites it in the client's cookies.
    const firstId = sessionCookie(client)!;
    await client.post('/api/auth/login', { email, password });
    const secondId = sessionCookie(client)!;
    assert.notEqual(secondId, firstId);

    // A new client with the old id put in by hand, as the first client now sends the new one. A
    // 401 shows that the server dropped the replaced session.
    const stale = new Client(server.url);
    stale.cookies.set('tavolune_session', firstId);
    assert.equal(
      (await stale.get('/api/auth/me')).status,
      401,
      'the replaced session no longer works',
    );

    const out = await client.post('/api/auth/logout');
    assert.equal(out.status, 204);
    assert.match(out.headers.getSetCookie().join(), /tavolune_session=;/);
    assert.equal(sessionCookie(client), undefined);
    // Clearing the cookie affects one browser only; sending the old id again from another client
    // proves that the session itself is gone.
    const replay = new Client(server.url);
    replay.cookies.set('tavolune_session', secondId);
    const me = await replay.get('/api/auth/me');
    assert.equal(me.status, 401);
    assert.equal(me.json.error, 'You are not signed in.');
    assert.equal(
      (await new Client(server.url).post('/api/auth/logout')).status,
      204,
      'sign-out without a session is harmless',
    );
  });

  test('too many failed attempts on one account answer 429, even with the right password', async () => {
    // The per-address limit is set to 100 so that the 429 below can come only from the three
    // failures on the account.
    const local = await startTestServer({
      limits: { loginFailuresPerAccount: 3, loginPerAddress: 100 },
    });
    try {
      const { email, password } = await signUp(new Client(local.url));
      for (let i = 0; i < 3; i++)
        assert.equal(
          (await new Client(local.url).post('/api/auth/login', { email, password: 'wrong!' }))
            .status,
          401,
        );
      // The fourth attempt has the right password and is still refused. Otherwise the answer would
      // tell someone guessing when they had hit on it.
      const blocked = await new Client(local.url).post('/api/auth/login', { email, password });
      assert.equal(blocked.status, 429);
      assert.match(blocked.json.error, /Too many attempts/);
    } finally {
      await local.stop();
    }
  });

  test('sign-in attempts per address are limited too', async () => {
    const local = await startTestServer({ limits: { loginPerAddress: 4 } });
    try {
      // Each attempt names a different address, so failures per account cannot add up: four get
      // the ordinary 401 and the fifth and sixth are cut off.
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++)
        statuses.push(
          (
            await new Client(local.url).post('/api/auth/login', {
              email: `x${i}@example.org`,
              password: 'whatever',
            })
          ).status,
        );
      assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429]);
    } finally {
      await local.stop();
    }
  });

  test('behind a proxy, an address the client writes into X-Forwarded-For does not escape the limit', async () => {
    const local = await startTestServer({ trustProxy: 'loopback', limits: { loginPerAddress: 2 } });
    try {
      // Each call uses a new client, so no cookie links the attempts; the forwarded header is the
      // one thing that varies.
      const attempt = (forwarded: string) =>
        new Client(local.url)
          .request('POST', '/api/auth/login', {
            body: { email: 'x@example.org', password: 'whatever' },
            headers: { 'X-Forwarded-For': forwarded },
          })
          .then((r) => r.status);
      const statuses: number[] = [];
      // The proxy (here on loopback) appends the real client (203.0.113.7) after whatever the client sent.
      for (let i = 0; i < 4; i++) statuses.push(await attempt(`198.51.100.${i}, 203.0.113.7`));
      statuses.push(await attempt('203.0.113.7, 203.0.113.8'));
      assert.deepEqual(statuses, [401, 401, 429, 429, 401]);
    } finally {
      await local.stop();
    }
  });
});

describe('the CSRF header rule', () => {
  test('state-changing requests without X-Requested-With are refused with 403 and change nothing', async () => {
    const client = new Client(server.url);
    await signUp(client);
    // Sign-out and sign-in are in the list too: another site should not be able to end a visitor's
    // session or sign them in to a different account.
    const cases: [string, string, unknown][] = [
      ['POST', '/api/songs/the-quiet-harbor/favorite', undefined],
      ['PATCH', '/api/auth/me', { name: 'Changed' }],
      ['DELETE', '/api/auth/me', undefined],
      ['POST', '/api/auth/logout', undefined],
      ['POST', '/api/requests', { title: 'A song' }],
      ['POST', '/api/auth/login', { email: 'a@example.org', password: 'secret1' }],
    ];
    for (const [method, path, body] of cases) {
      // csrf: false makes the client leave out X-Requested-With. Its session cookie still goes
      // along, so the 403 is not a matter of being signed out.
      const res = await client.request(method, path, { body, csrf: false });
      assert.equal(res.status, 403, `${method} ${path}`);
      assert.match(res.json.error, /X-Requested-With/);
    }
    // This one read shows that the rename, the deletion and the sign-out all had no effect: the
    // account exists, the session works and the name is the one from sign-up.
    assert.equal((await client.get('/api/auth/me')).json.name, 'Test Player');
    assert.deepEqual((await client.get('/api/favorites')).json, []);
    assert.equal(
      (await client.request('GET', '/api/songs', { csrf: false })).status,
      200,
      'reads need no header',
    );
  });

  test('no other origin is let in: answers carry no CORS grant', async () => {
    // This is the preflight a browser sends before a cross-origin request with a custom header.
    // Without the allow-origin answer it does not send the real request, which is what makes the
    // X-Requested-With rule work.
    const res = await fetch(`${server.url}/api/auth/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://evil.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-requested-with',
      },
    });
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    // A plain GET needs no preflight, so the response itself must lack the grant too; the browser
    // then keeps its content from the other page.
    const get = await fetch(`${server.url}/api/songs`, {
      headers: { Origin: 'https://evil.example' },
    });
    assert.equal(get.headers.get('access-control-allow-origin'), null);
  });
});

describe('account changes', () => {
  test('language and name change; the name is trimmed and cannot be emptied', async () => {
    const client = new Client(server.url);
    await signUp(client);
    assert.equal((await client.patch('/api/auth/me', { lang: 'fr' })).status, 200);
    const named = await client.patch('/api/auth/me', { name: '  Esther M.  ' });
    assert.equal(named.json.name, 'Esther M.');
    const me = (await client.get('/api/auth/me')).json;
    assert.equal(me.lang, 'fr');
    assert.equal(me.name, 'Esther M.');
    assert.equal(
      (await client.patch('/api/auth/me', { name: '   ' })).json.error,
      'Name cannot be empty.',
    );
    // The language codes are case-sensitive: 'FR' is refused although 'fr' was accepted above.
    assert.equal((await client.patch('/api/auth/me', { lang: 'FR' })).status, 400);
    assert.equal((await new Client(server.url).patch('/api/auth/me', { lang: 'fr' })).status, 401);
  });

  test('a password change checks the current password and ends the other sessions only', async () => {
    const phone = new Client(server.url);
    const { email, password } = await signUp(phone);
    // Two devices on one account, each with its own session, so the change can be seen to spare
    // one and end the other.
    const tablet = new Client(server.url);
    await tablet.post('/api/auth/login', { email, password });

    // A new name travels with the password change, to show below that a refusal discards the whole
    // request and not just the password.
    const wrong = await phone.patch('/api/auth/me', {
      name: 'Noor',
      password: 'newpass1',
      currentPassword: 'nope',
    });
    assert.equal(wrong.status, 403);
    assert.equal(wrong.json.error, 'Current password is incorrect.');
    assert.equal(
      (await phone.get('/api/auth/me')).json.name,
      'Test Player',
      'nothing is stored when the change is refused',
    );
    // An empty current password counts as incomplete input and gets 400, unlike a wrong one, which
    // gets 403.
    assert.equal(
      (
        await phone.patch('/api/auth/me', {
          name: 'Noor',
          password: 'newpass1',
          currentPassword: '',
        })
      ).status,
      400,
    );
    // The current password is right this time, so the 400 is due to the new one: 'short' has 5
    // characters, one too few.
    assert.equal(
      (
        await phone.patch('/api/auth/me', {
          name: 'Noor',
          password: 'short',
          currentPassword: password,
        })
      ).status,
      400,
    );

    const ok = await phone.patch('/api/auth/me', {
      name: 'Noor',
      password: 'newpass1',
      currentPassword: password,
    });
    assert.equal(ok.status, 200);
    assert.equal(
      (await phone.get('/api/auth/me')).status,
      200,
      'the device that changed it stays signed in',
    );
    assert.equal((await tablet.get('/api/auth/me')).status, 401, 'other devices are signed out');
    // Both passwords are tried with new clients, since the phone's surviving session would say
    // nothing about what is stored.
    assert.equal(
      (await new Client(server.url).post('/api/auth/login', { email, password })).status,
      401,
    );
    assert.equal(
      (await new Client(server.url).post('/api/auth/login', { email, password: 'newpass1' }))
        .status,
      200,
    );
  });

  test('deleting the account removes all of its data and its sessions', async () => {
    const client = new Client(server.url);
    const { email, password, user } = await signUp(client);
    // A favourite and a request are added so that their tables hold something to delete; a count
    // of 0 would otherwise prove nothing for them.
    await client.post('/api/songs/the-quiet-harbor/favorite');
    await client.post('/api/requests', { title: 'A new song', artist: '', note: '' });
    // A second session on another client shows that the deletion reaches sessions beyond the one
    // that asked for it.
    const other = new Client(server.url);
    await other.post('/api/auth/login', { email, password });

    const res = await client.delete('/api/auth/me');
    assert.equal(res.status, 204);
    assert.equal((await client.get('/api/auth/me')).status, 401);
    assert.equal((await other.get('/api/auth/me')).status, 401);
    for (const table of [
      'users',
      'sessions',
      'favorites',
      'notifications',
      'song_requests',
      'tokens',
    ]) {
      // The users table is matched by its own id, the other five by the user_id that points to it.
      const column = table === 'users' ? 'id' : 'user_id';
      assert.equal(
        await server.database.count(
          `SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`,
          user.id,
        ),
        0,
        table,
      );
    }
    assert.equal(
      (await new Client(server.url).post('/api/auth/login', { email, password })).status,
      401,
    );
    // Deleting needs a session, so a client without one gets 401.
    assert.equal((await new Client(server.url).delete('/api/auth/me')).status, 401);
  });
});

describe('password reset', () => {
  test('answers the same for a known and an unknown address, and mails only the known one', async () => {
    const { email } = await signUp(new Client(server.url));
    const known = await new Client(server.url).post('/api/auth/forgot', { email, mobile: true });
    const unknown = await new Client(server.url).post('/api/auth/forgot', {
      email: 'ghost@example.org',
      mobile: true,
    });
    assert.equal(known.status, 200);
    assert.equal(unknown.status, known.status);
    // The whole body is compared, since any difference in it would reveal which addresses have
    // accounts.
    assert.equal(unknown.text, known.text);
    const mail = await waitForMail(server.outbox, email, /Reset/);
    assert.ok(mail.links.some((l) => l.startsWith('tavolune://auth/reset-password?token=')));
    // A mail that should not be sent cannot be waited for, so this pause gives a wrong one time to
    // arrive before the outbox is checked.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(mailsTo(server.outbox, 'ghost@example.org').length, 0);
  });

  test('a web request gets a link into the served web app, even when it says mobile like the phone', async () => {
    // The served web app sends `mobile: true` too; the browser's own headers tell it apart.
    const cases: [Record<string, unknown>, Record<string, string>][] = [
      [{}, {}],
      [{ mobile: true }, { 'Sec-Fetch-Site': 'same-origin' }],
      [{ mobile: true }, { Origin: server.url }],
    ];
    // The rows cover a request without the phone flag, and one with it where either Sec-Fetch-Site
    // or a matching Origin shows that it comes from the served web app.
    for (const [extra, headers] of cases) {
      // Each row signs up its own address, so the reset mail found below cannot be left over from
      // the row before.
      const { email } = await signUp(new Client(server.url));
      await new Client(server.url).request('POST', '/api/auth/forgot', {
        body: { email, ...extra },
        headers,
      });
      const mail = await waitForMail(server.outbox, email, /Reset/);
      assert.ok(
        mail.links.some((l) => l.startsWith(`${server.url}/auth/reset-password?token=`)),
        JSON.stringify([extra, headers, mail.links]),
      );
    }
    // A page of another origin is not the served app: the phone link stays.
    const { email } = await signUp(new Client(server.url));
    await new Client(server.url).request('POST', '/api/auth/forgot', {
      body: { email, mobile: true },
      headers: { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://elsewhere.example' },
    });
    const mail = await waitForMail(server.outbox, email, /Reset/);
    assert.ok(mail.links.some((l) => l.startsWith('tavolune://auth/reset-password?token=')));
  });

  test('the token sets a new password once, ends every session and cannot be used again', async () => {
    const client = new Client(server.url);
    const { email, password } = await signUp(client);
    await new Client(server.url).post('/api/auth/forgot', { email, mobile: true });
    const token = tokenOf((await waitForMail(server.outbox, email, /Reset/)).links[0]!);
    // Searching the hash column for the token as mailed must find nothing, so reading the table
    // does not yield a usable link.
    assert.ok(
      !(await server.database.row('SELECT 1 FROM tokens WHERE hash = ?', token)),
      'only the hash is stored',
    );

    // A password that is too short is refused without spending the token: the same one succeeds in
    // the next request.
    assert.equal(
      (await new Client(server.url).post('/api/auth/reset', { token, password: '123' })).status,
      400,
    );
    const ok = await new Client(server.url).post('/api/auth/reset', {
      token,
      password: 'fresh-start',
    });
    assert.equal(ok.status, 200);
    // This client has been signed in since sign-up and did not take part in the reset, yet its
    // session ends, so whoever knew the old password is put out as well.
    assert.equal((await client.get('/api/auth/me')).status, 401, 'old sessions end');
    const reuse = await new Client(server.url).post('/api/auth/reset', {
      token,
      password: 'second-try',
    });
    assert.equal(reuse.status, 400);
    assert.equal(reuse.json.error, 'This reset link is invalid or has expired.');
    assert.equal(
      (await new Client(server.url).post('/api/auth/login', { email, password })).status,
      401,
    );
    const login = await new Client(server.url).post('/api/auth/login', {
      email,
      password: 'fresh-start',
    });
    assert.equal(login.status, 200);
    // The confirmation link was not opened in this test, so the address can have become verified
    // only through the reset.
    assert.equal(login.json.verified, true, 'following the mailed link proves the address');
  });

  test('an expired token is refused, and a newer request replaces the older link', async () => {
    const { email, user } = await signUp(new Client(server.url));
    await new Client(server.url).post('/api/auth/forgot', { email, mobile: true });
    const first = tokenOf((await waitForMail(server.outbox, email, /Reset/)).links[0]!);
    // The expiry is moved 1 ms into the past in the database, which saves waiting out the real
    // lifetime.
    await server.database.run(
      "UPDATE tokens SET expires_at = ? WHERE user_id = ? AND kind = 'reset'",
      Date.now() - 1,
      user.id,
    );
    assert.equal(
      (
        await new Client(server.url).post('/api/auth/reset', {
          token: first,
          password: 'fresh-start',
        })
      ).status,
      400,
    );

    await new Client(server.url).post('/api/auth/forgot', { email, mobile: true });
    // Two mails are awaited because the first is still in the outbox; waiting for one could return
    // it at once.
    const mails = await waitForMails(server.outbox, email, /Reset/, 2);
    // Picks the link whose token differs from the first, so the order of the mails does not
    // matter.
    const second = tokenOf(mails.map((m) => m.links[0]!).find((l) => tokenOf(l) !== first)!);
    // Expiry minus creation gives the lifetime without depending on the clock: 30 · 60,000 =
    // 1,800,000 ms, half an hour. The single row read here must belong to the newer request.
    const row = (await server.database.row(
      "SELECT expires_at - created_at AS ttl FROM tokens WHERE user_id = ? AND kind = 'reset'",
      user.id,
    )) as { ttl: number };
    assert.equal(row.ttl, 30 * 60_000);
    assert.equal(
      (
        await new Client(server.url).post('/api/auth/reset', {
          token: second,
          password: 'fresh-start',
        })
      ).status,
      200,
    );
  });

  test('reset mails are limited per address', async () => {
    const local = await startTestServer({ limits: { mailPerAccount: 2 } });
    try {
      // The address has no account on this server, yet its third request is refused, so the limit
      // does not reveal whether one exists.
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++)
        statuses.push(
          (
            await new Client(local.url).post('/api/auth/forgot', {
              email: 'someone@example.org',
              mobile: true,
            })
          ).status,
        );
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      await local.stop();
    }
  });
});

describe('the confirmation link', () => {
  test('opening it (GET or HEAD, as mail scanners do) leaves it unspent; the page’s button spends it', async () => {
    const client = new Client(server.url);
    const { email, user } = await signUp(client);
    const link = (await waitForMail(server.outbox, email, /Confirm/)).links.find((l) =>
      l.includes('/api/auth/verify'),
    )!;
    // Counts the user's row only if it is verified, so the result is 0 before confirmation and 1
    // after it.
    const verified = () =>
      server.database.count('SELECT COUNT(*) AS n FROM users WHERE id = ? AND verified', user.id);
    // Mail programs often fetch links before the reader does. Were a GET or HEAD to spend the
    // token, the person's own click would find it expired.
    for (const method of ['HEAD', 'GET', 'GET', 'HEAD']) {
      const res = await fetch(link, { method });
      assert.equal(res.status, 200, method);
      assert.equal(res.headers.get('cache-control'), 'no-store');
    }
    const shown = await new Client(server.url).get(link);
    assert.match(shown.text, /CONFIRM YOUR EMAIL/);
    assert.match(shown.text, /<form method="post" action="\/api\/auth\/verify">/);
    assert.equal(await verified(), 0);
    assert.equal((await client.get('/api/auth/me')).json.verified, false);

    // The form post is guarded by the check value of its page's cookie, and refused from other sites.
    const browser = new Client(server.url);
    // This client loads the page itself, so its cookie belongs to the check value among the form's
    // fields. Fields and cookie from different page loads need not match.
    const fields = formFields((await browser.get(link)).text);
    // Sends the form as a browser would: URL-encoded and without X-Requested-With, which a plain
    // HTML form cannot add. That is why this route needs its own guard.
    const post = (from: Client, form: Record<string, string>, site?: string) =>
      from.request('POST', '/api/auth/verify', {
        raw: new URLSearchParams(form).toString(),
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(site ? { 'Sec-Fetch-Site': site } : {}),
        },
        csrf: false,
      });
    // Each row breaks one condition: no cookie, a wrong check value, no check value, another site,
    // and a sibling host of the same site. The token is valid in all of them, so the 403 comes
    // from the guard.
    const refused: [Client, Record<string, string>, string | undefined][] = [
      [new Client(server.url), fields, 'same-origin'], // no cookie
      [browser, { ...fields, check: 'x'.repeat(43) }, 'same-origin'],
      [browser, { token: fields.token! }, 'same-origin'],
      [browser, fields, 'cross-site'],
      [browser, fields, 'same-site'],
    ];
    for (const [from, form, site] of refused) {
      const res = await post(from, form, site);
      assert.equal(res.status, 403, `${JSON.stringify(Object.keys(form))} ${site}`);
      assert.match(res.text, /NOT CONFIRMED/);
    }
    assert.equal(await verified(), 0);

    // The same client and fields as in the refused rows now succeed, which shows that the refusals
    // spent neither the token nor the check value.
    const done = await post(browser, fields, 'same-origin');
    assert.equal(done.status, 200);
    assert.match(done.text, /EMAIL CONFIRMED/);
    assert.equal((await client.get('/api/auth/me')).json.verified, true);
    // Once the token is spent, opening the link answers 400 in place of the page with the button.
    const spent = await fetch(link);
    assert.equal(spent.status, 400);
    assert.match(await spent.text(), /EXPIRED/);
  });
});

describe('verification resend', () => {
  test('needs a session, mails a fresh link with the phone flag, and refuses once confirmed', async () => {
    assert.equal(
      (await new Client(server.url).post('/api/auth/resend', { mobile: true })).status,
      401,
    );
    const client = new Client(server.url);
    const { email } = await signUp(client);
    // The sign-up mail has to be in the outbox before another is asked for; otherwise the two
    // could arrive in either order and older and latest below be swapped.
    await waitForMail(server.outbox, email, /Confirm/);
    assert.equal((await client.post('/api/auth/resend', { mobile: true })).status, 200);
    const links = (await waitForMails(server.outbox, email, /Confirm/, 2)).map(
      (m) => m.links.find((l) => l.includes('/api/auth/verify'))!,
    );
    const [older, latest] = [links[0]!, links[1]!];
    // Opening a link does not spend it, so this 400 can come only from its replacement by the
    // newer one.
    assert.equal((await fetch(older)).status, 400, 'a new link replaces the older one');
    const page = await fetch(latest);
    assert.equal(page.status, 200);
    // The flag from the resend request is carried in a hidden field, because the confirmation is a
    // separate form post that would otherwise not know about the phone.
    assert.match(await page.text(), /<input type="hidden" name="mobile" value="1">/);
    const confirmed = await confirmEmail(latest);
    assert.match(confirmed.text, /EMAIL CONFIRMED/);
    assert.match(confirmed.text, /href="tavolune:\/\/"/, 'the phone flag goes through the form');
    // The session is still valid here, so the refusal comes from the account's state: 400 for an
    // address already confirmed, against the 401 without a session at the start.
    const again = await client.post('/api/auth/resend', { mobile: true });
    assert.equal(again.status, 400);
    assert.equal(again.json.error, 'Your email address is already confirmed.');
  });
});
