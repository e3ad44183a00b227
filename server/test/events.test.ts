/*
 * Checks the security events the service writes: what a line holds, how a flood of one event is
 * folded, and which events a run of account actions leaves behind. Both tests swap the event sink
 * for one that collects lines in an array, drive the code, then compare what arrived. This works
 * because the test server runs in the same process, so its events reach the same sink. The earlier
 * sink has to be put back afterwards, or later events would land in a finished test's array.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Client, confirmEmail, signUp, startTestServer, tokenOf, waitForMail } from './helpers';
import { runAdmin } from '../src/cli/admin-commands';
import { securityEvent, setSecurityEventSink } from '../src/log/security-events';

test('security events carry the event, the account id and the client, and a flood is summed up', async () => {
  const lines: Record<string, unknown>[] = [];
  // The call hands back the sink it replaces, which the outer `finally` needs to restore it.
  const previous = setSecurityEventSink((line) => lines.push(JSON.parse(line)));
  try {
    securityEvent('login.failed', { account: 12, client: '203.0.113.9' });
    // Fifty events one millisecond apart, at 1000 to 1049: the first is written, the other 49 are
    // only counted.
    for (let i = 0; i < 50; i++)
      securityEvent(
        'limit.connections',
        { client: '198.51.100.1' },
        { throttle: true, now: 1000 + i },
      );
    // At 61,001 more than a minute has passed since the line written at 1000, so this one goes out
    // and carries `suppressed: 49`.
    securityEvent('limit.connections', { client: '198.51.100.1' }, { throttle: true, now: 61_001 });
    // The time differs from run to run, so it is checked to be a string and dropped; the rest must
    // match exactly, and an extra field fails the test.
    assert.deepEqual(
      lines.map(({ time, ...rest }) => (assert.equal(typeof time, 'string'), rest)),
      [
        {
          level: 'info',
          message: 'security',
          event: 'login.failed',
          account: 12,
          client: '203.0.113.9',
        },
        { level: 'info', message: 'security', event: 'limit.connections', client: '198.51.100.1' },
        {
          level: 'info',
          message: 'security',
          event: 'limit.connections',
          client: '198.51.100.1',
          suppressed: 49,
        },
      ],
    );

    // The media route logs a refused recording by client only: no path, no grant.
    lines.length = 0;
    const server = await startTestServer();
    try {
      const client = new Client(server.url);
      const songs = (await client.get('/api/songs')).json as { id: string; accountOnly: boolean }[];
      const locked = songs.find((s) => s.accountOnly)!;
      const file = (await server.database.row(
        'SELECT audio_url FROM songs WHERE id = ?',
        locked.id,
      )) as {
        audio_url: string;
      };
      assert.equal((await fetch(`${server.url}${file.audio_url}?grant=1.x`)).status, 403);
      // The five keys are time, level, message, event and client; a path or grant logged as a
      // field of its own would make six.
      assert.deepEqual(
        lines.map((l) => [l.event, l.client, Object.keys(l).length]),
        [['media.refused', '127.0.0.1', 5]],
      );
    } finally {
      await server.stop();
    }
  } finally {
    setSecurityEventSink(previous);
  }
});

test('sign-ins, limits, password changes and resets, confirmations, deletions and editor actions are logged without addresses or secrets', async () => {
  const lines: string[] = [];
  const previous = setSecurityEventSink((line) => lines.push(line));
  // Low limits bring both caps within a few calls: two failed sign-ins block the next attempt, and
  // one reset mail blocks the second request.
  const server = await startTestServer({
    devSignIn: true,
    limits: { loginFailuresPerAccount: 2, mailPerAccount: 1 },
  });
  try {
    const client = new Client(server.url);
    const password = 'evening vespers 7';
    const { email, user } = await signUp(client, undefined, password);
    const id = user.id;
    // Signs in with a fresh cookie jar, so `client` keeps its sign-up session for the password
    // changes below.
    const login = (pw: string) =>
      new Client(server.url).post('/api/auth/login', { email, password: pw });
    assert.equal((await login('wrong guess 1')).status, 401);
    assert.equal((await login(password)).status, 200);
    // The success just before cleared the failure count. Were guess 1 still counted, guess 2 would
    // be the second failure and guess 3 would already get 429.
    assert.equal((await login('wrong guess 2')).status, 401);
    assert.equal((await login('wrong guess 3')).status, 401);
    // Two failures now stand, so even the right password is turned away, and the event is
    // `login.limited` rather than `login.failed`.
    assert.equal((await login(password)).status, 429);

    const newPassword = 'morning lauds 8';
    assert.equal(
      (await client.patch('/api/auth/me', { password: 'x new tune 9', currentPassword: 'nope' }))
        .status,
      403,
    );
    assert.equal(
      (await client.patch('/api/auth/me', { password: newPassword, currentPassword: password }))
        .status,
      200,
    );
    const link = (await waitForMail(server.outbox, email, /Confirm/)).links.find((l) =>
      l.includes('/api/auth/verify'),
    )!;
    assert.equal((await confirmEmail(link)).status, 200);
    assert.equal((await client.post('/api/auth/forgot', { email, mobile: true })).status, 200);
    assert.equal((await client.post('/api/auth/forgot', { email, mobile: true })).status, 429);
    const reset = (await waitForMail(server.outbox, email, /reset/i)).links[0]!;
    assert.equal(
      (await client.post('/api/auth/reset', { token: tokenOf(reset), password: 'compline 10' }))
        .status,
      200,
    );

    const request = (
      await (async () => {
        const author = new Client(server.url);
        await signUp(author);
        return author.post('/api/requests', { title: 'Harvest Hymn' });
      })()
    ).json as { id: number };
    // Runs in this process on the server's own store, so the editor events reach the collecting
    // sink; a spawned command would write them elsewhere.
    await runAdmin(server.store, ['approve', String(request.id)], () => {});
    await runAdmin(server.store, ['notify', 'New songs'], () => {});

    const deleted = new Client(server.url);
    const { user: gone } = await signUp(deleted);
    assert.equal((await deleted.delete('/api/auth/me')).status, 204);

    // The local stand-in for Google: a new local account, then a password account it may not open.
    const standIn = async (address: string) => {
      // One client makes both calls, so cookies set at the start go along with the form. The state
      // comes out of the redirect, which `Client` does not follow by itself.
      const browser = new Client(server.url);
      const start = await browser.get('/api/auth/oauth/google');
      const state = new URL(start.headers.get('location')!, server.url).searchParams.get('state')!;
      return browser.request('POST', '/api/auth/dev-sign-in', {
        raw: new URLSearchParams({ state, email: address }).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        csrf: false,
      });
    };
    assert.equal((await standIn(`local-${email}`)).status, 303);
    assert.equal((await standIn(email)).status, 409);

    const events = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    assert.deepEqual(
      events
        .filter((e) => String(e.event).startsWith('oauth.'))
        .map((e) => [e.event, typeof e.account]),
      [
        ['oauth.signed-in', 'number'],
        ['oauth.refused', 'undefined'],
      ],
    );
    // The two limit events are picked by name, whatever account they carry. The order expected
    // below is the order of the calls above.
    const mine = events
      .filter((e) => e.account === id || e.event === 'login.limited' || e.event === 'limit.mail')
      .map((e) => e.event);
    assert.deepEqual(mine, [
      'register',
      'login.failed',
      'login.succeeded',
      'login.failed',
      'login.failed',
      'login.limited',
      'password.change-failed',
      'password.changed',
      'email.confirmed',
      'password.reset-requested',
      'limit.mail',
      'password.reset',
    ]);
    assert.ok(events.some((e) => e.event === 'editor.request-decided'));
    assert.ok(events.some((e) => e.event === 'editor.notified'));
    assert.ok(events.some((e) => e.event === 'account.deleted' && e.account === gone.id));
    for (const e of events) {
      // Editor actions come from the command rather than over HTTP, so no client address is asked
      // of them.
      if (String(e.event).startsWith('editor.')) continue;
      assert.equal(e.client, '127.0.0.1', JSON.stringify(e));
    }
    // The address also covers the `local-` one used above, which contains it. The cookies are
    // those in the jar after the password change and reset.
    const secrets = [
      email,
      password,
      newPassword,
      tokenOf(link),
      tokenOf(reset),
      ...client.cookies.values(),
    ];
    // Searches the raw text rather than parsed fields, so a value buried in a longer string is
    // found too.
    for (const line of lines)
      for (const secret of secrets) assert.ok(!line.includes(secret), `${line} holds a secret`);
  } finally {
    // The server stops first, so what it logs while closing still goes to the array.
    await server.stop();
    setSecurityEventSink(previous);
  }
});
