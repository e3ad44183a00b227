import { ffmpegDescription } from './analysis/ffmpeg';
import { startServer } from './app';
import { readConfig } from './config';
import { staleWebExport } from './web-build';

/** How often a service started by an npm script checks that npm is still there. */
const PARENT_CHECK_MS = 1000;

async function main(): Promise<void> {
  const config = readConfig();
  // After an upgrade the old export would still be served, talking to a newer service.
  const stale = staleWebExport(config.webRoot);
  if (stale) throw new Error(stale);
  const server = await startServer(config);
  process.stdout.write(`Tavolune is running at ${server.url}\n`);
  try {
    const ffmpeg = ffmpegDescription();
    process.stderr.write(`Decoding with ${ffmpeg.path} (${ffmpeg.version})\n`);
    if (ffmpeg.warning) process.stderr.write(`Warning: ${ffmpeg.warning}\n`);
  } catch (err) {
    process.stderr.write(`Warning: ${err instanceof Error ? err.message : String(err)}\n`);
  }
  let stopping = false;
  const stop = (signal: string) => {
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
  // A signal sent to `npm run server` stops npm and its shell but never reaches this process, which
  // would keep the port: started by npm, the service stops once its parent has gone.
  if (process.env.npm_lifecycle_event) {
    const parent = process.ppid;
    setInterval(() => {
      if (process.ppid !== parent) stop('the end of the npm process that started it');
    }, PARENT_CHECK_MS).unref();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(
    `Tavolune could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
