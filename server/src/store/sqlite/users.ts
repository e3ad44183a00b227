/*
 * Stores accounts and decides how password, Google and local sign-ins map onto them, with the
 * email address as the meeting point. Each path that creates an account also puts a greeting in
 * the inbox, and changes to a password end sessions through the sessions store. Steps that belong
 * together share one transaction, so an account without its greeting, or a new password beside old
 * sessions, is not left behind by a failure. Refusals and unknown ids come back as values, while
 * unexpected database errors are thrown.
 */
import type { Statement } from 'better-sqlite3';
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
import type { DB } from './database';
import type { SqliteInbox } from './inbox';
import type { SqliteSessions } from './sessions';

/**
 * Matches UNIQUE constraints only; a primary key clash has its own code in SQLite and is not
 * caught here.
 */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class SqliteUsers implements UserStore {
  private readonly byEmailRow: Statement<[string], UserRow>;
  private readonly byIdRow: Statement<[number], UserRow>;
  private readonly byGoogleSub: Statement<[string], UserRow>;
  private readonly insertPassword: Statement<[string, string, string, string, number]>;
  private readonly insertGoogle: Statement<[string, string, string, number]>;
  private readonly insertLocal: Statement<[string, string, number]>;
  private readonly setLang: Statement<[string, number]>;
  private readonly setName: Statement<[string, number]>;
  private readonly setPassword: Statement<[string, number]>;
  private readonly setResetPassword: Statement<[string, number]>;
  private readonly dropPassword: Statement<[number]>;
  private readonly linkGoogle: Statement<[string, number]>;
  private readonly setVerified: Statement<[number]>;
  private readonly deleteUser: Statement<[number]>;
  private readonly handOverSets: Statement<[{ id: number }]>;
  private readonly setEditorFlag: Statement<[number, string]>;
  private readonly editorRows: Statement<[], UserRow>;

  /**
   * The sessions and inbox stores must work on this same connection, or their writes would fall
   * outside the transactions opened here.
   */
  constructor(
    private readonly db: DB,
    private readonly sessions: SqliteSessions,
    private readonly inbox: SqliteInbox,
  ) {
    this.byEmailRow = db.prepare('SELECT * FROM users WHERE email = ?');
    this.byIdRow = db.prepare('SELECT * FROM users WHERE id = ?');
    this.byGoogleSub = db.prepare('SELECT * FROM users WHERE google_sub = ?');
    this.insertPassword = db.prepare(
      'INSERT INTO users (email, name, password_hash, verified, lang, created_at) VALUES (?, ?, ?, 0, ?, ?)',
    );
    // A Google account starts verified and without a password, unlike one from insertPassword,
    // which starts unverified.
    this.insertGoogle = db.prepare(
      "INSERT INTO users (email, name, google_sub, verified, lang, created_at) VALUES (?, ?, ?, 1, 'en', ?)",
    );
    this.insertLocal = db.prepare(
      "INSERT INTO users (email, name, is_local, verified, lang, created_at) VALUES (?, ?, 1, 1, 'en', ?)",
    );
    this.setLang = db.prepare('UPDATE users SET lang = ? WHERE id = ?');
    this.setName = db.prepare('UPDATE users SET name = ? WHERE id = ?');
    this.setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    // Also marks the address verified and the password confirmed, so a later first Google sign-in
    // with this email keeps the password.
    this.setResetPassword = db.prepare(
      'UPDATE users SET password_hash = ?, verified = 1, password_confirmed = 1 WHERE id = ?',
    );
    this.dropPassword = db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?');
    this.linkGoogle = db.prepare('UPDATE users SET google_sub = ?, verified = 1 WHERE id = ?');
    this.setVerified = db.prepare(
      'UPDATE users SET verified = 1, password_confirmed = 1 WHERE id = ?',
    );
    this.deleteUser = db.prepare('DELETE FROM users WHERE id = ?');
    // Published sets go to the editor with the lowest id other than the leaving user: with editors
    // 3 and 8, removing 3 hands them to 8, and removing 12 hands them to 3. Without the EXISTS
    // test, a missing second editor would make the subquery write NULL as owner.
    this.handOverSets = db.prepare(
      `UPDATE sets SET owner_id = (SELECT id FROM users WHERE editor = 1 AND id <> @id ORDER BY id LIMIT 1)
       WHERE owner_id = @id AND published = 1 AND EXISTS (SELECT 1 FROM users WHERE editor = 1 AND id <> @id)`,
    );
    this.setEditorFlag = db.prepare('UPDATE users SET editor = ? WHERE email = ?');
    this.editorRows = db.prepare('SELECT * FROM users WHERE editor = 1 ORDER BY email');
  }

  /** Greets a new account; returns its id. */
  private welcome(rowid: number | bigint, text: string, at: number): number {
    // Call this inside the transaction that inserted the user, so that a failing greeting undoes
    // the account as well.
    const id = Number(rowid);
    this.inbox.add(id, text, at);
    return id;
  }

  async byEmail(email: string): Promise<Account | null> {
    const row = this.byEmailRow.get(email);
    return row ? toAccount(row) : null;
  }

  async byId(id: number): Promise<Account | null> {
    const row = this.byIdRow.get(id);
    return row ? toAccount(row) : null;
  }

  async register(account: NewPasswordAccount): Promise<Account | null> {
    try {
      return this.db.transaction(() => {
        const { lastInsertRowid } = this.insertPassword.run(
          account.email,
          account.name,
          account.passwordHash,
          account.lang,
          account.createdAt,
        );
        const id = this.welcome(lastInsertRowid, account.welcome, account.createdAt);
        // Reads the row back so the returned account includes the columns the insert left to the
        // database.
        return toAccount(this.byIdRow.get(id) as UserRow);
      })();
    } catch (err) {
      // A unique clash, such as an email already registered, becomes null after the rollback;
      // anything else is rethrown.
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  async signInWithGoogle(identity: GoogleIdentity): Promise<GoogleSignIn> {
    return this.db.transaction((): GoogleSignIn => {
      // The Google id is tried before the email, so a linked user still reaches the same account
      // after changing the address at Google.
      const bySub = this.byGoogleSub.get(identity.sub);
      if (bySub) return { id: bySub.id };
      const byEmail = this.byEmailRow.get(identity.email);
      if (byEmail) {
        // An email match alone is not enough: a local account is never linked, and one tied to
        // another Google id is not moved to this one.
        if (byEmail.is_local) return { refused: 'local-account' };
        if (byEmail.google_sub) return { refused: 'other-google-account' };
        // Whoever set a password the address's owner never confirmed may not own the address.
        if (!byEmail.verified || (byEmail.password_hash !== null && !byEmail.password_confirmed)) {
          // For example, an account registered with a password but never verified loses that
          // password and its sessions before being linked. One that is verified with a confirmed
          // password skips this and can then use both ways in.
          this.dropPassword.run(byEmail.id);
          this.sessions.endAll(byEmail.id);
        }
        this.linkGoogle.run(identity.sub, byEmail.id);
        return { id: byEmail.id };
      }
      const { lastInsertRowid } = this.insertGoogle.run(
        identity.email,
        identity.name,
        identity.sub,
        identity.createdAt,
      );
      return { id: this.welcome(lastInsertRowid, identity.welcome, identity.createdAt) };
    })();
  }

  async signInLocal(identity: LocalIdentity): Promise<LocalSignIn> {
    return this.db.transaction((): LocalSignIn => {
      const existing = this.byEmailRow.get(identity.email);
      // An existing local account is reused and its stored name left alone; an account of any
      // other kind is refused, not converted.
      if (existing) return existing.is_local ? { id: existing.id } : { refused: 'not-local' };
      const { lastInsertRowid } = this.insertLocal.run(
        identity.email,
        identity.name,
        identity.createdAt,
      );
      return { id: this.welcome(lastInsertRowid, identity.welcome, identity.createdAt) };
    })();
  }

  async update(id: number, changes: AccountChanges): Promise<Account | null> {
    return this.db.transaction(() => {
      // Undefined means "not changed", so each field has its own test; an empty string would be
      // written.
      if (changes.lang !== undefined) this.setLang.run(changes.lang, id);
      if (changes.name !== undefined) this.setName.run(changes.name, id);
      if (changes.password !== undefined) {
        this.setPassword.run(changes.password.hash, id);
        // A new password ends the user's sessions, with keepSession passed along as the exception.
        // Pending reset tokens go too, since an older one could otherwise still replace the
        // password just chosen.
        this.sessions.endAll(id, changes.password.keepSession);
        this.sessions.dropTokens(id, 'reset');
      }
      // Read after the updates so the caller gets the new values; an unknown id matched nothing
      // above and gives null here.
      const row = this.byIdRow.get(id);
      return row ? toAccount(row) : null;
    })();
  }

  async verifyWithToken(tokenHash: string, now: number): Promise<number | null> {
    return this.db.transaction(() => {
      // Using up the token and setting the flag commit together, so a failure between them doesn't
      // cost the user the token. Null means the token was not accepted, and no account changes.
      const userId = this.sessions.consumeToken('verify', tokenHash, now);
      if (userId !== null) this.setVerified.run(userId);
      return userId;
    })();
  }

  async resetPassword(
    tokenHash: string,
    passwordHash: string,
    now: number,
  ): Promise<number | null> {
    return this.db.transaction(() => {
      const userId = this.sessions.consumeToken('reset', tokenHash, now);
      if (userId === null) return null;
      this.setResetPassword.run(passwordHash, userId);
      // Unlike update(), no session is passed to be kept: whoever resets the password has to sign
      // in again everywhere.
      this.sessions.endAll(userId);
      this.sessions.dropTokens(userId, 'reset');
      return userId;
    })();
  }

  async setEditor(email: string, editor: boolean): Promise<Account | null> {
    return this.db.transaction(() => {
      // Zero changes means no account has this exact email. Setting a flag that already has the
      // value still counts as a change, so repeating the call returns the account.
      if (this.setEditorFlag.run(editor ? 1 : 0, email).changes === 0) return null;
      const row = this.byEmailRow.get(email);
      return row ? toAccount(row) : null;
    })();
  }

  async editors(): Promise<Account[]> {
    return this.editorRows.all().map(toAccount);
  }

  async remove(id: number): Promise<void> {
    // Sessions, tokens, favourites, notifications, requests and private sets go with it (ON DELETE
    // CASCADE); the church's published sets it made stay, with another editor.
    this.db.transaction(() => {
      // Has to come before the delete, whose cascade would otherwise take the published sets
      // along. If no other editor exists, this matches nothing and the sets keep their owner.
      this.handOverSets.run({ id });
      this.deleteUser.run(id);
    })();
  }
}
