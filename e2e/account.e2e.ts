// The account, onboarding and inbox screens against the reference service, each from a fresh visitor.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { appTest, textOf, type App } from './harness';

/**
 * Sent with the requests that the tests make themselves through page.request, beside those the app
 * makes.
 */
const XHR = { 'X-Requested-With': 'XMLHttpRequest' };
/**
 * Used both for accounts made through the service and for the one that signs up through the form,
 * so later log-ins can rely on it.
 */
const PASSWORD = 'organ pipes 42';

/** The browser logs a refused request; these tests make such refusals on purpose. */
const refused = (status: number, path: string) =>
  new RegExp(`status of ${status} .*${path.replace(/\//g, '\\/')}\\b`);

/**
 * Counts over all tests of the file, which keeps addresses distinct even when two are made in the
 * same millisecond.
 */
let accounts = 0;
/**
 * The tag shows which test an address belongs to. Tags have to stay lower case: the sign-up test
 * types its address in capitals and expects the mail to go to the original spelling.
 */
const newEmail = (tag: string) => `${tag}${++accounts}-${Date.now()}@example.com`;

/** Waits until the page shows the given pathname. */
async function at(page: Page, pathname: string) {
  // Compares the path alone, so tokens in the query do not matter, and succeeds at once when the
  // page is already there.
  await page.waitForURL((url) => url.pathname === pathname, { timeout: 20_000 });
}

/** Creates an account through the service, which signs the browser in. */
async function register(app: App, name = 'Grace Park', email = newEmail('acct')) {
  // The reply's session cookie lands in the context that the pages share, so the next page load is
  // signed in without going through the form.
  const res = await app.page.request.post(`${app.baseUrl}/api/auth/register`, {
    headers: XHR,
    data: { email, password: PASSWORD, name },
  });
  assert.equal(res.status(), 201, await res.text());
  return email;
}

/**
 * Reads the account from the service with the browser's cookies, so a test can check what was
 * stored and not only what the screen shows. It fails on any status but 200, which makes it a
 * check that the session still works too.
 */
async function me(app: App): Promise<Record<string, unknown>> {
  const res = await app.page.request.get(`${app.baseUrl}/api/auth/me`, { headers: XHR });
  assert.equal(res.status(), 200, await res.text());
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Submits and returns without waiting for an outcome, so it serves both accepted and refused
 * log-ins. The caller has to wait for the result it expects.
 */
async function logInThroughForm(page: Page, email: string, password: string) {
  await page.getByTestId('log-in-email').fill(email);
  await page.getByTestId('log-in-password').fill(password);
  await page.getByTestId('log-in-submit').click();
}

// One account goes through the whole path, and each step starts from the screen and the form
// contents left by the one before. The refused log-in on the way is why a 401 is allowed in the
// console.
appTest(
  'onboarding in English turns French with FR, then sign-up, mail link, sign-out and log-in',
  async (app) => {
    const { page, baseUrl, outbox } = app;
    await page.goto(baseUrl + '/');
    await at(page, '/onboarding');
    await page.getByTestId('onboarding-headline').waitFor();
    assert.equal(await textOf(page, 'onboarding-eyebrow'), 'WORSHIP PIANO · MADE CLEAR');
    assert.equal(await textOf(page, 'onboarding-start'), 'Start learning piano');
    await page.waitForTimeout(400);
    await app.screenshot('onboarding-en');

    await page.getByTestId('language-fr').click();
    assert.equal(await textOf(page, 'onboarding-eyebrow'), 'PIANO DE LOUANGE · SIMPLIFIÉ');
    assert.equal(await textOf(page, 'onboarding-log-in'), 'Vous avez déjà un compte ? Connexion');
    // The choice is kept in the browser, not just in the mounted screen.
    assert.equal(await page.evaluate(() => localStorage.getItem('tavo.lang')), 'fr');
    await app.screenshot('onboarding-fr');

    await page.getByTestId('onboarding-start').click();
    await at(page, '/auth/sign-up');
    // The French line on the next screen shows that the language survives the navigation.
    await page.getByText('VOTRE PREMIER ACCORD COMMENCE ICI').waitFor();
    await page.waitForTimeout(400);
    await app.screenshot('sign-up-fr');
    await page.getByTestId('auth-apple').click();
    assert.equal(await textOf(page, 'alert-title'), 'Inscription Apple');
    await page.getByTestId('alert-button-0').click();
    // Waits until the alert is gone from the document, so that it cannot cover the form for the
    // clicks that follow.
    await page.getByTestId('alert').waitFor({ state: 'detached' });
    // Onboarding stays in the stack under sign-up, with its own switch.
    await page.getByTestId('language-en').filter({ visible: true }).click();
    // Every field is labelled for screen readers.
    for (const label of ['Your name', 'Email address', 'Password']) {
      await page.getByLabel(label, { exact: true }).waitFor();
    }
    // All fields are still empty here, and the single message expected is the one about the email.
    await page.getByTestId('sign-up-submit').click();
    const error = page.getByRole('alert');
    assert.equal((await error.innerText()).trim(), 'Enter your email.');
    await page.waitForTimeout(300);
    await app.screenshot('sign-up-error');

    const email = newEmail('signup');
    await page.getByTestId('sign-up-name').fill('Miriam Osei');
    // Capitals and surrounding spaces are typed on purpose. The mail and the later log-in use the
    // plain lower-case address, so both succeed only if the input was normalised.
    await page.getByTestId('sign-up-email').fill(`  ${email.toUpperCase()} `);
    await page.getByTestId('sign-up-password').fill(PASSWORD);
    await page.getByTestId('sign-up-submit').click();
    await at(page, '/');
    await page.getByTestId('tab-bar').waitFor();

    // Matches recipient and subject together, so another mail in the outbox cannot be taken for
    // this one.
    const mail = await outbox.waitFor((m) => m.to === email && /confirm/i.test(m.subject));
    const link = mail.links.find((l) => l.includes('/api/auth/verify?token='));
    assert.ok(link, `a confirmation link in ${JSON.stringify(mail.links)}`);
    // The link opens in a page of its own, which leaves the app's page where it was for the steps
    // after it.
    const confirm = await app.newPage();
    const res = await confirm.goto(link);
    assert.equal(res?.status(), 200);
    // Opening the link confirms nothing; its button does.
    assert.equal((await me(app)).verified, false);
    await confirm.getByTestId('confirm-email-submit').click();
    await confirm.getByText('EMAIL CONFIRMED.').waitFor();
    await confirm.close();
    // Asks the service again, since the text on the confirmation page alone would not prove that
    // the account changed.
    assert.equal((await me(app)).verified, true);

    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-sign-out').click();
    await at(page, '/onboarding');
    // Neither the first visit's onboarding nor the tabs stay under the new one.
    await page.getByTestId('onboarding-log-in').waitFor();
    // count includes hidden elements, so a screen still mounted underneath would be noticed here,
    // while a check of visibility would miss it.
    assert.equal(await page.getByTestId('onboarding').count(), 1);
    assert.equal(await page.getByTestId('tab-bar').count(), 0);
    await page.getByTestId('onboarding-log-in').click();
    await at(page, '/auth/log-in');
    // Forgot password and back leave one log-in screen, not two.
    await page.getByTestId('log-in-forgot').click();
    await page.getByTestId('forgot-back').click();
    await at(page, '/auth/log-in');
    assert.equal(await page.getByTestId('log-in-screen').count(), 1);
    await logInThroughForm(page, email, 'not the password');
    await page.getByText('Incorrect email or password.').waitFor();
    await app.screenshot('log-in-refused');
    // In French the service answers in French.
    await page.getByTestId('language-fr').filter({ visible: true }).click();
    // The form still holds the address and the wrong password, so submitting again repeats the
    // same refusal, this time in French.
    await page.getByTestId('log-in-submit').click();
    await page.getByText('E-mail ou mot de passe incorrect.').waitFor();
    await app.screenshot('log-in-refused-fr');
    await page.getByTestId('language-en').filter({ visible: true }).click();
    // Only the password is replaced. The log-in therefore also shows that the address survived two
    // refusals and two language changes.
    await page.getByTestId('log-in-password').fill(PASSWORD);
    await page.getByTestId('log-in-submit').click();
    await at(page, '/');
    await page.getByTestId('home-screen').waitFor();
    // After the log-in no earlier screen may remain mounted, not even a hidden one.
    assert.equal(await page.getByTestId('log-in-screen').count(), 0);
    assert.equal(await page.getByTestId('onboarding').count(), 0);
    await page.getByTestId('tab-profile').click();
    assert.equal(await textOf(page, 'profile-name'), 'Miriam Osei');
    // The confirmed address no longer offers the verification row.
    assert.equal(await page.getByTestId('profile-verify').count(), 0);
  },
  { allowConsole: [refused(401, '/api/auth/login')] },
);

// The account is made through the service, and everything after that goes through the screens and
// the mail. The old password is tried once after the reset, which is the 401 allowed in the
// console.
appTest(
  'forgot password: the mailed link opens the reset screen, and the new password logs in',
  async (app) => {
    const { page, baseUrl, outbox } = app;
    const email = await register(app);
    // register left the browser signed in. Dropping the cookies makes it a visitor again, while
    // the local storage is left as it is.
    await app.context.clearCookies();
    await page.goto(baseUrl + '/auth/log-in');
    await page.getByTestId('log-in-forgot').click();
    await at(page, '/auth/forgot-password');
    await page.getByTestId('forgot-email').fill(email);
    await page.getByTestId('forgot-submit').click();
    await page.getByText('CHECK YOUR').waitFor();
    // The wording is conditional, so the screen does not tell whether the address belongs to an
    // account.
    assert.equal(
      await textOf(page, 'forgot-lead'),
      'If an account exists for that email, we sent a secure reset link.',
    );
    await app.screenshot('forgot-sent');

    // Filters by subject as well, because the same address may also have received the confirmation
    // mail of its registration.
    const mail = await outbox.waitFor((m) => m.to === email && /reset/i.test(m.subject));
    const link = mail.links.find((l) => l.includes('/auth/reset-password?token='));
    assert.ok(link, `a reset link in ${JSON.stringify(mail.links)}`);
    await page.goto(link);
    // The two entries differ only in the last digit, 77 against 78, so the form has to compare
    // them in full.
    await page.getByTestId('reset-password').fill('fresh keys 77');
    await page.getByTestId('reset-confirm').fill('fresh keys 78');
    await page.getByTestId('reset-submit').click();
    assert.equal((await page.getByRole('alert').innerText()).trim(), 'Passwords do not match.');
    // Only the confirmation is corrected. The reset then succeeds from the same link, so the
    // mismatch did not use it up.
    await page.getByTestId('reset-confirm').fill('fresh keys 77');
    await page.getByTestId('reset-submit').click();
    await page.getByText('ALL SET.').waitFor();
    await app.screenshot('reset-done');

    await page.getByTestId('reset-log-in').click();
    await at(page, '/auth/log-in');
    // The old password has to fail before the new one is tried. Otherwise a reset that merely
    // added a password would pass.
    await logInThroughForm(page, email, PASSWORD);
    await page.getByText('Incorrect email or password.').waitFor();
    await page.getByTestId('log-in-password').fill('fresh keys 77');
    await page.getByTestId('log-in-submit').click();
    await at(page, '/');
  },
  { allowConsole: [refused(401, '/api/auth/login')] },
);

// Covers the way out to the provider page and back, then a return whose token cannot be exchanged,
// which is the 400 allowed in the console.
appTest(
  'Google sign-in through the local sign-in page returns to the callback and signs in',
  async (app) => {
    const { page, baseUrl } = app;
    await page.goto(baseUrl + '/auth/sign-up');
    await page.getByTestId('auth-google').click();
    await page.waitForURL((url) => url.pathname === '/api/auth/dev-sign-in');
    await page.getByTestId('dev-sign-in-name').fill('Lydia Fern');
    await page.getByTestId('dev-sign-in-email').fill(newEmail('google'));
    await page.getByTestId('dev-sign-in-submit').click();
    await at(page, '/');
    await page.getByTestId('tab-profile').click();
    // The name typed on the sign-in page has to arrive in the profile, which shows that the
    // details came through the callback.
    assert.equal(await textOf(page, 'profile-name'), 'Lydia Fern');

    // The same return link a second time is spent and says so.
    await page.goto(baseUrl + '/auth/callback?token=spent-or-made-up');
    await page.getByText('SIGN IN').first().waitFor();
    await page.getByTestId('callback-error').waitFor();
    assert.match(await textOf(page, 'callback-error'), /invalid or has expired/);
    await app.screenshot('callback-failed');
    await page.getByTestId('callback-log-in').click();
    await at(page, '/auth/log-in');
  },
  { allowConsole: [refused(400, '/api/auth/mobile-exchange')] },
);

// Both halves use one new account: its first notification comes from the registration, and its
// request list starts empty.
appTest(
  'notifications are listed and marked read; a song request is sent and listed',
  async (app) => {
    const { page, baseUrl } = app;
    await register(app);
    await page.goto(baseUrl + '/');
    await page.getByTestId('home-bell').click();
    await at(page, '/notifications');
    const list = page.getByTestId('notifications-list');
    await list.waitFor();
    // Nothing in the test creates a notification, so the welcome entry has to come from the
    // registration itself. It is recent enough to be shown as "just now".
    assert.match(await list.innerText(), /Welcome/);
    assert.match(await list.innerText(), /just now/);
    await page.waitForTimeout(300);
    await app.screenshot('notifications');
    // No entry was clicked, so opening the list is what marks them read. The count comes from the
    // service, not from the screen.
    const feed = await page.request.get(`${baseUrl}/api/notifications`, { headers: XHR });
    assert.equal(((await feed.json()) as { unread: number }).unread, 0);

    await page.goto(baseUrl + '/profile');
    // The row is offered because this account never confirmed its address. The onboarding test
    // checks the opposite for a confirmed one.
    await page.getByTestId('profile-verify').click();
    assert.equal(await textOf(page, 'alert-title'), 'Verification sent');
    assert.equal(
      await textOf(page, 'alert-message'),
      'Check your inbox, then open the link on this phone.',
    );
    await page.getByTestId('alert-button-0').click();
    // The sign-up mail and the one sent again.
    const confirmations = () => app.outbox.list().filter((m) => /confirm/i.test(m.subject)).length;
    // The predicate ignores the mail it is given and counts the whole outbox. Looking for a
    // matching mail would succeed at once on the one from the registration, so only a count of two
    // proves that another was sent.
    await app.outbox.waitFor(() => confirmations() >= 2);
    await page.getByTestId('profile-requests').click();
    await at(page, '/requests');
    await page.getByTestId('request-send').click();
    assert.equal((await page.getByRole('alert').innerText()).trim(), 'Song title is required.');
    // The inputs stop at the service's limits instead of sending texts it refuses.
    for (const [id, max] of [
      ['request-title', 200],
      ['request-artist', 200],
      ['request-note', 2000],
    ] as const) {
      // Each field gets 20 characters more than its limit. For the title 220 are entered and 200
      // have to remain, for the note 2020 and 2000.
      await page.getByTestId(id).fill('x'.repeat(max + 20));
      assert.equal((await page.getByTestId(id).inputValue()).length, max, id);
    }
    await page.getByTestId('request-artist').fill('');
    await page.getByTestId('request-note').fill('');
    await page.getByTestId('request-title').fill('  Goodness of the Hills ');
    await page.getByTestId('request-artist').fill('Cedar Choir');
    await page.getByTestId('request-note').fill('Key of D, please');
    await page.getByTestId('request-send').click();
    await page.getByText('Request sent ✓').waitFor();
    const rows = page.getByTestId('requests-list');
    await rows.waitFor();
    // The pattern spans line breaks and fixes the order within the list: title, then artist, then
    // status.
    assert.match(await rows.innerText(), /Goodness of the Hills[\s\S]*Cedar Choir[\s\S]*PENDING/);
    // A sent request empties the form, so a second press cannot send the same title again.
    assert.equal(await page.getByTestId('request-title').inputValue(), '');
    await app.screenshot('requests-sent');
    // The button shows the success text only for a while and has to return to its normal label
    // within five seconds.
    await page.getByText('Send request').waitFor({ timeout: 5000 });
  },
);

// Tries the two ways back to a signed-in screen, the browser's history and a direct address, with
// no session left.
appTest(
  'after sign-out neither the back button nor a typed address shows a signed-in screen',
  async (app) => {
    const { page, baseUrl } = app;
    await register(app);
    // The account screen is the history entry under the profile where the user signs out.
    await page.goto(baseUrl + '/account');
    // Waiting for the screen ensures that it was really shown before the next navigation leaves it
    // behind in the history.
    await page.getByTestId('account-screen').waitFor();
    await page.goto(baseUrl + '/profile');
    await page.getByTestId('profile-sign-out').click();
    await at(page, '/onboarding');

    // The entry behind is the account address, so the app has to send the visitor on to onboarding
    // from there.
    await page.goBack();
    await at(page, '/onboarding');
    await page.getByTestId('onboarding').waitFor();
    // Looks for mounted elements and not just visible ones, since account data in a hidden screen
    // would still be in the page.
    for (const id of ['account-screen', 'profile-screen', 'tab-bar'])
      assert.equal(await page.getByTestId(id).count(), 0, `${id} after going back`);

    for (const [path, id] of [
      ['/account', 'account-screen'],
      ['/requests', 'requests-screen'],
      ['/notifications', 'notifications-screen'],
    ] as const) {
      // Each address is a full page load, so the app decides from the session alone, without any
      // state kept in memory.
      await page.goto(baseUrl + path);
      await at(page, '/onboarding');
      await page.getByTestId('onboarding').waitFor();
      assert.equal(await page.getByTestId(id).count(), 0, `${id} at ${path}`);
    }
  },
);

// A short play of one song supplies the data for everything after it: the recent list, the figures
// on the profile and the history in the exported file.
appTest(
  'profile figures after playing a song, the language pill, and the export download',
  async (app) => {
    const { page, baseUrl } = app;
    const email = await register(app, 'Tomas Reed');
    const songs = (await (await page.request.get(`${baseUrl}/api/songs`)).json()) as {
      id: string;
      duration?: number;
    }[];
    const song = songs[0]!;
    await page.goto(baseUrl + `/song/${song.id}`);
    await page.getByTestId('song-play').click();
    // Lets the song run for three seconds, so that leaving it has some progress to record.
    await page.waitForTimeout(3000);
    await page.getByTestId('song-back').click();
    await page.getByTestId('tab-profile').click();
    await at(page, '/profile');

    // Each account keeps its own list.
    const me = (await (await page.request.get(`${baseUrl}/api/auth/me`)).json()) as { id: number };
    // The storage key ends in the account's id. When nothing was stored, the fallback is an empty
    // list, and the check below then fails on a missing song instead of a parse error.
    const recent = JSON.parse(
      (await page.evaluate(
        (id) => localStorage.getItem(`tavo.recent.${id}`),
        encodeURIComponent(String(me.id)),
      )) ?? '[]',
    ) as {
      songId: string;
      progress: number;
    }[];
    assert.equal(recent[0]?.songId, song.id);
    // Works out the expected practice time from the stored progress, counting at least a tenth of
    // the song. For a song of 240 seconds at progress 0.0125, the tenth applies: 24 seconds, or
    // 0.4 minutes, which rounds to 0. A song of 600 seconds would give 1.
    const minutes = Math.round(((song.duration ?? 0) * Math.max(recent[0]!.progress, 0.1)) / 60);
    // Waits for the figure instead of reading it once, since it may be filled in after the screen
    // appears.
    await page.getByTestId('profile-songs').filter({ hasText: /^1/ }).waitFor();
    assert.equal(await textOf(page, 'profile-streak'), '1 day\nStreak');
    // From an hour on, the time is split: 75 minutes are shown as "1h 15m" and 60 as "1h 0m",
    // while 59 stay "59m".
    const shownTime =
      minutes >= 60 ? `${Math.floor(minutes / 60)}h ${minutes % 60}m` : `${minutes}m`;
    assert.equal(await textOf(page, 'profile-minutes'), `${shownTime}\nPractice time`);
    await app.screenshot('profile');

    await page.getByTestId('profile-language-fr').click();
    assert.equal(
      await page.getByTestId('profile-language-fr').getAttribute('aria-pressed'),
      'true',
    );
    assert.equal(await page.evaluate(() => localStorage.getItem('tavo.lang')), 'fr');
    // The local value is checked directly above, but saving to the service takes a request of its
    // own, so this polls until the account has the language. The function runs inside the browser,
    // where this file's constants do not exist, which is why the header is written out again.
    await page.waitForFunction(async () => {
      const r = await fetch('/api/auth/me', {
        credentials: 'include',
        headers: { 'X-Requested-With': 'XMLHttpRequest' },
      });
      return ((await r.json()) as { lang?: string }).lang === 'fr';
    });

    await page.getByTestId('profile-notifications').click();
    // One press has to store "false", so the setting counts as on until the user changes it. Local
    // storage holds text, hence the string.
    assert.equal(
      await page.evaluate(() => localStorage.getItem('tavo.pref.notifications')),
      'false',
    );

    // The steps below expect a file download. This states the condition they rest on, so a browser
    // with a share sheet fails here with a clear reason.
    assert.equal(
      await page.evaluate(() => typeof navigator.share),
      'undefined',
      'this browser has no share sheet',
    );
    // The wait is set up before the click takes effect, so a download that starts immediately is
    // not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('profile-export').click(),
    ]);
    assert.equal(download.suggestedFilename(), 'tavolune-data-export.json');
    const file = await download.path();
    const data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // Compares the keys in order, so adding, removing or moving a section of the export fails
    // here.
    assert.deepEqual(Object.keys(data), ['exportedAt', 'account', 'favorites', 'practiceHistory']);
    assert.equal((data.account as { email: string }).email, email);
    assert.deepEqual(data.favorites, []);
    // The newest history entry has to be the song played above, which ties the export to the same
    // data as the profile.
    assert.equal((data.practiceHistory as { songId: string }[])[0]?.songId, song.id);
    // The time has to be in UTC with milliseconds, the form that toISOString produces.
    assert.match(String(data.exportedAt), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  },
);

// The steps build on each other: the changed password is needed at the end to show that the
// deletion, and not a wrong password, causes the refusal. The 403 allowed in the console belongs
// to the wrong current password.
appTest(
  'account: name and password change, then deletion after its confirmation',
  async (app) => {
    const { page, baseUrl } = app;
    const email = await register(app, 'Ruth Hale');
    await page.goto(baseUrl + '/profile');
    await page.getByTestId('profile-account').click();
    await at(page, '/account');
    assert.equal(await page.getByTestId('account-name').inputValue(), 'Ruth Hale');
    assert.equal(await page.getByTestId('account-email').inputValue(), email);

    await page.getByTestId('account-name').fill('  Ruth Hale-Amos ');
    await page.getByTestId('account-save').click();
    await page.getByText('Account updated.').waitFor();
    // The spaces around the name are gone both in the field and, in the next check, in the stored
    // account.
    assert.equal(await page.getByTestId('account-name').inputValue(), 'Ruth Hale-Amos');
    assert.equal((await me(app)).name, 'Ruth Hale-Amos');

    await page.getByTestId('account-current-password').fill('wrong one');
    await page.getByTestId('account-new-password').fill('new anthem 9');
    await page.getByTestId('account-save').click();
    await page.getByText('Current password is incorrect.').waitFor();
    // The new password stays in its field after the refusal, so only the current one is corrected
    // before saving again.
    await page.getByTestId('account-current-password').fill(PASSWORD);
    await page.getByTestId('account-save').click();
    await page.getByText('Account updated.').waitFor();
    // Emptying the field after success keeps a later save from sending the password change a
    // second time.
    assert.equal(await page.getByTestId('account-new-password').inputValue(), '');
    await app.screenshot('account-saved');

    await page.getByTestId('account-delete').click();
    const dialog = page.getByTestId('alert');
    await dialog.waitFor();
    assert.equal(await textOf(page, 'alert-title'), 'Delete your account?');
    assert.equal(await textOf(page, 'alert-button-0'), 'Cancel');
    assert.equal(await textOf(page, 'alert-button-1'), 'Delete permanently');
    await app.screenshot('account-delete-confirm');
    await page.getByTestId('alert-button-0').click();
    await dialog.waitFor({ state: 'detached' });
    // Cancel must leave both the account and the session alone. me would already fail on its
    // status if either were gone.
    assert.equal((await me(app)).email, email);

    await page.getByTestId('account-delete').click();
    await page.getByTestId('alert-button-1').click();
    await at(page, '/onboarding');

    for (const password of [PASSWORD, 'new anthem 9']) {
      // Tries the original password and the changed one, since the changed one alone was valid
      // just before the deletion. These requests do not come from the page, so their 401 answers
      // do not reach its console and need no allowance.
      const res = await page.request.post(`${baseUrl}/api/auth/login`, {
        headers: XHR,
        data: { email, password },
      });
      assert.equal(res.status(), 401, `log-in with ${password} after deletion`);
    }
  },
  { allowConsole: [refused(403, '/api/auth/me')] },
);
