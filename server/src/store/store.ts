import type { FavoriteStore } from './favorites';
import type { InboxStore } from './inbox';
import type { JobStore } from './jobs';
import type { KeyStore } from './keys';
import type { LimitStore } from './limits';
import type { RequestStore } from './requests';
import type { SessionStore } from './sessions';
import type { SetStore } from './sets';
import type { ShiftStore } from './shifts';
import type { SongStore } from './songs';
import type { UserStore } from './users';

/**
 * Everything the service keeps, one part per table group. Every method may wait on the database; a method
 * that writes several rows runs as one transaction, so callers never hold one open across calls.
 */
export interface Store {
  users: UserStore;
  sessions: SessionStore;
  songs: SongStore;
  favorites: FavoriteStore;
  sets: SetStore;
  inbox: InboxStore;
  requests: RequestStore;
  limits: LimitStore;
  jobs: JobStore;
  shifts: ShiftStore;
  keys: KeyStore;
  /** Resolves once the database has answered a trivial query; rejects when it cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
