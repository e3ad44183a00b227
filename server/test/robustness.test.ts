/*
 * Sends malformed, mistyped and hostile-looking input to a running server and checks the status,
 * the error text and that refused input leaves no trace. The tests share one server and mostly
 * sign up a client of their own, so the stored state they read back belongs to that account. The
 * burst test relies on running after the ones before it. The damaged rows come last because they
 * are written straight into the shared database and not restored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, signUp, startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

describe('bad input is answered cleanly', () => {
  test('malformed, non-object, oversized and deeply nested bodies', async () => {
    const client = new Client(server.url);
    await signUp(client);
    // Each row is a raw body, extra headers, the expected status and the error text. null is valid
    // JSON but fails later than the other non-objects, at the missing title. The 'x' body is
    // 71,680 characters plus its wrapping, and the brackets are balanced, so that row is valid
    // JSON refused for its depth alone.
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['{"title": "unfinished', {}, 400, /not valid JSON/],
      ['[1, 2, 3]', {}, 400, /must be a JSON object/],
      ['"just text"', {}, 400, /must be a JSON object/],
      ['42', {}, 400, /must be a JSON object/],
      ['null', {}, 400, /Song title is required/],
      [`{"title": "${'x'.repeat(70 * 1024)}"}`, {}, 413, /too large/],
      [`${'['.repeat(5000)}${']'.repeat(5000)}`, {}, 400, /nested too deeply/],
      ['title=Hymn', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415, /as JSON/],
      ['<title>Hymn</title>', { 'Content-Type': 'application/xml' }, 415, /as JSON/],
      ['title', { 'Content-Type': 'text/plain' }, 400, /must be a JSON object/],
    ];
    for (const [raw, headers, status, error] of cases) {
      const res = await client.request('POST', '/api/requests', { raw, headers });
      // The cut at 40 characters keeps the huge bodies out of a failure message.
      assert.equal(res.status, status, raw.slice(0, 40));
      assert.match(res.json.error, error, raw.slice(0, 40));
    }
    // Read back with the same account that sent the ten bodies, so a request stored in spite of
    // its error answer would show here.
    assert.deepEqual((await client.get('/api/requests')).json, [], 'nothing was stored');
  });

  test('wrong types in every field of the account endpoints', async () => {
    const client = new Client(server.url);
    await signUp(client);
    // Each body has a value of the wrong type where text is expected. The last row pairs a valid
    // name with a password in a list, so the name check after the loop also shows that the valid
    // half was not saved.
    const cases: [string, string, Record<string, unknown>][] = [
      ['POST', '/api/auth/login', { email: ['a@example.org'], password: 'secret1' }],
      ['POST', '/api/auth/login', { email: 'a@example.org', password: { $ne: '' } }],
      ['POST', '/api/auth/register', { email: 'b@example.org', password: 1234567 }],
      ['POST', '/api/auth/forgot', { email: { toString: 'x' } }],
      ['POST', '/api/auth/reset', { token: 5, password: 'secret1' }],
      ['POST', '/api/auth/mobile-exchange', { token: null }],
      ['PATCH', '/api/auth/me', { name: false }],
      ['PATCH', '/api/auth/me', { lang: 1 }],
      [
        'PATCH',
        '/api/auth/me',
        { name: 'Ok', password: ['newpass1'], currentPassword: 'hallelujah' },
      ],
    ];
    for (const [method, path, body] of cases) {
      const res = await client.request(method, path, { body });
      // Either refusal will do, since a login may fail as bad input or as bad credentials; a 500
      // or a success may not pass.
      assert.ok(
        res.status === 400 || res.status === 401,
        `${path} ${JSON.stringify(body)} gave ${res.status}`,
      );
      assert.equal(typeof res.json.error, 'string');
    }
    assert.equal((await client.get('/api/auth/me')).json.name, 'Test Player');
  });

  test('a refused change stores nothing, not even its valid parts', async () => {
    const client = new Client(server.url);
    await signUp(client);
    // The name is acceptable and the language is not. Were fields written as they are checked, the
    // name would already have changed when the 400 is sent.
    const res = await client.patch('/api/auth/me', { name: 'Half Way', lang: 'xx' });
    assert.equal(res.status, 400);
    const me = (await client.get('/api/auth/me')).json;
    assert.equal(me.name, 'Test Player');
    assert.equal(me.lang, 'en');
  });

  test('SQL metacharacters and markup are stored and returned exactly as sent; unknown fields are ignored', async () => {
    const client = new Client(server.url);
    await signUp(client);
    const nasty = `Robert'); DROP TABLE users; -- "<script>alert(1)</script>" % _ \\`;
    const res = await client.post('/api/requests', {
      title: nasty,
      artist: "O'Brien",
      note: '1; DELETE FROM songs',
      status: 'approved',
      user_id: 1,
      __proto__: { admin: true },
    });
    assert.equal(res.status, 201);
    // The body asked for 'approved', but a new request starts as pending whatever status is sent.
    assert.equal(res.json.status, 'pending');
    const [stored] = (await client.get('/api/requests')).json;
    assert.equal(stored.title, nasty);
    assert.equal(stored.artist, "O'Brien");
    assert.equal(
      (
        await client.patch('/api/auth/me', {
          name: nasty.slice(0, 80),
          verified: true,
          email: 'other@example.org',
        })
      ).status,
      200,
    );
    // The text is 64 characters long, so the slice to 80 keeps it whole and the full string has to
    // come back. verified and email travel in the same accepted patch and must have no effect.
    const me = (await client.get('/api/auth/me')).json;
    assert.equal(me.name, nasty.slice(0, 80).trim());
    assert.equal(me.verified, false);
    assert.notEqual(me.email, 'other@example.org');
    // The note above held a DELETE on songs, so a full catalog shows that it was kept as text.
    assert.ok(((await client.get('/api/songs')).json as unknown[]).length >= 24);
    const login = await new Client(server.url).post('/api/auth/login', {
      email: "' OR '1'='1",
      password: "' OR '1'='1",
    });
    assert.equal(login.status, 401);
  });

  test('control characters in texts are refused', async () => {
    const client = new Client(server.url);
    await signUp(client);
    const res = await client.post('/api/requests', { title: 'Bell\u0007 Song' });
    assert.equal(res.status, 400);
    assert.match(res.json.error, /not allowed/);
    // Line breaks and tabs are control characters too, but a note may hold them.
    assert.equal(
      (
        await client.post('/api/requests', {
          title: 'Line one',
          note: 'line one\nline two\ttabbed',
        })
      ).status,
      201,
    );
  });

  test('the service keeps answering after all of the above', async () => {
    // Forty logins at once, half of them broken JSON (odd i) and half valid JSON with a number as
    // email (even i).
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        new Client(server.url).request('POST', '/api/auth/login', {
          raw: i % 2 ? '{bad' : '{"email":1}',
        }),
      ),
    );
    assert.ok(burst.every((r) => r.status === 400));
    assert.equal((await fetch(`${server.url}/api/songs`)).status, 200);
  });
});

describe('a damaged stored row', () => {
  test('a song whose beats or chords are not what they must be is logged and answered 500 as JSON', async () => {
    const songs = (await (await fetch(`${server.url}/api/songs`)).json()) as {
      id: string;
      accountOnly: boolean;
    }[];
    // The requests below carry no session, so the songs must be open to visitors. One is used up
    // per case and one more stays undamaged for the last check, so at least six are needed.
    const free = songs.filter((s) => !s.accountOnly);
    const cases: [string, string][] = [
      ['beats', '[0.5, 1.0'],
      ['beats', '{"0": 1}'],
      ['beats', '[0.5, "1"]'],
      ['chords', 'C G Am F'],
      ['chords', '["C", 7]'],
    ];
    const lines: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    // The server runs in this process, so replacing the write function catches its log lines.
    // Returning true tells callers that they may go on writing.
    process.stderr.write = ((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    }) as typeof process.stderr.write;
    try {
      for (const [i, [column, value]] of cases.entries()) {
        const id = free[i]!.id;
        // A placeholder can hold a value but not a column name, so the column is put in as text;
        // it comes from the table above.
        await server.database.run(`UPDATE songs SET ${column} = ? WHERE id = ?`, value, id);
        const res = await fetch(`${server.url}/api/songs/${id}`);
        assert.equal(res.status, 500, `${column} ${value}`);
        const body = (await res.json()) as { error: string };
        assert.match(body.error, /Something went wrong/);
        // lines keeps growing over the cases, but each case damages another song, so a line from
        // an earlier case cannot match this id.
        assert.ok(
          lines.some((l) => l.includes(id) && l.includes(column)),
          `no log line names ${id} ${column}`,
        );
      }
    } finally {
      // Put back even after a failed assertion, or later output of the process would vanish into
      // lines.
      process.stderr.write = write;
    }
    // The other songs still answer.
    assert.equal((await fetch(`${server.url}/api/songs/${free[cases.length]!.id}`)).status, 200);
  });
});
