// Makes the missing recordings and covers of a catalog in a process of its own, so the service keeps
// answering at full speed meanwhile. Arguments: the media folder and how many songs; the database is the
// one DATABASE_URL or DATABASE_PATH names.
import { readConfig } from '../config';
import { prepareCoverVariants } from './cover-variants';
import { prepareMedia } from './seed';
import { openStore } from '../store/open';

const [mediaDir, limit] = process.argv.slice(2);
if (!mediaDir) {
  process.stderr.write('usage: media-child <media folder> [song limit]\n');
  process.exit(2);
}

async function main(folder: string): Promise<void> {
  const started = Date.now();
  const store = await openStore(readConfig(), 'reader');
  try {
    const upTo = limit ? Number(limit) : Infinity;
    const { made } = await prepareMedia(store.songs, folder, upTo);
    const sized = await prepareCoverVariants(store.songs, folder, upTo);
    process.send?.({ made: made + sized, ms: Date.now() - started });
  } finally {
    await store.close();
  }
}

main(mediaDir).catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
});
