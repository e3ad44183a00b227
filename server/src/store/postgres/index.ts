/*
 * Assembles the PostgreSQL store: a pool is opened, the schema is migrated or checked, the catalog
 * watch is started, and the separate stores are then built around that one pool. Some of them
 * receive the inbox or the sessions store, so they can work through it. Closing the store ends the
 * watch and the pool that all of them share.
 */
import type pg from 'pg';
import { CatalogWatch } from './catalog-watch';
import { checkSchema, migrate, openPool, type PoolSettings } from './database';
import { PgFavorites } from './favorites';
import { PgInbox } from './inbox';
import { PgJobs } from './jobs';
import { PgKeys } from './keys';
import { PgLimits } from './limits';
import { PgRequests } from './requests';
import { PgSessions } from './sessions';
import { PgSets } from './sets';
import { PgShifts } from './shifts';
import { PgSongs } from './songs';
import type { MigrationReport } from '../sqlite/database';
import type { Store } from '../store';
import { PgUsers } from './users';

export type Warn = (message: string, extra?: Record<string, unknown>) => void;

/** The store on a PostgreSQL database, shared by every instance of the service. */
export class PgStore implements Store {
  readonly users: PgUsers;
  readonly sessions: PgSessions;
  readonly songs: PgSongs;
  readonly favorites: PgFavorites;
  readonly sets: PgSets;
  readonly inbox: PgInbox;
  readonly requests: PgRequests;
  readonly limits: PgLimits;
  readonly jobs: PgJobs;
  readonly shifts: PgShifts;
  readonly keys: PgKeys;

  constructor(
    readonly pool: pg.Pool,
    private readonly watch: CatalogWatch,
  ) {
    // The inbox and the sessions come first, because users, sets and requests are handed these
    // same instances below.
    this.inbox = new PgInbox(pool);
    this.sessions = new PgSessions(pool);
    this.users = new PgUsers(pool, this.sessions, this.inbox);
    this.songs = new PgSongs(pool, watch);
    this.favorites = new PgFavorites(pool);
    this.sets = new PgSets(pool, this.inbox);
    this.requests = new PgRequests(pool, this.inbox);
    this.limits = new PgLimits(pool);
    this.jobs = new PgJobs(pool);
    this.shifts = new PgShifts(pool);
    this.keys = new PgKeys(pool);
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  private closed = false;

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a second call made while the first is still closing returns
    // at once and does not end the pool twice.
    this.closed = true;
    await this.watch.close();
    await this.pool.end();
  }
}

export interface PgStoreOptions extends PoolSettings {
  /** A process beside the service (the media maker) does not migrate: it expects the schema the service made. */
  beside?: boolean;
  /** Keep the catalog version in memory, kept fresh by the database's change notices (the service does). */
  listen?: boolean;
  warn?: Warn;
  migrated?: MigrationReport;
}

export async function openPgStore(options: PgStoreOptions): Promise<PgStore> {
  const warn: Warn = options.warn ?? (() => undefined);
  const pool = openPool(options, (err) =>
    warn('A database connection failed while idle', { reason: err.message }),
  );
  try {
    // The schema is settled before the watch starts and before a store is handed out, so no caller
    // can query tables that are not there yet.
    if (options.beside) await checkSchema(pool);
    else await migrate(pool, options.migrated);
    const watch = new CatalogWatch(pool, options.listen ? options : null, (m, extra) =>
      warn(m, extra),
    );
    await watch.start();
    return new PgStore(pool, watch);
  } catch (err) {
    // The caller never receives the pool when opening fails, so it is ended here. An error from
    // ending it is dropped, so that the first failure is the one thrown.
    await pool.end().catch(() => undefined);
    throw err;
  }
}

export { SCHEMA_VERSION } from './database';
