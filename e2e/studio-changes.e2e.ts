/*
 * Checks that editing a published song leaves the public version alone until the changes are
 * published. The song is uploaded, analysed and published, and then its first chord is changed and
 * saved. Two views are compared along the way: the public song API, which must keep the old
 * chords, and the studio's detail, which must already have the new one. After a reload the changes
 * are published and the public view must follow.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appTest } from './harness';
import { signInEditor, smallRecording, studioDetail } from './studio-helpers';

appTest(
  'a published song changed and saved stays as listeners knew it until "Publish changes"',
  async (app) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolune-studio-changes-'));
    try {
      const file = smallRecording(dir, 'changes');
      const page = app.page;
      await signInEditor(page, app);

      await page.goto(`${app.baseUrl}/studio/new`);
      await page.getByTestId('studio-recording-input').setInputFiles(file);
      await page.getByTestId('studio-title').fill('Changing Song');
      await page.getByTestId('studio-artist').fill('The Test Band');
      await page.getByTestId('studio-chart').fill('| [G] | [D] | [Em] | [C] |\n');
      await page.getByTestId('studio-upload').click();
      await page.getByText('Open the review editor').waitFor({ timeout: 90_000 });
      await page.getByTestId('studio-open-editor').click();
      await page.getByTestId('beat-tools').waitFor();
      // The id is the last part of the editor's address, decoded here because the public API call
      // below encodes it again.
      const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
      await page.getByTestId('editor-publish').click();
      await page.getByText('Published.').waitFor();

      // This fetch runs in Node and carries none of the page's cookies, so it gets what a visitor
      // without an account gets.
      const heard = async () => {
        const res = await fetch(`${app.baseUrl}/api/songs/${encodeURIComponent(id)}`);
        return ((await res.json()) as { chords: string[] }).chords;
      };
      const before = await heard();
      await page.getByTestId('beat-chord').fill('Am');
      await page.getByTestId('beat-apply').click();
      await page.getByTestId('editor-save').click();
      // Waiting for the message makes the next check count: before the save has finished, the
      // public chords would be unchanged anyway.
      await page
        .getByText('Changes saved as a draft: listeners have the published version')
        .waitFor();
      assert.deepEqual(await heard(), before, 'listeners keep what was published');
      assert.equal((await studioDetail(page, app, id)).chords[0], 'Am');

      // A reload shows the draft of changes, still waiting.
      await page.reload();
      await page.getByTestId('editor-publish-changes').waitFor();
      await page.getByTestId('editor-publish-changes').click();
      await page.getByText('Changes published: listeners have them now.').waitFor();
      assert.equal((await heard())[0], 'Am');
      assert.equal(await page.getByTestId('editor-publish-changes').count(), 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  { timeout: 180_000 },
);
