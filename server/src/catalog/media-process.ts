import { fork } from 'node:child_process';
import path from 'node:path';
import type { StoreSettings } from '../store/open';

/** Starts making missing media in a child process; returns a function that stops it. */
export function prepareMediaInChild(
  database: StoreSettings,
  mediaDir: string,
  limit: number,
  report: (level: 'info' | 'warn', message: string, extra?: Record<string, unknown>) => void,
): () => void {
  // The database address goes by the environment, never the command line that others can list.
  const child = fork(path.join(__dirname, 'media-child.ts'), [mediaDir, String(limit)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: {
      ...process.env,
      DATABASE_PATH: database.databasePath,
      DATABASE_URL: database.databaseUrl,
      DATABASE_STATEMENT_TIMEOUT: String(database.databaseStatementTimeoutMs),
    },
  });
  child.on('message', (m: { made: number; ms: number }) => {
    if (m.made > 0) report('info', 'media ready', m);
  });
  child.on('error', (err) =>
    report('warn', 'Could not make media in the background', { reason: err.message }),
  );
  child.on('exit', (code, signal) => {
    if (code !== 0 && signal === null) {
      report('warn', 'Making media in the background failed; files are made when first requested', {
        code,
      });
    }
  });
  return () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
  };
}
