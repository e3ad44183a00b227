import { runAdmin } from './admin-commands';
import { runBackupCommand } from './backup';
import { readConfig } from './config';
import { openDatabase } from './db';

const config = readConfig();
const args = process.argv.slice(2);
const out = (line: string) => process.stdout.write(`${line}\n`);
if (args[0] === 'backup') {
  void runBackupCommand(config.databasePath, args.slice(1), out).then((code) => {
    process.exitCode = code;
  });
} else {
  const db = openDatabase(config.databasePath);
  let code = 1;
  try {
    code = runAdmin(db, args, out);
  } finally {
    db.close();
  }
  process.exitCode = code;
}
