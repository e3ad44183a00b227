import { fork } from 'node:child_process';
import path from 'node:path';

/** Starts making missing media in a child process; returns a function that stops it. */
export function prepareMediaInChild(
  dbPath: string,
  mediaDir: string,
  limit: number,
  report: (level: 'info' | 'warn', message: string, extra?: Record<string, unknown>) => void,
): () => void {
  const child = fork(path.join(__dirname, 'media-child.ts'), [dbPath, mediaDir, String(limit)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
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
