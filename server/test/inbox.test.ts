/*
 * Exercises the notification feed, the song requests and the editors' command against one running
 * test server. Requests go in over HTTP through signed-in clients; the command then runs in this
 * process on the same server's store, or as a child process on the same database, and its effects
 * are read back over HTTP or from its output. The tests share that server and its data, and the
 * last one looks for a request stored by the one before it, so their order matters.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { Client, signUp, startTestServer, type TestServer } from './helpers';
import { runAdmin } from '../src/cli/admin-commands';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

describe('notifications', () => {
  test('the feed starts with the welcome, counts unread entries and marks them read', async () => {
    const client = new Client(server.url);
    await signUp(client);
    const feed = (await client.get('/api/notifications')).json;
    // Signing up alone accounts for this one unread entry; the account has done nothing else yet.
    assert.equal(feed.unread, 1);
    assert.equal(feed.items.length, 1);
    const [welcome] = feed.items;
    assert.equal(typeof welcome.id, 'number');
    assert.equal(welcome.read, false);
    assert.ok(Math.abs(welcome.createdAt - Date.now()) < 60_000);

    assert.equal((await client.post('/api/notifications/read')).status, 204);
    // Inside this callback the name hides the after hook imported from node:test.
    const after = (await client.get('/api/notifications')).json;
    assert.equal(after.unread, 0);
    assert.equal(after.items[0].read, true);
  });

  test('needs a session', async () => {
    const visitor = new Client(server.url);
    assert.equal((await visitor.get('/api/notifications')).status, 401);
    assert.equal((await visitor.post('/api/notifications/read')).status, 401);
  });
});

describe('song requests', () => {
  test('stores trimmed texts and lists only the user’s own, newest first', async () => {
    const client = new Client(server.url);
    await signUp(client);
    const first = await client.post('/api/requests', {
      title: '  Evening Psalm  ',
      artist: ' The Choir ',
      note: ' in D ',
    });
    assert.equal(first.status, 201);
    assert.deepEqual(
      [first.json.title, first.json.artist, first.json.note, first.json.status],
      ['Evening Psalm', 'The Choir', 'in D', 'pending'],
    );
    await client.post('/api/requests', { title: 'Second Song', artist: '', note: '' });
    // A second account's request must stay out of the first one's list, which would otherwise hold
    // three titles.
    const other = new Client(server.url);
    await signUp(other);
    await other.post('/api/requests', { title: 'Not yours' });

    const list = (await client.get('/api/requests')).json as {
      id: number;
      title: string;
      artist: string;
      status: string;
    }[];
    // Comparing the whole list checks ownership and order together: Evening Psalm was stored
    // before Second Song, so it comes last.
    assert.deepEqual(
      list.map((r) => r.title),
      ['Second Song', 'Evening Psalm'],
    );
    assert.equal(list[0]!.artist, '');
  });

  test('a title is required and lengths are capped; nothing is stored on a refusal', async () => {
    const client = new Client(server.url);
    await signUp(client);
    // The long values are one character over their caps, 201 against 200 and 2001 against 2000. A
    // title of three blanks gets the same answer as a missing one, while a number or a list is
    // refused as not being text instead of being converted.
    const cases: [Record<string, unknown>, string][] = [
      [{ title: '   ', artist: 'X' }, 'Song title is required.'],
      [{ artist: 'X' }, 'Song title is required.'],
      [{ title: 12 }, 'Song title must be text.'],
      [{ title: 't'.repeat(201) }, 'Song title must be at most 200 characters.'],
      [{ title: 'Fine', artist: 'a'.repeat(201) }, 'Artist must be at most 200 characters.'],
      [{ title: 'Fine', note: 'n'.repeat(2001) }, 'Note must be at most 2000 characters.'],
      [{ title: 'Fine', note: ['not', 'text'] }, 'Note must be text.'],
    ];
    for (const [body, error] of cases) {
      const res = await client.post('/api/requests', body);
      // The body is cut to 60 characters in the failure message, as some cases hold hundreds of
      // repeated letters.
      assert.equal(res.status, 400, JSON.stringify(body).slice(0, 60));
      assert.equal(res.json.error, error);
    }
    // This account has sent nothing but refused bodies, so an empty list proves that none of them
    // was stored.
    assert.deepEqual((await client.get('/api/requests')).json, []);
    assert.equal((await new Client(server.url).post('/api/requests', { title: 'x' })).status, 401);
  });

  test('the editors’ command lists, approves and rejects requests, telling their authors, and posts to everyone', async () => {
    const client = new Client(server.url);
    await signUp(client);
    const a = (
      await client.post('/api/requests', {
        title: 'Harvest Hymn',
        artist: 'Old Choir',
        note: 'please',
      })
    ).json;
    const b = (await client.post('/api/requests', { title: 'Loud Anthem' })).json;
    const lines: string[] = [];
    // The command reports through this callback, so its lines can be checked without capturing the
    // process output.
    const out = (l: string) => lines.push(l);

    assert.equal(await runAdmin(server.store, ['requests'], out), 0);
    assert.ok(lines.some((l) => l.includes(`#${a.id}`) && l.includes('Harvest Hymn — Old Choir')));
    assert.equal(await runAdmin(server.store, ['approve', String(a.id)], out), 0);
    // The words after the id arrive as separate arguments and are joined with single spaces,
    // giving the author the text "Not this time." that the feed is checked for below.
    assert.equal(
      await runAdmin(server.store, ['reject', String(b.id), 'Not', 'this', 'time.'], out),
      0,
    );
    // The result tells failures apart: 1 for a well-formed id that matches no request, 2 for an id
    // that is not a number or for an unknown command.
    assert.equal(await runAdmin(server.store, ['approve', '999999'], out), 1);
    assert.equal(await runAdmin(server.store, ['approve', 'abc'], out), 2);
    assert.equal(await runAdmin(server.store, ['frobnicate'], out), 2);

    const statuses = (
      (await client.get('/api/requests')).json as { id: number; status: string }[]
    ).map((r) => [r.id, r.status]);
    assert.deepEqual(statuses, [
      [b.id, 'rejected'],
      [a.id, 'approved'],
    ]);
    const feed = (await client.get('/api/notifications')).json as {
      items: { text: string }[];
      unread: number;
    };
    // Three unread entries are the welcome, the approval and the rejection; the failed commands
    // added none.
    assert.equal(feed.unread, 3);
    assert.ok(feed.items.some((n) => n.text.includes('"Harvest Hymn" was approved')));
    assert.ok(feed.items.some((n) => n.text === 'Not this time.'));

    // Counted just before posting instead of written as a number, because accounts from the
    // earlier tests are in the same database and are posted to as well.
    const users = await server.database.count('SELECT COUNT(*) AS n FROM users');
    // Empties the array in place, since out keeps pushing to this same one; lines[0] is then the
    // first line notify writes.
    lines.length = 0;
    assert.equal(await runAdmin(server.store, ['notify', 'New', 'Christmas', 'songs!'], out), 0);
    assert.equal(lines[0], `Posted to ${users} account${users === 1 ? '' : 's'}.`);
    assert.equal(
      (await client.get('/api/notifications')).json.items[0].text,
      'New Christmas songs!',
    );
  });

  test('the command runs from npm against the service’s database', async () => {
    const root = path.resolve(__dirname, '../..');
    // A non-zero exit rejects this promise and fails the test. The script path is relative, so cwd
    // must be the repository root, and the database settings come after the inherited environment
    // in order to override it.
    const { stdout } = await promisify(execFile)(
      'node',
      ['--import', 'tsx', 'server/src/cli/admin.ts', 'requests', 'all'],
      {
        cwd: root,
        env: {
          ...process.env,
          DATABASE_PATH: server.config.databasePath,
          DATABASE_URL: server.config.databaseUrl,
        },
      },
    );
    // The previous test stored this request in the shared database, so that test must have run
    // first.
    assert.match(stdout, /Harvest Hymn/);
  });
});
