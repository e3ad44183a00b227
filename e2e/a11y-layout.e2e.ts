// What axe cannot see: a narrow screen, focus hidden under the bars fixed over the page, reduced
// motion, the page's language and title, and the chords read out while a song plays.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { at, openSongPlaying, playable, post, register, settle, songArtist } from './a11y-screens';
import { appTest, type App } from './harness';
import { seededSongs, waitForAudio, watchAudio } from './play-helpers';
import { chordName, parseChord } from '../src/engine/chords';
import { spokenChord } from '../src/engine/spoken-chord';

/**
 * What a narrow screen cuts: controls and texts reaching past the screen's edges (outside the rows
 * that scroll sideways), words broken across lines, and control labels cut with an ellipsis. A song
 * row's title and meta line are the catalog's texts, cut with an ellipsis when too long on any
 * screen, and do not count.
 */
function cutOnPage(page: Page): Promise<string[]> {
  // The function runs in the browser, so it can use nothing from the test file and declares its
  // own helpers. Only the list of strings comes back.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const out: string[] = [];
    const describe = (el: Element) =>
      `${el.getAttribute('data-testid') ?? el.tagName}: "${(el.textContent ?? '').slice(0, 40)}"`;
    // An element under display: none has no client rects, but one with visibility: hidden keeps
    // them, hence the separate style check. The announcer's text and aria-hidden subtrees are left
    // out of all three checks below.
    const shown = (el: Element) =>
      el.getClientRects().length > 0 &&
      !el.closest('[data-testid="announcer"], [aria-hidden="true"]') &&
      getComputedStyle(el).visibility !== 'hidden';
    // An ancestor set to scroll excuses an element only while its content really is wider than
    // itself. In a row that could scroll but fits, elements are still held to the screen's edges.
    const inSideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth)
          return true;
      }
      return false;
    };
    // More than one main can be in the document, so the first one that is shown is taken. The nav
    // is added beside it, and whichever of the two is absent is dropped from the scope.
    const main = [...document.querySelectorAll('main')].find(shown);
    const scope = [main, document.querySelector('nav')].filter(Boolean) as Element[];
    const controls = scope.flatMap((s) => [
      ...s.querySelectorAll(
        'button, input, textarea, [role="tab"], [role="switch"], [role="slider"], [role="link"]',
      ),
    ]);
    const texts = scope.flatMap((s) => [...s.querySelectorAll('div[dir="auto"]')]);
    for (const el of [...controls, ...texts]) {
      if (!shown(el) || inSideways(el)) continue;
      const r = el.getBoundingClientRect();
      // One pixel of tolerance absorbs fractional layout: at a width of 320 a right edge at 321
      // passes and one at 321.5 is reported.
      if (r.right > width + 1 || r.left < -1) out.push(`past the edge: ${describe(el)}`);
    }
    for (const el of texts) {
      if (!shown(el) || inSideways(el)) continue;
      // Each text node is walked on its own, because a Range over a single word needs the node and
      // the offsets within it.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.nodeValue ?? '';
        const re = /\S+/g;
        for (let m = re.exec(text); m; m = re.exec(text)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // A range gives a rect for each line box it touches, so a word on one line has one top
          // and a word split over two lines has two, say 100 and 120. Rounding keeps tiny
          // differences from counting as a second line. The pattern takes any run without spaces
          // as a word, so a break after a hyphen is reported too.
          const lines = new Set([...range.getClientRects()].map((q) => Math.round(q.top)));
          if (lines.size > 1) out.push(`word broken: "${m[0]}" in ${describe(el)}`);
        }
      }
    }
    for (const el of controls) {
      // Song rows are skipped for the ellipsis check alone; the edge and broken-word checks above
      // still cover them.
      if (!shown(el) || el.matches('[data-testid^="song-row-"]')) continue;
      for (const t of el.querySelectorAll('div[dir="auto"]')) {
        // The ellipsis style by itself is no fault: the text must also be wider than its box, by
        // more than the one pixel that rounding of these whole numbers can add.
        if (getComputedStyle(t).textOverflow === 'ellipsis' && t.scrollWidth > t.clientWidth + 1)
          out.push(`label cut: ${describe(t)}`);
      }
    }
    return out;
  });
}

const NARROW = { width: 320, height: 640 };

/**
 * Adds to the caller's list instead of asserting, so one run reports the cuts of every screen
 * visited, each with the place it was found.
 */
async function cutAt(app: App, where: string, found: string[]) {
  await settle(app.page, 900);
  for (const c of await cutOnPage(app.page)) found.push(`${where}: ${c}`);
}

appTest(
  'at 320 px wide the tab bar fits and no screen cuts a control or a word',
  async (app) => {
    const { page, baseUrl } = app;
    // tsx wraps named functions in __name(); functions handed to the page need the helper.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    // The init script and the size both come before the first goto: the script acts only on
    // documents loaded after it, and each screen is then laid out narrow from the start.
    await page.setViewportSize(NARROW);
    const found: string[] = [];
    for (const path of ['/onboarding', '/auth/log-in', '/auth/sign-up', '/auth/forgot-password']) {
      await page.goto(baseUrl + path);
      await page.locator('main').first().waitFor();
      await cutAt(app, path, found);
    }
    // The four screens above are opened before there is an account; the ones below are opened with
    // one.
    await register(app);
    const songs = await seededSongs(app.baseUrl);
    await post(app, '/api/requests', { title: 'Holy Ground', artist: 'Choir', note: '' });
    // The player has to stay last, since the transposition step after the loop works on the page
    // this loop leaves open. An artist that comes back empty is replaced by 'x', so the path keeps
    // its last segment.
    for (const path of [
      '/',
      '/explore',
      '/library',
      '/profile',
      '/notifications',
      '/requests',
      '/account',
      `/artist/${encodeURIComponent((await songArtist(app, songs[0]!.id)) || 'x')}`,
      `/song/${encodeURIComponent(songs[0]!.id)}`,
      `/player/${encodeURIComponent(songs[0]!.id)}`,
    ]) {
      await page.goto(baseUrl + path);
      await page.locator('main').first().waitFor();
      await cutAt(app, path, found);
      if (path === '/') {
        const bar = (await page.getByTestId('tab-bar').boundingBox())!;
        assert.ok(
          bar.x >= 0 && bar.x + bar.width <= NARROW.width,
          `the bar fits: ${bar.x} ${bar.width}`,
        );
        // Only the left and right edges are compared, so a tab may stand higher than the bar
        // without failing.
        for (const id of ['tab-index', 'tab-explore', 'tab-play', 'tab-library', 'tab-profile']) {
          const box = (await page.getByTestId(id).boundingBox())!;
          assert.ok(
            box.x >= bar.x && box.x + box.width <= bar.x + bar.width,
            `${id} inside the bar`,
          );
        }
        await app.screenshot('narrow-home');
      }
    }
    await page.getByTestId('trans-toggle').click();
    await cutAt(app, 'player with its transposition panel', found);
    await app.screenshot('narrow-player');
    assert.deepEqual(found, []);
  },
  { timeout: 180_000 },
);

/**
 * Walks the page with Tab `presses` times and lists the focused elements that one of `covers`
 * hides, at least partly. Fails when Tab did not stop on the page's content `least` times.
 */
async function obscuredWhileTabbing(page: Page, covers: string[], presses: number, least = 8) {
  const hidden: string[] = [];
  let stops = 0;
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    await page.waitForTimeout(60);
    // Gives null when the focus is outside main or inside one of the covers, which is not a stop;
    // 'clear' for a stop in full view; otherwise the element and the first cover over it.
    const seen = await page.evaluate((sel) => {
      const el = document.activeElement;
      if (!el || !el.closest('main')) return null;
      if (sel.some((s) => document.querySelector(s)?.contains(el))) return null;
      const r = el.getBoundingClientRect();
      for (const s of sel) {
        const cover = document.querySelector(s);
        if (!cover || cover.contains(el)) continue;
        const c = cover.getBoundingClientRect();
        // The boxes must overlap in both directions. With a bar whose top is at 560, a control
        // ending at 560.4 is clear and one ending at 561 counts as hidden.
        const overlap =
          r.bottom > c.top + 0.5 && r.top < c.bottom && r.right > c.left && r.left < c.right;
        if (overlap) return `${el.getAttribute('data-testid') ?? el.tagName} under ${s}`;
      }
      return 'clear';
    }, covers);
    if (seen) stops++;
    if (seen && seen !== 'clear') hidden.push(seen);
  }
  // Without this minimum, a page where Tab never reached the content would give an empty list and
  // pass.
  assert.ok(stops >= least, `Tab stopped ${stops} times on the page`);
  return hidden;
}

appTest(
  "a focused control is never hidden under the tab bar or a play screen's bottom bar",
  async (app) => {
    const { page, baseUrl } = app;
    await register(app);
    const songs = await seededSongs(app.baseUrl);
    // Favourites fill the library with up to twelve rows for Tab to walk through.
    for (const s of songs.slice(0, 12)) await post(app, `/api/songs/${s.id}/favorite`);

    await page.goto(baseUrl + '/library');
    await page.getByTestId('library-list').getByTestId(`song-row-${songs[0]!.id}`).waitFor();
    // The play tab is given as a cover of its own, so its box is tested as well as the bar's.
    const tabCovers = ['[data-testid="tab-bar"]', '[data-testid="tab-play"]'];
    assert.deepEqual(await obscuredWhileTabbing(page, tabCovers, 45), []);
    await page.goto(baseUrl + '/profile');
    await page.getByTestId('profile-name').waitFor();
    assert.deepEqual(await obscuredWhileTabbing(page, tabCovers, 14), []);

    const song = await playable(app);
    await page.goto(`${baseUrl}/song/${encodeURIComponent(song.id)}`);
    await page.getByTestId('song-screen').waitFor();
    assert.deepEqual(await obscuredWhileTabbing(page, ['[data-testid="song-bar"]'], 16), []);
    await page.goto(`${baseUrl}/player/${encodeURIComponent(song.id)}`);
    await page.getByTestId('player-screen').waitFor();
    assert.deepEqual(await obscuredWhileTabbing(page, ['[data-testid="player-panel"]'], 24), []);
  },
);

/**
 * The drawing of an animation now and a moment later: its elements, and how each is placed and
 * faded (an animation the browser plays from CSS moves without changing the elements).
 */
async function twoFrames(page: Page, testId: string): Promise<[string, string]> {
  const frame = () =>
    page.evaluate((id) => {
      // A missing host gives an empty string, and two of those are equal. A caller that expects
      // stillness must therefore also check that something was drawn, as the reduced-motion test
      // does.
      const host = document.querySelector(`[data-testid="${id}"]`);
      if (!host) return '';
      const looks = [...host.querySelectorAll('*')].map((el) => {
        const style = getComputedStyle(el);
        return `${style.transform} ${style.opacity}`;
      });
      return `${host.innerHTML} ${looks.join()}`;
    }, testId);
  const first = await frame();
  await page.waitForTimeout(400);
  return [first, await frame()];
}

appTest(
  'with reduced motion the pulse ring and the metronome stand still, and no heart pops',
  async (app) => {
    const { page } = app;
    await register(app);
    await openSongPlaying(app);
    await page.getByTestId('song-metronome').click();
    // Shows first that the comparison can see the ring move; otherwise the equality asserted below
    // would prove nothing.
    const [ring1, ring2] = await twoFrames(page, 'pulse-ring-player');
    assert.notEqual(ring1, ring2, 'the ring moves by default');

    // The setting changes while the song plays and without a reload, so the running animations
    // have to react to it. It stays on for the library page opened later.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForTimeout(200);
    for (const id of ['pulse-ring-player', 'metronome-swing-player']) {
      const [a, b] = await twoFrames(page, id);
      assert.ok(/<(svg|div)/.test(a), `${id} is drawn`);
      assert.equal(a, b, `${id} stands still`);
    }

    await page.goto(`${app.baseUrl}/library`);
    const heart = page.getByTestId('library-list').locator('[data-testid$="-heart"]').first();
    await heart.click();
    await page.waitForTimeout(150);
    // count() does not wait for an element, so the pause before it gives a pop the time to appear.
    assert.equal(await page.getByTestId('heart-pop').count(), 0);
  },
);

appTest(
  'the page says its language and its title; French only where the screen is French',
  async (app) => {
    const { page, baseUrl } = app;
    const lang = () => page.evaluate(() => document.documentElement.lang);
    await page.goto(baseUrl + '/');
    await at(page, '/onboarding');
    await page.getByTestId('onboarding-headline').waitFor();
    assert.equal(await lang(), 'en');
    assert.equal(await page.title(), 'Welcome · Tavolune');
    await page.getByTestId('language-fr').click();
    assert.equal(await lang(), 'fr');
    assert.equal(await page.title(), 'Bienvenue · Tavolune');
    await page.getByTestId('onboarding-log-in').click();
    await at(page, '/auth/log-in');
    // The screen's code may still be on its way: its title comes with it.
    await page.getByTestId('log-in-email').waitFor();
    assert.equal(await lang(), 'fr');
    assert.equal(await page.title(), 'Connexion · Tavolune');
    // French is still the chosen language here, yet this screen is expected to report English in
    // both its lang and its title.
    await page.getByTestId('log-in-forgot').click();
    await at(page, '/auth/forgot-password');
    await page.getByTestId('forgot-email').waitFor();
    assert.equal(await lang(), 'en');
    assert.equal(await page.title(), 'Forgot password · Tavolune');

    await register(app);
    await page.goto(baseUrl + '/');
    await page.getByTestId('home-featured').waitFor();
    assert.equal(await lang(), 'en');
    assert.equal(await page.title(), 'Home · Tavolune');
    await page.getByTestId('home-featured').click();
    await page.getByTestId('song-screen').waitFor();
    const title = await page.getByTestId('song-title').innerText();
    // The title is waited for, not read once, because it may be set after the song's heading is
    // already visible.
    await page.waitForFunction((t) => document.title === `${t} · Tavolune`, title);
  },
);

appTest('with "Announce chords" on, the page reads each new chord once, in words', async (app) => {
  const { page, baseUrl } = app;
  await register(app);
  const song = await playable(app);
  await watchAudio(page);
  await page.goto(`${baseUrl}/song/${encodeURIComponent(song.id)}`);
  await page.getByTestId('song-screen').waitFor();
  // Everything the live regions say, in order.
  await page.evaluate(() => {
    // The list lives on the window so that later evaluate calls can read it. A new navigation
    // would lose both the list and the observer, so they are set up after the last goto and before
    // playback starts.
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    const host = document.querySelector('[data-testid="announcer"]')!;
    new MutationObserver(() => {
      for (const region of host.querySelectorAll('[aria-live="polite"]')) {
        const text = region.textContent ?? '';
        // Empty text is ignored and a repeat of the last entry is dropped, so a region going "G",
        // empty, "G" is recorded once.
        if (text && said[said.length - 1] !== text) said.push(text);
      }
    }).observe(host, { subtree: true, childList: true, characterData: true });
  });
  const switchEl = page.getByRole('switch', { name: 'Announce chords' });
  assert.equal(await switchEl.getAttribute('aria-checked'), 'false');
  await page.getByTestId('song-play').click();
  await waitForAudio(page, (a) => a.time > 3, 'playing for 3 s');
  const said = () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
  assert.deepEqual(await said(), [], 'nothing is read while the switch is off');

  await switchEl.click();
  assert.equal(await switchEl.getAttribute('aria-checked'), 'true');
  assert.equal(await page.evaluate(() => localStorage.getItem('tavo.pref.announceChords')), 'true');
  // Playback goes on from about 3 s to 10 s with the switch on, and at least two chords must be
  // heard in that stretch.
  await waitForAudio(page, (a) => a.time > 10, 'playing for 10 s', 30_000);
  const heard = await said();
  // The expected words come from the same engine functions, so membership alone would accept a
  // label left in symbols. The pattern in the loop covers that: "F#m" would fail on its sharp
  // sign.
  const words = new Set(song.chords.map((c) => spokenChord(chordName(parseChord(c)))));
  assert.ok(heard.length >= 2, `chords read out: ${heard.join(' / ')}`);
  for (const w of heard) {
    assert.ok(words.has(w), `"${w}" is one of the song's chords in words`);
    assert.doesNotMatch(w, /#|\bm7\b|maj/);
  }
  for (let i = 1; i < heard.length; i++) assert.notEqual(heard[i], heard[i - 1]);
});
