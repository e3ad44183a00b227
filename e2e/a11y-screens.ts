// The app's screens in their main states, reached the way a user reaches them, and axe-core run on
// each. Shared by the accessibility test and by anyone who wants the table of findings.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import type { App } from './harness';
import { seededSongs, waitForAudio, watchAudio, type SongInfo } from './play-helpers';

const XHR = { 'X-Requested-With': 'XMLHttpRequest' };
/**
 * Each account made by register gets this password, so code that imports it can log in again as
 * the account whose email register returned.
 */
export const PASSWORD = 'organ pipes 42';

/**
 * One violated rule with the elements that break it. Axe may give no impact, in which case axe()
 * stores an empty string rather than null.
 */
export type Finding = {
  rule: string;
  impact: string;
  /**
   * The html is cut to 160 characters. The contrast figures are filled in only under the rule
   * color-contrast, and stay undefined when axe gives no data for that check.
   */
  nodes: { target: string; html: string; summary: string; contrast?: ContrastData }[];
};

/**
 * The shape axe's colour check is taken to report. It is reached by a cast, so nothing verifies it
 * at run time. The measured ratio is a number, while the expected one is text such as 4.5:1.
 */
export type ContrastData = {
  fgColor: string;
  bgColor: string;
  contrastRatio: number;
  expectedContrastRatio: string;
};

/** Runs axe on the page as it stands: every rule of WCAG 2.2 A/AA, the best practices and the name/label match. */
export async function axe(page: Page): Promise<Finding[]> {
  // No tags are passed, so axe's default set of rules runs. The label rule is experimental in axe
  // and off by default, which is why it is named here.
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // Only violations are kept; checks axe could not decide are dropped. A target is a list with one
  // selector for each frame on the way to the element, joined here into a single string.
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? '',
    nodes: v.nodes.map((n) => ({
      target: n.target.join(' '),
      html: n.html.slice(0, 160),
      summary: n.failureSummary ?? '',
      contrast:
        v.id === 'color-contrast'
          ? (n.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined)
          : undefined,
    })),
  }));
}

/** Waits until the page shows the given pathname. */
export async function at(page: Page, pathname: string) {
  // Only the pathname is compared, so a query or hash does not matter, and the wait ends at once
  // when the page is already there. Navigation inside the app without a page load counts too.
  await page.waitForURL((url) => url.pathname === pathname, { timeout: 20_000 });
}

/**
 * Counts registrations in this process, so that two accounts made within the same millisecond
 * still get different emails.
 */
let accounts = 0;

/** Creates an account through the service, which signs the browser's context in. */
export async function register(app: App, name = 'Grace Park'): Promise<string> {
  // The counter separates accounts within a run and the clock separates runs: the first is a11y1-,
  // the second a11y2-, each followed by the time in ms.
  const email = `a11y${++accounts}-${Date.now()}@example.com`;
  // The page's request object shares cookies with its browser context, so the session set by this
  // answer applies to later page loads. A page already open is not reloaded; callers navigate
  // afterwards.
  const res = await app.page.request.post(`${app.baseUrl}/api/auth/register`, {
    headers: XHR,
    data: { email, password: PASSWORD, name },
  });
  assert.equal(res.status(), 201, await res.text());
  return email;
}

/**
 * Sends a POST as the account the browser is signed in to, since the cookies are shared. Any 2xx
 * status passes, and a failure reports the path, status and body. It prepares data for a screen
 * without clicking through the app.
 */
export async function post(app: App, path: string, data?: unknown) {
  const res = await app.page.request.post(app.baseUrl + path, { headers: XHR, data });
  assert.ok(res.ok(), `${path}: ${res.status()} ${await res.text()}`);
}

/** A playable song with a recording and more than eight bars. */
export async function playable(app: App): Promise<SongInfo> {
  const songs = (await seededSongs(app.baseUrl)).filter(
    (s) => !s.accountOnly && s.beats.length > 40,
  );
  // The shortest song comes first: of 48, 64 and 120 beats the one with 48 is taken, while one
  // with exactly 40 is already filtered out. Sorting in place touches only the array that filter
  // made.
  songs.sort((a, b) => a.beats.length - b.beats.length);
  assert.ok(songs[0], 'the seeded catalog has a playable song');
  return songs[0];
}

/** Lets fonts, images and the first loads settle so that axe sees the screen as a user does. */
export async function settle(page: Page, ms = 700) {
  // The promise is mapped to undefined because its own value is the page's font set, which is of
  // no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A fixed pause for what the font promise does not cover, such as pictures still loading or
  // fading in.
  await page.waitForTimeout(ms);
}

/**
 * One step of a walk through the app. A list of these is meant to run in order on one app, because
 * many steps start from the page the step before left open.
 */
export type Screen = {
  name: string;
  /** Brings the page to the screen's state (the app is already started). */
  reach: (app: App) => Promise<void>;
};

/**
 * Opens the song from playable() by its address and starts it. It returns only once the audio is
 * running and past half a second, so the screen is in its playing state and not still loading.
 */
export async function openSongPlaying(app: App) {
  const song = await playable(app);
  await watchAudio(app.page);
  await app.page.goto(`${app.baseUrl}/song/${encodeURIComponent(song.id)}`);
  await app.page.getByTestId('song-play').click();
  await waitForAudio(app.page, (a) => !a.paused && a.time > 0.5, 'playing');
}

/** Screens a visitor sees. */
export const VISITOR_SCREENS: Screen[] = [
  {
    name: 'onboarding EN',
    // The root address leads to onboarding only without a session, so this list has to run before
    // anything registers an account in the same browser.
    reach: async ({ page, baseUrl }) => {
      await page.goto(baseUrl + '/');
      await at(page, '/onboarding');
      await page.getByTestId('onboarding-headline').waitFor();
    },
  },
  {
    name: 'onboarding FR',
    // There is no navigation here: it switches the page that the previous step opened, and leaves
    // it in French.
    reach: async ({ page }) => {
      await page.getByTestId('language-fr').click();
      await page.getByText('PIANO DE LOUANGE · SIMPLIFIÉ').waitFor();
    },
  },
  {
    name: 'sign-up',
    // Switches back to English first, because the previous step left French on. Playwright refuses
    // to click when a locator matches several elements, so the filter keeps a hidden copy of the
    // button from counting.
    reach: async ({ page }) => {
      await page.getByTestId('language-en').filter({ visible: true }).click();
      await page.getByTestId('onboarding-start').click();
      await at(page, '/auth/sign-up');
      await page.getByTestId('sign-up-screen').waitFor();
    },
  },
  {
    name: 'log-in with an error',
    // The refused log-in makes the browser log a 401, which the tests that run this list allow in
    // their console check.
    reach: async ({ page, baseUrl }) => {
      await page.goto(baseUrl + '/auth/log-in');
      await page.getByTestId('log-in-email').fill('nobody@example.com');
      await page.getByTestId('log-in-password').fill('not the password');
      await page.getByTestId('log-in-submit').click();
      await page.getByText('Incorrect email or password.').waitFor();
    },
  },
  {
    name: 'forgot password',
    // Starts from the link on the log-in screen left open by the previous step.
    reach: async ({ page }) => {
      await page.getByTestId('log-in-forgot').click();
      await at(page, '/auth/forgot-password');
      await page.getByTestId('forgot-email').waitFor();
    },
  },
  {
    name: 'not-found',
    reach: async ({ page, baseUrl }) => {
      await page.goto(baseUrl + '/no/such/screen');
      await page.getByTestId('not-found-home').waitFor();
    },
  },
];

/** Screens of a signed-in user; the first one signs in. */
export const BROWSE_SCREENS: Screen[] = [
  {
    name: 'home',
    // Registering signs the browser in, and the page load after it picks up the session. The list
    // can therefore run alone or after the visitor screens.
    reach: async (app) => {
      await register(app);
      await app.page.goto(app.baseUrl + '/');
      await app.page.getByTestId('tab-bar').waitFor();
      await app.page.getByTestId('home-featured').waitFor();
    },
  },
  {
    name: 'explore with a search',
    reach: async ({ page }) => {
      await page.getByTestId('tab-explore').click();
      await at(page, '/explore');
      await page.getByTestId('explore-search').fill('grace');
      await page.getByTestId('explore-count').waitFor();
    },
  },
  {
    name: 'library with favourites',
    // The favourites are set through the service before the tab opens. Waiting for the first
    // song's row inside the library list shows that they have arrived, and does not mistake a row
    // elsewhere for it.
    reach: async (app) => {
      const songs = await seededSongs(app.baseUrl);
      for (const s of songs.slice(0, 3)) await post(app, `/api/songs/${s.id}/favorite`);
      await app.page.getByTestId('tab-library').click();
      await at(app.page, '/library');
      await app.page.getByTestId('library-filter-Favorites').click();
      await app.page.getByTestId('library-list').getByTestId(`song-row-${songs[0]!.id}`).waitFor();
    },
  },
  {
    name: 'artist',
    // The artist's name is looked up from a song and encoded, since it becomes one segment of the
    // address and may hold spaces or slashes.
    reach: async (app) => {
      const songs = await seededSongs(app.baseUrl);
      const artist = await songArtist(app, songs[0]!.id);
      await app.page.goto(`${app.baseUrl}/artist/${encodeURIComponent(artist)}`);
      await app.page
        .getByTestId('artist-songs')
        .locator('[data-testid^="song-row-"]')
        .first()
        .waitFor();
    },
  },
  {
    name: 'profile',
    reach: async ({ page, baseUrl }) => {
      await page.goto(baseUrl + '/profile');
      await page.getByTestId('profile-name').waitFor();
    },
  },
  {
    name: 'notifications',
    // Replaces the last segment of the current address, so /profile becomes /notifications. This
    // relies on the previous step having left an address with a single segment.
    reach: async ({ page }) => {
      await page.goto(page.url().replace(/\/[^/]*$/, '/notifications'));
      await page.getByTestId('notifications-list').waitFor();
    },
  },
  {
    name: 'requests',
    // The request is sent before the page loads, so that the list has an entry to show.
    reach: async (app) => {
      await post(app, '/api/requests', { title: 'Holy Ground', artist: 'Choir', note: '' });
      await app.page.goto(app.baseUrl + '/requests');
      await app.page.getByTestId('requests-list').waitFor();
    },
  },
  {
    name: 'sets',
    reach: async ({ page, baseUrl }) => {
      await page.goto(baseUrl + '/sets');
      await page.getByTestId('sets-own').waitFor();
    },
  },
  {
    name: 'a set of one’s own being made',
    // Continues from the sets screen. It waits for the added row, so axe does not run on a set
    // that is still empty.
    reach: async ({ page }) => {
      await page.getByTestId('sets-new').click();
      await at(page, '/sets/edit');
      await page.getByTestId('set-edit-search').fill('grace');
      await page.locator('[data-testid^="set-edit-add-"]').first().click();
      await page.getByTestId('set-edit-row-1').waitFor();
    },
  },
  {
    name: 'account',
    reach: async ({ page, baseUrl }) => {
      await page.goto(baseUrl + '/account');
      await page.getByTestId('account-name').waitFor();
    },
  },
  {
    name: 'the delete dialog',
    // The dialog is opened and left unanswered, so the account is not deleted. It comes last
    // because the dialog would cover whatever a later step clicked.
    reach: async ({ page }) => {
      await page.getByTestId('account-delete').click();
      await page.getByTestId('alert').waitFor();
    },
  },
];

/**
 * The first step registers its own account and loads a song, so this list does not depend on the
 * others. The later two keep working on that same open song.
 */
export const PLAY_SCREENS: Screen[] = [
  {
    name: 'song playing',
    reach: async (app) => {
      await register(app);
      await openSongPlaying(app);
    },
  },
  {
    name: 'song chart view, choosing a loop',
    reach: async ({ page }) => {
      await page.getByTestId('view-chart').click();
      await page.getByTestId('chart-view').waitFor();
      await page.getByTestId('song-set-loop').click();
      await page.getByTestId('song-loop-section-0').waitFor();
    },
  },
  {
    name: 'player with the loop on',
    // Opens the player from the song screen as the previous step left it, in the middle of
    // choosing a loop.
    reach: async ({ page }) => {
      await page.getByTestId('song-expand').click();
      await page.getByTestId('player-screen').waitFor();
      await page.getByTestId('player-loop').click();
    },
  },
];

/** The artist of the song `id`, as the service answers it. */
export async function songArtist(app: App, id: string): Promise<string> {
  // A plain fetch carries none of the browser's cookies, so the service answers as it would to a
  // visitor.
  const res = await fetch(`${app.baseUrl}/api/songs/${encodeURIComponent(id)}`);
  const body = (await res.json()) as { artist?: string; song?: { artist?: string } };
  // The artist is accepted at the top level or inside song, in that order; when neither is present
  // the result is an empty string.
  return body.artist ?? body.song?.artist ?? '';
}
