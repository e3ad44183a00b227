import { ffmpegDescription } from './analysis/ffmpeg';
import { startServer } from './app';
import { readConfig } from './config';

async function main(): Promise<void> {
  const config = readConfig();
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
}

main().catch((err: unknown) => {
  process.stderr.write(
    `Tavolune could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
