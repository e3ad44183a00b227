// `npm test`: install what is missing, then every check: types, lint, format, the unit and component
// tests, the service tests on SQLite and on PostgreSQL, and the browser tests. Independent stages run
// side by side; each one's output is printed whole when it ends, so that stages never interleave.
// Every stage runs; the exit code is non-zero when any of them failed.
import { spawn } from 'node:child_process';
import { availableParallelism, setPriority } from 'node:os';
import { ROOT, ensureDeps } from './lib.mjs';
import { findPostgres } from './postgres.mjs';

ensureDeps();

const pgMissing = !findPostgres() && process.env.PG_REQUIRED !== '1';

// The stages share the machine: each gets a part of its cores, so that none starves the others
// (the browser tests, which time music, least of all).
const cores = availableParallelism();
const share = (part) => String(Math.max(2, Math.floor(cores * part)));
const SHARED_ENV = {
  SERVER_TEST_CONCURRENCY: share(0.25),
  E2E_CONCURRENCY: process.env.E2E_CONCURRENCY ?? share(0.5),
};

/**
 * Each stage: its name, its command, and the stages it waits for. The web export is built once, up
 * front, beside the other stages; the browser tests start once it is there. Those two are the
 * longest path and the browser tests time music, so the other stages run at a lower priority.
 */
const STAGES = [
  { name: 'types', background: true, cmd: ['npm', 'run', '--silent', 'typecheck'] },
  { name: 'lint', background: true, cmd: ['npm', 'run', '--silent', 'lint'] },
  {
    name: 'format',
    background: true,
    cmd: ['npx', 'prettier', '--check', '--log-level', 'warn', '.'],
  },
  {
    name: 'unit and component tests',
    background: true,
    cmd: ['npx', 'jest', '--ci', `--maxWorkers=${share(0.3)}`],
  },
  {
    name: 'service tests on SQLite',
    background: true,
    cmd: ['npm', 'run', '--silent', 'test:server'],
  },
  // Without PostgreSQL this prints why it is skipped (and fails with PG_REQUIRED=1).
  {
    name: 'service tests on PostgreSQL',
    background: true,
    cmd: ['npm', 'run', '--silent', 'test:server:pg'],
  },
  { name: 'web export', cmd: ['npm', 'run', '--silent', 'build:web'] },
  { name: 'browser tests', cmd: ['npm', 'run', '--silent', 'test:e2e'], after: ['web export'] },
];

function runStage(stage) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    const [cmd, ...args] = stage.cmd;
    const child = spawn(cmd, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The tools colour their output only for a terminal; the whole block is printed to one.
      env: { ...process.env, ...SHARED_ENV, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
    });
    if (stage.background && child.pid) {
      try {
        setPriority(child.pid, 10);
      } catch {
        // Not allowed here: the stage runs at the usual priority.
      }
    }
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const done = (code) => {
      const secs = (Date.now() - started) / 1000;
      console.log(`\n=== ${stage.name} (${secs.toFixed(1)} s) ===`);
      if (output.trim()) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
      resolve({ code, secs });
    };
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      output += `${cmd}: ${err.message}\n`;
      done(1);
    });
  });
}

const started = Date.now();
const running = new Map();
for (const stage of STAGES) {
  running.set(
    stage.name,
    (async () => {
      const before = await Promise.all((stage.after ?? []).map((n) => running.get(n)));
      if (before.some((r) => r.code !== 0)) {
        console.log(`\n=== ${stage.name}: not run, since ${stage.after.join(', ')} failed ===`);
        return { code: 1, secs: 0 };
      }
      return runStage(stage);
    })(),
  );
}
console.log(`Running ${STAGES.map((s) => s.name).join(', ')}…`);
const results = await Promise.all(STAGES.map((s) => running.get(s.name)));

console.log('\n=== summary ===');
STAGES.forEach((stage, i) => {
  const r = results[i];
  const skipped = r.code === 0 && pgMissing && stage.name.endsWith('PostgreSQL');
  const mark = r.code !== 0 ? 'FAIL' : skipped ? 'SKIP' : 'pass';
  console.log(
    `${mark}  ${stage.name} (${r.secs.toFixed(1)} s)${skipped ? ': PostgreSQL is not installed' : ''}`,
  );
});
console.log(`All stages in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
