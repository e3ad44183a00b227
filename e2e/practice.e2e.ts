/*
 * Browser tests for practising along with a song: a MIDI keyboard that is scored, a loop of chosen
 * bars, the count-in and the speed trainer. Each test takes the song from shortSong and acts
 * through the page. For the keyboard, fakeMidi puts a scripted input into the page before it
 * loads, notesOf turns chord labels into keys, and chordChanges supplies the times at which the
 * script presses them against the recording's own clock. Expected results come partly from the
 * same engine functions the tests import, such as chordHeld and scoreLine.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { appTest, type App } from './harness';
import { seededSongs, watchAudio, type SongInfo } from './play-helpers';
import { chordChanges, chordHeld, scoreLine } from '../src/engine/chord-match';
import { litPitchClasses, parseChord } from '../src/engine/chords';
import { slashBass } from '../src/rules/slash-bass';

/** The shortest playable song in 4/4 with more than 8 bars. */
async function shortSong(app: App): Promise<SongInfo> {
  // The tests name cells by fixed numbers, such as beat 4 for the start of the second bar. That
  // holds only with four beats to the bar, hence the filter on 4/4.
  const songs = (await seededSongs(app.baseUrl)).filter(
    (s) => !s.accountOnly && s.timeSig === '4/4' && s.beats.length > 40,
  );
  songs.sort((a, b) => a.duration - b.duration);
  assert.ok(songs[0], 'the seeded catalog has a short playable song');
  return songs[0];
}

/** MIDI notes that play a chord: its notes from middle C up, a slash chord's bass an octave below. */
function notesOf(label: string): number[] {
  const pcs = litPitchClasses(parseChord(label), 0);
  // For C/E, with pitch classes 0, 4 and 7 and bass 4, the result is 52, 60, 64, 67. The upper
  // notes stay within one octave from 60, so the bass at 48 to 59 is always the lowest key.
  const notes = pcs.map((pc) => 60 + pc);
  const bass = slashBass(label);
  return bass === null ? notes : [48 + bass, ...notes];
}

/**
 * A stand-in for Web MIDI: one input, "Test Piano", whose keys the test holds through
 * `window.__midi.hold(notes)` (note-off for the keys let go, note-on for the new ones), or along a
 * schedule timed to the recording with `window.__midi.follow(steps)`.
 */
async function fakeMidi(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each new document, so the app finds the
  // keyboard from the start. A navigation or reload begins with fresh state: input connected, no
  // keys held, no listeners.
  await page.addInitScript(() => {
    type Listener = (e: { data: Uint8Array; port?: unknown }) => void;
    const listeners = new Set<Listener>();
    const stateListeners = new Set<(e: { port: unknown }) => void>();
    const input = {
      id: 'test-piano',
      name: 'Test Piano',
      type: 'input',
      state: 'connected',
      // The event name is ignored, so any listener added to the input receives the notes.
      addEventListener: (_: string, l: Listener) => listeners.add(l),
      removeEventListener: (_: string, l: Listener) => listeners.delete(l),
      open: () => Promise.resolve(input),
    };
    const inputs = new Map([[input.id, input]]);
    const access = {
      inputs,
      outputs: new Map(),
      addEventListener: (_: string, l: (e: { port: unknown }) => void) => stateListeners.add(l),
      removeEventListener: (_: string, l: (e: { port: unknown }) => void) =>
        stateListeners.delete(l),
    };
    let held: number[] = [];
    const send = (bytes: number[]) => {
      // Loops over a copy of the set, since a listener may add or remove listeners while it is
      // being called.
      for (const l of [...listeners]) l({ data: new Uint8Array(bytes) });
    };
    const hold = (notes: number[]) => {
      // Sends differences only. Going from 60, 64, 67 to 60, 65, 69 releases 64 and 67, then
      // presses 65 and 69, while 60 stays down without a second note-on. Passing an empty list
      // lets go of everything.
      for (const n of held) if (!notes.includes(n)) send([0x80, n, 0]);
      for (const n of notes) if (!held.includes(n)) send([0x90, n, 100]);
      held = [...notes];
    };
    let timer: ReturnType<typeof setInterval> | undefined;
    const w = window as unknown as Record<string, unknown>;
    w.__midiAsked = 0;
    w.__midi = {
      hold,
      /** Holds each step's notes from its time (s of the recording playing). */
      follow(steps: { at: number; notes: number[] }[]) {
        // A new schedule replaces the running one. Two timers at once would keep pressing and
        // releasing each other's keys.
        clearInterval(timer);
        timer = setInterval(() => {
          const audios = (w.__audios as HTMLMediaElement[] | undefined) ?? [];
          const a = audios.find((x) => !x.paused);
          // While nothing plays the keys stay as they are, so a chord held by hand before play is
          // not let go.
          if (!a) return;
          let due: number[] | null = null;
          // The last step whose time has been reached wins, so the steps must be in ascending
          // order. With steps at 0, 9.88 and 11.88, a recording time of 10.00 picks the second.
          for (const s of steps) if (a.currentTime >= s.at) due = s.notes;
          // Called again every 10 ms with the same notes for most of a step, which costs nothing
          // because hold sends no message when the keys are unchanged.
          if (due) hold(due);
        }, 10);
      },
      stop() {
        clearInterval(timer);
      },
      unplug() {
        clearInterval(timer);
        input.state = 'disconnected';
        // The input leaves the map before the listeners are told, so a handler that reads the
        // inputs again no longer finds it. No note-off is sent for keys still down: clearing their
        // marks is left to the app.
        inputs.delete(input.id);
        for (const l of [...stateListeners]) l({ port: input });
      },
    };
    Object.defineProperty(navigator, 'requestMIDIAccess', {
      configurable: true,
      value: () => {
        w.__midiAsked = (w.__midiAsked as number) + 1;
        return Promise.resolve(access);
      },
    });
  });
}

/**
 * Computed styles report colours in this rgb form, so the constants must be written the same way
 * to compare equal.
 */
const GREEN = 'rgb(34, 220, 120)';
const WHITE = 'rgb(255, 255, 255)';

/** Whether the song's recording (not a metronome click) is playing. */
function recordingPlaying(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    ((window as unknown as { __audios?: HTMLMediaElement[] }).__audios ?? []).some(
      (a) => !a.paused && !/click/.test(a.currentSrc),
    ),
  );
}

/**
 * Polls from the test every 50 ms for either state. The deadline is looked at only after a reading
 * that misses, so at least one reading is made whatever the timeout.
 */
async function waitForRecording(page: Page, playing: boolean, what: string, timeout = 20_000) {
  const until = Date.now() + timeout;
  while ((await recordingPlaying(page)) !== playing) {
    if (Date.now() > until) throw new Error(`timed out waiting for the recording: ${what}`);
    await page.waitForTimeout(50);
  }
}

/**
 * The notes go in as an argument because the function runs inside the page and cannot see the
 * test's variables. It needs fakeMidi to have been installed before the page loaded.
 */
const hold = (page: Page, notes: number[]) =>
  page.evaluate(
    (n) => (window as unknown as { __midi: { hold(n: number[]): void } }).__midi.hold(n),
    notes,
  );

const heldMarks = (page: Page) => page.locator('[data-testid^="big-piano-held-"]').count();

/** Scrolls the song screen's timeline to a beat far from the start and taps it. */
async function seekOnTimeline(page: Page, beat: number): Promise<void> {
  await page.evaluate((b) => {
    const list = document.querySelector<HTMLElement>('[data-testid="timeline"]');
    // Takes the timeline itself when its content is wider than its box, otherwise the first div
    // inside it with an inline overflow style.
    const scroller =
      list && list.scrollWidth > list.clientWidth
        ? list
        : list?.querySelector<HTMLElement>('div[style*="overflow"]');
    // Counts 63 px for each beat and leaves 120 px to the left: beat 40 scrolls to 2400. For the
    // first beats the value is negative and the browser clamps it to 0.
    if (scroller) scroller.scrollLeft = b * 63 - 120;
  }, beat);
  await page.getByTestId(`beat-${beat}`).click();
}

appTest(
  'a MIDI keyboard: held keys show, "✓" or "✗" for the chord, the end line counts the changes reached',
  async (app) => {
    const { page } = app;
    const song = await shortSong(app);
    await watchAudio(page);
    await fakeMidi(page);
    // Signed in, for the library tab at the end.
    const res = await page.request.post(`${app.baseUrl}/api/auth/register`, {
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      data: { email: `midi-${Date.now()}@example.com`, password: 'correct horse 42', name: 'Ada' },
    });
    // Unlike a plain fetch from Node, page.request shares its cookies with the page, so a session
    // opened by this answer also holds for the visits below.
    assert.equal(res.status(), 201, await res.text());
    await page.goto(`${app.baseUrl}/song/${encodeURIComponent(song.id)}`);

    await page.getByTestId('midi-connect').click();
    await page.getByTestId('midi-input-test-piano').waitFor();
    assert.equal(await page.getByTestId('midi-input-test-piano').innerText(), 'Test Piano');

    // Near the end: four bars before the last beat, held from the first change there on.
    const n = song.beats.length;
    // Sixteen beats are four bars in 4/4. A song of 64 beats starts from beat 48, which keeps the
    // run up to the end line short.
    const from = n - 16;
    await seekOnTimeline(page, from);
    // The marks tested next depend on the current chord, so the keys are pressed only after the
    // highlight has arrived at this beat.
    await page.waitForFunction(
      (b) =>
        document.querySelector(`[data-testid="beat-${b}"]`)?.getAttribute('aria-current') ===
        'true',
      from,
    );
    const label = song.chords[from]!;
    // The first chord of the song whose notes the matching rule does not accept for this label. A
    // chord that merely has another name could share enough notes to pass, so the rule itself is
    // asked.
    const wrong = song.chords.find((c) => parseChord(c) && !chordHeld(label, notesOf(c)))!;
    await hold(page, notesOf(wrong));
    assert.equal(await heldMarks(page), notesOf(wrong).length, 'each held key is marked');
    assert.equal(await page.getByTestId('now-played').count(), 0, 'no ✓ for another chord');
    await page.getByTestId('now-wrong').waitFor({ timeout: 2000 });
    await app.screenshot('practice-midi-wrong');
    await hold(page, notesOf(label));
    await page.getByTestId('now-played').waitFor({ timeout: 2000 });
    assert.equal(await page.getByTestId('now-wrong').count(), 0);
    await app.screenshot('practice-midi-held');

    const all = chordChanges(song.chords, song.beats);
    const ahead = all.filter((c) => c.beat >= from);
    assert.ok(ahead.length >= 3, 'the last bars change chords');
    // The first step is due at once, so its keys are down as soon as the recording runs. The
    // others come 0.12 s early: a change at 10.00 s is held from 9.88 s, which leaves room for the
    // timer and the page to react.
    const steps = ahead.map((c, k) => ({
      at: k === 0 ? 0 : c.time - 0.12,
      notes: notesOf(c.label),
    }));
    // The schedule is set before play is pressed. It waits for a running recording, so no step is
    // lost in between.
    await page.evaluate(
      (s) => (window as unknown as { __midi: { follow(s: unknown): void } }).__midi.follow(s),
      steps,
    );
    await page.getByTestId('song-play').click();
    await waitForRecording(page, true, 'playing');

    const line = page.getByTestId('score-line');
    await line.waitFor({ timeout: 30_000 });
    const text = await line.innerText();
    const m = /^You played (\d+) of (\d+) chord changes on time$/.exec(text);
    assert.ok(m, `the end line reads "${text}"`);
    // The total covers the changes from the starting beat on and not the whole song, because the
    // run began there.
    assert.equal(Number(m[2]), ahead.length, 'counted over the chord changes the run reached');
    // One late change is tolerated. With 5 changes ahead, 4 or 5 played pass.
    assert.ok(
      Number(m[1]) >= ahead.length - 1 && Number(m[1]) <= ahead.length,
      `played ${m[1]} of the ${ahead.length} changes held on time`,
    );
    assert.equal(text, scoreLine({ played: Number(m[1]), total: ahead.length }));
    await app.screenshot('practice-end-line');

    // The best score, against all the song's changes, shows in the library row; a keyboard
    // unplugged mid-song breaks nothing.
    await page.evaluate(() =>
      (window as unknown as { __midi: { unplug(): void } }).__midi.unplug(),
    );
    // Waiting for this text first makes sure the page has dealt with the unplugging, as the two
    // counts below do not wait.
    await page.getByTestId('midi-none').waitFor();
    assert.equal(await heldMarks(page), 0, 'no key is marked once the keyboard is gone');
    assert.equal(await page.getByTestId('now-played').count(), 0);

    await page.goto(`${app.baseUrl}/library`);
    const row = page.getByTestId(`song-row-${song.id}`);
    await row.waitFor();
    // The row divides by all the changes of the song, unlike the end line: 4 of 5 in a song with
    // 20 changes reads 4/20 here.
    assert.match(await row.innerText(), new RegExp(`Best ${m[1]}/${all.length} · `));
    await app.screenshot('practice-library-best');
  },
  { timeout: 180_000 },
);

// The steps depend on each other: the loop chosen at the top is carried through a reload, both
// screens and a cancelled new choice before the reset removes it.
appTest('the chosen loop: long press, two taps, kept for both screens, and reset', async (app) => {
  const { page } = app;
  const song = await shortSong(app);
  await page.goto(`${app.baseUrl}/song/${encodeURIComponent(song.id)}`);
  const bg = (id: string) =>
    page.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor);

  const loop = page.getByTestId('song-loop');
  const box = (await loop.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held down for 900 ms by separate mouse calls, because an ordinary click lets go
  // at once and would count as a tap.
  await page.waitForTimeout(900);
  await page.mouse.up();
  assert.equal(await page.getByTestId('song-loop-prompt').innerText(), 'Tap the first bar');
  assert.equal(await bg('song-loop'), WHITE, 'a long press does not switch the loop on');
  await app.screenshot('practice-loop-prompt');

  // Bars 3 and 2, in that order: the loop runs over bars 2 to 3 (counted from 1).
  await page.getByTestId('beat-9').click();
  assert.equal(await page.getByTestId('song-loop-prompt').innerText(), 'Tap the last bar');
  await page.getByTestId('beat-5').click();
  assert.equal(await page.getByTestId('song-loop-label').innerText(), 'Loop: bars 2–3');
  // Beat 9 lies in the third bar and beat 5 in the second, so the loop covers cells 4 to 11.
  // Checking 4, 11 and 12 pins down both edges.
  assert.equal(await bg('beat-4'), GREEN, 'the chosen bars are marked');
  assert.equal(await bg('beat-11'), GREEN);
  assert.equal(await bg('beat-12'), WHITE);
  assert.equal(await page.getByTestId('song-speed-up').count(), 1, 'the speed trainer is offered');
  await app.screenshot('practice-loop-chosen');

  // The choice outlives the page and reaches the player's grid.
  await page.reload();
  await page.getByTestId('song-loop-label').waitFor();
  await page.getByTestId('song-expand').click();
  assert.equal(await page.getByTestId('player-loop-label').innerText(), 'Loop: bars 2–3');
  await page.getByTestId('player-loop').click();
  assert.equal(await bg('grid-4'), GREEN);
  assert.equal(await bg('grid-12'), WHITE);
  await app.screenshot('practice-player-loop');

  // One loop for both screens: switched on in the player, it runs on the song screen below, and
  // switched off there, the player opens without it.
  const pressed = (id: string) => page.getByTestId(id).getAttribute('aria-pressed');
  await page.getByTestId('player-chords').click();
  assert.equal(await pressed('song-loop'), 'true');
  assert.equal(await bg('beat-4'), GREEN);
  await page.getByTestId('song-loop').click();
  assert.equal(await pressed('song-loop'), 'false');
  await page.getByTestId('song-expand').click();
  assert.equal(await pressed('player-loop'), 'false');
  await page.getByTestId('player-loop').click();
  assert.equal(await pressed('player-loop'), 'true');

  // "Set loop" from the keyboard, then reset: back to bars 5 to 8, which the grid never marks.
  // "Set loop" goes out of use while the bars are chosen, and the prompt's Cancel goes with the
  // choice: focus moves from one to the other.
  const focused = () =>
    page.evaluate(() => (document.activeElement as HTMLElement)?.dataset.testid);
  // Uses focus and Enter in place of a click, since the point here is where the focus goes.
  await page.getByTestId('player-set-loop').focus();
  await page.keyboard.press('Enter');
  assert.equal(await page.getByTestId('player-loop-prompt').innerText(), 'Tap the first bar');
  assert.equal(await focused(), 'player-loop-cancel');
  // Enter lands on Cancel without focusing it first, which works only if the focus has really
  // moved there. The reset button that follows shows that cancelling kept the earlier choice.
  await page.keyboard.press('Enter');
  await page.getByTestId('player-loop-reset').waitFor();
  assert.equal(await focused(), 'player-set-loop');
  await page.getByTestId('player-loop-reset').focus();
  await page.keyboard.press('Enter');
  assert.equal(await page.getByTestId('player-loop-label').count(), 0);
  assert.equal(await focused(), 'player-set-loop');
  assert.equal(await bg('grid-4'), WHITE);
  // Cell 16 opens bar 5, the first bar of the standard loop, and stays unmarked after the reset.
  assert.equal(await bg('grid-16'), WHITE);
  await page.getByTestId('player-chords').click();
  assert.equal(await page.getByTestId('song-loop-label').count(), 0);
});

appTest('the count-in shows the beats large, then play starts', async (app) => {
  const { page } = app;
  const song = await shortSong(app);
  await watchAudio(page);
  await page.goto(`${app.baseUrl}/song/${encodeURIComponent(song.id)}`);
  const countIn = page.getByTestId('song-count-in');
  await countIn.click();
  assert.equal(await countIn.getAttribute('aria-checked'), 'true');

  await page.getByTestId('song-play').click();
  const beat = page.getByTestId('count-in-beat');
  assert.equal(await beat.innerText(), '1');
  // The button already offers Pause while the count runs, and that is the press that cancels it
  // further down.
  assert.equal(await page.getByTestId('song-play').getAttribute('aria-label'), 'Pause');
  await app.screenshot('practice-count-in');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="count-in-beat"]')?.textContent === '3',
  );
  // Read in the middle of the count, when clicks may sound. recordingPlaying leaves out sources
  // with click in their address, otherwise a click would be taken for the recording.
  assert.equal(await recordingPlaying(page), false, 'the recording waits for the count-in');
  await waitForRecording(page, true, 'playing after the count-in', 6000);
  assert.equal(await beat.count(), 0);

  // Kept on the device: on after a reload; a pause during the count-in cancels it.
  await page.reload();
  // The switch is not touched after the reload, so the beat showing up again proves that the
  // setting was kept.
  await page.getByTestId('song-play').click();
  await beat.waitFor();
  await page.getByTestId('song-play').click();
  assert.equal(await beat.count(), 0);
  // Long enough for a cancelled count to give itself away: four beats at 80 bpm take 3 s, and less
  // at a faster tempo.
  await page.waitForTimeout(3000);
  assert.equal(await recordingPlaying(page), false, 'nothing plays after a cancelled count-in');
  assert.equal(await page.getByTestId('song-play').getAttribute('aria-label'), 'Play');
});

appTest('the speed trainer raises the tempo on each pass of a one-bar loop', async (app) => {
  const { page } = app;
  const song = await shortSong(app);
  await watchAudio(page);
  await page.goto(`${app.baseUrl}/song/${encodeURIComponent(song.id)}`);
  await page.getByTestId('tempo-0.75').click();
  await page.getByTestId('song-set-loop').click();
  // Both taps fall in the first bar, cells 0 to 3, so the loop is one bar long. Short passes let
  // the tempo rise several times within the timeouts.
  await page.getByTestId('beat-1').click();
  await page.getByTestId('beat-2').click();
  assert.equal(await page.getByTestId('song-loop-label').innerText(), 'Loop: bar 1');
  await page.getByTestId('song-speed-up').click();
  await page.getByTestId('song-play').click();

  const tempo = page.getByTestId('tempo-value');
  // The filter looks for the text anywhere in the element, and 0.8x does not occur within 0.85x,
  // so the two steps cannot be confused.
  await tempo.filter({ hasText: '0.8x' }).waitFor({ timeout: 10_000 });
  assert.equal(
    await page.locator('[data-testid^="tempo-"][aria-pressed="true"]').count(),
    0,
    'no tempo button is chosen between them',
  );
  const rate = await page.evaluate(
    () =>
      (window as unknown as { __audios: HTMLMediaElement[] }).__audios.find((a) => !a.paused)
        ?.playbackRate,
  );
  // An exact comparison, so a rounding remainder from adding up the steps would fail as well.
  assert.equal(rate, 0.8);
  await tempo.filter({ hasText: '0.85x' }).waitFor({ timeout: 10_000 });
  await app.screenshot('practice-speed-up');

  // Off: the tempo reached stays, pass after pass.
  await page.getByTestId('song-speed-up').click();
  // At 120 bpm a bar lasts 2 s, or about 2.35 s at 0.85, so at least one pass ends within this
  // rest and would have raised the tempo.
  await page.waitForTimeout(4000);
  assert.equal(await tempo.innerText(), '0.85x');
});
