/*
 * Browser tests that drive the song screen and the full player with real clicks, then compare what
 * they show with the state of the page's media elements. Most of them pick a song through
 * playable, call watchAudio before the first navigation, press play and poll with waitForAudio,
 * because playback state changes on its own time. The song's beats and chords arrays are the
 * expected truth: beatAt turns a recording time into a beat index, and nameAt turns that index
 * into the chord name to show. A few tests bend the network instead, holding the recording back or
 * answering with malformed song data.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { appTest, type App } from './harness';
import {
  audioState,
  beatAt,
  currentCell,
  seededSongs,
  waitForAudio,
  watchAudio,
  type SongInfo,
} from './play-helpers';
import { chordName, keyLabel, parseChord } from '../src/engine/chords';

/**
 * Seconds added to a recording time before its beat is looked up. At 9.95 s the lookup uses 10.04
 * s, so a beat at 10.00 s already counts as the current one.
 */
const LEAD = 0.09;
/**
 * Console lines the locked-song test lets through: the browser logs a failed load when a request
 * is answered with 402.
 */
const LOCKED_CONSOLE = [/status of 402/];

/** A playable song with a recording, short enough to load quickly but with more than 8 bars. */
async function playable(app: App): Promise<SongInfo> {
  // In 4/4, more than 40 beats means index 32, the end of the eighth bar that the loop test reads,
  // exists and has music after it.
  const songs = (await seededSongs(app.baseUrl)).filter(
    (s) => !s.accountOnly && s.beats.length > 40,
  );
  // Fewest beats first. filter has already built a new array, so sorting in place leaves the list
  // from seededSongs as it was.
  songs.sort((a, b) => a.beats.length - b.beats.length);
  const song = songs[0];
  assert.ok(song, 'the seeded catalog has a playable song');
  return song;
}

/**
 * Resolves once the recording has really moved past 1 s, and returns that state so that a caller
 * can use its time as a baseline. A click on play alone would prove nothing about sound running.
 */
async function openAndPlay(app: App, song: SongInfo) {
  await watchAudio(app.page);
  await app.page.goto(`${app.baseUrl}/song/${encodeURIComponent(song.id)}`);
  await app.page.getByTestId('song-play').click();
  return waitForAudio(app.page, (a) => !a.paused && a.time > 1, 'playing past 1 s');
}

/**
 * The chord name expected at a beat, moved up by offset semitones. A song may have fewer chords
 * than beats, so a missing entry is parsed as empty text instead of failing.
 */
const nameAt = (song: SongInfo, beat: number, offset = 0) =>
  chordName(parseChord(song.chords[beat] ?? ''), offset);

appTest(
  'the song plays its recording and NOW PLAYING follows the chords at their beats',
  async (app) => {
    const song = await playable(app);
    const first = await openAndPlay(app, song);
    let matched = 0;
    const samples = 8;
    // Eight rests of 350 ms make at least 2.8 s, which is why the recording can be required below
    // to have advanced by more than 2 s.
    for (let n = 0; n < samples; n++) {
      await app.page.waitForTimeout(350);
      // Time and chord are read in one call so that they belong to the same moment. With two calls
      // the recording would run on between them and the comparison would drift.
      const seen = await app.page.evaluate(() => {
        const all = (window as unknown as { __audios: HTMLMediaElement[] }).__audios;
        const a = all.find((x) => !x.paused);
        return {
          t: a?.currentTime ?? -1,
          now: document.querySelector('[data-testid="now-chord"]')?.textContent ?? '',
        };
      });
      // The shown chord may lag the recording by a tick and a status report, or lead it by the 0.09 s lead.
      const from = beatAt(song.beats, seen.t - 0.15);
      // With t at 10.00 s the window reaches from 9.85 s to 10.14 s. A beat at 10.12 s therefore
      // admits both the chord before it and its own, while in the middle of a long beat just one
      // name passes.
      const to = beatAt(song.beats, seen.t + LEAD + 0.05);
      const allowed = new Set<string>();
      for (let b = from; b <= to; b++) allowed.add(nameAt(song, b));
      if (allowed.has(seen.now)) matched++;
      else
        console.log(
          `sample at ${seen.t.toFixed(2)} s showed ${seen.now}, expected one of ${[...allowed]}`,
        );
    }
    const last = await audioState(app.page);
    assert.ok(
      last && last.time > first.time + 2,
      `the recording advances (${first.time} -> ${last?.time})`,
    );
    // Seven of the eight samples must match. A single stray one is tolerated, and the log line
    // above tells which it was.
    assert.ok(
      matched >= samples - 1,
      `NOW PLAYING matched the song at ${matched} of ${samples} samples`,
    );
  },
);

// The steps build on each other: the tempo stays at 0.75 for the whole test, the pause gives a
// fixed beat for the renaming, and the loop part starts playback again from there.
appTest('transposition, tempo and loop act on the shown chords and the recording', async (app) => {
  const song = await playable(app);
  const page = app.page;
  await openAndPlay(app, song);

  await page.getByTestId('tempo-0.75').click();
  await waitForAudio(page, (a) => Math.abs(a.rate - 0.75) < 1e-6, 'playback rate 0.75');

  // Paused, the highlighted beat is stable: its chord renames with the transposition.
  await page.getByTestId('song-play').click();
  // A timeout of this wait is swallowed on purpose of going on: the assertions on the beat and its
  // name decide the outcome.
  await waitForAudio(page, (a) => a.paused, 'paused').catch(() => undefined);
  // The cell and the chord name are read in separate calls, so the highlight gets a moment to
  // settle after the pause.
  await page.waitForTimeout(200);
  const beat = await currentCell(page, 'beat-');
  assert.ok(beat >= 0);
  const stable = await page.getByTestId('now-chord').innerText();
  assert.equal(stable, nameAt(song, beat) === '—' ? '—' : nameAt(song, beat));
  await page.getByTestId('trans-up').click();
  await page.getByTestId('trans-up').click();
  assert.equal(await page.getByTestId('trans-label').innerText(), '+2');
  // The beat index read before the two taps still holds because playback is paused. Just the
  // offset differs, 2 instead of 0.
  assert.equal(await page.getByTestId('now-chord').innerText(), nameAt(song, beat, 2));
  assert.match(
    await page.getByTestId('song-meta').innerText(),
    new RegExp(`· Key ${keyLabel(song.key, 2)} ·`),
  );

  // Loop on jumps to the fifth bar and, at the end of the eighth, back to it.
  const bpb = Number(/^\d+/.exec(song.timeSig)?.[0] ?? 4);
  // Bars count from zero here, so the fifth bar starts at index 4 * bpb. A time signature of 3/4
  // gives bpb 3 and a loop from beat 12 up to beat 24; in 4/4 it runs from 16 up to 32. Without
  // leading digits bpb falls back to 4.
  const loopStart = song.beats[4 * bpb]!;
  const loopEnd = song.beats[8 * bpb]!;
  await page.getByTestId('song-play').click();
  await page.getByTestId('song-loop').click();
  // Playback resumed near the start of the song, so being inside this range shows that switching
  // the loop on moved the recording. The 0.05 s below the start allows for a seek that lands
  // slightly early.
  await waitForAudio(
    page,
    (a) => !a.paused && a.time >= loopStart - 0.05 && a.time < loopEnd,
    'inside bars 5-8',
  );
  // The highlight follows once the player reports its new position.
  await page.waitForFunction(
    ([lo, hi]) => {
      // The id beat-17 is cut after its five-character prefix and gives 17. With no highlighted
      // cell the number is NaN, both comparisons are false and the polling goes on.
      const id = document
        .querySelector('[data-testid^="beat-"][aria-current="true"]')
        ?.getAttribute('data-testid');
      const k = Number(id?.slice(5));
      return k >= lo! && k < hi!;
    },
    [4 * bpb, 8 * bpb],
    { timeout: 3000 },
  );
  // Seek close to the loop's end, then wait for the return to its start.
  await page.getByTestId(`beat-${8 * bpb - 2}`).click();
  // This wait must come before the next one. Just before the tap the recording may still be near
  // the loop start, so the check for the return could pass without any return having happened. In
  // 4/4 the tapped cell is beat 30, two beats before the end at 32.
  await waitForAudio(
    page,
    (a) => a.time >= song.beats[8 * bpb - 2]! - 0.05,
    'at the end of the loop',
    5000,
  );
  await waitForAudio(
    page,
    (a) => a.time >= loopStart - 0.05 && a.time < loopStart + 1.5,
    'back at the loop start',
    10_000,
  );
});

appTest(
  'a beat tapped while the recording still loads stays, and play starts there',
  async (app) => {
    const song = await playable(app);
    const page = app.page;
    await watchAudio(page);
    // The recording is held back until the tap is made.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is assigned before anything
    // can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each media request waits on the same promise. Once it is resolved it stays so, and later
    // requests for the recording pass straight through.
    await page.route(/\/media\//, async (route) => {
      await held;
      await route.continue();
    });
    // The listener is attached before the navigation so that the loaded message cannot go by
    // unheard. Further messages after the first change nothing, as a promise resolves once.
    const loaded = new Promise<void>((resolve) =>
      page.on('console', (m) => {
        if (/\[audio\] status loaded=true/.test(m.text())) resolve();
      }),
    );
    await page.goto(`${app.baseUrl}/song/${encodeURIComponent(song.id)}`);
    const cell = page.getByTestId('beat-4');
    await cell.click();
    assert.equal(await cell.getAttribute('aria-current'), 'true');

    release();
    await loaded;
    // A rest after the load, so that a late position report which moved the highlight back would
    // show in the next assertion.
    await page.waitForTimeout(500);
    assert.equal(await cell.getAttribute('aria-current'), 'true', 'the tap outlives the load');
    await page.getByTestId('song-play').click();
    const a = await waitForAudio(page, (x) => !x.paused, 'playing');
    // The margin above covers the time played until the poll sees it. If beat 4 lies at 2.00 s,
    // starts seen from 1.95 s up to 3.50 s pass.
    assert.ok(
      a.time >= song.beats[4]! - 0.05 && a.time < song.beats[4]! + 1.5,
      `the recording plays from beat 4 (${song.beats[4]} s), not ${a.time} s`,
    );
  },
);

appTest('leaving the song puts it first in the recent list with its progress', async (app) => {
  const song = await playable(app);
  const page = app.page;
  await openAndPlay(app, song);
  await waitForAudio(page, (a) => a.time > 3, 'past 3 s');
  // The recording plays on between this reading and the moment the screen is left, so the stored
  // progress is compared with a tolerance. For a song of 60 s, 0.05 stands for 3 s.
  const at = (await audioState(page))!.time;
  await page.getByTestId('song-back').click();
  await page.waitForURL(/\/onboarding$/);
  // A null result keeps the polling going, so the entry may be written after the address has
  // already changed. The handle returned holds the parsed list.
  const recent = await page.waitForFunction(() => {
    const raw = localStorage.getItem('tavo.recent');
    return raw ? (JSON.parse(raw) as { songId: string; progress: number; at: number }[]) : null;
  });
  const list = (await recent.jsonValue())!;
  assert.equal(list[0]?.songId, song.id);
  // A duration of 0 would make the division useless, so the time of the last beat takes its place.
  const expected = at / (song.duration || song.beats[song.beats.length - 1]!);
  assert.ok(
    Math.abs(list[0]!.progress - expected) < 0.05,
    `progress ${list[0]!.progress} near ${expected}`,
  );
});

appTest(
  'a locked song shows the gate to a visitor; after logging in the song screen shows the player view',
  async (app) => {
    const page = app.page;
    const locked = (await seededSongs(app.baseUrl)).find((s) => s.accountOnly);
    assert.ok(locked, 'the seeded catalog has an account-only song');
    // The time stamp keeps the address unique, so that running the test again does not meet an
    // account that already exists.
    const email = `gate-${Date.now()}@example.com`;
    const password = 'long enough password 1';
    // The account is made with Node's own fetch, which shares no cookies with the browser. The
    // page therefore stays a visitor and still meets the gate.
    const reg = await fetch(`${app.baseUrl}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      body: JSON.stringify({ email, password, name: 'Gate Tester' }),
    });
    assert.equal(reg.status, 201);

    await page.goto(`${app.baseUrl}/song/${encodeURIComponent(locked.id)}`);
    await page.getByText('This song is locked. Log in to your account to play it.').waitFor();
    // Playwright refuses an ambiguous locator in this check, and the title may stand in more than
    // one place, hence first.
    assert.ok(await page.getByText(locked.title).first().isVisible());
    await page.getByTestId('gate-login').click();
    await page.waitForURL(/\/auth\/log-in$/);

    await page.getByTestId('log-in-email').fill(email);
    await page.getByTestId('log-in-password').fill(password);
    await page.getByTestId('log-in-submit').click();
    // The log-in closes and the song it was opened from shows its player view.
    await page.waitForURL((u) => u.pathname === `/song/${encodeURIComponent(locked.id)}`, {
      timeout: 15_000,
    });
    await page.getByTestId('song-screen').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('song-title').innerText(), locked.title);
    // count reads the page at once and does not wait, so the two absences are checked after the
    // song screen has appeared.
    assert.equal(await page.getByTestId('song-gate').count(), 0);
    assert.equal(await page.getByTestId('log-in-screen').count(), 0);
  },
  { allowConsole: LOCKED_CONSOLE },
);

appTest(
  'the full player follows the music in its bar grid, and its slider sets the volume',
  async (app) => {
    const song = await playable(app);
    const page = app.page;
    await watchAudio(page);
    await page.goto(`${app.baseUrl}/song/${encodeURIComponent(song.id)}`);
    await page.getByTestId('song-expand').click();
    await page.waitForURL(new RegExp(`/player/${song.id}$`));
    await page.getByTestId('player-play').click();
    const a1 = await waitForAudio(
      page,
      (a) => !a.paused && a.time > 1.5,
      'player recording past 1.5 s',
    );
    // The cell is read in a later call than the time in a1, so the two may be up to two beats
    // apart. At 120 bpm that allows for 1 s of delay.
    const b1 = await currentCell(page, 'grid-');
    assert.ok(
      Math.abs(b1 - beatAt(song.beats, a1.time + LEAD)) <= 2,
      `grid beat ${b1} at ${a1.time} s`,
    );
    // Long enough for the highlight to move at least one cell as long as the beats lie less than
    // 1.5 s apart, which means faster than 40 bpm.
    await page.waitForTimeout(1500);
    const a2 = (await audioState(page))!;
    const b2 = await currentCell(page, 'grid-');
    assert.ok(b2 > b1, 'the highlighted grid cell moves on');
    assert.ok(
      Math.abs(b2 - beatAt(song.beats, a2.time + LEAD)) <= 2,
      `grid beat ${b2} at ${a2.time} s`,
    );

    // Stop the page following the music so that the slider stays where it is scrolled to.
    await page.getByTestId('auto-scroll').click();
    assert.equal(await page.getByTestId('auto-scroll').innerText(), 'Auto-scroll OFF');
    const slider = page.getByTestId('volume-slider');
    await slider.scrollIntoViewIfNeeded();
    // Measured after the scrolling, because the box is relative to the viewport and the mouse uses
    // the same coordinates. For a slider 200 px wide that starts at x 40, the click lands at 90.
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2);
    const a3 = await waitForAudio(
      page,
      (a) => Math.abs(a.volume - 0.25) < 0.03,
      'volume near 0.25',
    );
    // The expected text comes from the element's actual volume and not from 0.25, since the click
    // may land a little off: 0.236 must read 24%.
    assert.equal(
      await page.getByTestId('volume-text').innerText(),
      `${Math.round(a3.volume * 100)}%`,
    );
    await app.screenshot('player-playing');
  },
);

appTest(
  'the full player opened over a playing song is the only recording that plays',
  async (app) => {
    const song = await playable(app);
    const page = app.page;
    await openAndPlay(app, song);
    // Counts every watched element that is not paused, whichever screen it belongs to, so a song
    // screen still sounding beneath the player would make it 2.
    const playing = () =>
      page.evaluate(
        () =>
          (window as unknown as { __audios: HTMLMediaElement[] }).__audios.filter((a) => !a.paused)
            .length,
      );
    await page.getByTestId('song-expand').click();
    await page.waitForURL(new RegExp(`/player/${song.id}$`));
    await page.getByTestId('player-play').click();
    await waitForAudio(page, (a) => !a.paused && a.time > 1, 'player recording past 1 s');
    await page.waitForTimeout(500);
    assert.equal(await playing(), 1, 'one media element plays under the full player');

    // Back on the song screen nothing plays until the user presses play again.
    await page.getByTestId('player-chords').click();
    await page.getByTestId('song-screen').waitFor();
    // Zero right after the switch would say little. The rest gives a delayed resume the time to
    // show itself.
    await page.waitForTimeout(500);
    assert.equal(await playing(), 0, 'the song screen does not resume by itself');
  },
);

appTest(
  'broken song data and a missing recording leave both screens working in silent mode',
  async (app) => {
    const page = app.page;
    const broken = {
      id: 'broken-song',
      title: 'Broken Song',
      artist: 'Nobody',
      key: 'G',
      bpm: 'fast',
      timeSig: 'x/y',
      // Out of order, with holes and texts; chords shorter than beats, with non-texts.
      beats: [0, 2, 'a', 1, null, 3, 2.5, 4, 5, 6, 7, 8],
      chords: ['G', null, 7, 'C', '', 'N'],
      audioUrl: '/media/audio/does-not-exist.wav',
    };
    // Just the song's data is replaced, while the recording's address really leads to an error.
    // The route stays on the page, so it serves both screens in the loop.
    await page.route('**/api/songs/broken-song', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(broken) }),
    );
    for (const screen of ['song', 'player'] as const) {
      await page.goto(`${app.baseUrl}/${screen}/broken-song`);
      const play = page.getByTestId(`${screen}-play`);
      await play.click();
      const time = page.getByTestId(`${screen}-time`);
      // The clock can reach 0:01 here only if play time advances without a recording. Polling
      // inside the page catches the text during the one second it is shown.
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent === '0:01',
        `${screen}-time`,
        {
          timeout: 10_000,
        },
      );
      assert.equal(await time.innerText(), '0:01');
      await play.click();
    }
    await app.screenshot('broken-player');
  },
  { allowConsole: [/status of 404/, /\[audio\]/, /NotSupportedError|no supported source/i] },
);

appTest(
  'in the browser, wheel and finger scrolling stop the player following; the volume slider and taps do not',
  async (app) => {
    const song = await playable(app);
    const page = app.page;
    await watchAudio(page);
    await page.goto(`${app.baseUrl}/player/${encodeURIComponent(song.id)}`);
    await page.getByTestId('player-play').click();
    await waitForAudio(page, (a) => !a.paused && a.time > 0.5, 'player recording playing');
    const pill = page.getByTestId('auto-scroll');

    /** A finger that goes down on the element and moves `dy` pixels up or down. */
    const swipe = (testId: string, dy: number) =>
      page.evaluate(
        ({ testId, dy }) => {
          const el = document.querySelector(`[data-testid="${testId}"]`)!;
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          const fire = (type: string, at: number) => {
            const t = new Touch({
              identifier: 1,
              target: el,
              clientX: x,
              clientY: at,
              pageX: x,
              pageY: at,
            });
            // By the touch event rules a lifted finger is no longer among the current touches, so
            // at touchend it appears in changedTouches alone.
            const touches = type === 'touchend' ? [] : [t];
            el.dispatchEvent(
              new TouchEvent(type, {
                bubbles: true,
                cancelable: true,
                touches,
                targetTouches: touches,
                changedTouches: [t],
              }),
            );
          };
          // With y at 300 and dy at -40 the finger goes from 300 over 280 to 260 and lifts there.
          // Touch events made by a script do not scroll the page natively, so any reaction comes
          // from the page's own listeners.
          fire('touchstart', y);
          fire('touchmove', y + dy / 2);
          fire('touchmove', y + dy);
          fire('touchend', y + dy);
        },
        { testId, dy },
      );

    // Two movements that must leave following on: a long one that belongs to the slider, and one
    // of 3 px on the grid, which is still a tap.
    for (const [testId, dy] of [
      ['volume-slider', 40],
      ['grid-1', 3],
    ] as const) {
      await swipe(testId, dy);
      await page.waitForTimeout(100);
      assert.equal(await pill.innerText(), 'Auto-scroll ON', `after a ${dy} px move on ${testId}`);
    }
    // The same cell as in the tap case, so the distance of 40 px instead of 3 is what makes the
    // difference.
    await swipe('grid-1', -40);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="auto-scroll"]')?.textContent === 'Auto-scroll OFF',
    );

    // Following is switched on again first, so that the next OFF can come from the wheel alone.
    await pill.click();
    assert.equal(await pill.innerText(), 'Auto-scroll ON');
    const grid = (await page.getByTestId('bar-grid').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved first. A grid top at 120
    // gives y 140, and one at 700 is capped at 500.
    await page.mouse.move(grid.x + grid.width / 2, Math.min(grid.y + 20, 500));
    await page.mouse.wheel(0, 120);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="auto-scroll"]')?.textContent === 'Auto-scroll OFF',
    );
  },
);

appTest(
  'a song that does not exist leaves the back control on both screens, and it leads out',
  async (app) => {
    const page = app.page;
    for (const [path, back] of [
      ['/song/does-not-exist', 'song-back'],
      ['/player/x', 'player-back'],
    ] as const) {
      await page.goto(`${app.baseUrl}${path}`);
      // Matches on the end of the test id, so one locator serves the empty state of both screens.
      const empty = page.locator('[data-testid$="-empty"]');
      await empty.getByTestId(back).waitFor();
      // Both screens say why there is nothing to play, beside their way back.
      const why = empty.getByRole('alert');
      await why.waitFor();
      assert.match(await why.innerText(), /\S/, `${path} says why`);
      await page.getByTestId(back).click();
      // Nothing beneath: the tabs replace the screen (a first visit is sent on to the onboarding).
      await page.waitForURL((u) => u.pathname !== path);
      // The wait above ends as soon as the path changes, so the page may be seen at the root or
      // already at the onboarding. Both are accepted.
      assert.match(new URL(page.url()).pathname, /^\/(onboarding)?$/);
    }
  },
  { allowConsole: [/status of 404/] },
);

appTest(
  'a reload or a closed tab while the song plays keeps it first in the recent list',
  async (app) => {
    const song = await playable(app);
    const length = song.duration || song.beats[song.beats.length - 1]!;
    const recent = (page: Page) =>
      page.evaluate(() => {
        const raw = localStorage.getItem('tavo.recent');
        return raw ? (JSON.parse(raw) as { songId: string; progress: number }[]) : [];
      });
    // Besides the first place and the progress, this rejects duplicates: playing the same song
    // again must not leave two entries for it.
    const check = (list: { songId: string; progress: number }[], at: number, how: string) => {
      assert.equal(list[0]?.songId, song.id, `after ${how}: ${JSON.stringify(list)}`);
      assert.equal(list.filter((e) => e.songId === song.id).length, 1, `one entry after ${how}`);
      assert.ok(
        list[0]!.progress > 0 && Math.abs(list[0]!.progress - at / length) < 0.05,
        `after ${how}: progress ${list[0]!.progress} near ${at / length}`,
      );
    };
    // Takes the page as a parameter because the second half plays in another tab. The returned
    // time is the last one known before the page goes away, and so the basis for the expected
    // progress.
    const playFiveSeconds = async (page: Page) => {
      await watchAudio(page);
      await page.goto(`${app.baseUrl}/song/${encodeURIComponent(song.id)}`);
      await page.getByTestId('song-play').click();
      return (await waitForAudio(page, (a) => !a.paused && a.time > 5, 'past 5 s', 15_000)).time;
    };

    const page = app.page;
    const before = await playFiveSeconds(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    check(await recent(page), before, 'a reload');

    // The entry from the reload is removed, so whatever is found later must have been written by
    // the tab that closes.
    await page.evaluate(() => localStorage.removeItem('tavo.recent'));
    const tab = await app.newPage();
    const closedAt = await playFiveSeconds(tab);
    // With runBeforeUnload the page's unload handlers get to run, but close does not wait for them
    // to finish. The storage is therefore polled from the first page, which shares it.
    await tab.close({ runBeforeUnload: true });
    await page.waitForFunction(() => localStorage.getItem('tavo.recent') !== null);
    check(await recent(page), closedAt, 'closing the tab');
  },
);
