// Makes the missing recordings and covers of a catalog in a process of its own, so the service keeps
// answering at full speed meanwhile. Arguments: the database file and the media folder.
import { openSqliteStore } from '../store/sqlite';
import { prepareMedia } from './seed';

const [dbPath, mediaDir, limit] = process.argv.slice(2);
if (!dbPath || !mediaDir) {
  process.stderr.write('usage: media-child <database> <media folder> [song limit]\n');
  process.exit(2);
}
const started = Date.now();
const store = openSqliteStore(dbPath, { readonly: true });
prepareMedia(store.songs, mediaDir, limit ? Number(limit) : Infinity)
  .then(({ made }) => process.send?.({ made, ms: Date.now() - started }))
  .finally(() => store.close());
