// The studio's screens in their main states, for the accessibility test.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { at, register, type Screen } from './a11y-screens';
import { makeEditor } from './studio-helpers';
import { convert, makeTrack, wavBytes } from '../server/test/analysis-fixtures';

/**
 * The same eight chords, in the same order, as the bars that recording() synthesises, so the chart
 * and the sound agree when the song is analysed.
 */
const CHART = `{title: Harbour Light}
{key: G}
| [G] | [D] | [Em] | [C] |
| [G] | [D] | [C] | [G] |
`;

/** Eight bars at 100 BPM as an MP3, in a folder of its own. */
function recording(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavolune-a11y-studio-'));
  const track = makeTrack({ bpm: 100, bars: ['G', 'D', 'Em', 'C', 'G', 'D', 'C', 'G'] });
  const wav = join(dir, 'harbour.wav');
  writeFileSync(wav, wavBytes(track.samples, track.rate));
  // The path convert gives back is what the upload step below puts into the file field.
  return convert(wav, join(dir, 'harbour.mp3'), ['-c:a', 'libmp3lame', '-b:a', '96k']);
}

/**
 * The order of the entries matters: several steps click on whatever page the step before left open
 * and don't navigate themselves. The refused form is filled in by the next step, the finished
 * analysis leads to the editor, and the chord is applied in that same editor. The last two go to
 * their own address.
 */
export const STUDIO_SCREENS: Screen[] = [
  {
    name: 'studio list',
    reach: async (app) => {
      // The register used here gives back the address that makeEditor needs. The right is given
      // before the studio is opened.
      makeEditor(app, await register(app, 'Edna Editor'));
      await app.page.goto(`${app.baseUrl}/studio`);
      await app.page.getByTestId('studio-new').waitFor();
    },
  },
  {
    name: 'new song, refused',
    reach: async ({ page }) => {
      await page.getByTestId('studio-new').click();
      await at(page, '/studio/new');
      // Nothing has been filled in yet, so pressing upload brings up the error that this screen is
      // meant to show.
      await page.getByTestId('studio-upload').click();
      await page.getByTestId('studio-new-error').waitFor();
    },
  },
  {
    name: 'analysis under way or done',
    reach: async ({ page }) => {
      await page.getByTestId('studio-recording-input').setInputFiles(recording());
      await page.getByTestId('studio-title').fill('Harbour Light');
      await page.getByTestId('studio-artist').fill('The Test Band');
      await page.getByTestId('studio-chart').fill(CHART);
      await page.getByTestId('studio-upload').click();
      // The status shows from the upload onwards, so the analysis may be running or finished when
      // the screen is reached.
      await page.getByTestId('studio-upload-status').waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'review editor',
    reach: async ({ page }) => {
      // The analysis must end before this text appears, hence the long limit.
      await page.getByText('Open the review editor').waitFor({ timeout: 90_000 });
      await page.getByTestId('studio-open-editor').click();
      await page.getByTestId('beat-tools').waitFor();
    },
  },
  {
    name: 'review editor, a chord applied and the chart open for editing',
    reach: async ({ page }) => {
      await page.getByTestId('beat-chord').fill('Am');
      await page.getByTestId('beat-apply').click();
      await page.getByTestId('chart-start-edit').click();
      await page.getByTestId('chart-edit').waitFor();
    },
  },
  {
    name: 'requests',
    reach: async ({ page, baseUrl }) => {
      await page.goto(`${baseUrl}/studio/requests`);
      await page.getByTestId('studio-requests-screen').waitFor();
    },
  },
  {
    name: 'editors',
    reach: async ({ page, baseUrl }) => {
      await page.goto(`${baseUrl}/studio/editors`);
      await page.getByTestId('editors-list').waitFor();
    },
  },
];
