// The browsing screens against the reference service and its seeded catalog, signed in.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { appTest, textOf, type App } from './harness';

/**
 * Matches the row itself and not its heart, whose test id starts with the same prefix and ends in
 * -heart. Without the exclusion a heart that is also a button would be counted as a second row.
 */
const ROW = '[data-testid^="song-row-"][role="button"]:not([data-testid$="-heart"])';

/**
 * Keeps emails distinct within one process; the time added to them separates one run from another.
 */
let accounts = 0;

/** A screenshot once pictures have faded in, for looking at the screen as a user would. */
async function look(app: App, name: string) {
  await app.page.waitForTimeout(700);
  await app.screenshot(name);
}

/** Creates an account (which signs the browser in) and opens the app at `path`. */
async function signedIn(app: App, path: string, name = 'anna marie'): Promise<Page> {
  const { page, baseUrl } = app;
  // The request shares the browser context's cookies, so the page load below is already signed in
  // as the new account.
  const res = await page.request.post(`${baseUrl}/api/auth/register`, {
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
    data: {
      email: `browse${++accounts}-${Date.now()}@example.com`,
      password: 'correct horse 42',
      name,
    },
  });
  assert.equal(res.status(), 201, await res.text());
  await page.goto(baseUrl + path);
  return page;
}

/**
 * The catalog as the service answers it to this browser. Tests work out their expected counts from
 * it instead of fixing numbers, so they hold when the seeded songs change.
 */
async function catalog(
  app: App,
): Promise<{ id: string; title: string; artist: string; category?: string }[]> {
  const res = await app.page.request.get(`${app.baseUrl}/api/songs`);
  return (await res.json()) as { id: string; title: string; artist: string; category?: string }[];
}

appTest(
  'home greets, features a song, lists 8 rows and opens a song; a played song is continued',
  async (app) => {
    const page = await signedIn(app, '/');
    await page.getByTestId('home-featured').waitFor();
    // The account is named anna marie: the greeting takes the first word alone, in capitals.
    assert.equal(await textOf(page, 'home-greeting'), 'GOOD MORNING, ANNA');
    assert.equal(await textOf(page, 'home-featured-badge'), 'FEATURED WORSHIP SONG');
    const songs = await catalog(app);
    assert.equal(await textOf(page, 'home-count'), `${songs.length} SONGS`);
    // Counted inside the home list only, so a row elsewhere on the page does not disturb the
    // figure.
    assert.equal(await page.getByTestId('home-list').locator(ROW).count(), 8);
    await look(app, 'home');

    const first = songs[0]!;
    await page.getByTestId(`song-row-${first.id}`).click();
    await page.waitForURL(`**/song/${first.id}`);
    await page.getByTestId('song-play').click();
    // The song plays in real time, long enough for its progress to round above 0. The least that
    // does is 0.005, which gives 0.5 and rounds to 1%.
    await page.waitForTimeout(4000);
    await page.getByTestId('song-back').click();
    await page.waitForURL((url) => url.pathname === '/');

    const badge = page.getByTestId('home-featured-badge');
    // The badge first reads as featured, so this waits for it to change. The percentage is left
    // open here and compared with the stored one further down.
    await badge.filter({ hasText: /^CONTINUE · \d+%$/ }).waitFor();
    // Each account keeps its own list.
    const me = (await (await page.request.get(`${app.baseUrl}/api/auth/me`)).json()) as {
      id: number;
    };
    // The list is read straight from the browser's storage, under a key ending in the account's
    // id: account 7 has tavo.recent.7.
    const stored = await page.evaluate(
      (id) => localStorage.getItem(`tavo.recent.${id}`),
      encodeURIComponent(String(me.id)),
    );
    // A missing entry is read as an empty list, so the test then fails on the comparison of the
    // song id and not while parsing.
    const recent = JSON.parse(stored ?? '[]') as { songId: string; progress: number }[];
    assert.equal(recent[0]?.songId, first.id);
    // Rounded to a whole percent as the badge shows it: a progress of 0.034 is 3.4, so the badge
    // must read CONTINUE · 3%.
    const percent = Math.round(recent[0]!.progress * 100);
    assert.ok(percent > 0, `progress ${recent[0]!.progress} rounds above 0`);
    assert.equal(await badge.innerText(), `CONTINUE · ${percent}%`);
    // innerText gives the text as rendered, so the title is compared in capitals whether they come
    // from the text or from its style.
    assert.match(
      await page.getByTestId('home-featured').innerText(),
      new RegExp(first.title.toUpperCase()),
    );
    await page.getByTestId('home-featured').scrollIntoViewIfNeeded();
    await look(app, 'home-continue');
  },
);

appTest('explore searches, picks a chip and a tile, and opens a song', async (app) => {
  const page = await signedIn(app, '/explore');
  const songs = await catalog(app);
  // The tile shows the full count only once the catalog has loaded. Searching before that could
  // give results from an empty list.
  await page
    .getByTestId('explore-world-PIANO ESSENTIALS')
    .filter({ hasText: `${songs.length} songs` })
    .waitFor();
  await look(app, 'explore');
  await page.getByTestId('explore-sound-Hymns').scrollIntoViewIfNeeded();
  await look(app, 'explore-sounds');

  const search = page.getByTestId('explore-search');
  // Filling a field also focuses it, which the check below relies on when it compares the field
  // with the active element.
  await search.fill('harbor');
  // The pill is the field's only frame: the browser draws no focus ring inside it.
  assert.deepEqual(
    await search.evaluate((el) => [
      el === document.activeElement,
      getComputedStyle(el).outlineStyle,
    ]),
    [true, 'none'],
  );
  // The expected result is worked out separately from the app: title and artist together, ignoring
  // case.
  const harbor = songs.filter((s) => /harbor/i.test(`${s.title} ${s.artist}`));
  // Guards the count below, since without a match the test would be content with 0 SONGS and prove
  // nothing about the search.
  assert.ok(harbor.length > 0);
  assert.equal(await textOf(page, 'explore-heading'), 'SEARCH RESULTS');
  assert.equal(await textOf(page, 'explore-count'), `${harbor.length} SONGS`);
  await look(app, 'explore-search');
  // Clearing the search must bring the browsing view back. Waiting for it keeps the chip below
  // from being combined with a search still in place.
  await search.fill('');
  await page.getByTestId('explore-browse').waitFor();

  await page.getByTestId('explore-chip-Gospel').click();
  const gospel = songs.filter((s) => s.category === 'Gospel');
  assert.equal(await textOf(page, 'explore-heading'), 'GOSPEL');
  assert.equal(await textOf(page, 'explore-count'), `${gospel.length} SONGS`);
  // The rows follow the heading: wait until the chip's rows alone are listed.
  await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length === n, [
    `[data-testid="explore-results"] ${ROW}`,
    gospel.length,
  ] as const);
  assert.equal(await page.getByTestId('explore-results').locator(ROW).count(), gospel.length);
  await look(app, 'explore-gospel');

  // Songs without a category are listed under Worship, the name they are counted under.
  await page.getByTestId('explore-chip-Worship').click();
  // A missing category, an empty one and Worship itself all count as Worship.
  const uncategorised = songs.filter((s) => !s.category || s.category === 'Worship');
  assert.ok(uncategorised.length > 0);
  assert.equal(await textOf(page, 'explore-count'), `${uncategorised.length} SONGS`);

  // The chip is reset first, because the heading WORSHIP left from the step above would also
  // satisfy the loose match below.
  await page.getByTestId('explore-chip-All').click();
  await page.getByTestId('explore-world-PRAISE & WORSHIP').click();
  const chosen = await textOf(page, 'explore-heading');
  assert.match(chosen, /PRAISE|WORSHIP/);
  // The tile must have led to at least one song, or there would be no row to click.
  await page.getByTestId('explore-results').locator(ROW).first().click();
  await page.waitForURL(/\/song\/[^/]+$/);
});

// In Expo Router a folder name in parentheses groups routes and is not part of the public address.
// This checks that an address which does include it still opens the screen and that its query is
// applied.
appTest('the address /(tabs)/explore?cat=Hymns selects Hymns', async (app) => {
  const page = await signedIn(app, '/(tabs)/explore?cat=Hymns');
  const hymns = (await catalog(app)).filter((s) => s.category === 'Hymns');
  // The count is awaited first because it depends on the loaded catalog; the heading and the chip
  // are read afterwards.
  await page
    .getByTestId('explore-count')
    .filter({ hasText: `${hymns.length} SONGS` })
    .waitFor();
  assert.equal(await textOf(page, 'explore-heading'), 'HYMNS');
  assert.equal(await page.getByTestId('explore-chip-Hymns').getAttribute('aria-pressed'), 'true');
});

appTest(
  'the library filters favourites after a heart tap, steps the sort and shows Practiced',
  async (app) => {
    const page = await signedIn(app, '/library');
    const songs = await catalog(app);
    await page
      .getByTestId('library-stat-songs')
      .filter({ hasText: String(songs.length) })
      .waitFor();
    // A new account has practised nothing. The pattern allows any white space between figure and
    // label, since they may be rendered on separate lines.
    assert.match(await textOf(page, 'library-stat-practiced'), /^0h 0m\s+Practiced$/);
    await look(app, 'library');

    // The third song is used and not the first, so that a list left unfiltered cannot pass the
    // check of the first row.
    const pick = songs[2]!;
    await page.getByTestId(`song-row-${pick.id}-heart`).click();
    await page.getByTestId('library-filter-Favorites').click();
    assert.equal(await textOf(page, 'library-section'), 'Favorites');
    const rows = page.getByTestId('library-list').locator(ROW);
    // The filtered list takes the whole list's place: wait for its second row to go.
    await rows.nth(1).waitFor({ state: 'detached' });
    await rows.first().waitFor();
    assert.equal(await rows.count(), 1);
    assert.equal(await rows.first().getAttribute('data-testid'), `song-row-${pick.id}`);
    // The service kept it: a reload of the screen shows it again.
    await page.reload();
    await page.getByTestId('library-filter-Favorites').click();
    await page.getByTestId(`song-row-${pick.id}`).waitFor();

    await page.getByTestId('library-filter-All Songs').click();
    // The label is read before the first click and after each of three, giving four entries. The
    // last must equal the first, which shows that the three orders form a cycle.
    const labels: string[] = [await textOf(page, 'library-sort-label')];
    for (let i = 0; i < 3; i++) {
      await page.getByTestId('library-sort').click();
      labels.push(await textOf(page, 'library-sort-label'));
    }
    assert.deepEqual(labels, ['Most played', 'Title A–Z', 'Newest', 'Most played']);

    // A played song counts 12 minutes.
    await page.getByTestId(`song-row-${pick.id}`).click();
    await page.waitForURL(`**/song/${pick.id}`);
    await page.getByTestId('song-back').click();
    await page.waitForURL('**/library');
    // As on the home tab, the figure is checked after one more visit to the tab.
    await page.getByTestId('tab-index').click();
    await page.getByTestId('tab-library').click();
    await page.getByTestId('library-stat-practiced').filter({ hasText: '0h 12m' }).waitFor();
    await look(app, 'library-after');
  },
);

appTest('/artist/{name} lists the artist and its songs', async (app) => {
  // Read before the account exists, because the artist's name is needed for the address that
  // signedIn opens.
  const songs = await catalog(app);
  const artist = songs[0]!.artist;
  const theirs = songs.filter((s) => s.artist === artist);
  const page = await signedIn(app, `/artist/${encodeURIComponent(artist)}`);
  // Positions start at 0, so with three songs this waits for nth(2), the third row. The exact
  // count below then rules out extra rows.
  await page
    .getByTestId('artist-songs')
    .locator(ROW)
    .nth(theirs.length - 1)
    .waitFor();
  assert.equal(await textOf(page, 'artist-name'), artist);
  assert.equal(await page.getByTestId('artist-songs').locator(ROW).count(), theirs.length);
  // The category comes from the artist's first song in catalog order; an empty or missing one
  // reads as Worship.
  assert.equal(
    await textOf(page, 'artist-subline'),
    `${theirs[0]!.category || 'Worship'} · ${theirs.length} songs in catalog`,
  );
  await look(app, 'artist');

  // Headless Chromium has no share sheet: the message goes to the clipboard.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: app.baseUrl,
  });
  await page.getByTestId('artist-share').click();
  // The notice is awaited before the clipboard is read, as copying finishes some time after the
  // click.
  await page.getByTestId('artist-copied').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(
    copied,
    `Check out ${artist} on Tavolune — ${theirs.length} worship songs with play-along chords.`,
  );

  // The last escape in this address is cut short, so decodeURIComponent would throw on it. The
  // screen must still open, show the raw text as the name and list no songs, which also gives the
  // fallback category Worship.
  await page.goto(`${app.baseUrl}/artist/%E0%A4%A`);
  await page.getByTestId('artist-name').filter({ hasText: '%E0%A4%A' }).waitFor();
  assert.equal(await textOf(page, 'artist-subline'), 'Worship · 0 songs in catalog');
});
