/*
 * Checks what someone hosting the service relies on: the health check, warnings that neither flood
 * the log nor go missing, schema upgrades, limits, the web export and the deploy documentation.
 * Most tests start a real server with a recording log and compare the lines it wrote. Timing rules
 * are tested with a passed-in clock or a fake job store instead of waiting. The last tests compare
 * constants, settings and documents with each other, so a change to one of them fails here until
 * the other follows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { Client, freshDatabase, startTestServer, uniqueEmail } from './helpers';
import { CHART_MAX, UPLOAD_BODY_MB } from '../../common/limits';
import { BUILD_STAMP, webSourceHash } from '../../scripts/web-sources.mjs';
import { MAX_BYTES } from '../src/analysis/decode';
import type { Log } from '../src/app';
import { LIMIT_SETTINGS, readConfig } from '../src/config';
import { throttledLog } from '../src/log/throttle';
import { COVER_MAX_BYTES } from '../src/media/cover-picture';
import type { JobStore } from '../src/store/jobs';
import { SCHEMA_VERSION } from '../src/store/sqlite';
import { startJobRunner } from '../src/studio/job-runner';
import { staleWebExport } from '../src/web-build';

/**
 * One call of the log function as `recorder` keeps it; `extra` is undefined when the call gave
 * none.
 */
interface Line {
  level: string;
  message: string;
  extra: Record<string, unknown> | undefined;
}

/** The test servers serve no web export, which the service warns of. */
const setupWarnings = (lines: Line[]) =>
  lines.filter((l) => l.level === 'warn' && !l.message.startsWith('No web app found'));

/**
 * Hands out a log function together with the array it fills. The array is the same object
 * throughout, so a test can read it while the server is still writing.
 */
function recorder(): { log: Log; lines: Line[] } {
  const lines: Line[] = [];
  return { lines, log: (level, message, extra) => lines.push({ level, message, extra }) };
}

describe('the health check', () => {
  test('answers 200 while the database and the job workers run, 503 once the database is gone', async () => {
    const { log, lines } = recorder();
    // Request logging is off in the helper's defaults and has to be switched on for the path check
    // below.
    const server = await startTestServer({ logRequests: true, log });
    try {
      const client = new Client(server.url);
      const ok = await client.get('/healthz');
      assert.equal(ok.status, 200);
      assert.deepEqual(ok.json, {
        ok: true,
        database: 'ok',
        loops: { analysis: 'ok', shift: 'ok' },
      });
      // A stored answer could report a healthy service after it has failed.
      assert.equal(ok.headers.get('cache-control'), 'no-store');
      // A monitor polling it does not fill the request log.
      await client.get('/healthz');
      await client.get('/api/songs');
      const logged = lines.filter((l) => l.message === 'request').map((l) => l.extra?.path);
      // Three requests were made and one is logged: successful health checks are left out, while
      // the failing one further down must appear.
      assert.deepEqual(logged, ['/api/songs']);

      // Closes the store under the running server, which stands in for a database that has gone
      // away while HTTP still answers.
      await server.store.close();
      const down = await client.get('/healthz');
      assert.equal(down.status, 503);
      assert.equal(down.json.ok, false);
      assert.equal(down.json.database, 'unreachable');
      // The driver's reason goes to the log, not to whoever asks.
      assert.doesNotMatch(down.text, /reason|connect|closed/i);
      assert.ok(lines.some((l) => l.message.startsWith('Health check: the database')));
      assert.ok(lines.some((l) => l.message === 'request' && l.extra?.status === 503));
    } finally {
      await server.stop();
    }
  });

  test('a job worker that has stopped turning is reported', async () => {
    // A store that has no job to give, so the loop does nothing but poll every 20 ms and `handle`
    // is not reached.
    const jobs = { take: async () => null } as unknown as JobStore;
    const runner = startJobRunner(jobs, { kind: 'x', handle: async () => '', pollMs: 20 });
    assert.equal(runner.alive(), true);
    // `alive` takes the time to judge by, so a minute of silence can be tested without waiting for
    // it.
    assert.equal(runner.alive(Date.now() + 60_000), false, 'a loop silent for a minute has hung');
    await runner.stop();
    assert.equal(runner.alive(), false);
  });
});

describe('warnings during an outage', () => {
  test('the same warning is written at most once a minute, then with the count left out', () => {
    // A clock moved by hand, which makes the counts below exact.
    let now = 0;
    const { log, lines } = recorder();
    const warn = throttledLog(log, () => now);
    // Runs from 0 to 59,500 in steps of 500. The first call of each message is written and the
    // next 119 are held back, counted per message, so one warning does not hide the other.
    for (let i = 0; i < 120; i++) {
      warn('warn', 'Could not take a job', { reason: 'down' });
      warn('warn', 'Another', {});
      now += 500;
    }
    // The clock stands at 60,000, exactly a minute after the first line: that is enough to write
    // again, with the 119 left out. The call after it is held back and shows up as the 1 in the
    // last line.
    warn('warn', 'Could not take a job', { reason: 'down' });
    warn('warn', 'Could not take a job', { reason: 'down' });
    now += 60_000;
    warn('warn', 'Could not take a job', { reason: 'down' });
    // `Another` appears once, without its 119, because the count goes out with the next line of
    // the same message and none follows.
    assert.deepEqual(
      lines.map((l) => [l.message, l.extra?.suppressed]),
      [
        ['Could not take a job', undefined],
        ['Another', undefined],
        ['Could not take a job', 119],
        ['Could not take a job', 1],
      ],
    );
  });

  test('a job worker whose database is down warns once, not on every poll', async () => {
    const { log, lines } = recorder();
    let takes = 0;
    const jobs = {
      take: async () => {
        takes++;
        throw new Error('connection refused');
      },
    } as unknown as JobStore;
    // Both workers get the same throttled log, so their warnings count as one; a log wrapped for
    // each worker would give two lines.
    const shared = throttledLog(log);
    const runners = [1, 2].map(() =>
      startJobRunner(jobs, { kind: 'x', handle: async () => '', pollMs: 2, log: shared }),
    );
    // Goes on until the failing `take` has been called at least 40 times by the two workers
    // together. Each await lets their loops run.
    while (takes < 40) await runners[0]!.wake();
    await Promise.all(runners.map((r) => r.stop()));
    assert.equal(lines.filter((l) => l.message === 'Could not take a job').length, 1);
  });
});

describe('set-up mistakes', () => {
  // Each case names the options that make the mistake, the headers a proxy would send, if any, and
  // the one warning expected.
  const cases: {
    name: string;
    options: Parameters<typeof startTestServer>[0];
    headers?: Record<string, string>;
    warning: RegExp;
  }[] = [
    {
      name: 'a trusted proxy says https while PUBLIC_URL is http',
      options: { trustProxy: 'loopback', publicUrl: 'http://tavolune.church.example' },
      headers: { 'X-Forwarded-For': '203.0.113.7', 'X-Forwarded-Proto': 'https' },
      warning: /over https, yet PUBLIC_URL is http:/,
    },
    {
      name: 'TRUST_PROXY is set but requests come without X-Forwarded-For',
      options: { trustProxy: 'loopback', publicUrl: 'https://tavolune.church.example' },
      warning: /without X-Forwarded-For/,
    },
    {
      name: 'PUBLIC_URL is loopback while the service listens beyond loopback',
      options: { host: '0.0.0.0', publicUrl: 'http://127.0.0.1:8787' },
      warning: /loopback address, while the service listens on 0\.0\.0\.0/,
    },
    {
      name: 'PUBLIC_URL is loopback behind a proxy',
      options: { trustProxy: 'loopback', publicUrl: 'http://localhost:8787' },
      headers: { 'X-Forwarded-For': '203.0.113.7' },
      warning: /loopback address, behind a proxy/,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: warned once`, async () => {
      const { log, lines } = recorder();
      const server = await startTestServer({ ...c.options, log });
      try {
        // The address is built from the port actually taken, since `publicUrl` names hosts or
        // ports this server does not answer on.
        const port = server.config.port;
        // Three requests, because a warning given on every request would look right after just
        // one.
        for (let i = 0; i < 3; i++) {
          const res = await fetch(`http://127.0.0.1:${port}/api/songs`, { headers: c.headers });
          assert.equal(res.status, 200);
        }
        const warnings = setupWarnings(lines);
        // First the expected warning must come exactly once, then it must be the only one, so a
        // mistake that sets off a second warning fails as well.
        assert.equal(warnings.filter((l) => c.warning.test(l.message)).length, 1, c.name);
        assert.equal(warnings.length, 1, warnings.map((l) => l.message).join('\n'));
      } finally {
        await server.stop();
      }
    });
  }

  test('a set-up behind a proxy done right warns of nothing', async () => {
    const { log, lines } = recorder();
    const server = await startTestServer({
      trustProxy: 'loopback',
      publicUrl: 'https://tavolune.church.example',
      log,
    });
    try {
      // The counterpart of the cases above: both forwarded headers are present and the scheme
      // matches `publicUrl`.
      const headers = { 'X-Forwarded-For': '203.0.113.7', 'X-Forwarded-Proto': 'https' };
      assert.equal(
        (await fetch(`${`http://127.0.0.1:${server.config.port}`}/api/songs`, { headers })).status,
        200,
      );
      // A monitor asking the service directly is no mistake.
      assert.equal((await fetch(`http://127.0.0.1:${server.config.port}/healthz`)).status, 200);
      // Comparing the messages with an empty list, rather than a count with zero, shows the
      // unwanted warning when this fails.
      assert.deepEqual(
        setupWarnings(lines).map((l) => l.message),
        [],
      );
    } finally {
      await server.stop();
    }
  });
});

test('the upload size a proxy is told to allow covers the largest upload the service takes', () => {
  // Adds the audio and cover limits, four bytes for each unit of `CHART_MAX`, and 65,536 bytes on
  // top. Raising one of these limits can fail the test until `UPLOAD_BODY_MB`, counted here in
  // units of 1,048,576 bytes, is raised too.
  const largest = MAX_BYTES + COVER_MAX_BYTES + CHART_MAX * 4 + 64 * 1024;
  assert.ok(largest <= UPLOAD_BODY_MB * 1024 * 1024, `${largest} bytes`);
});

test('each schema step taken at start is logged with its versions and time', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-migrate-log-'));
  // Made here and passed in, because a server leaves a database it was given in place when it
  // stops. The second start below needs the same one.
  const database = await freshDatabase(dir);
  try {
    const first = recorder();
    const server = await startTestServer({ database, log: first.log });
    await server.stop();
    const steps = first.lines.filter((l) => l.message === 'schema migrated').map((l) => l.extra);
    // The database starts empty, so every step has to run. The count must match on whichever
    // engine the tests use.
    assert.equal(steps.length, SCHEMA_VERSION);
    // Steps go up by one without gaps: the first from 0 to 1, the last ending at `SCHEMA_VERSION`.
    steps.forEach((step, i) => {
      assert.equal(step?.from, i);
      assert.equal(step?.to, i + 1);
      assert.ok(typeof step?.ms === 'number' && step.ms >= 0);
    });

    const again = recorder();
    // The schema is up to date by now, so a second start must take no step.
    await (await startTestServer({ database, log: again.log })).stop();
    assert.equal(again.lines.filter((l) => l.message === 'schema migrated').length, 0);
  } finally {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a congregation of 200 behind one address signs up and signs in with the default limits', async () => {
  // No limits are passed, so the defaults apply. The helper's low `scryptCost` keeps some 400
  // password hashes quick.
  const server = await startTestServer();
  try {
    const accounts = Array.from({ length: 200 }, () => ({
      email: uniqueEmail('sunday'),
      password: 'morning-hymn',
    }));
    for (const a of accounts) {
      const res = await new Client(server.url).post('/api/auth/register', {
        ...a,
        name: 'Player',
        lang: 'en',
      });
      assert.equal(res.status, 201, res.text);
    }
    // The service starts: everybody signs in within seconds, many at once.
    const statuses: number[] = [];
    // Five batches of 40 at once, starting at 0, 40, 80, 120 and 160.
    for (let i = 0; i < accounts.length; i += 40) {
      const batch = accounts.slice(i, i + 40);
      statuses.push(
        ...(await Promise.all(
          batch.map((a) => new Client(server.url).post('/api/auth/login', a).then((r) => r.status)),
        )),
      );
    }
    // Keeps the statuses that are not 200, so a failure shows which refusals came.
    assert.deepEqual(
      statuses.filter((s) => s !== 200),
      [],
    );
    // Guessing one account's password is still stopped.
    const guesses: number[] = [];
    for (let i = 0; i < 10; i++)
      guesses.push(
        (
          await new Client(server.url).post('/api/auth/login', {
            email: accounts[0]!.email,
            password: `wrong-${i}`,
          })
        ).status,
      );
    // The default allows eight failures per account: guesses 0 to 7 get 401, and the last two are
    // refused with 429. The earlier successful sign-in does not count towards them.
    assert.deepEqual(guesses, [401, 401, 401, 401, 401, 401, 401, 401, 429, 429]);
  } finally {
    await server.stop();
  }
});

test('a web export is served only while it was built from the sources beside the service', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-sources-'));
  const web = path.join(root, 'dist');
  try {
    for (const dir of ['app', 'src', 'dist']) fs.mkdirSync(path.join(root, dir));
    fs.writeFileSync(path.join(root, 'app', 'index.tsx'), 'export default 1;');
    fs.writeFileSync(path.join(root, 'src', 'theme.ts'), 'export const C = {};');
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html>');
    // Writes the stamp over any earlier one, which plays the part of a new build.
    const stamp = (hash: string) => fs.writeFileSync(path.join(web, BUILD_STAMP), hash);

    assert.equal(staleWebExport(web, root), null, 'no stamp: nothing can tell');
    // The hash covers the sources and the API origin the export was built for. The list given to
    // `staleWebExport` holds the origins it may match.
    stamp(webSourceHash(root, ''));
    assert.equal(staleWebExport(web, root, ['']), null);
    // A test file is no part of the export.
    fs.writeFileSync(path.join(root, 'src', 'theme.test.ts'), 'test');
    assert.equal(staleWebExport(web, root, ['']), null);

    fs.writeFileSync(path.join(root, 'src', 'theme.ts'), 'export const C = { acc: 1 };');
    // The stamp still holds the hash of the old `theme.ts`, so the answer is now a message that
    // names the command to build again.
    assert.match(staleWebExport(web, root, ['']) ?? '', /older sources[\s\S]*npm run build:web/);
    // Another commit's export, served for a side-by-side benchmark, is not the project's own.
    const other = path.join(root, 'baseline');
    fs.cpSync(web, other, { recursive: true });
    // The copy carries the same outdated stamp and still passes: the check is for the export in
    // the project's own `dist` folder.
    assert.equal(staleWebExport(other, root, ['']), null);
    // Built again, for a phone's API origin this time.
    stamp(webSourceHash(root, 'https://tavolune.church.example'));
    // The sources match again, so the origin alone decides: the stamp is accepted while its origin
    // is in the list and refused once it is not.
    assert.equal(staleWebExport(web, root, ['', 'https://tavolune.church.example']), null);
    assert.notEqual(staleWebExport(web, root, ['']), null);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('server/README.md shows the deploy files as they are, and every limit setting', () => {
  const readme = fs.readFileSync(path.resolve(__dirname, '../README.md'), 'utf8');
  const deploy = path.resolve(__dirname, '../deploy');
  // Every file in the folder must stand in the README word for word, apart from white space at its
  // end. A new deploy file therefore needs its copy there too.
  for (const name of fs.readdirSync(deploy))
    assert.ok(
      readme.includes(fs.readFileSync(path.join(deploy, name), 'utf8').trimEnd()),
      `${name} differs from its copy in the README`,
    );
  // Looks for the setting's name in backticks right after a table bar, so a mention in running
  // text is not enough.
  for (const [setting] of LIMIT_SETTINGS) assert.match(readme, new RegExp(`\\| \`${setting}\``));
  // The unit starts the service by its file: it must be where the unit says.
  const unit = fs.readFileSync(path.join(deploy, 'tavolune.service'), 'utf8');
  // Takes the last word of the `ExecStart` line when it ends in `.ts`; the path is then looked up
  // from the folder two levels above this one.
  const start = /^ExecStart=.* (\S+\.ts)$/m.exec(unit)?.[1] ?? '';
  assert.ok(fs.existsSync(path.resolve(__dirname, '../..', start)), `ExecStart names ${start}`);
});

test('the per-address limits are read from their settings, and bad values stop the start', () => {
  // The settings are passed as an object, so the test does not depend on the environment it runs
  // in.
  const config = readConfig({
    LIMIT_SIGN_IN_PER_ADDRESS: '900',
    LIMIT_SIGN_UP_PER_ADDRESS: '20',
    LIMIT_WINDOW_MINUTES: '5',
  });
  assert.equal(config.limits.loginPerAddress, 900);
  assert.equal(config.limits.registerPerAddress, 20);
  // The setting is in minutes and the config in milliseconds: 5 becomes 300,000.
  assert.equal(config.limits.windowMs, 5 * 60_000);
  assert.equal(config.limits.loginFailuresPerAccount, 8, 'per-account limits are not settable');
  // Zero, a negative number, a fraction and a word are all refused with an error that names the
  // setting, rather than replaced by a default.
  for (const bad of ['0', '-3', '2.5', 'many'])
    assert.throws(
      () => readConfig({ LIMIT_HASHES_PER_ADDRESS: bad }),
      /LIMIT_HASHES_PER_ADDRESS must be a whole number/,
    );
});
