// Runs a command against a throwaway PostgreSQL cluster, its address in TEST_DATABASE_URL:
//
//   node scripts/with-postgres.mjs [--or-without] -- npm run test:server
//
// Without Debian's postgresql binaries it says so loudly and exits 0, or 1 with PG_REQUIRED=1; with
// --or-without it then runs the command without a cluster instead (benchmarks do).
import { spawn } from 'node:child_process';
import { findPostgres, startCluster } from './postgres.mjs';

const args = process.argv.slice(2);
const orWithout = args[0] === '--or-without';
if (orWithout) args.shift();
if (args[0] === '--') args.shift();
if (args.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs [--or-without] -- <command> [args…]');
  process.exit(2);
}

function runCommand(env) {
  return new Promise((resolve) => {
    const child = spawn(args[0], args.slice(1), { stdio: 'inherit', env });
    const forward = (sig) => child.kill(sig);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(`${args[0]}: ${err.message}`);
      resolve(1);
    });
  });
}

const bin = findPostgres();
if (!bin) {
  const required = process.env.PG_REQUIRED === '1';
  console.error('\n' + '!'.repeat(72));
  console.error(
    `!! POSTGRESQL ${required ? 'IS REQUIRED BUT MISSING' : orWithout ? 'MISSING: RUNNING WITHOUT IT' : 'TESTS SKIPPED'}: no /usr/lib/postgresql/*/bin/initdb.`,
  );
  console.error('!! Install it with: apt-get install postgresql (the system cluster is not used).');
  console.error('!'.repeat(72) + '\n');
  if (required) process.exit(1);
  process.exit(orWithout ? await runCommand(process.env) : 0);
}

let cluster;
try {
  cluster = await startCluster({ bin, quiet: false });
} catch (err) {
  console.error(`Could not start a PostgreSQL cluster: ${err.message}`);
  process.exit(1);
}
const code = await runCommand({ ...process.env, TEST_DATABASE_URL: cluster.url });
cluster.stop();
process.exit(code);
