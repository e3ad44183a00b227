/*
 * Stores users' song requests and the decisions on them. Creation checks a limit per user in the
 * same transaction as the insert. A decision updates the request and adds a notification for its
 * author through the shared inbox; as both use the same database inside one transaction, either
 * both are kept or neither is. The remaining methods are reads for the author, the editors and the
 * studio.
 */
import type { Statement } from 'better-sqlite3';
import type {
  Decision,
  EditorsRequest,
  NewRequest,
  RequestStatus,
  RequestStore,
  SongRequest,
  StudioRequestRow,
} from '../requests';
import {
  REQUEST_COLUMNS,
  REQUEST_STUDIO_SELECT,
  toRequest,
  toStudioRequest,
  type RequestRow,
  type RequestStudioRow,
} from '../rows';
import type { DB } from './database';
import type { SqliteInbox } from './inbox';

export class SqliteRequests implements RequestStore {
  private readonly byUser: Statement<[number], RequestRow>;
  private readonly countSince: Statement<[number, number], { n: number }>;
  private readonly insert: Statement<[number, string, string, string, number]>;
  private readonly byId: Statement<[number | bigint], RequestRow>;
  private readonly listed: Statement<[string, string], RequestRow & { email: string }>;
  private readonly setStatus: Statement<[RequestStatus, number, number]>;
  private readonly studioAll: Statement<[], RequestStudioRow>;
  private readonly studioOne: Statement<[number], RequestStudioRow>;
  private readonly setAnswer: Statement<
    [RequestStatus, number, string | null, string | null, number]
  >;

  constructor(
    private readonly db: DB,
    private readonly inbox: SqliteInbox,
  ) {
    this.byUser = db.prepare(
      `SELECT ${REQUEST_COLUMNS} FROM song_requests WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    );
    this.countSince = db.prepare(
      'SELECT COUNT(*) AS n FROM song_requests WHERE user_id = ? AND created_at > ?',
    );
    this.insert = db.prepare(
      "INSERT INTO song_requests (user_id, title, artist, note, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
    );
    this.byId = db.prepare(`SELECT ${REQUEST_COLUMNS} FROM song_requests WHERE id = ?`);
    // The status is bound twice: the first placeholder switches the filter off when it is 'all',
    // the second compares it. Oldest requests come first.
    this.listed = db.prepare(
      `SELECT r.id, r.user_id, r.title, r.artist, r.note, r.status, r.created_at, u.email
       FROM song_requests r JOIN users u ON u.id = r.user_id
       WHERE ? = 'all' OR r.status = ? ORDER BY r.created_at, r.id`,
    );
    this.setStatus = db.prepare('UPDATE song_requests SET status = ?, decided_at = ? WHERE id = ?');
    // The comparison yields 1 or 0, so DESC puts pending requests on top; within each group the
    // newest come first.
    this.studioAll = db.prepare(
      `${REQUEST_STUDIO_SELECT} ORDER BY r.status = 'pending' DESC, r.created_at DESC, r.id DESC`,
    );
    this.studioOne = db.prepare(`${REQUEST_STUDIO_SELECT} WHERE r.id = ?`);
    // Overwrites song_id and message too, whereas `setStatus` leaves both columns as they are.
    this.setAnswer = db.prepare(
      'UPDATE song_requests SET status = ?, decided_at = ?, song_id = ?, message = ? WHERE id = ?',
    );
  }

  async mine(userId: number): Promise<SongRequest[]> {
    return this.byUser.all(userId).map(toRequest);
  }

  async create(
    request: NewRequest,
    limit: { max: number; since: number },
  ): Promise<SongRequest | null> {
    return this.db.transaction(() => {
      // Counts the user's requests created strictly after `since`. With `max` 3, a third request
      // passes because 2 are found, and a fourth gets null. Counting in the same transaction keeps
      // parallel calls from passing the limit together.
      if ((this.countSince.get(request.userId, limit.since) as { n: number }).n >= limit.max)
        return null;
      const { lastInsertRowid } = this.insert.run(
        request.userId,
        request.title,
        request.artist,
        request.note,
        request.createdAt,
      );
      // Reads the row back by its new id, so the caller gets the same shape as from `find`.
      return toRequest(this.byId.get(lastInsertRowid) as RequestRow);
    })();
  }

  async forEditors(status: RequestStatus | 'all'): Promise<EditorsRequest[]> {
    return this.listed.all(status, status).map((r) => ({ ...toRequest(r), email: r.email }));
  }

  async find(id: number): Promise<SongRequest | null> {
    const row = this.byId.get(id);
    return row ? toRequest(row) : null;
  }

  /**
   * Sets the status whatever it was before; false only means that the id does not exist. `message`
   * goes to the author's inbox and is not stored with the request.
   */
  async decide(
    id: number,
    status: 'approved' | 'rejected',
    message: string,
    now: number,
  ): Promise<boolean> {
    return this.db.transaction(() => {
      const row = this.byId.get(id);
      if (!row) return false;
      this.setStatus.run(status, now, id);
      this.inbox.add(row.user_id, message, now);
      return true;
    })();
  }

  async forStudio(): Promise<StudioRequestRow[]> {
    return this.studioAll.all().map(toStudioRequest);
  }

  async findForStudio(id: number): Promise<StudioRequestRow | null> {
    const row = this.studioOne.get(id);
    return row ? toStudioRequest(row) : null;
  }

  /**
   * With `onlyPending`, the status is checked in the transaction that changes it, so of two such
   * answers only the first takes effect. False covers both an unknown id and a request already
   * decided.
   */
  async answer(id: number, decision: Decision, now: number): Promise<boolean> {
    return this.db.transaction(() => {
      const row = this.byId.get(id);
      if (!row || (decision.onlyPending && row.status !== 'pending')) return false;
      // A song or message left out of the decision is written as NULL, which clears an earlier
      // value.
      this.setAnswer.run(
        decision.status,
        now,
        decision.songId ?? null,
        decision.message ?? null,
        id,
      );
      // The author is sent `notice`, while `message` is what stays on the request; the
      // notification carries the song's id when there is one.
      this.inbox.add(row.user_id, decision.notice, now, decision.songId ?? null);
      return true;
    })();
  }
}
