/*
 * Drives the forgot-password, reset-password and log-in steps of a password reset in a small
 * router stack, with session calls and storage replaced by mocks. A test opens a URL, lets pending
 * promises settle, types and presses by testID, then checks the message, the arguments sent to the
 * session mock, or the path reached. The page a visitor wanted first travels between two separate
 * renders only through the shared mockStored map, so unmounting one render and opening another
 * stands for following a mailed link. Both the mocks and that map are set up afresh before each
 * test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AuthCallbackScreen from '../../../app/auth/callback';
import ForgotPasswordScreen from '../../../app/auth/forgot-password';
import ResetPasswordScreen from '../../../app/auth/reset-password';
import { renderStack } from '../../../src/test-utils/render-stack';

/**
 * Each call resolves to undefined for success or to a message for a refusal. The mock prefix
 * matters: Jest lifts jest.mock above the declarations and lets its factories refer only to outer
 * variables named this way.
 */
const mockAuth = {
  requestPasswordReset: jest.fn<Promise<string | undefined>, [string]>(),
  resetPassword: jest.fn<Promise<string | undefined>, [string, string]>(),
  exchangeMobileToken: jest.fn<Promise<string | undefined>, [string]>(),
};
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));
/**
 * Holds what the screens save. Because getItem falls back to 'fr' for whatever key is absent, a
 * removed entry reads as 'fr' here and not as null.
 */
const mockStored = new Map<string, string>();
jest.mock('../../../src/state/storage', () => ({
  // French is stored: these screens must stay English all the same.
  getItem: jest.fn((key: string) => Promise.resolve(mockStored.get(key) ?? 'fr')),
  setItem: jest.fn((key: string, value: string) =>
    Promise.resolve(void mockStored.set(key, value)),
  ),
  removeItem: jest.fn((key: string) => Promise.resolve(void mockStored.delete(key))),
}));

function open(initialUrl: string) {
  return renderStack(
    {
      'auth/forgot-password': ForgotPasswordScreen,
      'auth/reset-password': ResetPasswordScreen,
      'auth/callback': AuthCallbackScreen,
      'auth/log-in': () => <Text>log in</Text>,
      onboarding: () => <Text>onboarding</Text>,
      '(tabs)/index': () => <Text>tabs home</Text>,
    },
    initialUrl,
  );
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the three defaults below must be
  // set again; otherwise the refusal one test gives resetPassword would reach the tests after it.
  jest.clearAllMocks();
  mockStored.clear();
  mockAuth.requestPasswordReset.mockResolvedValue(undefined);
  mockAuth.resetPassword.mockResolvedValue(undefined);
  mockAuth.exchangeMobileToken.mockResolvedValue(undefined);
});

describe('ResetPasswordScreen', () => {
  // The press sits in an async act so that the promise from the submit handler settles, and its
  // state change is drawn, before the caller looks at the screen.
  const fill = async (password: string, confirm: string) => {
    fireEvent.changeText(screen.getByTestId('reset-password'), password);
    fireEvent.changeText(screen.getByTestId('reset-confirm'), confirm);
    await act(async () => fireEvent.press(screen.getByTestId('reset-submit')));
  };

  // The rows fix the order of the checks. '1' and '2' are both too short and different, yet the
  // missing token is what gets reported. Five characters fall just under the limit of six, and
  // '123456 ' differs from '123456' by a trailing space alone, so the comparison must not trim.
  test.each([
    [
      'no token, whatever is typed',
      '/auth/reset-password',
      '1',
      '2',
      'This reset link is missing its security token.',
    ],
    [
      'an empty token',
      '/auth/reset-password?token=',
      'secret1',
      'secret1',
      'This reset link is missing its security token.',
    ],
    [
      '5 characters that match',
      '/auth/reset-password?token=t1',
      '12345',
      '12345',
      'Password must be at least 6 characters.',
    ],
    [
      '6 characters and a different confirmation',
      '/auth/reset-password?token=t1',
      '123456',
      '123456 ',
      'Passwords do not match.',
    ],
  ])('%s', async (_, url, password, confirm, message) => {
    open(url);
    // An empty async act lets work started on mount, such as promised storage reads, finish before
    // typing begins.
    await act(async () => {});
    await fill(password, confirm);
    expect(screen.getByTestId('auth-error')).toHaveTextContent(message);
    expect(mockAuth.resetPassword).not.toHaveBeenCalled();
  });

  test('saves with the token of the link, then offers the log-in', async () => {
    // The %2B in the link is an encoded plus sign, so the session must receive abc+1: decoded
    // exactly once, and with the plus not turned into a space.
    const app = open('/auth/reset-password?token=abc%2B1');
    await act(async () => {});
    await fill('new secret', 'new secret');
    expect(mockAuth.resetPassword).toHaveBeenCalledWith('abc+1', 'new secret');
    expect(screen.getByTestId('reset-headline')).toHaveTextContent('YOU ARE ALL SET.');
    expect(screen.queryByTestId('reset-password')).toBeNull();
    expect(screen.getByTestId('reset-log-in')).toHaveTextContent('Log in →');
    fireEvent.press(screen.getByTestId('reset-log-in'));
    expect(app.getPathname()).toBe('/auth/log-in');
  });

  test('a refused token shows the service text and keeps the form', async () => {
    // A resolved string, not a rejection, is how the session reports a refusal; the screen shows
    // that text as it is.
    mockAuth.resetPassword.mockResolvedValue('This reset link is invalid or has expired.');
    open('/auth/reset-password?token=old');
    await act(async () => {});
    await fill('new secret', 'new secret');
    expect(screen.getByTestId('auth-error')).toHaveTextContent(
      'This reset link is invalid or has expired.',
    );
    // The same button carries the backward label until a reset succeeds, so this text also proves
    // the screen did not move to its finished state.
    expect(screen.getByTestId('reset-log-in')).toHaveTextContent('← Back to log in');
  });
});

describe('back to log in', () => {
  test('a reset link opened over the log-in screen goes back to that log-in screen instead of adding a second one', async () => {
    // The stack grows to onboarding, log-in, reset. Leaving the reset screen must pop to the
    // existing log-in.
    const app = open('/onboarding');
    act(() => router.push('/auth/log-in'));
    act(() => router.push('/auth/reset-password?token=t'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('reset-log-in'));
    expect(app.getPathname()).toBe('/auth/log-in');
    // One step back tells the cases apart: a second log-in on top would leave the path at
    // /auth/log-in instead of /onboarding.
    act(() => router.back());
    expect(app.getPathname()).toBe('/onboarding');
  });
});

describe('the page the visitor came for', () => {
  const reset = async () => {
    fireEvent.changeText(screen.getByTestId('reset-password'), 'new secret');
    fireEvent.changeText(screen.getByTestId('reset-confirm'), 'new secret');
    await act(async () => fireEvent.press(screen.getByTestId('reset-submit')));
  };

  // Follows /set/5 through three renders: kept when the mail is asked for, handed to the log-in
  // after the reset, then gone on the next visit.
  test('asked for from a carried link, it goes with the mailed link’s page to the log-in, once', async () => {
    const asked = open('/auth/forgot-password?next=%2Fset%2F5');
    await act(async () => {});
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'ann@example.com');
    await act(async () => fireEvent.press(screen.getByTestId('forgot-submit')));
    fireEvent.press(screen.getByTestId('forgot-back'));
    expect(asked.getPathnameWithParams()).toBe('/auth/log-in?next=%2Fset%2F5');
    // Unmounting drops the first stack but leaves mockStored alone, so the next render can learn
    // of /set/5 only from storage.
    screen.unmount();

    // The mailed link opens in a page of its own, with nothing of the first in its stack.
    const mailed = open('/auth/reset-password?token=t1');
    await act(async () => {});
    await reset();
    fireEvent.press(screen.getByTestId('reset-log-in'));
    expect(mailed.getPathnameWithParams()).toBe('/auth/log-in?next=%2Fset%2F5');
    screen.unmount();

    // Spent: the same link again leads to a plain log-in.
    const again = open('/auth/reset-password?token=t1');
    await act(async () => {});
    fireEvent.press(screen.getByTestId('reset-log-in'));
    expect(again.getPathnameWithParams()).toBe('/auth/log-in');
  });

  // Each row gives a kept entry that must not be followed. The hour-old one is stamped when the
  // table is built, so it is slightly older than 3,600,000 ms by the time the screen reads it. The
  // path starting with two slashes names a host, not a page of the app.
  test.each([
    ['asked for without one', null],
    ['kept an hour ago', JSON.stringify({ path: '/set/5', at: Date.now() - 60 * 60 * 1000 })],
    ['another site', JSON.stringify({ path: '//evil.example/set/5', at: Date.now() })],
  ])('%s: the log-in carries nothing', async (_, kept) => {
    if (kept === null) {
      // One asked for earlier from a carried link is not opened by this one.
      mockStored.set('tavo.reset.return.v1', JSON.stringify({ path: '/set/5', at: Date.now() }));
      // The entry just stored is fresh and has a local path, so neither age nor address would rule
      // it out; only this request, made without a next page, can discard it.
      open('/auth/forgot-password');
      await act(async () => {});
      fireEvent.changeText(screen.getByTestId('forgot-email'), 'ann@example.com');
      await act(async () => fireEvent.press(screen.getByTestId('forgot-submit')));
      screen.unmount();
    } else mockStored.set('tavo.reset.return.v1', kept);
    const app = open('/auth/reset-password?token=t1');
    await act(async () => {});
    await reset();
    fireEvent.press(screen.getByTestId('reset-log-in'));
    expect(app.getPathnameWithParams()).toBe('/auth/log-in');
  });
});
