// Songs saved for offline: saved while online, then with the network gone the app opens from its
// service worker, the saved song plays and seeks with the play-along tools, and the others say they
// are not saved. Account-only songs go at sign-out.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { unexpected } from './a11y-audit';
import { axe } from './a11y-screens';
import { appTest, type App } from './harness';
import { NO_NETWORK, workerInCharge } from './offline-helpers';
import { beatAt, seededSongs, waitForAudio, watchAudio, type SongInfo } from './play-helpers';

/** What the page's saved-songs cache holds, as paths with their query. */
function savedCache(page: Page): Promise<string[]> {
  // Runs in the page, because Cache Storage belongs to the app's origin. `caches.open` creates a
  // cache that doesn't exist yet, so before the first save the result is an empty list, not an
  // error.
  return page.evaluate(async () => {
    const cache = await caches.open('tavolune-saved-v1');
    return (await cache.keys()).map((r) => {
      const u = new URL(r.url);
      return u.pathname + u.search;
    });
  });
}

/**
 * Leaves the page on the song's screen with the song stored. The label must read "Save for
 * offline" at first, so a second call for the same song on one device fails.
 */
async function saveOn(page: Page, baseUrl: string, id: string): Promise<void> {
  await page.goto(`${baseUrl}/song/${encodeURIComponent(id)}`);
  const button = page.getByTestId('song-save-offline');
  await button.waitFor({ timeout: 30_000 });
  assert.equal(await button.innerText(), 'Save for offline');
  await button.click();
  // The text filter looks for a substring, but the old label, "Save for offline", doesn't contain
  // "Saved for offline", so this waits for the real change.
  await page
    .getByTestId('song-save-offline')
    .filter({ hasText: 'Saved for offline' })
    .waitFor({ timeout: 30_000 });
}

async function look(app: App, name: string): Promise<void> {
  // Pictures fade in; the screenshot is for looking at the screen as a user would.
  await app.page.waitForTimeout(700);
  await app.screenshot(name);
}

// One long run whose order matters: the saves and the online check come first, everything up to
// the profile is then read offline, and sign-out comes last because it removes the account-only
// song that the player step needs.
appTest(
  'saved songs open and play offline with their tools; the others say they are not saved',
  async (app) => {
    const { page, context, baseUrl } = app;
    const songs = await seededSongs(baseUrl);
    // The loop check further down reads `song.beats[8 * bpb]`, which is beat 32 in 4/4, so a song
    // with only a few bars would not do.
    const free = songs.filter((s) => !s.accountOnly && s.beats.length > 40);
    // Shortest first: the song to save is the one with the fewest beats, and the next one stays
    // unsaved for contrast.
    free.sort((a, b) => a.beats.length - b.beats.length);
    const song = free[0] as SongInfo;
    const unsaved = free[1] as SongInfo;
    const locked = songs.find((s) => s.accountOnly);
    // The casts above hide a possible undefined from the type checker; this is where a seed
    // without enough songs is caught.
    assert.ok(song && unsaved && locked, 'the seed has two free songs and an account-only one');

    // `page.request` shares its cookies with the page, so registering here signs the page in
    // without going through the form. The timestamp keeps the address unique between runs.
    const res = await page.request.post(`${baseUrl}/api/auth/register`, {
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      data: {
        email: `saver-${Date.now()}@example.com`,
        password: 'correct horse 42',
        name: 'Ruth',
      },
    });
    assert.equal(res.status(), 201, await res.text());
    await watchAudio(page);
    await page.goto(`${baseUrl}/`);
    await page.getByTestId('home-featured').waitFor({ timeout: 30_000 });
    await workerInCharge(page);

    // With the worker in charge, a recording that is not saved still plays and seeks from the service.
    await page.goto(`${baseUrl}/song/${encodeURIComponent(unsaved.id)}`);
    await page.getByTestId('song-play').click();
    await waitForAudio(page, (a) => !a.paused && a.time > 0.5, 'an unsaved song online');
    // A second tap pauses the song again before the saves begin.
    await page.getByTestId('song-play').click();

    await saveOn(page, baseUrl, song.id);
    await saveOn(page, baseUrl, locked.id);
    // The account-only recording is kept without the grant it was fetched with.
    const kept = await savedCache(page);
    // Two saved songs mean two recordings. Other entries of the cache are left out of the count by
    // their path.
    assert.equal(kept.filter((p) => p.startsWith('/media/')).length, 2, kept.join(' '));
    assert.deepEqual(
      kept.filter((p) => p.includes('grant')),
      [],
    );

    await page.goto(`${baseUrl}/profile`);
    // The filter waits for the plural "songs", so the text is not read before the stored amount
    // has been worked out.
    const space = page.getByTestId('profile-saved-space').filter({ hasText: /songs/ });
    await space.waitFor({ timeout: 20_000 });
    assert.match(await space.innerText(), /^2 songs · [\d.]+ (KB|MB)$/);

    // No network from here on.
    await context.setOffline(true);
    // The worker answers byte ranges of a saved recording, as a player seeking asks for them.
    const recording = kept.find((p) => p.startsWith('/media/'))!;
    // The fetch has to come from the page to pass through the service worker; `page.request` would
    // go round it. The body's size is measured too, since a right header could still come with the
    // wrong bytes.
    const ranges = await page.evaluate(async (url) => {
      const out: [string, number, string | null, number][] = [];
      // Four kinds of range: a closed one, the last 50 bytes, an open end, and a start beyond the
      // end of the file.
      for (const range of ['bytes=100-199', 'bytes=-50', 'bytes=0-', 'bytes=999999999-']) {
        const r = await fetch(url, { headers: { Range: range } });
        out.push([range, r.status, r.headers.get('Content-Range'), (await r.blob()).size]);
      }
      return out;
    }, recording);
    // The total is the number after the slash: "bytes 100-199/52000" gives 52000. Without that
    // header the result is NaN, and the next assertion fails.
    const size = Number(/\/(\d+)$/.exec(ranges[0]![2] ?? '')?.[1]);
    assert.ok(size > 1000, `the recording's size ${size}`);
    // Both ends of a range are inclusive, so 100-199 is 100 bytes. With a size of 52000 the last
    // 50 are 51950-51999, and the open range ends at 51999. A range that can't be met gets 416
    // with the size alone and an empty body.
    assert.deepEqual(ranges, [
      ['bytes=100-199', 206, `bytes 100-199/${size}`, 100],
      ['bytes=-50', 206, `bytes ${size - 50}-${size - 1}/${size}`, 50],
      ['bytes=0-', 206, `bytes 0-${size - 1}/${size}`, size],
      ['bytes=999999999-', 416, `bytes */${size}`, 0],
    ]);
    await page.goto(`${baseUrl}/`);
    await page.getByTestId('home-featured').waitFor({ timeout: 30_000 });
    await page.getByTestId(`song-row-${song.id}-saved`).first().waitFor({ timeout: 10_000 });
    const other = page.getByTestId(`song-row-${unsaved.id}`).first();
    // Home need not list the unsaved song, so its row is checked only if it is there. The library
    // check below requires it.
    if ((await other.count()) > 0)
      assert.match(await other.innerText(), /Not saved for offline/, 'an unsaved row is greyed');
    assert.equal(await page.getByTestId('offline-line').innerText(), 'Offline');
    // The featured card says so too when its song is not saved.
    const featured = await page.getByTestId('home-featured').innerText();
    // The card's text is matched against the titles in capitals. The comparison after it works
    // both ways: a saved song must not carry the notice, and an unsaved one must.
    const featuredSaved = [song, locked].some((s) => featured.includes(s.title.toUpperCase()));
    assert.equal(
      (await page.getByTestId('home-featured-meta').innerText()) === 'Not saved for offline',
      !featuredSaved,
      featured,
    );
    assert.deepEqual(unexpected('offline home', await axe(page)), []);
    await page.getByTestId(`song-row-${song.id}`).first().scrollIntoViewIfNeeded();
    await look(app, 'offline-home');

    // The library and explore list the stored catalog the same way.
    const marked = async (where: string) => {
      await page.getByTestId(`song-row-${song.id}-saved`).first().waitFor({ timeout: 10_000 });
      assert.match(
        await page.getByTestId(`song-row-${unsaved.id}`).first().innerText(),
        /Not saved for offline/,
        where,
      );
    };
    await page.goto(`${baseUrl}/library`);
    await page.getByTestId('library-list').waitFor({ timeout: 20_000 });
    await marked('library');
    await page.goto(`${baseUrl}/explore`);
    // The first word of the title is enough to search by. Only the saved row is looked for here,
    // because the unsaved song need not match that word.
    await page.getByTestId('explore-search').fill(song.title.split(' ')[0]!);
    await page.getByTestId('explore-results').waitFor({ timeout: 10_000 });
    await page.getByTestId(`song-row-${song.id}-saved`).first().waitFor({ timeout: 10_000 });

    // The saved song plays from the worker, seeks, loops, clicks and transposes.
    await page.goto(`${baseUrl}/song/${encodeURIComponent(song.id)}`);
    await page.getByTestId('song-play').click();
    await waitForAudio(page, (a) => !a.paused && a.time > 1, 'playing offline past 1 s');
    // Paused, so that the timeline holds still under the tap.
    await page.getByTestId('song-play').click();
    await waitForAudio(page, (a) => a.paused, 'paused');
    // The timeline draws the beats around the current one: the last it draws is the seek's target.
    const far = await page.evaluate(() =>
      Math.max(
        ...[...document.querySelectorAll('[data-testid^="beat-"]')]
          .map((e) => /^beat-(\d+)$/.exec(e.getAttribute('data-testid') ?? '')?.[1])
          .filter((n) => n !== undefined)
          .map(Number),
      ),
    );
    // The song is already paused, so this wait serves to read the current position.
    const at = (await waitForAudio(page, (a) => a.paused, 'paused')).time;
    // A gap of over 2 s makes the seek unmistakable: a tap that did nothing would leave the time
    // well short of the target.
    assert.ok(song.beats[far]! > at + 2, `beat ${far} lies ahead of ${at} s`);
    await page.getByTestId(`beat-${far}`).click();
    // The 0.05 s allows for a player that lands slightly before the exact beat.
    await waitForAudio(page, (a) => a.time >= song.beats[far]! - 0.05, `seeked to beat ${far}`);
    await page.getByTestId('song-play').click();
    // Going 0.3 s past the beat shows that playback continues from the target and does not merely
    // rest there.
    await waitForAudio(
      page,
      (a) => !a.paused && a.time >= song.beats[far]! + 0.3,
      `playing on from beat ${far}`,
    );
    // Beats per bar come from the leading number: "3/4" gives 3, and text without one falls back
    // to 4.
    const bpb = Number(/^\d+/.exec(song.timeSig)?.[0] ?? 4);
    await page.getByTestId('song-loop').click();
    // Beats count from 0, so bar 5 starts at `4 * bpb` and bar 9 at `8 * bpb`. In 4/4 that is from
    // beat 16 up to, but not including, beat 32. The position was moved elsewhere by the seek, so
    // the loop has to bring it into these bars.
    await waitForAudio(
      page,
      (a) => a.time >= song.beats[4 * bpb]! - 0.05 && a.time < song.beats[8 * bpb]!,
      'inside the loop of bars 5-8',
    );
    await page.getByTestId('song-metronome').click();
    const before = await page.getByTestId('trans-label').innerText();
    await page.getByTestId('trans-up').click();
    assert.notEqual(await page.getByTestId('trans-label').innerText(), before);
    // Read after the metronome and the key change, to show that neither stopped the song nor threw
    // it back before the loop.
    const a = await waitForAudio(page, (x) => !x.paused, 'still playing');
    assert.ok(beatAt(song.beats, a.time) >= 4 * bpb);
    await look(app, 'offline-song-playing');

    // The account-only song opens too, for the account that saved it.
    await page.goto(`${baseUrl}/player/${encodeURIComponent(locked.id)}`);
    await page.getByTestId('player-play').click();
    await waitForAudio(page, (x) => !x.paused && x.time > 0.5, 'account-only song offline');
    // The save was made on the song screen; the player must know of it as well.
    assert.equal(await page.getByTestId('player-save-offline').innerText(), 'Saved for offline');
    await look(app, 'offline-player');

    // A song that was not saved says so.
    await page.goto(`${baseUrl}/song/${encodeURIComponent(unsaved.id)}`);
    const error = page.getByTestId('song-load-error');
    await error.waitFor({ timeout: 20_000 });
    assert.match(await error.innerText(), /not saved for offline/);

    await page.goto(`${baseUrl}/profile`);
    await page.getByTestId('profile-saved-space').waitFor({ timeout: 20_000 });
    assert.deepEqual(unexpected('offline profile', await axe(page)), []);
    await look(app, 'offline-profile');

    // Back online, signing out takes the account's song away and leaves the other.
    await context.setOffline(false);
    // The network is restored before this tap, so sign-out is tested with the service in reach.
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('onboarding').waitFor({ timeout: 20_000 });
    // Read as soon as onboarding shows, so the account's recording must be gone by then.
    const left = await savedCache(page);
    assert.equal(left.filter((p) => p.startsWith('/media/')).length, 1, left.join(' '));
    const index = await page.evaluate(() => localStorage.getItem('tavo.saved.v1') ?? '');
    // The list in local storage must agree with the cache. `JSON.stringify` adds the quotes, so an
    // id such as "a1" is not found inside "a12".
    assert.ok(
      index.includes(JSON.stringify(song.id)) && !index.includes(JSON.stringify(locked.id)),
    );
  },
  // The range past the end is refused on purpose.
  { serviceWorker: true, allowConsole: [...NO_NETWORK, /status of 416 .*\/media\/audio\//] },
);

appTest('“Remove saved songs” empties the space used', async (app) => {
  const { page, baseUrl } = app;
  const song = (await seededSongs(baseUrl)).find((s) => !s.accountOnly) as SongInfo;
  const res = await page.request.post(`${baseUrl}/api/auth/register`, {
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
    data: { email: `remover-${Date.now()}@example.com`, password: 'correct horse 42', name: 'Eli' },
  });
  assert.equal(res.status(), 201);
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('home-featured').waitFor({ timeout: 30_000 });
  await saveOn(page, baseUrl, song.id);
  await page.goto(`${baseUrl}/profile`);
  await page.getByTestId('profile-remove-saved').click();
  // Names match by substring unless `exact` is set, and "Remove" is also part of "Remove saved
  // songs".
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await page
    .getByTestId('profile-saved-space')
    .filter({ hasText: 'None' })
    .waitFor({ timeout: 10_000 });
  // With nothing stored there is nothing to remove, so the button itself goes.
  assert.equal(await page.getByTestId('profile-remove-saved').count(), 0);
  // The whole cache is compared, not just `/media/`, so any other entry left behind fails too.
  assert.deepEqual(await savedCache(page), []);
});

appTest(
  'a set saved with its recordings in the set’s keys plays in that key offline',
  async (app) => {
    const { page, context, baseUrl } = app;
    const song = (await seededSongs(baseUrl)).find(
      (s) => !s.accountOnly && s.beats.length > 40,
    ) as SongInfo;
    const headers = { 'X-Requested-With': 'XMLHttpRequest' };
    const res = await page.request.post(`${baseUrl}/api/auth/register`, {
      headers,
      data: {
        email: `setsaver-${Date.now()}@example.com`,
        password: 'correct horse 42',
        name: 'Ana',
      },
    });
    assert.equal(res.status(), 201);
    // The start lies 86,400,000 ms, one day, ahead. The song's key of 2 is the same value that the
    // address and the "+2" label carry later.
    const made = await page.request.post(`${baseUrl}/api/sets`, {
      headers,
      data: {
        name: 'Sunday',
        startsAt: Date.now() + 86_400_000,
        songs: [{ songId: song.id, key: 2, note: '' }],
      },
    });
    assert.equal(made.status(), 201, await made.text());
    const set = (await made.json()) as { id: number };
    // "Transpose the recording" is on on this device.
    await page.addInitScript(() => localStorage.setItem('tavo.pref.transposeRecording', 'true'));
    // The preference above is written by an init script, which runs at the start of every document
    // opened afterwards. It has to be added before the first `goto` so that the app finds it on
    // loading.
    await watchAudio(page);
    await page.goto(`${baseUrl}/`);
    await page.getByTestId('home-featured').waitFor({ timeout: 30_000 });
    await workerInCharge(page);

    await page.goto(`${baseUrl}/set/${set.id}`);
    await page.getByTestId('set-save-offline').click();
    const status = page.getByTestId('set-save-status');
    // This gets far longer than the other waits, and the test's own limit of 180 s leaves room for
    // it.
    await status.filter({ hasText: '1 song saved for offline' }).waitFor({ timeout: 120_000 });
    await look(app, 'set-saved-for-offline');
    const kept = await savedCache(page);
    // One song leaves two recordings in the cache; the last check shows that the one played lies
    // under `/media/shifted/`.
    assert.equal(kept.filter((p) => p.startsWith('/media/')).length, 2, kept.join(' '));

    await context.setOffline(true);
    // The set's page needs the service; the song opens in the set's key from what was saved.
    await page.goto(`${baseUrl}/song/${encodeURIComponent(song.id)}?set=${set.id}&at=0&key=2`);
    await page.getByTestId('trans-label').filter({ hasText: '+2' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('song-play').click();
    await waitForAudio(page, (a) => !a.paused && a.time > 0.5, 'the set’s key offline');
    // The label alone would not show which recording is heard, so the address is taken from the
    // media element that is actually playing.
    const src = await page.evaluate(() => {
      const all = (window as unknown as { __audios?: HTMLMediaElement[] }).__audios ?? [];
      return all.find((x) => !x.paused)?.currentSrc ?? '';
    });
    assert.match(new URL(src).pathname, /^\/media\/shifted\//, src);
  },
  { serviceWorker: true, allowConsole: NO_NETWORK, timeout: 180_000 },
);
