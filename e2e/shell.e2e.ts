/*
 * Checks where the app lands at start-up for a visitor, without a service and for a signed-in
 * user, and that the tab bar and a return link lead to the right routes. Each test judges by the
 * page's URL, mostly together with elements found by test id. Listeners and request routes are set
 * before page.goto, so they catch the first load.
 */
import assert from 'node:assert/strict';

import { appTest, VIEWPORT } from './harness';

appTest('a visitor opening "/" lands on onboarding', async ({ baseUrl, page }) => {
  await page.goto(baseUrl + '/');
  await page.waitForURL(/\/onboarding$/, { timeout: 30_000 });
  assert.equal(await page.getByTestId('tab-bar').count(), 0);
});

appTest(
  'start-up without the service shows the splash, then onboarding',
  async ({ baseUrl, page }) => {
    let release: () => void = () => {};
    // The promise's callback runs at once, so release is the real resolver before a request can
    // arrive. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((r) => (release = r));
    // Requests to the API wait on one shared promise, which keeps the app in its start-up state
    // for as long as the test needs. After release they fail as if offline, and later ones fail
    // without waiting. The console errors this causes are allowed at the end of the test.
    await page.route('**/api/**', async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await page.goto(baseUrl + '/');
    await page.getByText('Every worship song, ready to play').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/');
    release();
    await page.waitForURL(/\/onboarding$/, { timeout: 30_000 });
    assert.equal(await page.getByTestId('splash').count(), 0);
  },
  { allowConsole: [/net::ERR_INTERNET_DISCONNECTED/, /Failed to load resource/] },
);

appTest(
  'a signed-in user starts at home with the floating bar, which switches tabs',
  async (app) => {
    const { baseUrl, page } = app;
    const reg = await page.request.post(`${baseUrl}/api/auth/register`, {
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      data: {
        email: `shell-${Date.now()}@example.com`,
        password: 'long enough password 1',
        name: 'Shell',
      },
    });
    assert.equal(reg.status(), 201);
    const visited: string[] = [];
    // The final URL can't reveal a brief redirect, so the paths passed through are recorded. Route
    // changes inside the app fire this event too, and frames other than the main one are left out.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) visited.push(new URL(f.url()).pathname);
    });
    await page.goto(baseUrl + '/');
    const bar = page.getByTestId('tab-bar');
    await bar.waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/');
    assert.ok(
      !visited.includes('/onboarding'),
      `no detour through onboarding (${visited.join(' ')})`,
    );
    assert.equal(await page.getByTestId('tab-index').getAttribute('aria-selected'), 'true');

    // 348 wide, centred, its bottom 14 above the screen edge (no bottom inset in the browser).
    const box = (await bar.boundingBox())!;
    assert.equal(Math.round(box.width), 348);
    // Compares centres with a tolerance under 1 px, as layout can fall on fractions. In a viewport
    // 390 wide, the bar would start at (390 - 348) / 2 = 21.
    assert.ok(Math.abs(box.x + box.width / 2 - VIEWPORT.width / 2) < 1);
    assert.ok(
      Math.abs(box.y + box.height - (VIEWPORT.height - 14)) < 1,
      `bar bottom at ${box.y + box.height}`,
    );
    await app.screenshot('shell-home');

    // Beside the bar, a touch reaches the screen, not the bar's full-width holder.
    const beside = await page.evaluate(
      ([x, y]) => {
        const el = document.elementFromPoint(x!, y!);
        return { inHolder: !!el?.closest('[data-testid="tab-bar-wrap"]'), tag: el?.tagName ?? '' };
      },
      [8, box.y + box.height / 2],
    );
    assert.equal(beside.inHolder, false);

    // The play button is not a tab of its own: it opens explore, and the explore tab becomes the
    // selected one.
    await page.getByTestId('tab-play').click();
    await page.waitForURL(/\/explore$/);
    assert.equal(await page.getByTestId('tab-explore').getAttribute('aria-selected'), 'true');
    await page.getByTestId('tab-library').click();
    await page.waitForURL(/\/library$/);
    assert.equal(await page.getByTestId('tab-library').getAttribute('aria-selected'), 'true');
    assert.equal(await page.getByTestId('tab-explore').getAttribute('aria-selected'), 'false');
    await page.getByTestId('tab-index').click();
    // Compares the path alone, as a pattern for a trailing "/" would depend on what follows it in
    // the URL.
    await page.waitForURL((u) => u.pathname === '/');
  },
);

appTest('a return link opens its own route in the browser', async ({ baseUrl, page }) => {
  await page.goto(`${baseUrl}/auth/reset-password?token=abc123`);
  // The right URL is there from the start, so waiting for it would prove nothing. The pause gives
  // an unwanted redirect time to happen before the path and token are read.
  await page.waitForTimeout(1500);
  const url = new URL(page.url());
  assert.equal(url.pathname, '/auth/reset-password');
  assert.equal(url.searchParams.get('token'), 'abc123');
});
