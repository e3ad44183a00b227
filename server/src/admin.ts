import { runAdmin } from './admin-commands';
import { readConfig } from './config';
import { openStore } from './store/open';

async function main(): Promise<number> {
  const config = readConfig();
  const store = await openStore(config, 'command');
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
