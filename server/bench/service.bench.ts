/**
 * Requests per second and latency of the catalog endpoints: the service with its request log on
 * (as it runs by default), the same with the log off, and a bare node:http server answering the
 * same bytes, side by side. Two tests: a closed loop (connections sending back to back, for the
 * most the server can take) and an open loop at a fixed rate (requests sent on a schedule whatever
 * the answers do, each timed from the moment it was due). Prints figures; never fails on them.
 *
 *   npm run bench:service    (BENCH_SONGS, BENCH_SECONDS, BENCH_ROUNDS, BENCH_THREADS,
 *                             BENCH_CONNECTIONS, BENCH_RATE, BENCH_OPEN_SECONDS)
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const THREADS = Number(process.env.BENCH_THREADS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
const RATE = Number(process.env.BENCH_RATE ?? 500);
const OPEN_SECONDS = Number(process.env.BENCH_OPEN_SECONDS ?? 10);
const MAX_REQUESTS = 200_000;

type Server = { name: string; child: ChildProcess; url: string; logLines: () => number };

function start(
  name: string,
  file: string,
  env: Record<string, string>,
  message?: unknown,
): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(__dirname, file), [], {
      execArgv: ['--import', 'tsx'],
      // The request log goes to stderr: through a pipe that is read and thrown away, as a
      // process manager would take it.
      stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
      env: { ...process.env, ...env },
    });
    let lines = 0;
    child.stderr?.on('data', (chunk: Buffer) => {
      for (const byte of chunk) if (byte === 10) lines++;
    });
    child.once('message', (m: { url: string }) =>
      resolve({ name, child, url: m.url, logLines: () => lines }),
    );
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
    if (message) child.send(message as object);
  });
}

interface Result {
  latencies: number[];
  errors: number;
  elapsed: number;
  requests: number;
}

type Part = { latencies: Float64Array; errors: number; elapsed: number };

function worker(data: Record<string, unknown>): Promise<Part> {
  return new Promise((resolve, reject) => {
    const w = new Worker(path.join(__dirname, 'load-worker.mjs'), {
      workerData: data,
      execArgv: [],
    });
    w.once('message', resolve);
    w.once('error', reject);
  });
}

function merge(parts: Part[]): Result {
  const latencies = parts.flatMap((p) => Array.from(p.latencies));
  return {
    latencies,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    elapsed: Math.max(...parts.map((p) => p.elapsed)),
    requests: latencies.length,
  };
}

async function closed(url: string, seconds: number): Promise<Result> {
  const data = {
    mode: 'closed',
    url,
    connections: CONNECTIONS,
    durationMs: seconds * 1000,
    maxRequests: MAX_REQUESTS,
  };
  return merge(await Promise.all(Array.from({ length: THREADS }, () => worker(data))));
}

async function open(url: string): Promise<Result> {
  return merge([await worker({ mode: 'open', url, rate: RATE, durationMs: OPEN_SECONDS * 1000 })]);
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

function sum(rs: Result[]) {
  const lat = rs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const rps = rs.map((r) => (r.requests / r.elapsed) * 1000).sort((a, b) => a - b);
  return {
    rps: rps[Math.floor(rps.length / 2)] as number,
    p50: quantile(lat, 0.5),
    p99: quantile(lat, 0.99),
    p999: quantile(lat, 0.999),
    max: lat[lat.length - 1] ?? NaN,
    errors: rs.reduce((n, r) => n + r.errors, 0),
    n: lat.length,
  };
}

const f = (x: number) => x.toFixed(2).padStart(7);

async function main(): Promise<void> {
  const logged = await start('service, log on', 'service-child.ts', {});
  const quiet = await start('service, log off', 'service-child.ts', { BENCH_LOG: '0' });
  const servers = [logged, quiet];
  try {
    const list = Buffer.from(await (await fetch(`${logged.url}/api/songs`)).arrayBuffer());
    const songs = JSON.parse(list.toString()) as { id: string }[];
    const id = 'endless-hallelujah';
    const detail = Buffer.from(await (await fetch(`${logged.url}/api/songs/${id}`)).arrayBuffer());
    const bare = await start(
      'bare http',
      'bare-child.ts',
      {},
      {
        routes: {
          '/api/songs': list.toString('base64'),
          [`/api/songs/${id}`]: detail.toString('base64'),
        },
      },
    );
    servers.push(bare);

    const targets = [
      {
        name: `GET /api/songs (${songs.length} songs, ${(list.length / 1024).toFixed(0)} KB)`,
        path: '/api/songs',
      },
      {
        name: `GET /api/songs/${id} (${(detail.length / 1024).toFixed(1)} KB)`,
        path: `/api/songs/${id}`,
      },
    ];
    console.log(
      `Node ${process.version}. Closed loop: ${THREADS} load threads x ${CONNECTIONS} keep-alive connections, ` +
        `${ROUNDS} rounds of ${SECONDS} s per server, alternating. Open loop: ${RATE} requests a second ` +
        `for ${OPEN_SECONDS} s per server, each timed from when it was due.\n`,
    );
    const logBefore = logged.logLines();
    for (const t of targets) {
      console.log(t.name);
      const acc = new Map<Server, Result[]>(servers.map((s) => [s, []]));
      for (const s of servers) await closed(s.url + t.path, 0.5);
      for (let r = 0; r < ROUNDS; r++)
        for (const s of servers) acc.get(s)!.push(await closed(s.url + t.path, SECONDS));
      const floor = sum(acc.get(bare)!);
      for (const s of servers) {
        const x = sum(acc.get(s)!);
        console.log(
          `  closed  ${s.name.padEnd(17)} ${x.rps.toFixed(0).padStart(7)} req/s (${(x.rps / floor.rps).toFixed(2)} of bare)` +
            `   p50 ${f(x.p50)} ms   p99 ${f(x.p99)} ms   (${x.n} requests, ${x.errors} errors)`,
        );
      }
      for (const s of servers) {
        const x = sum([await open(s.url + t.path)]);
        console.log(
          `  open    ${s.name.padEnd(17)} ${x.rps.toFixed(0).padStart(7)} req/s` +
            `   p50 ${f(x.p50)} ms   p99 ${f(x.p99)} ms   p99.9 ${f(x.p999)} ms   max ${f(x.max)} ms   (${x.n} requests, ${x.errors} errors)`,
        );
      }
      console.log('');
    }
    console.log(
      `Request log lines written by the logging service: ${logged.logLines() - logBefore}.`,
    );
  } finally {
    for (const s of servers) s.child.disconnect();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
