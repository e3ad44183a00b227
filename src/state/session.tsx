// Who is signed in, and every account operation that starts, ends or needs a session.
// None of the operations raises: a failure comes back as the message to show.
import { createContext, useContext, useEffect, useMemo, useReducer, type ReactNode } from 'react';
import { Linking, Platform } from 'react-native';

import { whenNetworkBack } from './network-back';
import { savedSongs } from './saved';
import { getItem, removeItem, setItem } from './storage';
import { forgetAccount, forgetSignedOut, STORED_KEYS } from './stored-keys';
import { useLoad } from './use-load';
import { failureText, isRecord } from '../../common/values';
import { clearApiCaches } from '../api/catalog';
import { API_URL, ApiError, api } from '../api/client';
import { flushQueue, setQueueOwner } from '../api/offline-queue';
import { readUser } from '../api/records';
import type { Language, User } from '../api/types';

export type SessionState = { user: User | null; loading: boolean };

export type SessionAction =
  /** The first check of who is signed in has ended. */
  { type: 'checked'; user: User | null } | { type: 'user'; user: User | null };

export const INITIAL_SESSION: SessionState = { user: null, loading: true };

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'checked':
      return { user: action.user, loading: false };
    case 'user':
      return sameUser(state.user, action.user) ? state : { ...state, user: action.user };
  }
}

/** Two records of the account that say the same thing: the screens need not redraw for the second. */
function sameUser(a: User | null, b: User | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const keys = Object.keys(a) as (keyof User)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

export type SignUpResult = { error?: string; needsVerification?: boolean };

/** A change of the signed-in account: the name, and a new password with the current one. */
export type AccountChanges = { name: string; password?: string; currentPassword?: string };

export type AuthOperations = {
  signIn(email: string, password: string): Promise<string | undefined>;
  signUp(email: string, password: string, name: string, lang?: Language): Promise<SignUpResult>;
  requestPasswordReset(email: string): Promise<string | undefined>;
  resetPassword(token: string, password: string): Promise<string | undefined>;
  /** Opens the browser sign-in of an outside account ("google"). */
  startOAuth(provider: string): Promise<string | undefined>;
  exchangeMobileToken(token: string): Promise<string | undefined>;
  resendVerification(): Promise<string | undefined>;
  signOut(): Promise<void>;
  refresh(): Promise<void>;
  /** Saves the changes as given, then reads the account again. */
  updateAccount(changes: AccountChanges): Promise<string | undefined>;
  /** Deletes the account, then signs out. */
  deleteAccount(): Promise<string | undefined>;
};

export type AuthValue = SessionState & AuthOperations;

const UNAVAILABLE = 'Auth unavailable';

const unavailable = async (): Promise<string> => UNAVAILABLE;

const DEFAULT_AUTH: AuthValue = {
  ...INITIAL_SESSION,
  signIn: unavailable,
  signUp: async () => ({ error: UNAVAILABLE }),
  requestPasswordReset: unavailable,
  resetPassword: unavailable,
  startOAuth: unavailable,
  exchangeMobileToken: unavailable,
  resendVerification: unavailable,
  signOut: async () => undefined,
  refresh: async () => undefined,
  updateAccount: unavailable,
  deleteAccount: unavailable,
};

const AuthContext = createContext<AuthValue>(DEFAULT_AUTH);

export function signInAddress(provider: string): string {
  return `${API_URL}/api/auth/oauth/${encodeURIComponent(provider)}?mobile=1`;
}

async function openSignInPage(url: string): Promise<void> {
  if (Platform.OS === 'web') {
    // The service serves the web build and comes back to /auth/callback on this same origin.
    window.location.assign(url);
    return;
  }
  await Linking.openURL(url);
}

/**
 * The service's own text when it says the browser sign-in with `provider` is not set up there; null when it
 * is, or when the service cannot say (an older one, or none reached): its page then tells the player.
 */
async function providerRefusal(provider: string): Promise<string | null> {
  let answer: unknown;
  try {
    answer = await api<unknown>('/api/auth/providers');
  } catch {
    return null;
  }
  const entry = isRecord(answer) ? answer[provider] : undefined;
  if (!isRecord(entry) || entry.available !== false) return null;
  return typeof entry.message === 'string' && entry.message !== ''
    ? entry.message
    : 'This sign-in is not set up on this server.';
}

async function fetchCurrentUser(): Promise<User | null> {
  try {
    return readUser(await api<unknown>('/api/auth/me'));
  } catch (error) {
    if (error instanceof ApiError && error.status < 500) {
      // The session ended while the app was closed.
      const last = await rememberedUser();
      if (last) await leaveBehind(last.id);
      return null;
    }
    // No answer, or a failing service: the account last signed in here stays so until the service
    // says otherwise, so that what is saved for offline can be opened. The session cookie still
    // decides what the service gives.
    return rememberedUser();
  }
}

/** Clears what a signed-out account's next session gets from the service again. */
async function leaveBehind(account: string | number): Promise<void> {
  await Promise.all([
    savedSongs.removeAccount(account).catch(() => undefined),
    forgetSignedOut(account),
  ]);
}

const LAST_USER = STORED_KEYS.lastUser.key;

async function rememberedUser(): Promise<User | null> {
  try {
    const text = await getItem(LAST_USER);
    return text === null ? null : readUser(JSON.parse(text));
  } catch {
    return null;
  }
}

function rememberUser(user: User | null): void {
  const write = user ? setItem(LAST_USER, JSON.stringify(user)) : removeItem(LAST_USER);
  write.catch(() => undefined);
}

type Operations = {
  operations: AuthOperations;
  /** Ends the first check of who is signed in. */
  checked(user: User | null): void;
};

function createOperations(dispatchAction: (action: SessionAction) => void): Operations {
  // The account signed in now, as the last action made it: deleting an account must know whose data
  // to forget on the phone.
  let signedIn: User | null = null;
  const dispatch = (action: SessionAction) => {
    // Another account in: the one before leaves its account-only songs behind no longer.
    if (signedIn && action.user && signedIn.id !== action.user.id) void leaveBehind(signedIn.id);
    signedIn = action.user;
    savedSongs.setAccount(action.user?.id ?? null);
    rememberUser(action.user);
    dispatchAction(action);
    setQueueOwner(action.user?.id ?? null);
  };
  // While an account comes in or goes out, the cookie may already be the next one's: nothing queued
  // is sent until the app knows whose it is.
  const holdQueue = () => setQueueOwner(undefined);
  const releaseQueue = () => setQueueOwner(signedIn?.id ?? null);

  // Sends a request whose answer is the new account; caches are reset before the account changes.
  async function enter(
    path: string,
    body: Record<string, unknown>,
    fallback: string,
  ): Promise<User | string> {
    holdQueue();
    try {
      const user = readUser(await api<unknown>(path, { method: 'POST', body }));
      if (!user) return fallback;
      clearApiCaches();
      dispatch({ type: 'user', user });
      return user;
    } catch (error) {
      return failureText(error, fallback);
    } finally {
      releaseQueue();
    }
  }

  async function send(
    path: string,
    body: Record<string, unknown>,
    fallback: string,
  ): Promise<string | undefined> {
    try {
      await api(path, { method: 'POST', body });
      return undefined;
    } catch (error) {
      return failureText(error, fallback);
    }
  }

  async function signOut(): Promise<void> {
    holdQueue();
    const leaving = signedIn;
    try {
      await api('/api/auth/logout', { method: 'POST' });
    } catch {
      // Signed out in the app all the same.
    }
    // Songs only an account may play, and its copy of its favourites, are not left on the device for
    // whoever comes next.
    if (leaving) await leaveBehind(leaving.id);
    clearApiCaches();
    dispatch({ type: 'user', user: null });
  }

  async function refresh(): Promise<void> {
    let user: User | null;
    try {
      user = readUser(await api<unknown>('/api/auth/me'));
    } catch (error) {
      // The profile reads the account each time it comes into view: a moment without network, or
      // a service failing, says nothing about the session and must not sign the user out.
      if (!(error instanceof ApiError) || error.status >= 500) return;
      user = null;
      if (signedIn) await leaveBehind(signedIn.id);
    }
    dispatch({ type: 'user', user });
  }

  const operations: AuthOperations = {
    async signIn(email, password) {
      const result = await enter('/api/auth/login', { email, password }, 'Sign in failed');
      return typeof result === 'string' ? result : undefined;
    },
    async signUp(email, password, name, lang = 'en') {
      const result = await enter(
        '/api/auth/register',
        { email, password, name, lang, mobile: true },
        'Sign up failed',
      );
      if (typeof result === 'string') return { error: result };
      return { needsVerification: result.verified !== true };
    },
    requestPasswordReset(email) {
      return send('/api/auth/forgot', { email, mobile: true }, 'Could not send the reset email');
    },
    resetPassword(token, password) {
      return send('/api/auth/reset', { token, password }, 'Could not reset your password');
    },
    async startOAuth(provider) {
      const refusal = await providerRefusal(provider);
      if (refusal !== null) return refusal;
      try {
        await openSignInPage(signInAddress(provider));
        return undefined;
      } catch (error) {
        return failureText(error, 'Could not open sign in');
      }
    },
    async exchangeMobileToken(token) {
      const result = await enter(
        '/api/auth/mobile-exchange',
        { token },
        'Could not finish sign in',
      );
      return typeof result === 'string' ? result : undefined;
    },
    resendVerification() {
      return send('/api/auth/resend', { mobile: true }, 'Could not send verification email');
    },
    signOut,
    refresh,
    async updateAccount(changes) {
      try {
        await api('/api/auth/me', { method: 'PATCH', body: changes });
      } catch (error) {
        return failureText(error, 'Could not update account');
      }
      await refresh();
      return undefined;
    },
    async deleteAccount() {
      const user = signedIn;
      holdQueue();
      try {
        await api('/api/auth/me', { method: 'DELETE' });
      } catch (error) {
        releaseQueue();
        return failureText(error, 'Could not delete account');
      }
      await forgetAccount(user?.id ?? null);
      await signOut();
      return undefined;
    },
  };
  return { operations, checked: (user) => dispatch({ type: 'checked', user }) };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(sessionReducer, INITIAL_SESSION);
  const { operations, checked } = useMemo(() => createOperations(dispatch), []);

  useLoad(fetchCurrentUser, checked, [checked]);
  // What waits for the network goes once it is back.
  useEffect(() => whenNetworkBack(() => void flushQueue()), []);

  const value = useMemo<AuthValue>(() => ({ ...state, ...operations }), [state, operations]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session; outside `AuthProvider`, fixed defaults whose operations report "Auth unavailable". */
export function useAuth(): AuthValue {
  return useContext(AuthContext);
}
