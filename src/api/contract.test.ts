// The app's service modules, unchanged, against the real reference service over HTTP.
// The phone's HTTP client keeps cookies; here a small node:http client with a cookie jar stands in.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

// The catalog and user-data modules, read as one service.
type Catalog = typeof import('./catalog') &
  typeof import('./favorites') &
  typeof import('./offline-queue') &
  typeof import('./inbox') &
  typeof import('./account');
/**
 * Types taken this way are erased when compiled, so they load no module before the service origin
 * is known.
 */
type Session = typeof import('../state/session');
type Api = typeof import('./client');

/**
 * Working directory of the spawned service, against which its relative entry path is resolved.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * Used for both the start timer and the beforeAll hook, which would otherwise stop at the 60
 * seconds set below.
 */
const START_TIMEOUT_MS = 120_000;

jest.setTimeout(60_000);

/** fetch over node:http that keeps the cookies the service sets, like the phone's cookie store. */
function cookieFetch(jar: Map<string, string>): typeof fetch {
  // The answer carries just status and text. The client reads headers with optional chaining, so a
  // 503 or 429 seen through this fetch is raised at once instead of being retried.
  const impl = (input: string, init: RequestInit = {}) =>
    new Promise((resolve, reject) => {
      const url = new URL(input);
      // Copied so that the Cookie header isn't written into the caller's init, which api reuses
      // for each retry.
      const headers: Record<string, string> = {
        ...(init.headers as Record<string, string> | undefined),
      };
      if (jar.size > 0) headers.Cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
      const req = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
        for (const line of res.headers['set-cookie'] ?? []) {
          // For "sid=abc; Path=/; Max-Age=0" the pair is "sid=abc" and the rest are attributes;
          // Max-Age 0 marks it expired, so sid leaves the jar.
          const [pair = '', ...attrs] = line.split(';');
          // Splitting at the first "=" keeps a value that itself contains "=" whole.
          const eq = pair.indexOf('=');
          const name = pair.slice(0, eq).trim();
          const value = pair.slice(eq + 1).trim();
          const expired = attrs.some((a) => {
            const [k = '', v = ''] = a.split('=').map((s) => s.trim());
            if (k.toLowerCase() === 'max-age') return Number(v) <= 0;
            if (k.toLowerCase() === 'expires') return Date.parse(v) <= Date.now();
            return false;
          });
          // Dropping expired or emptied cookies is how a sign-out by the service takes effect
          // here; otherwise the old session would go on being sent.
          if (expired || value === '') jar.delete(name);
          else jar.set(name, value);
        }
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The chunks are joined before decoding, since a multi-byte character may be split
          // between two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, text: async () => text });
        });
        res.on('error', reject);
      });
      // A refused or broken connection rejects the promise, as fetch does, so the client passes it
      // on without making an ApiError of it.
      req.on('error', reject);
      if (typeof init.body === 'string') req.write(init.body);
      req.end();
    });
  return impl as unknown as typeof fetch;
}

let server: ChildProcess | undefined;
let tmp = '';
let baseUrl = '';
/**
 * One jar serves every request that goes through the replaced fetch, so whoever is signed in at a
 * given step depends on the steps before it.
 */
const jar = new Map<string, string>();
let catalog: Catalog;
let session: Session;
let api: Api;

/**
 * Starts the service on an empty temporary directory and resolves with its origin, without a final
 * slash. Port 0 lets the system choose a free port, so the address can be learned only from what
 * the service prints.
 */
function startService(): Promise<string> {
  // Stored before anything else can fail, so that afterAll can remove the directory even when the
  // start doesn't succeed.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-contract-'));
  const webRoot = path.join(tmp, 'web');
  fs.mkdirSync(webRoot);
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  // Runs under the same Node binary as the tests. The settings listed after the inherited
  // environment override variables of the same name.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: path.join(tmp, 'tavolune.db'),
      OUTBOX_DIR: path.join(tmp, 'outbox'),
      MEDIA_DIR: path.join(tmp, 'media'),
      WEB_ROOT: webRoot,
      QUIET: '1',
      // Cheap password hashing keeps the test quick; the service's default is the real cost.
      SCRYPT_COST: '1024',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the printed address, the timeout or an early exit. Later
  // calls to resolve or reject have no effect, so the exit at shutdown does no harm.
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`service did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tavolune is running at (\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    // Both streams are read for as long as the service runs; an unread pipe could fill up and
    // block it.
    server!.stdout!.on('data', onData);
    server!.stderr!.on('data', onData);
    server!.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

// The order matters: the origin is known only after the start, and it must be in the environment
// before the first require, because the client computes API_URL as it loads.
beforeAll(async () => {
  baseUrl = await startService();
  // The slash is added on purpose, so that the check against baseUrl at the start of the test also
  // covers its removal.
  process.env.EXPO_PUBLIC_API_URL = `${baseUrl}/`;
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the service origin is known, since API_URL is read at load */
  api = require('./client');
  // The exports are merged into one object; if two modules exported the same name, the later one
  // would win.
  catalog = {
    ...require('./catalog'),
    ...require('./favorites'),
    ...require('./offline-queue'),
    ...require('./inbox'),
    ...require('./account'),
  };
  session = require('../state/session');
  /* eslint-enable @typescript-eslint/no-require-imports */
  global.fetch = cookieFetch(jar);
}, START_TIMEOUT_MS);

afterAll(async () => {
  // A null exitCode means no exit code has been recorded, so a service that already ended by
  // itself isn't waited for.
  if (server && server.exitCode === null) {
    await new Promise<void>((resolve) => {
      // Listening before the signal is sent ensures that the exit can't be missed.
      server!.once('exit', () => resolve());
      server!.kill('SIGTERM');
    });
  }
  // Comes after the exit because the service's database and outbox lie in this directory.
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/** Waits for a mail in the outbox that contains `pattern` and gives its first group. */
async function waitForMail(pattern: RegExp, timeoutMs = 20_000): Promise<string | undefined> {
  const dir = path.join(tmp, 'outbox');
  // The default of 20 seconds fits inside the 60 second limit of the test, so a missing mail shows
  // as a failed assertion instead of a test timeout.
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // Hidden names are mails still being written.
    const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => !f.startsWith('.')) : [];
    for (const name of names) {
      // The outbox holds each mail as a JSON record; its text carries the links as they are.
      let text: string;
      try {
        text = (JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as { text: string }).text;
      } catch {
        // A mail that can't be read or parsed is passed over and tried again on the next round, 50
        // ms later.
        continue;
      }
      // The pattern must not carry the g flag: exec would then remember its position from one mail
      // to the next and could miss a match.
      const match = pattern.exec(text);
      if (match) return match[1];
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // Time ran out without a match; the caller has to check for this.
  return undefined;
}

/**
 * Runs a session action inside act, so the state updates it causes are applied before the result
 * is returned. Read result.current again afterwards, since an object taken earlier is from an
 * older render.
 */
async function run<T>(fn: () => Promise<T>): Promise<T> {
  let out!: T;
  await act(async () => {
    out = await fn();
  });
  return out;
}

// One long test by design of its data: the cookie jar, the ids of the locked and the played song,
// and the account carry over from step to step, so the steps can't be reordered or run alone.
test('a visitor, a new account, sign-out and sign-in again, over real HTTP', async () => {
  expect(api.API_URL).toBe(baseUrl);

  // ---- as a visitor
  const songs = await catalog.listSongs();
  expect(songs.length).toBeGreaterThanOrEqual(24);
  for (const s of songs) {
    expect(typeof s.id).toBe('string');
    expect(typeof s.title).toBe('string');
  }

  // Promise.all keeps the order of its input, so a position in lookups is also the position of
  // that song in songs.
  const lookups = await Promise.all(songs.map((s) => catalog.getSong(s.id)));
  const lockedIndex = lookups.findIndex((l) => l.locked);
  const open = lookups.find((l) => !l.locked);
  // findIndex gives -1 when no song is locked; checking here comes before the index is used to
  // pick the id.
  expect(lockedIndex).toBeGreaterThanOrEqual(0);
  const lockedId = songs[lockedIndex]!.id;
  expect(lookups[lockedIndex]).toMatchObject({
    locked: true,
    lockReason: 'login',
    song: { id: lockedId, beats: [], fullChords: [], audioUrl: null },
  });
  expect(open?.song).toBeTruthy();
  const played = open!.song!;
  expect(played.beats.length).toBeGreaterThan(0);
  expect(played.fullChords).toHaveLength(played.beats.length);
  expect(played.audioUrl).toMatch(/^https?:\/\//);
  // Goes straight through node:http, without the cookie jar. The first 16 bytes are asked for: 206
  // means the range was honoured, 200 that the whole file was sent.
  const media = await new Promise<number>((resolve, reject) => {
    http
      .get(played.audioUrl!, { headers: { Range: 'bytes=0-15' } }, (res) => {
        // The body is not needed, but it has to be drained for the connection to be released.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
  expect([200, 206]).toContain(media);

  const categories = catalog.summarizeCategories(songs);
  // The counts add up to the number of songs only if none is left out or counted twice, barring
  // errors that cancel out.
  expect(categories.reduce((n, c) => n + c.count, 0)).toBe(songs.length);
  expect(await catalog.listSongsByArtist(songs[0]!.artist)).toContainEqual(songs[0]);

  // A null owner stands for the visitor. This favourite is left in place and looked up again after
  // sign-up, to show that the two sets stay apart.
  await catalog.setFavorite(null, played.id, true);
  expect(await catalog.getFavoriteIds(null)).toEqual(new Set([played.id]));
  // A play as the app queues it: the service takes its id.
  catalog.setQueueOwner(null);
  await expect(
    catalog.enqueue(null, {
      kind: 'play',
      songId: played.id,
      playId: 'contract-play-00000001',
      at: Date.now(),
    }),
  ).resolves.toBe('sent');
  // a visitor has no inbox or requests
  expect(await catalog.getNotifications()).toBeNull();
  // The class check works because the modules were loaded in one registry and share a single
  // client instance.
  await expect(catalog.listRequests()).rejects.toBeInstanceOf(api.ApiError);

  // ---- the session state: nobody signed in yet
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(session.AuthProvider, null, children);
  const { result } = renderHook(() => session.useAuth(), { wrapper });
  // The provider begins in a loading state; a null user means signed out only once that has ended.
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.user).toBeNull();

  // ---- sign up
  const email = `player${Date.now()}@example.org`;
  const password = 'chords-on-sunday-42';
  expect(await run(() => result.current.signUp(email, password, 'Grace'))).toEqual({
    needsVerification: true,
  });
  // The account is signed in straight away, though still unverified; the song and favourites
  // checks below depend on that session.
  expect(result.current.user).toMatchObject({ email, name: 'Grace', verified: false, lang: 'en' });
  // Repeating the sign-up with the same address resolves to an object with a non-blank error text;
  // it does not reject.
  expect(await run(() => result.current.signUp(email, password, 'Grace'))).toEqual({
    error: expect.stringMatching(/\S/),
  });
  expect(await run(() => result.current.resendVerification())).toBeUndefined();

  // the account gets the detail of the account-only song
  const unlocked = await catalog.getSong(lockedId);
  // The same id was locked for the visitor; what differs now is the session cookie in the jar.
  expect(unlocked.locked).toBe(false);
  expect(unlocked.song!.fullChords.length).toBeGreaterThan(0);

  // ---- favourites of the account, apart from the phone's
  const account = result.current.user!.id;
  expect(await catalog.getFavoriteIds(account)).toEqual(new Set());
  await catalog.setFavorite(account, lockedId, true);
  expect(await catalog.getFavoriteIds(account)).toEqual(new Set([lockedId]));
  await catalog.setFavorite(account, lockedId, false);
  expect(await catalog.getFavoriteIds(account)).toEqual(new Set());
  await expect(catalog.setFavorite(account, 'no-such-song', true)).rejects.toMatchObject({
    status: 404,
  });
  expect(await catalog.getFavoriteIds(null)).toEqual(new Set([played.id]));

  // ---- notifications: the welcome entry, then read
  const feed = await catalog.getNotifications();
  expect(feed!.items!.length).toBeGreaterThanOrEqual(1);
  expect(feed!.unread).toBeGreaterThanOrEqual(1);
  expect(typeof feed!.items![0]!.text).toBe('string');
  await catalog.markNotificationsRead();
  expect((await catalog.getNotifications())!.unread).toBe(0);

  // ---- requests
  await catalog.createRequest('Morning Hymn', 'Anna', 'For Easter');
  const requests = await catalog.listRequests();
  // The account is new and has made one request, so it must be the first entry.
  expect(requests[0]).toMatchObject({ title: 'Morning Hymn', artist: 'Anna', status: 'pending' });
  await expect(catalog.createRequest('', '', '')).rejects.toMatchObject({ status: 400 });

  // ---- the account language
  await catalog.updateLanguage('fr');
  // The language was changed through the account module, so the session state must fetch the user
  // again to show it.
  await run(() => result.current.refresh());
  expect(result.current.user?.lang).toBe('fr');

  // ---- sign out: the session ends on the service too
  await run(() => result.current.signOut());
  expect(result.current.user).toBeNull();
  // Asking the service again proves that the session has ended there; a null user right after
  // signOut could be local state alone.
  await run(() => result.current.refresh());
  expect(result.current.user).toBeNull();
  expect((await catalog.getSong(lockedId)).locked).toBe(true);

  // ---- sign in
  const wrong = await run(() => result.current.signIn(email, 'not-the-password'));
  expect(wrong).toEqual(expect.stringMatching(/\S/));
  // "Request failed (status)" is the client's fallback when an answer has no usable error field,
  // so this shows that the text came from elsewhere.
  expect(wrong).not.toMatch(/^Request failed/);
  expect(result.current.user).toBeNull();
  expect(await run(() => result.current.signIn(email, password))).toBeUndefined();
  // The language chosen before the sign-out is still there, so it is kept with the account and not
  // just in the session.
  expect(result.current.user).toMatchObject({ email, lang: 'fr' });

  // ---- a return-link token that the service never issued
  expect(await run(() => result.current.exchangeMobileToken('not-a-real-token'))).toEqual(
    expect.stringMatching(/\S/),
  );
  // A failed exchange must leave the present session as it was.
  expect(result.current.user).toMatchObject({ email });

  // ---- password reset through the mailed link
  expect(await run(() => result.current.requestPasswordReset(email))).toBeUndefined();
  // The group takes letters, digits, "_" and "-", so the token ends at the first other character,
  // such as a space or a quote.
  const token = await waitForMail(/reset-password\?token=([A-Za-z0-9_-]+)/);
  expect(token).toBeTruthy();
  expect(
    await run(() => result.current.resetPassword(token!, 'a-new-password-43')),
  ).toBeUndefined();
  // A token works once; the second use gives an error text, and the sign-in below confirms that
  // the first new password still holds.
  expect(await run(() => result.current.resetPassword(token!, 'again-44'))).toEqual(
    expect.stringMatching(/\S/),
  );
  // Signed out first, so that the user seen at the end can come only from signing in with the new
  // password.
  await run(() => result.current.signOut());
  expect(await run(() => result.current.signIn(email, 'a-new-password-43'))).toBeUndefined();
  expect(result.current.user).toMatchObject({ email });
});
