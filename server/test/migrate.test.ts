/*
 * Fills a SQLite database through a running server, copies it to PostgreSQL and checks that a
 * server on the copy gives the same answers. The answers are captured while the first server runs;
 * it must then stop before the copy is allowed. Afterwards a new account and a second copy check
 * that the new database can grow and is not written over.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { Client, ENGINE, freshDatabase, signUp, startTestServer, TEST_GRANT_KEY } from './helpers';
import { migrateToPostgres, runAdmin } from '../src/cli/admin-commands';

// With `ENGINE` at `sqlite`, `skip` becomes the reason text and the test does not run; otherwise
// it is false.
test(
  'migrate-to-postgres copies a SQLite database whole: on PostgreSQL the service answers the same',
  { skip: ENGINE === 'sqlite' && 'needs PostgreSQL (TEST_DATABASE_URL)' },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-migrate-'));
    const lite = await freshDatabase(dir, 'sqlite');
    const target = await freshDatabase(dir, 'postgres');
    try {
      // The same grant key on both sides, so that the answers match to their grants.
      // Play counts answered as they stand, so both engines' answers show the database as copied.
      const before = await startTestServer({
        database: lite,
        mediaGrantKey: TEST_GRANT_KEY,
        playsRefreshMs: 0,
      });
      const alice = new Client(before.url);
      const { email, password } = await signUp(alice);
      const bob = new Client(before.url);
      await signUp(bob);
      const songs = (await alice.get('/api/songs')).json as { id: string }[];
      // Favourites added within one millisecond keep their order.
      for (const s of songs.slice(0, 4)) await alice.post(`/api/songs/${s.id}/favorite`);
      // Song 5 lies outside the four favourites, so plays and favourites are seen on different
      // songs. Two plays give a count that a lost row would change.
      await alice.post(`/api/songs/${songs[5]!.id}/play`);
      await alice.post(`/api/songs/${songs[5]!.id}/play`);
      const request = (
        await alice.post('/api/requests', { title: 'Harvest Hymn', artist: 'X', note: '' })
      ).json as { id: number };
      await alice.post('/api/requests', { title: 'Evening Psalm', artist: '', note: 'slow' });
      // Approving one of the two requests leaves them in different states, so the copy has to
      // carry the state too.
      assert.equal(await runAdmin(before.store, ['approve', String(request.id)], () => {}), 0);
      await bob.post('/api/notifications/read');

      const answers = async (origin: string) => {
        const at = (client: Client) =>
          Object.assign(new Client(origin), { cookies: client.cookies });
        const [a, b] = [at(alice), at(bob)];
        const got = {
          songs: (await a.get('/api/songs')).json,
          song: (await a.get(`/api/songs/${songs[5]!.id}`)).json,
          me: (await a.get('/api/auth/me')).json,
          favorites: (await a.get('/api/favorites')).json,
          notifications: (await a.get('/api/notifications')).json,
          requests: (await a.get('/api/requests')).json,
          bob: (await b.get('/api/notifications')).json,
        };
        return JSON.parse(JSON.stringify(got).replaceAll(origin, 'ORIGIN')) as typeof got;
      };
      const onSqlite = await answers(before.url);
      // Not while the service still writes to the file: those writes would be lost.
      const refused: string[] = [];
      assert.equal(
        await migrateToPostgres(lite.settings.databasePath, target.settings.databaseUrl, (l) =>
          refused.push(l),
        ),
        1,
      );
      assert.match(refused.join('\n'), /service \(process \d+\) is using .*stop it first/);
      await before.stop();

      // Runs the real command line from the project's root. The source comes from DATABASE_PATH
      // and the target from the argument; DATABASE_URL is emptied so that an inherited one plays
      // no part. The promise rejects on a non-zero exit, so getting past this line already means
      // success.
      const { stdout } = await promisify(execFile)(
        'node',
        [
          '--import',
          'tsx',
          'server/src/cli/admin.ts',
          'migrate-to-postgres',
          target.settings.databaseUrl,
        ],
        {
          cwd: path.resolve(__dirname, '../..'),
          env: { ...process.env, DATABASE_PATH: lite.settings.databasePath, DATABASE_URL: '' },
        },
      );
      assert.match(stdout, /counted on both sides/);
      // With the `m` flag the pattern must fill one whole line, such as `  songs      24 rows`.
      for (const table of [
        'songs',
        'users',
        'sessions',
        'favorites',
        'notifications',
        'song_requests',
      ])
        assert.match(stdout, new RegExp(`^  ${table} +\\d+ rows$`, 'm'), table);
      assert.doesNotMatch(stdout, /MISMATCH/);

      const after = await startTestServer({ database: target, playsRefreshMs: 0 });
      try {
        // The sessions came along: the same cookies are signed in on PostgreSQL.
        assert.deepEqual(await answers(after.url), onSqlite);
        assert.equal(
          (await new Client(after.url).post('/api/auth/login', { email, password })).status,
          200,
        );
        // PostgreSQL does not advance an id sequence when rows arrive with their ids given, so
        // without an adjustment a new account could clash with a copied one.
        const newcomer = await signUp(new Client(after.url));
        assert.ok(newcomer.user.id > onSqlite.me.id, 'new ids continue after the copied ones');

        const lines: string[] = [];
        assert.equal(
          await migrateToPostgres(lite.settings.databasePath, target.settings.databaseUrl, (l) =>
            lines.push(l),
          ),
          1,
        );
        // The three accounts are the two that were copied and the newcomer. The refusal protects
        // what was added since the first copy.
        assert.match(lines.join('\n'), /already holds 3 accounts and \d+ songs/);
      } finally {
        await after.stop();
      }
    } finally {
      await lite.drop();
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
