/*
 * Browser tests that run the app under the service's response headers and against a broken
 * database row. The first takes a newly registered person through onboarding, explore, library and
 * two songs, with the audio and policy watchers installed before the first navigation and the
 * collected reports read at the end. The second shares a SQLite file with the running service: it
 * spoils one row, meets the error on the song screen, restores the row and tries again.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { axe } from './a11y-screens';
import { appTest, type App } from './harness';
import { seededSongs, waitForAudio, watchAudio } from './play-helpers';

const XHR = { 'X-Requested-With': 'XMLHttpRequest' };

/** Collects every report of the page's Content-Security-Policy. */
async function watchPolicy(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts on each navigation, so it has to be added
  // before goto. The listener pushes into the same array that window holds, which lets violations
  // read it later.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/**
 * A clock past 1 s shows that the file was fetched and decoded; an element that was merely asked
 * to play would not.
 */
async function playSong(app: App, id: string) {
  await app.page.goto(`${app.baseUrl}/song/${encodeURIComponent(id)}`);
  await app.page.getByTestId('song-play').click();
  return waitForAudio(app.page, (a) => !a.paused && a.time > 1, 'playing past 1 s');
}

appTest(
  'under the service’s policy the app draws its screens, covers, fonts and animations, and plays free and account-only songs',
  async (app) => {
    const { page, baseUrl } = app;
    await watchAudio(page);
    await watchPolicy(page);
    const res = await page.goto(`${baseUrl}/onboarding`);
    const policy = (await res?.headerValue('content-security-policy')) ?? '';
    // The ending (;|$) leaves no room for a further source: script-src 'self' 'unsafe-inline'
    // would fail here.
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.equal(await res?.headerValue('x-frame-options'), 'DENY');
    await page.waitForFunction(
      () => (document.getElementById('root')?.innerText ?? '').trim().length > 0,
    );

    // page.request shares its cookies with the browser context, so a session opened here also
    // holds for the page loads below.
    const reg = await page.request.post(`${baseUrl}/api/auth/register`, {
      headers: XHR,
      data: { email: `policy-${Date.now()}@example.com`, password: 'organ pipes 42', name: 'Ann' },
    });
    assert.equal(reg.status(), 201);
    await page.goto(`${baseUrl}/explore`);
    await page.getByTestId('explore-screen').waitFor({ timeout: 30_000 });
    // Sized WebP covers drawn from the service's media, and the app's own WOFF2 faces.
    await page.waitForFunction(
      () =>
        [...document.images].some(
          (img) =>
            img.complete && img.naturalWidth > 0 && /\/media\/covers\/.+\.webp$/.test(img.src),
        ),
      null,
      { timeout: 15_000 },
    );
    const faces = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => /\.(woff2?|ttf|otf)$/.test(n)),
    );
    // every is true for an empty list, so the length is checked as well.
    assert.ok(faces.length > 0 && faces.every((f) => f.endsWith('.woff2')), faces.join('\n'));
    assert.ok(
      await page.evaluate(() => [...document.fonts].some((f) => f.status === 'loaded')),
      'the app’s fonts loaded',
    );
    // The animation player, fetched on first use, draws under the policy too.
    await page.goto(`${baseUrl}/library`);
    await page.locator('[data-testid^="song-row-"][data-testid$="-heart"]').first().click();
    await page.locator('[data-testid="heart-pop-player"] svg').waitFor();

    const songs = await seededSongs(baseUrl);
    const free = songs.find((s) => !s.accountOnly && s.beats.length > 40);
    assert.ok(free);
    await playSong(app, free.id);

    // seededSongs asks as a visitor, so account-only songs are the locked ones.
    const locked = songs.find((s) => s.accountOnly);
    assert.ok(locked);
    await playSong(app, locked.id);
    const src = await page.evaluate(
      () =>
        (window as unknown as { __audios: HTMLMediaElement[] }).__audios.at(-1)?.currentSrc ?? '',
    );
    // The fetch that follows comes from the test process, without the browser's cookies, so its
    // 403 is the answer to the bare file address.
    assert.match(src, /\/media\/audio\/[^?]+\.mp3\?grant=\d+\.[\w-]+\.[\w-]+$/);
    // Without its grant, the same file is refused.
    assert.equal((await fetch(src.split('?')[0]!)).status, 403);
    assert.deepEqual(await violations(page), []);
  },
);

/**
 * Made while the module loads, because appTest takes the path in its env option. The exit handler
 * has to remove it synchronously, as no promise is awaited there.
 */
const damaged = mkdtempSync(join(tmpdir(), 'tavolune-damaged-'));
const damagedDb = join(damaged, 'tavolune.db');
process.on('exit', () => rmSync(damaged, { recursive: true, force: true }));

appTest(
  'a song whose stored row is damaged says so with “Try again”, and opens once the row is mended',
  async (app) => {
    const { page, baseUrl } = app;
    const db = new Database(damagedDb);
    // The beats text is kept exactly as stored so that it can be put back. A row with account_only
    // = 0 needs no sign-in.
    const { id, beats } = db
      .prepare('SELECT id, beats FROM songs WHERE account_only = 0 ORDER BY position LIMIT 1')
      .get() as { id: string; beats: string };
    // The closing bracket is left off, so the text no longer parses as JSON.
    db.prepare('UPDATE songs SET beats = ? WHERE id = ?').run('[0.5, 1.0', id);
    await page.goto(`${baseUrl}/song/${encodeURIComponent(id)}`);
    const error = page.getByTestId('song-load-error');
    await error.waitFor({ timeout: 30_000 });
    assert.match(await error.innerText(), /Something went wrong on the server/);
    assert.equal(await error.getAttribute('role'), 'alert');
    assert.deepEqual(await axe(page), []);
    await app.screenshot('song-damaged-row');

    db.prepare('UPDATE songs SET beats = ? WHERE id = ?').run(beats, id);
    db.close();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('song-screen').waitFor({ timeout: 20_000 });
    // count does not wait, so it is asked once the song screen is up.
    assert.equal(await error.count(), 0);
  },
  { env: { DATABASE_PATH: damagedDb }, allowConsole: [/status of 500/] },
);
