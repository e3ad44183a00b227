import fs from 'node:fs';
import type { Store } from '../store';
import { openDatabase, type DB, type MigrationReport } from './database';
import { SqliteFavorites } from './favorites';
import { SqliteInbox } from './inbox';
import { SqliteJobs } from './jobs';
import { SqliteKeys } from './keys';
import { SqliteLimits } from './limits';
import { SqliteRequests } from './requests';
import { SqliteSessions } from './sessions';
import { SqliteSets } from './sets';
import { SqliteShifts } from './shifts';
import { SqliteSongs } from './songs';
import { SqliteUsers } from './users';

/** The store on one SQLite file, the engine for a service that runs as one process. */
export class SqliteStore implements Store {
  readonly users: SqliteUsers;
  readonly sessions: SqliteSessions;
  readonly songs: SqliteSongs;
  readonly favorites: SqliteFavorites;
  readonly sets: SqliteSets;
  readonly inbox: SqliteInbox;
  readonly requests: SqliteRequests;
  readonly limits: SqliteLimits;
  readonly jobs: SqliteJobs;
  readonly shifts: SqliteShifts;
  readonly keys: SqliteKeys;

  /** `db` is open and migrated; the store closes it. */
  constructor(readonly db: DB) {
    this.inbox = new SqliteInbox(db);
    this.sessions = new SqliteSessions(db);
    this.users = new SqliteUsers(db, this.sessions, this.inbox);
    this.songs = new SqliteSongs(db);
    this.favorites = new SqliteFavorites(db);
    this.sets = new SqliteSets(db, this.inbox);
    this.requests = new SqliteRequests(db, this.inbox);
    this.limits = new SqliteLimits(db);
    this.jobs = new SqliteJobs(db);
    this.shifts = new SqliteShifts(db);
    this.keys = new SqliteKeys(db);
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  /** The file that says a service has this database open (see `serviceUsing`), removed on close. */
  markedBy: string | null = null;

  async close(): Promise<void> {
    if (this.markedBy) releaseMark(this.markedBy);
    this.markedBy = null;
    this.db.close();
  }
}

export function openSqliteStore(
  file: string,
  options: {
    readonly?: boolean;
    check?: boolean;
    migrated?: MigrationReport;
    /** The service's own open: others (a copy to PostgreSQL) can then tell it runs. */
    mark?: boolean;
    busyTimeoutMs?: number;
  } = {},
): SqliteStore {
  const db = openDatabase(file, options);
  try {
    const store = new SqliteStore(db);
    if (options.mark && file !== ':memory:') {
      fs.writeFileSync(markFile(file), `${process.pid}\n`, { mode: 0o600 });
      store.markedBy = markFile(file);
    }
    return store;
  } catch (err) {
    db.close();
    throw err;
  }
}

const markFile = (file: string) => `${file}.service`;

function releaseMark(mark: string): void {
  try {
    if (fs.readFileSync(mark, 'utf8').trim() === String(process.pid)) fs.rmSync(mark);
  } catch {
    // Already gone.
  }
}

/** The process id of a running service that has the SQLite file open, or null. */
export function serviceUsing(file: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(markFile(file), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

export {
  DamagedDatabase,
  openDatabase,
  SCHEMA_VERSION,
  type DB,
  type MigrationReport,
} from './database';
