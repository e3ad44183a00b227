import type { Store } from '../store';
import { openDatabase, type DB, type MigrationReport } from './database';
import { SqliteFavorites } from './favorites';
import { SqliteInbox } from './inbox';
import { SqliteJobs } from './jobs';
import { SqliteLimits } from './limits';
import { SqliteRequests } from './requests';
import { SqliteSessions } from './sessions';
import { SqliteSongs } from './songs';
import { SqliteUsers } from './users';

/** The store on one SQLite file, the engine for a service that runs as one process. */
export class SqliteStore implements Store {
  readonly users: SqliteUsers;
  readonly sessions: SqliteSessions;
  readonly songs: SqliteSongs;
  readonly favorites: SqliteFavorites;
  readonly inbox: SqliteInbox;
  readonly requests: SqliteRequests;
  readonly limits: SqliteLimits;
  readonly jobs: SqliteJobs;

  /** `db` is open and migrated; the store closes it. */
  constructor(readonly db: DB) {
    this.inbox = new SqliteInbox(db);
    this.sessions = new SqliteSessions(db);
    this.users = new SqliteUsers(db, this.sessions, this.inbox);
    this.songs = new SqliteSongs(db);
    this.favorites = new SqliteFavorites(db);
    this.requests = new SqliteRequests(db, this.inbox);
    this.limits = new SqliteLimits(db);
    this.jobs = new SqliteJobs(db);
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

export function openSqliteStore(
  file: string,
  options: { readonly?: boolean; check?: boolean; migrated?: MigrationReport } = {},
): SqliteStore {
  const db = openDatabase(file, options);
  try {
    return new SqliteStore(db);
  } catch (err) {
    db.close();
    throw err;
  }
}

export {
  DamagedDatabase,
  openDatabase,
  SCHEMA_VERSION,
  type DB,
  type MigrationReport,
} from './database';
