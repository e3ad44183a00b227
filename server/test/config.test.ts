import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readConfig } from '../src/config';

test('settings are read into usable values', () => {
  const cases: [Record<string, string>, 'appLinkBase' | 'trustProxy', unknown][] = [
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
  ];
  for (const [env, field, expected] of cases)
    assert.deepEqual(readConfig(env, '/srv')[field], expected, JSON.stringify(env));
});

test('time-outs are given in seconds and connection caps as whole numbers', () => {
  const config = readConfig({ REQUEST_TIMEOUT: '45', MAX_CONNECTIONS_PER_ADDRESS: '50' }, '/srv');
  assert.equal(config.requestTimeoutMs, 45_000);
  assert.equal(config.headersTimeoutMs, 10_000);
  assert.equal(config.maxConnectionsPerAddress, 50);
  for (const env of [
    { REQUEST_TIMEOUT: '0' },
    { MAX_CONNECTIONS: 'lots' },
    { HEADERS_TIMEOUT: '2.5' },
  ])
    assert.throws(() => readConfig(env, '/srv'), /must be a whole number/, JSON.stringify(env));
});
