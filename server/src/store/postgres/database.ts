import pg from 'pg';
import type { MigrationReport } from '../sqlite/database';

/** A pool, or one of its connections inside a transaction. */
export type Sql = pg.Pool | pg.PoolClient;

/**
 * A statement with a name: each connection prepares it the first time it runs it and reuses the plan after.
 * Names are unique across the store ("module.statement").
 */
export interface Statement {
  name: string;
  text: string;
}

export function statement(name: string, text: string): Statement {
  return { name, text };
}

export async function all<R extends pg.QueryResultRow>(
  sql: Sql,
  st: Statement,
  values: unknown[] = [],
): Promise<R[]> {
  return (await sql.query<R>({ name: st.name, text: st.text, values })).rows;
}

export async function one<R extends pg.QueryResultRow>(
  sql: Sql,
  st: Statement,
  values: unknown[] = [],
): Promise<R | null> {
  return (await all<R>(sql, st, values))[0] ?? null;
}

/** Runs a writing statement; returns how many rows it touched. */
export async function run(sql: Sql, st: Statement, values: unknown[] = []): Promise<number> {
  return (await sql.query({ name: st.name, text: st.text, values })).rowCount ?? 0;
}

/** Runs `fn` in one transaction on one connection: committed when it resolves, rolled back when it throws. */
export async function transaction<T>(
  pool: pg.Pool,
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    try {
      await client.query('ROLLBACK');
    } catch (rollbackError) {
      // The connection is gone or unusable: the pool must not hand it out again.
      broken = rollbackError as Error;
    }
    throw err;
  } finally {
    client.release(broken);
  }
}

/** SQLSTATEs of a database that cannot answer now: cancelled statement, lock time-out, shutting down. */
const UNAVAILABLE_STATES = new Set(['57014', '55P03', '57P01', '57P02', '57P03', '53300']);
const UNAVAILABLE_ERRNO = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE']);

/** An error that says the database is busy or away for a moment, not that the request is wrong. */
export function isPgUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  if (
    typeof e?.code === 'string' &&
    (UNAVAILABLE_STATES.has(e.code) || UNAVAILABLE_ERRNO.has(e.code))
  )
    return true;
  return (
    typeof e?.message === 'string' &&
    /^(timeout exceeded when trying to connect|Connection terminated)/.test(e.message)
  );
}

export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === '23505';
}

/** BIGINT columns (times in milliseconds, ids, counts) as numbers: they stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PoolSettings {
  /** postgres://user:password@host:port/database, with optional query settings (sslmode, options…). */
  url: string;
  poolSize: number;
  /** Statements running longer are cancelled; 0 for no limit. */
  statementTimeoutMs: number;
  /** Longest wait for a free connection of the pool (or for a new one to open). */
  poolWaitMs?: number;
}

export function connectionConfig(settings: PoolSettings): pg.ClientConfig {
  return {
    connectionString: settings.url,
    statement_timeout: settings.statementTimeoutMs,
    // A transaction left open (a crashed request) must not hold its locks for ever.
    idle_in_transaction_session_timeout: Math.max(60_000, settings.statementTimeoutMs * 2),
    connectionTimeoutMillis: 10_000,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    application_name: 'tavolune',
    types,
  };
}

export function openPool(settings: PoolSettings, onError: (err: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    ...connectionConfig(settings),
    // Without it a request would wait for a free connection as long as the slowest statement runs.
    connectionTimeoutMillis: settings.poolWaitMs ?? 2000,
    max: settings.poolSize,
  });
  // An idle connection that breaks (a database restart) is dropped by the pool; the next query opens another.
  pool.on('error', onError);
  return pool;
}

/** Taken by every migration step, so that instances starting together migrate one after the other. */
const MIGRATION_LOCK = 7_310_021;

/**
 * Each entry moves the schema one version up; never edit an entry once released. The same steps as the
 * SQLite engine's (`../sqlite/database.ts`), in PostgreSQL's dialect: add every step to both. Flags are
 * BOOLEAN here where SQLite keeps 0 and 1; texts compared or sorted byte by byte are COLLATE "C", as in
 * SQLite; `favorites.seq` keeps the insertion order that SQLite's rowid keeps.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE songs (
    id TEXT COLLATE "C" PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    artist TEXT NOT NULL,
    key TEXT NOT NULL DEFAULT '',
    bpm DOUBLE PRECISION NOT NULL DEFAULT 0,
    category TEXT NOT NULL DEFAULT '',
    thumbnail TEXT NOT NULL DEFAULT '',
    plays BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    duration DOUBLE PRECISION NOT NULL DEFAULT 0,
    time_sig TEXT NOT NULL DEFAULT '4/4',
    beats TEXT NOT NULL DEFAULT '[]',
    chords TEXT NOT NULL DEFAULT '[]',
    audio_url TEXT NOT NULL DEFAULT '',
    account_only BOOLEAN NOT NULL DEFAULT FALSE,
    cover_art TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX songs_by_position ON songs (position);

  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    email TEXT COLLATE "C" NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    is_local BOOLEAN NOT NULL DEFAULT FALSE,
    verified BOOLEAN NOT NULL DEFAULT FALSE,
    lang TEXT NOT NULL DEFAULT 'en',
    created_at BIGINT NOT NULL
  );
  -- lower() of a "C" text folds ASCII letters only, as SQLite's NOCASE does.
  CREATE UNIQUE INDEX users_by_email ON users (lower(email));

  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('verify', 'reset', 'exchange')),
    user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens (user_id, kind);

  CREATE TABLE oauth_states (
    state_hash TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    verifier TEXT NOT NULL,
    nonce TEXT NOT NULL,
    mobile BOOLEAN NOT NULL,
    expires_at BIGINT NOT NULL
  );

  CREATE TABLE favorites (
    user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    song_id TEXT COLLATE "C" NOT NULL REFERENCES songs (id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    seq BIGINT GENERATED BY DEFAULT AS IDENTITY,
    PRIMARY KEY (user_id, song_id)
  );

  CREATE TABLE notifications (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    read BOOLEAN NOT NULL DEFAULT FALSE,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX notifications_by_user ON notifications (user_id, created_at);

  CREATE TABLE song_requests (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    artist TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at BIGINT NOT NULL,
    decided_at BIGINT
  );
  CREATE INDEX song_requests_by_user ON song_requests (user_id, created_at);
  `,
  // Whether the address's owner confirmed the account's password (the confirmation page's button or a
  // reset link); no account made before counts as confirmed.
  `
  ALTER TABLE users ADD COLUMN password_confirmed BOOLEAN NOT NULL DEFAULT FALSE;
  `,
  `
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at BIGINT NOT NULL
  );
  CREATE INDEX rate_limits_by_reset ON rate_limits (reset_at);

  CREATE TABLE catalog_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version BIGINT NOT NULL
  );
  INSERT INTO catalog_version (id, version) VALUES (1, 1);
  -- Every instance listens on this channel, so a change made anywhere reaches their caches at once.
  CREATE FUNCTION catalog_version_notify() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('catalog:' || TG_TABLE_SCHEMA, NEW.version::text);
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER catalog_version_changed AFTER UPDATE ON catalog_version
    FOR EACH ROW EXECUTE FUNCTION catalog_version_notify();

  CREATE TABLE jobs (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    kind TEXT NOT NULL,
    payload TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'running', 'done', 'failed')),
    attempts INTEGER NOT NULL DEFAULT 0,
    max_attempts INTEGER NOT NULL,
    worker TEXT,
    lease_until BIGINT,
    result TEXT,
    error TEXT,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE INDEX jobs_waiting ON jobs (kind, status, id);
  `,
  // Editors prepare and publish songs in the studio.
  `
  ALTER TABLE users ADD COLUMN editor BOOLEAN NOT NULL DEFAULT FALSE;
  `,
  // Studio drafts with their analysis job and its progress; the answer of a decided request.
  `
  ALTER TABLE songs ADD COLUMN status TEXT NOT NULL DEFAULT 'published'
    CHECK (status IN ('draft', 'published'));
  ALTER TABLE songs ADD COLUMN updated_at BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE songs ADD COLUMN chart TEXT NOT NULL DEFAULT '';
  ALTER TABLE songs ADD COLUMN analysis_job BIGINT REFERENCES jobs (id) ON DELETE SET NULL;
  UPDATE songs SET updated_at = created_at;

  CREATE TABLE song_peaks (
    song_id TEXT COLLATE "C" PRIMARY KEY REFERENCES songs (id) ON DELETE CASCADE,
    per_second INTEGER NOT NULL,
    peaks TEXT NOT NULL
  );

  ALTER TABLE jobs ADD COLUMN stage TEXT NOT NULL DEFAULT '';
  ALTER TABLE jobs ADD COLUMN progress DOUBLE PRECISION NOT NULL DEFAULT 0;

  ALTER TABLE song_requests ADD COLUMN song_id TEXT COLLATE "C" REFERENCES songs (id) ON DELETE SET NULL;
  ALTER TABLE song_requests ADD COLUMN message TEXT;
  `,
  // A song's sections and lyric lines from its chart, as JSON; empty for a song without one.
  `
  ALTER TABLE songs ADD COLUMN song_chart TEXT NOT NULL DEFAULT '';
  `,
  // Sets: the songs of a service in order, with each song's title for when it leaves the catalog; a
  // follower keeps the set as they last saw it (JSON).
  `
  CREATE TABLE sets (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    owner_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    starts_at BIGINT NOT NULL,
    published BOOLEAN NOT NULL DEFAULT FALSE,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE INDEX sets_by_time ON sets (starts_at);

  CREATE TABLE set_songs (
    set_id BIGINT NOT NULL REFERENCES sets (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    song_id TEXT NOT NULL,
    title TEXT NOT NULL,
    artist TEXT NOT NULL DEFAULT '',
    key INTEGER NOT NULL CHECK (key BETWEEN -6 AND 6),
    note TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (set_id, position)
  );

  CREATE TABLE set_follows (
    set_id BIGINT NOT NULL REFERENCES sets (id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    seen TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (set_id, user_id)
  );
  CREATE INDEX set_follows_by_user ON set_follows (user_id);
  `,
  // Changes to a published song wait here (JSON of the saved analysis) until an editor publishes them.
  `
  ALTER TABLE songs ADD COLUMN pending_changes TEXT NOT NULL DEFAULT '';
  `,
  // A notice about a song (a request answered with it) leads to the song.
  `
  ALTER TABLE notifications ADD COLUMN song_id TEXT COLLATE "C" REFERENCES songs (id) ON DELETE SET NULL;
  `,
  // Shifted copies of recordings, each made once by a job; the transposition an account keeps per song.
  `
  CREATE TABLE shifted_copies (
    name TEXT COLLATE "C" PRIMARY KEY,
    job_id BIGINT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE
  );

  CREATE TABLE kept_keys (
    user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    song_id TEXT COLLATE "C" NOT NULL REFERENCES songs (id) ON DELETE CASCADE,
    shift INTEGER NOT NULL CHECK (shift BETWEEN -11 AND 11),
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, song_id)
  );
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The schema version of the database; 0 for one never migrated. */
async function currentVersion(sql: Sql): Promise<number> {
  const table = await sql.query<{ present: boolean }>(
    "SELECT to_regclass('schema_version') IS NOT NULL AS present",
  );
  if (!table.rows[0]?.present) return 0;
  const row = await sql.query<{ version: number }>('SELECT version FROM schema_version');
  return row.rows[0]?.version ?? 0;
}

function newerSchema(version: number): Error {
  return new Error(
    `The database is at schema version ${version}, newer than this service (${SCHEMA_VERSION})`,
  );
}

/** Moves the schema to this service's version, one step per transaction; refuses a newer schema. */
export async function migrate(pool: pg.Pool, migrated?: MigrationReport): Promise<void> {
  for (;;) {
    const started = performance.now();
    let from = -1;
    const done = await transaction(pool, async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const version = await currentVersion(c);
      if (version > SCHEMA_VERSION) throw newerSchema(version);
      if (version === SCHEMA_VERSION) return true;
      if (version === 0) {
        await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
        await c.query('DELETE FROM schema_version');
        await c.query('INSERT INTO schema_version (version) VALUES (0)');
      }
      await c.query(MIGRATIONS[version] as string);
      await c.query('UPDATE schema_version SET version = $1', [version + 1]);
      from = version;
      return false;
    });
    if (done) return;
    migrated?.({ from, to: from + 1, ms: Math.round(performance.now() - started) });
  }
}

/** For a process that only reads beside the service: the schema must be the one this code knows. */
export async function checkSchema(pool: pg.Pool): Promise<void> {
  const version = await currentVersion(pool);
  if (version > SCHEMA_VERSION) throw newerSchema(version);
  if (version < SCHEMA_VERSION) {
    throw new Error(
      `The database is at schema version ${version}; start the service to migrate it`,
    );
  }
}
