import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { seedCatalog } from '../src/catalog/seed';
import { openDatabase, SCHEMA_VERSION, SqliteStore } from '../src/store/sqlite';
import { Client, signUp, startTestServer } from './helpers';

test('the database is migrated once, seeded once, and keeps its data across restarts', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-db-'));
  const file = path.join(dir, 'nested', 'tavolune.db');
  try {
    const first = await startTestServer({ databasePath: file });
    const { email, password } = await signUp(new Client(first.url));
    const songs = (first.db.prepare('SELECT COUNT(*) AS n FROM songs').get() as { n: number }).n;
    await first.stop();

    const db = openDatabase(file);
    assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    assert.equal(
      await seedCatalog(new SqliteStore(db).songs),
      0,
      'a catalog that has songs is left alone',
    );
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    assert.throws(() => openDatabase(file), /newer than this service/);
    const raw = new (await import('better-sqlite3')).default(file);
    raw.pragma(`user_version = ${SCHEMA_VERSION}`);
    raw.close();

    const second = await startTestServer({ databasePath: file });
    try {
      assert.equal(
        (second.db.prepare('SELECT COUNT(*) AS n FROM songs').get() as { n: number }).n,
        songs,
      );
      assert.equal(
        (await new Client(second.url).post('/api/auth/login', { email, password })).status,
        200,
      );
    } finally {
      await second.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
