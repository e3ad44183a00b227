import { runAdmin } from './admin-commands';
import { readConfig } from './config';
import { openDatabase } from './db';

const config = readConfig();
const db = openDatabase(config.databasePath);
let code = 1;
try {
  code = runAdmin(db, process.argv.slice(2), (line) => process.stdout.write(`${line}\n`));
} finally {
  db.close();
}
process.exitCode = code;
