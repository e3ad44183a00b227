import type { Account } from './users';

export type TokenKind = 'verify' | 'reset' | 'exchange';

export interface NewSession {
  /** The hash of the secret in the cookie; the store never sees the secret. */
  idHash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
}

export interface NewToken {
  hash: string;
  kind: TokenKind;
  userId: number;
  createdAt: number;
  expiresAt: number;
}

/** A browser sign-in under way, between its start and the provider's answer. */
export interface OAuthState {
  stateHash: string;
  provider: string;
  verifier: string;
  nonce: string;
  mobile: boolean;
  expiresAt: number;
}

/** Sessions, single-use tokens and pending browser sign-ins. */
export interface SessionStore {
  /** Stores the session and drops expired ones, and the one it replaces (the browser's previous session). */
  start(session: NewSession, replaces?: string): Promise<void>;
  end(idHash: string): Promise<void>;
  /** The account of a session that has not expired. */
  account(idHash: string, now: number): Promise<Account | null>;
  /** Stores the token and drops expired ones; a verify or reset token replaces the account's earlier one. */
  issueToken(token: NewToken): Promise<void>;
  /** Whether the token exists and has not expired, without using it up. */
  tokenIsLive(kind: TokenKind, hash: string, now: number): Promise<boolean>;
  /**
   * Uses up a sign-in exchange token and starts a session for its account, in one step. Null (and no
   * session) for an unknown or expired token.
   */
  exchangeToken(
    tokenHash: string,
    session: Omit<NewSession, 'userId'>,
    replaces?: string,
  ): Promise<Account | null>;
  /** Stores a new pending sign-in and drops expired ones. */
  saveOAuthState(state: OAuthState, now: number): Promise<void>;
  /** A pending sign-in that has not expired, left in place. */
  findOAuthState(stateHash: string, provider: string, now: number): Promise<OAuthState | null>;
  /** A pending sign-in that has not expired, removed so it cannot be used again. */
  takeOAuthState(stateHash: string, provider: string, now: number): Promise<OAuthState | null>;
}
