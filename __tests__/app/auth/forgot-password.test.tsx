/*
 * Drives the forgot-password screen inside a small navigation stack and checks what it sends, what
 * it shows and where its back link leads. The screen reaches the service through a mocked useAuth,
 * whose functions answer a promise: undefined means success and a string is the error text to
 * show. A test opens a URL, flushes pending promises, types and presses through test IDs, then
 * reads the screen, the mock calls or the path. The log-in, onboarding and tabs routes are stubs,
 * because only arriving there matters.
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
// Jest moves this call above the imports, so the factory runs before mockAuth has its value. The
// arrow function reads mockAuth later, when a screen renders; returning the object directly would
// fail.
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
  // This clears the recorded calls but keeps the implementations, so the success answers must be
  // set again below. Without that, the "Too many attempts" answer of one test would leak into the
  // next.
  jest.clearAllMocks();
  mockAuth.requestPasswordReset.mockResolvedValue(undefined);
  mockAuth.resetPassword.mockResolvedValue(undefined);
  mockAuth.exchangeMobileToken.mockResolvedValue(undefined);
});

describe('ForgotPasswordScreen', () => {
  test('an email of spaces is refused and nothing is sent', async () => {
    open('/auth/forgot-password');
    await act(async () => {});
    // Three spaces trim to an empty string, so this takes the same path as an untouched field.
    fireEvent.changeText(screen.getByTestId('forgot-email'), '   ');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(screen.getByTestId('auth-error')).toHaveTextContent('Enter your email.');
    expect(mockAuth.requestPasswordReset).not.toHaveBeenCalled();
  });

  test('sends the trimmed email; the sent state hides the form and does not tell whether the account exists', async () => {
    const app = open('/auth/forgot-password');
    await act(async () => {});
    expect(screen.getByTestId('forgot-headline')).toHaveTextContent('RESET YOUR PASSWORD.');
    fireEvent.changeText(screen.getByTestId('forgot-email'), ' ann@example.com ');
    // The async act waits for the mocked answer and the redraw it causes; a plain press would
    // leave the old headline in place.
    await act(async () => fireEvent.press(screen.getByTestId('forgot-submit')));
    expect(mockAuth.requestPasswordReset).toHaveBeenCalledWith('ann@example.com');
    expect(screen.getByTestId('forgot-headline')).toHaveTextContent('CHECK YOUR INBOX.');
    expect(screen.getByTestId('forgot-lead')).toHaveTextContent(
      'If an account exists for that email, we sent a secure reset link.',
    );
    expect(screen.queryByTestId('forgot-email')).toBeNull();
    expect(screen.queryByTestId('forgot-submit')).toBeNull();
    fireEvent.press(screen.getByTestId('forgot-back'));
    // Nothing lies beneath the screen here, so the link must reach the log-in without relying on a
    // back step.
    expect(app.getPathname()).toBe('/auth/log-in');
  });

  test('a failure shows its message and keeps the email', async () => {
    mockAuth.requestPasswordReset.mockResolvedValue('Too many attempts. Try again later.');
    open('/auth/forgot-password');
    await act(async () => {});
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'ann@example.com');
    await act(async () => fireEvent.press(screen.getByTestId('forgot-submit')));
    expect(screen.getByTestId('auth-error')).toHaveTextContent(
      'Too many attempts. Try again later.',
    );
    expect(screen.getByTestId('forgot-email').props.value).toBe('ann@example.com');
  });
});

describe('back to log in', () => {
  test('forgot password opened by the log-in screen goes back to that log-in screen instead of adding a second one', async () => {
    const app = open('/onboarding');
    act(() => router.push('/auth/log-in'));
    act(() => router.push('/auth/forgot-password'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('forgot-back'));
    expect(app.getPathname()).toBe('/auth/log-in');
    // One step back must show onboarding. A log-in that had replaced this screen would leave the
    // first log-in beneath it, and the path would still be /auth/log-in.
    act(() => router.back());
    expect(app.getPathname()).toBe('/onboarding');
  });
});
