/*
 * Checks the screen that a browser sign-in returns to: it takes a token from the link, exchanges
 * it through the session and then enters the app or explains the failure. The session and the
 * storage are mocks, and the storage mock holds one kept page that a successful sign-in may open.
 * Exchanged tokens are remembered beyond a single mount of the screen, so each test needs a token
 * that no other test uses.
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
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));
/**
 * Holds the page kept for after sign-in, as JSON text or null. The storage mock reads it at call
 * time, so a test may set it just before opening the screen.
 */
let mockKept: string | null = null;
jest.mock('../../../src/state/storage', () => ({
  // French is stored: these screens must stay English all the same.
  getItem: jest.fn((key: string) =>
    Promise.resolve(key === 'tavo.signin.return.v1' ? mockKept : 'fr'),
  ),
  setItem: jest.fn(() => Promise.resolve()),
  removeItem: jest.fn(() => {
    // Removal really empties the value, which lets a test see that the kept page was used up.
    mockKept = null;
    return Promise.resolve();
  }),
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
      'set/[id]': () => <Text>set</Text>,
    },
    initialUrl,
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing the mocks does not touch this plain variable, so it is reset by hand.
  mockKept = null;
  mockAuth.requestPasswordReset.mockResolvedValue(undefined);
  mockAuth.resetPassword.mockResolvedValue(undefined);
  mockAuth.exchangeMobileToken.mockResolvedValue(undefined);
});

describe('AuthCallbackScreen', () => {
  test('a link without a token fails at once without asking the service', async () => {
    const app = open('/auth/callback');
    await act(async () => {});
    expect(screen.getByTestId('callback-headline')).toHaveTextContent('SIGN IN INTERRUPTED.');
    expect(screen.getByTestId('callback-error')).toHaveTextContent(
      'The sign-in link is incomplete.',
    );
    // Without a token there is nothing to exchange, so the failure must come from the screen
    // alone.
    expect(mockAuth.exchangeMobileToken).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('callback-log-in'));
    expect(app.getPathname()).toBe('/auth/log-in');
  });

  test('exchanges each token once, also when the screen mounts again with the same link, and enters the tabs', async () => {
    let finish!: (v: string | undefined) => void;
    // Every call would get this same open promise, so one finish settles the exchange whichever
    // mount is waiting for it.
    mockAuth.exchangeMobileToken.mockReturnValue(new Promise((r) => (finish = r)));
    open('/auth/callback?token=once-1');
    await act(async () => {});
    expect(screen.getByTestId('callback-headline')).toHaveTextContent('FINISHING SIGN IN…');
    // Mounted again before the answer, as React's double effects or a repeated link do.
    screen.unmount();
    const app = open('/auth/callback?token=once-1');
    await act(async () => {});
    // The answer comes after the first mount is gone. The second mount must still enter the tabs
    // although it sent no request of its own, so it has to share the exchange already running.
    await act(async () => finish(undefined));
    expect(mockAuth.exchangeMobileToken).toHaveBeenCalledTimes(1);
    expect(mockAuth.exchangeMobileToken).toHaveBeenCalledWith('once-1');
    expect(app.getPathname()).toBe('/');
  });

  test('a return link over onboarding and the log-in screen leaves only the tabs', async () => {
    // Builds a stack of three: onboarding, log-in and callback. Replacing only the top one would
    // leave two visitor screens to go back to.
    const app = open('/onboarding');
    act(() => router.push('/auth/log-in'));
    act(() => router.push('/auth/callback?token=phone-3'));
    await act(async () => {});
    expect(app.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);
  });

  test('the page kept when the browser sign-in began opens once, unless it waited too long', async () => {
    // Each row gives a name, the time of keeping and the expected route. A page kept now opens,
    // while one kept 60 minutes ago is passed over for the tabs.
    const cases: [string, number, string][] = [
      ['kept just now', Date.now(), '/set/5'],
      ['kept an hour ago', Date.now() - 60 * 60 * 1000, '/'],
    ];
    for (const [what, at, path] of cases) {
      mockKept = JSON.stringify({ path: '/set/5', at });
      // The time is part of the token, so the two rounds use different tokens and each gets an
      // exchange of its own.
      const app = open(`/auth/callback?token=kept-${at}`);
      await act(async () => {});
      await act(async () => {});
      // The kept value must be gone in both cases, also when it was too old to open. The case name
      // is compared along with the rest so that a failure tells which round broke.
      expect([what, app.getPathname(), mockKept]).toEqual([what, path, null]);
      // Removes this router before the next round opens a new one.
      screen.unmount();
    }
  });

  test('a refused token shows the service message and no retry', async () => {
    // A refusal arrives as a returned text, not as a rejection.
    mockAuth.exchangeMobileToken.mockResolvedValue(
      'This sign-in link is invalid or has expired. Please sign in again.',
    );
    open('/auth/callback?token=spent-2');
    await act(async () => {});
    expect(screen.getByTestId('callback-headline')).toHaveTextContent('SIGN IN INTERRUPTED.');
    expect(screen.getByTestId('callback-error')).toHaveTextContent(
      'This sign-in link is invalid or has expired. Please sign in again.',
    );
    expect(mockAuth.exchangeMobileToken).toHaveBeenCalledTimes(1);
  });
});

describe('back to log in', () => {
  test('a callback without a log-in screen under it is replaced with one', async () => {
    const app = open('/onboarding');
    act(() => router.push('/auth/callback'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('callback-log-in'));
    expect(app.getPathname()).toBe('/auth/log-in');
    // Going back reaches onboarding, which shows that log-in took the callback's place. Had it
    // been pushed, the failed callback would appear again.
    act(() => router.back());
    expect(app.getPathname()).toBe('/onboarding');
  });
});
