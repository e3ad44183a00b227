/*
 * Stores sessions, single-use tokens and OAuth states, each found by a hash and dead from the
 * moment expires_at is reached. Reads filter out dead rows themselves, and writing a new row
 * purges the expired ones of its table, so correctness does not depend on the purge. Single use
 * rests on DELETE with RETURNING, which hands out a row and removes it in one statement. The
 * public methods that are not async exist beside the promise-based ones because better-sqlite3
 * transactions are synchronous, and the users store calls them inside its own.
 */
import type { Statement } from 'better-sqlite3';
import type { NewSession, NewToken, OAuthState, SessionStore, TokenKind } from '../sessions';
import type { Account } from '../users';
import type { DB } from './database';
import { toAccount, toState, type StateRow, type UserRow } from '../rows';

export class SqliteSessions implements SessionStore {
  private readonly insertSession: Statement<[string, number, number, number]>;
  private readonly deleteSession: Statement<[string]>;
  private readonly deleteExpiredSessions: Statement<[number]>;
  private readonly deleteUserSessions: Statement<[number]>;
  private readonly deleteOtherSessions: Statement<[number, string]>;
  private readonly sessionAccount: Statement<[string, number], UserRow>;
  private readonly userById: Statement<[number], UserRow>;
  private readonly insertToken: Statement<[string, TokenKind, number, number, number]>;
  private readonly deleteExpiredTokens: Statement<[number]>;
  private readonly deleteUserTokens: Statement<[number, TokenKind]>;
  private readonly liveToken: Statement<[string, TokenKind, number]>;
  private readonly useToken: Statement<[string, TokenKind, number], { user_id: number }>;
  private readonly insertState: Statement<[string, string, string, string, number, number]>;
  private readonly deleteExpiredStates: Statement<[number]>;
  private readonly liveState: Statement<[string, string, number], StateRow>;
  private readonly useState: Statement<[string, string, number], StateRow>;

  constructor(private readonly db: DB) {
    this.insertSession = db.prepare(
      'INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.deleteSession = db.prepare('DELETE FROM sessions WHERE id_hash = ?');
    this.deleteExpiredSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.deleteUserSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.deleteOtherSessions = db.prepare(
      'DELETE FROM sessions WHERE user_id = ? AND id_hash != ?',
    );
    // The join gives no account for a session without a user row, and the expiry test hides dead
    // sessions that no insert has purged yet.
    this.sessionAccount = db.prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.id_hash = ? AND sessions.expires_at > ?`,
    );
    this.userById = db.prepare('SELECT * FROM users WHERE id = ?');
    this.insertToken = db.prepare(
      'INSERT INTO tokens (hash, kind, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.deleteExpiredTokens = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
    this.deleteUserTokens = db.prepare('DELETE FROM tokens WHERE user_id = ? AND kind = ?');
    this.liveToken = db.prepare(
      'SELECT 1 FROM tokens WHERE hash = ? AND kind = ? AND expires_at > ?',
    );
    // Kind and expiry are tested in the delete itself, so presenting a token as the wrong kind
    // finds nothing and leaves it usable for its real purpose.
    this.useToken = db.prepare(
      'DELETE FROM tokens WHERE hash = ? AND kind = ? AND expires_at > ? RETURNING user_id',
    );
    this.insertState = db.prepare(
      'INSERT INTO oauth_states (state_hash, provider, verifier, nonce, mobile, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.deleteExpiredStates = db.prepare('DELETE FROM oauth_states WHERE expires_at <= ?');
    this.liveState = db.prepare(
      'SELECT * FROM oauth_states WHERE state_hash = ? AND provider = ? AND expires_at > ?',
    );
    this.useState = db.prepare(
      'DELETE FROM oauth_states WHERE state_hash = ? AND provider = ? AND expires_at > ? RETURNING *',
    );
  }

  /** Uses up a token: its account once, then never again. Call inside a transaction when pairing it with writes. */
  consumeToken(kind: TokenKind, hash: string, now: number): number | null {
    return this.useToken.get(hash, kind, now)?.user_id ?? null;
  }

  /** Ends every session of the account, or all but one. */
  endAll(userId: number, except?: string): void {
    // Only undefined selects the full delete; given a hash, the other statement spares the one
    // session that has it.
    if (except === undefined) this.deleteUserSessions.run(userId);
    else this.deleteOtherSessions.run(userId, except);
  }

  dropTokens(userId: number, kind: TokenKind): void {
    this.deleteUserTokens.run(userId, kind);
  }

  /**
   * Has to run inside a transaction, as start and exchangeToken do. Otherwise a failed insert
   * would leave the old session deleted with no new one in its place. The new session's createdAt
   * serves as the current time for the purge.
   */
  private insert(session: NewSession, replaces: string | undefined): void {
    if (replaces !== undefined) this.deleteSession.run(replaces);
    this.deleteExpiredSessions.run(session.createdAt);
    this.insertSession.run(session.idHash, session.userId, session.createdAt, session.expiresAt);
  }

  async start(session: NewSession, replaces?: string): Promise<void> {
    this.db.transaction(() => this.insert(session, replaces))();
  }

  async end(idHash: string): Promise<void> {
    this.deleteSession.run(idHash);
  }

  async account(idHash: string, now: number): Promise<Account | null> {
    const row = this.sessionAccount.get(idHash, now);
    return row ? toAccount(row) : null;
  }

  async issueToken(token: NewToken): Promise<void> {
    this.db.transaction(() => {
      this.deleteExpiredTokens.run(token.createdAt);
      // A new token voids the account's earlier ones of the same kind, so only the latest works.
      // Kind 'exchange' is exempt, and several of those can be live side by side.
      if (token.kind !== 'exchange') this.deleteUserTokens.run(token.userId, token.kind);
      this.insertToken.run(token.hash, token.kind, token.userId, token.createdAt, token.expiresAt);
    })();
  }

  /**
   * Looks without using the token up. It may be spent or expire before it is consumed, so the
   * answer of consumeToken is the one that counts.
   */
  async tokenIsLive(kind: TokenKind, hash: string, now: number): Promise<boolean> {
    return this.liveToken.get(hash, kind, now) !== undefined;
  }

  async exchangeToken(
    tokenHash: string,
    session: Omit<NewSession, 'userId'>,
    replaces?: string,
  ): Promise<Account | null> {
    return this.db.transaction(() => {
      // The token is spent before the session exists; if a later step throws, the rollback brings
      // it back. The session's createdAt is also the time the token's expiry is measured against.
      const userId = this.consumeToken('exchange', tokenHash, session.createdAt);
      if (userId === null) return null;
      this.insert({ ...session, userId }, replaces);
      return toAccount(this.userById.get(userId) as UserRow);
    })();
  }

  async saveOAuthState(state: OAuthState, now: number): Promise<void> {
    this.db.transaction(() => {
      this.deleteExpiredStates.run(now);
      // The mobile flag is written as 1 or 0 because better-sqlite3 refuses to bind a boolean.
      this.insertState.run(
        state.stateHash,
        state.provider,
        state.verifier,
        state.nonce,
        state.mobile ? 1 : 0,
        state.expiresAt,
      );
    })();
  }

  /**
   * Leaves the state in place, so it can be read again and still be taken later.
   */
  async findOAuthState(
    stateHash: string,
    provider: string,
    now: number,
  ): Promise<OAuthState | null> {
    const row = this.liveState.get(stateHash, provider, now);
    return row ? toState(row) : null;
  }

  async takeOAuthState(
    stateHash: string,
    provider: string,
    now: number,
  ): Promise<OAuthState | null> {
    // Tests the same conditions as findOAuthState but deletes the row, so a second call with the
    // same state gets null. A provider that does not match deletes nothing.
    const row = this.useState.get(stateHash, provider, now);
    return row ? toState(row) : null;
  }
}
