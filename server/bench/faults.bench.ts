/**
 * Fault runs: sign-ups written without pause while the service is killed (kill -9) and started again, and,
 * on PostgreSQL, with two instances on one database, one of them killed, the database restarted and a
 * table locked. Every sign-up answered 201 must be in the database at the end. Prints figures; never fails.
 *
 *   npm run bench:faults   (FAULT_WRITERS, default 16; PostgreSQL from Debian's package when installed)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const WRITERS = Number(process.env.FAULT_WRITERS ?? 16);
const LOCK_SECONDS = 15;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Listening on port 0 lets the system pick; the number is handed over only after the probe has
 * closed, so the service can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The port and environment outlive the process, so a killed instance comes back at the same
 * address with the same database. `child` is null while it is down.
 */
interface Instance {
  port: number;
  env: NodeJS.ProcessEnv;
  child: ChildProcess | null;
}

/**
 * `extra` is spread last, so a DATABASE_URL given there replaces the empty one that the SQLite run
 * keeps.
 */
async function instance(dir: string, extra: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  return {
    port,
    child: null,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: '',
      DATABASE_PATH: path.join(dir, 'faults.db'),
      DATABASE_URL: '',
      MEDIA_DIR: path.join(os.tmpdir(), 'tavolune-test-media'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
      WEB_ROOT: path.join(dir, 'no-web'),
      SCRYPT_COST: '1024',
      LIMIT_SIGN_UP_PER_ADDRESS: '100000000',
      LIMIT_MAIL_PER_ADDRESS: '100000000',
      QUIET: '1',
      ...extra,
    },
  };
}

/**
 * Resolves when the service prints "running at". The output is gathered in one string because a
 * chunk may end in the middle of those words. An exit before that rejects; an exit after it finds
 * the promise settled, so a later kill raises nothing here.
 */
async function start(one: Instance): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      env: one.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Nobody reads stderr, but a full pipe could block the service, so it is drained.
  child.stderr?.resume();
  one.child = child;
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

/**
 * Resolves once the process has really exited, so start() can bind the same port again. An
 * instance that never started or is already down resolves at once, which lets pgRun call this for
 * both in its cleanup.
 */
function kill9(one: Instance): Promise<void> {
  const child = one.child;
  one.child = null;
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * Never rejects: it gives the HTTP status, or 0 when no complete answer came. A writer can
 * therefore go on through kills and restarts without handling exceptions. With `agent: false` each
 * sign-up opens its own connection, so none is sent over a socket left from a killed process.
 */
function register(port: number, email: string): Promise<number> {
  const body = JSON.stringify({ email, password: 'steady organist 7', name: 'Fault' });
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/auth/register',
        method: 'POST',
        agent: false,
        timeout: 30_000,
        headers: {
          'Content-Type': 'application/json',
          'X-Requested-With': 'XMLHttpRequest',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    // A timeout alone does not end a request; destroying it leads to an error event, which
    // resolves with 0.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** Writers that sign up without pause, spread over the instances, until `stop()`. */
function writers(instances: Instance[]) {
  // Holds just the addresses answered 201, the ones the report demands to find in the database.
  const acknowledged: string[] = [];
  const statuses = new Map<number, number>();
  let stopped = false;
  let n = 0;
  const loops = Array.from({ length: WRITERS }, async (_, w) => {
    while (!stopped) {
      // The process id, the writer's index and a counter shared by the writers make each address
      // unique, so a sign-up is not refused as a duplicate of an earlier one. After a failure the
      // next turn uses a new address instead of trying the old one again.
      const email = `fault.${process.pid}.${w}.${n++}@example.org`;
      // `n` has already been raised on the line above: with two instances the first sign-up goes
      // to index 1, the second to index 0, and so on in turn.
      const port = (instances[n % instances.length] as Instance).port;
      const status = await register(port, email);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status === 201) acknowledged.push(email);
      else await wait(100);
    }
  });
  return {
    acknowledged,
    statuses,
    async stop() {
      stopped = true;
      // Waits for the sign-ups still under way, so `acknowledged` no longer changes when the
      // database is read.
      await Promise.all(loops);
    },
  };
}

function report(
  name: string,
  w: ReturnType<typeof writers>,
  stored: Set<string>,
  events: string[],
): void {
  // Counts in one direction only: an address stored without a 201 is not an error, since a kill
  // can fall between the commit and the answer.
  const lost = w.acknowledged.filter((e) => !stored.has(e));
  const statuses = [...w.statuses]
    .sort((a, b) => a[0] - b[0])
    .map(([s, k]) => `${k} × ${s || 'no answer'}`)
    .join(', ');
  console.log(
    `${name}: ${events.join('; ')}\n  answers ${statuses}; acknowledged writes kept ${w.acknowledged.length - lost.length} of ${w.acknowledged.length}` +
      (lost.length ? ` (LOST: ${lost.slice(0, 5).join(', ')}…)` : ''),
  );
}

/**
 * Three rounds of three seconds of writing, a kill and a restart, with the writers running
 * throughout. While the service is down their attempts are counted as status 0.
 */
async function sqliteRun(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-faults-'));
  const one = await instance(dir, {});
  await start(one);
  const w = writers([one]);
  const events: string[] = [];
  for (let round = 1; round <= 3; round++) {
    await wait(3000);
    await kill9(one);
    const at = w.acknowledged.length;
    await start(one);
    events.push(`kill -9 at ${at} acknowledged, started again`);
  }
  await wait(2000);
  await w.stop();
  // The last stop is a SIGKILL as well, so the check reads what the service had written without an
  // orderly shutdown.
  await kill9(one);
  const { default: Database } = await import('better-sqlite3');
  // Opened from the path the service itself was given, after its process has gone.
  const db = new Database(one.env.DATABASE_PATH as string, { readonly: true });
  const stored = new Set(
    (db.prepare('SELECT email FROM users').all() as { email: string }[]).map((r) => r.email),
  );
  db.close();
  report('SQLite, one instance', w, stored, events);
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Progress goes to stderr, which keeps stdout for the figures.
 */
const phase = (text: string) => process.stderr.write(`  … ${text}\n`);

/**
 * Both instances write to one database while three faults follow each other: one instance killed,
 * the database restarted, the users table locked. The writers stop before the final read, and the
 * cleanup in `finally` runs even if a step throws.
 */
async function pgRun(): Promise<void> {
  const { findPostgres, startCluster } = (await import(
    path.join(ROOT, 'scripts', 'postgres.mjs')
  )) as {
    findPostgres(): string | null;
    startCluster(o: { quiet: boolean }): Promise<{ url: string; stop(): void; restart(): void }>;
  };
  if (!findPostgres()) {
    console.log('PostgreSQL: not installed here; skipped');
    return;
  }
  const cluster = await startCluster({ quiet: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-faults-'));
  const extra = {
    DATABASE_URL: cluster.url,
    MEDIA_GRANT_KEY: 'a grant key the two fault instances share',
  };
  const a = await instance(dir, extra);
  const b = await instance(dir, extra);
  const { default: pg } = await import('pg');
  try {
    await start(a);
    await start(b);
    phase('two instances up');
    const w = writers([a, b]);
    const events: string[] = [];
    await wait(3000);
    await kill9(a);
    events.push(`kill -9 of one instance at ${w.acknowledged.length} acknowledged`);
    await wait(2000);
    await start(a);
    phase('killed instance started again');
    await wait(3000);
    const before = w.acknowledged.length;
    const t0 = performance.now();
    // The call is not awaited, so the time reported is what the call itself takes; the writers'
    // callbacks cannot run in this thread meanwhile.
    cluster.restart();
    events.push(
      `database restarted at ${before} acknowledged (${(performance.now() - t0).toFixed(0)} ms)`,
    );
    phase('database restarted');
    await wait(3000);
    const locker = new pg.Client({ connectionString: cluster.url });
    await locker.connect();
    await locker.query('BEGIN');
    // This mode conflicts with every other table lock, even that of a plain SELECT, and holds
    // until the transaction ends; hence the BEGIN before it and the ROLLBACK after.
    await locker.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
    const locked = w.acknowledged.length;
    // The 15 s stay under the 30 s timeout in register, so a sign-up held up by the lock can still
    // be answered once it is let go.
    await wait(LOCK_SECONDS * 1000);
    await locker.query('ROLLBACK');
    await locker.end();
    events.push(
      `users table locked ${LOCK_SECONDS} s, ${w.acknowledged.length - locked} acknowledged during it`,
    );
    phase('lock let go');
    await wait(3000);
    await w.stop();
    phase('writers stopped');
    const reader = new pg.Client({ connectionString: cluster.url });
    await reader.connect();
    const stored = new Set(
      (await reader.query<{ email: string }>('SELECT email FROM users')).rows.map((r) => r.email),
    );
    await reader.end();
    report('PostgreSQL, two instances', w, stored, events);
  } finally {
    // The instances go first, so neither is still using the cluster when it stops.
    await kill9(a);
    await kill9(b);
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // FAULT_ONLY=postgres skips the SQLite run.
  if (process.env.FAULT_ONLY === 'postgres') return pgRun();
  console.log(`${WRITERS} writers signing up without pause`);
  await sqliteRun();
  await pgRun();
}

void main();
