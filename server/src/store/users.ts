/** An account as the store keeps it. */
export interface Account {
  id: number;
  /** Compared without regard to letter case. */
  email: string;
  name: string;
  /** Null for accounts that sign in only through Google or the local sign-in page. */
  passwordHash: string | null;
  googleSub: string | null;
  /** Made by the local sign-in page: it never gets a password or a Google identity. */
  isLocal: boolean;
  verified: boolean;
  lang: string;
  createdAt: number;
  /** May use the editors' studio. */
  editor: boolean;
}

export interface NewPasswordAccount {
  email: string;
  name: string;
  passwordHash: string;
  lang: string;
  createdAt: number;
  /** The first notification of the account. */
  welcome: string;
}

export interface GoogleIdentity {
  sub: string;
  /** Confirmed by Google. */
  email: string;
  /** Used only when a new account is made. */
  name: string;
  createdAt: number;
  welcome: string;
}

export type GoogleSignIn = { id: number } | { refused: 'local-account' | 'other-google-account' };

export interface LocalIdentity {
  email: string;
  name: string;
  createdAt: number;
  welcome: string;
}

export type LocalSignIn = { id: number } | { refused: 'not-local' };

export interface AccountChanges {
  lang?: string;
  name?: string;
  /** A new password ends every other session (all but `keepSession`) and every pending reset link. */
  password?: { hash: string; keepSession: string };
}

/** Accounts. Methods that touch several tables run as one transaction. */
export interface UserStore {
  byEmail(email: string): Promise<Account | null>;
  byId(id: number): Promise<Account | null>;
  /** Creates the account with its welcome notification; null when the address already has an account. */
  register(account: NewPasswordAccount): Promise<Account | null>;
  /**
   * The account of a Google identity: the one already linked to it, else the one with its address (now
   * linked and verified; if that address was never verified, or its password was never confirmed by the
   * address's owner, its password and sessions are dropped, since whoever set them may not own it), else
   * a new one with its welcome notification.
   */
  signInWithGoogle(identity: GoogleIdentity): Promise<GoogleSignIn>;
  /** The local account with this address, else a new one with its welcome notification. */
  signInLocal(identity: LocalIdentity): Promise<LocalSignIn>;
  /** Null when the account no longer exists. */
  update(id: number, changes: AccountChanges): Promise<Account | null>;
  /**
   * Uses up a verification token and marks its account verified, its password confirmed by the address's
   * owner. Returns the account's id; null for an unknown or expired token.
   */
  verifyWithToken(tokenHash: string, now: number): Promise<number | null>;
  /**
   * Uses up a reset token and sets its account's password; following the mailed link proves the address,
   * so the account becomes verified and the password confirmed. Every session and reset token of the
   * account ends. Returns the account's id; null for an unknown or expired token.
   */
  resetPassword(tokenHash: string, passwordHash: string, now: number): Promise<number | null>;
  /** Makes the account with this address an editor, or no longer one; null when there is no such account. */
  setEditor(email: string, editor: boolean): Promise<Account | null>;
  /** The editors, by address. */
  editors(): Promise<Account[]>;
  /** Removes the account with its sessions, tokens, favourites, notifications and requests. */
  remove(id: number): Promise<void>;
}
