import { runAdmin } from './admin-commands';
import { readConfig } from './config';
import { openSqliteStore } from './store/sqlite';

async function main(): Promise<number> {
  const config = readConfig();
  const store = openSqliteStore(config.databasePath);
  try {
    return await runAdmin(store, process.argv.slice(2), (line) =>
      process.stdout.write(`${line}\n`),
    );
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
