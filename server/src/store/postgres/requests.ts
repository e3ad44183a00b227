/*
 * Files users' song requests and records the editors' decisions on them. Filing and deciding each
 * run in a transaction that first locks a row, the account's or the request's, so that what is
 * read next cannot be changed by a parallel call before the write. Each decision also puts a
 * notice in the requester's inbox through the same transaction. The remaining methods only read,
 * in plain, editor and studio shapes.
 */
import type pg from 'pg';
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
import { all, one, run, statement, transaction } from './database';
import type { PgInbox } from './inbox';

const S = {
  byUser: statement(
    'requests.byUser',
    `SELECT ${REQUEST_COLUMNS} FROM song_requests WHERE user_id = $1 ORDER BY created_at DESC, id DESC`,
  ),
  // The account's row is locked while its requests are counted, so instances filing together count in turn.
  lockUser: statement('requests.lockUser', 'SELECT id FROM users WHERE id = $1 FOR UPDATE'),
  countSince: statement(
    'requests.countSince',
    'SELECT COUNT(*) AS n FROM song_requests WHERE user_id = $1 AND created_at > $2',
  ),
  insert: statement(
    'requests.insert',
    `INSERT INTO song_requests (user_id, title, artist, note, status, created_at)
     VALUES ($1, $2, $3, $4, 'pending', $5) RETURNING ${REQUEST_COLUMNS}`,
  ),
  byId: statement('requests.byId', `SELECT ${REQUEST_COLUMNS} FROM song_requests WHERE id = $1`),
  lockById: statement(
    'requests.lockById',
    `SELECT ${REQUEST_COLUMNS} FROM song_requests WHERE id = $1 FOR UPDATE`,
  ),
  listed: statement(
    'requests.listed',
    `SELECT r.id, r.user_id, r.title, r.artist, r.note, r.status, r.created_at, u.email
     FROM song_requests r JOIN users u ON u.id = r.user_id
     WHERE $1::text = 'all' OR r.status = $1 ORDER BY r.created_at, r.id`,
  ),
  setStatus: statement(
    'requests.setStatus',
    'UPDATE song_requests SET status = $1, decided_at = $2 WHERE id = $3',
  ),
  studioAll: statement(
    'requests.studioAll',
    `${REQUEST_STUDIO_SELECT} ORDER BY r.status = 'pending' DESC, r.created_at DESC, r.id DESC`,
  ),
  studioOne: statement('requests.studioOne', `${REQUEST_STUDIO_SELECT} WHERE r.id = $1`),
  setAnswer: statement(
    'requests.setAnswer',
    'UPDATE song_requests SET status = $1, decided_at = $2, song_id = $3, message = $4 WHERE id = $5',
  ),
};

export class PgRequests implements RequestStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly inbox: PgInbox,
  ) {}

  async mine(userId: number): Promise<SongRequest[]> {
    return (await all<RequestRow>(this.pool, S.byUser, [userId])).map(toRequest);
  }

  async create(
    request: NewRequest,
    limit: { max: number; since: number },
  ): Promise<SongRequest | null> {
    return transaction(this.pool, async (c) => {
      await one(c, S.lockUser, [request.userId]);
      // Only requests filed later than since count, not one filed exactly then. With max 3, a user
      // with 2 may file another and one with 3 gets null.
      const filed = (await one<{ n: number }>(c, S.countSince, [request.userId, limit.since]))?.n;
      if ((filed ?? 0) >= limit.max) return null;
      const row = await one<RequestRow>(c, S.insert, [
        request.userId,
        request.title,
        request.artist,
        request.note,
        request.createdAt,
      ]);
      return toRequest(row as RequestRow);
    });
  }

  async forEditors(status: RequestStatus | 'all'): Promise<EditorsRequest[]> {
    // With 'all' the status filter is off. The oldest request comes first here, while the user's
    // own list and the studio's run newest first.
    const rows = await all<RequestRow & { email: string }>(this.pool, S.listed, [status]);
    return rows.map((r) => ({ ...toRequest(r), email: r.email }));
  }

  async find(id: number): Promise<SongRequest | null> {
    const row = await one<RequestRow>(this.pool, S.byId, [id]);
    return row ? toRequest(row) : null;
  }

  async decide(
    id: number,
    status: 'approved' | 'rejected',
    message: string,
    now: number,
  ): Promise<boolean> {
    return transaction(this.pool, async (c) => {
      // The locked row also supplies the user to notify; an id without a request ends here with
      // nothing written.
      const row = await one<RequestRow>(c, S.lockById, [id]);
      if (!row) return false;
      // Only the status and the time change on the request. The message goes to the inbox alone,
      // whereas answer also stores one on the request.
      await run(c, S.setStatus, [status, now, id]);
      // Written on c, not on the pool, so the new status and its notice are committed together or
      // not at all.
      await this.inbox.add(c, row.user_id, message, now);
      return true;
    });
  }

  async forStudio(): Promise<StudioRequestRow[]> {
    // Pending requests lead the list, because true sorts above false in descending order; within
    // each group the newest comes first.
    return (await all<RequestStudioRow>(this.pool, S.studioAll)).map(toStudioRequest);
  }

  async findForStudio(id: number): Promise<StudioRequestRow | null> {
    const row = await one<RequestStudioRow>(this.pool, S.studioOne, [id]);
    return row ? toStudioRequest(row) : null;
  }

  async answer(id: number, decision: Decision, now: number): Promise<boolean> {
    return transaction(this.pool, async (c) => {
      const row = await one<RequestRow>(c, S.lockById, [id]);
      // When two answers with onlyPending race, the second waits for the row lock, then finds the
      // status the first one set. If that is no longer pending it returns false and sends no
      // second notice. Without onlyPending, a decided request can be answered again.
      if (!row || (decision.onlyPending && row.status !== 'pending')) return false;
      // A missing songId or message is written as null, so a repeated answer clears what the
      // earlier one stored instead of keeping it.
      await run(c, S.setAnswer, [
        decision.status,
        now,
        decision.songId ?? null,
        decision.message ?? null,
        id,
      ]);
      // The notice is the text for the inbox and is separate from the message kept on the request;
      // the song, if there is one, goes with both.
      await this.inbox.add(c, row.user_id, decision.notice, now, decision.songId ?? null);
      return true;
    });
  }
}
