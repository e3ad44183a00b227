// `npm test`: every check in order (types, lint, unit and component tests, service tests, browser
// tests). Every step runs; the exit code is non-zero when any of them failed.
import { ROOT, ensureDeps, run } from './lib.mjs';

ensureDeps();

const steps = [
  ['types', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['unit and component tests', 'npx', ['jest', '--ci']],
  ['service tests', 'npm', ['run', '--silent', 'test:server']],
  ['browser tests', 'npm', ['run', '--silent', 'test:e2e']],
];

const results = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = await run(cmd, args, { cwd: ROOT });
  results.push({ name, code, secs: (Date.now() - started) / 1000 });
}

console.log('\n=== summary ===');
for (const r of results) {
  console.log(`${r.code === 0 ? 'pass' : 'FAIL'}  ${r.name} (${r.secs.toFixed(1)} s)`);
}
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
