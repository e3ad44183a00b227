/*
 * Takes screenshots of the app's main screens at one viewport width. It starts the app, runs
 * `register`, visits four routes, then opens a song and its expanded player. Each step builds on
 * the page state left by the one before, and `finally` stops the app even after a failure.
 */
import { startApp } from './harness';
import { register, playable, openSongPlaying } from './a11y-screens';
async function main() {
  const app = await startApp();
  const { page, baseUrl } = app;
  const w = Number(process.argv[2] ?? 393);
  try {
    await page.setViewportSize({ width: w, height: 852 });
    await register(app);
    for (const p of ['/', '/library', '/profile', '/explore']) {
      await page.goto(baseUrl + p);
      await page.waitForTimeout(1500);
      // At the default width, '/library' is saved as `shot-393_library`.
      await app.screenshot(`shot-${w}${p.replace(/\//g, '_')}`);
    }
    await openSongPlaying(app);
    await page.waitForTimeout(800);
    await app.screenshot(`shot-${w}-song`);
    await page.getByTestId('song-expand').click();
    await page.getByTestId('player-screen').waitFor();
    await page.getByTestId('trans-toggle').click();
    await page.waitForTimeout(800);
    await app.screenshot(`shot-${w}-player`);
  } finally {
    await app.stop();
  }
}
void main();
