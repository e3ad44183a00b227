// What a player does without a network waits on the device and reaches the service once it is back.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { post, register } from './a11y-screens';
import { appTest, type App } from './harness';
import { NO_NETWORK, workerInCharge } from './offline-helpers';
import { seededSongs } from './play-helpers';
/**
 * Drives the app in a browser and compares what the page shows with what the service holds. The
 * page is cut off with `setOffline` or by aborting routed requests, while the helpers below ask
 * the service through `page.request`, which sends from the test process with the browser context's
 * cookies. So the service can still be questioned while the page is offline. Each test first
 * brings the page and account into a known state, then takes the network away, then checks.
 */
const XHR = { 'X-Requested-With': 'XMLHttpRequest' };

/** Asks `read` until it gives what `done` wants, for up to `ms`; the last answer is returned. */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, ms = 15_000): Promise<T> {
  // The deadline is checked after a read, so there is at least one answer even with `ms` at 0. A
  // timeout doesn't throw: the caller's assertion fails instead and shows the last value.
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function favoriteIds(app: App): Promise<string[]> {
  const res = await app.page.request.get(`${app.baseUrl}/api/favorites`, { headers: XHR });
  assert.equal(res.status(), 200);
  return ((await res.json()) as { id: string }[]).map((s) => s.id);
}

async function playsOf(app: App, id: string): Promise<number> {
  const res = await app.page.request.get(`${app.baseUrl}/api/songs/${encodeURIComponent(id)}`);
  return ((await res.json()) as { plays: number }).plays;
}

const heart = (page: Page, id: string) => page.getByTestId(`song-row-${id}-heart`);

appTest(
  'a favourite made offline stays shown and reaches the service once the network is back',
  async (app) => {
    const { page, context, baseUrl } = app;
    await register(app);
    const [song] = await seededSongs(baseUrl);
    assert.ok(song);
    await page.goto(`${baseUrl}/library`);
    await heart(page, song.id).waitFor({ timeout: 30_000 });
    // An empty list at the start is what lets the later checks tie the favourite to the offline
    // tap.
    assert.deepEqual(await favoriteIds(app), []);

    await context.setOffline(true);
    // The tap must come after the page has noticed the loss, or it could be handled as an online
    // one.
    await page.getByTestId('offline-line').waitFor();
    await heart(page, song.id).click();
    await page
      .getByRole('button', { name: 'Remove from favourites' })
      .first()
      .waitFor({ timeout: 5_000 });
    await app.screenshot('favourite-made-offline');
    // Still offline: shown as made, and the service has not heard of it.
    assert.equal(await heart(page, song.id).getAttribute('aria-label'), 'Remove from favourites');
    assert.deepEqual(await favoriteIds(app), []);

    await context.setOffline(false);
    // Polling stops at the first non-empty list, and the comparison then wants exactly this one
    // id.
    assert.deepEqual(
      await until(
        () => favoriteIds(app),
        (ids) => ids.length > 0,
      ),
      [song.id],
    );
    assert.equal(await page.getByTestId('offline-line').count(), 0);
    assert.equal(await heart(page, song.id).getAttribute('aria-label'), 'Remove from favourites');
  },
  { allowConsole: NO_NETWORK },
);

appTest(
  'a play that could not be sent goes again with its id until it arrives, and counts once',
  async (app) => {
    const { page, baseUrl } = app;
    await register(app);
    const song = (await seededSongs(baseUrl)).find((s) => !s.accountOnly);
    assert.ok(song);
    // The count is compared with this baseline, so plays already in the seed don't matter.
    const before = await playsOf(app, song.id);

    // The first try finds no network; the second reaches the service but its answer is lost.
    const sent: string[] = [];
    await page.route('**/api/songs/*/play', async (route) => {
      sent.push((route.request().postDataJSON() as { playId: string }).playId);
      if (sent.length === 1) return route.abort('internetdisconnected');
      if (sent.length === 2) {
        // `route.fetch()` really delivers the request, so the service has seen this id before the
        // abort hides its answer. The third try repeats it, and the total must still rise by 1,
        // not 2.
        await route.fetch();
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });
    await page.goto(`${baseUrl}/song/${encodeURIComponent(song.id)}`);
    await page.getByTestId('song-screen').waitFor({ timeout: 30_000 });
    await until(
      async () => sent.length,
      (n) => n >= 3,
      20_000,
    );
    assert.equal(sent.length, 3, 'sent until it arrived, then no more');
    assert.equal(new Set(sent).size, 1, `one id for every try: ${sent.join(', ')}`);
    assert.equal(await playsOf(app, song.id), before + 1);
  },
  { allowConsole: NO_NETWORK, env: { PLAYS_REFRESH: '0' } },
);

appTest(
  'opened with no network, the library shows the account’s own favourites, under the Offline line',
  async (app) => {
    const { page, context, baseUrl } = app;
    await register(app);
    const songs = await seededSongs(baseUrl);
    // Takes the second and third songs and skips the first, so a list that ignored the filter
    // would show an extra row and fail.
    const liked = songs.slice(1, 3).map((s) => s.id);
    for (const id of liked) await post(app, `/api/songs/${encodeURIComponent(id)}/favorite`);
    await page.goto(`${baseUrl}/library`);
    // Both conditions must hold on one element, which proves that the favourites have reached the
    // page before the network goes.
    await heart(page, liked[0]!)
      .and(page.getByRole('button', { name: 'Remove from favourites' }))
      .waitFor({ timeout: 30_000 });
    await workerInCharge(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('library-filter-Favorites').click();
    const rows = page.getByTestId('library-list').locator('[data-testid$="-heart"]');
    await rows.first().waitFor({ timeout: 30_000 });
    assert.deepEqual(
      (await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).sort(),
      liked.map((id) => `song-row-${id}-heart`).sort(),
    );
    // The line sits above the screen's heading, not over it.
    const line = await page.getByTestId('offline-line').boundingBox();
    const title = await page.getByRole('heading', { name: 'My Library' }).boundingBox();
    assert.ok(line && title);
    // With the line at y 10 and 20 high, a heading at y 40 passes, since 30 <= 40; one at y 25
    // would overlap and fail.
    assert.ok(
      line.y + line.height <= title.y,
      `line ${JSON.stringify(line)}, title ${JSON.stringify(title)}`,
    );
    await app.screenshot('library-favourites-offline');
  },
  { serviceWorker: true, allowConsole: NO_NETWORK },
);
