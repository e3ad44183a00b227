/*
 * Runs the session provider through its hook while a fake fetch plays the service, and checks what
 * each kind of answer does to the user, the API caches and the data kept on the phone. signedInAs
 * renders a provider and waits for its first check, and run carries out one operation and lets
 * React settle before the result is read. Device storage is emptied before each test but lasts
 * within it, so a second signedInAs acts as the next start of the app. The catalog and saved-songs
 * modules are mocked, so those tests look at the calls made to them and not at their effects.
 * Refusals, failing services and pages that are not JSON are told apart throughout, because each
 * has its own outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Linking, Platform } from 'react-native';

import { BEST_KEY, recordScore } from './practice-prefs';
import { RECENT_KEY, getRecent, pushRecent, recentKey } from './recent';
import { savedSongs } from './saved';
import { AuthProvider, INITIAL_SESSION, sessionReducer, useAuth, type AuthValue } from './session';
import { clearApiCaches } from '../api/catalog';
import { FAVORITES_KEY, getFavoriteIds, setFavorite } from '../api/favorites';
import { flushQueue } from '../api/offline-queue';
import type { User } from '../api/types';
import { installFetch, offline, type FakeCall, type FakeReply } from '../test-utils/fake-fetch';

jest.mock('../api/catalog', () => ({ clearApiCaches: jest.fn() }));
/**
 * The import already resolves to the mock above, so the cast merely gives the tests its call
 * record.
 */
const clearCaches = clearApiCaches as jest.Mock;
// removeAccount resolves, so code that waits for it can go on; its recorded arguments show whose
// songs were dropped.
jest.mock('./saved', () => ({
  savedSongs: { setAccount: jest.fn(), removeAccount: jest.fn(async () => undefined) },
}));
const removeSaved = savedSongs.removeAccount as jest.Mock;

/**
 * The id 7 comes back below in the expected removeAccount calls and at the end of the storage
 * keys.
 */
const ada: User = { id: 7, name: 'Ada', email: 'ada@example.org', verified: true, lang: 'en' };
const ok = (body: unknown): FakeReply => ({ status: 200, body });

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/** Renders the session with `me` answering the first check and waits for it to end. */
async function signedInAs(
  me: FakeReply | (() => FakeReply),
  route: (c: FakeCall) => FakeReply = offline,
) {
  const net = installFetch((c) => {
    // Answers each read of the account, not just the first. Passing `me` as a function lets a test
    // change the answer between reads; all other requests go to `route`, which is offline by
    // default.
    if (c.method === 'GET' && c.path === '/api/auth/me')
      return typeof me === 'function' ? me() : me;
    return route(c);
  });
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  // Leaves the cache count at zero for the steps that follow the start. removeSaved is not reset
  // here, so tests can still see songs dropped during the start itself.
  clearCaches.mockClear();
  return { net, result: hook.result };
}

/**
 * Waits inside act so that state updates are applied before the caller looks at the hook. The `!`
 * is needed because the compiler can't see that the callback assigns `out`; if fn rejects, the
 * return is never reached.
 */
async function run<T>(fn: () => Promise<T>): Promise<T> {
  let out!: T;
  await act(async () => {
    out = await fn();
  });
  return out;
}

beforeEach(async () => {
  clearCaches.mockClear();
  removeSaved.mockClear();
  // The remembered account lives in storage, so without this a test that starts offline could
  // begin signed in as the user of an earlier one.
  await AsyncStorage.clear();
});

describe('sessionReducer', () => {
  test('the first check ends loading for good; later changes only touch the user', () => {
    const checked = sessionReducer(INITIAL_SESSION, { type: 'checked', user: null });
    expect(checked).toEqual({ user: null, loading: false });
    const signedIn = sessionReducer(checked, { type: 'user', user: ada });
    expect(signedIn).toEqual({ user: ada, loading: false });
    // A user arriving before the first check is over does not end loading; the 'checked' action
    // does that.
    expect(sessionReducer(INITIAL_SESSION, { type: 'user', user: ada })).toEqual({
      user: ada,
      loading: true,
    });
    // Checks identity, not equality: handing back the same state object lets React skip a redraw.
    expect(sessionReducer(signedIn, { type: 'user', user: ada })).toBe(signedIn);
  });
});

describe('first session check', () => {
  // Each row is a label, the answer to the first check and the user expected from it. The last row
  // shows a record being repaired field by field: id 7 is kept, the name 42 and the array email
  // become empty strings, verified 1 becomes false because it is not a boolean, and the absent
  // lang becomes null.
  test.each<[string, FakeReply, User | null]>([
    ['a user', ok(ada), ada],
    ['no network', offline(), null],
    ['nobody signed in', { status: 401, body: { error: 'Not signed in' } }, null],
    ['an empty answer', { status: 204 }, null],
    ['a portal page with status 200', { status: 200, text: '<html>Wi-Fi login</html>' }, null],
    ['a JSON array', ok([ada]), null],
    [
      'a record of the wrong shape',
      ok({ id: 7, name: 42, email: ['x'], verified: 1 }),
      { id: 7, name: '', email: '', verified: false, lang: null },
    ],
  ])('answered with %s', async (_name, reply, user) => {
    const net = installFetch(() => reply);
    const { result } = renderHook(() => useAuth(), { wrapper });
    // Read before anything is awaited, so this is the state that screens get on their first draw.
    expect(result.current).toMatchObject({ user: null, loading: true });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toEqual(user);
    // The match covers the array's length too, so a second request, such as a retry, would fail
    // here.
    expect(net.calls).toMatchObject([{ method: 'GET', path: '/api/auth/me' }]);
    expect(clearCaches).not.toHaveBeenCalled();
  });
});

describe('starting without network', () => {
  test('keeps the account last signed in here until the service refuses it; signing out forgets it', async () => {
    const first = await signedInAs(ok(ada));
    expect(first.result.current.user).toEqual(ada);
    // The next start gets no answer: the same account, so its saved songs open.
    const again = await signedInAs(offline());
    expect(again.result.current.user).toEqual(ada);
    // An answer that says nobody is signed in wins.
    const refused = await signedInAs({ status: 401, body: { error: 'Not signed in' } });
    expect(refused.result.current.user).toBeNull();
    // The offline start after the refusal finds nobody, which shows that the 401 also erased the
    // remembered account and did not just hide it for that run.
    expect((await signedInAs(offline())).result.current.user).toBeNull();

    const back = await signedInAs(ok(ada));
    await run(() => back.result.current.signOut());
    // Signing out has to erase the remembered account as well, or an offline start would bring Ada
    // back.
    expect((await signedInAs(offline())).result.current.user).toBeNull();
  });
});

describe('songs saved for one account only', () => {
  const bob: User = { ...ada, id: 8, name: 'Bob' };

  test('go when the account signs out, is refused or another signs in; not without an answer', async () => {
    let me: FakeReply = ok(ada);
    const { result } = await signedInAs(
      () => me,
      (c) => ok(c.body?.includes('bob') ? bob : ada),
    );
    for (const reply of [
      offline(),
      { status: 503, body: { error: 'Down' } },
      { status: 200, text: '<html>Wi-Fi login</html>' },
    ]) {
      me = reply;
      await run(() => result.current.refresh());
    }
    // A portal's page signs out in the app, but says nothing of the session: the songs stay hidden.
    expect(removeSaved).not.toHaveBeenCalled();
    // The portal page left the app signed out, so Ada is brought back first; the 401 then ends a
    // live session and drops the songs of account 7.
    me = ok(ada);
    await run(() => result.current.refresh());
    me = { status: 401, body: { error: 'You are not signed in.' } };
    await run(() => result.current.refresh());
    expect(removeSaved.mock.calls).toEqual([[7]]);

    await run(() => result.current.signIn('ada@example.org', 'pw'));
    // Ada signing in again after her refusal drops nothing more; slice(1) skips the one call
    // already checked.
    expect(removeSaved.mock.calls.slice(1)).toEqual([]);
    await run(() => result.current.signIn('bob@example.org', 'pw'));
    // Bob replaces Ada without a sign-out in between, and the id passed is that of the account
    // leaving, 7, not the one arriving, 8.
    expect(removeSaved.mock.calls.slice(1)).toEqual([[7]]);
    await run(() => result.current.signOut());
    expect(removeSaved.mock.calls.slice(2)).toEqual([[8]]);
  });

  test('go at the next start when the session ended meanwhile, not when the service fails', async () => {
    await signedInAs(ok(ada));
    await signedInAs({ status: 502, body: { error: 'Bad gateway' } });
    expect(removeSaved).not.toHaveBeenCalled();
    // Nobody had signed in during this start, so the 7 passed to removeAccount has to come from
    // the account remembered on the phone.
    const later = await signedInAs({ status: 401, body: { error: 'Not signed in' } });
    expect(later.result.current.user).toBeNull();
    expect(removeSaved.mock.calls).toEqual([[7]]);
  });
});

describe('signIn', () => {
  test('success resets the caches and signs the account in', async () => {
    // With the first check unanswered and storage empty, the test begins signed out. That check is
    // calls[0], so the request under test is calls[1].
    const { net, result } = await signedInAs(offline(), () => ok(ada));
    // The operations with a message result give undefined on success and the text to show on
    // failure.
    expect(await run(() => result.current.signIn('ada@example.org', 'pw'))).toBeUndefined();
    expect(result.current.user).toEqual(ada);
    expect(clearCaches).toHaveBeenCalledTimes(1);
    expect(net.calls[1]).toMatchObject({
      method: 'POST',
      path: '/api/auth/login',
      body: '{"email":"ada@example.org","password":"pw"}',
    });
  });

  // Rows give the service's reply and the message expected. The service's own error text comes
  // first, then the status or the network error's message, and the fixed text is used when the
  // message is empty or a success carries no user record.
  test.each<[string, () => FakeReply, string]>([
    [
      'an error body',
      () => ({ status: 401, body: { error: 'Wrong email or password' } }),
      'Wrong email or password',
    ],
    [
      'a bare status',
      () => ({ status: 502, text: '<html>Bad gateway</html>' }),
      'Request failed (502)',
    ],
    ['no network', offline, 'Network request failed'],
    ['a failure without a message', () => new Error(''), 'Sign in failed'],
    [
      'a portal page with status 200',
      () => ({ status: 200, text: '<html>portal</html>' }),
      'Sign in failed',
    ],
    ['an empty success', () => ({ status: 204 }), 'Sign in failed'],
  ])('a failure with %s gives its message and keeps the session', async (_name, reply, message) => {
    // Starting as Ada makes the check meaningful: a failed sign-in to another account must leave
    // her session and caches alone.
    const { result } = await signedInAs(ok(ada), reply);
    expect(await run(() => result.current.signIn('a@b.c', 'x'))).toBe(message);
    expect(result.current.user).toEqual(ada);
    expect(clearCaches).not.toHaveBeenCalled();
  });
});

describe('signUp', () => {
  // Rows hold the arguments, the service's answer and the expected result. A missing `verified`
  // counts as not verified, so the third row asks for verification just like an explicit false.
  test.each<[string, Parameters<AuthValue['signUp']>, object, object]>([
    [
      'no language, unverified answer',
      ['n@e.w', 'pw', 'Nia'],
      { ...ada, verified: false },
      { needsVerification: true },
    ],
    ['French, verified answer', ['n@e.w', 'pw', 'Nia', 'fr'], ada, { needsVerification: false }],
    [
      'an answer without verified',
      ['n@e.w', 'pw', 'Nia'],
      { id: 1, name: 'Nia' },
      { needsVerification: true },
    ],
  ])('%s', async (_name, args, answer, expected) => {
    const { net, result } = await signedInAs(offline(), () => ok(answer));
    expect(await run(() => result.current.signUp(...args))).toEqual(expected);
    // A partial match, because the session fills in fields the answer lacks: the third row's
    // record has just an id and a name.
    expect(result.current.user).toMatchObject(answer);
    expect(clearCaches).toHaveBeenCalledTimes(1);
    // Parsed before comparing so that key order doesn't matter. The language falls back to 'en'
    // when the fourth argument is left out, and 'fr' goes through as given.
    expect(JSON.parse(net.calls[1]!.body!)).toEqual({
      email: 'n@e.w',
      password: 'pw',
      name: 'Nia',
      lang: args[3] ?? 'en',
      mobile: true,
    });
  });

  // A 200 whose body is plain text is still a failure: without a user object there is no account
  // to sign in.
  test.each<[string, () => FakeReply, string]>([
    [
      'an error body',
      () => ({ status: 409, body: { error: 'Email already registered' } }),
      'Email already registered',
    ],
    ['a non-object answer', () => ({ status: 200, text: 'ok' }), 'Sign up failed'],
  ])('failure with %s', async (_name, reply, error) => {
    const { result } = await signedInAs(offline(), reply);
    // Unlike signIn, failure comes back as an object with `error`, since success returns an object
    // too.
    expect(await run(() => result.current.signUp('a@b.c', 'pw', 'A'))).toEqual({ error });
    expect(result.current.user).toBeNull();
  });
});

describe('operations with a message result', () => {
  // In order: the method's name for the test title, the call, the path, the exact request body and
  // the text used when a failure has no message.
  type Case = [
    string,
    (a: AuthValue) => Promise<string | undefined>,
    string,
    Record<string, unknown>,
    string,
  ];
  const cases: Case[] = [
    [
      'requestPasswordReset',
      (a) => a.requestPasswordReset('a@b.c'),
      '/api/auth/forgot',
      { email: 'a@b.c', mobile: true },
      'Could not send the reset email',
    ],
    [
      'resetPassword',
      (a) => a.resetPassword('tok', 'new-pw'),
      '/api/auth/reset',
      { token: 'tok', password: 'new-pw' },
      'Could not reset your password',
    ],
    [
      'resendVerification',
      (a) => a.resendVerification(),
      '/api/auth/resend',
      { mobile: true },
      'Could not send verification email',
    ],
    [
      'exchangeMobileToken',
      (a) => a.exchangeMobileToken('tok'),
      '/api/auth/mobile-exchange',
      { token: 'tok' },
      'Could not finish sign in',
    ],
  ];

  test.each(cases)(
    '%s: request, success, service text, fall-back text',
    async (_name, call, path, body, fallback) => {
      // Changed between the calls below, so a single session goes through success, a refusal with
      // a text and a failure without one. The success answer is a user record because
      // exchangeMobileToken needs one.
      let reply: FakeReply = ok(ada);
      const { net, result } = await signedInAs(offline(), () => reply);
      expect(await run(() => call(result.current))).toBeUndefined();
      expect(net.calls[1]).toMatchObject({ method: 'POST', path });
      expect(JSON.parse(net.calls[1]!.body!)).toEqual(body);

      reply = { status: 400, body: { error: 'Link expired' } };
      expect(await run(() => call(result.current))).toBe('Link expired');
      // An Error as the reply makes the request itself fail; its empty message forces the
      // fall-back text.
      reply = new Error('');
      expect(await run(() => call(result.current))).toBe(fallback);
    },
  );

  test('exchangeMobileToken signs in with the answer, but never with a non-object', async () => {
    let reply: FakeReply = { status: 200, text: '<html>portal</html>' };
    const { result } = await signedInAs(offline(), () => reply);
    expect(await run(() => result.current.exchangeMobileToken('tok'))).toBe(
      'Could not finish sign in',
    );
    expect(result.current.user).toBeNull();
    reply = ok(ada);
    expect(await run(() => result.current.exchangeMobileToken('tok'))).toBeUndefined();
    expect(result.current.user).toEqual(ada);
    // Counts both attempts: the rejected page cleared nothing, and the real sign-in cleared the
    // caches once.
    expect(clearCaches).toHaveBeenCalledTimes(1);
  });

  // The answer { ok: true } is an object but not an account, so this also guards against storing
  // it as the user.
  test('requestPasswordReset leaves the session as it is', async () => {
    const { result } = await signedInAs(ok(ada), () => ok({ ok: true }));
    await run(() => result.current.requestPasswordReset('a@b.c'));
    expect(result.current.user).toEqual(ada);
    expect(clearCaches).not.toHaveBeenCalled();
  });
});

describe('signOut and refresh', () => {
  // The logout request fails here, yet signOut resolves and the user is gone. Waiting for the
  // service to agree would leave someone without a network unable to sign out.
  test('signOut without network signs out in the app and resets the caches', async () => {
    const { net, result } = await signedInAs(ok(ada), offline);
    await run(() => result.current.signOut());
    expect(result.current.user).toBeNull();
    expect(clearCaches).toHaveBeenCalledTimes(1);
    expect(net.calls[1]).toMatchObject({
      method: 'POST',
      path: '/api/auth/logout',
      body: undefined,
    });
  });

  test('refresh takes the new record, signs out on a refusal or a non-object, keeps the user without an answer', async () => {
    let me: FakeReply = ok(ada);
    const { result } = await signedInAs(() => me);
    me = ok({ ...ada, name: 'Ada L.' });
    await run(() => result.current.refresh());
    expect(result.current.user?.name).toBe('Ada L.');
    // The page arrives with status 200, so it counts as an answer without a user and signs out.
    // The 503 further down counts as no answer and keeps the user.
    me = { status: 200, text: '<html>portal</html>' };
    await run(() => result.current.refresh());
    expect(result.current.user).toBeNull();
    me = ok(ada);
    await run(() => result.current.refresh());
    expect(result.current.user).toEqual(ada);
    // The same account again keeps the record the screens already hold.
    const held = result.current.user;
    await run(() => result.current.refresh());
    expect(result.current.user).toBe(held);
    for (const reply of [offline(), { status: 503, body: { error: 'Down' } }]) {
      me = reply;
      await run(() => result.current.refresh());
      // toBe also rules out an equal copy, which would redraw every reader of the session for
      // nothing.
      expect(result.current.user).toBe(held);
    }
    me = { status: 401, body: { error: 'You are not signed in.' } };
    await run(() => result.current.refresh());
    expect(result.current).toMatchObject({ user: null, loading: false });
    // Covers the whole run, sign-outs by refresh included: refresh leaves the API caches alone,
    // unlike signIn and signOut.
    expect(clearCaches).not.toHaveBeenCalled();
  });
});

describe('startOAuth', () => {
  test('opens the browser sign-in address on the phone', async () => {
    // Replaces the real call, so no browser is opened and the address can be read from the spy.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { net, result } = await signedInAs(offline());
    expect(await run(() => result.current.startOAuth('google'))).toBeUndefined();
    expect(open).toHaveBeenCalledWith('http://localhost:8787/api/auth/oauth/google?mobile=1');
    // The first check, then the question whether Google is set up, unanswered here.
    expect(net.calls.map((c) => c.path)).toEqual(['/api/auth/me', '/api/auth/providers']);

    // The platform's own message when it gives one, else the fall-back text.
    open.mockRejectedValueOnce(new Error('No app can open http URLs'));
    expect(await run(() => result.current.startOAuth('google'))).toBe('No app can open http URLs');
    open.mockRejectedValueOnce(new Error());
    expect(await run(() => result.current.startOAuth('google'))).toBe('Could not open sign in');
    open.mockRestore();
  });

  // Columns are the answer about the sign-in providers, the message expected and how often the
  // browser opens. An explicit `available: false` is what stops the sign-in; a 404 to the question
  // lets it go ahead, so a service without that route still works.
  test.each([
    [
      'says it is not set up: its text is the message and the app stays',
      ok({ google: { available: false, message: 'La connexion Google n’est pas configurée.' } }),
      'La connexion Google n’est pas configurée.',
      0,
    ],
    [
      'says so without a text',
      ok({ google: { available: false } }),
      'This sign-in is not set up on this server.',
      0,
    ],
    ['says it is set up', ok({ google: { available: true } }), undefined, 1],
    ['does not know the question', { status: 404, body: { error: 'Not found.' } }, undefined, 1],
  ])('when the service %s', async (_name, reply, message, opened) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { result } = await signedInAs(offline(), (c) =>
      c.path === '/api/auth/providers' ? reply : offline(),
    );
    // The spy is restored even when an expectation fails; left in place it would carry its call
    // count into the next row.
    try {
      expect(await run(() => result.current.startOAuth('google'))).toBe(message);
      expect(open).toHaveBeenCalledTimes(opened);
    } finally {
      open.mockRestore();
    }
  });

  test('the web build goes to the address in the same tab', async () => {
    const { result } = await signedInAs(offline());
    const assign = jest.fn();
    // window is swapped by plain assignment, which Jest doesn't track, so it has to be put back by
    // hand. Platform.OS goes through replaceProperty and is undone by restoreAllMocks.
    const realWindow = global.window;
    jest.replaceProperty(Platform, 'OS', 'web');
    global.window = { location: { assign } } as unknown as typeof window;
    try {
      expect(await run(() => result.current.startOAuth('google'))).toBeUndefined();
      expect(assign).toHaveBeenCalledWith('http://localhost:8787/api/auth/oauth/google?mobile=1');
      // A throw from the navigation itself must come back as the message and not escape to the
      // screen.
      assign.mockImplementation(() => {
        throw new Error('blocked');
      });
      expect(await run(() => result.current.startOAuth('google'))).toBe('blocked');
    } finally {
      global.window = realWindow;
      jest.restoreAllMocks();
    }
  });
});

describe('account changes', () => {
  test('updateAccount sends the changes as given, then reads the account again; a refusal changes nothing', async () => {
    let patch: FakeReply = ok({ ok: true });
    let me: FakeReply = ok(ada);
    const { net, result } = await signedInAs(
      () => me,
      () => patch,
    );
    // Set before the update is sent. The PATCH answer carries no user, so the new name can reach
    // the session only through the read that follows.
    me = ok({ ...ada, name: 'Ada L.' });
    // The leading space in the password and the empty currentPassword are deliberate test values:
    // the body is compared as text, so trimming or dropping either would fail.
    const changes = { name: 'Ada L.', password: ' new-pw', currentPassword: '' };
    expect(await run(() => result.current.updateAccount(changes))).toBeUndefined();
    expect(net.calls.slice(1)).toMatchObject([
      { method: 'PATCH', path: '/api/auth/me', body: JSON.stringify(changes) },
      { method: 'GET', path: '/api/auth/me' },
    ]);
    expect(result.current.user?.name).toBe('Ada L.');

    for (const [reply, message] of [
      [
        { status: 403, body: { error: 'Current password is incorrect.' } },
        'Current password is incorrect.',
      ],
      [new Error(''), 'Could not update account'],
    ] as const) {
      patch = reply;
      const before = net.calls.length;
      expect(await run(() => result.current.updateAccount({ name: 'X' }))).toBe(message);
      // One request after the mark: a refused change is not followed by a read of the account.
      expect(net.calls.slice(before)).toMatchObject([{ method: 'PATCH', path: '/api/auth/me' }]);
      expect(result.current.user?.name).toBe('Ada L.');
    }
    expect(clearCaches).not.toHaveBeenCalled();
  });

  // The answer is swapped between three attempts, two failing and one succeeding, all in one
  // session.
  test('deleteAccount deletes, then signs out; a refusal stays signed in', async () => {
    let answer: FakeReply = { status: 500, body: { error: 'Database is busy.' } };
    const { net, result } = await signedInAs(ok(ada), () => answer);
    expect(await run(() => result.current.deleteAccount())).toBe('Database is busy.');
    answer = new Error('');
    expect(await run(() => result.current.deleteAccount())).toBe('Could not delete account');
    expect(result.current.user).toEqual(ada);
    expect(clearCaches).not.toHaveBeenCalled();

    answer = { status: 204 };
    expect(await run(() => result.current.deleteAccount())).toBeUndefined();
    // Three deletes but a single logout, at the end: the two failed attempts must not reach the
    // sign-out step.
    expect(net.calls.slice(1).map((c) => `${c.method} ${c.path}`)).toEqual([
      'DELETE /api/auth/me',
      'DELETE /api/auth/me',
      'DELETE /api/auth/me',
      'POST /api/auth/logout',
    ]);
    expect(result.current.user).toBeNull();
    expect(clearCaches).toHaveBeenCalledTimes(1);
  });
});

describe('the recent list across accounts', () => {
  test('a new account after a deletion starts with no history and no favourites; switching keeps lists apart', async () => {
    // The raw record behind the storage mock, keyed by storage key. Looking here shows that a key
    // is really gone, where the reading functions would give an empty list either way.
    const store = jest.requireMock<{ __INTERNAL_MOCK_STORAGE__: Record<string, string> }>(
      '@react-native-async-storage/async-storage',
    ).__INTERNAL_MOCK_STORAGE__;
    // Both the account check and the login answer with the current value, so changing it before
    // signIn is how the test switches accounts.
    let me: User = ada;
    const { result } = await signedInAs(
      () => ok(me),
      (c) => (c.path === '/api/auth/login' ? ok(me) : { status: 204 }),
    );
    await pushRecent(ada.id, 'played-by-ada', 0.5);
    await setFavorite(null, 'liked-signed-out', true);
    await recordScore('played-by-ada', { played: 3, total: 4 });
    // Makes sure there is something to delete; otherwise the undefined checks after the deletion
    // would pass on an empty store.
    expect(await getRecent(ada.id)).toHaveLength(1);
    expect(store[BEST_KEY]).toBeDefined();

    expect(await run(() => result.current.deleteAccount())).toBeUndefined();
    expect(result.current.user).toBeNull();
    // The deletion takes more than the keys carrying the account's id: the plain recent list, the
    // favourites kept while signed out and the best scores go as well.
    for (const key of [recentKey(ada.id), RECENT_KEY, FAVORITES_KEY, BEST_KEY])
      expect(store[key]).toBeUndefined();

    const ben: User = { id: 8, name: 'Ben', email: 'ben@example.org', verified: true, lang: 'en' };
    me = ben;
    expect(await run(() => result.current.signIn(ben.email, 'pw'))).toBeUndefined();
    expect(await getRecent(ben.id)).toEqual([]);
    expect(await getFavoriteIds(null)).toEqual(new Set());

    // Ben plays; Cleo signs in on the same phone and sees none of it; Ben comes back to his own.
    await pushRecent(ben.id, 'played-by-ben', 1);
    const cleo: User = { ...ben, id: 9, name: 'Cleo' };
    me = cleo;
    await run(() => result.current.signIn(cleo.email, 'pw'));
    expect(await getRecent(cleo.id)).toEqual([]);
    // Cleo signed in without Ben signing out, and his list is still there under his own id.
    // Switching accounts hides a list, while deleting the account erases it.
    expect((await getRecent(ben.id)).map((e) => e.songId)).toEqual(['played-by-ben']);
  });
});

describe('outside the provider', () => {
  test('the fixed defaults', async () => {
    // The service would accept everything, so the refusals below come from the context's defaults
    // and the empty call list means that nothing was sent.
    const net = installFetch(() => ok(ada));
    // Rendered without the wrapper, so useAuth falls back to the context's default value.
    const { result } = renderHook(() => useAuth());
    const auth = result.current;
    expect(auth).toMatchObject({ user: null, loading: true });
    for (const message of await Promise.all([
      auth.signIn('a', 'b'),
      auth.requestPasswordReset('a'),
      auth.resetPassword('t', 'p'),
      auth.startOAuth('google'),
      auth.exchangeMobileToken('t'),
      auth.resendVerification(),
      auth.updateAccount({ name: 'A' }),
      auth.deleteAccount(),
    ])) {
      expect(message).toBe('Auth unavailable');
    }
    expect(await auth.signUp('a', 'b', 'c')).toEqual({ error: 'Auth unavailable' });
    // These two have no message to return, so outside the provider they resolve quietly instead of
    // failing.
    await expect(auth.signOut()).resolves.toBeUndefined();
    await expect(auth.refresh()).resolves.toBeUndefined();
    expect(net.calls).toEqual([]);
    expect(clearCaches).not.toHaveBeenCalled();
  });
});

describe('changes waiting for the network', () => {
  test('go only as the account that made them, and never after its deletion', async () => {
    const store = jest.requireMock<{ __INTERNAL_MOCK_STORAGE__: Record<string, string> }>(
      '@react-native-async-storage/async-storage',
    ).__INTERNAL_MOCK_STORAGE__;
    let me: User = ada;
    let online = false;
    // Each entry pairs the account signed in when a change reached the service with its path, so a
    // change sent under the wrong name would show.
    const arrived: string[] = [];
    const { result } = await signedInAs(
      () => ok(me),
      (c) => {
        if (c.path === '/api/auth/login') return ok(me);
        // Song requests alone depend on `online`; login and the other account calls keep working,
        // so accounts can switch while a favourite is still waiting.
        if (!c.path.startsWith('/api/songs/')) return { status: 204 };
        if (!online) return offline();
        arrived.push(`${me.name} ${c.path}`);
        return ok({});
      },
    );
    // The network is off, so the change is queued under Ada's id. Her sign-out then has to keep it
    // without sending it.
    await run(() => setFavorite(ada.id, 'by-ada', true));
    await run(() => result.current.signOut());
    online = true;
    me = { ...ada, id: 8, name: 'Ben' };
    await run(() => result.current.signIn(me.email, 'pw'));
    await run(() => flushQueue());
    // The network is back and the queue has been flushed, but Ben is signed in, so Ada's change
    // stays on the phone.
    expect(arrived).toEqual([]);

    me = ada;
    await run(() => result.current.signIn(ada.email, 'pw'));
    await run(() => flushQueue());
    // It goes out once Ada is back, and a single entry shows that it was neither lost nor sent
    // twice.
    expect(arrived).toEqual(['Ada /api/songs/by-ada/favorite']);

    online = false;
    await run(() => setFavorite(ada.id, 'later', true));
    expect(store['tavo.queue.v1.7']).toContain('later');
    expect(await run(() => result.current.deleteAccount())).toBeUndefined();
    // Unlike a sign-out, which kept the earlier change, deleting the account drops its queue:
    // nobody could send it any more.
    expect(store['tavo.queue.v1.7']).toBeUndefined();
  });
});

describe('the account’s favourites kept for offline', () => {
  // The trailing 7 is Ada's id, so the key belongs to her account alone.
  const KEPT = 'tavo.favorites.account.v1.7';

  test('go at sign-out, at a session ended meanwhile and at deletion; a read answered late leaves none', async () => {
    const store = jest.requireMock<{ __INTERNAL_MOCK_STORAGE__: Record<string, string> }>(
      '@react-native-async-storage/async-storage',
    ).__INTERNAL_MOCK_STORAGE__;
    // Holds the resolver of a favourites request left open, so the test decides when the answer
    // arrives. It stays null until such a request reaches the route.
    let late: ((reply: FakeReply) => void) | null = null;
    let hold = false;
    const route = (c: FakeCall): FakeReply => {
      if (c.path !== '/api/favorites')
        return c.path === '/api/auth/logout' ? { status: 204 } : ok(ada);
      if (!hold) return ok([{ id: 'f1' }]);
      // A pending promise is returned in place of a reply, and the cast gets it past the route's
      // type. The request stays open until `late` is called.
      return new Promise<FakeReply>((r) => (late = r)) as unknown as FakeReply;
    };
    // Checks that the list was really stored, so each later check for undefined proves a removal.
    const readKept = async () => {
      await run(() => getFavoriteIds(ada.id));
      expect(store[KEPT]).toBe('["f1"]');
    };

    let { result } = await signedInAs(ok(ada), route);
    await readKept();
    await run(() => result.current.signOut());
    expect(store[KEPT]).toBeUndefined();

    await run(() => result.current.signIn(ada.email, 'pw'));
    await readKept();
    // A new start that is refused, without a sign-out first: the kept list has to go with the
    // session that ended meanwhile.
    await signedInAs({ status: 401, body: { error: 'Not signed in' } }, route);
    expect(store[KEPT]).toBeUndefined();

    // The parentheses are required, as a statement starting with a brace would be read as a block.
    // Reassigning points the later steps at the new provider.
    ({ result } = await signedInAs(ok(ada), route));
    await readKept();
    expect(await run(() => result.current.deleteAccount())).toBeUndefined();
    expect(store[KEPT]).toBeUndefined();

    // Signed in again, with a read on its way when the account signs out.
    await run(() => result.current.signIn(ada.email, 'pw'));
    hold = true;
    const reading = getFavoriteIds(ada.id);
    // Waits until the request is open at the service; signing out sooner might not catch a read on
    // its way.
    await waitFor(() => expect(late).not.toBeNull());
    await run(() => result.current.signOut());
    late!(ok([{ id: 'late' }]));
    // The read has to finish before storage is checked, or a late write of the list could land
    // after the expectation and go unnoticed.
    await run(() => reading);
    expect(store[KEPT]).toBeUndefined();
  });
});
