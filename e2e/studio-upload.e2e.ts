/*
 * Drives the studio's new-song form in a browser, from typing a chart to a finished upload over a
 * slowed line. The stages share one page and build on each other: the chart fills the fields, a
 * reload brings them back, and a throttled upload stays in progress long enough to check its
 * progress text and both leave warnings. Only when the upload has ended is the form opened again
 * and expected to be empty. The recording lives in a temporary folder that is removed even when a
 * check fails.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appTest, VIEWPORT } from './harness';
import { signInEditor, smallRecording } from './studio-helpers';

/**
 * Title, artist and key are the three values the test later expects in form fields it never types
 * into.
 */
const CHART = `{title: Harbour Light}
{artist: The Test Band}
{key: G}
| [G] | [D] | [Em] | [C] |
`;

appTest(
  'an upload shows its bytes and time left, asks before the page is left, and the form outlives a reload until sent',
  async (app) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolune-studio-upload-'));
    try {
      // A high bit rate, so that a slow line takes a few seconds over it.
      const file = smallRecording(dir, 'harbour', '320k');
      const bytes = statSync(file).size;
      const page = app.page;
      await signInEditor(page, app);

      await page.goto(`${app.baseUrl}/studio/new`);
      await page.getByTestId('studio-chart').fill(CHART);
      await page.getByTestId('studio-category').fill('Praise');
      // Leaving the chart fills the fields it names.
      await page.getByTestId('studio-category').focus();
      await page.getByTestId('studio-chart').blur();
      // The title is polled because the form fills it some time after the chart loses focus;
      // artist and key are then read once, without waiting.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="studio-title"]') as HTMLInputElement | null)
            ?.value === 'Harbour Light',
      );
      assert.equal(await page.getByTestId('studio-artist').inputValue(), 'The Test Band');
      assert.equal(await page.getByTestId('studio-key').inputValue(), 'G');

      // A reload keeps what was typed (the file must be chosen again).
      await page.reload();
      await page.getByTestId('studio-title').waitFor();
      // A textarea's typed text is in its value, not its markup, so the value is polled. Until the
      // element exists the optional chain gives undefined, which the comparison turns into false.
      await page.waitForFunction(
        () =>
          (
            document.querySelector('[data-testid="studio-chart"]') as HTMLTextAreaElement | null
          )?.value.includes('Harbour Light') === true,
      );
      assert.equal(await page.getByTestId('studio-title').inputValue(), 'Harbour Light');

      // About 40 KB/s up: a few seconds for the recording.
      const cdp = await page.context().newCDPSession(page);
      // The throttle goes through the DevTools protocol, so this test needs a Chromium browser. A
      // throughput of -1 means no limit, which leaves downloads at full speed.
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: -1,
        uploadThroughput: 40 * 1024,
      });
      await page.getByTestId('studio-recording-input').setInputFiles(file);
      await page.getByTestId('studio-upload').click();
      const text = page.getByTestId('upload-progress-text');
      // The wait ends at the first text with a time estimate, so the stricter match below does not
      // run against an earlier state. The undefined fills the argument slot that comes before the
      // options.
      await page.waitForFunction(
        () =>
          /about .* left$/.test(
            document.querySelector('[data-testid="upload-progress-text"]')?.textContent ?? '',
          ),
        undefined,
        { timeout: 20_000 },
      );
      // A text such as "120.5 KB of 800 KB · about 17 s left" passes; a total shown in MB would
      // not.
      assert.match(await text.innerText(), /^[\d.]+ KB of [\d.]+ KB · about \d+ s left$/);
      const bar = page.getByRole('progressbar', { name: 'Upload' });
      // A missing attribute reads as null, which Number turns into 0, so it fails the lower bound.
      const now = Number(await bar.getAttribute('aria-valuenow'));
      assert.ok(now > 0 && now < 100, `progress ${now} % of ${bytes} bytes`);
      await app.screenshot('studio-upload-phone');
      await page.setViewportSize({ width: 1280, height: 800 });
      await app.screenshot('studio-upload-wide');
      await page.setViewportSize(VIEWPORT);

      // Leaving mid-upload asks first; staying lets the upload go on.
      const asked = new Promise<string>((resolve) => {
        // The listener has to be in place before the reload starts. Dismissing the dialog is what
        // keeps the page, and with it the running upload.
        page.once('dialog', (d) => {
          resolve(d.type());
          void d.dismiss();
        });
      });
      // Not awaited, because the call may not settle while the dialog is open; the catch keeps a
      // late rejection from failing the run.
      void page.evaluate(() => window.location.reload()).catch(() => undefined);
      assert.equal(await asked, 'beforeunload');
      // Going back in the app asks too, in the app's own dialog.
      await page.getByTestId('screen-header-back').filter({ visible: true }).click();
      assert.equal(await page.getByTestId('alert-title').innerText(), 'Stop the upload?');
      assert.equal(await page.getByTestId('alert-button-0').innerText(), 'Stay');
      await page.getByTestId('alert-button-0').click();
      assert.equal(new URL(page.url()).pathname, '/studio/new');

      // The line is still slow here, so the long timeout covers the rest of the recording.
      await page.getByTestId('studio-upload-status').waitFor({ timeout: 60_000 });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      // Sent, the form is no longer kept.
      await page.goto(`${app.baseUrl}/studio/new`);
      await page.getByTestId('studio-title').waitFor();
      assert.equal(await page.getByTestId('studio-title').inputValue(), '');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  { timeout: 180_000 },
);
