/*
 * Calls readConfig with plain objects in place of the process environment and a fixed base
 * directory, so nothing outside the call affects a result and the tests can run in any order. They
 * check the defaults, how raw strings become usable values, and that unusable ones throw an error
 * naming the setting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readConfig } from '../src/config';

test('settings are read into usable values', () => {
  // Limiting the names to real settings lets the compiler catch a misspelt field, which would
  // otherwise just read as undefined.
  type Field =
    | 'appLinkBase'
    | 'trustProxy'
    | 'databaseUrl'
    | 'databasePoolSize'
    | 'databaseStatementTimeoutMs';
  // Each row sets at most one variable and leaves the others at their defaults. For the proxy
  // setting, words for off give an empty string, words for on give loopback, and a list of
  // addresses passes through unchanged. A statement time-out of 0 is accepted and stays 0, unlike
  // a pool size of 0, which is refused in the next test.
  const cases: [Record<string, string>, Field, unknown][] = [
    [{}, 'appLinkBase', ''],
    [{ APP_LINK_BASE: 'tavolune://' }, 'appLinkBase', 'tavolune://'],
    // Return routes are appended to it, so a base written without its final slash gains one.
    [{ APP_LINK_BASE: 'https://church.example' }, 'appLinkBase', 'https://church.example/'],
    [
      { APP_LINK_BASE: ' https://church.example/app/ ' },
      'appLinkBase',
      'https://church.example/app/',
    ],
    [{}, 'trustProxy', ''],
    [{ TRUST_PROXY: '0' }, 'trustProxy', ''],
    [{ TRUST_PROXY: 'off' }, 'trustProxy', ''],
    [{ TRUST_PROXY: '1' }, 'trustProxy', 'loopback'],
    [{ TRUST_PROXY: 'yes' }, 'trustProxy', 'loopback'],
    [{ TRUST_PROXY: '10.0.0.2, 172.16.0.0/12' }, 'trustProxy', '10.0.0.2, 172.16.0.0/12'],
    [{}, 'databaseUrl', ''],
    [{ DATABASE_URL: ' postgres://u:p@db:5432/t ' }, 'databaseUrl', 'postgres://u:p@db:5432/t'],
    [{ DATABASE_URL: 'postgresql://db/t' }, 'databaseUrl', 'postgresql://db/t'],
    [{}, 'databasePoolSize', 10],
    [{ DATABASE_POOL_SIZE: '25' }, 'databasePoolSize', 25],
    [{}, 'databaseStatementTimeoutMs', 10_000],
    [{ DATABASE_STATEMENT_TIMEOUT: '0' }, 'databaseStatementTimeoutMs', 0],
  ];
  for (const [env, field, expected] of cases)
    assert.deepEqual(readConfig(env, '/srv')[field], expected, JSON.stringify(env));
});

test('database settings that cannot work stop the start, without repeating a password', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ DATABASE_URL: 'mysql://root:hunter2@db/t' }, /DATABASE_URL must be a PostgreSQL address/],
    [{ DATABASE_URL: 'db.example.org' }, /DATABASE_URL must be a PostgreSQL address/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be a whole number of at least 1/],
    [{ DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_STATEMENT_TIMEOUT: '-1' }, /DATABASE_STATEMENT_TIMEOUT/],
  ];
  for (const [env, message] of cases) {
    // The check must return true for the row to pass, so an error with the right wording still
    // fails if it repeats the password from the first address.
    assert.throws(
      () => readConfig(env, '/srv'),
      (err: Error) => message.test(err.message) && !err.message.includes('hunter2'),
      JSON.stringify(env),
    );
  }
});

test('time-outs are given in seconds and connection caps as whole numbers', () => {
  // Seconds become milliseconds, so 45 gives 45,000. The headers time-out is not set here and
  // shows its default of 10,000.
  const config = readConfig({ REQUEST_TIMEOUT: '45', MAX_CONNECTIONS_PER_ADDRESS: '50' }, '/srv');
  assert.equal(config.requestTimeoutMs, 45_000);
  assert.equal(config.headersTimeoutMs, 10_000);
  assert.equal(config.maxConnectionsPerAddress, 50);
  // Zero, a word and a fraction are each refused rather than rounded or replaced by the default.
  for (const env of [
    { REQUEST_TIMEOUT: '0' },
    { MAX_CONNECTIONS: 'lots' },
    { HEADERS_TIMEOUT: '2.5' },
  ])
    assert.throws(() => readConfig(env, '/srv'), /must be a whole number/, JSON.stringify(env));
});

test('media file modes, pool wait and upload quotas', () => {
  const plain = readConfig({}, '/srv');
  assert.equal(plain.mediaFileMode, 0o600);
  assert.equal(plain.databasePoolWaitMs, 2000);
  // Sizes are counted in units of 1024, so 1000 MiB is 1,048,576,000 bytes, a little under the 1
  // GiB asked for as free space.
  assert.equal(plain.uploadQueueBytes, 1000 * 1024 * 1024);
  assert.equal(plain.uploadQueuePerEditorBytes, 400 * 1024 * 1024);
  assert.equal(plain.uploadMinFreeBytes, 1024 * 1024 * 1024);
  // The string is read as octal with or without its leading zero: "0640" gives 0o640, which is 416
  // in decimal.
  assert.equal(readConfig({ MEDIA_FILE_MODE: '0640' }, '/srv').mediaFileMode, 0o640);
  assert.equal(readConfig({ MEDIA_FILE_MODE: '660' }, '/srv').mediaFileMode, 0o660);
  // The first two are well-formed octal yet refused: 0400 gives the owner no write access and 0755
  // includes execute bits. The others fail on their form: a stray letter, symbolic notation and a
  // fifth digit.
  for (const mode of ['0400', '0755', '0644x', 'rw-r-----', '01600'])
    assert.throws(() => readConfig({ MEDIA_FILE_MODE: mode }, '/srv'), /MEDIA_FILE_MODE/, mode);
});
