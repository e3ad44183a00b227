/*
 * Runs a real server with a limit of eight failed sign-ins per account and talks to it over HTTP.
 * The first group sends many password guesses together and counts the status codes, to show that
 * the limit holds under concurrency. The second group follows one refusal message through sign-up,
 * password change and reset, then signs in to an account written straight into the database. Both
 * groups share the server, so they sign up their own accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  Client,
  signUp,
  startTestServer,
  tokenOf,
  uniqueEmail,
  waitForMail,
  type TestServer,
} from './helpers';
import { COMMON_PASSWORD, isCommonPassword } from '../src/auth/common-passwords';
import { hashPassword } from '../src/auth/passwords';

let server: TestServer;
before(async () => {
  server = await startTestServer({ limits: { loginFailuresPerAccount: 8 } });
});
after(() => server.stop());

describe('guesses sent in parallel', () => {
  test('40 sign-ins at once, the right password last: none succeeds past the limit', async () => {
    const { email, password } = await signUp(new Client(server.url), undefined, 'hymn of dawn 3');
    // The requests are all started before any is awaited, so they overlap on the server. A limit
    // that checked the count first and recorded the failure later would let more than eight
    // guesses through here.
    const attempts = Array.from({ length: 40 }, (_, i) =>
      new Client(server.url).post('/api/auth/login', {
        email,
        password: i === 39 ? password : `guess ${i}`,
      }),
    );
    const statuses = (await Promise.all(attempts)).map((r) => r.status);
    // Of 40 attempts, 8 are judged and fail with 401 and the other 32 get 429. The correct
    // password at index 39 is among the 32, so being right does not help once the limit is
    // reached.
    assert.equal(statuses.filter((s) => s === 401).length, 8);
    assert.equal(statuses.filter((s) => s === 429).length, 32);
    assert.equal(statuses[39], 429);
  });

  test('the current-password check of a password change holds the same way', async () => {
    const client = new Client(server.url);
    const { password } = await signUp(client, undefined, 'hymn of dusk 4');
    const changes = Array.from({ length: 20 }, (_, i) =>
      client.patch('/api/auth/me', {
        password: 'a brand new tune 5',
        currentPassword: i === 19 ? password : `guess ${i}`,
      }),
    );
    const statuses = (await Promise.all(changes)).map((r) => r.status);
    // A wrong current password answers 403 here, not the 401 of sign-in, because the client
    // already has a session. The same eight failures are allowed before 429.
    assert.equal(statuses.filter((s) => s === 403).length, 8);
    assert.equal(statuses[19], 429);
  });
});

describe('common passwords', () => {
  test('are refused with the service’s message at sign-up, password change and reset, in any letter case', async () => {
    for (const weak of ['password1', 'QWERTY123', 'Jesus1', 'iloveyou']) {
      assert.ok(isCommonPassword(weak), weak);
      const res = await new Client(server.url).post('/api/auth/register', {
        email: uniqueEmail(),
        password: weak,
        name: 'Ann',
        lang: 'en',
        mobile: true,
      });
      assert.equal(res.status, 400, weak);
      assert.equal(res.json.error, COMMON_PASSWORD.en);
    }
    const client = new Client(server.url);
    const { email, password } = await signUp(client, undefined, 'steady chorus 8');
    // The current password is right, so the 400 can only come from the choice of the new one.
    const change = await client.patch('/api/auth/me', {
      password: 'Sunshine',
      currentPassword: password,
    });
    assert.equal(change.status, 400);
    assert.equal(change.json.error, COMMON_PASSWORD.en);

    await client.post('/api/auth/forgot', { email, mobile: true });
    const mail = await waitForMail(server.outbox, email, /Reset/);
    const token = tokenOf(mail.links.find((l) => l.includes('reset-password'))!);
    const reset = await client.post('/api/auth/reset', { token, password: 'Trustno1' });
    assert.equal(reset.status, 400);
    assert.equal(reset.json.error, COMMON_PASSWORD.en);
    // The token that came with the refused password still works, so a refusal must not use it up.
    assert.equal(
      (await client.post('/api/auth/reset', { token, password: 'organ loft 9' })).status,
      200,
    );

    // An account that got such a password before still signs in with it.
    const older = uniqueEmail();
    // Writing the row directly goes round the sign-up check, which would refuse this password.
    await server.database.run(
      "INSERT INTO users (email, name, password_hash, lang, created_at) VALUES (?, 'Old', ?, 'en', 0)",
      older,
      await hashPassword('password1', 2 ** 10),
    );
    const login = await new Client(server.url).post('/api/auth/login', {
      email: older,
      password: 'password1',
    });
    assert.equal(login.status, 200);
  });
});
