/**
 * The catalog under a stream of plays: a large catalog asked for at a fixed rate by browsers (brotli),
 * with and without listeners' plays counted meanwhile, on SQLite and on PostgreSQL with two instances.
 * Reports the catalog's latency and the service's CPU (all its instances together, as a share of one
 * core). With BASELINE=<commit> the service as it stood at that commit runs beside this one, each on a
 * database of its own.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';

const ROOT = path.join(__dirname, '../..');
/**
 * Must cover the plays: each service uses up PLAYS_RATE × seconds × rounds songs, with the
 * defaults 50 × 3 × 3 = 450 of the 3000.
 */
const SONGS = Number(process.env.PLAYS_SONGS ?? 3000);
const RATE = Number(process.env.PLAYS_CATALOG_RATE ?? 500);
const PLAY_RATE = Number(process.env.PLAYS_RATE ?? 50);
/**
 * One second is added to the setting, so the default of 2 measures for 3 s.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2) + 1;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Worker threads that share the catalog rate: 500 requests/s become 250 for each.
 */
const THREADS = 2;
/**
 * Clock ticks per second, the unit in which /proc/PID/stat gives CPU time.
 */
const CLOCK_TICK = 100;

interface Service {
  name: string;
  children: ChildProcess[];
  urls: string[];
  /** Song ids not yet played, so that every play sent is one that counts. */
  unplayed: string[];
}

/**
 * Forks the service-child.ts of the given tree with that tree as working directory, so a baseline
 * runs its own code. The first message carries the address and settles the promise; an exit before
 * it rejects, one after it has no effect here.
 */
function startChild(
  root: string,
  env: Record<string, string>,
): Promise<ChildProcess & { url: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(root, 'server/bench/service-child.ts'), [], {
      cwd: root,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      env: { ...process.env, BENCH_LOG: '0', BENCH_SONGS: String(SONGS), ...env },
    });
    child.once('message', (m: { url: string }) => resolve(Object.assign(child, { url: m.url })));
    child.once('exit', (code) => reject(new Error(`a service child exited with ${code}`)));
  });
}

/** The tree of `ref` unpacked under .cache, sharing this checkout's node_modules. */
function baselineTree(ref: string): { root: string; sha: string } {
  // The suffix resolves a tag or branch to its commit and makes git fail when there is none,
  // before any folder is made.
  const sha = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim();
  const root = path.join(ROOT, '.cache', 'baseline-service', sha.slice(0, 12));
  // The folder is named after the commit, so a tree unpacked by an earlier run is used again.
  if (!fs.existsSync(path.join(root, 'server'))) {
    fs.mkdirSync(root, { recursive: true });
    execFileSync('sh', ['-c', `git archive ${sha} | tar -x -C "${root}"`], { cwd: ROOT });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'));
  }
  return { root, sha };
}

/**
 * Gives one build an empty schema and returns a connection URL that selects it. The search_path
 * travels in the `options` parameter, so unqualified table names land in that schema without the
 * service knowing of it. `name` is put into the SQL unquoted and has to be a plain identifier.
 */
async function freshSchema(url: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
  await admin.query(`CREATE SCHEMA ${name}`);
  await admin.end();
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${name}`)}`;
}

/** CPU seconds a process has used, from /proc (any process, whatever code it runs). */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may itself hold spaces or brackets, so splitting
  // starts after the last ")". Index 0 is then the third field, the state, and 11 and 12 are user
  // and system time: 250 + 50 ticks make 3 s.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICK;
}

/**
 * Because `rate` is set, the workers run their open loop, where latency counts from the moment a
 * request was due; `connections` and `maxRequests` do not shape the load here. The result joins
 * the latencies of the threads, unsorted.
 */
function catalogLoad(urls: string[], seconds: number): Promise<number[]> {
  return Promise.all(
    Array.from(
      { length: THREADS },
      () =>
        new Promise<Float64Array>((resolve, reject) => {
          const w = new Worker(path.join(__dirname, 'load-worker.mjs'), {
            workerData: {
              urls,
              paths: ['/api/songs'],
              headers: { 'Accept-Encoding': 'br' },
              connections: 8,
              durationMs: seconds * 1000,
              maxRequests: 1_000_000,
              rate: RATE / THREADS,
            },
          });
          w.once('message', (m: { latencies: Float64Array }) => resolve(m.latencies));
          w.once('error', reject);
        }),
    ),
  ).then((parts) => parts.flatMap((p) => Array.from(p)));
}

/** Plays at a fixed rate from this thread, each of a song not played before, over the instances in turn. */
async function playLoad(service: Service, seconds: number): Promise<number> {
  const started = performance.now();
  const pending: Promise<void>[] = [];
  let failed = 0;
  for (let i = 0; ; i++) {
    // Each due time is reckoned from the start, not from the previous play, so a late timer does
    // not shift the rest: at 50 plays/s, play 10 is due at 200 ms.
    const due = started + (i * 1000) / PLAY_RATE;
    if (due >= started + seconds * 1000) break;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Taking the id off the list keeps it from being used again in later rounds.
    const id = service.unplayed.pop();
    if (!id) throw new Error('out of unplayed songs: lower PLAYS_RATE or BENCH_ROUNDS');
    const url = service.urls[i % service.urls.length] as string;
    // Not awaited, so a slow answer does not hold back the next play. Both handlers settle the
    // promise, so a failed play is counted rather than thrown.
    pending.push(
      fetch(`${url}/api/songs/${id}/play`, {
        method: 'POST',
        headers: { 'X-Requested-With': 'XMLHttpRequest' },
      }).then(
        (res) => {
          if (res.status !== 204) failed++;
        },
        () => {
          failed++;
        },
      ),
    );
  }
  await Promise.all(pending);
  return failed;
}

/**
 * Takes the value at a rank without interpolation: for 200 sorted values and q = 0.99 that is
 * index 198. An empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/**
 * Latencies are in milliseconds, `cpu` and `wall` in seconds; `cpu` is the sum over the service's
 * instances.
 */
interface Figures {
  latencies: number[];
  cpu: number;
  wall: number;
  failedPlays: number;
}

/**
 * The CPU counters run from each process's start, so they are read before and after and
 * subtracted. Plays are sent from this thread while the catalog is asked from workers, so the two
 * generators do not wait for each other.
 */
async function measure(service: Service, withPlays: boolean): Promise<Figures> {
  const pids = service.children.map((c) => c.pid as number);
  const cpu0 = pids.reduce((n, p) => n + cpuSeconds(p), 0);
  const t0 = performance.now();
  const [latencies, failedPlays] = await Promise.all([
    catalogLoad(service.urls, SECONDS),
    withPlays ? playLoad(service, SECONDS) : Promise.resolve(0),
  ]);
  const wall = (performance.now() - t0) / 1000;
  const cpu = pids.reduce((n, p) => n + cpuSeconds(p), 0) - cpu0;
  return { latencies, cpu, wall, failedPlays };
}

/**
 * Starts each build on databases of its own, warms the services up, measures them in turn and
 * prints pooled figures. With an empty `pgUrl` only SQLite is run.
 */
export async function playsCase(pgUrl: string): Promise<void> {
  const builds: { name: string; root: string }[] = [{ name: 'this build', root: ROOT }];
  if (process.env.BASELINE) {
    const { root, sha } = baselineTree(process.env.BASELINE);
    builds.push({ name: `baseline ${sha.slice(0, 7)}`, root });
  }
  const services: Service[] = [];
  const schemas: string[] = [];
  try {
    for (const [b, build] of builds.entries()) {
      const lite = await startChild(build.root, {});
      services.push({
        name: `${build.name}, SQLite`,
        children: [lite],
        urls: [lite.url],
        unplayed: [],
      });
      if (pgUrl) {
        const schema = `plays_bench_${process.pid}_${b}`;
        // Noted before the schema is created, so the cleanup drops it even if a later step fails.
        schemas.push(schema);
        const url = await freshSchema(pgUrl, schema);
        const one = await startChild(build.root, { BENCH_DATABASE_URL: url });
        // Forked only after the first instance has reported its address, so the two do not start
        // at the same moment on a fresh schema.
        const two = await startChild(build.root, { BENCH_DATABASE_URL: url });
        services.push({
          name: `${build.name}, PostgreSQL x2`,
          children: [one, two],
          urls: [one.url, two.url],
          unplayed: [],
        });
      }
    }
    for (const s of services) {
      const songs = (await (await fetch(`${s.urls[0]}/api/songs`)).json()) as {
        id: string;
        accountOnly: boolean;
      }[];
      // Songs marked accountOnly are left out, since the plays are sent without a sign-in.
      s.unplayed = songs.filter((x) => !x.accountOnly).map((x) => x.id);
      // Half a second of load, about 250 requests at the default rate, whose latencies are thrown
      // away.
      await catalogLoad(s.urls, 0.5);
    }
    console.log(
      `Catalog of ${SONGS} songs asked ${RATE} times/s (brotli), with and without ${PLAY_RATE} counted plays/s; ${ROUNDS} rounds of ${SECONDS}s, alternating. CPU: all the service's instances, as a share of one core.`,
    );
    const results = new Map<string, { plain: Figures[]; plays: Figures[] }>(
      services.map((s) => [s.name, { plain: [], plays: [] }]),
    );
    for (let r = 0; r < ROUNDS; r++) {
      for (const s of services) {
        const slot = results.get(s.name)!;
        // One service is loaded at a time, and each round visits them all with and without plays,
        // so a slow change in the machine's speed touches every figure alike.
        slot.plain.push(await measure(s, false));
        slot.plays.push(await measure(s, true));
      }
    }
    const line = (label: string, fs: Figures[]) => {
      const lat = fs.flatMap((f) => f.latencies).sort((a, b) => a - b);
      // Total CPU over total time, not a mean of the rounds' shares: 1 s and 2 s of CPU over two
      // rounds of 3 s give 50 %. Two instances together can pass 100 %.
      const cpu = fs.reduce((n, f) => n + f.cpu, 0) / fs.reduce((n, f) => n + f.wall, 0);
      const failed = fs.reduce((n, f) => n + f.failedPlays, 0);
      return `    ${label.padEnd(14)} p50 ${quantile(lat, 0.5).toFixed(2).padStart(6)} ms   p99 ${quantile(lat, 0.99).toFixed(2).padStart(6)} ms   CPU ${(cpu * 100).toFixed(0).padStart(3)} %   (${lat.length} requests${failed ? `, ${failed} plays failed` : ''})`;
    };
    for (const s of services) {
      const slot = results.get(s.name)!;
      console.log(`  ${s.name}`);
      console.log(line('no plays', slot.plain));
      console.log(line(`${PLAY_RATE} plays/s`, slot.plays));
    }
    console.log('');
  } finally {
    // The exit listeners are attached before the channels close, so no exit is missed. The schemas
    // are dropped only after the processes have ended and their connections with them.
    const exits = services.flatMap((s) =>
      s.children.map((c) => new Promise((resolve) => c.once('exit', resolve))),
    );
    for (const s of services) for (const c of s.children) c.disconnect();
    await Promise.all(exits);
    if (schemas.length) {
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      for (const schema of schemas) await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  }
}

// Runs only when started directly; an importer calls playsCase itself.
if (require.main === module) {
  playsCase(process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').catch(
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
