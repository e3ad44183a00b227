/*
 * Checks what the service leaves on disk: file modes, its refusal of a damaged database, and
 * backups that can be restored. The tests work on real files in temporary folders, which one hook
 * removes at the end. Some start the server in this process; others spawn the service or the admin
 * command, because exit codes, printed output and a second process on the same database are what
 * they check. The damaged file is built by writing a full table, closing the database and then
 * overwriting bytes at a computed offset.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { Client, signUp, startTestServer, waitForMail } from './helpers';
import { DamagedDatabase, openDatabase } from '../src/store/sqlite';

/**
 * Folders made by `tempDir`, kept here because the `after` hook removes them once the tests are
 * over, failed ones included.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-files-'));
  dirs.push(dir);
  return dir;
}
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps the permission bits and drops the file type: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

test('the database, its WAL, the outbox and its mails are readable by their owner only', async () => {
  const dir = tempDir();
  // The folder `new` does not exist yet, so the 0o700 found below is the mode the service itself
  // gave it.
  const databasePath = path.join(dir, 'new', 'tavolune.db');
  const outboxDir = path.join(dir, 'mail', 'outbox');
  const server = await startTestServer({ databasePath, outboxDir });
  try {
    const { email } = await signUp(new Client(server.url), undefined, 'quiet chapel 7');
    // Without a mail in the outbox the loop over its files would check nothing.
    await waitForMail(outboxDir, email, /Confirm/);
    // Checked while the server runs, since SQLite removes the -wal and -shm files when the last
    // connection closes.
    for (const file of [databasePath, `${databasePath}-wal`, `${databasePath}-shm`])
      assert.equal(modeOf(file), 0o600, file);
    assert.equal(modeOf(path.dirname(databasePath)), 0o700);
    assert.equal(modeOf(outboxDir), 0o700);
    for (const mail of fs.readdirSync(outboxDir))
      assert.equal(modeOf(path.join(outboxDir, mail)), 0o600, mail);
  } finally {
    await server.close();
  }
  // A database left readable by others is narrowed when opened.
  fs.chmodSync(databasePath, 0o644);
  openDatabase(databasePath).close();
  assert.equal(modeOf(databasePath), 0o600);
});

/** A database with accounts and songs, closed, with one inner page of the songs table overwritten. */
function damagedCopy(): string {
  const file = path.join(tempDir(), 'damaged.db');
  const db = openDatabase(file);
  // 200 rows of 3000 characters each come to about 600,000 bytes, more than one page can hold. The
  // table's root is therefore an inner page pointing to others, and damaging it cuts off the rows
  // below.
  db.exec(`INSERT INTO songs (id, position, title, artist, created_at, beats)
           WITH RECURSIVE n(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM n WHERE value < 200)
           SELECT 'song-' || value, value, 'Title ' || value, 'Artist', 0, printf('%.*c', 3000, '1')
           FROM n`);
  const page = db.pragma('page_size', { simple: true }) as number;
  // SQLite numbers pages from 1, so page r starts at byte (r - 1) * page size: with pages of 4096
  // bytes, root 5 would start at 16,384. Page 1, with the file header and the schema, stays whole.
  const root = (
    db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'songs'").get() as {
      rootpage: number;
    }
  ).rootpage;
  // Closing first brings the WAL into the main file; otherwise the overwritten page could still be
  // read from the log.
  db.close();
  // `r+` writes in place; `w` would empty the file.
  const fd = fs.openSync(file, 'r+');
  // The songs table's root page: its header now claims a page type that does not exist.
  fs.writeSync(fd, Buffer.alloc(64, 0x5a), 0, 64, (root - 1) * page);
  fs.closeSync(fd);
  return file;
}

test('media already in the folder are brought to the mode set, for a folder shared with a group', async () => {
  // A folder of its own rather than the shared one, since the test changes modes and deletes
  // covers.
  const mediaDir = tempDir();
  const old = path.join(mediaDir, 'audio', 'old-0123456789ab.mp3');
  fs.mkdirSync(path.dirname(old), { recursive: true, mode: 0o755 });
  fs.writeFileSync(old, 'x', { mode: 0o644 });
  // `mkdtemp` makes the folder 0o700, so it is opened up here to give the service something to
  // narrow.
  fs.chmodSync(mediaDir, 0o755);
  // The folder mode is the file mode plus the right to enter wherever reading is allowed: 0o640
  // gives 0o750. The second round starts from what the first left, so it narrows again.
  for (const [mediaFileMode, file, folder] of [
    [0o640, 0o640, 0o750],
    [0o600, 0o600, 0o700],
  ]) {
    const server = await startTestServer({ mediaDir, mediaFileMode });
    try {
      assert.equal(modeOf(old), file);
      assert.equal(modeOf(path.dirname(old)), folder);
      assert.equal(modeOf(mediaDir), folder);
      // A cover made on demand gets the same mode.
      const cover = (
        (await (await fetch(`${server.url}/api/songs`)).json()) as { thumbnail: string }[]
      )[0]!.thumbnail;
      // Only the path of the cover's address is kept, so the request goes to this server whatever
      // origin the address names.
      const local = new URL(cover).pathname;
      assert.equal((await fetch(server.url + local)).status, 200);
      assert.equal(modeOf(path.join(mediaDir, local.replace('/media/', ''))), file);
    } finally {
      await server.stop();
    }
    // Removed so that the next round makes its cover anew; a cover left over would only show the
    // correction at start.
    fs.rmSync(path.join(mediaDir, 'covers'), { recursive: true, force: true });
  }
});

describe('a damaged database', () => {
  test('is refused at start with what is wrong and how to restore from a backup', async () => {
    const file = damagedCopy();
    await assert.rejects(
      startTestServer({ databasePath: file }),
      (err: unknown) =>
        err instanceof DamagedDatabase &&
        err.problems.length > 0 &&
        /damaged/.test(err.message) &&
        /npm run admin -- backup/.test(err.message) &&
        /Backups/.test(err.message),
    );
  });

  test('started from the command line, it prints the refusal and exits', async () => {
    const file = damagedCopy();
    // Port 0 takes any free port, and every folder lies beside the damaged file, so the run
    // touches no data of the machine it runs on.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.resolve(__dirname, '../src/main.ts')],
      {
        env: {
          ...process.env,
          PORT: '0',
          DATABASE_PATH: file,
          MEDIA_DIR: path.join(path.dirname(file), 'media'),
          OUTBOX_DIR: path.join(path.dirname(file), 'outbox'),
          WEB_ROOT: path.join(path.dirname(file), 'web'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 1);
    assert.match(output, /could not start: The database .+ is damaged/);
    assert.doesNotMatch(output, /is running/);
  });
});

/**
 * Runs the admin command as a process of its own and resolves with whatever exit code it ends on,
 * so callers must check `code` themselves; it is null when a signal ended the process. `out` mixes
 * both output streams.
 */
function runAdmin(
  args: string[],
  databasePath: string,
): Promise<{ code: number | null; out: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.resolve(__dirname, '../src/cli/admin.ts'), ...args],
    { env: { ...process.env, DATABASE_PATH: databasePath }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

test('a backup taken while the service runs and writes restores into a service one can sign in to', async () => {
  const dir = tempDir();
  const databasePath = path.join(dir, 'live', 'tavolune.db');
  const server = await startTestServer({ databasePath });
  const backup = path.join(dir, 'backups', 'sunday.db');
  let account: { email: string; password: string };
  try {
    account = await signUp(new Client(server.url), undefined, 'vesper bells 12');
    // Sign-ups keep writing while the copy is made.
    const writes = Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        signUp(new Client(server.url), `during.${i}.${process.pid}@example.org`, 'vesper bells 12'),
      ),
    );
    // The sign-ups are started but not awaited until the copy is done, so the two overlap.
    const result = await runAdmin(['backup', backup], databasePath);
    await writes;
    assert.equal(result.code, 0, result.out);
    assert.match(result.out, /Backup written to/);
    assert.equal(modeOf(backup), 0o600);
    assert.equal((await runAdmin(['backup', backup], databasePath)).code, 1, 'never overwrites');
    // The live database as target is refused too, which keeps the command from writing over its
    // own source.
    assert.equal((await runAdmin(['backup', databasePath], databasePath)).code, 1);
  } finally {
    await server.close();
  }
  assert.deepEqual(
    fs.readdirSync(path.dirname(backup)),
    ['sunday.db'],
    'one file, no WAL or partial copy beside it',
  );
  // Opened directly and read-only, so the file is judged as the backup left it, without the steps
  // `openDatabase` takes.
  const check = new Database(backup, { readonly: true });
  assert.equal(check.pragma('quick_check', { simple: true }), 'ok');
  check.close();

  // Restore as the README says: the service stopped, the backup copied in place of the database.
  const restored = path.join(dir, 'restored', 'tavolune.db');
  fs.mkdirSync(path.dirname(restored));
  fs.copyFileSync(backup, restored);
  const again = await startTestServer({ databasePath: restored });
  try {
    // This account was made before the backup began, so it must be in the copy; the five made
    // during it may or may not be.
    const res = await new Client(again.url).post('/api/auth/login', account);
    assert.equal(res.status, 200);
  } finally {
    await again.close();
  }
});
