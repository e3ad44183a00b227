/*
 * Checks that what one instance of the service does is seen by another that shares its database:
 * sessions, sign-in limits, favourites, the cached catalog and the job queue. The first instance's
 * settings are turned into an environment for a child process, whose address is read from its
 * start line; clients then act on one address and look at the other. Changes that may arrive with
 * a delay are polled for until a deadline. The second instance depends on the first one's
 * database, so it is started after it and ended before it.
 */
import assert from 'node:assert/strict';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Client, ENGINE, SHARED_MEDIA, signUp, startTestServer, type TestServer } from './helpers';
import type { NewSong } from '../src/store/songs';
import { startJobRunner } from '../src/studio/job-runner';

// Two instances of the service on one database, as behind a load balancer: the first in this process,
// the second a process of its own started like `npm run server`, so nothing is shared but the database.

function instanceEnv(first: TestServer, extra: Record<string, string> = {}) {
  // Builds a child's environment from the first instance's settings. Port 0 lets the system pick a
  // free port, which is why the address has to be read from the child's output. The later entries
  // win: the fixed values override the inherited environment, and extra overrides both.
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    PUBLIC_URL: '',
    DATABASE_PATH: first.config.databasePath,
    DATABASE_URL: first.config.databaseUrl,
    MEDIA_GRANT_KEY: first.config.mediaGrantKey,
    DATABASE_POOL_SIZE: '4',
    MEDIA_DIR: SHARED_MEDIA,
    OUTBOX_DIR: path.join(first.dir, 'outbox-b'),
    WEB_ROOT: path.join(first.dir, 'no-web'),
    SCRYPT_COST: '1024',
    QUIET: '1',
    // Play counts reach the cached answers at least this often (seconds).
    PLAYS_REFRESH: '1',
    ...extra,
  };
}

/**
 * Starts the second instance and resolves once it has printed its address. An exit before that, or
 * 30 seconds without the line, rejects with the collected stderr, so the failure shows why the
 * child did not start.
 */
async function startSecond(first: TestServer): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.resolve(__dirname, '../src/main.ts')],
    {
      env: instanceEnv(first),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line:\n${stderr}`)), 30_000);
    child.stdout?.on('data', (c: Buffer) => {
      // Output arrives in chunks that may split the line, so it is gathered first. The pattern
      // asks for the line break too; without it, an address cut off in the middle of its port
      // would be accepted.
      stdout += c.toString();
      const m = /running at (\S+)\n/.exec(stdout);
      if (m) {
        clearTimeout(timer);
        resolve(m[1] as string);
      }
    });
    // An exit after the address was found also lands here, but rejecting a settled promise has no
    // effect, so the planned stop at the end does no harm.
    child.once('exit', (code) =>
      reject(new Error(`the second instance exited with ${code}:\n${stderr}`)),
    );
  });
  return { url, child };
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // The exit event fires once, so waiting for it on a child that is already gone would hang. A
    // child ended by a signal has a null exitCode and a signalCode instead, hence both checks.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

/**
 * Repeats the probe with pauses of 25 ms until it gives something other than undefined; null or
 * false would count as an answer. The deadline is checked after a probe, so at least one runs, and
 * a value that a slow probe brings late is still accepted.
 */
async function within<T>(
  ms: number,
  what: string,
  probe: () => Promise<T | undefined>,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    assert.ok(Date.now() < until, `${what} not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe(`two instances on one database (${ENGINE})`, () => {
  let a: TestServer;
  let b: { url: string; child: ChildProcess };

  before(async () => {
    a = await startTestServer();
    b = await startSecond(a);
  });
  after(async () => {
    // The second instance still uses the first one's database, so its exit is awaited before the
    // first is stopped.
    b.child.kill('SIGTERM');
    await stopped(b.child);
    await a.stop();
  });

  test('a session made on one is valid on the other, and a sign-out on the other ends it', async () => {
    const onA = new Client(a.url);
    const { email } = await signUp(onA);
    const onB = new Client(b.url);
    // The session is carried over by copying the cookies into a new Map. Signing out through onB
    // cannot change onA's copy, so the 401 below comes from the session having ended in the shared
    // database.
    onB.cookies = new Map(onA.cookies);
    assert.equal((await onB.get('/api/auth/me')).json.email, email);
    assert.equal((await onB.post('/api/auth/logout')).status, 204);
    assert.equal((await onA.get('/api/auth/me')).status, 401);
  });

  test('failed sign-ins are counted together: the limit holds across both', async () => {
    const { email, password } = await signUp(new Client(a.url));
    const failures = a.config.limits.loginFailuresPerAccount;
    // Attempts alternate, even ones on the first instance and odd ones on the second. With a limit
    // of 10, say, each would see 5 failures, so counters kept per process would not reach it.
    for (let i = 0; i < failures; i++) {
      const res = await new Client(i % 2 ? b.url : a.url).post('/api/auth/login', {
        email,
        password: 'wrong password',
      });
      assert.equal(res.status, 401, `attempt ${i + 1}`);
    }
    for (const url of [a.url, b.url]) {
      // The password is the right one this time: once the limit is reached, 429 comes even for a
      // correct sign-in.
      const res = await new Client(url).post('/api/auth/login', { email, password });
      assert.equal(res.status, 429, url);
    }
  });

  test('a favourite toggled on one shows on the other', async () => {
    const onA = new Client(a.url);
    await signUp(onA);
    const onB = new Client(b.url);
    onB.cookies = new Map(onA.cookies);
    const [song] = (await onA.get('/api/songs')).json as { id: string }[];
    // The same request switches the favourite on and off. The second call goes to the other
    // instance and must start from the state the first one stored, or it would answer true again.
    assert.equal((await onA.post(`/api/songs/${song!.id}/favorite`)).json.favorite, true);
    assert.deepEqual(
      ((await onB.get('/api/favorites')).json as { id: string }[]).map((s) => s.id),
      [song!.id],
    );
    assert.equal((await onB.post(`/api/songs/${song!.id}/favorite`)).json.favorite, false);
    assert.deepEqual((await onA.get('/api/favorites')).json, []);
  });

  test('songs added, played and removed on one show in the other’s cached catalog within two seconds', async () => {
    const list = async (url: string) =>
      (await new Client(url).get('/api/songs')).json as { id: string; plays: number }[];
    const before = await list(b.url);
    await list(b.url); // answered from its cache now
    const song: NewSong = {
      id: 'shared-anthem',
      position: before.length,
      title: 'Shared Anthem',
      artist: 'Two Rooms',
      key: 'D',
      bpm: 72,
      category: 'Praise',
      thumbnail: '',
      plays: 0,
      createdAt: Date.now(),
      duration: 12,
      accountOnly: false,
      timeSig: '4/4',
      beatsJson: '[0.4,1.2]',
      chordsJson: '["D","G"]',
      audioUrl: '',
      coverArt: '',
      songChartJson: '',
    };
    // Written straight to the store, not through a request to either instance, so the second one
    // can learn of the song from the database alone.
    assert.equal(await a.store.songs.add(song), true);
    await within(2000, 'the added song on the other instance', async () =>
      (await list(b.url)).find((s) => s.id === song.id),
    );
    assert.equal((await new Client(b.url).get(`/api/songs/${song.id}`)).json.title, song.title);

    // The play is counted by the first instance, and the other's list must then show exactly 1,
    // starting from the 0 stored above.
    assert.equal((await new Client(a.url).post(`/api/songs/${song.id}/play`)).status, 204);
    await within(2000, 'the play on the other instance', async () =>
      (await list(b.url)).find((s) => s.id === song.id && s.plays === 1),
    );

    assert.equal(await a.store.songs.remove(song.id), true);
    // Here absence is the success, so the probe is turned round: while the song is still listed it
    // gives undefined and polling goes on.
    await within(2000, 'the removal on the other instance', async () =>
      (await list(b.url)).some((s) => s.id === song.id) ? undefined : true,
    );
    assert.equal((await new Client(b.url).get(`/api/songs/${song.id}`)).status, 404);
  });

  test('a job left by a killed instance is finished by the other', async () => {
    const LEASE = 800;
    // The child and the runner below are given the same kind, so both draw on this job; the
    // process id keeps it apart from kinds used by other runs.
    const kind = `left-${process.pid}`;
    const job = await a.store.jobs.add({ kind, payload: '{"song":"x"}', createdAt: Date.now() });
    // The ipc channel lets the child report which job it took and under what worker name. It runs
    // TypeScript, so it needs the tsx loader as well.
    const holder = fork(path.resolve(__dirname, 'fixtures/job-instance.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: instanceEnv(a, { JOB_KIND: kind, JOB_LEASE_MS: String(LEASE) }),
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    try {
      const taken = await new Promise<{ taken: number; worker: string }>((resolve, reject) => {
        holder.on('message', (m: { taken?: number; worker: string }) => {
          if (m.taken !== undefined) resolve(m as { taken: number; worker: string });
        });
        holder.once('exit', (code) => reject(new Error(`the job instance exited with ${code}`)));
      });
      assert.equal(taken.taken, job.id);
      // Alive, it keeps the job past its lease by its heartbeats.
      await new Promise((r) => setTimeout(r, LEASE * 1.5));
      assert.equal((await a.store.jobs.find(job.id))?.worker, taken.worker);
    } finally {
      // SIGKILL cannot be caught, so the child has no chance to give the job back and the job
      // stays leased to a dead worker. Waiting for the exit makes sure that no further heartbeat
      // comes. Both sit in finally so that a failed check leaves no child behind.
      holder.kill('SIGKILL');
      await stopped(holder);
    }
    const runner = startJobRunner(a.store.jobs, {
      kind,
      leaseMs: LEASE,
      pollMs: 25,
      handle: async (j) => JSON.stringify({ analysed: JSON.parse(j.payload).song }),
    });
    try {
      // A last heartbeat just before the kill holds the job for up to 800 ms more; the other 2000
      // ms are room for polling and handling.
      const finished = await within(LEASE + 2000, 'the job finished by this instance', async () => {
        const j = await a.store.jobs.find(job.id);
        return j?.status === 'done' ? j : undefined;
      });
      assert.equal(finished.result, '{"analysed":"x"}');
      // The killed instance used the first attempt and this runner the second.
      assert.equal(finished.attempts, 2);
    } finally {
      await runner.stop();
    }
  });
});
