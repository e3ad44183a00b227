/*
 * Runs the server for the life of the process: a signal closes it before exiting, with code 0
 * after a normal close and 1 when starting or closing fails.
 */
import { startServer } from './app';
import { readConfig } from './config';

async function main(): Promise<void> {
  const config = readConfig();
  const server = await startServer(config);
  process.stdout.write(`Tavolune is running at ${server.url}\n`);
  let stopping = false;
  const stop = (signal: string) => {
    // Further signals during the close are ignored, so `server.close()` runs once.
    if (stopping) return;
    stopping = true;
    process.stderr.write(`Stopping on ${signal}\n`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`Error while stopping: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((err: unknown) => {
  process.stderr.write(
    `Tavolune could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
