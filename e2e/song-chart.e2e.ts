/*
 * Drives a real browser through one song's screens and checks the chart, timeline, bar grid,
 * printout and export against each other. Where a test needs beats, lines or sections, it first
 * fetches the song's detail from the same service the page uses, and works out test ids, expected
 * times and bar numbers from it. A beat is an index into `beats`, which gives its time in the
 * recording, so one number links a chord on screen to an audio position. The playback test runs as
 * one sequence: each step starts from the position and paused state the step before left.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { appTest, ARTIFACTS } from './harness';
import { audioState, currentCell, waitForAudio, watchAudio } from './play-helpers';
import type { ChartLine, ChartSection } from '../common/song-chart';

type Detail = { beats: number[]; chords: string[]; sections: ChartSection[]; lines: ChartLine[] };

/**
 * The expected title, lyrics, chords and keys in the assertions below belong to this song, so
 * another song needs new ones.
 */
const SONG = 'morning-mercy-rising';

/**
 * Parts without a beat are skipped, while beat 0 still counts because the test is against
 * undefined. The line must hold at least one part with a beat: the cast hides an undefined result.
 */
const firstBeat = (l: ChartLine) => l.parts.find((p) => p.beat !== undefined)?.beat as number;
/**
 * Reverses a copy, since `reverse` works in place and would reorder the parts that later steps
 * read.
 */
const lastBeat = (l: ChartLine) =>
  [...l.parts].reverse().find((p) => p.beat !== undefined)?.beat as number;

/**
 * Waits up to 20 s for the line to be marked current, then reads the current line back, so a mark
 * that has already moved on fails with `what` as the message.
 */
async function waitForLine(page: Page, line: number, what: string) {
  await page.waitForFunction(
    (n) => document.querySelector(`[data-testid="chart-line-${n}"][aria-current="true"]`),
    line,
    { timeout: 20_000 },
  );
  assert.equal(await currentCell(page, 'chart-line-'), line, what);
}

appTest(
  'the chart view follows the recording line by line, seeks from a chord and loops a section',
  async (app) => {
    const { page } = app;
    await watchAudio(page);
    const song = (await (await fetch(`${app.baseUrl}/api/songs/${SONG}`)).json()) as Detail;
    await page.goto(`${app.baseUrl}/song/${SONG}`);
    await page.getByTestId('view-chart').click();
    await page.getByTestId('chart-view').waitFor();
    await app.screenshot('chart-view');
    // The recording is known to the test once it has played.
    await page.getByTestId('song-play').click();
    await waitForAudio(page, (a) => !a.paused, 'playing');
    await page.getByTestId('song-play').click();
    await waitForAudio(page, (a) => a.paused, 'paused');

    // Three points of the song: from the last chord of a line, the recording runs into the next line.
    for (const k of [1, 6, 11]) {
      const line = song.lines[k] as ChartLine;
      const from = lastBeat(line);
      await page.getByTestId(`chart-chord-${from}`).click();
      // The position must land within 0.15 s of the beat's own time.
      const seeked = await waitForAudio(
        page,
        (a) => Math.abs(a.time - (song.beats[from] as number)) < 0.15,
        `a tap on the chord of beat ${from} seeks there`,
      );
      // Choosing a chord while paused moves the position but must not start playback.
      assert.ok(seeked.paused);
      // Line k has to be lit before play is pressed, so that the wait for line k + 1 shows
      // playback moving the mark.
      await waitForLine(page, k, `line ${k} is lit once the chord of beat ${from} is chosen`);
      await page.getByTestId('song-play').click();
      await waitForLine(page, k + 1, `playing on from line ${k} lights line ${k + 1}`);
      const heard = (await audioState(page))?.time ?? 0;
      // The next line may light up to 0.2 s before its first chord. A missing audio state counts
      // as time 0.
      assert.ok(heard >= (song.beats[firstBeat(song.lines[k + 1] as ChartLine)] as number) - 0.2);
      await page.getByTestId('song-play').click();
      await waitForAudio(page, (a) => a.paused, 'paused');
    }
    await app.screenshot('chart-view-following');

    // "Loop this section" on the first chorus: its bars, and the recording goes round them.
    const chorusIndex = song.sections.findIndex((s) => s.name === 'Chorus');
    const chorus = song.sections[chorusIndex] as ChartSection;
    // The loop ends where the next section begins, so the chorus must not be the last section.
    const next = song.sections[chorusIndex + 1] as ChartSection;
    await page.getByTestId(`loop-section-${chorusIndex}`).click();
    // Beats count from 0, four to a bar. A chorus at beat 64 with the next section at beat 96
    // gives 16 and 24, and the label reads "bars 17–24".
    const first = chorus.beat / 4;
    const last = next.beat / 4;
    assert.equal(
      await page.getByTestId('song-loop-label').innerText(),
      `Loop: bars ${first + 1}–${last}`,
    );
    // Starting from the first beat of the loop's last bar leaves one bar to play before the jump
    // back. That beat needs a chord of its own to be tapped.
    const lastChord = next.beat - 4;
    await page.getByTestId(`chart-chord-${lastChord}`).click();
    await waitForAudio(
      page,
      (a) => Math.abs(a.time - (song.beats[lastChord] as number)) < 0.15,
      'seek',
    );
    await page.getByTestId('song-play').click();
    const start = song.beats[chorus.beat] as number;
    // The seek left the position in the chorus's last bar, so playback reaches this window around
    // the chorus start by jumping back.
    const after = await waitForAudio(
      page,
      (a) => !a.paused && a.time >= start - 0.1 && a.time < start + 1.5,
      'the loop goes back to the chorus start',
    );
    assert.ok(after.time < (song.beats[lastChord] as number));
    await page.getByTestId('song-play').click();

    // The keyboard: one tab stop on the sung line; Down then Enter seeks to the next line.
    const sung = await currentCell(page, 'chart-line-');
    await page.getByTestId(`chart-line-${sung}`).focus();
    assert.equal(
      await page.evaluate(
        () =>
          document.querySelectorAll('[data-testid="chart-view"] [data-rove][tabindex="0"]').length,
      ),
      1,
    );
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const target = firstBeat(song.lines[sung + 1] as ChartLine);
    await waitForAudio(
      page,
      (a) => Math.abs(a.time - (song.beats[target] as number)) < 0.15,
      'Enter seeks to the line',
    );

    // The choice of view is kept on the device.
    await page.reload();
    // The chart has to appear without another tap on its button.
    await page.getByTestId('chart-view').waitFor();
    await page.getByTestId('view-keys').click();
    await page.getByTestId('chart-view').waitFor({ state: 'detached' });
    await app.screenshot('keys-view');
  },
);

// A section's first beat shows the section's name in place of a bar number: beat 0 reads "1",
// while beat 4, where the intro starts, reads "Intro". In the grid the same place is bar 4 / 4 =
// 1, counted from 0.
appTest('the timeline and the bar grid name the sections and number the bars', async (app) => {
  const { page } = app;
  const song = (await (await fetch(`${app.baseUrl}/api/songs/${SONG}`)).json()) as Detail;
  const chorus = song.sections.find((s) => s.name === 'Chorus') as ChartSection;
  await page.goto(`${app.baseUrl}/song/${SONG}`);
  await page.getByTestId('beat-mark-0').waitFor();
  assert.equal(await page.getByTestId('beat-mark-0').innerText(), '1');
  assert.equal(await page.getByTestId('beat-mark-4').innerText(), 'Intro');
  // A tap on the chorus's first chord in the chart brings the timeline there.
  await page.getByTestId('view-chart').click();
  await page.getByTestId(`chart-chord-${chorus.beat}`).click();
  await page.getByTestId(`beat-mark-${chorus.beat}`).waitFor();
  assert.equal(await page.getByTestId(`beat-mark-${chorus.beat}`).innerText(), 'Chorus');
  await page.getByTestId('view-keys').click();
  await page.getByTestId(`beat-${chorus.beat}`).waitFor();
  // The row glides to the beat: the picture is taken once it is there.
  await page.waitForFunction(
    (x) => (document.querySelector('[data-testid="timeline"]')?.scrollLeft ?? 0) >= x,
    chorus.beat * 63 - 161,
  );
  await app.screenshot('timeline-sections');

  await page.goto(`${app.baseUrl}/player/${SONG}`);
  const bar = chorus.beat / 4;
  await page.getByTestId(`grid-heading-${bar}`).waitFor();
  assert.equal(await page.getByTestId(`grid-heading-${bar}`).innerText(), 'Chorus');
  assert.equal(await page.getByTestId('grid-heading-1').innerText(), 'Intro');
  // The exact match keeps labels such as "10" from being counted as bar 1.
  assert.equal(await page.getByTestId('grid-row-0').getByText('1', { exact: true }).count(), 1);
  await page.getByTestId(`grid-heading-${bar}`).scrollIntoViewIfNeeded();
  await app.screenshot('bar-grid-sections');
});

appTest(
  'the chart prints on its own sheet and exports as ChordPro in the key shown',
  async (app) => {
    const { page } = app;
    await page.goto(`${app.baseUrl}/song/${SONG}`);
    await page.getByTestId('view-chart').click();
    // Two steps up bring the song to A, and the sheet, the file name and the exported chords must
    // all agree on that key.
    await page.getByTestId('trans-up').click();
    await page.getByTestId('trans-up').click();
    await page.getByTestId('chart-columns').click();
    await page.getByTestId('chart-paper').click();

    // On screen the sheet is hidden; printed, it is all there is.
    const shown = () =>
      page.evaluate(() => ({
        sheet: getComputedStyle(document.getElementById('chart-print') as HTMLElement).display,
        app: getComputedStyle(document.getElementById('root') as HTMLElement).display,
      }));
    assert.deepEqual(await shown(), { sheet: 'none', app: 'flex' });
    await page.emulateMedia({ media: 'print' });
    const printed = await shown();
    assert.equal(printed.app, 'none');
    assert.notEqual(printed.sheet, 'none');
    const sheet = await page.getByTestId('chart-print').innerText();
    assert.match(sheet, /Key A \(\+2\)/);
    // `innerText` follows the styling, so a heading set in capitals by CSS reads as VERSE.
    assert.match(sheet, /VERSE|Verse/);
    assert.match(sheet, /Before the/);
    const pdf = await page.pdf({ path: join(ARTIFACTS, 'chart-print.pdf') });
    assert.ok(pdf.byteLength > 1000);
    // The app is not displayed under print media, so the export button could not be clicked
    // without this.
    await page.emulateMedia({ media: 'screen' });
    // The PNG of the first page is an extra for viewing; nothing is asserted on it, and it is left
    // out where the tool is not installed.
    if (pdftoppm()) {
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '60',
        '-f',
        '1',
        '-l',
        '1',
        join(ARTIFACTS, 'chart-print.pdf'),
        join(ARTIFACTS, 'chart-print'),
      ]);
    }

    // Listening starts before the click, so a quick download cannot be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('chart-export').click(),
    ]);
    assert.equal(download.suggestedFilename(), `${SONG}-A.cho`);
    // `path()` resolves once the download has finished, so the whole file is read.
    const text = readFileSync((await download.path()) as string, 'utf8');
    assert.match(text, /^\{title: Morning Mercy Rising\}\n/);
    assert.match(text, /\{key: A\}/);
    assert.match(text, /\{start_of_verse: Verse\}\n\[A\]Before the \[E\]sparrows wake\n/);
    assert.match(text, /\{start_of_chorus: Chorus\}\n\[D\]Morning \[A\]mercy rising/);
    // The intro has no lyrics and is written as bars between strokes; the last bar holds two
    // chords.
    assert.match(
      text,
      /\{comment: Intro\}\n\| \[A\] \| \[Dadd9\] \| \[F#m7\] \| \[Esus4\] \[E\] \|/,
    );
  },
);

/**
 * Runs the tool once to see whether it can be started: a missing program or a failing exit code
 * throws, which becomes false.
 */
function pdftoppm(): boolean {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
