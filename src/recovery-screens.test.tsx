import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AuthCallbackScreen from '../app/auth/callback';
import ForgotPasswordScreen from '../app/auth/forgot-password';
import ResetPasswordScreen from '../app/auth/reset-password';
import { LanguageProvider } from './services/language';

/**
 * Each call answers with undefined for success or with the message to show for a failure. The
 * "mock" prefix matters: Jest lifts jest.mock above the imports and lets its factory use only
 * outside variables named that way.
 */
const mockAuth = {
  requestPasswordReset: jest.fn<Promise<string | undefined>, [string]>(),
  resetPassword: jest.fn<Promise<string | undefined>, [string, string]>(),
  exchangeMobileToken: jest.fn<Promise<string | undefined>, [string]>(),
};
// mockAuth is read when a screen calls useAuth, not when the factory runs, so the constant has its
// value by then.
jest.mock('./services/session', () => ({ useAuth: () => mockAuth }));
jest.mock('./services/storage', () => ({
  // French is stored: these screens must stay English all the same.
  getItem: jest.fn(() => Promise.resolve('fr')),
  setItem: jest.fn(() => Promise.resolve()),
}));

/**
 * Builds a fresh stack holding just the screen of `initialUrl`; tests that need screens underneath
 * push them on afterwards.
 */
function open(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <LanguageProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </LanguageProvider>
      ),
      'auth/forgot-password': ForgotPasswordScreen,
      'auth/reset-password': ResetPasswordScreen,
      'auth/callback': AuthCallbackScreen,
      'auth/log-in': () => <Text>log in</Text>,
      onboarding: () => <Text>onboarding</Text>,
      '(tabs)/index': () => <Text>tabs home</Text>,
    },
    { initialUrl },
  );
}

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the mocked answers, so success is set again
  // below; otherwise one test's failure message would carry over into the next.
  jest.clearAllMocks();
  mockAuth.requestPasswordReset.mockResolvedValue(undefined);
  mockAuth.resetPassword.mockResolvedValue(undefined);
  mockAuth.exchangeMobileToken.mockResolvedValue(undefined);
});

describe('ForgotPasswordScreen', () => {
  test('an email of spaces is refused and nothing is sent', async () => {
    open('/auth/forgot-password');
    // An empty async act lets the promises started on mount settle, so their state updates are
    // done before the screen is used.
    await act(async () => {});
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
    await act(async () => fireEvent.press(screen.getByTestId('forgot-submit')));
    expect(mockAuth.requestPasswordReset).toHaveBeenCalledWith('ann@example.com');
    expect(screen.getByTestId('forgot-headline')).toHaveTextContent('CHECK YOUR INBOX.');
    expect(screen.getByTestId('forgot-lead')).toHaveTextContent(
      'If an account exists for that email, we sent a secure reset link.',
    );
    // Form and button must both be gone, so the same request cannot be sent again from the sent
    // state.
    expect(screen.queryByTestId('forgot-email')).toBeNull();
    expect(screen.queryByTestId('forgot-submit')).toBeNull();
    fireEvent.press(screen.getByTestId('forgot-back'));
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
    // The typed address survives the failure, so the user can press again without retyping it.
    expect(screen.getByTestId('forgot-email').props.value).toBe('ann@example.com');
  });
});

describe('back to log in', () => {
  test.each([
    ['forgot password opened by the log-in screen', '/auth/forgot-password', 'forgot-back'],
    ['a reset link opened over the log-in screen', '/auth/reset-password?token=t', 'reset-log-in'],
  ])('%s goes back to that log-in screen instead of adding a second one', async (_, path, link) => {
    const app = open('/onboarding');
    act(() => router.push('/auth/log-in'));
    act(() => router.push(path));
    await act(async () => {});
    // The stack is onboarding, log-in, then the opened screen. The log-in lies one below the top,
    // so a single screen is dismissed.
    fireEvent.press(screen.getByTestId(link));
    expect(app.getPathname()).toBe('/auth/log-in');
    // The path alone cannot tell one log-in screen from two. Going back can: with a second one in
    // the stack this would land on log-in again, not on onboarding.
    act(() => router.back());
    expect(app.getPathname()).toBe('/onboarding');
  });

  test('a callback without a log-in screen under it is replaced with one', async () => {
    const app = open('/onboarding');
    act(() => router.push('/auth/callback'));
    await act(async () => {});
    // Only onboarding lies below, so there is no log-in to go back to and the callback screen
    // itself is replaced. The step back further down shows that it did not stay in the stack.
    fireEvent.press(screen.getByTestId('callback-log-in'));
    expect(app.getPathname()).toBe('/auth/log-in');
    act(() => router.back());
    expect(app.getPathname()).toBe('/onboarding');
  });
});

describe('ResetPasswordScreen', () => {
  const fill = async (password: string, confirm: string) => {
    fireEvent.changeText(screen.getByTestId('reset-password'), password);
    fireEvent.changeText(screen.getByTestId('reset-confirm'), confirm);
    // The press sits in an async act so that the answer of resetPassword, when it is called, has
    // been applied before the caller looks.
    await act(async () => fireEvent.press(screen.getByTestId('reset-submit')));
  };

  // The rows fix the order of the checks: token, then length, then match. Without a token, "1" and
  // "2" are both too short and different, yet the token message is shown. Six characters are
  // enough, and the trailing space in "123456 " counts as a difference, so the passwords are
  // compared untrimmed.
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
    // %2B in the link is an encoded plus sign, so the service must receive "abc+1". Decoding it
    // once more as form data would turn the plus into a space.
    const app = open('/auth/reset-password?token=abc%2B1');
    await act(async () => {});
    await fill('new secret', 'new secret');
    expect(mockAuth.resetPassword).toHaveBeenCalledWith('abc+1', 'new secret');
    expect(screen.getByTestId('reset-headline')).toHaveTextContent('YOU ARE ALL SET.');
    expect(screen.queryByTestId('reset-password')).toBeNull();
    // The same link stays on the screen in both states and only its label changes, so the label
    // tells whether the password was saved.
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
    // The label from before saving shows that the screen did not move on to its finished state.
    expect(screen.getByTestId('reset-log-in')).toHaveTextContent('← Back to log in');
  });
});

describe('AuthCallbackScreen', () => {
  test('a link without a token fails at once without asking the service', async () => {
    const app = open('/auth/callback');
    await act(async () => {});
    expect(screen.getByTestId('callback-headline')).toHaveTextContent('SIGN IN INTERRUPTED.');
    expect(screen.getByTestId('callback-error')).toHaveTextContent(
      'The sign-in link is incomplete.',
    );
    expect(mockAuth.exchangeMobileToken).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('callback-log-in'));
    expect(app.getPathname()).toBe('/auth/log-in');
  });

  test('exchanges each token once, also when the screen mounts again with the same link, and enters the tabs', async () => {
    // The Promise constructor runs its callback at once, so `finish` is set before any screen can
    // ask for the exchange.
    let finish!: (v: string | undefined) => void;
    mockAuth.exchangeMobileToken.mockReturnValue(new Promise((r) => (finish = r)));
    open('/auth/callback?token=once-1');
    await act(async () => {});
    expect(screen.getByTestId('callback-headline')).toHaveTextContent('FINISHING SIGN IN…');
    // Mounted again before the answer, as React's double effects or a repeated link do.
    screen.unmount();
    const app = open('/auth/callback?token=once-1');
    await act(async () => {});
    // The one exchange is answered only now, after its first screen has gone. The second screen
    // must still receive that answer although it made no call of its own.
    await act(async () => finish(undefined));
    expect(mockAuth.exchangeMobileToken).toHaveBeenCalledTimes(1);
    expect(mockAuth.exchangeMobileToken).toHaveBeenCalledWith('once-1');
    // The tabs' index has the path "/", because a folder name in parentheses adds nothing to the
    // URL.
    expect(app.getPathname()).toBe('/');
  });

  test('a return link over onboarding and the log-in screen leaves only the tabs', async () => {
    const app = open('/onboarding');
    act(() => router.push('/auth/log-in'));
    // What is known about a token outlives the screen, so each test that exchanges one uses its
    // own; a repeated token could count as already exchanged.
    act(() => router.push('/auth/callback?token=phone-3'));
    await act(async () => {});
    expect(app.getPathname()).toBe('/');
    // Two visitor screens lie under the callback, so enterAppSteps gives pop 2 and toTabs true:
    // onboarding is left on top and the tabs replace it, with nothing beneath to go back to.
    expect(router.canGoBack()).toBe(false);
  });

  test('a refused token shows the service message and no retry', async () => {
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
