import { migrateToPostgres, runAdmin } from './admin-commands';
import { runBackupCommand } from './backup';
import { runAnalyzeCommand } from '../analysis/command';
import { readConfig } from '../config';
import { openStore, usesPostgres } from '../store/open';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // Needs no database: it only reads a recording (and a chart).
  if (args[0] === 'analyze') return runAnalyzeCommand(args.slice(1));
  const config = readConfig();
  const out = (line: string) => process.stdout.write(`${line}\n`);
  if (args[0] === 'migrate-to-postgres') {
    return migrateToPostgres(
      config.databasePath,
      args[1] ?? (config.databaseUrl || undefined),
      out,
    );
  }
  if (args[0] === 'backup') {
    if (usesPostgres(config)) {
      out(
        'On PostgreSQL, back up with pg_dump (see "Running on more than one machine" in server/README.md).',
      );
      return 2;
    }
    return runBackupCommand(config.databasePath, args.slice(1), out);
  }
  const store = await openStore(config, 'command');
  try {
    return await runAdmin(store, args, out, { mediaDir: config.mediaDir });
  } finally {
    await store.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  },
);
