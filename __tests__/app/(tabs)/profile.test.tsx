/*
 * Covers the profile screen and the routes reached from it. The session is one mutable object that
 * the mocked useAuth returns, so a test sets the user and the answers of its functions on it
 * before opening the screen; the figures come from the mocked recent list and catalog. The
 * language and the notification switch are also checked in AsyncStorage under their keys. Where
 * timing matters, a promise is held open to show what the screen does until the session answers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, StyleSheet, Text } from 'react-native';

import ProfileScreen from '../../../app/(tabs)/profile';
import AccountScreen from '../../../app/account';
import { updateLanguage } from '../../../src/api/account';
import { listSongs } from '../../../src/api/catalog';
import type { User } from '../../../src/api/types';
import { exportMyData } from '../../../src/sharing/data-export';
import { getRecent } from '../../../src/state/recent';
import { renderStack } from '../../../src/test-utils/render-stack';

jest.mock('../../../src/state/recent', () => ({ getRecent: jest.fn() }));
jest.mock('../../../src/api/catalog', () => ({ listSongs: jest.fn() }));
jest.mock('../../../src/api/account', () => ({ updateLanguage: jest.fn() }));
jest.mock('../../../src/sharing/data-export', () => ({ exportMyData: jest.fn() }));

/**
 * Jest lets a lifted mock factory name an outside variable only if it begins with "mock". The
 * object is read when useAuth is called, not when the factory runs, so it exists by then. Setting
 * a field on it renders nothing by itself.
 */
const mockAuth = {
  user: null as User | null,
  loading: false,
  signOut: jest.fn<Promise<void>, []>(),
  resendVerification: jest.fn<Promise<string | undefined>, []>(),
  refresh: jest.fn<Promise<void>, []>(),
};
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));

const recentMock = getRecent as jest.MockedFunction<typeof getRecent>;
const songsMock = listSongs as jest.MockedFunction<typeof listSongs>;
const langMock = updateLanguage as jest.MockedFunction<typeof updateLanguage>;
const exportMock = exportMyData as jest.MockedFunction<typeof exportMyData>;

const ANN: User = { id: 1, name: 'Ann Lee', email: 'ann@example.com', verified: true, lang: 'en' };

function open(initialUrl: string) {
  return renderStack(
    {
      '(tabs)/profile': ProfileScreen,
      '(tabs)/index': () => <Text>home</Text>,
      account: AccountScreen,
      requests: () => <Text>requests</Text>,
      onboarding: () => <Text>onboarding</Text>,
      'song/[id]': () => <Text>song</Text>,
    },
    initialUrl,
  );
}

beforeEach(async () => {
  jest.clearAllMocks();
  // Stored choices of language and notifications would otherwise carry over from test to test.
  await AsyncStorage.clear();
  mockAuth.user = ANN;
  mockAuth.signOut.mockResolvedValue(undefined);
  mockAuth.resendVerification.mockResolvedValue(undefined);
  mockAuth.refresh.mockResolvedValue(undefined);
  recentMock.mockResolvedValue([]);
  songsMock.mockResolvedValue([]);
  langMock.mockResolvedValue(undefined);
  exportMock.mockResolvedValue('downloaded');
});

describe('ProfileScreen', () => {
  const openProfile = async () => {
    const app = open('/profile');
    await act(async () => {});
    return app;
  };

  test('shows the account and the figures worked out from the recent list and the catalog', async () => {
    const now = new Date();
    // Noon of the day before, built from calendar parts: day 0 of a month becomes the last of the
    // previous one, and a clock change cannot push it into another day.
    const yesterdayNoon = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - 1,
      12,
    ).getTime();
    // The song "gone" is not in the catalog, yet it counts as a practised song, adds the 120 s
    // below and makes the second day of the streak.
    recentMock.mockResolvedValue([
      { songId: 'a', at: now.getTime(), progress: 1 },
      { songId: 'gone', at: yesterdayNoon, progress: 0.5 },
    ]);
    songsMock.mockResolvedValue([{ id: 'a', title: 'A', artist: 'X', duration: 7980 }]);
    await openProfile();
    expect(songsMock).toHaveBeenCalledWith();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ann Lee');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('ann@example.com');
    expect(screen.getByTestId('profile-songs')).toHaveTextContent('2Songs practiced');
    // 7980 s + 120 s = 135 min.
    expect(screen.getByTestId('profile-minutes')).toHaveTextContent('2h 15mPractice time');
    expect(screen.getByTestId('profile-streak')).toHaveTextContent('2 daysStreak');
    expect(screen.queryByTestId('profile-verify')).toBeNull();
  });

  test('an account without name or email shows the stand-ins; a failed read keeps the figures at 0', async () => {
    mockAuth.user = { id: 2, name: '', email: '', verified: false };
    // The catalog still answers here; one failed read is enough to leave the three figures at 0.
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
    expect(StyleSheet.flatten(fr.props.style).backgroundColor).toBe('#22DC78');

    fireEvent.press(screen.getByTestId('profile-language-en'));
    // The account object still says "fr" at this point, so the choice just made wins over it.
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
    // Looks the switch up anew each time, which also lets it serve after the second opening.
    const state = () => screen.getByTestId('profile-notifications').props.accessibilityState;
    expect(state()).toMatchObject({ checked: true });
    fireEvent.press(screen.getByTestId('profile-notifications'));
    expect(state()).toMatchObject({ checked: false });
    // Gives the write to storage time to finish before it is read.
    await act(async () => {});
    expect(await AsyncStorage.getItem('tavo.pref.notifications')).toBe('false');

    screen.unmount();
    // Written by hand, so the second half tests reading alone, whatever the press above stored.
    await AsyncStorage.setItem('tavo.pref.notifications', 'false');
    await openProfile();
    expect(state()).toMatchObject({ checked: false });
  });

  // No answer from resendVerification means success; a text is the reason it failed and is shown
  // as it is.
  test.each([
    [undefined, 'Verification sent', 'Check your inbox, then open the link on this phone.'],
    ['Too many requests.', 'Could not send email', 'Too many requests.'],
  ])('verify email (answer %p) shows "%s"', async (answer, title, text) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    mockAuth.user = { ...ANN, verified: false };
    mockAuth.resendVerification.mockResolvedValue(answer);
    await openProfile();
    // Awaited, because the alert comes only after the resend has answered.
    await act(async () => fireEvent.press(screen.getByTestId('profile-verify')));
    expect(mockAuth.resendVerification).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(title, text, undefined);
  });

  test('verify email ignores presses while the resend runs, and sends again once it has ended', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    mockAuth.user = { ...ANN, verified: false };
    let answer!: (message: string | undefined) => void;
    // The first resend stays open until answer is called; the next one uses the default from
    // beforeEach and ends at once.
    mockAuth.resendVerification.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-verify'));
    fireEvent.press(screen.getByTestId('profile-verify'));
    expect(mockAuth.resendVerification).toHaveBeenCalledTimes(1);
    await act(async () => answer(undefined));
    expect(alert).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(screen.getByTestId('profile-verify')));
    expect(mockAuth.resendVerification).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledTimes(2);
  });

  test('the account is read again each time the profile comes into view', async () => {
    mockAuth.user = { ...ANN, verified: false };
    await openProfile();
    // Opening the screen is the first reading; the return below makes the second.
    expect(mockAuth.refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('profile-verify')).toBeTruthy();
    // The address was confirmed through the mail's link meanwhile.
    mockAuth.refresh.mockImplementation(async () => {
      // The session gets a new user object, and the screen sees it when it next renders.
      mockAuth.user = { ...ANN, verified: true };
    });
    // The requests screen is pushed over the profile, so going back shows the same profile again
    // rather than opening a new one.
    act(() => router.push('/requests'));
    await act(async () => router.back());
    expect(mockAuth.refresh).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('profile-verify')).toBeNull();
  });

  test('rows open the account and requests screens and run the export', async () => {
    const app = await openProfile();
    fireEvent.press(screen.getByTestId('profile-account'));
    expect(app.getPathname()).toBe('/account');
    // The rows are on the profile, so the test must return before pressing the next one.
    act(() => router.back());
    fireEvent.press(screen.getByTestId('profile-export'));
    expect(exportMock).toHaveBeenCalledWith(ANN.id);
    fireEvent.press(screen.getByTestId('profile-requests'));
    expect(app.getPathname()).toBe('/requests');
  });

  test('sign-out waits for the session, then onboarding is the only screen left', async () => {
    // Home and a song are put beneath the profile first; without that history, canGoBack would
    // prove nothing at the end.
    const app = open('/');
    act(() => router.push('/song/s1'));
    act(() => router.push('/profile'));
    await act(async () => {});
    let release!: () => void;
    // Held open, so the test can see that the profile stays until the session has ended.
    mockAuth.signOut.mockReturnValue(new Promise<void>((r) => (release = r)));
    await act(async () => fireEvent.press(screen.getByTestId('profile-sign-out')));
    expect(app.getPathname()).toBe('/profile');
    await act(async () => release());
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe('/onboarding');
    // Home, song and profile are all gone from the stack, so going back can't lead into the
    // screens of an account that has signed out.
    expect(router.canGoBack()).toBe(false);
  });
});
