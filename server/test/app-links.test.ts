/*
 * Checks the two well-known files through which iOS and Android decide whether an app may open a
 * site's links. One server is started with the app's identifiers and one without, so the same
 * paths can be compared in both states. The last test calls readConfig directly to check how the
 * identifiers are read from the environment.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers';
import { readConfig } from '../src/config';

/**
 * A made-up fingerprint in the usual form: 32 bytes as upper-case hex pairs joined by colons,
 * running 00:07:0E up to D9 (31 · 7 = 217).
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();

describe('the files that let the phone app open set links', () => {
  let named: TestServer;
  let unnamed: TestServer;
  before(async () => {
    named = await startTestServer({
      iosAppIds: ['AB12CD34EF.app.tavolune'],
      androidCertFingerprints: [PRINT],
    });
    unnamed = await startTestServer();
  });
  after(async () => {
    await named.stop();
    await unnamed.stop();
  });

  test('each names the app and claims only the set links, as JSON without a redirect', async () => {
    // Redirects are not followed, so one would show up as a 3xx status instead of being hidden
    // behind the final answer.
    const ios = await fetch(`${named.url}/.well-known/apple-app-site-association`, {
      redirect: 'manual',
    });
    assert.equal(ios.status, 200);
    assert.match(ios.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await ios.json(), {
      applinks: {
        details: [{ appIDs: ['AB12CD34EF.app.tavolune'], components: [{ '/': '/set/*' }] }],
      },
    });
    const android = await fetch(`${named.url}/.well-known/assetlinks.json`, { redirect: 'manual' });
    assert.equal(android.status, 200);
    assert.match(android.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await android.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.tavolune',
          sha256_cert_fingerprints: [PRINT],
        },
      },
    ]);
  });

  test('without the app named in the settings, neither is there (not even as the web app)', async () => {
    for (const p of ['/.well-known/apple-app-site-association', '/.well-known/assetlinks.json']) {
      // The Accept header is that of a browser opening a page, the kind of request a web app's
      // fallback page would otherwise answer with 200.
      const res = await fetch(unnamed.url + p, { headers: { Accept: 'text/html,*/*' } });
      assert.equal(res.status, 404, p);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/, p);
    }
  });

  test('the settings take lists and refuse what the phones could not match', () => {
    const read = (env: Record<string, string>) => readConfig({ PORT: '0', ...env });
    // Spaces around the commas are dropped, while a repeated fingerprint stays in the list twice.
    const ok = read({
      IOS_APP_ID: ' AB12CD34EF.app.tavolune , ZZ99ZZ99ZZ.app.tavolune.beta',
      ANDROID_CERT_SHA256: `${PRINT},${PRINT}`,
      ANDROID_PACKAGE: 'org.church.keys',
    });
    assert.deepEqual(ok.iosAppIds, ['AB12CD34EF.app.tavolune', 'ZZ99ZZ99ZZ.app.tavolune.beta']);
    assert.deepEqual(ok.androidCertFingerprints, [PRINT, PRINT]);
    assert.equal(ok.androidPackage, 'org.church.keys');
    assert.deepEqual(read({}).iosAppIds, []);
    // Wrong in turn: no team prefix, a lower-case prefix, lower-case hex, and 31 bytes in place of
    // 32. The error must name the setting, so whoever runs the server knows which one to correct.
    for (const [name, value] of [
      ['IOS_APP_ID', 'app.tavolune'],
      ['IOS_APP_ID', 'ab12cd34ef.app.tavolune'],
      ['ANDROID_CERT_SHA256', PRINT.toLowerCase()],
      ['ANDROID_CERT_SHA256', PRINT.slice(3)],
    ] as const)
      assert.throws(() => read({ [name]: value }), new RegExp(name), `${name}=${value}`);
  });
});
