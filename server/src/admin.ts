import { migrateToPostgres, runAdmin } from './admin-commands';
import { readConfig } from './config';
import { openStore } from './store/open';

async function main(): Promise<number> {
  const config = readConfig();
  const args = process.argv.slice(2);
  const out = (line: string) => process.stdout.write(`${line}\n`);
  if (args[0] === 'migrate-to-postgres') {
    return migrateToPostgres(
      config.databasePath,
      args[1] ?? (config.databaseUrl || undefined),
      out,
    );
  }
  const store = await openStore(config, 'command');
  try {
    return await runAdmin(store, args, out);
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
