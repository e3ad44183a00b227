// The profile's pianist-view switches in the browser: off at first, remembered across a reload,
// and read by the song screen and the player.
import assert from 'node:assert/strict';

import { appTest, textOf } from './harness';
import { seededSongs } from './play-helpers';

const XHR = { 'X-Requested-With': 'XMLHttpRequest' };
const OPTIONS = [
  ['spell', 'tavo.pref.spelling'],
  ['bass', 'tavo.pref.bass'],
  ['voicings', 'tavo.pref.voicings'],
  ['numbers', 'tavo.pref.numbers'],
] as const;

appTest('the pianist view switches start off and stay as set after a reload', async (app) => {
  const { page, baseUrl } = app;
  const res = await page.request.post(`${baseUrl}/api/auth/register`, {
    headers: XHR,
    data: {
      email: `pianist-${Date.now()}@example.com`,
      password: 'organ pipes 42',
      name: 'Ada Lind',
    },
  });
  assert.equal(res.status(), 201, await res.text());

  await page.goto(baseUrl + '/profile');
  await page.getByTestId('pianist-view').waitFor();
  // The card is the last thing on the page: scrolled to the end it clears the tab bar.
  await page.mouse.move(196, 400);
  await page.mouse.wheel(0, 2000);
  const checked = (option: string) =>
    page.getByTestId(`pianist-view-${option}`).getAttribute('aria-checked');
  for (const [option] of OPTIONS) assert.equal(await checked(option), 'false');
  await page.waitForTimeout(400);
  await app.screenshot('profile-pianist-view-off');

  for (const [option] of OPTIONS) await page.getByTestId(`pianist-view-${option}`).click();
  for (const [option, key] of OPTIONS) {
    assert.equal(await checked(option), 'true');
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), key), 'true');
  }
  await page.waitForTimeout(300);
  await app.screenshot('profile-pianist-view-on');

  await page.getByTestId('pianist-view-voicings').click();
  await page.reload();
  await page.getByTestId('pianist-view').waitFor();
  await page.waitForTimeout(300);
  const after = await Promise.all(OPTIONS.map(([option]) => checked(option)));
  assert.deepEqual(after, ['true', 'true', 'false', 'true']);
});

const BASS_VIOLET = 'rgb(156, 130, 247)';

appTest(
  'a flat-key song with every switch on: numbers, flats, the bass lit, voicings',
  async (app) => {
    const { page, baseUrl } = app;
    const songs = await seededSongs(baseUrl);
    const song = songs.find((s) => !s.accountOnly && s.key === 'Bb' && s.chords.includes('Bb/D'));
    assert.ok(song, 'the seeded catalog has an open song in Bb with a Bb/D');
    const slash = song.chords.indexOf('Bb/D');
    const seek = async (cell: string, shown: string, name: string) => {
      await page.getByTestId(cell).click();
      await page
        .getByTestId(shown)
        .filter({ hasText: new RegExp(`^${name}$`) })
        .waitFor({ timeout: 5000 });
    };
    // The player scrolled back to the top, where the strip and the chord cards are.
    const shootPlayerTop = async (name: string) => {
      await page.mouse.move(196, 300);
      await page.mouse.wheel(0, -5000);
      await page.waitForTimeout(400);
      await app.screenshot(name);
    };

    await page.goto(baseUrl + '/');
    await page.evaluate(
      (keys) => keys.forEach((k) => localStorage.setItem(k, 'true')),
      OPTIONS.map(([, key]) => key),
    );
    await page.goto(`${baseUrl}/song/${encodeURIComponent(song.id)}`);
    await page.getByTestId('song-meta').waitFor();
    assert.match(await textOf(page, 'song-meta'), /· Key Bb ·/);

    await seek(`beat-${slash}`, 'now-chord', '1/3');
    // The bass D lit in its own colour in the lower octave, the chord (F Bb D) above it.
    const fill = (key: number) =>
      page
        .getByTestId(`big-piano-key-${key}`)
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(await fill(2), BASS_VIOLET);
    const lit = await page
      .getByTestId('big-piano')
      .evaluate((el) => [...el.querySelectorAll('div[dir="auto"]')].map((t) => t.textContent));
    assert.deepEqual(lit.slice().sort(), ['Bb', 'D', 'D', 'F']);
    await page.waitForTimeout(400);
    await app.screenshot('pianist-song-all-on');

    await page.goto(`${baseUrl}/player/${encodeURIComponent(song.id)}`);
    await page.getByTestId('player-meta').waitFor();
    assert.match(await textOf(page, 'player-meta'), /· Key Bb ·/);
    await seek(`grid-${slash}`, 'strip-current', '1/3');
    await shootPlayerTop('pianist-player-all-on');

    // Letter names again once numbers are off: spelled with flats.
    await page.evaluate(() => localStorage.setItem('tavo.pref.numbers', 'false'));
    await page.reload();
    await seek(`grid-${slash}`, 'strip-current', 'Bb/D');
    await shootPlayerTop('pianist-player-letters');

    // A bass on a black key: the F# of D/F#, in a sharp key.
    const sharp = songs.find((s) => !s.accountOnly && s.chords.includes('D/F#'));
    assert.ok(sharp, 'the seeded catalog has an open song with a D/F#');
    await page.goto(`${baseUrl}/song/${encodeURIComponent(sharp.id)}`);
    await seek(`beat-${sharp.chords.indexOf('D/F#')}`, 'now-chord', 'D/F#');
    assert.equal(await fill(6), BASS_VIOLET);
    await page.waitForTimeout(400);
    await app.screenshot('pianist-song-black-bass');
  },
);
