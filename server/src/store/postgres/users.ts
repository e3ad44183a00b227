/*
 * Keeps user accounts in PostgreSQL and carries out sign-up, sign-in and account changes. Steps
 * that touch several tables run in one transaction, whose client is handed on to the sessions and
 * inbox helpers, so that ended sessions, used tokens and welcome texts belong to the same change.
 * Emails are matched without regard to case. Races for one account are settled by unique
 * violations: `register` answers null, and the sign-in methods try once more.
 */
import type pg from 'pg';
import { toAccount, type UserRow } from '../rows';
import type {
  Account,
  AccountChanges,
  GoogleIdentity,
  GoogleSignIn,
  LocalIdentity,
  LocalSignIn,
  NewPasswordAccount,
  UserStore,
} from '../users';
import { all, isUniqueViolation, one, run, statement, transaction } from './database';
import type { PgInbox } from './inbox';
import type { PgSessions } from './sessions';

/**
 * `users.handOverSets` gives the published sets to the editor with the lowest id other than the
 * leaving user: with editors 3, 7 and 9, removing 3 hands them to 7. With no other editor `heir`
 * has no row and no set moves.
 */
const S = {
  byEmail: statement('users.byEmail', 'SELECT * FROM users WHERE lower(email) = lower($1)'),
  byId: statement('users.byId', 'SELECT * FROM users WHERE id = $1'),
  byGoogleSub: statement('users.byGoogleSub', 'SELECT * FROM users WHERE google_sub = $1'),
  insertPassword: statement(
    'users.insertPassword',
    'INSERT INTO users (email, name, password_hash, verified, lang, created_at) VALUES ($1, $2, $3, FALSE, $4, $5) RETURNING *',
  ),
  insertGoogle: statement(
    'users.insertGoogle',
    "INSERT INTO users (email, name, google_sub, verified, lang, created_at) VALUES ($1, $2, $3, TRUE, 'en', $4) RETURNING id",
  ),
  insertLocal: statement(
    'users.insertLocal',
    "INSERT INTO users (email, name, is_local, verified, lang, created_at) VALUES ($1, $2, TRUE, TRUE, 'en', $3) RETURNING id",
  ),
  setLang: statement('users.setLang', 'UPDATE users SET lang = $1 WHERE id = $2'),
  setName: statement('users.setName', 'UPDATE users SET name = $1 WHERE id = $2'),
  setPassword: statement('users.setPassword', 'UPDATE users SET password_hash = $1 WHERE id = $2'),
  setResetPassword: statement(
    'users.setResetPassword',
    'UPDATE users SET password_hash = $1, verified = TRUE, password_confirmed = TRUE WHERE id = $2',
  ),
  dropPassword: statement(
    'users.dropPassword',
    'UPDATE users SET password_hash = NULL WHERE id = $1',
  ),
  linkGoogle: statement(
    'users.linkGoogle',
    'UPDATE users SET google_sub = $1, verified = TRUE WHERE id = $2',
  ),
  setVerified: statement(
    'users.setVerified',
    'UPDATE users SET verified = TRUE, password_confirmed = TRUE WHERE id = $1',
  ),
  deleteUser: statement('users.delete', 'DELETE FROM users WHERE id = $1'),
  handOverSets: statement(
    'users.handOverSets',
    `UPDATE sets SET owner_id = heir.id
     FROM (SELECT id FROM users WHERE editor AND id <> $1 ORDER BY id LIMIT 1) AS heir
     WHERE sets.owner_id = $1 AND sets.published`,
  ),
  setEditor: statement(
    'users.setEditor',
    'UPDATE users SET editor = $1 WHERE lower(email) = lower($2) RETURNING *',
  ),
  editors: statement('users.editors', 'SELECT * FROM users WHERE editor ORDER BY email'),
};

/**
 * Runs a sign-in step, once more if it lost a race with another instance that made the same account at the
 * same moment (the second run then finds it).
 */
async function retryingRace<T>(step: () => Promise<T>): Promise<T> {
  // The step must be a whole transaction, because PostgreSQL refuses further queries in one whose
  // statement failed. `return await` is needed here, since a bare return would let the rejection
  // pass the catch.
  try {
    return await step();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    return step();
  }
}

export class PgUsers implements UserStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly sessions: PgSessions,
    private readonly inbox: PgInbox,
  ) {}

  async byEmail(email: string): Promise<Account | null> {
    const row = await one<UserRow>(this.pool, S.byEmail, [email]);
    return row ? toAccount(row) : null;
  }

  async byId(id: number): Promise<Account | null> {
    const row = await one<UserRow>(this.pool, S.byId, [id]);
    return row ? toAccount(row) : null;
  }

  async register(account: NewPasswordAccount): Promise<Account | null> {
    try {
      return await transaction(this.pool, async (c) => {
        const row = (await one<UserRow>(c, S.insertPassword, [
          account.email,
          account.name,
          account.passwordHash,
          account.lang,
          account.createdAt,
        ])) as UserRow;
        // Written with the account, so a failure here also undoes the new user row.
        await this.inbox.add(c, row.id, account.welcome, account.createdAt);
        return toAccount(row);
      });
    } catch (err) {
      // The insert itself is the check for an existing account, so there is no gap between looking
      // and adding.
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  async signInWithGoogle(identity: GoogleIdentity): Promise<GoogleSignIn> {
    return retryingRace(() =>
      transaction(this.pool, async (c): Promise<GoogleSignIn> => {
        // The Google subject comes first, so an account once linked is found even after its
        // address changed at Google. The stored email is then left as it is.
        const bySub = await one<UserRow>(c, S.byGoogleSub, [identity.sub]);
        if (bySub) return { id: bySub.id };
        const byEmail = await one<UserRow>(c, S.byEmail, [identity.email]);
        if (byEmail) {
          // A local account is not opened through Google, nor is one already linked to another
          // Google identity.
          if (byEmail.is_local) return { refused: 'local-account' };
          if (byEmail.google_sub) return { refused: 'other-google-account' };
          // Whoever set a password the address's owner never confirmed may not own the address.
          if (
            !byEmail.verified ||
            (byEmail.password_hash !== null && !byEmail.password_confirmed)
          ) {
            // Password and open sessions both go: dropping only the password would leave whoever
            // set it signed in. A verified account without a password, or with a confirmed one,
            // skips this and keeps its sessions.
            await run(c, S.dropPassword, [byEmail.id]);
            await this.sessions.endAll(c, byEmail.id);
          }
          // The account keeps its id, name and language, and linking marks it verified.
          await run(c, S.linkGoogle, [identity.sub, byEmail.id]);
          return { id: byEmail.id };
        }
        const made = (await one<{ id: number }>(c, S.insertGoogle, [
          identity.email,
          identity.name,
          identity.sub,
          identity.createdAt,
        ])) as { id: number };
        await this.inbox.add(c, made.id, identity.welcome, identity.createdAt);
        return { id: made.id };
      }),
    );
  }

  async signInLocal(identity: LocalIdentity): Promise<LocalSignIn> {
    return retryingRace(() =>
      transaction(this.pool, async (c): Promise<LocalSignIn> => {
        const existing = await one<UserRow>(c, S.byEmail, [identity.email]);
        // An address held by an ordinary account is refused, not converted to a local one.
        if (existing) return existing.is_local ? { id: existing.id } : { refused: 'not-local' };
        const made = (await one<{ id: number }>(c, S.insertLocal, [
          identity.email,
          identity.name,
          identity.createdAt,
        ])) as { id: number };
        await this.inbox.add(c, made.id, identity.welcome, identity.createdAt);
        return { id: made.id };
      }),
    );
  }

  async update(id: number, changes: AccountChanges): Promise<Account | null> {
    return transaction(this.pool, async (c) => {
      if (changes.lang !== undefined) await run(c, S.setLang, [changes.lang, id]);
      if (changes.name !== undefined) await run(c, S.setName, [changes.name, id]);
      if (changes.password !== undefined) {
        await run(c, S.setPassword, [changes.password.hash, id]);
        // A new password ends the user's sessions, with `keepSession` naming the one to spare, and
        // drops reset tokens so that an older one cannot replace it.
        await this.sessions.endAll(c, id, changes.password.keepSession);
        await this.sessions.dropTokens(c, id, 'reset');
      }
      // Read last to return the updated account; an unknown id updates nothing and gives null.
      const row = await one<UserRow>(c, S.byId, [id]);
      return row ? toAccount(row) : null;
    });
  }

  async verifyWithToken(tokenHash: string, now: number): Promise<number | null> {
    return transaction(this.pool, async (c) => {
      // The token is used up in the same transaction as the change it permits, so if the update
      // fails the token is still there.
      const userId = await this.sessions.consumeToken(c, 'verify', tokenHash, now);
      if (userId !== null) await run(c, S.setVerified, [userId]);
      return userId;
    });
  }

  async resetPassword(
    tokenHash: string,
    passwordHash: string,
    now: number,
  ): Promise<number | null> {
    return transaction(this.pool, async (c) => {
      const userId = await this.sessions.consumeToken(c, 'reset', tokenHash, now);
      if (userId === null) return null;
      // Also sets verified and password_confirmed, so a later Google sign-in with this address
      // keeps the password.
      await run(c, S.setResetPassword, [passwordHash, userId]);
      // No session is named to be spared here, unlike in `update`.
      await this.sessions.endAll(c, userId);
      await this.sessions.dropTokens(c, userId, 'reset');
      return userId;
    });
  }

  /**
   * Finds the account by its address in any letter case; null means there is none.
   */
  async setEditor(email: string, editor: boolean): Promise<Account | null> {
    const row = await one<UserRow>(this.pool, S.setEditor, [editor, email]);
    return row ? toAccount(row) : null;
  }

  async editors(): Promise<Account[]> {
    return (await all<UserRow>(this.pool, S.editors)).map(toAccount);
  }

  async remove(id: number): Promise<void> {
    // Sessions, tokens, favourites, notifications, requests and private sets go with it (ON DELETE
    // CASCADE); the church's published sets it made stay, with another editor.
    await transaction(this.pool, async (c) => {
      // Must run first: the delete would otherwise take the published sets along with the private
      // ones.
      await run(c, S.handOverSets, [id]);
      await run(c, S.deleteUser, [id]);
    });
  }
}
