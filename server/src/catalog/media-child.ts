// Makes the missing recordings and covers of a catalog in a process of its own, so the service keeps
// answering at full speed meanwhile. Arguments: the database file and the media folder.
import Database from 'better-sqlite3';
import { prepareCoverVariants } from './cover-variants';
import { prepareMedia } from './seed';

const [dbPath, mediaDir, limit] = process.argv.slice(2);
if (!dbPath || !mediaDir) {
  process.stderr.write('usage: media-child <database> <media folder> [song limit]\n');
  process.exit(2);
}
const started = Date.now();
const db = new Database(dbPath, { readonly: true, fileMustExist: true });
const upTo = limit ? Number(limit) : Infinity;
const { made } = prepareMedia(db, mediaDir, upTo);
prepareCoverVariants(db, mediaDir, upTo)
  .then((sized) => process.send?.({ made: made + sized, ms: Date.now() - started }))
  .finally(() => db.close());
