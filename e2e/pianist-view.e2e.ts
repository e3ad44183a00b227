// The profile's pianist-view switches in the browser: off at first, remembered across a reload.
import assert from 'node:assert/strict';

import { appTest } from './harness';

const XHR = { 'X-Requested-With': 'XMLHttpRequest' };
const OPTIONS = [
  ['spell', 'tavo.pref.spelling'],
  ['bass', 'tavo.pref.bass'],
  ['voicings', 'tavo.pref.voicings'],
  ['numbers', 'tavo.pref.numbers'],
] as const;

appTest('the pianist view switches start off and stay as set after a reload', async (app) => {
  const { page, baseUrl } = app;
  const res = await page.request.post(`${baseUrl}/api/auth/register`, {
    headers: XHR,
    data: {
      email: `pianist-${Date.now()}@example.com`,
      password: 'organ pipes 42',
      name: 'Ada Lind',
    },
  });
  assert.equal(res.status(), 201, await res.text());

  await page.goto(baseUrl + '/profile');
  await page.getByTestId('pianist-view').waitFor();
  // The card is the last thing on the page: scrolled to the end it clears the tab bar.
  await page.mouse.move(196, 400);
  await page.mouse.wheel(0, 2000);
  const checked = (option: string) =>
    page.getByTestId(`pianist-view-${option}`).getAttribute('aria-checked');
  for (const [option] of OPTIONS) assert.equal(await checked(option), 'false');
  await page.waitForTimeout(400);
  await app.screenshot('profile-pianist-view-off');

  for (const [option] of OPTIONS) await page.getByTestId(`pianist-view-${option}`).click();
  for (const [option, key] of OPTIONS) {
    assert.equal(await checked(option), 'true');
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), key), 'true');
  }
  await page.waitForTimeout(300);
  await app.screenshot('profile-pianist-view-on');

  await page.getByTestId('pianist-view-voicings').click();
  await page.reload();
  await page.getByTestId('pianist-view').waitFor();
  await page.waitForTimeout(300);
  const after = await Promise.all(OPTIONS.map(([option]) => checked(option)));
  assert.deepEqual(after, ['true', 'true', 'false', 'true']);
});
