/*
 * Runs the service as a real child process and judges it from outside: by its output, its HTTP
 * answers, the files it leaves and the way it ends on a signal. The first test starts the entry
 * file with Node itself, the second goes through `npm run server` with the help of `startLine`.
 * Both ask for port 0, so the address has to be read from the start line before a request can be
 * sent. Each works in a fresh temporary folder, and its cleanup ends what still runs before the
 * folder is removed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

test('the service started from the command line prints one line, serves, and stops cleanly on SIGTERM', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-main-'));
  // `process.execPath` is the Node binary running this test, so both sides use the same version.
  // The inherited environment comes first and the fixed values after it, so a PORT or PUBLIC_URL
  // set in the shell does not reach the child.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.resolve(__dirname, '../src/main.ts')],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        PUBLIC_URL: '',
        DATABASE_PATH: path.join(dir, 'db', 'tavolune.db'),
        MEDIA_DIR: path.join(dir, 'media'),
        OUTBOX_DIR: path.join(dir, 'outbox'),
        WEB_ROOT: path.join(dir, 'missing-web'),
        SCRYPT_COST: '1024',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  // This listener is registered before the one that waits for the start line. Listeners run in
  // order of registration, so `stdout` already holds the new chunk when the other one looks at it.
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  try {
    // Settles on whichever comes first: a full line, 30 seconds without one, or an exit. The exit
    // listener stays registered, but its late `reject` at the end of the test changes nothing, as
    // a promise settles once.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line:\n${stderr}`)), 30_000);
      child.stdout.on('data', () => {
        if (stdout.includes('\n')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${stderr}`)));
    });
    const match = /^Tavolune is running at (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(stdout);
    assert.ok(match, JSON.stringify(stdout));
    const url = match[1]!;
    const songs = (await (await fetch(`${url}/api/songs`)).json()) as unknown[];
    assert.ok(songs.length >= 24);
    assert.ok(fs.existsSync(path.join(dir, 'db', 'tavolune.db')), 'the database folder is made');

    // A helper process makes the recordings and covers while the service answers; one asked for
    // before it is ready is made on the spot. One song's stand for them all.
    const listed = (await (await fetch(`${url}/api/songs`)).json()) as {
      id: string;
      thumbnail: string;
    }[];
    const withCover = listed.find((s) => s.thumbnail)!;
    const song = (await (await fetch(`${url}/api/songs/${withCover.id}`)).json()) as {
      audioUrl: string;
      thumbnail: string;
    };
    const audio = await fetch(new URL(song.audioUrl, url));
    assert.equal(audio.status, 200);
    assert.equal(audio.headers.get('content-type'), 'audio/mpeg');
    assert.equal(Buffer.from(await audio.arrayBuffer())[0], 0xff, 'an MPEG frame starts the file');
    const cover = await fetch(new URL(withCover.thumbnail, url));
    assert.equal(cover.status, 200);
    assert.match(cover.headers.get('content-type') ?? '', /^image\//);
    // The file name comes from the address's path alone, so a query string would not spoil the
    // comparison.
    const made = fs.readdirSync(path.join(dir, 'media', 'audio'));
    assert.ok(made.includes(path.basename(new URL(song.audioUrl, url).pathname)), 'kept on disk');

    // Listening begins before the signal is sent, or a quick exit could be missed. The code is
    // null when a signal itself ends a process, so 0 shows that the service handled SIGTERM and
    // exited by itself.
    const exit = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    child.kill('SIGTERM');
    assert.equal(await exit, 0);
    assert.equal(stdout.split('\n').filter(Boolean).length, 1, 'stdout holds only the start line');
    assert.doesNotMatch(stderr, /token=/);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** Starts `command` with a fresh database and waits for its start line; gives the address. */
async function startLine(
  command: string,
  args: string[],
  dir: string,
  env: Record<string, string> = {},
) {
  // `env` is spread last, so a caller can override any of the defaults above it.
  const child = spawn(command, args, {
    // A group of its own, so that a test can end whatever it left running.
    detached: true,
    cwd: path.resolve(__dirname, '../..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      PUBLIC_URL: '',
      DATABASE_PATH: path.join(dir, 'tavolune.db'),
      MEDIA_DIR: path.join(dir, 'media'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
      WEB_ROOT: path.join(dir, 'missing-web'),
      SCRYPT_COST: '1024',
      QUIET: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // A process that ends before its start line gives null instead of an address; the caller asserts
  // on `url` and shows the collected output.
  const url = await Promise.race([
    new Promise<string>((resolve) =>
      child.stdout.on('data', () => {
        // Not anchored at the start, so other output may come first. The closing line break makes
        // sure the whole address has arrived, even if it came in two chunks.
        const match = /Tavolune is running at (\S+)\n/.exec(stdout);
        if (match) resolve(match[1]!);
      }),
    ),
    exited.then(() => null),
  ]);
  return { child, url, exited, output: () => stdout + stderr };
}

test('SIGTERM sent to `npm run server` stops the service too, so the port is free for a restart', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-npm-'));
  const run = await startLine('npm', ['run', '--silent', 'server'], dir);
  try {
    assert.ok(run.url, run.output());
    assert.equal((await fetch(`${run.url}/healthz`)).status, 200);
    // The signal goes to npm's process alone, not to the group, so the service has to notice by
    // itself that its parent is gone.
    run.child.kill('SIGTERM');
    await run.exited;
    // npm is gone at once; the service follows within its parent check.
    const deadline = Date.now() + 10_000;
    // A rejected `fetch` counts as free; any HTTP answer, whatever its status, means the service
    // still holds the port.
    let free = false;
    while (!free && Date.now() < deadline) {
      free = await fetch(`${run.url}/healthz`).then(
        () => false,
        () => true,
      );
      if (!free) await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(free, 'the service still answers after npm was stopped');
  } finally {
    try {
      // A negative id addresses a whole process group. Its number is the child's pid because
      // `detached` made the child the group's leader.
      process.kill(-run.child.pid!, 'SIGKILL');
    } catch {
      // The group is gone: everything stopped.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
