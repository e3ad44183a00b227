import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * Each entry moves the schema one version up; never edit an entry once released. The PostgreSQL engine has
 * the same steps in its dialect (`../postgres/database.ts`): add every step to both.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE songs (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    artist TEXT NOT NULL,
    key TEXT NOT NULL DEFAULT '',
    bpm REAL NOT NULL DEFAULT 0,
    category TEXT NOT NULL DEFAULT '',
    thumbnail TEXT NOT NULL DEFAULT '',
    plays INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    duration REAL NOT NULL DEFAULT 0,
    time_sig TEXT NOT NULL DEFAULT '4/4',
    beats TEXT NOT NULL DEFAULT '[]',
    chords TEXT NOT NULL DEFAULT '[]',
    audio_url TEXT NOT NULL DEFAULT '',
    account_only INTEGER NOT NULL DEFAULT 0,
    cover_art TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX songs_by_position ON songs (position);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    is_local INTEGER NOT NULL DEFAULT 0,
    verified INTEGER NOT NULL DEFAULT 0,
    lang TEXT NOT NULL DEFAULT 'en',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('verify', 'reset', 'exchange')),
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens (user_id, kind);

  CREATE TABLE oauth_states (
    state_hash TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    verifier TEXT NOT NULL,
    nonce TEXT NOT NULL,
    mobile INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    song_id TEXT NOT NULL REFERENCES songs (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, song_id)
  );

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_by_user ON notifications (user_id, created_at);

  CREATE TABLE song_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    artist TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX song_requests_by_user ON song_requests (user_id, created_at);
  `,
  // Whether the address's owner confirmed the account's password, by the confirmation page's button or a
  // reset link. Links used to be spent by merely opening them (mail scanners do), so no account made
  // before counts as confirmed.
  `
  ALTER TABLE users ADD COLUMN password_confirmed INTEGER NOT NULL DEFAULT 0;
  `,
  `
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  CREATE INDEX rate_limits_by_reset ON rate_limits (reset_at);

  CREATE TABLE catalog_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO catalog_version (id, version) VALUES (1, 1);

  CREATE TABLE jobs (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    payload TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'running', 'done', 'failed')),
    attempts INTEGER NOT NULL DEFAULT 0,
    max_attempts INTEGER NOT NULL,
    worker TEXT,
    lease_until INTEGER,
    result TEXT,
    error TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX jobs_waiting ON jobs (kind, status, id);
  `,
  // Editors prepare and publish songs in the studio.
  `
  ALTER TABLE users ADD COLUMN editor INTEGER NOT NULL DEFAULT 0;
  `,
  // Songs made in the studio start as drafts, which only editors see, filled in by an analysis job that
  // reports how far it has come. A decided request keeps the song that answers it and the editors' words.
  `
  ALTER TABLE songs ADD COLUMN status TEXT NOT NULL DEFAULT 'published'
    CHECK (status IN ('draft', 'published'));
  ALTER TABLE songs ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE songs ADD COLUMN chart TEXT NOT NULL DEFAULT '';
  ALTER TABLE songs ADD COLUMN analysis_job INTEGER REFERENCES jobs (id) ON DELETE SET NULL;
  UPDATE songs SET updated_at = created_at;

  CREATE TABLE song_peaks (
    song_id TEXT PRIMARY KEY REFERENCES songs (id) ON DELETE CASCADE,
    per_second INTEGER NOT NULL,
    peaks TEXT NOT NULL
  );

  ALTER TABLE jobs ADD COLUMN stage TEXT NOT NULL DEFAULT '';
  ALTER TABLE jobs ADD COLUMN progress REAL NOT NULL DEFAULT 0;

  ALTER TABLE song_requests ADD COLUMN song_id TEXT REFERENCES songs (id) ON DELETE SET NULL;
  ALTER TABLE song_requests ADD COLUMN message TEXT;
  `,
  // A song's sections and lyric lines from its chart, as JSON; empty for a song without one.
  `
  ALTER TABLE songs ADD COLUMN song_chart TEXT NOT NULL DEFAULT '';
  `,
  // Sets: the songs of a service in order. A set keeps the title of each song, for when it leaves the
  // catalog; a follower keeps the set as they last saw it (JSON).
  `
  CREATE TABLE sets (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    starts_at INTEGER NOT NULL,
    published INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX sets_by_time ON sets (starts_at);

  CREATE TABLE set_songs (
    set_id INTEGER NOT NULL REFERENCES sets (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    song_id TEXT NOT NULL,
    title TEXT NOT NULL,
    artist TEXT NOT NULL DEFAULT '',
    key INTEGER NOT NULL CHECK (key BETWEEN -6 AND 6),
    note TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (set_id, position)
  );

  CREATE TABLE set_follows (
    set_id INTEGER NOT NULL REFERENCES sets (id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    seen TEXT NOT NULL,
    created_at INTEGER NOT NULL,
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
  ALTER TABLE notifications ADD COLUMN song_id TEXT REFERENCES songs (id) ON DELETE SET NULL;
  `,
  // Shifted copies of recordings, each made once by a job; the transposition an account keeps per song.
  `
  CREATE TABLE shifted_copies (
    name TEXT PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE
  );

  CREATE TABLE kept_keys (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    song_id TEXT NOT NULL REFERENCES songs (id) ON DELETE CASCADE,
    shift INTEGER NOT NULL CHECK (shift BETWEEN -11 AND 11),
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, song_id)
  );
  `,
];

/** The database and its WAL hold every account: readable by the service's own user only. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/**
 * Creates the file (and any missing folders) readable by its owner only before SQLite opens it; SQLite
 * gives the WAL and shared-memory files the mode of the database. A file left readable by others (made by
 * an older version) is narrowed, with its WAL.
 */
function prepareFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: FOLDER_MODE });
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, FILE_MODE);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/** How to get a damaged database back, printed with every refusal. */
function restoreAdvice(file: string): string {
  return (
    `Stop the service, move ${file} and any ${path.basename(file)}-wal and -shm files beside it out of the way, ` +
    `copy your latest backup (made with: npm run admin -- backup FILE) to ${file}, then start again. ` +
    'See "Backups" in server/README.md.'
  );
}

/**
 * Opens the database in WAL mode, creating and migrating it as needed. With `check`, the whole file is read first (SQLite's
 * quick_check): a damaged copy is refused with what is wrong and how to restore, instead of starting and
 * failing on the first request that reaches a damaged page.
 */
export function openDatabase(
  file: string,
  options: {
    readonly?: boolean;
    check?: boolean;
    migrated?: MigrationReport;
    /** How long a write waits for another process's lock once open (migrating waits 5 s). */
    busyTimeoutMs?: number;
  } = {},
): DB {
  // A read-only open (a helper process beside the service) expects a file the service has migrated.
  if (options.readonly) return new Database(file, { readonly: true, fileMustExist: true });
  if (file !== ':memory:') prepareFile(file);
  let db: DB | null = null;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    if (options.check) {
      const rows = db.pragma('quick_check(20)') as { quick_check: string }[];
      const problems = rows
        .flatMap((r) => r.quick_check.split('\n'))
        .filter((text) => text !== 'ok' && !text.startsWith('***'));
      if (problems.length > 0) throw new DamagedDatabase(file, problems);
    }
    migrate(db, options.migrated);
    if (options.busyTimeoutMs !== undefined)
      db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs))}`);
    return db;
  } catch (err) {
    db?.close();
    if (err instanceof DamagedDatabase) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB')
      throw new DamagedDatabase(file, [(err as Error).message]);
    throw err;
  }
}

export class DamagedDatabase extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    const shown = problems.slice(0, 8);
    if (problems.length > shown.length) shown.push('…');
    super(`The database ${file} is damaged:\n  ${shown.join('\n  ')}\n${restoreAdvice(file)}`);
  }
}

/** Told of each schema step taken: the version before and after it, and how long it took. */
export type MigrationReport = (step: { from: number; to: number; ms: number }) => void;

export function migrate(db: DB, migrated?: MigrationReport): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this service (${MIGRATIONS.length})`,
    );
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    const step = MIGRATIONS[v] as string;
    const started = performance.now();
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${v + 1}`);
    })();
    migrated?.({ from: v, to: v + 1, ms: Math.round(performance.now() - started) });
  }
}

export const SCHEMA_VERSION = MIGRATIONS.length;
