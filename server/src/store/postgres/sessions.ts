/*
 * Keeps login sessions, one-time tokens and OAuth states, each found by a hash and each with an
 * expiry time. A lookup compares that time itself, so an expired row does not count even before it
 * is deleted; the deleting happens whenever a new row of the same sort is added. Tokens and states
 * are used up by deleting them. Methods that take a tx join the caller's transaction, and the
 * others go to the pool or open their own.
 */
import type pg from 'pg';
import type { NewSession, NewToken, OAuthState, SessionStore, TokenKind } from '../sessions';
import type { Account } from '../users';
import { one, run, statement, transaction, type Sql } from './database';
import { toAccount, toState, type StateRow, type UserRow } from '../rows';

const S = {
  insertSession: statement(
    'sessions.insert',
    'INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
  ),
  deleteSession: statement('sessions.delete', 'DELETE FROM sessions WHERE id_hash = $1'),
  deleteExpiredSessions: statement(
    'sessions.deleteExpired',
    'DELETE FROM sessions WHERE expires_at <= $1',
  ),
  deleteUserSessions: statement('sessions.deleteOfUser', 'DELETE FROM sessions WHERE user_id = $1'),
  deleteOtherSessions: statement(
    'sessions.deleteOthers',
    'DELETE FROM sessions WHERE user_id = $1 AND id_hash <> $2',
  ),
  sessionAccount: statement(
    'sessions.account',
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.id_hash = $1 AND sessions.expires_at > $2`,
  ),
  userById: statement('sessions.userById', 'SELECT * FROM users WHERE id = $1'),
  // Taken before a token replaces the account's earlier one, so two issued together leave one.
  lockUser: statement('sessions.lockUser', 'SELECT id FROM users WHERE id = $1 FOR UPDATE'),
  insertToken: statement(
    'tokens.insert',
    'INSERT INTO tokens (hash, kind, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
  ),
  deleteExpiredTokens: statement(
    'tokens.deleteExpired',
    'DELETE FROM tokens WHERE expires_at <= $1',
  ),
  deleteUserTokens: statement(
    'tokens.deleteOfUser',
    'DELETE FROM tokens WHERE user_id = $1 AND kind = $2',
  ),
  liveToken: statement(
    'tokens.live',
    'SELECT 1 AS live FROM tokens WHERE hash = $1 AND kind = $2 AND expires_at > $3',
  ),
  useToken: statement(
    'tokens.use',
    'DELETE FROM tokens WHERE hash = $1 AND kind = $2 AND expires_at > $3 RETURNING user_id',
  ),
  insertState: statement(
    'oauth.insert',
    'INSERT INTO oauth_states (state_hash, provider, verifier, nonce, mobile, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
  ),
  deleteExpiredStates: statement(
    'oauth.deleteExpired',
    'DELETE FROM oauth_states WHERE expires_at <= $1',
  ),
  liveState: statement(
    'oauth.live',
    'SELECT * FROM oauth_states WHERE state_hash = $1 AND provider = $2 AND expires_at > $3',
  ),
  useState: statement(
    'oauth.use',
    'DELETE FROM oauth_states WHERE state_hash = $1 AND provider = $2 AND expires_at > $3 RETURNING *',
  ),
};

export class PgSessions implements SessionStore {
  constructor(private readonly pool: pg.Pool) {}

  /** Uses up a token: its account once, then never again. Pass the transaction when pairing it with writes. */
  async consumeToken(tx: Sql, kind: TokenKind, hash: string, now: number): Promise<number | null> {
    // The DELETE checks and uses up the token in one step, so of two calls with the same hash only
    // one gets the user id. An unknown hash, another kind or an expired token gives null. A token
    // expiring at 5000 works at 4999 but not at 5000.
    return (await one<{ user_id: number }>(tx, S.useToken, [hash, kind, now]))?.user_id ?? null;
  }

  /** Ends every session of the account, or all but one. */
  async endAll(tx: Sql, userId: number, except?: string): Promise<void> {
    // The value of except is compared with the stored id_hash, so it must be the hash of the
    // session to keep.
    if (except === undefined) await run(tx, S.deleteUserSessions, [userId]);
    else await run(tx, S.deleteOtherSessions, [userId, except]);
  }

  async dropTokens(tx: Sql, userId: number, kind: TokenKind): Promise<void> {
    await run(tx, S.deleteUserTokens, [userId, kind]);
  }

  private async insert(tx: Sql, session: NewSession, replaces: string | undefined): Promise<void> {
    if (replaces !== undefined) await run(tx, S.deleteSession, [replaces]);
    // The new session's createdAt serves as the current time, and expired sessions of all accounts
    // are cleared, not just this user's.
    await run(tx, S.deleteExpiredSessions, [session.createdAt]);
    await run(tx, S.insertSession, [
      session.idHash,
      session.userId,
      session.createdAt,
      session.expiresAt,
    ]);
  }

  async start(session: NewSession, replaces?: string): Promise<void> {
    // One transaction, so the replaced session disappears only if the new one is stored.
    await transaction(this.pool, (c) => this.insert(c, session, replaces));
  }

  async end(idHash: string): Promise<void> {
    await run(this.pool, S.deleteSession, [idHash]);
  }

  async account(idHash: string, now: number): Promise<Account | null> {
    // The account is read through the join on each call, so ending a session or changing the user
    // row shows at the next lookup.
    const row = await one<UserRow>(this.pool, S.sessionAccount, [idHash, now]);
    return row ? toAccount(row) : null;
  }

  async issueToken(token: NewToken): Promise<void> {
    await transaction(this.pool, async (c) => {
      // Tokens of kind 'exchange' skip both this lock and the removal below, so an account can
      // have several at once. For the other kinds a new token ends the earlier one of the same
      // kind.
      if (token.kind !== 'exchange') await one(c, S.lockUser, [token.userId]);
      await run(c, S.deleteExpiredTokens, [token.createdAt]);
      if (token.kind !== 'exchange') await run(c, S.deleteUserTokens, [token.userId, token.kind]);
      await run(c, S.insertToken, [
        token.hash,
        token.kind,
        token.userId,
        token.createdAt,
        token.expiresAt,
      ]);
    });
  }

  async tokenIsLive(kind: TokenKind, hash: string, now: number): Promise<boolean> {
    // Only looks, so the token can still be used afterwards. A true here is no promise that
    // consumeToken will succeed later, as the token may expire or be used in between.
    return (await one(this.pool, S.liveToken, [hash, kind, now])) !== null;
  }

  async exchangeToken(
    tokenHash: string,
    session: Omit<NewSession, 'userId'>,
    replaces?: string,
  ): Promise<Account | null> {
    return transaction(this.pool, async (c) => {
      // The session's createdAt is also the time the token is checked against. Using the token and
      // storing the session share one transaction, so if the insert fails the token is not lost.
      const userId = await this.consumeToken(c, 'exchange', tokenHash, session.createdAt);
      if (userId === null) return null;
      // The user comes from the token, never from the caller, whose session type leaves userId
      // out.
      await this.insert(c, { ...session, userId }, replaces);
      return toAccount((await one<UserRow>(c, S.userById, [userId])) as UserRow);
    });
  }

  async saveOAuthState(state: OAuthState, now: number): Promise<void> {
    await transaction(this.pool, async (c) => {
      await run(c, S.deleteExpiredStates, [now]);
      await run(c, S.insertState, [
        state.stateHash,
        state.provider,
        state.verifier,
        state.nonce,
        state.mobile,
        state.expiresAt,
      ]);
    });
  }

  async findOAuthState(
    stateHash: string,
    provider: string,
    now: number,
  ): Promise<OAuthState | null> {
    // Reads the state and leaves it in place, so it can be found again or taken later;
    // takeOAuthState is the call that uses it up.
    const row = await one<StateRow>(this.pool, S.liveState, [stateHash, provider, now]);
    return row ? toState(row) : null;
  }

  async takeOAuthState(
    stateHash: string,
    provider: string,
    now: number,
  ): Promise<OAuthState | null> {
    // Deleting and returning the row in one statement lets a state be taken once: a repeated or
    // parallel call gets null, as does one naming another provider.
    const row = await one<StateRow>(this.pool, S.useState, [stateHash, provider, now]);
    return row ? toState(row) : null;
  }
}
