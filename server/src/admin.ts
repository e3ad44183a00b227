/*
 * Picks the route from the first argument: `analyze` goes to the recording analysis, anything else
 * to the editors' commands with a database opened from the configuration.
 */
import { runAdmin } from './admin-commands';
import { runAnalyzeCommand } from './analysis/command';
import { readConfig } from './config';
import { openDatabase } from './db';

const args = process.argv.slice(2);
if (args[0] === 'analyze') {
  // Needs no database: it only reads a recording (and a chart).
  void runAnalyzeCommand(args.slice(1)).then((code) => {
    // Setting the code instead of exiting lets pending output drain.
    process.exitCode = code;
  });
} else {
  const config = readConfig();
  const db = openDatabase(config.databasePath);
  let code = 1;
  try {
    code = runAdmin(db, args, (line) => process.stdout.write(`${line}\n`));
  } finally {
    db.close();
  }
  process.exitCode = code;
}
