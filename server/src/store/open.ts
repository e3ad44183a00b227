import type { Config } from '../config';
import { openPgStore, type Warn } from './postgres';
import { isPgUnavailable } from './postgres/database';
import { openSqliteStore, type MigrationReport } from './sqlite';
import type { Store } from './store';

export type StoreSettings = Pick<
  Config,
  'databaseUrl' | 'databasePath' | 'databasePoolSize' | 'databaseStatementTimeoutMs'
> &
  Partial<Pick<Config, 'databasePoolWaitMs'>>;

/**
 * Who opens the store: the service migrates the schema and (on PostgreSQL) listens for catalog changes made
 * by other instances; a command migrates; a reader beside the service (the media maker) only reads.
 */
type StoreRole = 'service' | 'command' | 'reader';

export function usesPostgres(settings: StoreSettings): boolean {
  return settings.databaseUrl !== '';
}

/**
 * An error of either engine that says the database cannot answer for a moment (no free connection in
 * time, a statement cancelled, a busy file, a restart): answered 503, to be asked again.
 */
export function isStoreUnavailable(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || isPgUnavailable(err);
}

const SERVICE_BUSY_MS = 100;

/** PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export async function openStore(
  settings: StoreSettings,
  role: StoreRole,
  warn?: Warn,
  migrated?: MigrationReport,
): Promise<Store> {
  if (!usesPostgres(settings)) {
    // The service reads the whole file first, so that a damaged copy is refused with how to restore it.
    return openSqliteStore(settings.databasePath, {
      readonly: role === 'reader',
      check: role === 'service',
      mark: role === 'service',
      // The service's one connection waits on the event loop: held by another process (a command, a
      // backup), a write is answered 503 after a moment rather than stopping every other request.
      ...(role === 'service' ? { busyTimeoutMs: SERVICE_BUSY_MS } : {}),
      ...(migrated ? { migrated } : {}),
    });
  }
  return openPgStore({
    url: settings.databaseUrl,
    poolSize:
      role === 'service' ? settings.databasePoolSize : Math.min(2, settings.databasePoolSize),
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    ...(settings.databasePoolWaitMs ? { poolWaitMs: settings.databasePoolWaitMs } : {}),
    beside: role === 'reader',
    listen: role === 'service',
    ...(warn ? { warn } : {}),
    ...(migrated ? { migrated } : {}),
  });
}
