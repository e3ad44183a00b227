/*
 * Opens the profile and account screens in a test router, with the services behind them mocked,
 * and checks what they show, what they send and where they lead. The screens read the signed-in
 * user from one shared object, `mockAuth`, which tests change before opening a screen or from
 * within a mocked call. Before each test the user, the stored values and the mocks' answers go
 * back to a plain success, so a test states only what differs. Promises held open by a test let it
 * look at a screen while a request is still running.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, StyleSheet, Text, type AlertButton } from 'react-native';

import ProfileScreen from '../app/(tabs)/profile';
import AccountScreen from '../app/account';
import { api, ApiError } from './services/api';
import { getRecent, listSongs, updateLanguage } from './services/catalog';
import { exportMyData } from './services/data-export';
import { LanguageProvider } from './services/language';
import type { User } from './services/types';

// Only `api` is replaced. `ApiError` stays the real class, so the errors built in these tests
// carry their text just as those of the service do.
jest.mock('./services/api', () => ({ ...jest.requireActual('./services/api'), api: jest.fn() }));
jest.mock('./services/catalog', () => ({
  getRecent: jest.fn(),
  listSongs: jest.fn(),
  updateLanguage: jest.fn(),
}));
jest.mock('./services/data-export', () => ({ exportMyData: jest.fn() }));

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock", so the prefix has to stay. Changing `user` draws nothing
 * by itself; a screen sees the new value at its next render.
 */
const mockAuth = {
  user: null as User | null,
  loading: false,
  signOut: jest.fn<Promise<void>, []>(),
  refresh: jest.fn<Promise<void>, []>(),
  resendVerification: jest.fn<Promise<string | undefined>, []>(),
};
// The object is read when `useAuth` is called, not when the factory runs, so it is already set up
// by then.
jest.mock('./services/session', () => ({ useAuth: () => mockAuth }));

const apiMock = api as jest.MockedFunction<typeof api>;
const recentMock = getRecent as jest.MockedFunction<typeof getRecent>;
const songsMock = listSongs as jest.MockedFunction<typeof listSongs>;
const langMock = updateLanguage as jest.MockedFunction<typeof updateLanguage>;
const exportMock = exportMyData as jest.MockedFunction<typeof exportMyData>;

/**
 * Shared by all tests, so they spread it into a new object rather than change it.
 */
const ANN: User = { id: 1, name: 'Ann Lee', email: 'ann@example.com', verified: true, lang: 'en' };

/**
 * Mounts the two real screens among plain text routes, which exist so that navigation has
 * somewhere to arrive. The group name "(tabs)" is not part of the address: the profile opens at
 * "/profile".
 */
function open(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <LanguageProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </LanguageProvider>
      ),
      '(tabs)/profile': ProfileScreen,
      '(tabs)/index': () => <Text>home</Text>,
      account: AccountScreen,
      requests: () => <Text>requests</Text>,
      onboarding: () => <Text>onboarding</Text>,
      'song/[id]': () => <Text>song</Text>,
    },
    { initialUrl },
  );
}

beforeEach(async () => {
  // This clears recorded calls but keeps implementations, so a rejection set by one test would
  // last into the next if the answers below were not set again. It also empties the call list of
  // the `Alert.alert` spy, which the counts of alerts rely on.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockAuth.user = ANN;
  mockAuth.signOut.mockResolvedValue(undefined);
  mockAuth.refresh.mockResolvedValue(undefined);
  mockAuth.resendVerification.mockResolvedValue(undefined);
  recentMock.mockResolvedValue([]);
  songsMock.mockResolvedValue([]);
  langMock.mockResolvedValue(undefined);
  exportMock.mockResolvedValue('downloaded');
  apiMock.mockResolvedValue(undefined);
});

describe('ProfileScreen', () => {
  const openProfile = async () => {
    const app = open('/profile');
    // Lets the mocked reads resolve and the screen draw their results; without it the checks would
    // see the state before loading.
    await act(async () => {});
    return app;
  };

  test('shows the account and the figures worked out from the recent list and the catalog', async () => {
    const now = new Date();
    // Built from calendar parts, so it is yesterday at any hour and across a clock change. On the
    // first of a month the day becomes 0, which `Date` takes as the last day of the month before.
    const yesterdayNoon = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - 1,
      12,
    ).getTime();
    // One entry today and one yesterday make the streak of 2. The song "gone" is not in the
    // catalog below, yet it counts as practiced and adds the 120 s of the sum.
    recentMock.mockResolvedValue([
      { songId: 'a', at: now.getTime(), progress: 1 },
      { songId: 'gone', at: yesterdayNoon, progress: 0.5 },
    ]);
    songsMock.mockResolvedValue([{ id: 'a', title: 'A', artist: 'X', duration: 7980 }]);
    await openProfile();
    // Expects a call without arguments, so passing a filter here would fail the test.
    expect(songsMock).toHaveBeenCalledWith();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ann Lee');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('ann@example.com');
    // The number and its label are separate texts, joined without a space when read as content.
    expect(screen.getByTestId('profile-songs')).toHaveTextContent('2Songs practiced');
    // 7980 s + 120 s = 135 min.
    expect(screen.getByTestId('profile-minutes')).toHaveTextContent('2h 15mPractice time');
    expect(screen.getByTestId('profile-streak')).toHaveTextContent('2 daysStreak');
    expect(screen.queryByTestId('profile-verify')).toBeNull();
  });

  test('an account without name or email shows the stand-ins; a failed read keeps the figures at 0', async () => {
    mockAuth.user = { id: 2, name: '', email: '', verified: false };
    // Only the recent list fails; the catalog still answers with an empty list. The rejection must
    // not reach the user as a broken screen, and all three figures stay at 0.
    recentMock.mockRejectedValue(new Error('store'));
    await openProfile();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Guest');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('Not signed in');
    expect(screen.getByTestId('profile-songs')).toHaveTextContent('0Songs practiced');
    expect(screen.getByTestId('profile-minutes')).toHaveTextContent('0mPractice time');
    expect(screen.getByTestId('profile-streak')).toHaveTextContent('0 daysStreak');
  });

  test('an account with lang "fr" shows FR even in an English app; EN sets the app language and tells the service', async () => {
    mockAuth.user = { ...ANN, lang: 'fr' };
    await openProfile();
    const fr = screen.getByTestId('profile-language-fr');
    expect(fr).toBeSelected();
    expect(screen.getByTestId('profile-language-en')).not.toBeSelected();
    // The style may be a nested array, so it is flattened before one value is read from it.
    expect(StyleSheet.flatten(fr.props.style).backgroundColor).toBe('#22DC78');

    fireEvent.press(screen.getByTestId('profile-language-en'));
    // The account in `mockAuth` still says "fr" at this point, so the selection shows that the
    // press outweighs the account's language.
    expect(screen.getByTestId('profile-language-en')).toBeSelected();
    expect(screen.getByTestId('profile-language-fr')).not.toBeSelected();
    expect(langMock).toHaveBeenCalledWith('en');
    expect(await AsyncStorage.getItem('tavo.lang')).toBe('en');
    // Pressing the selected option again still sends it.
    fireEvent.press(screen.getByTestId('profile-language-en'));
    expect(langMock).toHaveBeenCalledTimes(2);
  });

  test('the notification switch starts on with nothing stored, flips and writes its value, and reads a stored "false"', async () => {
    await openProfile();
    // A function, because it must find the switch again after each press and after the screen is
    // opened a second time.
    const state = () => screen.getByTestId('profile-notifications').props.accessibilityState;
    expect(state()).toMatchObject({ checked: true });
    fireEvent.press(screen.getByTestId('profile-notifications'));
    expect(state()).toMatchObject({ checked: false });
    // Gives the write to storage time to finish before it is read back.
    await act(async () => {});
    expect(await AsyncStorage.getItem('tavo.pref.notifications')).toBe('false');

    // Unmounting drops the state held by the screen, so the second opening can learn the value
    // only from storage. Writing "false" again keeps this half independent of the write checked
    // above.
    screen.unmount();
    await AsyncStorage.setItem('tavo.pref.notifications', 'false');
    await openProfile();
    expect(state()).toMatchObject({ checked: false });
  });

  // `resendVerification` resolves to undefined on success and to a message on failure, and that
  // message becomes the text of the alert. It does not reject in either case.
  test.each([
    [undefined, 'Verification sent', 'Check your inbox, then open the link on this phone.'],
    ['Too many requests.', 'Could not send email', 'Too many requests.'],
  ])('verify email (answer %p) shows "%s"', async (answer, title, text) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    mockAuth.user = { ...ANN, verified: false };
    mockAuth.resendVerification.mockResolvedValue(answer);
    await openProfile();
    await act(async () => fireEvent.press(screen.getByTestId('profile-verify')));
    expect(mockAuth.resendVerification).toHaveBeenCalledTimes(1);
    // The last argument is the list of buttons; undefined leaves the alert with the platform's
    // own.
    expect(alert).toHaveBeenCalledWith(title, text, undefined);
  });

  test('verify email ignores presses while the resend runs, and sends again once it has ended', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    mockAuth.user = { ...ANN, verified: false };
    // The `!` is needed because TypeScript cannot see that the promise's executor assigns `answer`
    // at once, while the promise is being built.
    let answer!: (message: string | undefined) => void;
    // Only the first resend is held open. Later ones fall back to the answer from `beforeEach` and
    // end at once.
    mockAuth.resendVerification.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-verify'));
    // Arrives while the first resend is still pending, so it must start nothing.
    fireEvent.press(screen.getByTestId('profile-verify'));
    expect(mockAuth.resendVerification).toHaveBeenCalledTimes(1);
    await act(async () => answer(undefined));
    expect(alert).toHaveBeenCalledTimes(1);
    // The first resend has ended by now, so this press must get through; a guard that was never
    // released would leave the count at 1.
    await act(async () => fireEvent.press(screen.getByTestId('profile-verify')));
    expect(mockAuth.resendVerification).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledTimes(2);
  });

  test('rows open the account and requests screens and run the export', async () => {
    const app = await openProfile();
    fireEvent.press(screen.getByTestId('profile-account'));
    expect(app.getPathname()).toBe('/account');
    // Returns to the profile, whose other rows are pressed next. The export row opens no screen,
    // so no second step back is needed.
    act(() => router.back());
    fireEvent.press(screen.getByTestId('profile-export'));
    expect(exportMock).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('profile-requests'));
    expect(app.getPathname()).toBe('/requests');
  });

  test('sign-out waits for the session, then onboarding is the only screen left', async () => {
    const app = open('/');
    // Puts the home and song screens behind the profile, so that there is a history for sign-out
    // to remove.
    act(() => router.push('/song/s1'));
    act(() => router.push('/profile'));
    await act(async () => {});
    let release!: () => void;
    // Holds the sign-out open, to show that the screen stays on the profile until the session has
    // really ended.
    mockAuth.signOut.mockReturnValue(new Promise<void>((r) => (release = r)));
    await act(async () => fireEvent.press(screen.getByTestId('profile-sign-out')));
    expect(app.getPathname()).toBe('/profile');
    await act(async () => release());
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe('/onboarding');
    // The path alone would also be right if onboarding had been pushed on top. This shows that
    // nothing is left behind it to go back to. As the mock leaves `user` in place, the move comes
    // from the sign-out itself and not from a missing user.
    expect(router.canGoBack()).toBe(false);
  });
});

describe('AccountScreen', () => {
  const openAccount = async () => {
    const app = open('/account');
    await act(async () => {});
    return app;
  };
  const fill = (testID: string, text: string) =>
    fireEvent.changeText(screen.getByTestId(testID), text);
  // The async `act` waits for the request, the refresh and the redraw that follow the press, as
  // far as their promises are already settled.
  const save = () => act(async () => fireEvent.press(screen.getByTestId('account-save')));

  test('a visitor is sent to onboarding and sees no form', async () => {
    mockAuth.user = null;
    const app = await openAccount();
    expect(app.getPathname()).toBe('/onboarding');
    // Checked besides the path, so the form is not left drawn beneath onboarding.
    expect(screen.queryByTestId('account-screen')).toBeNull();
  });

  test('starts with the account name and a read-only email', async () => {
    await openAccount();
    expect(screen.getByTestId('account-name').props.value).toBe('Ann Lee');
    expect(screen.getByTestId('account-email').props.value).toBe('ann@example.com');
    expect(screen.getByTestId('account-email').props.editable).toBe(false);
    // The service takes names of up to 80 characters.
    expect(screen.getByTestId('account-name').props.maxLength).toBe(80);
  });

  // Three spaces are typed text but trim to nothing, and 5 characters are one short of the
  // minimum. Both are refused on the screen itself, before any request.
  test.each([
    ['a name of spaces', '   ', '', 'Name cannot be empty.'],
    ['a 5-character new password', 'Ann', '12345', 'New password must be at least 6 characters.'],
  ])('%s is refused and nothing is sent', async (_, name, next, message) => {
    await openAccount();
    fill('account-name', name);
    fill('account-new-password', next);
    await save();
    expect(screen.getByTestId('account-error')).toHaveTextContent(message);
    expect(apiMock).not.toHaveBeenCalled();
  });

  test('blank password fields send only the trimmed name; the refreshed name then fills the field', async () => {
    await openAccount();
    // Plays the part of the session loading the saved account: it swaps in a new user object,
    // which the screen picks up when it draws again after the save.
    mockAuth.refresh.mockImplementation(async () => {
      mockAuth.user = { ...ANN, name: 'Ann Marie' };
    });
    fill('account-name', '  Ann Marie  ');
    await save();
    expect(apiMock).toHaveBeenCalledWith('/api/auth/me', {
      method: 'PATCH',
      body: { name: 'Ann Marie' },
    });
    expect(mockAuth.refresh).toHaveBeenCalledTimes(1);
    // The field held the name with spaces around it until now, so the trimmed value shows that it
    // was filled from the refreshed account.
    expect(screen.getByTestId('account-name').props.value).toBe('Ann Marie');
  });

  test('a 6-character new password is sent as typed, with an empty current password; then both fields empty', async () => {
    await openAccount();
    // A space and five digits make exactly 6 characters. Trimming would leave 5 and have it
    // refused, so this fixes both the limit and the rule that passwords, unlike names, are sent
    // untouched.
    fill('account-new-password', ' 12345');
    await save();
    expect(apiMock).toHaveBeenCalledWith('/api/auth/me', {
      method: 'PATCH',
      body: { name: 'Ann Lee', password: ' 12345', currentPassword: '' },
    });
    expect(screen.getByTestId('account-success')).toHaveTextContent('Account updated.');
    expect(screen.getByTestId('account-new-password').props.value).toBe('');
  });

  test('the save button is disabled until the request and the refresh end', async () => {
    let finish!: () => void;
    // The request itself succeeds at once; only the refresh stays open. The button must therefore
    // remain busy for both steps, not just for the first.
    mockAuth.refresh.mockReturnValue(new Promise<void>((r) => (finish = r)));
    await openAccount();
    await save();
    expect(screen.getByTestId('account-save')).toHaveTextContent('Saving…');
    expect(screen.getByTestId('account-save')).toBeDisabled();
    // A press on the disabled button must not send the change a second time, so the count stays at
    // 1.
    fireEvent.press(screen.getByTestId('account-save'));
    expect(apiMock).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByTestId('account-save')).toHaveTextContent('Save changes');
    expect(screen.getByTestId('account-save')).not.toBeDisabled();
  });

  test('a refused save shows the service text, keeps the fields, and leaves the session untouched', async () => {
    // The screen shows the `error` text of the service's answer, not one of its own.
    apiMock.mockRejectedValue(new ApiError(403, { error: 'Current password is incorrect.' }));
    await openAccount();
    fill('account-current-password', 'wrong');
    fill('account-new-password', 'newsecret');
    await save();
    expect(screen.getByTestId('account-error')).toHaveTextContent('Current password is incorrect.');
    // The typed passwords stay, so the user can correct one and save again; they are emptied only
    // after a success.
    expect(screen.getByTestId('account-current-password').props.value).toBe('wrong');
    expect(mockAuth.refresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('account-success')).toBeNull();
  });

  // Opens the confirmation, checks its wording and hands back its buttons. The alert is mocked and
  // shows nothing, so a test "presses" a button by calling its `onPress`.
  const confirmDelete = async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('account-delete'));
    expect(alert).toHaveBeenCalledTimes(1);
    // The first recorded call is this test's own, because `beforeEach` has emptied the list;
    // `spyOn` on a method already spied on gives back the same spy.
    const [title, text, buttons] = alert.mock.calls[0]!;
    expect(title).toBe('Delete your account?');
    expect(text).toBe(
      'This permanently removes your account, setlists, and profile data. This cannot be undone.',
    );
    return buttons as AlertButton[];
  };

  test('delete asks first: cancel does nothing; "Delete permanently" deletes, signs out and ends at onboarding alone', async () => {
    // Starts from the profile so that there is a screen beneath the account, which the deletion
    // must remove as well.
    const app = open('/profile');
    act(() => router.push('/account'));
    await act(async () => {});
    const [cancel, destroy] = await confirmDelete();
    expect(cancel).toMatchObject({ text: 'Cancel', style: 'cancel' });
    expect(destroy).toMatchObject({ text: 'Delete permanently', style: 'destructive' });
    // Cancel has no handler: closing the dialog is all it does. Up to here nothing has been sent,
    // so opening the dialog deletes nothing.
    expect(cancel!.onPress).toBeUndefined();
    expect(apiMock).not.toHaveBeenCalled();

    await act(async () => destroy!.onPress!());
    expect(apiMock).toHaveBeenCalledWith('/api/auth/me', { method: 'DELETE' });
    // The session ends only after the service has accepted the deletion; the failing cases below
    // show that it is kept otherwise.
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe('/onboarding');
    expect(router.canGoBack()).toBe(false);
  });

  // A message in the error is shown as it is, and an error without one gets the screen's general
  // text.
  test.each([
    ['a service error', new ApiError(500, { error: 'Database is busy.' }), 'Database is busy.'],
    ['a failure without a message', new Error(''), 'Could not delete account'],
  ])(
    'a failed deletion (%s) shows its text and stays signed in on the screen',
    async (_, failure, message) => {
      apiMock.mockRejectedValue(failure);
      const app = await openAccount();
      // Skips the cancel button, which comes first in the list.
      const [, destroy] = await confirmDelete();
      await act(async () => destroy!.onPress!());
      expect(screen.getByTestId('account-error')).toHaveTextContent(message);
      expect(mockAuth.signOut).not.toHaveBeenCalled();
      expect(app.getPathname()).toBe('/account');
    },
  );
});
