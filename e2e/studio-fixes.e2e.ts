/*
 * Takes two synthesised songs through upload and review. The first has a plain bar chart that must
 * land on its bars with nothing to check. The second sounds at 68 BPM but its chart says 136, so
 * it is read with twice the beats; a doubtful passage is written into its stored analysis, and the
 * editor must list it, select it and halve its tempo. Both results are read back through the
 * studio API, the second one after undo, redo and save.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { appTest, VIEWPORT, type App } from './harness';
import { databaseOf, makeEditor, register, studioDetail } from './studio-helpers';
import { convert, makeTrack, wavBytes } from '../server/test/analysis-fixtures';

const WIDE = { width: 1280, height: 800 };

/**
 * The WAV and the MP3 are both named after the song, so two recordings can share one folder
 * without overwriting each other.
 */
function recording(dir: string, name: string, bpm: number, bars: string[]): string {
  const track = makeTrack({ bpm, bars });
  const wav = join(dir, `${name}.wav`);
  writeFileSync(wav, wavBytes(track.samples, track.rate));
  return convert(wav, join(dir, `${name}.mp3`), ['-c:a', 'libmp3lame', '-b:a', '96k']);
}

/** Uploads through the form and opens the review editor once the analysis is done; the song's id. */
async function upload(page: Page, app: App, file: string, title: string, chart: string) {
  await page.goto(`${app.baseUrl}/studio/new`);
  await page.getByTestId('studio-recording-input').setInputFiles(file);
  await page.getByTestId('studio-title').fill(title);
  await page.getByTestId('studio-artist').fill('The Test Band');
  await page.getByTestId('studio-chart').fill(chart);
  await page.getByTestId('studio-upload').click();
  // A bare timeout would not say why the analysis failed, so the progress text on the page is
  // added to the error.
  await page
    .getByText('Open the review editor')
    .waitFor({ timeout: 90_000 })
    .catch(async (err: unknown) => {
      const text = await page.getByTestId('job-progress-text').innerText();
      throw new Error(`the analysis did not end well: ${text} (${String(err)})`);
    });
  await page.getByTestId('studio-open-editor').click();
  // The id is read from the address, so the move to a path with one part after /studio/ has to
  // happen first. The wait for the beat tools then confirms that the editor itself is showing.
  await page.waitForURL((u) => /^\/studio\/[^/]+$/.test(u.pathname));
  await page.getByTestId('beat-tools').waitFor();
  return decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
}

/** The chord each bar starts with. */
const barChords = (chords: string[], perBar: number) => chords.filter((_, i) => i % perBar === 0);

/**
 * Stands in for the analysis's own confidence: marks a passage of the song's finished analysis as
 * doubtful, as the analysis does where it is unsure of the beats.
 */
function markDoubtful(app: App, songId: string, doubt: Record<string, number>) {
  // Opens the service's own database file directly, and closes it even when a query throws.
  const db = new Database(databaseOf(app));
  try {
    // The song's row names the job that analysed it, and that job's row holds the result as JSON.
    const song = db.prepare('SELECT analysis_job AS job FROM songs WHERE id = ?').get(songId) as {
      job: number;
    };
    const job = db.prepare('SELECT result FROM jobs WHERE id = ?').get(song.job) as {
      result: string;
    };
    // The rest of the result is kept as it was; a list of doubts already there is replaced by this
    // single one.
    const result = { ...(JSON.parse(job.result) as object), doubts: [doubt] };
    db.prepare('UPDATE jobs SET result = ? WHERE id = ?').run(JSON.stringify(result), song.job);
  } finally {
    db.close();
  }
}

appTest(
  'a plain bar chart is read; a ballad read at double tempo is listed as doubtful and fixed with Half tempo',
  async (app) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolune-studio-fixes-'));
    try {
      const page = app.page;
      // Keeps the address and the song titles different from one run to the next.
      const stamp = Date.now();
      const email = `editor-${stamp}@example.com`;
      await register(page, app, email, 'Edna Editor');
      makeEditor(app, email);

      // A plain bar chart's chords land on their bars.
      const bars = ['G', 'D', 'Em', 'C', 'G', 'D', 'C', 'G'];
      const first = await upload(
        page,
        app,
        recording(dir, 'harbour', 100, bars),
        `Harbour Light ${stamp}`,
        // Plain chord names between bar lines, as most charts are written.
        '{title: Harbour Light}\n| G | D | Em | C |\n| G | D | C | G |\n',
      );
      const read = await studioDetail(page, app, first);
      // Eight bars of four beats give 32 chords; indexes 0, 4 up to 28 must be the synthesised
      // bars. A spare bar at the end would fail this too.
      assert.deepEqual(barChords(read.chords, 4), bars, read.chords.join(' '));
      // count() does not wait, which is sound here because upload() returns once the editor's
      // tools are showing.
      assert.equal(await page.getByTestId('doubt-list').count(), 0, 'nothing to check');
      await app.screenshot('studio-plain-chart-phone');
      await page.setViewportSize(WIDE);
      await app.screenshot('studio-plain-chart-wide');
      await page.setViewportSize(VIEWPORT);

      // A ballad at 68 whose chart gives the tempo in eighths comes out at twice its tempo.
      const ballad = ['E', 'B', 'C#m', 'A', 'E', 'B', 'A', 'E'];
      // The audio has 8 bars of 4 beats, 32 in all. The chart's 136 is twice 68, and the analysis
      // follows it to 64 beats.
      const id = await upload(
        page,
        app,
        recording(dir, 'ballad', 68, ballad),
        `Still Water ${stamp}`,
        '{title: Still Water}\n{tempo: 136}\n[E]Still [B]water, [C#m]quiet [A]shore\n[E]Lead me [B]on to [A]rest once [E]more\n',
      );
      const doubled = await studioDetail(page, app, id);
      assert.equal(doubled.beats.length, 64, `${doubled.beats.length} beats at ${doubled.bpm} BPM`);
      // Covers the whole song, from the first beat to the end: 64 beats at four to a bar are 16
      // bars as the analysis counts them, though 8 were played.
      markDoubtful(app, id, {
        start: doubled.beats[0] as number,
        end: doubled.duration,
        firstBar: 1,
        lastBar: 16,
        confidence: 0.32,
      });
      // The doubt was written behind the open page's back, so the editor has to load the song
      // again to show it.
      await page.reload();
      await page.getByTestId('doubt-list').waitFor();
      assert.equal(
        (await page.getByTestId('doubt-heading').innerText()).trim(),
        'Check this passage',
      );
      await app.screenshot('studio-doubt-phone');
      await page.setViewportSize(WIDE);
      await app.screenshot('studio-doubt-wide');
      await page.setViewportSize(VIEWPORT);

      // Space plays and pauses, from anywhere but a field.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Space');
      // The button's name tells the state: it reads Pause while the song plays and Play again once
      // it has stopped.
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      await page.keyboard.press('Space');
      await page.getByRole('button', { name: 'Play', exact: true }).waitFor();

      // One press selects the passage; Half tempo fixes it as one change, which Undo takes back.
      await page.getByTestId('doubt-0').click();
      assert.equal(
        (await page.getByTestId('beat-tools-count').innerText()).trim(),
        'Beats 1–64 of 64',
      );
      await page.getByTestId('fix-half').click();
      // Halving the 64 selected beats leaves 32, the number that was really played.
      assert.equal(
        (await page.getByTestId('fix-message').innerText()).trim(),
        'Half tempo: beats 1–64 are now 32 beats.',
      );
      // One undo must bring back all 64 beats, which shows that the fix counts as a single change.
      // The redo then restores the 32 that are saved below.
      await page.keyboard.press('Control+z');
      await page.getByText('Beat 1 of 64').waitFor();
      await page.keyboard.press('Control+Shift+z');
      await page.getByText('Beat 1 of 32').waitFor();
      await page.getByTestId('editor-save').click();
      await page.getByText('All changes saved').waitFor();
      await app.screenshot('studio-fixed-phone');
      await page.getByTestId('fix-tools').scrollIntoViewIfNeeded();
      await app.screenshot('studio-fix-tools-phone');

      const fixed = await studioDetail(page, app, id);
      assert.equal(fixed.beats.length, 32);
      // The tempo comes from analysed audio, so a difference of up to 1 BPM is accepted.
      assert.ok(Math.abs(fixed.bpm - 68) <= 1, `${fixed.bpm} BPM`);
      // With 32 beats, a step of four is one real bar again, so the first chords match the eight
      // bars of the ballad.
      assert.deepEqual(barChords(fixed.chords, 4), ballad, fixed.chords.join(' '));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  { timeout: 300_000 },
);
