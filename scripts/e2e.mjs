// Browser tests: export the web build once, then run e2e/*.e2e.ts, each file against its own
// service on a free port with a temporary database.
import { readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ROOT, buildWeb, run } from './lib.mjs';
import { findChromium } from '../common/chromium.mjs';

/**
 * Decides what a missing browser means: exit code 1 when required, otherwise a loud notice and 0,
 * which callers see as success.
 */
const required = process.env.E2E_REQUIRED === '1';
const chromium = findChromium();
if (!chromium) {
  const why = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`
    : 'no `chromium` on the PATH and CHROMIUM_PATH is not set';
  console.error('\n' + '!'.repeat(72));
  console.error(`!! BROWSER TESTS ${required ? 'CANNOT RUN' : 'SKIPPED'}: ${why}.`);
  console.error('!! Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  console.error('!'.repeat(72) + '\n');
  process.exit(required ? 1 : 0);
}

/**
 * With no API address the pages call their own origin, so one build serves every test service
 * whatever its port.
 */
const code = await buildWeb({ apiUrl: '' });
if (code !== 0) process.exit(code);

// Each file runs its own service and browser; half the cores keeps them from starving each other.
const concurrency =
  Number(process.env.E2E_CONCURRENCY) || Math.max(2, Math.floor(availableParallelism() / 2));
const only = process.argv.slice(2);
const files = only.length
  ? only
  : readdirSync(join(ROOT, 'e2e'))
      .filter((f) => f.endsWith('.e2e.ts'))
      .map((f) => join('e2e', f))
      // The longest files first (their size stands for their time), so that none starts last.
      .sort((a, b) => statSync(join(ROOT, b)).size - statSync(join(ROOT, a)).size);
process.exit(
  await run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrency}`,
      '--test-reporter=spec',
      ...files,
    ],
    { env: { ...process.env, CHROMIUM_PATH: chromium, WEB_ROOT: join(ROOT, 'dist') } },
  ),
);
