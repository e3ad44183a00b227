/*
 * Runs the service against a real database of the engine named by ENGINE and checks its start, its
 * migrations and its answers while another connection holds a lock. Tests meant for one engine are
 * skipped on the other. The tests share no database handle or server: each that gets one running
 * closes it in a finally block or before going on, and the lock tests use a second connection of
 * their own to get in the service's way.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Client, ENGINE, freshDatabase, signUp, startTestServer } from './helpers';
import { seedCatalog } from '../src/catalog/seed';
import { openStore } from '../src/store/open';
import { SCHEMA_VERSION as PG_SCHEMA_VERSION } from '../src/store/postgres';
import { openDatabase, SCHEMA_VERSION } from '../src/store/sqlite';

/**
 * Checks at once and then every 20 ms. The deadline is looked at only after a failed check, so a
 * condition that comes true late still passes, and a slow check can run past the limit.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('the condition was not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const HERE = ENGINE === 'sqlite' ? 'on SQLite' : 'on PostgreSQL';

test(`the database is migrated once, seeded once, keeps its data across restarts and refuses a newer schema (${HERE})`, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-db-'));
  const database = await freshDatabase(dir);
  // The test does not create the nested directory, so the first start also has to cope with a
  // database path whose parent is missing.
  if (ENGINE === 'sqlite') database.settings.databasePath = path.join(dir, 'nested', 'tavolune.db');
  try {
    const first = await startTestServer({ database });
    const { email, password } = await signUp(new Client(first.url));
    // The count after the first start is the baseline: a second seeding would make the later count
    // differ.
    const songs = await database.count('SELECT COUNT(*) AS n FROM songs');
    await first.stop();

    const store = await openStore(database.settings, 'command');
    assert.equal(await seedCatalog(store.songs), 0, 'a catalog that has songs is left alone');
    await store.close();

    // The two engines keep the schema version in different places, SQLite in the file's
    // user_version and PostgreSQL in a table, so each branch checks it and supplies its own way to
    // change it.
    let setVersion: (v: number) => Promise<void>;
    if (ENGINE === 'sqlite') {
      const db = openDatabase(database.settings.databasePath);
      assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      // WAL mode is stored in the file, but foreign key enforcement belongs to each connection, so
      // this one shows what openDatabase gives its callers.
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      db.close();
      setVersion = async (v) => {
        // Opening the file directly with the library changes the number without going through
        // openDatabase.
        const raw = new Database(database.settings.databasePath);
        raw.pragma(`user_version = ${v}`);
        raw.close();
      };
    } else {
      assert.equal(
        (await database.row<{ version: number }>('SELECT version FROM schema_version'))?.version,
        PG_SCHEMA_VERSION,
      );
      setVersion = (v) => database.run('UPDATE schema_version SET version = ?', v);
    }
    const version = ENGINE === 'sqlite' ? SCHEMA_VERSION : PG_SCHEMA_VERSION;
    // One above the known version imitates a database already migrated by a later release, which
    // the start must refuse.
    await setVersion(version + 1);
    await assert.rejects(startTestServer({ database }), /newer than this service/);
    // The real version has to be put back, or the next start would be refused as well.
    await setVersion(version);

    // The same number of songs shows that the restart did not seed again, and the login shows that
    // the account made on the first server survived.
    const second = await startTestServer({ database });
    try {
      assert.equal(await database.count('SELECT COUNT(*) AS n FROM songs'), songs);
      assert.equal(
        (await new Client(second.url).post('/api/auth/login', { email, password })).status,
        200,
      );
    } finally {
      await second.stop();
    }
  } finally {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test(
  'both engines have the same migrations, making the same tables and columns',
  { skip: ENGINE === 'sqlite' && 'needs PostgreSQL' },
  async () => {
    // Equal numbers alone would not prove equal schemas, so the columns are compared too.
    assert.equal(PG_SCHEMA_VERSION, SCHEMA_VERSION);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-db-'));
    const pgDatabase = await freshDatabase(dir);
    try {
      // Opening the store is what runs the migrations; it can be closed at once because the tables
      // are read through the test's own handle.
      const pgStore = await openStore(pgDatabase.settings, 'command');
      await pgStore.close();
      // schema_version is left out because SQLite has no such table and keeps the number in the
      // file itself.
      const pgColumns = await pgDatabase.rows<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name <> 'schema_version'`,
      );
      const lite = openDatabase(path.join(dir, 'lite.db'));
      const liteColumns = lite
        .prepare(
          `SELECT m.name AS table_name, p.name AS column_name
         FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table'`,
        )
        .all() as { table_name: string; column_name: string }[];
      lite.close();
      // Sorting "table.column" strings makes the order of creation irrelevant. Only names are
      // compared, not column types.
      const names = (rows: { table_name: string; column_name: string }[]) =>
        rows.map((r) => `${r.table_name}.${r.column_name}`).sort();
      // SQLite's rowid stands in for favorites.seq.
      assert.deepEqual(
        names(pgColumns).filter((c) => c !== 'favorites.seq'),
        names(liteColumns),
      );
    } finally {
      await pgDatabase.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'on PostgreSQL the service does not start without the grant key every instance shares',
  { skip: ENGINE === 'sqlite' && 'PostgreSQL only' },
  async () => {
    // The start is expected to fail, so there is no server to stop afterwards.
    await assert.rejects(startTestServer({ mediaGrantKey: '' }), /MEDIA_GRANT_KEY must be set/);
  },
);

test(
  'a locked table makes requests wait at most the pool wait, then 503 with Retry-After; others go on',
  { skip: ENGINE === 'sqlite' && 'PostgreSQL only' },
  async () => {
    // A pool of two is easily used up, and the 300 ms wait makes the refusal quick. The 30 s
    // statement limit lies well beyond the 8 s release below, so the stuck writers are freed by
    // the lock going away and not by their own time-out.
    const server = await startTestServer({
      databasePoolSize: 2,
      databasePoolWaitMs: 300,
      databaseStatementTimeoutMs: 30_000,
      // The catalog is read again on every request, so that it too asks for a connection.
      playsRefreshMs: 0,
    });
    // The lock is held on a connection outside the service's pool, so both pool connections remain
    // for the writers.
    const locker = new pg.Client({ connectionString: server.database.settings.databaseUrl });
    await locker.connect();
    // Let go in any case, so that a service that waits for ever fails the test rather than hanging it.
    const release = setTimeout(() => void locker.query('ROLLBACK').catch(() => {}), 8000);
    try {
      const member = new Client(server.url);
      await signUp(member);
      // This read has to come before the lock, as it gives the service the catalog it answers from
      // once no connection is free.
      assert.equal((await member.get('/api/songs')).status, 200);
      await locker.query('BEGIN');
      // This mode conflicts with all others, and PostgreSQL holds it until the transaction ends.
      await locker.query('LOCK TABLE favorites IN ACCESS EXCLUSIVE MODE');
      // Two writers wait on the lock and hold both connections of the pool.
      const song = 'the-quiet-harbor';
      // The requests are started but not awaited, since they cannot finish before the rollback.
      // Both mark the same song for the same member, and both must end in 200, so a repeated
      // favorite is no error.
      const stuck = [1, 2].map(() => member.post(`/api/songs/${song}/favorite`));
      // Without this wait the next request could find a connection still free and succeed.
      await waitFor(async () => {
        // COUNT gives a bigint, which pg returns as a string, so the cast is needed for a number.
        const r = await server.database.rows<{ n: number }>(
          `SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'`,
        );
        return (r[0]?.n ?? 0) >= 2;
      });
      // Both connections are taken, so this request gives up after the 300 ms pool wait.
      const me = await member.get('/api/auth/me');
      assert.equal(me.status, 503, me.text);
      assert.equal(me.headers.get('retry-after'), '2');
      assert.match(me.json.error, /busy/);
      // The catalog it had read still answers.
      const catalog = await member.get('/api/songs');
      assert.equal(catalog.status, 200, catalog.text);
      assert.ok((catalog.json as unknown[]).length > 0);
      await locker.query('ROLLBACK');
      // Once the lock is gone, the writers finish and the pool serves again.
      assert.deepEqual(
        (await Promise.all(stuck)).map((r) => r.status),
        [200, 200],
      );
      assert.equal((await member.get('/api/auth/me')).status, 200);
    } finally {
      // The timer is cancelled first, so that it cannot send a query on a closed connection.
      clearTimeout(release);
      await locker.end();
      await server.stop();
    }
  },
);

test(
  'a SQLite file held by another process: writes are answered 503 at once, reads go on',
  { skip: ENGINE === 'postgres' && 'SQLite only' },
  async () => {
    const server = await startTestServer();
    const member = new Client(server.url);
    await signUp(member);
    // A second connection to the same file competes for SQLite's locks as another process would.
    const other = new Database(server.config.databasePath);
    try {
      // IMMEDIATE takes the write lock at once, without waiting for a first write. In WAL mode
      // readers are not held up by it.
      other.exec('BEGIN IMMEDIATE');
      const started = performance.now();
      const write = await member.post('/api/songs/the-quiet-harbor/play');
      // A write used to wait 5 s with the whole service (the job workers' polls too), then fail.
      assert.ok(performance.now() - started < 2000, `${performance.now() - started} ms`);
      assert.equal(write.status, 503, write.text);
      assert.equal(write.headers.get('retry-after'), '2');
      // The session is still readable while the write lock is held elsewhere.
      assert.equal((await member.get('/api/auth/me')).status, 200);
      other.exec('ROLLBACK');
      // After the rollback the same server must write again without a restart, so one refused
      // write leaves no lasting effect.
      assert.equal((await member.post('/api/songs/the-quiet-harbor/favorite')).status, 200);
      assert.equal((await member.post('/api/songs/morning-mercy-rising/play')).status, 204);
    } finally {
      other.close();
      await server.stop();
    }
  },
);
