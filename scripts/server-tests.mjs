// The service tests: every file of server/test, or with --database-only the files that open a
// database (the PostgreSQL pass runs only those; the others do not depend on the engine).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, run } from './lib.mjs';

/** A test file opens a database when it starts a service or a store through the test helpers. */
const USES_DATABASE =
  /\b(?:startTestServer|openTestStore|freshDatabase|ENGINE|TEST_DATABASE_URL)\b/;

const dir = join(ROOT, 'server', 'test');
const databaseOnly = process.argv.includes('--database-only');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => !databaseOnly || USES_DATABASE.test(readFileSync(join(dir, f), 'utf8')))
  .sort()
  .map((f) => join('server', 'test', f));

// `npm test` runs this beside other stages and sets how many files run at once.
const concurrency = process.env.SERVER_TEST_CONCURRENCY
  ? [`--test-concurrency=${process.env.SERVER_TEST_CONCURRENCY}`]
  : [];
process.exit(await run(process.execPath, ['--import', 'tsx', '--test', ...concurrency, ...files]));
