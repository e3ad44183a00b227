// Without a network: a song or a screen's code that cannot arrive says so and comes back, and the
// web app, once visited, opens from its service worker and offers a newer build when one is served.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { axe } from './a11y-screens';
import { appTest, VIEWPORT } from './harness';
import { NO_NETWORK, workerInCharge } from './offline-helpers';
import { seededSongs } from './play-helpers';
import { findChromium } from '../common/chromium.mjs';

/**
 * Tests how the app behaves when parts of it or the whole network fail, and how a visited copy
 * starts and updates. Failures come from aborted routes when one request must fail, and from
 * `setOffline` when everything must. Tests of the worker wait until it controls the page before
 * they cut the network or change the build. The update test serves a temporary copy of the web
 * export, made when the module loads, so it can rewrite files without touching the original.
 */
async function freeSongId(baseUrl: string): Promise<string> {
  const song = (await seededSongs(baseUrl)).find((s) => !s.accountOnly);
  assert.ok(song, 'the seed has a song open to visitors');
  return song.id;
}

appTest(
  'a song that cannot load says so, and loads by itself when the network is back',
  async (app) => {
    const { page, context, baseUrl } = app;
    const id = await freeSongId(baseUrl);
    const lookup = `**/api/songs/${encodeURIComponent(id)}`;
    // Only this song's lookup fails, so the app's own code still loads and can show the error.
    await page.route(lookup, (route) => route.abort('internetdisconnected'));

    // The order matters: the loop ends on the song screen, which is the one expected to recover
    // below.
    for (const screen of ['player', 'song'] as const) {
      await page.goto(`${baseUrl}/${screen}/${encodeURIComponent(id)}`);
      const error = page.getByTestId(`${screen}-load-error`);
      await error.waitFor({ timeout: 30_000 });
      assert.match(await error.innerText(), /^Can't load this song/);
      assert.equal(await error.getAttribute('role'), 'alert');
      await page.getByRole('button', { name: 'Try again' }).waitFor();
    }
    assert.deepEqual(await axe(page), []);
    await app.screenshot('song-cannot-load');

    // The network drops and comes back: no tap needed.
    await context.setOffline(true);
    // The block is lifted while the context is offline, so the lookup can't succeed before the
    // network returns. Lifted earlier, a retry could load the song without the return being
    // tested.
    await page.unroute(lookup);
    await context.setOffline(false);
    await page.getByTestId('song-screen').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('song-load-error').count(), 0);
  },
  { allowConsole: NO_NETWORK },
);

appTest(
  'a screen whose code cannot arrive says so after a few tries, and opens on “Try again”',
  async (app) => {
    const { page, baseUrl } = app;
    const id = await freeSongId(baseUrl);
    let fetches = 0;
    // The star covers the part of the file name that varies from build to build.
    const chunk = '**/_expo/static/js/web/play-along-*.js';
    await page.route(chunk, (route) => {
      fetches++;
      return route.abort('internetdisconnected');
    });
    await page.goto(`${baseUrl}/song/${encodeURIComponent(id)}`);
    const unavailable = page.getByTestId('screen-unavailable');
    await unavailable.waitFor({ timeout: 30_000 });
    assert.match(await unavailable.innerText(), /Can't open this screen/);
    // Two or more requests prove that the app tried again by itself before giving up, since
    // nothing has been tapped yet.
    assert.ok(fetches >= 2, `the code was asked for ${fetches} time(s)`);
    assert.deepEqual(await axe(page), []);
    await app.screenshot('screen-cannot-arrive');

    // The block must go before the tap, or the new try would fail like the others.
    await page.unroute(chunk);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('song-screen').waitFor({ timeout: 20_000 });
  },
  { allowConsole: [...NO_NETWORK, /Loading module .* failed|Failed to fetch/i] },
);

appTest(
  'after a first visit the app installs and opens with no network',
  async (app) => {
    const { page, context, baseUrl } = app;
    await page.goto(`${baseUrl}/`);
    await page.getByTestId('onboarding').waitFor({ timeout: 30_000 });
    // Fetched from inside the page through its own link, so the link is tested along with the
    // manifest.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const res = await fetch(link!.href);
      return { type: res.headers.get('content-type'), body: await res.json() };
    });
    assert.match(manifest.type ?? '', /^application\/manifest\+json/);
    assert.equal(manifest.body.name, 'Tavolune');
    assert.equal(manifest.body.display, 'standalone');
    const worker = await page.request.get(`${baseUrl}/sw.js`);
    // With `no-cache` the browser must check with the server before it reuses a stored copy, so a
    // changed worker is not hidden by an old one.
    assert.equal(worker.headers()['cache-control'], 'no-cache');
    await workerInCharge(page);
    await context.setOffline(true);
    const failed: string[] = [];
    // Listening starts after the online visit and before the reload, so the list holds just what
    // failed offline.
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
    await page.reload();
    await page.getByTestId('onboarding').waitFor({ timeout: 30_000 });
    // Pictures and fonts came from the worker too: the stage photo has loaded and faded in.
    await page.waitForFunction(
      () => {
        // A broken image also counts as `complete`, but its natural width is 0, hence the second
        // condition. The opacity reaches 1 when the fade is over.
        const photo = document.querySelector('[data-testid="onboarding-photo"]');
        return (
          document.fonts.status === 'loaded' &&
          [...document.images].every((i) => i.complete && i.naturalWidth > 0) &&
          photo !== null &&
          getComputedStyle(photo).opacity === '1'
        );
      },
      undefined,
      { timeout: 10_000 },
    );
    assert.equal(await page.getByTestId('offline-line').innerText(), 'Offline');
    assert.deepEqual(await axe(page), []);
    await app.screenshot('offline-start');
    // Only the service's answers are missing: everything of the app itself was kept.
    assert.deepEqual(
      failed.filter((p) => !p.startsWith('/api/')),
      [],
    );
    // The API's answers, which may carry a session, and the media are never kept.
    const kept = await page.evaluate(async () => {
      // Walks through all caches of the origin, whatever their names, and keeps the paths without
      // queries.
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys())
          urls.push(new URL(req.url).pathname);
      return urls;
    });
    assert.ok(kept.includes('/index.html'), 'the app shell is kept');
    assert.deepEqual(
      kept.filter((p) => p.startsWith('/api/') || p.startsWith('/media/')),
      [],
    );
    // Another address of the app opens from the kept page too.
    await page.goto(`${baseUrl}/auth/log-in`);
    // This address was not visited before the network went, so it can't have come from a stored
    // copy of its own.
    await page.getByTestId('auth-panel').waitFor({ timeout: 30_000 });
  },
  { serviceWorker: true, allowConsole: NO_NETWORK },
);

appTest(
  'Chromium finds the app installable',
  async (app) => {
    // A profile on disk: the tests' usual contexts are private windows, where nothing installs.
    const profile = mkdtempSync(join(tmpdir(), 'tavolune-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      headless: true,
      viewport: VIEWPORT,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    });
    try {
      // A persistent context normally starts with a page open, which is used if present.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${app.baseUrl}/`);
      await page.getByTestId('onboarding').waitFor({ timeout: 30_000 });
      await workerInCharge(page);
      // What Chromium itself says of the manifest and of installing the app.
      const cdp = await context.newCDPSession(page);
      // The DevTools protocol gives Chromium's own verdict. Both lists of errors must be empty,
      // and the address shows that the app's manifest was the one read.
      const read = await cdp.send('Page.getAppManifest');
      assert.deepEqual(read.errors, []);
      assert.match(read.url, /\/manifest\.webmanifest$/);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
    } finally {
      // The browser is closed first because it keeps files of the profile in use. Being in
      // `finally`, both steps also run when an assertion fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
  { noBrowser: true },
);

/**
 * Made at module level because the last test's options pass this folder as `WEB_ROOT` when the
 * test is registered.
 */
const served = mkdtempSync(join(tmpdir(), 'tavolune-web-'));
// An exit handler can't wait for asynchronous work, so the folder is removed synchronously.
process.on('exit', () => rmSync(served, { recursive: true, force: true }));
cpSync(process.env.WEB_ROOT ?? join(__dirname, '..', 'dist'), served, { recursive: true });

/** Writes a file of the served export with the compressed copies a build makes beside it. */
function writeServed(rel: string, body: string): void {
  // All three files get the same body; a compressed copy left as it was would still hold the
  // previous build.
  const file = join(served, rel);
  writeFileSync(file, body);
  writeFileSync(`${file}.br`, brotliCompressSync(body));
  writeFileSync(`${file}.gz`, gzipSync(body));
}

appTest(
  'a new build served makes the page offer it, and the page reloads into it on the user’s word',
  async (app) => {
    const { page, baseUrl } = app;
    await page.goto(`${baseUrl}/`);
    await page.getByTestId('onboarding').waitFor({ timeout: 30_000 });
    await workerInCharge(page);
    // No banner may show before the build changes, or its later appearance would prove nothing.
    assert.equal(await page.getByTestId('update-banner').count(), 0);
    assert.equal(await page.getByTestId('offline-line').count(), 0);

    // The new build: another page, and a worker that lists it under a new revision.
    const page1 = readFileSync(join(served, 'index.html'), 'utf8');
    // The added `meta` tag changes nothing visible; it marks the new page so that the wait after
    // the reload can recognise it.
    writeServed('index.html', page1.replace('</head>', '<meta name="build" content="2"></head>'));
    const sw = readFileSync(join(served, 'sw.js'), 'utf8');
    // The group keeps everything up to the revision's opening quote: `revision:"0a1b2c"` becomes
    // `revision:"feedbeef"`. If the pattern finds nothing, `replace` returns the text unchanged,
    // which the next assertion catches.
    const next = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1feedbeef"');
    assert.notEqual(next, sw, 'the worker lists the page with a revision');
    // Written after the page, so a browser that finds the new worker also finds the page it lists.
    writeServed('sw.js', next);

    await page.reload();
    const banner = page.getByTestId('update-banner');
    await banner.waitFor({ timeout: 30_000 });
    assert.match(await banner.innerText(), /A new version is ready/);
    assert.deepEqual(await axe(page), []);
    await app.screenshot('update-ready');
    await page.getByRole('button', { name: 'Reload' }).click();
    // The tag exists only in the new page, so seeing it proves that the reload brought the new
    // build and not the kept old one.
    await page.waitForFunction(
      () => document.querySelector('meta[name="build"]') !== null,
      undefined,
      {
        timeout: 30_000,
      },
    );
    await page.getByTestId('onboarding').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('update-banner').count(), 0);
  },
  {
    serviceWorker: true,
    env: { WEB_ROOT: served },
  },
);
