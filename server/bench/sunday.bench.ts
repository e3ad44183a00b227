/**
 * A Sunday morning on one church machine: the service started from the command line with its default
 * settings (the real password-hash cost), then a congregation behind one address signs up and, later, signs in
 * in waves. Prints the service's memory (resident, and its peak), the time each wave took, how many answers
 * were refused, and the database and media folder's sizes. Prints figures; never fails on them.
 *
 *   npm run bench:sunday     (SUNDAY_PLAYERS: 200, SUNDAY_WAVE: 24 at once)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const PLAYERS = Number(process.env.SUNDAY_PLAYERS ?? 200);
const WAVE = Number(process.env.SUNDAY_WAVE ?? 24);

/**
 * Port 0 lets the system pick an unused port. The number is handed over only after the probing
 * server has closed, so that the service can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Resident and peak memory of a process, in MB, from /proc. */
function memory(pid: number): { rss: number; peak: number } {
  // Needs Linux and a running process, since the file is gone once the process has been reaped.
  // The values there are in kB: 204800 becomes 200 MB, and a name that is not found becomes 0.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

/**
 * Adds up file sizes through all subfolders and rounds to a tenth of a MB: 1,600,000 bytes give
 * 1.5. A folder that does not exist counts as 0.
 */
function folderMb(dir: string): number {
  let bytes = 0;
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else bytes += fs.statSync(p).size;
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return Math.round((bytes / 1024 / 1024) * 10) / 10;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-sunday-'));
  const port = await freePort();
  // The settings listed after process.env override inherited ones, which keeps the database, media
  // and outbox inside the temporary folder. Everything else comes from the caller's environment or
  // the service's defaults.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_PATH: path.join(dir, 'tavolune.db'),
        MEDIA_DIR: path.join(dir, 'media'),
        OUTBOX_DIR: path.join(dir, 'outbox'),
        WEB_ROOT: path.join(dir, 'no-web'),
        QUIET: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Collected for two uses: the message when the service exits early, and the wait for the media
  // line below. Reading it also keeps the pipe from filling up.
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // Ready means the words "running at" appeared on standard output. Once that has settled the
  // promise, the exit at the end of the run no longer rejects it.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => c.toString().includes('running at') && resolve());
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${err}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const pid = child.pid!;
  console.log(`started: ${JSON.stringify(memory(pid))} MB`);
  // Waits up to two minutes for the demo media, so that making it does not compete with the waves
  // for the machine, then goes on either way.
  const readyBy = Date.now() + 120_000;
  while (!err.includes('"media ready"') && Date.now() < readyBy)
    await new Promise((r) => setTimeout(r, 200));
  console.log(
    `demo media made: ${JSON.stringify(memory(pid))} MB, media folder ${folderMb(path.join(dir, 'media'))} MB`,
  );

  // Returns the status instead of throwing on a refusal, so refused answers are counted and timed
  // like the others.
  const post = async (p: string, body: unknown) => {
    const started = performance.now();
    const res = await fetch(url + p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      body: JSON.stringify(body),
    });
    await res.text();
    return { status: res.status, ms: performance.now() - started };
  };
  const players = Array.from({ length: PLAYERS }, (_, i) => ({
    email: `player${i}@church.example`,
    password: 'morning-hymn',
    name: `Player ${i}`,
    lang: 'en',
  }));
  // Sign-up has to come first, as sign-in uses the same accounts.
  for (const [label, route] of [
    ['sign-up', '/api/auth/register'],
    ['sign-in', '/api/auth/login'],
  ] as const) {
    const answers: { status: number; ms: number }[] = [];
    const started = performance.now();
    // A wave starts only when the slowest answer of the one before is in. 200 players in waves of
    // 24 make eight full waves and a last one of 8.
    for (let i = 0; i < players.length; i += WAVE)
      answers.push(...(await Promise.all(players.slice(i, i + WAVE).map((p) => post(route, p)))));
    const seconds = (performance.now() - started) / 1000;
    const refused = answers.filter((a) => a.status >= 400);
    const ms = answers.map((a) => a.ms);
    console.log(
      `${label}: ${players.length} in waves of ${WAVE}, ${seconds.toFixed(1)} s, answer median ${median(ms).toFixed(0)} ms, ` +
        `slowest ${Math.max(...ms).toFixed(0)} ms, refused ${refused.length} (${[...new Set(refused.map((a) => a.status))].join(', ') || 'none'}); ` +
        `memory ${JSON.stringify(memory(pid))} MB`,
    );
  }
  // What remains of the temporary folder without media and outbox, so it includes any files the
  // database keeps beside its main one.
  console.log(
    `database ${folderMb(dir) - folderMb(path.join(dir, 'media')) - folderMb(path.join(dir, 'outbox'))} MB with ${PLAYERS} accounts`,
  );
  // The exit listener is added in the same turn as the signal, so the event cannot slip past, and
  // the folder is removed only after the service has ended.
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}

void main();
