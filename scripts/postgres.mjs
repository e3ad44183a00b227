// A throwaway PostgreSQL cluster for tests and benchmarks, made from Debian's postgresql binaries: initdb in
// a temporary folder, started on a free port, stopped and removed at the end. The system's own cluster is
// never touched.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const USER = 'tavo';
export const TEST_DATABASE = 'tavolune_test';

/** The bin folder of the newest installed PostgreSQL, or null. */
export function findPostgres() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter(
      (v) =>
        existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')),
    )
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function postgresUid() {
  const res = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (res.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(res.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a cluster and makes the database `tavolune_test`. Returns its address (user `tavo`, no password:
 * the cluster trusts local connections and listens on 127.0.0.1 only) and a stop function.
 */
export async function startCluster({ bin = findPostgres(), quiet = true } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb)');
  const dir = mkdtempSync(join(tmpdir(), 'tavolune-pg-'));
  // initdb refuses to run as root: as root, the cluster belongs to the `postgres` user the package made.
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? postgresUid() : null;
  if (asRoot && !owner)
    throw new Error('running as root, but there is no `postgres` user to own the cluster');
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const exec = (file, args) => {
    const cmd = owner ? 'runuser' : join(bin, file);
    const full = owner ? ['-u', 'postgres', '--', join(bin, file), ...args] : args;
    const res = spawnSync(cmd, full, { encoding: 'utf8', cwd: dir });
    if (res.status !== 0) {
      throw new Error(
        `${file} failed (${res.status}): ${res.stderr || res.stdout || res.error?.message}`,
      );
    }
    return res.stdout;
  };
  const data = join(dir, 'data');
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch (err) {
        console.error(String(err.message ?? err));
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    exec('initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      USER,
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      // Throwaway data: nothing needs to survive a crash.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    exec('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start']);
    started = true;
    exec('psql', [
      '-h',
      dir,
      '-p',
      String(port),
      '-U',
      USER,
      '-d',
      'postgres',
      '-qc',
      `CREATE DATABASE ${TEST_DATABASE}`,
    ]);
    const url = `postgres://${USER}@127.0.0.1:${port}/${TEST_DATABASE}`;
    if (!quiet) console.log(`PostgreSQL ${bin.split('/').at(-2)} cluster on port ${port} (${dir})`);
    // A clean restart, as an operator's upgrade or a host's maintenance makes one.
    const restart = () =>
      exec('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-m', 'fast', '-w', 'restart']);
    return { url, port, dir, stop, restart };
  } catch (err) {
    stop();
    throw err;
  }
}
