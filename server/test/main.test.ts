import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';

test('the service started from the command line prints one line, serves, and stops cleanly on SIGTERM', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-main-'));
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
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  try {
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

    // Recordings and covers are made by a helper process while the service answers.
    const started = Date.now();
    while (!stderr.includes('"media ready"') && Date.now() - started < 30_000) {
      assert.equal((await fetch(`${url}/api/songs/the-quiet-harbor`)).status, 200);
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.match(stderr, /"media ready","made":\d+/);
    assert.match(stderr, /^Decoding with \S*ffmpeg \(ffmpeg version /m);
    const audio = fs.readdirSync(path.join(dir, 'media', 'audio'));
    const db = new Database(path.join(dir, 'db', 'tavolune.db'), { readonly: true });
    const recorded = db.prepare("SELECT COUNT(*) AS n FROM songs WHERE audio_url != ''").get() as {
      n: number;
    };
    db.close();
    assert.equal(audio.length, recorded.n);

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
  const url = await Promise.race([
    new Promise<string>((resolve) =>
      child.stdout.on('data', () => {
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
    run.child.kill('SIGTERM');
    await run.exited;
    // npm is gone at once; the service follows within its parent check.
    const deadline = Date.now() + 10_000;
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
      process.kill(-run.child.pid!, 'SIGKILL');
    } catch {
      // The group is gone: everything stopped.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
