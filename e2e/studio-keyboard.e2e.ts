import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { appTest } from './harness';
import { signInEditor, smallRecording } from './studio-helpers';

/** What has the keyboard: its test id, else its tag; "BODY" when focus was dropped. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.dataset.testid ?? el?.tagName ?? 'BODY';
  });

async function keepsFocus(page: Page, what: string) {
  const now = await focused(page);
  assert.notEqual(now, 'BODY', `focus dropped to the page after ${what}`);
  return now;
}

appTest(
  'by keyboard: upload, a chord, a nudge, saving and publishing, the focus never dropped to the page',
  async (app) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolune-studio-keys-'));
    try {
      const file = smallRecording(dir, 'keys');
      const page = app.page;
      await signInEditor(page, app);

      await page.goto(`${app.baseUrl}/studio/new`);
      await page.getByTestId('studio-recording-input').setInputFiles(file);
      await page.getByTestId('studio-title').fill('Keys Only');
      await page.getByTestId('studio-artist').fill('The Test Band');
      await page.getByTestId('studio-upload').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('studio-upload-status').waitFor({ timeout: 30_000 });
      assert.equal(
        await page.evaluate(() => document.activeElement?.textContent),
        'Keys Only',
        'the song made takes the keyboard',
      );
      await page.getByText('Open the review editor').waitFor({ timeout: 90_000 });
      await page.getByTestId('studio-open-editor').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('beat-tools').waitFor();
      await keepsFocus(page, 'opening the review editor');

      await page.getByTestId('beat-chord').focus();
      await page.keyboard.press('Control+a');
      await page.keyboard.type('Am');
      await page.keyboard.press('Enter');
      await page.getByText('Chord Am applied to 1 beat.').waitFor();
      assert.equal(await keepsFocus(page, 'applying a chord'), 'beat-chord');

      await page.getByTestId('beat-nudge-0.01').focus();
      await page.keyboard.press('Enter');
      await page.getByText(/^Beat 1 moved to /).waitFor();
      assert.equal(await keepsFocus(page, 'nudging a beat'), 'beat-nudge-0.01');

      // Saved, the Save button goes out of use and the keyboard moves on to Publish.
      await page.getByTestId('editor-save').focus();
      await page.keyboard.press('Enter');
      await page.getByText('Saved.').waitFor();
      assert.equal(await keepsFocus(page, 'saving'), 'editor-publish');

      await page.keyboard.press('Enter');
      await page.getByText('Published.').waitFor();
      assert.equal(await keepsFocus(page, 'publishing'), 'editor-publish');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  { timeout: 180_000 },
);
