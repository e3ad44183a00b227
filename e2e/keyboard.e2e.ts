// Every journey by keys alone: sign-up, opening and playing a song, transposition, tempo, loop,
// volume, the beat timeline and the bar grid, the tab bar, and the alert dialog's focus.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { at, PASSWORD, playable, register } from './a11y-screens';
import { appTest } from './harness';
import { audioState, waitForAudio, watchAudio } from './play-helpers';

/** The test id of the element with keyboard focus ('' for none). */
function focusedId(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
}

/** Presses Tab until `match` has focus; returns the number of presses. */
async function tabTo(page: Page, match: string | RegExp, max = 80, key = 'Tab'): Promise<number> {
  for (let n = 1; n <= max; n++) {
    await page.keyboard.press(key);
    const id = await focusedId(page);
    if (typeof match === 'string' ? id === match : match.test(id)) return n;
  }
  throw new Error(`${String(match)} not reached in ${max} presses of ${key}`);
}

/** Waits until `id` has focus (a far cell of a long list is drawn first). */
async function focusOn(page: Page, id: string) {
  await page.waitForFunction((t) => document.activeElement?.getAttribute('data-testid') === t, id, {
    timeout: 3000,
  });
}

/** The text of the focused element when it is the screen's level-1 heading, else null. */
function focusedHeading(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el && /^H1$/.test(el.tagName) ? (el.textContent ?? '') : null;
  });
}

const attr = (page: Page, id: string, name: string) => page.getByTestId(id).getAttribute(name);

appTest('sign-up by keys: Enter moves from field to field and sends the form', async (app) => {
  const { page, baseUrl } = app;
  await page.goto(baseUrl + '/auth/sign-up');
  await page.getByTestId('sign-up-screen').waitFor();
  await tabTo(page, 'sign-up-name');
  await page.keyboard.type('Ruth Mensah');
  await page.keyboard.press('Enter');
  assert.equal(await focusedId(page), 'sign-up-email');
  // A missing password is refused with focus kept in the form and the message read out.
  await page.keyboard.type(`keys-${Date.now()}@example.com`);
  await page.keyboard.press('Enter');
  assert.equal(await focusedId(page), 'sign-up-password');
  await page.keyboard.press('Enter');
  assert.equal(
    (await page.getByRole('alert').innerText()).trim(),
    'Password must be at least 6 characters.',
  );
  assert.equal(await focusedId(page), 'sign-up-password');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await at(page, '/');
  await page.getByTestId('tab-bar').waitFor();
  // After the change of screen, focus is on the new screen's heading.
  await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
  assert.equal(await focusedHeading(page), 'WHAT WILL YOU\nLEAD TODAY?');
});

appTest(
  'a song by keys: open it, Play within 12 Tabs, Space, transpose, tempo, loop and the timeline',
  async (app) => {
    const { page, baseUrl } = app;
    await register(app);
    const song = await playable(app);
    await watchAudio(page);

    // From home: the featured card opens the song, whose title then has focus.
    await page.goto(baseUrl + '/');
    await page.getByTestId('home-featured').waitFor();
    await tabTo(page, 'home-featured');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/song\//);
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
    assert.equal(await focusedId(page), 'song-title');

    // Space on no control plays and pauses.
    await page.keyboard.press(' ');
    await waitForAudio(page, (a) => !a.paused, 'playing after Space');
    await page.keyboard.press(' ');
    await waitForAudio(page, (a) => a.paused, 'paused after Space');

    // The playable song, opened at its address: Play is the fourth stop from the page's top.
    await page.goto(`${baseUrl}/song/${encodeURIComponent(song.id)}`);
    await page.getByTestId('song-screen').waitFor();
    const presses = await tabTo(page, 'song-play', 12);
    console.log(`Tab presses from the song screen's top to Play: ${presses}`);
    assert.ok(presses <= 12, `Play after ${presses} Tab presses`);
    await page.keyboard.press('Enter');
    await waitForAudio(page, (a) => !a.paused && a.time > 0.3, 'playing after Enter');

    // Loop and metronome say whether they are on.
    assert.equal(await attr(page, 'song-loop', 'aria-pressed'), 'false');
    await tabTo(page, 'song-loop', 5, 'Shift+Tab');
    await page.keyboard.press('Enter');
    assert.equal(await attr(page, 'song-loop', 'aria-pressed'), 'true');
    await page.keyboard.press(' ');
    assert.equal(await attr(page, 'song-loop', 'aria-pressed'), 'false');
    await tabTo(page, 'song-metronome');
    await page.keyboard.press(' ');
    assert.equal(await attr(page, 'song-metronome', 'aria-pressed'), 'true');
    await page.keyboard.press(' ');

    // The timeline is one tab stop, on the current beat; arrows, Home and End move, Enter seeks.
    await tabTo(page, /^beat-\d+$/);
    const stops = await page.evaluate(
      () => document.querySelectorAll('[data-testid^="beat-"][tabindex="0"]').length,
    );
    assert.equal(stops, 1);
    await page.keyboard.press('Home');
    await focusOn(page, 'beat-0');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    assert.equal(await focusedId(page), 'beat-2');
    await page.keyboard.press('End');
    await focusOn(page, `beat-${song.chords.length - 1}`);
    await page.keyboard.press('Home');
    await focusOn(page, 'beat-0');
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    assert.equal(await focusedId(page), 'beat-6');
    await page.keyboard.press('Enter');
    await waitForAudio(
      page,
      (a) => Math.abs(a.time - song.beats[6]!) < 0.6,
      'seeked to beat 7',
      5000,
    );
    // The follow-scroll leaves the focused cell in sight while the song moves on.
    await page.waitForTimeout(1500);
    assert.equal(await focusedId(page), 'beat-6');
    const inView = await page.evaluate(() => {
      const cell = document.activeElement!.getBoundingClientRect();
      const list = document.querySelector('[data-testid="timeline"]')!.getBoundingClientRect();
      return cell.left >= list.left - 0.5 && cell.right <= list.right + 0.5;
    });
    assert.ok(inView, 'the focused beat stays in view');

    // Transposition by keys, read out with its key.
    await tabTo(page, 'trans-up');
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    assert.equal(await page.getByTestId('trans-label').innerText(), '+2');
    await page.waitForFunction(() =>
      /^Transpose \+2, key of /.test(
        document.querySelector('[data-testid="announcer"]')?.textContent ?? '',
      ),
    );

    // Tempo by keys.
    await tabTo(page, 'tempo-0.75');
    await page.keyboard.press(' ');
    assert.equal(await attr(page, 'tempo-0.75', 'aria-pressed'), 'true');
    await waitForAudio(page, (a) => Math.abs(a.rate - 0.75) < 1e-6, 'rate 0.75');
  },
  { timeout: 180_000 },
);

appTest(
  'the player by keys: volume slider, transposition panel, bar grid',
  async (app) => {
    const { page, baseUrl } = app;
    await register(app);
    const song = await playable(app);
    await watchAudio(page);
    await page.goto(`${baseUrl}/player/${encodeURIComponent(song.id)}`);
    await page.getByTestId('player-screen').waitFor();
    await tabTo(page, 'player-play');
    await page.keyboard.press('Enter');
    await waitForAudio(page, (a) => !a.paused, 'playing');

    // The transposition switch says whether its panel shows, and comes before it.
    assert.equal(await attr(page, 'trans-toggle', 'aria-expanded'), 'false');
    await tabTo(page, 'trans-toggle');
    await page.keyboard.press('Enter');
    assert.equal(await attr(page, 'trans-toggle', 'aria-expanded'), 'true');
    assert.equal(await attr(page, 'trans-toggle', 'aria-controls'), 'transpose-panel');
    await tabTo(page, 'trans-down', 6);
    // Escape closes it, as it would a pop-over, and focus goes back to its switch.
    await page.keyboard.press('Escape');
    await page.getByTestId('trans-panel').waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), 'trans-toggle');
    assert.equal(await attr(page, 'trans-toggle', 'aria-expanded'), 'false');

    // The volume slider: arrows by 5 %, Page Up and Down by 10 %, Home and End to the ends.
    await tabTo(page, 'volume-slider');
    const slider = page.getByTestId('volume-slider');
    const now = async () => Number(await slider.getAttribute('aria-valuenow'));
    assert.equal(await slider.getAttribute('role'), 'slider');
    assert.equal(await now(), 100);
    for (const [key, value] of [
      ['ArrowLeft', 95],
      ['PageDown', 85],
      ['ArrowDown', 80],
      ['PageUp', 90],
      ['Home', 0],
      ['ArrowRight', 5],
      ['End', 100],
      ['PageDown', 90],
      ['ArrowLeft', 85],
    ] as const) {
      await page.keyboard.press(key);
      assert.equal(await now(), value, `after ${key}`);
    }
    assert.equal(await slider.getAttribute('aria-valuetext'), '85 %');
    assert.equal(await page.getByTestId('volume-text').innerText(), '85%');
    await waitForAudio(page, (a) => Math.abs(a.volume - 0.85) < 0.01, 'volume 0.85');

    // The bar grid: one tab stop; down moves a bar, Space seeks.
    const bpb = Number(/^\d+/.exec(song.timeSig)?.[0] ?? 4);
    await tabTo(page, /^grid-\d+$/);
    assert.equal(await page.locator('[role="grid"] [tabindex="0"]').count(), 1);
    await page.keyboard.press('Control+Home');
    assert.equal(await focusedId(page), 'grid-0');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    assert.equal(await focusedId(page), `grid-${2 * bpb + 1}`);
    await page.keyboard.press('End');
    assert.equal(await focusedId(page), `grid-${3 * bpb - 1}`);
    await page.keyboard.press(' ');
    const target = song.beats[3 * bpb - 1]!;
    await waitForAudio(page, (a) => Math.abs(a.time - target) < 0.6, 'seeked by Space', 5000);
    assert.ok((await audioState(page))!.volume > 0.8);

    // While the page follows the music, the cell with focus stays in sight: here the song's
    // last, far below the bars that play.
    await page.keyboard.press('Control+End');
    const last = `grid-${song.chords.length - 1}`;
    assert.equal(await focusedId(page), last);
    await waitForAudio(page, (a) => a.time > target + 3, 'two bars on', 10_000);
    const place = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      const panel = document.querySelector('[data-testid="player-panel"]')!.getBoundingClientRect();
      return {
        top: r.top,
        bottom: r.bottom,
        panelTop: panel.top,
        id: document.activeElement!.getAttribute('data-testid'),
      };
    });
    assert.ok(
      place.top >= 0 && place.bottom <= place.panelTop + 0.5,
      `${last} stays in view above the bottom panel: ${JSON.stringify(place)}`,
    );
  },
  { timeout: 180_000 },
);

appTest('the tab bar by keys: one stop, arrows move, Space and Enter open', async (app) => {
  const { page, baseUrl } = app;
  await register(app);
  await page.goto(baseUrl + '/');
  await page.getByTestId('home-featured').waitFor();
  assert.equal(await page.locator('nav [role="tablist"] [role="tab"]').count(), 4);
  await tabTo(page, 'tab-index');
  await page.keyboard.press('ArrowRight');
  assert.equal(await focusedId(page), 'tab-explore');
  await page.keyboard.press('ArrowRight');
  assert.equal(await focusedId(page), 'tab-library');
  await page.keyboard.press(' ');
  await at(page, '/library');
  await page.waitForFunction(() => document.activeElement?.textContent === 'My Library');
  assert.equal(await page.title(), 'Library · Tavolune');
  // The tabs left behind stay drawn underneath, but Tab never reaches them.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const hidden = await page.evaluate(
      () => !!document.activeElement?.closest('[aria-hidden="true"], [inert]'),
    );
    assert.equal(hidden, false, `Tab ${i + 1} stays on what shows`);
  }

  // Back in the bar, the open tab is its stop; End and Enter open the last tab.
  await tabTo(page, 'tab-library');
  assert.equal(await attr(page, 'tab-library', 'aria-selected'), 'true');
  await page.keyboard.press('End');
  assert.equal(await focusedId(page), 'tab-profile');
  await page.keyboard.press('Enter');
  await at(page, '/profile');
  await page.keyboard.press('Tab');
  await tabTo(page, 'tab-profile');
  await page.keyboard.press('Home');
  assert.equal(await focusedId(page), 'tab-index');
  // The centre button is a stop of its own after the tabs.
  await page.keyboard.press('Tab');
  assert.equal(await focusedId(page), 'tab-play');
});

appTest('the alert dialog keeps focus, cancels on Escape and gives focus back', async (app) => {
  const { page, baseUrl } = app;
  await register(app);
  await page.goto(baseUrl + '/account');
  await page.getByTestId('account-name').waitFor();
  await tabTo(page, 'account-delete');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  assert.equal(await page.getByRole('alertdialog', { name: 'Delete your account?' }).count(), 1);
  assert.match(
    await page.evaluate(() => {
      const d = document.querySelector('[role="alertdialog"]')!;
      return document.getElementById(d.getAttribute('aria-describedby') ?? '')?.textContent ?? '';
    }),
    /permanently removes your account/,
  );
  // Focus starts on the cancelling button and goes round inside the dialog.
  assert.equal(await focusedId(page), 'alert-button-0');
  for (const id of ['alert-button-1', 'alert-button-0', 'alert-button-1']) {
    await page.keyboard.press('Tab');
    assert.equal(await focusedId(page), id);
  }
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusedId(page), 'alert-button-0');
  // The page behind can be neither reached nor read.
  assert.equal(
    await page.evaluate(
      () => !!document.querySelector('[data-testid="account-screen"]')?.closest('[inert]'),
    ),
    true,
  );
  await page.keyboard.press('Escape');
  await page.getByTestId('alert').waitFor({ state: 'detached' });
  assert.equal(await focusedId(page), 'account-delete');
  assert.equal(await page.locator('[inert]').count(), 0);
  // The account is still there.
  assert.equal((await page.request.get(`${baseUrl}/api/auth/me`)).status(), 200);
});

appTest('switches take Space, and Enter in the search field keeps the field', async (app) => {
  const { page, baseUrl } = app;
  await register(app);
  const songs = await (await fetch(`${baseUrl}/api/songs`)).json();
  const artist = (songs as { artist: string }[])[0]!.artist;
  await page.goto(`${baseUrl}/artist/${encodeURIComponent(artist)}`);
  await page.getByTestId('artist-songs').locator('[role="button"]').first().waitFor();
  // The artist switch: named by what it says, checked when on.
  const favorite = page.getByRole('switch', { name: 'Favorite' });
  assert.equal(await favorite.getAttribute('aria-checked'), 'false');
  await tabTo(page, 'artist-favorite');
  await page.keyboard.press(' ');
  assert.equal(await attr(page, 'artist-favorite', 'aria-checked'), 'true');
  assert.equal(await page.getByRole('switch', { name: 'Favorited' }).count(), 1);

  await page.goto(`${baseUrl}/profile`);
  await page.getByTestId('profile-name').waitFor();
  await tabTo(page, 'profile-notifications');
  await page.keyboard.press(' ');
  assert.equal(await attr(page, 'profile-notifications', 'aria-checked'), 'false');
  await tabTo(page, 'pianist-view-spell');
  await page.keyboard.press(' ');
  assert.equal(await attr(page, 'pianist-view-spell', 'aria-checked'), 'true');

  const song = await playable(app);
  await page.goto(`${baseUrl}/song/${encodeURIComponent(song.id)}`);
  await page.getByTestId('song-screen').waitFor();
  await tabTo(page, 'song-count-in');
  await page.keyboard.press(' ');
  assert.equal(await attr(page, 'song-count-in', 'aria-checked'), 'true');
  await tabTo(page, 'song-announce');
  await page.keyboard.press(' ');
  assert.equal(await attr(page, 'song-announce', 'aria-checked'), 'true');

  await page.goto(`${baseUrl}/explore`);
  await page.getByTestId('explore-browse').waitFor();
  await tabTo(page, 'explore-search');
  await page.keyboard.type('grace');
  await page.keyboard.press('Enter');
  await page.getByTestId('explore-count').waitFor();
  assert.equal(await focusedId(page), 'explore-search');
  assert.equal(await page.getByTestId('explore-count').getAttribute('role'), 'status');
});
