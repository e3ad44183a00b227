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
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * The default climbs from server/bench to the repository root. The service is run from this
 * folder, so another checkout needs its own installed dependencies.
 */
const ROOT = process.env.SERVICE_ROOT ?? path.join(__dirname, '..', '..');
const SOCKETS = Number(process.env.ABUSE_SOCKETS ?? 10_000);
const SLOW_SECONDS = Number(process.env.ABUSE_SECONDS ?? 40);
const FLOOD = Number(process.env.ABUSE_FLOOD ?? 600);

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

/**
 * Starts the service with its own database and outbox in a new temporary folder, which the caller
 * removes. The settings here follow `...process.env`, so they win over the shell's. The media
 * folder has a fixed name outside that folder and so outlives the run.
 */
async function startService(): Promise<{ child: ChildProcess; url: string; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-abuse-'));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        PUBLIC_URL: '',
        DATABASE_PATH: path.join(dir, 'abuse.db'),
        MEDIA_DIR: path.join(os.tmpdir(), 'tavolune-test-media'),
        OUTBOX_DIR: path.join(dir, 'outbox'),
        WEB_ROOT: path.join(dir, 'no-web'),
        QUIET: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // stderr is a pipe, so it has to be drained; once full, it would block the service.
  child.stderr?.resume();
  // The address is read from the service's own start message. Output is accumulated because the
  // message can arrive in several chunks, and the listener stays on afterwards, which keeps stdout
  // drained.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at (\S+)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    // Ends the wait when the service dies before printing its address. After that the promise is
    // settled, and a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return { child, url, dir };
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

async function main(): Promise<void> {
  console.log(`service from ${ROOT}`);
  // Each abuse gets a fresh service and database, so the load or limits left by one do not colour
  // the next one's figures.
  for (const [name, run] of [
    ['slow bodies', slowBodies],
    ['sign-in flood', loginFlood],
    ['plays', plays],
  ] as const) {
    const { child, url, dir } = await startService();
    try {
      await run(url, child.pid ?? 0);
    } catch (err) {
      console.log(`${name}: ${(err as Error).message}`);
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to end before deleting the folder that holds its database.
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

void main();
