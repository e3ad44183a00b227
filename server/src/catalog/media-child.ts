// Makes the missing recordings and covers of a catalog in a process of its own, so the service keeps
// answering at full speed meanwhile. Arguments: the database file and the media folder.
import { openSqliteStore } from '../store/sqlite';
import { prepareCoverVariants } from './cover-variants';
import { prepareMedia } from './seed';

const [dbPath, mediaDir, limit] = process.argv.slice(2);
if (!dbPath || !mediaDir) {
  process.stderr.write('usage: media-child <database> <media folder> [song limit]\n');
  process.exit(2);
}
const started = Date.now();
const store = openSqliteStore(dbPath, { readonly: true });
const upTo = limit ? Number(limit) : Infinity;
prepareMedia(store.songs, mediaDir, upTo)
  .then(async ({ made }) => {
    const sized = await prepareCoverVariants(store.songs, mediaDir, upTo);
    process.send?.({ made: made + sized, ms: Date.now() - started });
  })
  .finally(() => store.close());
