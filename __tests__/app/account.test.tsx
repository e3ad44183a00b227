/*
 * Drives the account screen through an in-memory router, with the session, catalog, recent,
 * language and export modules replaced by mocks. The screen reads its user and its actions from
 * one shared mutable object, so a test sets that object up before the moment the screen should see
 * the change. Setup restores the defaults before each test: Ann signed in and every action
 * succeeding. The tests then fill fields, press buttons and check three things: what reached the
 * session, what the screen shows and which route is open. Deletion also passes through a captured
 * native alert, whose buttons the tests call themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';

import ProfileScreen from '../../app/(tabs)/profile';
import AccountScreen from '../../app/account';
import { updateLanguage } from '../../src/api/account';
import { listSongs } from '../../src/api/catalog';
import type { User } from '../../src/api/types';
import { exportMyData } from '../../src/sharing/data-export';
import { getRecent } from '../../src/state/recent';
import type { AccountChanges } from '../../src/state/session';
import { renderStack } from '../../src/test-utils/render-stack';

jest.mock('../../src/state/recent', () => ({ getRecent: jest.fn() }));
jest.mock('../../src/api/catalog', () => ({ listSongs: jest.fn() }));
jest.mock('../../src/api/account', () => ({ updateLanguage: jest.fn() }));
jest.mock('../../src/sharing/data-export', () => ({ exportMyData: jest.fn() }));

/**
 * The session actions answer with undefined for success and with a message for failure; they do
 * not reject. Tests change fields of this one object, so the next render sees the new values.
 */
const mockAuth = {
  user: null as User | null,
  loading: false,
  signOut: jest.fn<Promise<void>, []>(),
  resendVerification: jest.fn<Promise<string | undefined>, []>(),
  updateAccount: jest.fn<Promise<string | undefined>, [AccountChanges]>(),
  deleteAccount: jest.fn<Promise<string | undefined>, []>(),
  refresh: jest.fn<Promise<void>, []>(),
};
// Jest lifts this call above the imports, before mockAuth has a value. The factory therefore
// returns a function that reads mockAuth only when a screen renders. The "mock" prefix is what
// lets a lifted factory refer to an outside variable.
jest.mock('../../src/state/session', () => ({ useAuth: () => mockAuth }));

const recentMock = getRecent as jest.MockedFunction<typeof getRecent>;
const songsMock = listSongs as jest.MockedFunction<typeof listSongs>;
const langMock = updateLanguage as jest.MockedFunction<typeof updateLanguage>;
const exportMock = exportMyData as jest.MockedFunction<typeof exportMyData>;

const ANN: User = { id: 1, name: 'Ann Lee', email: 'ann@example.com', verified: true, lang: 'en' };

/**
 * The account and profile screens are real; the other routes are plain text, there only so that a
 * navigation has somewhere to land. The "(tabs)" group is not part of the address, so the profile
 * opens at "/profile".
 */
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
  // This forgets recorded calls but keeps implementations, so each default answer is set again
  // below. Without that, a refusal set by one test would still be answered in the next.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockAuth.user = ANN;
  mockAuth.signOut.mockResolvedValue(undefined);
  mockAuth.resendVerification.mockResolvedValue(undefined);
  mockAuth.updateAccount.mockResolvedValue(undefined);
  mockAuth.deleteAccount.mockResolvedValue(undefined);
  mockAuth.refresh.mockResolvedValue(undefined);
  recentMock.mockResolvedValue([]);
  songsMock.mockResolvedValue([]);
  langMock.mockResolvedValue(undefined);
  exportMock.mockResolvedValue('downloaded');
});

describe('AccountScreen', () => {
  const openAccount = async () => {
    const app = open('/account');
    // An empty async act lets promises started on mount settle, and their state updates render,
    // before the first check.
    await act(async () => {});
    return app;
  };
  const fill = (testID: string, text: string) =>
    fireEvent.changeText(screen.getByTestId(testID), text);
  // Waits for answers that are already available, but not for a promise that is still open. That
  // lets a test look at the screen in the middle of a save.
  const save = () => act(async () => fireEvent.press(screen.getByTestId('account-save')));

  test('a visitor is sent to onboarding and sees no form', async () => {
    // Has to come before the screen opens, because the user is read while rendering.
    mockAuth.user = null;
    const app = await openAccount();
    expect(app.getPathname()).toBe('/onboarding');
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

  // Each row breaks one rule only. The spaces come with a blank password, which is allowed, and
  // "12345" is one character short of six beside a valid name.
  test.each([
    ['a name of spaces', '   ', '', 'Name cannot be empty.'],
    ['a 5-character new password', 'Ann', '12345', 'New password must be at least 6 characters.'],
  ])('%s is refused and nothing is sent', async (_, name, next, message) => {
    await openAccount();
    fill('account-name', name);
    fill('account-new-password', next);
    await save();
    expect(screen.getByTestId('account-error')).toHaveTextContent(message);
    expect(mockAuth.updateAccount).not.toHaveBeenCalled();
  });

  test('blank password fields send only the trimmed name; the refreshed name then fills the field', async () => {
    await openAccount();
    // The session reads the account again once the save has gone through.
    mockAuth.updateAccount.mockImplementation(async () => {
      // The user is swapped before the save's promise resolves, as a finished refresh would do.
      // Changing this plain object renders nothing by itself; the screen picks up the new name
      // when it renders after the save.
      mockAuth.user = { ...ANN, name: 'Ann Marie' };
      return undefined;
    });
    fill('account-name', '  Ann Marie  ');
    await save();
    expect(mockAuth.updateAccount).toHaveBeenCalledTimes(1);
    // The name is the whole payload. Even an empty string under a password key would fail this
    // match.
    expect(mockAuth.updateAccount).toHaveBeenCalledWith({ name: 'Ann Marie' });
    expect(screen.getByTestId('account-name').props.value).toBe('Ann Marie');
  });

  test('a 6-character new password is sent as typed, with an empty current password; then both fields empty', async () => {
    await openAccount();
    // One space and five digits make six characters. Trimming would leave five and the form would
    // refuse it, so this also shows that passwords are not trimmed.
    fill('account-new-password', ' 12345');
    await save();
    expect(mockAuth.updateAccount).toHaveBeenCalledWith({
      name: 'Ann Lee',
      password: ' 12345',
      currentPassword: '',
    });
    expect(screen.getByTestId('account-success')).toHaveTextContent('Account updated.');
    expect(screen.getByTestId('account-new-password').props.value).toBe('');
  });

  test('the save button is disabled until the request and the refresh end', async () => {
    let finish!: (message: string | undefined) => void;
    // The promise callback runs at once, so finish is assigned before the screen opens. The
    // request then stays open until the test calls it.
    mockAuth.updateAccount.mockReturnValue(new Promise((r) => (finish = r)));
    await openAccount();
    await save();
    expect(screen.getByTestId('account-save')).toHaveTextContent('Saving…');
    expect(screen.getByTestId('account-save')).toBeDisabled();
    // A second press while the request is open must not send another one, hence the count of one
    // below.
    fireEvent.press(screen.getByTestId('account-save'));
    expect(mockAuth.updateAccount).toHaveBeenCalledTimes(1);
    await act(async () => finish(undefined));
    expect(screen.getByTestId('account-save')).toHaveTextContent('Save changes');
    expect(screen.getByTestId('account-save')).not.toBeDisabled();
  });

  test('a refused save shows the service text and keeps the fields', async () => {
    mockAuth.updateAccount.mockResolvedValue('Current password is incorrect.');
    await openAccount();
    fill('account-current-password', 'wrong');
    fill('account-new-password', 'newsecret');
    await save();
    expect(screen.getByTestId('account-error')).toHaveTextContent('Current password is incorrect.');
    expect(screen.getByTestId('account-current-password').props.value).toBe('wrong');
    expect(screen.getByTestId('account-new-password').props.value).toBe('newsecret');
    expect(screen.queryByTestId('account-success')).toBeNull();
  });

  // Needs the account screen to be open. It silences the native alert, presses delete and returns
  // the alert's buttons in their order, cancel first, so the caller can choose one. Reading the
  // first recorded call works in every test because setup clears the spy's earlier calls.
  const confirmDelete = async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('account-delete'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, text, buttons] = alert.mock.calls[0]!;
    expect(title).toBe('Delete your account?');
    expect(text).toBe(
      'This permanently removes your account, setlists, and profile data. This cannot be undone.',
    );
    return buttons as AlertButton[];
  };

  test('delete asks first: cancel does nothing; "Delete permanently" deletes, signs out and ends at onboarding alone', async () => {
    // Starting on the profile puts a screen under the account screen. Only then does the later
    // canGoBack check prove that the whole stack was cleared, not just the top replaced.
    const app = open('/profile');
    act(() => router.push('/account'));
    await act(async () => {});
    const [cancel, destroy] = await confirmDelete();
    expect(cancel).toMatchObject({ text: 'Cancel', style: 'cancel' });
    expect(destroy).toMatchObject({ text: 'Delete permanently', style: 'destructive' });
    expect(cancel!.onPress).toBeUndefined();
    expect(mockAuth.deleteAccount).not.toHaveBeenCalled();

    // Calling the handler stands for tapping the button, since the silenced alert draws nothing.
    await act(async () => destroy!.onPress!());
    expect(mockAuth.deleteAccount).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe('/onboarding');
    expect(router.canGoBack()).toBe(false);
  });

  test.each([
    ['a service error', 'Database is busy.'],
    ['a failure without a message', 'Could not delete account'],
  ])(
    'a failed deletion (%s) shows its text and stays signed in on the screen',
    async (_, message) => {
      // A returned text means the account still exists, so the screen must show it and leave the
      // route alone.
      mockAuth.deleteAccount.mockResolvedValue(message);
      const app = await openAccount();
      const [, destroy] = await confirmDelete();
      await act(async () => destroy!.onPress!());
      expect(screen.getByTestId('account-error')).toHaveTextContent(message);
      expect(app.getPathname()).toBe('/account');
    },
  );
});
