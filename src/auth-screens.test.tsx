/*
 * Renders the real onboarding, log-in and sign-up screens in a small in-memory route tree and
 * checks what they refuse, what they send, which language they show and where navigation ends. The
 * session hook is replaced by one shared mutable object, which is put back to a visitor with
 * succeeding calls before each test. A test changes that object before the step that should see
 * the change, then opens a start address, types and presses, and reads the path and the texts.
 * Whether a screen was pushed or replaced is judged by going back or by asking if going back is
 * possible.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import LogInScreen from '../app/auth/log-in';
import SignUpScreen from '../app/auth/sign-up';
import OnboardingScreen from '../app/onboarding';
import { LanguageProvider } from './services/language';
import type { SignUpResult } from './services/session';

/**
 * A plain object, not React state: assigning `user` renders nothing by itself, and a screen sees
 * the new value at its next render. `signIn` and `startOAuth` resolve to undefined on success and
 * to an error text on failure.
 */
const mockAuth = {
  user: null as null | { id: number; name: string },
  signIn: jest.fn<Promise<string | undefined>, [string, string]>(),
  signUp: jest.fn<Promise<SignUpResult>, [string, string, string, string?]>(),
  startOAuth: jest.fn<Promise<string | undefined>, [string]>(),
};
// Jest hoists this call above the imports, and its factory may only refer to outside variables
// whose names start with `mock`. The object is read inside `useAuth`, at render time, when the
// constant has long been initialised.
jest.mock('./services/session', () => ({ useAuth: () => mockAuth }));

/**
 * The three screens under test are real; the other routes are stubs with a text to look for.
 * `(tabs)` is a route group and adds nothing to the address, so the tabs' home has the path '/'.
 */
function open(initialUrl: string) {
  return renderRouter(
    {
      // The language provider sits above the stack, so a choice made on one screen also holds on
      // the next.
      _layout: () => (
        <LanguageProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </LanguageProvider>
      ),
      onboarding: OnboardingScreen,
      'auth/log-in': LogInScreen,
      'auth/sign-up': SignUpScreen,
      'auth/forgot-password': () => <Text>forgot</Text>,
      '(tabs)/index': () => <Text>tabs home</Text>,
      'song/[id]': () => <Text>song</Text>,
    },
    { initialUrl },
  );
}

/** A promise whose end the test decides. */
function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells TypeScript what it cannot see.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  // This forgets recorded calls but keeps implementations, so a result set by an earlier test
  // would remain without the defaults assigned below.
  jest.clearAllMocks();
  // The stored language would otherwise carry over from the test before.
  await AsyncStorage.clear();
  mockAuth.user = null;
  mockAuth.signIn.mockResolvedValue(undefined);
  mockAuth.signUp.mockResolvedValue({ needsVerification: false });
  mockAuth.startOAuth.mockResolvedValue(undefined);
});

describe('OnboardingScreen', () => {
  test('a signed-in user lands on the tabs without the onboarding content', async () => {
    // Set before rendering, so the first render of onboarding already finds a signed-in user.
    mockAuth.user = { id: 1, name: 'Ann' };
    const app = open('/onboarding');
    // An empty async act lets promises started by mounting settle and their updates render before
    // anything is queried.
    await act(async () => {});
    expect(screen.queryByTestId('onboarding')).toBeNull();
    expect(screen.getByText('tabs home')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });

  test('FR turns every text French; the tiles keep their colours by position', async () => {
    open('/onboarding');
    await act(async () => {});
    expect(screen.getByTestId('onboarding-headline')).toHaveTextContent(
      'FROM LISTENING TO LEADING.',
    );
    // The tile is looked up anew on each call, so the second reading takes the styles rendered
    // after the switch to French, not the earlier ones.
    const tileColor = (n: number) => screen.getByTestId(`onboarding-step-${n}`).props.style;
    const before = [1, 2, 3].map(tileColor);
    // Texts inside one element are joined without a separator, which is why the title runs
    // straight into the caption.
    expect(screen.getByTestId('onboarding-step-1')).toHaveTextContent('SEARCHthe worship catalog');

    fireEvent.press(screen.getByTestId('language-fr'));
    expect(screen.getByTestId('onboarding-eyebrow')).toHaveTextContent(
      'PIANO DE LOUANGE · SIMPLIFIÉ',
    );
    expect(screen.getByTestId('onboarding-step-2')).toHaveTextContent(
      'APPRENDREaccords et renversements',
    );
    expect(screen.getByTestId('onboarding-start')).toHaveTextContent('Commencer le piano');
    expect(screen.getByTestId('onboarding-log-in')).toHaveTextContent(
      'Vous avez déjà un compte ? Connexion',
    );
    expect(screen.getByText('TAVO')).toBeTruthy();
    expect([1, 2, 3].map(tileColor)).toEqual(before);
  });

  test('the button opens sign-up and the link line log-in, each on top of onboarding', async () => {
    const app = open('/onboarding');
    await act(async () => {});
    fireEvent.press(screen.getByTestId('onboarding-start'));
    expect(app.getPathname()).toBe('/auth/sign-up');
    // Returning to onboarding proves that the form was pushed on top of it. Router calls need
    // their own `act`, which `fireEvent` already brings along.
    act(() => router.back());
    expect(app.getPathname()).toBe('/onboarding');
    fireEvent.press(screen.getByTestId('onboarding-log-in'));
    expect(app.getPathname()).toBe('/auth/log-in');
    act(() => router.back());
    expect(app.getPathname()).toBe('/onboarding');
  });
});

describe('LogInScreen', () => {
  const type = (email: string, password: string) => {
    fireEvent.changeText(screen.getByTestId('log-in-email'), email);
    fireEvent.changeText(screen.getByTestId('log-in-password'), password);
  };
  // Returns without waiting for the request. Tests that need the outcome wrap it in an async
  // `act`; those about a running request call it bare.
  const press = () => fireEvent.press(screen.getByTestId('log-in-submit'));

  // The message is expected right after the press, with no waiting, because these checks run
  // before any request. An email of spaces counts as empty.
  test.each([
    ['an email of spaces', '   ', 'secret', 'Enter your email.'],
    ['an empty password', 'ann@example.com', '', 'Enter your password.'],
  ])('%s is refused before anything is sent', async (_, email, password, message) => {
    open('/auth/log-in');
    type(email, password);
    press();
    expect(screen.getByTestId('auth-error')).toHaveTextContent(message);
    expect(mockAuth.signIn).not.toHaveBeenCalled();
  });

  test('sends the trimmed email with the password as typed, then replaces itself with the tabs', async () => {
    const app = open('/auth/log-in');
    // The email loses its outer spaces, but three spaces are a valid password here: trimming it
    // would change what the user typed and refuse it as empty.
    type('  ann@example.com ', '   ');
    await act(async () => press());
    expect(mockAuth.signIn).toHaveBeenCalledWith('ann@example.com', '   ');
    // `mockAuth.user` is still null, so the move to the tabs follows from the successful answer
    // rather than from a changed user.
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('tabs home')).toBeTruthy();
  });

  test('a running request ignores a second press; its message is shown untranslated and the fields stay', async () => {
    // Keeps the request open until the test resolves it, so that the busy label and the second
    // press can be observed in between.
    const answer = deferred<string | undefined>();
    mockAuth.signIn.mockReturnValue(answer.promise);
    const app = open('/auth/log-in');
    fireEvent.press(screen.getByTestId('language-fr'));
    type('ann@example.com', 'wrong');
    press();
    expect(screen.getByTestId('log-in-submit')).toHaveTextContent('Connexion…');
    press();
    expect(mockAuth.signIn).toHaveBeenCalledTimes(1);
    // A resolved text means failure: the message appears word for word although the screen is
    // French, and the button returns from its busy label to its normal one.
    await act(async () => answer.resolve('Incorrect email or password.'));
    expect(screen.getByTestId('auth-error')).toHaveTextContent('Incorrect email or password.');
    expect(screen.getByTestId('log-in-submit')).toHaveTextContent('Se connecter →');
    expect(screen.getByTestId('log-in-email').props.value).toBe('ann@example.com');
    expect(app.getPathname()).toBe('/auth/log-in');
  });

  test('switching to French keeps an English error and what was typed; the next check is French', () => {
    open('/auth/log-in');
    type('ann@example.com', '');
    press();
    fireEvent.press(screen.getByTestId('language-fr'));
    // The shown error keeps the language it was created in. Only the next press runs the check
    // again and produces the French text.
    expect(screen.getByTestId('auth-error')).toHaveTextContent('Enter your password.');
    expect(screen.getByText('BON RETOUR')).toBeTruthy();
    expect(screen.getByTestId('log-in-email').props.value).toBe('ann@example.com');
    expect(screen.getByTestId('log-in-email').props.placeholder).toBe('Adresse e-mail');
    press();
    expect(screen.getByTestId('auth-error')).toHaveTextContent('Saisissez votre mot de passe.');
  });

  test('Google starts the browser sign-in and shows its failure; Apple shows its alert; the links navigate', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    mockAuth.startOAuth.mockResolvedValue('Could not open sign in');
    const app = open('/auth/log-in');
    await act(async () => fireEvent.press(screen.getByTestId('auth-google')));
    expect(mockAuth.startOAuth).toHaveBeenCalledWith('google');
    expect(screen.getByTestId('auth-error')).toHaveTextContent('Could not open sign in');

    fireEvent.press(screen.getByTestId('auth-apple'));
    // The third argument of `Alert.alert` is the button list; undefined leaves the platform's
    // default button.
    expect(alert).toHaveBeenCalledWith(
      'Apple sign in',
      'Apple sign in is not configured for this release. Use Google or email for now.',
      undefined,
    );
    expect(mockAuth.signIn).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('□  Remember me'));
    expect(app.getPathname()).toBe('/auth/log-in');
    fireEvent.press(screen.getByTestId('log-in-forgot'));
    expect(app.getPathname()).toBe('/auth/forgot-password');
    // The forgot-password screen was pushed, so going back returns to the log-in form, whose
    // create link is pressed next.
    act(() => router.back());
    fireEvent.press(screen.getByTestId('log-in-create'));
    expect(app.getPathname()).toBe('/auth/sign-up');
    // Replaced, not pushed: there is no log-in screen left below it.
    expect(router.canGoBack()).toBe(false);
  });
});

describe('entering the tabs', () => {
  // The third column lists the links pressed in order to reach the form, and the fourth names the
  // form that is then filled in and submitted.
  test.each([
    ['sign-up from onboarding', '/onboarding', ['onboarding-start'], 'sign-up'],
    [
      'log-in from onboarding via sign-up',
      '/onboarding',
      ['onboarding-start', 'sign-up-log-in'],
      'log-in',
    ],
  ])('%s leaves no visitor screen under the tabs', async (_, start, presses, form) => {
    const app = open(start);
    await act(async () => {});
    for (const id of presses) fireEvent.press(screen.getByTestId(id));
    if (form === 'sign-up') {
      fireEvent.changeText(screen.getByTestId('sign-up-email'), 'ann@example.com');
      fireEvent.changeText(screen.getByTestId('sign-up-password'), 'secret1');
    } else {
      fireEvent.changeText(screen.getByTestId('log-in-email'), 'ann@example.com');
      fireEvent.changeText(screen.getByTestId('log-in-password'), 'secret1');
    }
    // The mocked calls never change the user, so the test does it just before submitting. Set
    // before opening, it would send onboarding straight to the tabs and there would be no form to
    // fill in.
    mockAuth.user = { id: 1, name: 'Ann' };
    await act(async () => fireEvent.press(screen.getByTestId(`${form}-submit`)));
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('tabs home')).toBeTruthy();
    // Reaching '/' is not enough: if onboarding or a form were still below the tabs, the back
    // gesture would show it to a signed-in user.
    expect(router.canGoBack()).toBe(false);
  });

  // Here the forms are opened over a song, so success must uncover that song instead of starting
  // afresh at the tabs' home.
  test.each([
    ['a log-in', [], 'log-in'],
    ['a sign-up reached from the log-in', ['log-in-create'], 'sign-up'],
  ])('%s opened from a song returns to that song', async (_, presses, form) => {
    const app = open('/');
    // Builds the stack by hand: tabs, then song, then log-in. In the second row sign-up takes the
    // place of log-in.
    act(() => router.push('/song/s1'));
    act(() => router.push('/auth/log-in'));
    for (const id of presses) fireEvent.press(screen.getByTestId(id));
    if (form === 'sign-up') {
      fireEvent.changeText(screen.getByTestId('sign-up-email'), 'ann@example.com');
      fireEvent.changeText(screen.getByTestId('sign-up-password'), 'secret1');
    } else {
      fireEvent.changeText(screen.getByTestId('log-in-email'), 'ann@example.com');
      fireEvent.changeText(screen.getByTestId('log-in-password'), 'secret1');
    }
    mockAuth.user = { id: 1, name: 'Ann' };
    await act(async () => fireEvent.press(screen.getByTestId(`${form}-submit`)));
    expect(app.getPathname()).toBe('/song/s1');
    expect(screen.getByText('song')).toBeTruthy();
    // A single step back must reach the tabs. A form left behind, or the song opened a second time
    // on top, would need more steps.
    act(() => router.back());
    expect(app.getPathname()).toBe('/');
  });
});

describe('SignUpScreen', () => {
  const type = (name: string, email: string, password: string) => {
    fireEvent.changeText(screen.getByTestId('sign-up-name'), name);
    fireEvent.changeText(screen.getByTestId('sign-up-email'), email);
    fireEvent.changeText(screen.getByTestId('sign-up-password'), password);
  };
  const press = () => fireEvent.press(screen.getByTestId('sign-up-submit'));

  // Five characters is the longest password still refused; the next test sends six and passes,
  // which fixes the limit from both sides.
  test.each([
    ['an email of spaces', '  ', 'secret1', 'Enter your email.'],
    [
      'a 5-character password',
      'ann@example.com',
      '12345',
      'Password must be at least 6 characters.',
    ],
  ])('%s is refused before anything is sent', (_, email, password, message) => {
    open('/auth/sign-up');
    type('', email, password);
    press();
    expect(screen.getByTestId('auth-error')).toHaveTextContent(message);
    expect(mockAuth.signUp).not.toHaveBeenCalled();
  });

  test('a 6-character password passes; the empty name is sent empty, with the language; unverified still enters', async () => {
    // Pending verification is not an error: the user enters the tabs all the same.
    mockAuth.signUp.mockResolvedValue({ needsVerification: true });
    const app = open('/auth/sign-up');
    fireEvent.press(screen.getByTestId('language-fr'));
    type('   ', ' ann@example.com ', '123456');
    await act(async () => press());
    // A name of three spaces is trimmed to an empty text and does not block the form. The last
    // argument is the language chosen on the screen, passed along with the account.
    expect(mockAuth.signUp).toHaveBeenCalledWith('ann@example.com', '123456', '', 'fr');
    expect(app.getPathname()).toBe('/');
  });

  // Only the property is compared, since the limit itself is enforced by the native text field.
  test('the name field stops at the 80 characters the service takes', () => {
    open('/auth/sign-up');
    expect(screen.getByTestId('sign-up-name').props.maxLength).toBe(80);
  });

  test('a failed sign-up shows the service text, clears on the next press, and blocks a second press meanwhile', async () => {
    const answer = deferred<SignUpResult>();
    // Each `Once` value serves one call: the first press fails at once, and the open promise
    // queued later serves the retry.
    mockAuth.signUp.mockReturnValueOnce(
      Promise.resolve({ error: 'An account with this email already exists.' }),
    );
    const app = open('/auth/sign-up');
    type('Ann', 'ann@example.com', 'secret1');
    await act(async () => press());
    expect(screen.getByTestId('auth-error')).toHaveTextContent(
      'An account with this email already exists.',
    );

    mockAuth.signUp.mockReturnValueOnce(answer.promise);
    press();
    // The old error must go as soon as the retry starts, while its answer is still open.
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(screen.getByTestId('sign-up-submit')).toHaveTextContent('Creating account…');
    press();
    // The two calls are the failed attempt and the open retry; the press made during the retry
    // adds none.
    expect(mockAuth.signUp).toHaveBeenCalledTimes(2);
    await act(async () => answer.resolve({ needsVerification: false }));
    expect(app.getPathname()).toBe('/');
  });

  test('the log-in line replaces the screen; Apple shows the sign-up alert in French', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const app = open('/auth/sign-up');
    fireEvent.press(screen.getByTestId('language-fr'));
    fireEvent.press(screen.getByTestId('auth-apple'));
    expect(alert).toHaveBeenCalledWith(
      'Inscription Apple',
      "L'inscription Apple n'est pas configurée pour cette version. Utilisez Google ou votre e-mail.",
      undefined,
    );
    fireEvent.press(screen.getByTestId('sign-up-log-in'));
    expect(app.getPathname()).toBe('/auth/log-in');
    // Sign-up was the first and only screen, so a pushed log-in would have left something to go
    // back to.
    expect(router.canGoBack()).toBe(false);
  });
});
