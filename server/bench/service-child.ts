// Runs the service for the benchmark in its own process and reports its address to the parent. With
// BENCH_DATABASE_URL it runs on that PostgreSQL database (several children may share it), else on a
// SQLite file of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/app';

async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-bench-'));
  const songs = Number(process.env.BENCH_SONGS ?? 1000);
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    publicUrl: '',
    databasePath: path.join(dir, 'bench.db'),
    databaseUrl: process.env.BENCH_DATABASE_URL ?? '',
    mediaDir: path.join(dir, 'media'),
    outboxDir: path.join(dir, 'outbox'),
    webRoot: path.join(dir, 'no-web'),
    extraSongs: Math.max(0, songs - 27),
    prepareMedia: false,
    logRequests: false,
    google: null,
    devSignIn: false,
    // The benchmark's accounts are made before measuring; their hashing is not what is measured.
    scryptCost: 2 ** 10,
    limits: { registerPerAddress: 10_000 },
    // Instances on one PostgreSQL database check each other's grants.
    mediaGrantKey: 'a grant key shared by the benchmark instances',
  });
  process.send?.({ url: server.url });
  process.on('disconnect', () => {
    void server.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void run();
