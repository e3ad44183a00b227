/*
 * Opens the app in a browser at three kinds of address: the root, a path of the route tree and one
 * that matches no screen.
 */
import assert from 'node:assert/strict';
import { appTest } from './harness';

appTest('the app loads and draws its first route', async ({ baseUrl, page }) => {
  await page.goto(baseUrl + '/');
  // Navigation can finish before the app has rendered, so the test polls until the root element
  // holds visible text.
  await page.waitForFunction(
    () => (document.getElementById('root')?.innerText ?? '').trim().length > 0,
    null,
    {
      timeout: 30_000,
    },
  );
  const text = await page.locator('#root').innerText();
  assert.ok(text.trim().length > 0, 'the first route draws text');
});

appTest('the service serves the app on any path of the route tree', async ({ baseUrl, page }) => {
  // Only the document's status and type are judged, so no song needs this id.
  const res = await page.goto(baseUrl + '/song/anything');
  assert.equal(res?.status(), 200);
  assert.match((await res?.headerValue('content-type')) ?? '', /text\/html/);
});

appTest('an address that matches no screen says so and leads home', async ({ baseUrl, page }) => {
  await page.goto(baseUrl + '/this/is/nowhere');
  await page.getByText('PAGE NOT FOUND.').waitFor();
  await page.getByTestId('not-found-home').click();
  // A visitor's home is behind the sign-in gate, which leads to onboarding.
  await page.waitForURL((url) => url.pathname === '/onboarding');
});
