/*
 * Works through the studio with the keyboard and checks after the main actions where the focus has
 * landed. One test uploads, edits, saves and publishes a song, one approves two listeners'
 * requests and follows the notice to the song, and one adds and removes an editor. Accounts,
 * requests and sign-ins are made through the page's own request context, so their cookies apply to
 * the browser too. Several steps press Enter without focusing anything first, relying on the focus
 * that the step before was checked to leave.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { appTest, type App } from './harness';
import { seededSongs } from './play-helpers';
import { register, signInEditor, smallRecording, XHR } from './studio-helpers';

/** What has the keyboard: its test id, else its tag; "BODY" when focus was dropped. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // An element without a test id is reported by its tag name in capitals, which is why a heading
    // is expected as 'H2' further down.
    const el = document.activeElement as HTMLElement | null;
    return el?.dataset.testid ?? el?.tagName ?? 'BODY';
  });

/**
 * Fails if the focus fell back to the body, and otherwise hands back where it is, so that a caller
 * can also insist on a certain element.
 */
async function keepsFocus(page: Page, what: string) {
  const now = await focused(page);
  assert.notEqual(now, 'BODY', `focus dropped to the page after ${what}`);
  return now;
}

appTest(
  'by keyboard: upload, a chord, a nudge, saving and publishing, the focus never dropped to the page',
  async (app) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolune-studio-keys-'));
    try {
      const file = smallRecording(dir, 'keys');
      const page = app.page;
      await signInEditor(page, app);

      await page.goto(`${app.baseUrl}/studio/new`);
      await page.getByTestId('studio-recording-input').setInputFiles(file);
      await page.getByTestId('studio-title').fill('Keys Only');
      await page.getByTestId('studio-artist').fill('The Test Band');
      // The chart is left empty here, so the song starts with whatever chords the analysis finds.
      await page.getByTestId('studio-upload').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('studio-upload-status').waitFor({ timeout: 30_000 });
      // The focused element's text must be the title typed above, which shows that focus moved
      // from the form to the new song.
      assert.equal(
        await page.evaluate(() => document.activeElement?.textContent),
        'Keys Only',
        'the song made takes the keyboard',
      );
      await page.getByText('Open the review editor').waitFor({ timeout: 90_000 });
      await page.getByTestId('studio-open-editor').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('beat-tools').waitFor();
      await keepsFocus(page, 'opening the review editor');

      // On the phone the player stays in view over the page: a field scrolled to from below stops
      // under it, not behind it (Chromium centres a focused field; other browsers bring it to the
      // nearest edge, as this does).
      await page.getByTestId('editor-delete').focus();
      // Scrolling and measuring happen in one call, so nothing can move the page in between. Both
      // rectangles are relative to the window and can be compared directly.
      const clear = await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-testid="beat-from"]')!;
        el.scrollIntoView({ block: 'start' });
        const field = el.getBoundingClientRect();
        const player = document
          .querySelector('[data-testid="review-player"]')!
          .getBoundingClientRect();
        return { field: field.top, player: player.bottom };
      });
      // The field's top edge must be level with the player's bottom edge or below it. With the
      // player ending at 200, a field at 180 would be partly covered and fail.
      assert.ok(
        clear.field >= clear.player,
        `the field under the player: ${JSON.stringify(clear)}`,
      );

      await page.getByTestId('beat-chord').focus();
      // Selects what the field already holds, so that typing replaces it and is not added to it.
      await page.keyboard.press('Control+a');
      await page.keyboard.type('Am');
      await page.keyboard.press('Enter');
      await page.getByText('Chord Am applied to 1 beat.').waitFor();
      assert.equal(await keepsFocus(page, 'applying a chord'), 'beat-chord');

      await page.getByTestId('beat-nudge-0.01').focus();
      await page.keyboard.press('Enter');
      await page.getByText(/^Beat 1 moved to /).waitFor();
      // The same button must keep the focus, so that a beat can be nudged again with another
      // press.
      assert.equal(await keepsFocus(page, 'nudging a beat'), 'beat-nudge-0.01');

      // Saved, the Save button goes out of use and the keyboard moves on to Publish.
      await page.getByTestId('editor-save').focus();
      await page.keyboard.press('Enter');
      await page.getByText('Saved.').waitFor();
      assert.equal(await keepsFocus(page, 'saving'), 'editor-publish');

      // No focus call: this Enter reaches Publish only because saving moved the focus there.
      await page.keyboard.press('Enter');
      await page.getByText('Published.').waitFor();
      assert.equal(await keepsFocus(page, 'publishing'), 'editor-publish');

      // A published song's change saved, by keyboard and by mouse: Save goes out of use and focus
      // moves on to publishing the changes, then to the button beside it once they are published.
      for (const [chord, how] of [
        ['C', 'keyboard'],
        ['D', 'mouse'],
      ] as const) {
        // The first beat goes from Am to C and then to D, so both rounds have a real change to
        // save. Focus has to be set again, as the round before ended on the button for publishing
        // changes.
        await page.getByTestId('beat-chord').focus();
        await page.keyboard.press('Control+a');
        await page.keyboard.type(chord);
        await page.keyboard.press('Enter');
        await page.getByText(`Chord ${chord} applied to 1 beat.`).waitFor();
        if (how === 'keyboard') {
          await page.getByTestId('editor-save').focus();
          await page.keyboard.press('Enter');
        } else {
          // After a click the focus must move on just as it does after Enter.
          await page.getByTestId('editor-save').click();
        }
        await page.getByText('Saved.').waitFor();
        await page.getByText(/^Changes saved as a draft/).waitFor();
        assert.equal(await keepsFocus(page, `saving by ${how}`), 'editor-publish-changes');
      }
      // Both saved changes go out together here, from the button the last round left focused.
      await page.keyboard.press('Enter');
      await page.getByText(/^Changes published/).waitFor();
      assert.equal(await keepsFocus(page, 'publishing the changes'), 'editor-publish');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  { timeout: 180_000 },
);

/**
 * The id is used only as text inside test ids, so a number and a string serve equally well.
 */
type Asked = { id: number | string; title: string };

/** A new listener's account asking for a song; the browser is signed out again after. */
async function ask(app: App, email: string, title: string): Promise<Asked> {
  // Registering also signs the browser in, so the request that follows is made in the new
  // listener's name.
  const { page, baseUrl } = app;
  await register(page, app, email, 'Lena Listener');
  const res = await page.request.post(`${baseUrl}/api/requests`, {
    headers: XHR,
    data: { title, artist: 'Hill Choir', note: 'For Sunday' },
  });
  assert.equal(res.status(), 201, await res.text());
  const asked = (await res.json()) as Asked;
  // The welcome notice read, as a listener who has used the app has.
  await page.request.post(`${baseUrl}/api/notifications/read`, { headers: XHR });
  // Without signing out, the next account would be set up in a browser that still belongs to this
  // listener.
  await page.request.post(`${baseUrl}/api/auth/logout`, { headers: XHR });
  return asked;
}

appTest(
  'by keyboard: requests approved with a catalog song and with a new song; the listener is told and the notice opens the song',
  async (app) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolune-studio-requests-'));
    try {
      const file = smallRecording(dir, 'request');
      const { page, baseUrl } = app;
      const stamp = Date.now();
      // Takes a catalog song open to everybody and asks for it by its exact title, so that the
      // approval can find it.
      const known = (await seededSongs(baseUrl)).find((s) => !s.accountOnly)!;
      // The two requests come from different listeners. The second one has just one request, so a
      // single notice is expected for that account at the end.
      const byCatalog = await ask(app, `first-${stamp}@example.com`, known.title);
      const listener = `second-${stamp}@example.com`;
      const byNewSong = await ask(app, listener, `Harbour Light ${stamp}`);
      await signInEditor(page, app);

      // Approved with the catalog's song: the chooser opens on the song found for the title.
      await page.goto(`${baseUrl}/studio/requests`);
      // The controls of one request share this prefix, which keeps the steps on the right card
      // while both requests are listed.
      const first = `studio-request-${byCatalog.id}`;
      await page.getByTestId(`${first}-approve`).focus();
      await page.keyboard.press('Enter');
      assert.equal(await keepsFocus(page, 'opening the approval'), `${first}-search`);
      await page.getByTestId(`${first}-song-${known.id}`).focus();
      // Space chooses the song as it would a radio button or checkbox, and aria-checked confirms
      // the choice before it is approved.
      await page.keyboard.press(' ');
      assert.equal(
        await page.getByTestId(`${first}-song-${known.id}`).getAttribute('aria-checked'),
        'true',
      );
      await page.getByTestId(`${first}-confirm-approve`).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId(`${first}-status`).getByText('APPROVED').waitFor();
      // The buttons for approving have done their work, so focus goes to the request's heading;
      // the next check makes sure it is the heading of this request.
      assert.equal(await keepsFocus(page, 'approving'), 'H2');
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), known.title);

      // Cancelled, focus goes back to the buttons; then "Add a new song".
      const second = `studio-request-${byNewSong.id}`;
      await page.getByTestId(`${second}-approve`).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Cancel' }).focus();
      await page.keyboard.press('Enter');
      assert.equal(await keepsFocus(page, 'cancelling'), `${second}-approve`);
      // Focus is back on the approve button, so this Enter opens the approval a second time.
      await page.keyboard.press('Enter');
      await page.getByTestId(`${second}-add-song`).focus();
      await page.keyboard.press('Enter');
      await page.waitForURL((u) => u.pathname === '/studio/new');
      await page.getByTestId('studio-new-request').waitFor();
      // The form opened from the request already has its title, so neither title nor artist is
      // typed; the recording is all that is added.
      assert.equal(await page.getByTestId('studio-title').inputValue(), byNewSong.title);
      await page.getByTestId('studio-recording-input').setInputFiles(file);
      await page.getByTestId('studio-upload').focus();
      await page.keyboard.press('Enter');
      await page.getByText('Open the review editor').waitFor({ timeout: 90_000 });
      await page.getByTestId('studio-open-editor').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('beat-tools').waitFor();
      // Kept for the end of the test, where the listener's notice and request must both lead to
      // this song.
      const songId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
      await page.getByTestId('editor-publish').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('editor-outcome').getByText('Published.').waitFor();

      // Publishing approved the request.
      await page.goto(`${baseUrl}/studio/requests`);
      // Nobody pressed approve for this request: the status must have changed through publishing
      // the song that was made from it.
      await page.getByTestId(`${second}-status`).getByText('APPROVED').waitFor();

      // The listener's bell shows the one notice, which opens the song.
      await page.request.post(`${baseUrl}/api/auth/logout`, { headers: XHR });
      // The page shares cookies with its request context, so this login signs the browser in as
      // the second listener.
      const login = await page.request.post(`${baseUrl}/api/auth/login`, {
        headers: XHR,
        data: { email: listener, password: 'correct horse 42' },
      });
      assert.equal(login.status(), 200, await login.text());
      await page.goto(`${baseUrl}/`);
      // The welcome notice was marked as read in ask(), so the one left unread is the news of the
      // approval.
      assert.equal(await page.getByTestId('home-bell-unread').innerText(), '1');
      assert.equal(
        await page.getByTestId('home-bell').getAttribute('aria-label'),
        'Notifications, 1 unread',
      );
      await page.getByTestId('home-bell').focus();
      await page.keyboard.press('Enter');
      // Matches by the start and end of the test id, since the notice's own id isn't known here.
      const open = page.locator('[data-testid^="notification-"][data-testid$="-open"]');
      await open.first().waitFor();
      assert.equal(await open.count(), 1);
      await open.first().focus();
      await page.keyboard.press('Enter');
      const songPath = `/song/${encodeURIComponent(songId)}`;
      await page.waitForURL((u) => u.pathname === songPath);
      await page.getByTestId('song-screen').waitFor();
      assert.match(await page.getByTestId('song-title').innerText(), /Harbour Light/);

      // So does the approved request in the listener's list.
      await page.goto(`${baseUrl}/requests`);
      // The visit to the request list comes first, so the wait below can't be met by the song page
      // that was already open.
      await page.getByTestId(`request-${byNewSong.id}-open`).focus();
      await page.keyboard.press('Enter');
      await page.waitForURL((u) => u.pathname === songPath);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  { timeout: 180_000 },
);

appTest(
  'by keyboard: an editor added by the address of an account, then removed',
  async (app) => {
    const { page, baseUrl } = app;
    const other = `organist-${Date.now()}@example.com`;
    await register(page, app, other, 'Olive Organist');
    // Registering signed the browser in as the organist, who has to be out before the editor's
    // account is made.
    await page.request.post(`${baseUrl}/api/auth/logout`, { headers: XHR });
    await signInEditor(page, app);

    await page.goto(`${baseUrl}/studio/editors`);
    // Counts on a service where the account just made is the sole editor.
    await page.getByTestId('editors-list').getByText('1 editor').waitFor();
    const mine = page.locator('[data-testid^="editor-"][data-testid$="-remove"]');
    assert.equal(await mine.first().getAttribute('aria-disabled'), 'true', 'the last editor stays');

    // This address has no account, so it must be refused.
    await page.getByTestId('editors-email').focus();
    await page.keyboard.type('nobody@example.com');
    await page.keyboard.press('Enter');
    // Any text will do, so the test does not depend on the wording of the refusal. The list must
    // still show one editor.
    await page.getByTestId('editors-message').getByText(/./).waitFor();
    assert.equal(await page.getByTestId('editors-list').getByText('1 editor').count(), 1);
    // The focus is still in the field after the refusal, and selecting everything lets the next
    // address replace the refused one.
    await page.keyboard.press('Control+a');
    await page.keyboard.type(other);
    await page.keyboard.press('Enter');
    await page.getByTestId('editors-message').getByText(`${other} is an editor now.`).waitFor();
    assert.equal(await keepsFocus(page, 'adding an editor'), 'editors-email');
    // An emptied field with the focus in it is ready for another address.
    assert.equal(await page.getByTestId('editors-email').inputValue(), '');

    // A locator is looked up afresh whenever it is used, so the same row can be counted as gone
    // after the removal.
    const row = page.getByTestId('editors-list').locator('[role="listitem"]', { hasText: other });
    await row.getByRole('button', { name: 'Remove Olive Organist as an editor' }).focus();
    await page.keyboard.press('Enter');
    await page
      .getByTestId('editors-message')
      .getByText(`${other} is no longer an editor.`)
      .waitFor();
    assert.equal(await row.count(), 0);
    // The one remove button left is out of use: focus goes back to the address field.
    assert.equal(await keepsFocus(page, 'removing an editor'), 'editors-email');
  },
  // The unknown address is refused with a 404.
  { allowConsole: [/status of 404 .*\/api\/studio\/editors\b/] },
);
