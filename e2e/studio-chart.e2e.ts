/*
 * Checks the path of a chart written in a different key from its recording. A synthesised song in
 * E is uploaded with a chart in D, the editor's import notes must report the shift, and one button
 * must move the chords to the recording's key. The saved song is then read back from the studio
 * API and compared with the chords that were synthesised.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { appTest, VIEWPORT } from './harness';
import { makeEditor, register, studioDetail } from './studio-helpers';
import { convert, makeTrack, wavBytes } from '../server/test/analysis-fixtures';

const WIDE = { width: 1280, height: 800 };

appTest(
  'a plain bar chart written in another key is read, its warnings listed, and moved to the recording’s key',
  async (app) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolune-studio-chart-'));
    try {
      const page = app.page;
      const email = `editor-${Date.now()}@example.com`;
      await register(page, app, email, 'Edna Editor');
      makeEditor(app, email);

      // The recording sounds in E; the chart writes the same song in D, in plain bar lines.
      const bars = ['E', 'B', 'C#m', 'A', 'E', 'B', 'A', 'E'];
      // Each bar sounds two semitones above the chart sent below: D becomes E, A becomes B, Bm
      // becomes C#m and G becomes A. That is the distance the notes must name.
      const track = makeTrack({ bpm: 96, bars });
      const wav = join(dir, 'song.wav');
      writeFileSync(wav, wavBytes(track.samples, track.rate));
      const file = convert(wav, join(dir, 'song.mp3'), ['-c:a', 'libmp3lame', '-b:a', '96k']);
      await page.goto(`${app.baseUrl}/studio/new`);
      await page.getByTestId('studio-recording-input').setInputFiles(file);
      await page.getByTestId('studio-title').fill('Open Door');
      await page.getByTestId('studio-artist').fill('The Test Band');
      await page
        .getByTestId('studio-chart')
        .fill('{key: D}\n| D | A | Bm | G |\n| D | A | G | D |\n');
      await page.getByTestId('studio-upload').click();
      await page.getByText('Open the review editor').waitFor({ timeout: 90_000 });
      await page.getByTestId('studio-open-editor').click();
      await page.getByTestId('import-notes').waitFor();
      const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');

      const notes = await page.getByTestId('import-notes').innerText();
      assert.match(notes, /The chart’s chords fit the recording only 2 semitones higher/);
      // The scan covers just the notes. Violations are turned into strings of rule and HTML, so a
      // failure shows which element broke which rule.
      const found = await new AxeBuilder({ page })
        .include('[data-testid="import-notes"]')
        .analyze();
      assert.deepEqual(
        found.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' ')}`),
        [],
      );
      await app.screenshot('studio-chart-shift-phone');
      await page.setViewportSize(WIDE);
      await app.screenshot('studio-chart-shift-wide');
      // Back to the phone's size, since the remaining steps and the last screenshot are meant for
      // it.
      await page.setViewportSize(VIEWPORT);

      await page.getByTestId('use-recording-key').click();
      await page.getByText('The chords are in the recording’s key. Save to keep them.').waitFor({
        timeout: 90_000,
      });
      // Moving the chords changes them in the editor; the studio API is read only after they are
      // saved.
      await page.getByTestId('editor-save').click();
      await page.getByText('All changes saved').waitFor();
      await app.screenshot('studio-chart-moved-phone');
      // Detail has no key field, so the type is widened here for the check below.
      const saved = (await studioDetail(page, app, id)) as Awaited<
        ReturnType<typeof studioDetail>
      > & { key: string };
      assert.equal(saved.key, 'E');
      // At four beats a bar, indexes 0, 4, 8 and so on are the bars' first beats. Those holding
      // 'N' are dropped, and the slice leaves out anything beyond the eight bars.
      const firsts = saved.chords.filter((_, i) => i % 4 === 0 && saved.chords[i] !== 'N');
      assert.deepEqual(firsts.slice(0, 8), bars, saved.chords.join(' '));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  { timeout: 300_000 },
);
