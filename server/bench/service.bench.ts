/**
 * Requests per second and latency of the catalog endpoints, side by side with a bare node:http server
 * answering the same bytes. Prints figures; never fails on them.
 *
 *   npm run bench:service            (BENCH_SONGS, BENCH_SECONDS, BENCH_ROUNDS, BENCH_THREADS, BENCH_CONNECTIONS)
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const THREADS = Number(process.env.BENCH_THREADS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
const MAX_REQUESTS = 200_000;

function start(
  file: string,
  withTsx: boolean,
  message?: unknown,
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(__dirname, file), [], {
      execArgv: withTsx ? ['--import', 'tsx'] : [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, QUIET: '1' },
    });
    child.once('message', (m: { url: string }) => resolve({ child, url: m.url }));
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

async function load(url: string, seconds: number): Promise<Result> {
  const parts = await Promise.all(
    Array.from(
      { length: THREADS },
      () =>
        new Promise<{ latencies: Float64Array; errors: number; elapsed: number }>(
          (resolve, reject) => {
            const w = new Worker(path.join(__dirname, 'load-worker.mjs'), {
              workerData: {
                url,
                connections: CONNECTIONS,
                durationMs: seconds * 1000,
                maxRequests: MAX_REQUESTS,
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

async function main(): Promise<void> {
  const service = await start('service-child.ts', true);
  const children = [service.child];
  try {
    const list = Buffer.from(await (await fetch(`${service.url}/api/songs`)).arrayBuffer());
    const songs = JSON.parse(list.toString()) as { id: string; accountOnly: boolean }[];
    const id = 'endless-hallelujah';
    const detail = Buffer.from(await (await fetch(`${service.url}/api/songs/${id}`)).arrayBuffer());
    const bare = await start('bare-child.ts', true, {
      routes: {
        '/api/songs': list.toString('base64'),
        [`/api/songs/${id}`]: detail.toString('base64'),
      },
    });
    children.push(bare.child);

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
      `Node ${process.version}; ${THREADS} load threads x ${CONNECTIONS} keep-alive connections; ${ROUNDS} rounds of ${SECONDS}s per server, alternating.\n`,
    );
    for (const t of targets) {
      const acc = { service: [] as Result[], bare: [] as Result[] };
      await load(service.url + t.path, 0.5);
      await load(bare.url + t.path, 0.5);
      for (let r = 0; r < ROUNDS; r++) {
        acc.service.push(await load(service.url + t.path, SECONDS));
        acc.bare.push(await load(bare.url + t.path, SECONDS));
      }
      const sum = (rs: Result[]) => {
        const lat = rs.flatMap((r) => r.latencies).sort((a, b) => a - b);
        const rpsPerRound = rs.map((r) => (r.requests / r.elapsed) * 1000).sort((a, b) => a - b);
        return {
          rps: rpsPerRound[Math.floor(rpsPerRound.length / 2)] as number,
          p50: quantile(lat, 0.5),
          p99: quantile(lat, 0.99),
          errors: rs.reduce((n, r) => n + r.errors, 0),
          n: lat.length,
        };
      };
      const s = sum(acc.service);
      const b = sum(acc.bare);
      console.log(t.name);
      const row = (label: string, x: ReturnType<typeof sum>) =>
        console.log(
          `  ${label.padEnd(10)} ${x.rps.toFixed(0).padStart(8)} req/s   p50 ${x.p50.toFixed(2).padStart(6)} ms   p99 ${x.p99.toFixed(2).padStart(6)} ms   (${x.n} requests, ${x.errors} errors)`,
        );
      row('service', s);
      row('bare http', b);
      console.log(
        `  ratio      ${(s.rps / b.rps).toFixed(2)} of bare throughput; p50 x${(s.p50 / b.p50).toFixed(2)}, p99 x${(s.p99 / b.p99).toFixed(2)}\n`,
      );
    }
  } finally {
    for (const c of children) c.disconnect();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
