// A service of its own for a benchmark: a fresh SQLite database and media folder under `dir`, no web
// app, no mail, no request log, and a light password hash so sign-ups do not weigh on the figures.
import path from 'node:path';
import { startServer } from '../src/app';

export function startBenchServer(dir: string) {
  return startServer({
    host: '127.0.0.1',
    port: 0,
    publicUrl: '',
    databasePath: path.join(dir, 'bench.db'),
    mediaDir: path.join(dir, 'media'),
    outboxDir: path.join(dir, 'outbox'),
    webRoot: path.join(dir, 'no-web'),
    smtpUrl: '',
    google: null,
    devSignIn: false,
    scryptCost: 2 ** 10,
    logRequests: false,
    prepareMedia: false,
  });
}
