import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { appTest, textOf } from './harness';
import { beatAt, currentCell, seededSongs, waitForAudio, watchAudio } from './play-helpers';
import { keyLabel } from '../src/engine/chords';

const LEAD = 0.09;

type Media = { src: string; time: number; paused: boolean };

/** Every media element the page has played, with where it is. */
function media(page: Page): Promise<Media[]> {
  return page.evaluate(() =>
    ((window as unknown as { __audios?: HTMLMediaElement[] }).__audios ?? []).map((a) => ({
      src: a.currentSrc || a.src,
      time: a.currentTime,
      paused: a.paused,
    })),
  );
}

appTest(
  'with Transpose the recording on, -2 plays the shifted copy from the same place, one at a time',
  async (app) => {
    const { page } = app;
    const songs = (await seededSongs(app.baseUrl)).filter(
      (s) => !s.accountOnly && s.beats.length > 40,
    );
    songs.sort((a, b) => a.duration - b.duration);
    const song = songs[0];
    assert.ok(song, 'the seeded catalog has a playable song');
    // The services of the browser tests share one media folder: the copy is made afresh here.
    rmSync(join(tmpdir(), 'tavolune-e2e-media', 'shifted'), { recursive: true, force: true });
    await watchAudio(page);
    await page.goto(`${app.baseUrl}/song/${encodeURIComponent(song.id)}`);
    // Off by default: the key line is the Part's own.
    assert.equal(
      await page.getByTestId('song-transpose-recording').getAttribute('aria-checked'),
      'false',
    );
    await page.getByTestId('song-play').click();
    await waitForAudio(page, (a) => !a.paused && a.time > 1.5, 'playing past 1.5 s');

    await page.getByTestId('song-transpose-recording').click();
    await page.getByTestId('trans-down').click();
    await page.getByTestId('trans-down').click();
    const inKey = keyLabel(song.key, -2);
    // While the copy is made: said with its progress, the key line says where the recording is, and
    // the original plays on.
    await page.getByTestId('song-recording-note').filter({ hasText: 'Preparing' }).waitFor();
    const note = await textOf(page, 'song-recording-note');
    assert.match(note, new RegExp(`^Preparing the recording in ${inKey}… \\d+%$`));
    assert.ok(
      (await textOf(page, 'song-meta')).includes(`Key ${inKey} (recording in ${song.key})`),
    );
    await app.screenshot('recording-preparing');

    // Watch every element while the copy takes over: never two sounding at once.
    let mostPlaying = 0;
    let before: Media | null = null;
    let after: Media | null = null;
    const until = Date.now() + 60_000;
    while (!after) {
      const all = await media(page);
      const playing = all.filter((m) => !m.paused);
      mostPlaying = Math.max(mostPlaying, playing.length);
      const original = playing.find((m) => !m.src.includes('/media/shifted/'));
      if (original) before = original;
      after = playing.find((m) => m.src.includes('/media/shifted/')) ?? null;
      assert.ok(Date.now() < until, 'the shifted copy started playing');
      if (!after) await page.waitForTimeout(20);
    }
    assert.ok(before, 'the original played until the copy took over');
    assert.match(after.src, /\.m2\.mp3/);
    assert.equal(mostPlaying, 1, 'one recording sounded at a time');
    // From where the original was (sampled up to 20 ms and one round trip before).
    assert.ok(
      after.time >= before.time - 0.05 && after.time <= before.time + 0.6,
      `the copy started at ${after.time} s, the original was at ${before.time} s`,
    );
    assert.equal(await textOf(page, 'song-recording-note'), '');
    assert.ok(!(await textOf(page, 'song-meta')).includes('recording in'));

    // The highlight keeps to the beats of the copy's time.
    for (let n = 0; n < 3; n++) {
      await page.waitForTimeout(400);
      const now = (await media(page)).filter((m) => !m.paused);
      assert.equal(now.length, 1);
      const beat = await currentCell(page, 'beat-');
      const expected = beatAt(song.beats, (now[0]?.time ?? 0) + LEAD);
      assert.ok(Math.abs(beat - expected) <= 2, `beat ${beat} at ${now[0]?.time} s (${expected})`);
    }
  },
  { timeout: 180_000 },
);

/** True when the element shows all of its text, none of it cut off at the end. */
function shownWhole(page: Page, testId: string): Promise<boolean> {
  return page
    .getByTestId(testId)
    .evaluate(
      (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
    );
}

/** Keeps −2 for the song, then checks it holds across a reload. */
async function keepAndReload(page: Page, song: { id: string; key: string }, baseUrl: string) {
  await page.goto(`${baseUrl}/song/${encodeURIComponent(song.id)}`);
  await page.getByTestId('trans-down').click();
  await page.getByTestId('trans-down').click();
  const inKey = keyLabel(song.key, -2);
  // Nothing kept and the switch off: the key line as it always was.
  assert.ok((await textOf(page, 'song-meta')).includes(`Key ${inKey} ·`));
  await page.getByTestId('song-keep-key').click();
  await page.getByTestId('song-keep-key').waitFor({ state: 'detached' });
  await page.reload();
  await page.getByTestId('trans-label').filter({ hasText: '-2' }).waitFor();
  assert.ok((await textOf(page, 'song-meta')).includes(`Key ${inKey} (recording in ${song.key})`));
  assert.ok(await shownWhole(page, 'song-meta'), 'the whole key line shows');
  return inKey;
}

appTest('"Keep this key" holds across a reload, on the device and for an account', async (app) => {
  const { page, baseUrl } = app;
  const songs = (await seededSongs(baseUrl)).filter((s) => !s.accountOnly && s.key);
  const [alone, mine] = songs;
  assert.ok(alone && mine);
  // Signed out: kept on this device.
  await keepAndReload(page, alone, baseUrl);
  await app.screenshot('recording-key-line');

  // Signed in: kept for the account, on the service; the song's row shows it.
  const res = await page.request.post(`${baseUrl}/api/auth/register`, {
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
    data: { email: `keys-${Date.now()}@example.com`, password: 'correct horse 42', name: 'Keys' },
  });
  assert.equal(res.status(), 201, await res.text());
  const inKey = await keepAndReload(page, mine, baseUrl);
  const kept = await page.request.get(`${baseUrl}/api/me/keys`);
  assert.deepEqual(((await kept.json()) as { keys: unknown[] }).keys, [
    { songId: mine.id, shift: -2 },
  ]);
  await page.goto(`${baseUrl}/explore`);
  await page.getByTestId('explore-search').fill(mine.title);
  // The kept keys arrive after the catalog.
  await page
    .getByTestId(`song-row-${mine.id}`)
    .filter({ hasText: `kept in ${inKey}` })
    .first()
    .waitFor();
});

appTest(
  'the full player has the switch too, remembered on the device, and plays the copy',
  async (app) => {
    const { page, baseUrl } = app;
    const songs = (await seededSongs(baseUrl)).filter((s) => !s.accountOnly && s.key);
    songs.sort((a, b) => a.duration - b.duration);
    const song = songs[1];
    assert.ok(song, 'the seeded catalog has a second playable song');
    await watchAudio(page);
    // Switched on from the song screen…
    await page.goto(`${baseUrl}/song/${encodeURIComponent(song.id)}`);
    await page.getByTestId('song-transpose-recording').click();
    // …it is on in the full player.
    await page.goto(`${baseUrl}/player/${encodeURIComponent(song.id)}`);
    await page.getByTestId('trans-toggle').click();
    const toggle = page.getByTestId('player-transpose-recording');
    assert.equal(await toggle.getAttribute('aria-checked'), 'true');
    await page.getByTestId('trans-up').click();
    await page
      .getByTestId('trans-key')
      .filter({ hasText: keyLabel(song.key, 1) })
      .waitFor();
    await page.getByTestId('player-play').click();
    // Checked on every frame until the copy sounds: never two at once on the way.
    const most = await page.waitForFunction(
      () => {
        const w = window as unknown as { __audios?: HTMLMediaElement[]; __most?: number };
        const playing = (w.__audios ?? []).filter((a) => !a.paused);
        w.__most = Math.max(w.__most ?? 0, playing.length);
        return playing.some((a) => (a.currentSrc || a.src).includes('/media/shifted/')) && w.__most;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    assert.equal(await most.jsonValue(), 1, 'one recording sounded at a time');
    const playing = (await media(page)).filter((m) => !m.paused);
    assert.equal(playing.length, 1);
    assert.match(playing[0]?.src ?? '', /\.p1\.mp3/);
    await app.screenshot('recording-key-player');
  },
);
