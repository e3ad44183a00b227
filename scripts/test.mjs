// `npm test`: every check in order (types, lint, unit and component tests, service tests on SQLite and on
// PostgreSQL, browser tests). Every step runs; the exit code is non-zero when any of them failed.
import { ROOT, ensureDeps, run } from './lib.mjs';
import { findPostgres } from './postgres.mjs';

ensureDeps();

const pgMissing = !findPostgres() && process.env.PG_REQUIRED !== '1';
const steps = [
  ['types', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['unit and component tests', 'npx', ['jest', '--ci']],
  ['service tests on SQLite', 'npm', ['run', '--silent', 'test:server']],
  // Without PostgreSQL this prints why it is skipped (and fails with PG_REQUIRED=1).
  ['service tests on PostgreSQL', 'npm', ['run', '--silent', 'test:server:pg']],
  ['browser tests', 'npm', ['run', '--silent', 'test:e2e']],
];

const results = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = await run(cmd, args, { cwd: ROOT });
  const skipped = code === 0 && pgMissing && name.endsWith('PostgreSQL');
  results.push({ name, code, skipped, secs: (Date.now() - started) / 1000 });
}

console.log('\n=== summary ===');
for (const r of results) {
  const mark = r.code !== 0 ? 'FAIL' : r.skipped ? 'SKIP' : 'pass';
  console.log(
    `${mark}  ${r.name} (${r.secs.toFixed(1)} s)${r.skipped ? ': PostgreSQL is not installed' : ''}`,
  );
}
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
