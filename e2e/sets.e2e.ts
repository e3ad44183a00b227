/*
 * Browser tests of sets of songs: one an editor makes for others to follow, one a player keeps
 * private, and one saved for use without the network. Each test is a single long story whose later
 * steps rely on the ids, order and keys left by earlier ones, so steps can't be moved freely. Sets
 * are made on screen or through the API, read back from the API, and then checked on the pages
 * that show them. Further people get browser contexts of their own, and their page errors go into
 * the same app.errors list.
 */
import assert from 'node:assert/strict';

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { axe } from './a11y-screens';

import { appTest, ARTIFACTS, type App } from './harness';
import { seededSongs, waitForAudio, watchAudio } from './play-helpers';
import { makeEditor, PASSWORD, register, XHR } from './studio-helpers';

const WIDE = { width: 1280, height: 800 };

/** The signed-out first session check answers 401; that is expected, not a fault. */
const SIGNED_OUT = /status of 401 .*\/api\/auth\/me\b/;

/**
 * A second person on the same service, with a browser context (and cookies) of their own; `allowed`
 * lists the refusals this person is meant to meet.
 */
async function person(
  app: App,
  viewport: { width: number; height: number },
  allowed: RegExp[] = [],
): Promise<Page> {
  // Cookies belong to a context, so registering someone here leaves the sessions of the others
  // alone. With a scale factor of 1 a screenshot has the pixels of the viewport, 1280 × 800 for
  // WIDE.
  const context = await app.browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // Attached before the caller navigates, so that errors of the very first load are caught too.
  watched(app, page, allowed);
  return page;
}

/** Fails the test on the page's errors but those in `allowed`. */
function watched(app: App, page: Page, allowed: RegExp[] = []): Page {
  // Errors are collected rather than thrown, since these events fire outside the steps the test is
  // awaiting.
  page.on('pageerror', (err) => app.errors.push(`page error: ${err.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    // The browser's message for a refused request gives the status but not the address, so the
    // address is added. A pattern such as SIGNED_OUT can then ask for both: "status of 401" first,
    // /api/auth/me after it.
    const text = `${m.text()} (${m.location()?.url ?? ''})`;
    if (![SIGNED_OUT, ...allowed].some((re) => re.test(text)))
      app.errors.push(`console error: ${text}`);
  });
  return page;
}

/** Runs axe on the page, or only on the part given (home's own findings are the home audit's). */
async function noAxeFindings(page: Page, where: string, only?: string) {
  // Both branches give the same shape, a rule with its nodes, which the check below reads. The
  // rule label-content-name-mismatch is switched on by hand because axe leaves it off by default.
  // A target is a list of selectors, joined here into one string.
  const findings = only
    ? (
        await new AxeBuilder({ page })
          .include(only)
          .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
          .analyze()
      ).violations.map((v) => ({
        rule: v.id,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html })),
      }))
    : await axe(page);
  // Findings become plain strings that name the rule, the element and its markup, so comparing
  // with an empty list keeps what was found; `where` tells which screen it was.
  assert.deepEqual(
    findings.map((f) => `${f.rule}: ${f.nodes.map((n) => `${n.target} ${n.html}`).join(', ')}`),
    [],
    where,
  );
}

/**
 * The request goes out with the cookies of the given page, so the answer is for the person signed
 * in there.
 */
async function notices(page: Page, app: App): Promise<string[]> {
  const res = await page.request.get(`${app.baseUrl}/api/notifications`, { headers: XHR });
  return ((await res.json()) as { items: { text: string }[] }).items.map((n) => n.text);
}

// The set made in the first part serves the whole test: the listener plays it, the editor reorders
// it, one song leaves the catalog, and then three people reach sign-in in different ways. The
// second song is removed late because it is played before that, and the shared link taken along
// the way is opened again by those who sign in.
appTest(
  'an editor makes the set for Sunday; a listener follows it, plays it in its keys, and hears of a change',
  async (app) => {
    const songs = (await seededSongs(app.baseUrl)).filter((s) => !s.accountOnly && s.key);
    const [first, second, third] = songs;
    assert.ok(first && second && third, 'three seeded songs');

    // The editor, in the studio on a laptop.
    const editor = await person(app, WIDE);
    // The account is registered before makeEditor names it by its address, and the studio is
    // opened after both.
    await register(editor, app, 'md@example.com', 'Music Director');
    makeEditor(app, 'md@example.com');
    await editor.goto(`${app.baseUrl}/studio/sets`);
    await editor.getByTestId('set-edit-name').fill('Sunday 10 am');
    // Three days ahead, whatever weekday that is; "Sunday" is just part of the name. The time has
    // to lie in the future for the set to be the next service on home.
    const sunday = new Date(Date.now() + 3 * 86_400_000);
    // Builds the date from local parts, padded to two digits, with the month counted from zero: 5
    // March has getMonth() 2 and becomes 03-05. toISOString would give the UTC day, which can be
    // the neighbouring one.
    const two = (n: number) => String(n).padStart(2, '0');
    await editor
      .getByTestId('set-edit-time')
      .fill(`${sunday.getFullYear()}-${two(sunday.getMonth() + 1)}-${two(sunday.getDate())} 10:00`);
    // The search brings up the song and the id in the button picks it, even if titles are alike.
    // Songs are added in order, which gives them the positions 1 to 3 used in the test ids below.
    for (const s of [first, second, third]) {
      await editor.getByTestId('set-edit-search').fill(s.title);
      await editor.getByTestId(`set-edit-add-${s.id}`).click();
    }
    await editor.getByTestId('set-edit-search').fill('');
    // Three keys: +2, −1 and the recording's own.
    await editor.getByTestId('set-edit-key-up-1').click();
    // The second press on the first song makes +2. The third song's key is left alone and is
    // expected as 0 below.
    await editor.getByTestId('set-edit-key-up-1').click();
    await editor.getByTestId('set-edit-key-down-2').click();
    await editor.getByTestId('set-edit-note-1').fill('Start soft, piano only');
    await editor.getByTestId('set-edit-save').click();
    // The notice is awaited before the API is asked, or the answer could come from before the
    // save.
    await editor.getByText('Saved “Sunday 10 am”.').waitFor();
    await noAxeFindings(editor, 'the studio’s set editor');
    await editor.getByTestId('screen-header').scrollIntoViewIfNeeded();
    await editor.screenshot({ path: shotPath('sets-studio-editor') });

    const [made] = (await (
      await editor.request.get(`${app.baseUrl}/api/sets`, { headers: XHR })
    ).json()) as { id: number; songs: { songId: string; key: number; note: string }[] }[];
    assert.ok(made);
    // Compares the whole list at once, so order, keys and the empty notes of the untouched songs
    // are all held to.
    assert.deepEqual(
      made.songs.map((s) => [s.songId, s.key, s.note]),
      [
        [first.id, 2, 'Start soft, piano only'],
        [second.id, -1, ''],
        [third.id, 0, ''],
      ],
    );

    // The listener, on a phone.
    const page = app.page;
    await watchAudio(page);
    // The system's share sheet is out of the test's reach, so navigator.share is replaced by a
    // function that keeps the text and resolves at once. As an init script it is put back in place
    // on each navigation.
    await page.addInitScript(() => {
      (navigator as unknown as { share: (d: { text?: string }) => Promise<void> }).share = async (
        d,
      ) => {
        // Kept on window, so it is gone after the next navigation and has to be read before that.
        (window as unknown as { __shared?: string }).__shared = d.text;
      };
    });
    await register(page, app, 'keys@example.com', 'Keys Player');
    await page.goto(`${app.baseUrl}/set/${made.id}`);
    // Following comes before the editor's later change, since the listener is expected to be told
    // of it.
    await page.getByTestId('set-follow').click();
    await page.getByText('Following').waitFor();

    await page.goto(`${app.baseUrl}/`);
    const next = page.getByTestId('home-next-service');
    await next.waitFor();
    assert.match(await next.innerText(), /Sunday 10 am/);
    assert.match(await next.innerText(), new RegExp(second.title));
    await noAxeFindings(page, 'home with the next service', '[data-testid="home-next-service"]');
    await app.screenshot('sets-home-next-service');

    await next.click();
    await page.getByTestId('set-song-2').waitFor();
    assert.match(await page.getByTestId('set-song-1').innerText(), /Start soft, piano only/);
    assert.match(await page.getByTestId('set-total').innerText(), /^3 songs · \d+:\d\d/);
    // The printed order of service: each song with its key, and the note.
    await page.emulateMedia({ media: 'print' });
    assert.equal(await page.getByTestId('set-songs').isVisible(), false, 'only the sheet prints');
    // innerText follows the current layout, so the sheet is read while print is still emulated.
    // The screen layout is restored right after, as the next steps click on it.
    const sheet = await page.locator('#set-print').innerText();
    await page.emulateMedia({ media: 'screen' });
    assert.match(sheet, /Sunday 10 am/);
    // Between the title and the note stands one run of characters without spaces, the key.
    assert.match(sheet, new RegExp(`${first.title}\\s*\\S+\\s*Start soft, piano only`));
    assert.match(sheet, new RegExp(third.title));
    // "Share set" hands over a link that opens the set.
    await page.getByTestId('set-share').click();
    const shared = await page.evaluate(() => (window as unknown as { __shared?: string }).__shared);
    // Picks the address out of the shared text. Without a match this is undefined, and the
    // comparison below fails showing the text itself.
    const link = /https?:\/\/\S+\/set\/\d+/.exec(shared ?? '')?.[0];
    assert.equal(link, `${app.baseUrl}/set/${made.id}`, shared);
    await page.goto(link);
    await page.getByTestId('set-song-2').waitFor();
    await noAxeFindings(page, 'the set screen');
    await app.screenshot('sets-set-screen');

    // The second song opens in its key.
    await page.getByTestId('set-song-2').click();
    // Compares the path alone, so a query string after it does not matter.
    await page.waitForURL((u) => u.pathname === `/song/${second.id}`);
    await page.getByTestId('trans-label').waitFor();
    assert.equal(await page.getByTestId('trans-label').innerText(), '-1');

    // Played to its end, it offers the third.
    await page.getByTestId('song-play').click();
    await waitForAudio(page, (a) => !a.paused, 'playing');
    // Jumps to half a second before the end and lets the song finish by itself: from 180 s it goes
    // on at 179.5 s. This needs a playing element, both to be found and because duration is NaN
    // until the metadata is loaded. Math.max keeps a recording shorter than half a second at 0.
    await page.evaluate(() => {
      const all = (window as unknown as { __audios: HTMLMediaElement[] }).__audios;
      const a = all.find((x) => !x.paused);
      if (a) a.currentTime = Math.max(0, a.duration - 0.5);
    });
    const card = page.getByTestId('set-next-title');
    await card.waitFor({ timeout: 15_000 });
    assert.match(await card.innerText(), new RegExp(`^Next: ${third.title} in \\S+$`));
    await noAxeFindings(page, 'the end-of-song card', '[data-testid="set-next-card"]');
    await app.screenshot('sets-end-of-song');
    // The card takes its own room: the key and tempo controls stay in reach while it shows.
    await page.getByTestId('trans-up').scrollIntoViewIfNeeded();
    // Boxes are measured from the viewport, so the scrolling comes first and nothing scrolls until
    // the controls have been measured as well.
    const cardBox = await page.getByTestId('set-next-card').boundingBox();
    assert.ok(cardBox);
    const tempos = page.getByTestId('song-screen').locator('[data-testid^="tempo-"]');
    // Without this count a selector that matches nothing would leave just the two key buttons to
    // be checked.
    assert.ok((await tempos.count()) >= 3, 'the tempo buttons');
    const controls = [page.getByTestId('trans-down'), page.getByTestId('trans-up')];
    for (const tempo of await tempos.all()) controls.push(tempo);
    for (const control of controls) {
      const id = await control.getAttribute('data-testid');
      const box = await control.boundingBox();
      assert.ok(box, String(id));
      // The lower edge may touch the card but not pass it: a button at 500 with a height of 44
      // ends at 544, which passes for a card starting at 544 and fails at 543.
      assert.ok(
        box.y + box.height <= cardBox.y,
        `${id} clear of the card: ${JSON.stringify([box, cardBox])}`,
      );
    }
    await app.screenshot('sets-end-of-song-controls');
    // A real press with the card showing: the second song goes from -1 to 0.
    await page.getByTestId('trans-up').click();
    assert.equal(await page.getByTestId('trans-label').innerText(), '0');
    await page.getByTestId('set-next-play').click();
    await page.waitForURL((u) => u.pathname === `/song/${third.id}`);
    // The key of the set is spelled out even when it is 0; a missing parameter would be null and
    // fail.
    assert.equal(new URL(page.url()).searchParams.get('key'), '0');

    // The editor moves the third song up; the listener hears of it in their notifications.
    // By keyboard: the third song's handle, arrow up.
    await editor.getByTestId('set-edit-handle-3').focus();
    // The editor's page has stayed on the set since the first save. One press swaps the third song
    // with the second, so the order is now first, third, second.
    await editor.keyboard.press('ArrowUp');
    assert.match(await editor.getByTestId('set-edit-row-2').innerText(), new RegExp(third.title));
    await editor.getByTestId('set-edit-save').click();
    await editor.getByText('Saved “Sunday 10 am”.').waitFor();
    // Asked once and without polling, so the notice has to be there by the time the save is
    // reported.
    const told = await notices(page, app);
    assert.ok(
      told.some((t) => t.startsWith('The set for Sunday 10 am changed:') && t.includes('moved')),
      told.join('\n'),
    );
    await page.goto(`${app.baseUrl}/set/${made.id}`);
    assert.match(await page.getByTestId('set-changes').innerText(), /changed/);

    // A song taken out of the catalog stays in its place, said to be gone, and the set still opens.
    const removed = await editor.request.delete(`${app.baseUrl}/api/studio/songs/${second.id}`, {
      headers: XHR,
    });
    assert.equal(removed.status(), 204, await removed.text());
    await page.goto(`${app.baseUrl}/set/${made.id}`);
    const gone = page.getByTestId('set-songs').getByText(second.title);
    await gone.waitFor();
    assert.match(
      await page.getByTestId('set-songs').innerText(),
      new RegExp(`${second.title}\\s+No longer in the catalog`),
    );
    // The song that is gone keeps its row but is left out of the count: 3 − 1 = 2.
    assert.match(await page.getByTestId('set-total').innerText(), /^2 songs · /);

    // Someone of the team without a session opens the shared link: they sign in, and the set opens.
    const phone = { width: 393, height: 852 };
    // Registered in a context that is then left unused, so that the visitor below has an account
    // but no session.
    await register(await person(app, phone), app, 'bass@example.com', 'Bass Player');
    const visitor = await person(app, phone);
    await visitor.goto(link);
    await visitor.waitForURL((u) => u.pathname === '/onboarding');
    // The destination is carried as a path, without the origin; searchParams gives it back
    // decoded.
    assert.equal(new URL(visitor.url()).searchParams.get('next'), `/set/${made.id}`);
    await visitor.getByTestId('onboarding-log-in').click();
    await visitor.getByTestId('log-in-email').fill('bass@example.com');
    await visitor.getByTestId('log-in-password').fill(PASSWORD);
    await visitor.getByTestId('log-in-submit').click();
    await visitor.waitForURL((u) => u.pathname === `/set/${made.id}`);
    // A third row is still expected, since the removed song keeps its place.
    await visitor.getByTestId('set-song-3').waitFor();
    // Back from the set is the app's home, not the sign-in forms.
    await visitor.getByTestId('screen-header').getByRole('button').first().click();
    await visitor.waitForURL((u) => u.pathname === '/');

    // A link that would send the sign-in elsewhere leads to the app's home.
    await register(await person(app, phone), app, 'alto@example.com', 'Alto');
    const lured = await person(app, phone);
    // The value starts with a slash like a path, but a browser reads a leading // as another host.
    // A test for one leading slash would let it through.
    await lured.goto(
      `${app.baseUrl}/onboarding?next=${encodeURIComponent('//evil.example/set/1')}`,
    );
    await lured.getByTestId('onboarding-log-in').click();
    await lured.getByTestId('log-in-email').fill('alto@example.com');
    await lured.getByTestId('log-in-password').fill(PASSWORD);
    await lured.getByTestId('log-in-submit').click();
    await lured.waitForURL((u) => u.pathname === '/');
    // Another host could have the path / too, so the origin is compared as well.
    assert.equal(new URL(lured.url()).origin, app.baseUrl);

    // One who has forgotten their password resets it through the mailed link, which opens a page of
    // its own; once logged in there, the set opens.
    await register(await person(app, phone), app, 'tenor@example.com', 'Tenor');
    const forgetful = await person(app, phone);
    await forgetful.goto(link);
    await forgetful.getByTestId('onboarding-log-in').click();
    await forgetful.getByTestId('log-in-forgot').click();
    await forgetful.getByTestId('forgot-email').fill('tenor@example.com');
    await forgetful.getByTestId('forgot-submit').click();
    await forgetful.getByText('CHECK YOUR').waitFor();
    // Matches on the subject as well as the address, so that another mail to the same person is
    // not taken for this one.
    const mail = await app.outbox.waitFor(
      (m) => m.to === 'tenor@example.com' && /reset/i.test(m.subject),
    );
    const resetLink = mail.links.find((l) => l.includes('/auth/reset-password?token='));
    assert.ok(resetLink, JSON.stringify(mail.links));
    // A new tab in the same context shares cookies and local storage with the first one, but has
    // its own history and session storage. It isn't made by person, so its errors are watched by
    // hand.
    const mailed = watched(app, await forgetful.context().newPage());
    await mailed.goto(resetLink);
    await mailed.getByTestId('reset-password').fill('new keys 55');
    await mailed.getByTestId('reset-confirm').fill('new keys 55');
    await mailed.getByTestId('reset-submit').click();
    await mailed.getByText('ALL SET.').waitFor();
    await mailed.getByTestId('reset-log-in').click();
    await mailed.waitForURL((u) => u.pathname === '/auth/log-in');
    await mailed.getByTestId('log-in-email').fill('tenor@example.com');
    await mailed.getByTestId('log-in-password').fill('new keys 55');
    await mailed.getByTestId('log-in-submit').click();
    // The first tab was sent to sign-in by the set link; here the login happens in the other tab
    // and still has to end at that set.
    await mailed.waitForURL((u) => u.pathname === `/set/${made.id}`);
    await mailed.getByTestId('set-song-3').waitFor();
  },
  { timeout: 180_000 },
);

// Follows one private set from the library to its own page, then looks for it as a second person.
// The editor is the one at /sets/edit rather than the studio, and no role is given to the account.
appTest(
  'a player keeps a set of their own: made from the library, in their keys, seen by no one else',
  async (app) => {
    const songs = (await seededSongs(app.baseUrl)).filter((s) => !s.accountOnly && s.key);
    const [first, second] = songs;
    assert.ok(first && second, 'two seeded songs');
    const page = app.page;
    await register(page, app, 'keys@example.com', 'Keys Player');

    await page.goto(`${app.baseUrl}/library`);
    await page.getByTestId('library-sets').click();
    await page.waitForURL((u) => u.pathname === '/sets');
    await page.getByTestId('sets-own').waitFor();
    await noAxeFindings(page, 'the sets list');
    await page.getByTestId('sets-new').click();
    await page.waitForURL((u) => u.pathname === '/sets/edit');

    await page.getByTestId('set-edit-name').fill('Practice Thursday');
    const day = new Date(Date.now() + 2 * 86_400_000);
    const two = (n: number) => String(n).padStart(2, '0');
    await page
      .getByTestId('set-edit-time')
      .fill(`${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())} 19:30`);
    for (const s of [first, second]) {
      await page.getByTestId('set-edit-search').fill(s.title);
      await page.getByTestId(`set-edit-add-${s.id}`).click();
    }
    await page.getByTestId('set-edit-search').fill('');
    // The key and the note are given to the second song before it is moved, so the checks below
    // also show that both travel with it.
    await page.getByTestId('set-edit-key-down-2').click();
    await page.getByTestId('set-edit-note-2').fill('Left hand only');
    // The second song to the top by its button.
    await page.getByTestId('set-edit-up-2').click();
    assert.match(await page.getByTestId('set-edit-row-1').innerText(), new RegExp(second.title));
    await page.getByTestId('set-edit-save').click();
    await page.getByText('Saved “Practice Thursday”.').waitFor();
    await noAxeFindings(page, 'a set of one’s own being made');
    await page.getByTestId('set-edit-screen').getByTestId('screen-header').scrollIntoViewIfNeeded();
    await app.screenshot('sets-own-editor');

    const [mine] = (await (
      await page.request.get(`${app.baseUrl}/api/sets`, { headers: XHR })
    ).json()) as { id: number; published: boolean; songs: { songId: string; key: number }[] }[];
    assert.ok(mine);
    // Saving a set of one's own does not publish it.
    assert.equal(mine.published, false);
    assert.deepEqual(
      mine.songs.map((s) => [s.songId, s.key]),
      [
        [second.id, -1],
        [first.id, 0],
      ],
    );

    await page.getByTestId('set-edit-open').click();
    await page.waitForURL((u) => u.pathname === `/set/${mine.id}`);
    assert.match(await page.getByTestId('set-song-1').innerText(), /Left hand only/);
    await page.getByTestId('set-screen').getByText('Only you see this set').waitFor();
    // count does not wait, so the absence of the follow button is checked after the text of the
    // loaded screen has appeared.
    assert.equal(await page.getByTestId('set-follow').count(), 0);
    await page.goto(`${app.baseUrl}/sets`);
    assert.match(await page.getByTestId('sets-own').innerText(), /Practice Thursday/);
    await app.screenshot('sets-list');

    // No one else reaches it, not even by its link.
    const other = await person(app, { width: 393, height: 852 }, [
      new RegExp(`status of 403 .*/api/sets/${mine.id}\\b`),
    ]);
    // The refused request is logged as a console error, so this person's page allows a 403 for
    // this set's address. The \b at the end of the pattern keeps set 1 from also covering set 12.
    await register(other, app, 'alto@example.com', 'Alto');
    await other.goto(`${app.baseUrl}/set/${mine.id}`);
    assert.match(await other.getByTestId('set-error').innerText(), /another account/);
    await other.goto(`${app.baseUrl}/sets`);
    // The list is awaited first, because the check after it is for something that must be absent.
    await other.getByTestId('sets-own').waitFor();
    assert.doesNotMatch(await other.getByTestId('sets-own').innerText(), /Practice Thursday/);
  },
  { timeout: 120_000 },
);

/**
 * Gives the path for screenshots of pages other than app.page. With recursive, mkdirSync does not
 * fail when the folder is already there.
 */
function shotPath(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, `${name}.png`);
}

// Has an online half, which fills what the device keeps, and an offline half, which has just that
// to work from. The service worker has to control the page before the set is saved.
appTest(
  'a set saved for offline opens without the network, and its songs still lead one to the next',
  async (app) => {
    const { page, context, baseUrl } = app;
    const [first, second] = (await seededSongs(baseUrl)).filter((s) => !s.accountOnly && s.key);
    assert.ok(first && second, 'two seeded songs');
    await register(page, app, 'organ@example.com', 'Organist');
    // Made through the API, as the editor screens are not what is tested here. The start is one
    // day ahead, and both songs keep the recording's own key.
    const made = await page.request.post(`${baseUrl}/api/sets`, {
      headers: XHR,
      data: {
        name: 'Vespers',
        startsAt: Date.now() + 86_400_000,
        songs: [
          { songId: first.id, key: 0, note: '' },
          { songId: second.id, key: 0, note: 'Organ alone' },
        ],
      },
    });
    assert.equal(made.status(), 201, await made.text());
    const set = (await made.json()) as { id: number };
    await watchAudio(page);
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(
      async () => {
        // ready resolves once a worker is active, but that worker may not control this page yet.
        // The controller is therefore checked too, and the function is run again until it is set.
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      },
      undefined,
      { timeout: 30_000 },
    );
    await page.goto(`${baseUrl}/set/${set.id}`);
    await page.getByTestId('set-save-offline').click();
    // The network is cut only after both songs are reported as saved; cutting it earlier could
    // leave a recording half fetched.
    await page
      .getByTestId('set-save-status')
      .filter({ hasText: '2 songs saved for offline' })
      .waitFor({ timeout: 60_000 });

    // Applies to the whole context, so the page loads below get no answer from the network.
    await context.setOffline(true);
    // Reached as without the network: through the sets list, from what the device kept.
    await page.goto(`${baseUrl}/sets`);
    await page.getByTestId('sets-kept').waitFor();
    await page.getByTestId(`sets-item-${set.id}`).click();
    await page.getByTestId('set-kept').waitFor();
    assert.match(await page.getByTestId('set-song-2').innerText(), /Organ alone/);
    await app.screenshot('sets-offline');
    await page.getByTestId('set-song-1').click();
    await page.getByTestId('song-play').click();
    await waitForAudio(page, (a) => !a.paused && a.time > 0.3, 'the first song offline');
    // Half a second is left to play, so the card comes from the song ending by itself, here
    // without the network.
    await page.evaluate(() => {
      const all = (window as unknown as { __audios: HTMLMediaElement[] }).__audios;
      const a = all.find((x) => !x.paused);
      if (a) a.currentTime = Math.max(0, a.duration - 0.5);
    });
    const card = page.getByTestId('set-next-title');
    await card.waitFor({ timeout: 15_000 });
    // The title of the next song has to be known offline too, from what was kept with the set.
    assert.match(await card.innerText(), new RegExp(`^Next: ${second.title} in `));
  },
  {
    serviceWorker: true,
    allowConsole: [SIGNED_OUT, /ERR_INTERNET_DISCONNECTED|ERR_FAILED/],
    timeout: 120_000,
  },
);
