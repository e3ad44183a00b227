/*
 * Follows one song from an editor's upload to a listener's ears. The editor's page uploads a
 * synthetic recording with its chart, waits for the analysis, changes one bar from Em to Am, then
 * reloads, undoes, redoes and publishes. The beat range found in the draft is carried through the
 * whole test: it fills the beat tools, builds the expected published chords and gives the time
 * window in which a second user's player must show Am. Each stage needs the state the previous one
 * left behind.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appTest, VIEWPORT } from './harness';
import { beatAt, waitForAudio, watchAudio } from './play-helpers';
import { makeEditor, register, studioDetail, type Detail } from './studio-helpers';
import { convert, makeTrack, wavBytes } from '../server/test/analysis-fixtures';

/**
 * One chord a bar, in the same order as the two rows of the chart below, so the analysis can match
 * sound and chart. Change both together.
 */
const BARS = ['G', 'D', 'Em', 'C', 'G', 'D', 'C', 'G'];
const CHART = `{title: Harbour Light}
{key: G}
{time: 4/4}
| [G] | [D] | [Em] | [C] |
| [G] | [D] | [C] | [G] |
`;

/** Eight bars of a small band at 100 BPM, about 21 s, as an MP3. */
function makeRecording(dir: string): string {
  // The samples go to disk as WAV first, because the converter works from a file; the path it
  // returns is the one uploaded.
  const track = makeTrack({ bpm: 100, bars: BARS });
  const wav = join(dir, 'harbour-light.wav');
  writeFileSync(wav, wavBytes(track.samples, track.rate));
  return convert(wav, join(dir, 'harbour-light.mp3'), ['-c:a', 'libmp3lame', '-b:a', '96k']);
}

appTest(
  'an editor uploads a recording with its chart, corrects a chord and publishes; a listener hears it at its beat',
  async (app) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolune-studio-'));
    try {
      const recording = makeRecording(dir);
      const page = app.page;
      // The time stamp keeps the emails and the title apart from those of earlier runs, so
      // registering succeeds and the search by title finds this song.
      const stamp = Date.now();
      const editorEmail = `editor-${stamp}@example.com`;
      await register(page, app, editorEmail, 'Edna Editor');
      // The role is given to an existing account, so registering comes first.
      makeEditor(app, editorEmail);

      // The profile leads an editor into the studio.
      await page.goto(`${app.baseUrl}/profile`);
      await page.getByTestId('profile-studio').click();
      await page.waitForURL((u) => u.pathname === '/studio');
      await page.getByTestId('studio-new').click();
      await page.waitForURL((u) => u.pathname === '/studio/new');

      // A missing recording is refused before anything is sent.
      await page.getByTestId('studio-upload').click();
      assert.equal(
        (await page.getByTestId('studio-new-error').innerText()).trim(),
        'Choose the recording to upload.',
      );

      const title = `Harbour Light ${stamp}`;
      await page.getByTestId('studio-recording-input').setInputFiles(recording);
      await page.getByTestId('studio-title').fill(title);
      await page.getByTestId('studio-artist').fill('The Test Band');
      await page.getByTestId('studio-key').fill('G');
      await page.getByTestId('studio-chart').fill(CHART);
      await page.getByTestId('studio-upload').click();

      await page.getByTestId('studio-upload-status').waitFor({ timeout: 30_000 });
      // The analysis runs after the upload, hence the longer wait. On a timeout the error is
      // replaced by one that carries the job's last progress text, which tells more than a missing
      // element.
      await page
        .getByText('Open the review editor')
        .waitFor({ timeout: 90_000 })
        .catch(async (err: unknown) => {
          const text = await page.getByTestId('job-progress-text').innerText();
          throw new Error(`the analysis did not end well: ${text} (${String(err)})`);
        });
      await page.getByTestId('studio-open-editor').click();
      await page.waitForURL((u) => /^\/studio\/[^/]+$/.test(u.pathname));
      // The last part of the path is the song's id, used below for the service calls, the explore
      // row and the song page.
      const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
      await page.getByTestId('beat-tools').waitFor();

      // The chart's third bar is Em: it becomes Am.
      const draft = await studioDetail(page, app, id);
      // Chords are held one per beat and counted from 0, while the beat tools count from 1. If the
      // analysis starts on the first bar with four beats to each, Em covers indexes 8 to 11, and
      // the fields get 9 and 12.
      const first = draft.chords.indexOf('Em');
      assert.ok(first >= 0, `the analysis follows the chart: ${draft.chords.join(' ')}`);
      let last = first;
      // Stops at the first beat that is not Em; past the end of the list the value is undefined,
      // which ends the loop too.
      while (draft.chords[last + 1] === 'Em') last++;
      await page.getByTestId('beat-from').fill(String(first + 1));
      await page.getByTestId('beat-to').fill(String(last + 1));
      await page.getByTestId('beat-select').click();
      // A refused label comes first, on the same selection, so the Am that follows also shows that
      // the refusal left the tools usable.
      await page.getByTestId('beat-chord').fill('Hx7');
      await page.getByTestId('beat-apply').click();
      assert.match(
        await page.getByTestId('beat-tools-message').innerText(),
        /“Hx7” is not a chord/,
      );
      // From the keyboard: the chord field takes the label and Enter applies it.
      await page.getByTestId('beat-chord').fill('Am');
      await page.getByTestId('beat-chord').press('Enter');
      // Waiting for this notice makes sure the change has been stored before the page is reloaded.
      await page.getByText('Unsaved changes, kept on this device').waitFor();
      assert.equal(
        await page.getByTestId(`beat-${first}`).getAttribute('aria-label'),
        `Beat ${first + 1}, Am (A minor)`,
      );

      // Unsaved, the change outlives a reload of the page.
      await page.reload();
      await page.getByTestId('draft-notice').waitFor();
      const cell = page.getByTestId(`beat-${first}`);
      assert.equal(await cell.getAttribute('aria-label'), `Beat ${first + 1}, Am (A minor)`);

      // Undo and redo from the keyboard, outside a text field.
      await page.getByTestId('editor-skip-beats').focus();
      await page.keyboard.press('Enter');
      assert.equal(
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid),
        'beat-from',
        'the skip button takes the keyboard past the timeline to the beat tools',
      );
      // The skip button left the focus in a text field, where Control+Z would belong to the
      // typing, so it moves to a button first.
      await page.getByTestId('beat-next').focus();
      // The chord was changed before the reload, so this undo passes only if the step back is
      // restored along with the draft.
      await page.keyboard.press('Control+z');
      assert.equal(await cell.getAttribute('aria-label'), `Beat ${first + 1}, Em (E minor)`);
      await page.keyboard.press('Control+Shift+z');
      assert.equal(await cell.getAttribute('aria-label'), `Beat ${first + 1}, Am (A minor)`);

      await page.getByTestId('editor-publish').click();
      await page
        .getByTestId('screen-header-subtitle')
        .getByText(/Published/)
        .waitFor();
      assert.equal(
        (await page.getByTestId('editor-state').innerText()).trim(),
        'All changes saved',
      );
      // The request shares the page's cookies, so it is made as the signed-in editor.
      const published = (await (
        await page.request.get(`${app.baseUrl}/api/songs/${id}`)
      ).json()) as Detail;
      // Built from the draft rather than written out, so a change to any beat outside the selected
      // range fails the comparison as well.
      const expected = draft.chords.map((c, i) => (i >= first && i <= last ? 'Am' : c));
      assert.deepEqual(published.chords, expected);

      // A listener finds it in explore and hears the corrected chord at its beats.
      const listener = await app.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
      try {
        const other = await listener.newPage();
        // Set up before the listener opens a page, because the sampling below reads the list of
        // audio elements it keeps on the window.
        await watchAudio(other);
        await register(other, app, `listener-${stamp}@example.com`, 'Lee Listener');
        await other.goto(`${app.baseUrl}/explore`);
        await other.getByTestId('explore-search').fill(title);
        await other.getByTestId(`song-row-${id}`).click();
        await other.waitForURL((u) => u.pathname === `/song/${id}`);
        await other.getByTestId('song-play').click();
        const start = published.beats[first] ?? 0;
        // The window ends where the next chord begins. When the range runs to the last beat there
        // is no next one, and two seconds stand in for it.
        const end = published.beats[last + 1] ?? start + 2;
        await waitForAudio(other, (a) => !a.paused && a.time > 0.2, 'playing', 30_000);
        let seen: { t: number; now: string } | null = null;
        const until = Date.now() + 40_000;
        while (!seen && Date.now() < until) {
          // Time and chord are read in one call so they belong to the same moment. With nothing
          // playing the time is -1, which can't fall inside the window. At 100 BPM a four-beat bar
          // lasts 2.4 s; less 0.25 s at either end, about 1.9 s remain to be hit by a sample taken
          // roughly every 40 ms.
          const sample = await other.evaluate(() => {
            const all = (window as unknown as { __audios: HTMLMediaElement[] }).__audios;
            const a = all.find((x) => !x.paused);
            return {
              t: a?.currentTime ?? -1,
              now: document.querySelector('[data-testid="now-chord"]')?.textContent ?? '',
            };
          });
          // Well inside the bar, clear of the clock's lead and a status report's lag.
          if (sample.t > start + 0.25 && sample.t < end - 0.25) seen = sample;
          else await other.waitForTimeout(40);
        }
        assert.ok(seen, `the recording reached beats ${first + 1}–${last + 1}`);
        assert.equal(
          seen.now,
          'Am',
          `at ${seen.t.toFixed(2)} s (beat ${beatAt(published.beats, seen.t) + 1})`,
        );
      } finally {
        await listener.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  { timeout: 240_000 },
);
