/*
 * Checks the reset-password screen from the link that opens it to the log-in that follows. The
 * token comes from the URL, the two password fields are filled by a helper, and a mocked
 * resetPassword answers undefined for success or a string to show as the error. Input is refused
 * in a fixed order: token, then length, then confirmation. The last group checks that leaving the
 * screen reuses a log-in already in the stack.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AuthCallbackScreen from '../../../app/auth/callback';
import ForgotPasswordScreen from '../../../app/auth/forgot-password';
import ResetPasswordScreen from '../../../app/auth/reset-password';
import { renderStack } from '../../../src/test-utils/render-stack';

const mockAuth = {
  requestPasswordReset: jest.fn<Promise<string | undefined>, [string]>(),
  resetPassword: jest.fn<Promise<string | undefined>, [string, string]>(),
  exchangeMobileToken: jest.fn<Promise<string | undefined>, [string]>(),
};
// Hoisting puts this factory ahead of the const above, so mockAuth is looked up only when a screen
// calls useAuth.
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));
jest.mock('../../../src/state/storage', () => ({
  // French is stored: these screens must stay English all the same.
  getItem: jest.fn(() => Promise.resolve('fr')),
  setItem: jest.fn(() => Promise.resolve()),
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
  // Implementations survive this call. The refusal set by the expired-token test would stay in
  // force if the success answers were not given again here.
  jest.clearAllMocks();
  mockAuth.requestPasswordReset.mockResolvedValue(undefined);
  mockAuth.resetPassword.mockResolvedValue(undefined);
  mockAuth.exchangeMobileToken.mockResolvedValue(undefined);
});

describe('ResetPasswordScreen', () => {
  // Fills both fields and submits. The press sits in an async act, so a caller that awaits fill
  // sees the screen after the answer has been handled.
  const fill = async (password: string, confirm: string) => {
    fireEvent.changeText(screen.getByTestId('reset-password'), password);
    fireEvent.changeText(screen.getByTestId('reset-confirm'), confirm);
    await act(async () => fireEvent.press(screen.getByTestId('reset-submit')));
  };

  // The rows fix the order of the checks. '1' and '2' are too short and also differ, yet the
  // missing token is reported first, and an empty token counts as missing. '12345' has 5
  // characters and fails although both fields match. '123456' passes the length check, and the
  // trailing space of the confirmation still makes it different, so passwords are compared
  // untrimmed.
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
    await act(async () => {});
    await fill(password, confirm);
    expect(screen.getByTestId('auth-error')).toHaveTextContent(message);
    expect(mockAuth.resetPassword).not.toHaveBeenCalled();
  });

  test('saves with the token of the link, then offers the log-in', async () => {
    // The token is percent-encoded in the link: %2B stands for a plus sign, so 'abc%2B1' must
    // reach the service as 'abc+1'. Decoding it twice in the form style would turn the plus into a
    // space.
    const app = open('/auth/reset-password?token=abc%2B1');
    await act(async () => {});
    await fill('new secret', 'new secret');
    expect(mockAuth.resetPassword).toHaveBeenCalledWith('abc+1', 'new secret');
    expect(screen.getByTestId('reset-headline')).toHaveTextContent('YOU ARE ALL SET.');
    expect(screen.queryByTestId('reset-password')).toBeNull();
    // The same test ID serves both states of the screen; the label tells them apart. After success
    // it reads 'Log in →', while the form shows '← Back to log in'.
    expect(screen.getByTestId('reset-log-in')).toHaveTextContent('Log in →');
    fireEvent.press(screen.getByTestId('reset-log-in'));
    expect(app.getPathname()).toBe('/auth/log-in');
  });

  test('a refused token shows the service text and keeps the form', async () => {
    mockAuth.resetPassword.mockResolvedValue('This reset link is invalid or has expired.');
    open('/auth/reset-password?token=old');
    await act(async () => {});
    await fill('new secret', 'new secret');
    expect(screen.getByTestId('auth-error')).toHaveTextContent(
      'This reset link is invalid or has expired.',
    );
    // The label of the form state shows that a refusal does not move on to the success state, so
    // the user can try again.
    expect(screen.getByTestId('reset-log-in')).toHaveTextContent('← Back to log in');
  });
});

describe('back to log in', () => {
  test('a reset link opened over the log-in screen goes back to that log-in screen instead of adding a second one', async () => {
    const app = open('/onboarding');
    act(() => router.push('/auth/log-in'));
    act(() => router.push('/auth/reset-password?token=t'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('reset-log-in'));
    expect(app.getPathname()).toBe('/auth/log-in');
    // Onboarding one step below shows that the stack held a single log-in. Replacing the reset
    // screen with a new log-in would have left two.
    act(() => router.back());
    expect(app.getPathname()).toBe('/onboarding');
  });
});
