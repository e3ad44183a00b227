/**
 * Repeats three abuses against a service started from the command line with its default settings, on
 * loopback only, and prints what it held and how it answered. Prints figures; never fails on them.
 *
 *   npm run bench:abuse     (ABUSE_SOCKETS, ABUSE_SECONDS, ABUSE_FLOOD, SERVICE_ROOT: another checkout to compare)
 *
 * 1. Slow bodies: ABUSE_SOCKETS connections from one address and 100 from each of 20 more, each sending a
 *    sign-in's headers and then one byte every 5 s, while the catalog is asked five times a second.
 * 2. A sign-in flood: ABUSE_FLOOD failed sign-ins from 6 addresses at once, then one good sign-in from a 7th.
 * 3. Plays: one client posting plays of one song from 50 connections for 10 s.
 * 4. A tag flood: an editor uploads recordings made of millions of empty ID3 tags (ABUSE_TAG_MB, default
 *    20 and 200 MB) while the catalog is asked 50 times a second.
 * 5. A locked table: another connection holds the favourites table (PostgreSQL: LOCK TABLE; SQLite: a
 *    write transaction on the file) for ABUSE_LOCK_SECONDS (15) while ABUSE_LOCK_WRITERS (16) listeners toggle favourites, the
 *    catalog is asked 50 times a second and the session 5 times a second. On SQLite, and on PostgreSQL
 *    when one is at hand (npm run bench:abuse starts a throwaway cluster).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = process.env.SERVICE_ROOT ?? path.join(__dirname, '..', '..');
const SOCKETS = Number(process.env.ABUSE_SOCKETS ?? 10_000);
const SLOW_SECONDS = Number(process.env.ABUSE_SECONDS ?? 40);
const FLOOD = Number(process.env.ABUSE_FLOOD ?? 600);
const TAG_MB = (process.env.ABUSE_TAG_MB ?? '20,200').split(',').map(Number);
const LOCK_SECONDS = Number(process.env.ABUSE_LOCK_SECONDS ?? 15);
/** More than the pool's ten connections, so that waiting writers could take them all. */
const LOCK_WRITERS = Number(process.env.ABUSE_LOCK_WRITERS ?? 16);
const PG_URL = process.env.TEST_DATABASE_URL ?? '';
const GRANT_KEY = 'a grant key for the abuse bench, shared by nobody';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Port 0 lets the system choose a free port. The probe is closed before the number is handed out,
 * since the service could not bind the port otherwise.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

interface Service {
  child: ChildProcess;
  url: string;
  dir: string;
  env: NodeJS.ProcessEnv;
}

let schemas = 0;

/** A fresh schema on the PostgreSQL of TEST_DATABASE_URL, as the service's DATABASE_URL. */
async function pgDatabase(): Promise<string> {
  const { default: pg } = await import('pg');
  const schema = `abuse_${process.pid}_${++schemas}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return `${PG_URL}${PG_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

async function startService(extra: Record<string, string> = {}): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-abuse-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: '',
    DATABASE_PATH: path.join(dir, 'abuse.db'),
    DATABASE_URL: '',
    MEDIA_DIR: path.join(os.tmpdir(), 'tavolune-test-media'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    OUTBOX_DIR: path.join(dir, 'outbox'),
    WEB_ROOT: path.join(dir, 'no-web'),
    QUIET: '1',
    ...extra,
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stderr?.resume();
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at (\S+)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return { child, url, dir, env };
}

function openFiles(pid: number): number {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    // There is no /proc entry to read, as on systems without it or once the process is gone. The
    // -1 never raises the peak, which starts at 0.
    return -1;
  }
}

/**
 * Resolves to the milliseconds until the whole body has arrived, or null for an error, a timeout
 * or any status but 200. `agent: false` opens a new connection for each call, so the time includes
 * being accepted by the busy service.
 */
function get(url: string, timeoutMs = 10_000): Promise<number | null> {
  return new Promise((resolve) => {
    const started = Date.now();
    const req = http.get(url, { agent: false, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? Date.now() - started : null));
    });
    // The timeout event only reports; the request has to be destroyed, and the error this raises
    // gives the null.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
  });
}

/**
 * Resolves to the status, or 0 when the connection fails, and does not reject on such errors, so
 * one failed post cannot end a whole `Promise.all`. `from` picks the loopback address the service
 * sees as the client's.
 */
function post(
  url: string,
  body: unknown,
  options: { from?: string; agent?: http.Agent } = {},
): Promise<number> {
  const text = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: options.agent ?? false,
        localAddress: options.from,
        headers: {
          'X-Requested-With': 'XMLHttpRequest',
          ...(text ? { 'Content-Type': 'application/json' } : {}),
          'Content-Length': Buffer.byteLength(text),
        },
      },
      (res) => {
        // The body is discarded but must be read, or 'end' would not fire.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(text);
  });
}

/**
 * Takes the value at index floor(n × p) of a sorted copy, capped at the last: for [10, 20, 30, 40]
 * and 0.5 that is index 2, so 30. An empty list gives NaN.
 */
const pct = (xs: number[], p: number) =>
  xs.length
    ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
    : NaN;

async function slowBodies(url: string, pid: number): Promise<void> {
  const { port } = new URL(url);
  const sources = [
    ...Array.from({ length: SOCKETS }, () => '127.0.0.2'),
    ...Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`).flatMap((a) =>
      Array.from({ length: 100 }, () => a),
    ),
  ];
  const open = new Set<net.Socket>();
  let closedByService = 0;
  // Promises 1000 body bytes but sends one. At one more every 5 s the rest would take over 80
  // minutes, so the request stays unfinished throughout the run.
  const head =
    'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
    'X-Requested-With: XMLHttpRequest\r\nContent-Length: 1000\r\n\r\n{';
  const catalog: number[] = [];
  let catalogFailed = 0;
  let peakHeld = 0;
  let peakFiles = 0;
  const started = Date.now();
  // Asks on a fixed beat without waiting for the previous answer, so a stalled service still gets
  // five requests a second.
  const ask = setInterval(() => {
    void get(`${url}/api/songs`).then((ms) => (ms === null ? catalogFailed++ : catalog.push(ms)));
  }, 200);
  const drip = setInterval(() => {
    for (const s of open) s.write(' ');
  }, 5000);
  const timeline: string[] = [];
  let ticks = 0;
  // The peaks are sampled every 250 ms, while the timeline keeps each 20th sample, one about every
  // 5 s, starting with the first.
  const watch = setInterval(() => {
    const files = openFiles(pid);
    peakHeld = Math.max(peakHeld, open.size);
    peakFiles = Math.max(peakFiles, files);
    if (ticks++ % 20 === 0)
      timeline.push(`${Math.round((Date.now() - started) / 1000)} s: ${open.size}/${files}`);
  }, 250);
  // Opens 250 connections at a time with a 20 ms pause, which gives the timers and socket events a
  // turn between batches.
  for (let i = 0; i < sources.length; i += 250) {
    for (const from of sources.slice(i, i + 250)) {
      const s = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
      // An 'error' without a listener would end the benchmark; the 'close' that follows does the
      // counting.
      s.on('error', () => {});
      s.on('connect', () => {
        open.add(s);
        s.write(head);
      });
      // `delete` is true only for a socket that had connected, so refused attempts are not counted
      // as closed by the service.
      s.on('close', () => {
        if (open.delete(s)) closedByService++;
      });
    }
    await wait(20);
  }
  const afterOpening = open.size;
  // Time is measured from before the first connection, so opening them counts towards the seconds.
  while (Date.now() - started < SLOW_SECONDS * 1000) await wait(250);
  clearInterval(ask);
  clearInterval(drip);
  clearInterval(watch);
  // Read before the benchmark destroys its own sockets. Their 'close' events come after the
  // summary below is built, so they do not inflate `closedByService`.
  const left = open.size;
  for (const s of open) s.destroy();
  console.log(
    `slow bodies: ${sources.length} connections opened, ${afterOpening} held once all were open, ` +
      `at most ${peakHeld} held, ${left} still held after ${SLOW_SECONDS} s; ` +
      `${closedByService} closed by the service; service open files at most ${peakFiles}`,
  );
  console.log(
    `  connections the attacker sees open / files the service holds: ${timeline.join(', ')}`,
  );
  console.log(
    `  catalog during the attack: ${catalog.length} answers, ${catalogFailed} failed or timed out (10 s), ` +
      `median ${pct(catalog, 0.5)} ms, p95 ${pct(catalog, 0.95)} ms, max ${Math.max(...catalog)} ms`,
  );
}

async function loginFlood(url: string): Promise<void> {
  const email = `organist.${process.pid}@example.org`;
  const password = 'steady organist 7';
  await post(
    `${url}/api/auth/register`,
    { email, password, name: 'Organist' },
    { from: '127.0.2.9' },
  );
  const statuses = new Map<number, number>();
  const started = Date.now();
  const flood = Array.from({ length: FLOOD }, (_, i) =>
    post(
      `${url}/api/auth/login`,
      { email: `nobody${i}@example.org`, password: 'wrong password' },
      { from: `127.0.2.${(i % 6) + 1}` },
    ).then((s) => statuses.set(s, (statuses.get(s) ?? 0) + 1)),
  );
  // Gives the flood a head start, so the good sign-in meets a service that is already busy.
  await wait(300);
  const before = Date.now();
  const mine = await post(`${url}/api/auth/login`, { email, password }, { from: '127.0.2.7' });
  const waited = Date.now() - before;
  await Promise.all(flood);
  console.log(
    `sign-in flood: ${FLOOD} failed sign-ins from 6 addresses answered ` +
      `${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')} in ${Date.now() - started} ms; ` +
      `a good sign-in from a 7th address answered ${mine} after ${waited} ms`,
  );
}

async function plays(url: string): Promise<void> {
  const song = 'morning-mercy-rising';
  // Reads the play count the service reports; the difference between two readings shows how many
  // of the posted plays it counted.
  const playsNow = async () =>
    (
      (await (await fetch(`${url}/api/songs/${song}`)).json()) as {
        plays: number;
      }
    ).plays;
  const before = await playsNow();
  // One kept-alive socket for each of the 50 loops, so the plays do not spend their time on
  // connecting.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  const until = Date.now() + 10_000;
  let sent = 0;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      // The deadline is checked between posts, so one already under way still finishes and is
      // included in `sent`, whatever its status.
      while (Date.now() < until) {
        await post(`${url}/api/songs/${song}/play`, undefined, { agent });
        sent++;
      }
    }),
  );
  agent.destroy();
  console.log(
    `plays: ${sent} plays posted in 10 s by one client, ${(await playsNow()) - before} counted`,
  );
}

/**
 * Asks `path` `perSecond` times a second until `stop` resolves, each request sent when it is due whatever
 * the others do; latencies count from then. Returns them (null for a failure) and the statuses seen.
 */
async function sample(
  url: string,
  perSecond: number,
  stop: Promise<unknown>,
  headers: Record<string, string> = {},
): Promise<{ ms: number[]; statuses: Map<number, number> }> {
  const ms: number[] = [];
  const statuses = new Map<number, number>();
  let done = false;
  void stop.then(() => (done = true));
  const pending: Promise<void>[] = [];
  const start = performance.now();
  for (let i = 0; !done; i++) {
    const due = start + (i * 1000) / perSecond;
    const now = performance.now();
    if (due > now) await wait(due - now);
    pending.push(
      new Promise<void>((resolve) => {
        const req = http.get(url, { agent: false, timeout: 30_000, headers }, (res) => {
          res.resume();
          res.on('end', () => {
            ms.push(performance.now() - due);
            statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
            resolve();
          });
        });
        req.on('timeout', () => req.destroy());
        req.on('error', () => {
          statuses.set(0, (statuses.get(0) ?? 0) + 1);
          resolve();
        });
      }),
    );
  }
  await Promise.all(pending);
  return { ms, statuses };
}

const figures = (ms: number[]) =>
  `p50 ${pct(ms, 0.5)?.toFixed(0)} ms, p99 ${pct(ms, 0.99)?.toFixed(0)} ms, max ${Math.max(...ms).toFixed(0)} ms over ${ms.length}`;
const counted = (m: Map<number, number>) =>
  [...m]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${n} × ${s || 'no answer'}`)
    .join(', ');

/** The editors' command (older checkouts kept it beside main.ts). */
function adminScript(): string {
  const now = path.join(ROOT, 'server', 'src', 'cli', 'admin.ts');
  return fs.existsSync(now) ? now : path.join(ROOT, 'server', 'src', 'admin.ts');
}

/** A signed-in account's cookie; with `editor`, made an editor by the editors' command. */
async function account(service: Service, name: string, editor = false): Promise<string> {
  const email = `${name}.${process.pid}.${Math.random().toString(36).slice(2, 8)}@example.org`;
  const res = await fetch(`${service.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    body: JSON.stringify({ email, password: 'steady organist 7', name }),
  });
  if (res.status !== 201) throw new Error(`sign-up: ${res.status}`);
  if (editor) {
    const made = spawnSync(
      process.execPath,
      ['--import', 'tsx', adminScript(), 'editor', 'add', email],
      { cwd: ROOT, env: service.env, encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(`editor add: ${made.stderr}`);
  }
  return (res.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
}

/** A file of `mb` megabytes of empty ID3 tags, then a real MP3. */
function tagFlood(dir: string, mb: number): string {
  const media = path.join(os.tmpdir(), 'tavolune-test-media', 'audio');
  // The smallest recording there, so that the file stays under the upload limit.
  const mp3 = fs
    .readdirSync(media)
    .filter((f) => f.endsWith('.mp3'))
    .sort(
      (x, y) => fs.statSync(path.join(media, x)).size - fs.statSync(path.join(media, y)).size,
    )[0];
  const file = path.join(dir, `tags-${mb}.mp3`);
  const tag = Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1');
  const block = Buffer.alloc(tag.length * 100_000);
  for (let i = 0; i < 100_000; i++) tag.copy(block, i * tag.length);
  const fd = fs.openSync(file, 'w');
  for (let written = 0; written < mb * 1_000_000; written += block.length) fs.writeSync(fd, block);
  if (mp3) fs.writeSync(fd, fs.readFileSync(path.join(media, mp3)));
  fs.closeSync(fd);
  return file;
}

async function tagFloodCase(service: Service): Promise<void> {
  const cookie = await account(service, 'Editor', true);
  for (const mb of TAG_MB) {
    const file = tagFlood(service.dir, mb);
    let finish!: () => void;
    const stop = new Promise<void>((r) => (finish = r));
    const catalog = sample(`${service.url}/api/songs`, 50, stop);
    const started = performance.now();
    const form = new FormData();
    form.append('title', `Tag Flood ${mb}`);
    form.append('artist', 'Nobody');
    form.append('recording', await fs.openAsBlob(file), `tags-${mb}.mp3`);
    const res = await fetch(`${service.url}/api/studio/songs`, {
      method: 'POST',
      body: form,
      headers: { Cookie: cookie, 'X-Requested-With': 'XMLHttpRequest' },
    });
    const answer = ((await res.json()) as { error?: string }).error ?? '';
    const took = performance.now() - started;
    finish();
    const { ms } = await catalog;
    fs.rmSync(file);
    console.log(
      `tag flood ${mb} MB (${(mb * 100_000).toLocaleString('en')} tags): answered ${res.status} after ${took.toFixed(0)} ms (${answer.slice(0, 70)}); ` +
        `the catalog meanwhile: ${figures(ms)}`,
    );
  }
}

/** Holds the favourites table for LOCK_SECONDS from another connection; resolves once let go. */
async function holdFavorites(service: Service, held: () => void): Promise<void> {
  if (service.env.DATABASE_URL) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: service.env.DATABASE_URL });
    await client.connect();
    await client.query('BEGIN');
    await client.query('LOCK TABLE favorites IN ACCESS EXCLUSIVE MODE');
    held();
    await wait(LOCK_SECONDS * 1000);
    await client.query('ROLLBACK');
    await client.end();
    return;
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(service.env.DATABASE_PATH as string);
  db.exec('BEGIN IMMEDIATE');
  held();
  await wait(LOCK_SECONDS * 1000);
  db.exec('ROLLBACK');
  db.close();
}

async function lockedTable(service: Service): Promise<void> {
  const engine = service.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  // One after the other: an older service allows few password hashes at once from one address.
  const cookies: string[] = [];
  for (let i = 0; i < LOCK_WRITERS; i++) cookies.push(await account(service, `Listener${i}`));
  const songs = ((await (await fetch(`${service.url}/api/songs`)).json()) as { id: string }[]).map(
    (s) => s.id,
  );
  let isHeld!: () => void;
  const heldNow = new Promise<void>((r) => (isHeld = r));
  const lock = holdFavorites(service, isHeld);
  await heldNow;
  const started = performance.now();
  const catalog = sample(`${service.url}/api/songs`, 50, lock);
  const me = sample(`${service.url}/api/auth/me`, 5, lock, { Cookie: cookies[0] as string });
  const writes = new Map<number, number>();
  const writeMs: number[] = [];
  let done = false;
  void lock.then(() => (done = true));
  await Promise.all(
    cookies.map(async (cookie, i) => {
      for (let n = 0; !done; n++) {
        const t0 = performance.now();
        const status = await new Promise<number>((resolve) => {
          const req = http.request(
            `${service.url}/api/songs/${songs[(i + n) % songs.length]}/favorite`,
            {
              method: 'POST',
              agent: false,
              timeout: 60_000,
              headers: {
                Cookie: cookie,
                'X-Requested-With': 'XMLHttpRequest',
                'Content-Length': 0,
              },
            },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          );
          req.on('error', () => resolve(0));
          req.end();
        });
        writeMs.push(performance.now() - t0);
        writes.set(status, (writes.get(status) ?? 0) + 1);
        // A refused writer tries again a little later, as the app would.
        if (status !== 200) await wait(250);
      }
    }),
  );
  const [c, m] = await Promise.all([catalog, me]);
  console.log(
    `locked table (${engine}, ${LOCK_SECONDS} s, ${((performance.now() - started) / 1000).toFixed(1)} s measured): ` +
      `catalog ${figures(c.ms)} (${counted(c.statuses)}); session ${figures(m.ms)} (${counted(m.statuses)}); ` +
      `favourite toggles ${counted(writes)}, ${figures(writeMs)}`,
  );
}

async function main(): Promise<void> {
  console.log(`service from ${ROOT}`);
  const only = process.env.ABUSE_ONLY?.split(',');
  const cases: [string, (s: Service) => Promise<void>, Record<string, string>?][] = [
    ['slow bodies', (s) => slowBodies(s.url, s.child.pid ?? 0)],
    ['sign-in flood', (s) => loginFlood(s.url)],
    ['plays', (s) => plays(s.url)],
    ['tag flood', tagFloodCase],
    ['locked table', lockedTable],
  ];
  if (PG_URL)
    cases.push(['locked table', lockedTable, { DATABASE_URL: 'pg', MEDIA_GRANT_KEY: GRANT_KEY }]);
  for (const [name, run, extra] of cases) {
    if (only && !only.includes(name)) continue;
    const env = extra?.DATABASE_URL ? { ...extra, DATABASE_URL: await pgDatabase() } : extra;
    const service = await startService(env);
    const { child, dir } = service;
    try {
      await run(service);
    } catch (err) {
      console.log(`${name}: ${(err as Error).message}`);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

void main();
