/**
 * Requests per second and latency of the service: the catalog endpoints and a favourite toggle, on SQLite,
 * on PostgreSQL with one instance and with two instances sharing the database behind a round-robin balancer,
 * and a bare node:http server answering the catalog's bytes as the floor. The service runs with its request
 * log on, as by default (its lines go through a pipe that is read and thrown away, as a process manager
 * would take them); SQLite with the log off stands beside it as the log's own cost. Each is measured at full load
 * (closed loop) and at a fixed offered rate (open loop, latency counted from when each request was due).
 * Prints figures; never fails on them.
 *
 *   npm run bench:service   (starts a throwaway PostgreSQL cluster when Debian's postgresql is installed)
 *   BENCH_SONGS, BENCH_SECONDS, BENCH_ROUNDS, BENCH_THREADS, BENCH_CONNECTIONS, BENCH_RATE,
 *   BENCH_DATABASE_URL (an empty PostgreSQL database of your own instead of the throwaway cluster)
 * Then the catalog under a stream of plays (plays-case.ts): BASELINE=<commit> runs that commit's service
 * beside this one; BENCH_ONLY=plays runs that case alone.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { playsCase } from './plays-case';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const THREADS = Number(process.env.BENCH_THREADS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
const RATE = Number(process.env.BENCH_RATE ?? 500);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const MAX_REQUESTS = 200_000;
const FAVORITE_SONGS = 20;

/** Request log lines the services have written. */
let logLines = 0;

function start(
  file: string,
  withTsx: boolean,
  options: { message?: unknown; env?: Record<string, string> } = {},
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(__dirname, file), [], {
      execArgv: withTsx ? ['--import', 'tsx'] : [],
      stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
      env: { ...process.env, ...options.env },
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      for (const byte of chunk) if (byte === 10) logLines++;
    });
    child.once('message', (m: { url: string }) => resolve({ child, url: m.url }));
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
    if (options.message) child.send(options.message as object);
  });
}

interface Target {
  name: string;
  paths: string[];
  method?: string;
  headers?: Record<string, string>;
  /** Requests carry one of the setup's signed-in accounts. */
  signedIn?: boolean;
}

interface Setup {
  name: string;
  urls: string[];
  /** Session cookies of accounts made on this setup, one list per load thread. */
  cookies: string[][];
  /** Targets it serves; the bare server only has the catalog's bytes. */
  serves: (t: Target) => boolean;
}

interface Result {
  latencies: number[];
  errors: number;
  elapsed: number;
  requests: number;
}

async function load(setup: Setup, target: Target, seconds: number, rate?: number): Promise<Result> {
  const parts = await Promise.all(
    Array.from(
      { length: THREADS },
      (_, thread) =>
        new Promise<{ latencies: Float64Array; errors: number; elapsed: number }>(
          (resolve, reject) => {
            const w = new Worker(path.join(__dirname, 'load-worker.mjs'), {
              workerData: {
                urls: setup.urls,
                paths: target.paths,
                method: target.method ?? 'GET',
                headers: target.headers ?? {},
                cookies: target.signedIn ? setup.cookies[thread] : [],
                connections: CONNECTIONS,
                durationMs: seconds * 1000,
                maxRequests: MAX_REQUESTS,
                rate: rate ? rate / THREADS : undefined,
              },
              execArgv: [],
            });
            w.once('message', resolve);
            w.once('error', reject);
          },
        ),
    ),
  );
  const latencies = parts.flatMap((p) => Array.from(p.latencies));
  return {
    latencies,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    elapsed: Math.max(...parts.map((p) => p.elapsed)),
    requests: latencies.length,
  };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

function summary(rs: Result[]) {
  const lat = rs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const rpsPerRound = rs.map((r) => (r.requests / r.elapsed) * 1000).sort((a, b) => a - b);
  return {
    rps: rpsPerRound[Math.floor(rpsPerRound.length / 2)] as number,
    p50: quantile(lat, 0.5),
    p99: quantile(lat, 0.99),
    errors: rs.reduce((n, r) => n + r.errors, 0),
    n: lat.length,
  };
}

/** Accounts for the toggles: one per load connection, so no two connections toggle one account's songs. */
async function accounts(url: string, setupName: string): Promise<string[][]> {
  const cookies: string[][] = [];
  for (let t = 0; t < THREADS; t++) {
    const list: string[] = [];
    for (let c = 0; c < CONNECTIONS; c++) {
      const res = await fetch(`${url}/api/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
        body: JSON.stringify({
          email: `bench.${setupName.replace(/\W+/g, '-')}.${process.pid}.${t}.${c}@example.org`,
          password: 'benchmark password',
          name: 'Bench',
          lang: 'en',
        }),
      });
      if (res.status !== 201) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
      list.push((res.headers.get('set-cookie') ?? '').split(';')[0] as string);
    }
    cookies.push(list);
  }
  return cookies;
}

async function main(): Promise<void> {
  if (process.env.BENCH_ONLY !== 'plays') await endpoints();
  await playsCase(PG_URL);
}

async function endpoints(): Promise<void> {
  const children: ChildProcess[] = [];
  try {
    const lite = await start('service-child.ts', true);
    children.push(lite.child);
    const quiet = await start('service-child.ts', true, { env: { BENCH_LOG: '0' } });
    children.push(quiet.child);
    const list = Buffer.from(await (await fetch(`${lite.url}/api/songs`)).arrayBuffer());
    const songs = JSON.parse(list.toString()) as { id: string; accountOnly: boolean }[];
    const id = 'endless-hallelujah';
    const detail = Buffer.from(await (await fetch(`${lite.url}/api/songs/${id}`)).arrayBuffer());
    const bare = await start('bare-child.ts', true, {
      message: {
        routes: {
          '/api/songs': list.toString('base64'),
          [`/api/songs/${id}`]: detail.toString('base64'),
        },
      },
    });
    children.push(bare.child);

    const targets: Target[] = [
      {
        name: `GET /api/songs (${songs.length} songs, ${(list.length / 1024).toFixed(0)} KB)`,
        paths: ['/api/songs'],
      },
      {
        name: `GET /api/songs/${id} (${(detail.length / 1024).toFixed(1)} KB)`,
        paths: [`/api/songs/${id}`],
      },
      {
        name: `POST /api/songs/{id}/favorite (toggles over ${FAVORITE_SONGS} songs, one account per connection)`,
        paths: songs.slice(0, FAVORITE_SONGS).map((s) => `/api/songs/${s.id}/favorite`),
        method: 'POST',
        headers: { 'X-Requested-With': 'XMLHttpRequest' },
        signedIn: true,
      },
    ];
    const catalogOnly = (t: Target) => !t.signedIn;
    const setups: Setup[] = [
      { name: 'bare http', urls: [bare.url], cookies: [], serves: catalogOnly },
      {
        name: 'SQLite, 1 instance',
        urls: [lite.url],
        cookies: await accounts(lite.url, 'sqlite'),
        serves: () => true,
      },
      {
        name: 'SQLite, log off',
        urls: [quiet.url],
        cookies: await accounts(quiet.url, 'sqlite-quiet'),
        serves: () => true,
      },
    ];
    if (PG_URL) {
      const env = { BENCH_DATABASE_URL: PG_URL };
      const pg1 = await start('service-child.ts', true, { env });
      children.push(pg1.child);
      const pg2 = await start('service-child.ts', true, { env });
      children.push(pg2.child);
      setups.push(
        {
          name: 'PostgreSQL, 1 instance',
          urls: [pg1.url],
          cookies: await accounts(pg1.url, 'pg1'),
          serves: () => true,
        },
        {
          name: 'PostgreSQL, 2 instances',
          urls: [pg1.url, pg2.url],
          cookies: await accounts(pg1.url, 'pg2'),
          serves: () => true,
        },
      );
    } else {
      console.log('No PostgreSQL (install postgresql or set BENCH_DATABASE_URL): SQLite only.\n');
    }

    console.log(
      `Node ${process.version}; ${THREADS} load threads; full load: ${CONNECTIONS} keep-alive connections per thread; fixed rate: ${RATE} req/s offered. ${ROUNDS} rounds of ${SECONDS}s per setup, alternating.`,
    );
    if (PG_URL && !process.env.BENCH_DATABASE_URL)
      console.log(
        'PostgreSQL: a throwaway cluster on this machine, fsync and synchronous commit off.',
      );
    console.log(
      'Two instances: requests alternate between them, as a round-robin balancer would.\n',
    );

    const row = (label: string, x: ReturnType<typeof summary>) =>
      `  ${label.padEnd(24)} ${x.rps.toFixed(0).padStart(7)} req/s   p50 ${x.p50.toFixed(2).padStart(7)} ms   p99 ${x.p99.toFixed(2).padStart(7)} ms   (${x.n} requests, ${x.errors} errors)`;
    for (const t of targets) {
      const served = setups.filter((s) => s.serves(t));
      const full = new Map<string, Result[]>(served.map((s) => [s.name, []]));
      const fixed = new Map<string, Result[]>(served.map((s) => [s.name, []]));
      for (const s of served) await load(s, t, 0.5);
      for (let r = 0; r < ROUNDS; r++) {
        for (const s of served) full.get(s.name)?.push(await load(s, t, SECONDS));
        for (const s of served) fixed.get(s.name)?.push(await load(s, t, SECONDS, RATE));
      }
      console.log(t.name);
      console.log('  full load');
      for (const s of served) console.log(row(s.name, summary(full.get(s.name) ?? [])));
      console.log(`  at ${RATE} req/s`);
      for (const s of served) console.log(row(s.name, summary(fixed.get(s.name) ?? [])));
      console.log('');
    }
    console.log(`Request log lines written: ${logLines}.`);
  } finally {
    for (const c of children) c.disconnect();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
