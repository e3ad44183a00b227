/*
 * Checks the database across starts of the service, on the engine named by ENGINE: migration, a
 * single seeding, data that survives a restart, and the refusal of a schema newer than the code.
 * Two further tests run only on PostgreSQL; one compares its tables and columns with those of
 * SQLite, the other needs a start to fail. Tests that need a database get a fresh one and drop it
 * in a finally block, so a failed assertion leaves nothing behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { seedCatalog } from '../src/catalog/seed';
import { openStore } from '../src/store/open';
import { SCHEMA_VERSION as PG_SCHEMA_VERSION } from '../src/store/postgres';
import { openDatabase, SCHEMA_VERSION } from '../src/store/sqlite';
import { Client, ENGINE, freshDatabase, signUp, startTestServer } from './helpers';

const HERE = ENGINE === 'sqlite' ? 'on SQLite' : 'on PostgreSQL';

test(`the database is migrated once, seeded once, keeps its data across restarts and refuses a newer schema (${HERE})`, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-db-'));
  const database = await freshDatabase(dir);
  // The directory "nested" does not exist yet, so the first start has to create it. The path must
  // be set before that start, since every later step opens the same settings.
  if (ENGINE === 'sqlite') database.settings.databasePath = path.join(dir, 'nested', 'tavolune.db');
  try {
    const first = await startTestServer({ database });
    const { email, password } = await signUp(new Client(first.url));
    const songs = await database.count('SELECT COUNT(*) AS n FROM songs');
    await first.stop();

    // Seeding is called by hand on the filled catalog; 0 is the number of songs it added.
    const store = await openStore(database.settings, 'command');
    assert.equal(await seedCatalog(store.songs), 0, 'a catalog that has songs is left alone');
    await store.close();

    let setVersion: (v: number) => Promise<void>;
    if (ENGINE === 'sqlite') {
      const db = openDatabase(database.settings.databasePath);
      assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      // SQLite switches foreign keys on per connection and not per file, so this tests what
      // openDatabase sets up each time it opens one.
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      db.close();
      setVersion = async (v) => {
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
    // One version ahead is enough to be refused. The true number must be put back afterwards, or
    // the second start would fail in the same way.
    await setVersion(version + 1);
    await assert.rejects(startTestServer({ database }), /newer than this service/);
    await setVersion(version);

    const second = await startTestServer({ database });
    try {
      // An unchanged count shows that the restart did not seed again; the login after it shows
      // that the account from the first run is still there.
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
    assert.equal(PG_SCHEMA_VERSION, SCHEMA_VERSION);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-db-'));
    const pgDatabase = await freshDatabase(dir);
    try {
      // Opening the store runs the migrations, which is all that is needed here, so it is closed
      // at once.
      const pgStore = await openStore(pgDatabase.settings, 'command');
      await pgStore.close();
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
      // Turns rows into sorted strings such as "songs.id", so the order of tables and columns does
      // not matter. Only names are compared, not column types.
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
    await assert.rejects(startTestServer({ mediaGrantKey: '' }), /MEDIA_GRANT_KEY must be set/);
  },
);
