/*
 * Runs the real onboarding, sign-up and log-in screens in one test router against a mocked
 * session, with plain text in place of the pages they lead to. The first group covers the log-in
 * form: its checks, the request, the language switch and the links. The second follows a visitor
 * through several screens and checks where a sign-in ends and what remains on the stack below. A
 * link in the "next" parameter travels along from screen to screen, or waits in storage while a
 * browser sign-in runs. The mocked signIn does not change the user, so the tests that need a
 * signed-in user set one just before submitting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import LogInScreen from '../../../app/auth/log-in';
import SignUpScreen from '../../../app/auth/sign-up';
import OnboardingScreen from '../../../app/onboarding';
import type { SignUpResult } from '../../../src/state/session';
import { deferred } from '../../../src/test-utils/deferred';
import { renderStack } from '../../../src/test-utils/render-stack';

/**
 * signIn and startOAuth answer with undefined for success or a message for failure, whereas signUp
 * answers with an object. The user is a plain field that tests set directly.
 */
const mockAuth = {
  user: null as null | { id: number; name: string },
  signIn: jest.fn<Promise<string | undefined>, [string, string]>(),
  signUp: jest.fn<Promise<SignUpResult>, [string, string, string, string?]>(),
  startOAuth: jest.fn<Promise<string | undefined>, [string]>(),
};
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));

function open(initialUrl: string) {
  return renderStack(
    {
      onboarding: OnboardingScreen,
      'auth/log-in': LogInScreen,
      'auth/sign-up': SignUpScreen,
      'auth/forgot-password': () => <Text>forgot</Text>,
      '(tabs)/index': () => <Text>tabs home</Text>,
      'song/[id]': () => <Text>song</Text>,
      'set/[id]': () => <Text>set</Text>,
    },
    initialUrl,
  );
}

beforeEach(async () => {
  jest.clearAllMocks();
  // The stored language would otherwise carry over from the test before.
  await AsyncStorage.clear();
  // Some tests sign a user in by changing this field, which clearing the mocks does not undo.
  mockAuth.user = null;
  mockAuth.signIn.mockResolvedValue(undefined);
  mockAuth.signUp.mockResolvedValue({ needsVerification: false });
  mockAuth.startOAuth.mockResolvedValue(undefined);
});

describe('LogInScreen', () => {
  const type = (email: string, password: string) => {
    fireEvent.changeText(screen.getByTestId('log-in-email'), email);
    fireEvent.changeText(screen.getByTestId('log-in-password'), password);
  };
  // Plain and synchronous, which is enough for checks made before any request. A test that needs
  // the answer wraps it in an async act.
  const press = () => fireEvent.press(screen.getByTestId('log-in-submit'));

  // Each row leaves the other field valid, so only one message can apply. An email made of spaces
  // counts as empty.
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
    // Three spaces are a valid password here although they would not do as an email: the email is
    // trimmed, the password is passed on untouched.
    type('  ann@example.com ', '   ');
    await act(async () => press());
    expect(mockAuth.signIn).toHaveBeenCalledWith('ann@example.com', '   ');
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('tabs home')).toBeTruthy();
  });

  test('a running request ignores a second press; its message is shown untranslated and the fields stay', async () => {
    // Keeps the request open, so the busy label and the second press can be checked before the
    // answer is given.
    const answer = deferred<string | undefined>();
    mockAuth.signIn.mockReturnValue(answer.promise);
    const app = open('/auth/log-in');
    fireEvent.press(screen.getByTestId('language-fr'));
    type('ann@example.com', 'wrong');
    press();
    expect(screen.getByTestId('log-in-submit')).toHaveTextContent('Connexion…');
    press();
    expect(mockAuth.signIn).toHaveBeenCalledTimes(1);
    // The service's text is shown as it came, even though the screen around it is in French by
    // now.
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
    // The error on screen keeps the words it was given when the check ran, so switching the
    // language leaves it in English. Only the next press produces a new message, in French.
    fireEvent.press(screen.getByTestId('language-fr'));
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
    // The async act waits for startOAuth's answer, whose text then appears in the same error line
    // as the form's own messages.
    await act(async () => fireEvent.press(screen.getByTestId('auth-google')));
    expect(mockAuth.startOAuth).toHaveBeenCalledWith('google');
    expect(screen.getByTestId('auth-error')).toHaveTextContent('Could not open sign in');

    fireEvent.press(screen.getByTestId('auth-apple'));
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
    // The forgotten-password page was pushed, so going back returns to log-in, where the next link
    // can be pressed.
    act(() => router.back());
    fireEvent.press(screen.getByTestId('log-in-create'));
    expect(app.getPathname()).toBe('/auth/sign-up');
    // Replaced, not pushed: there is no log-in screen left below it.
    expect(router.canGoBack()).toBe(false);
  });
});

describe('entering the tabs', () => {
  test('log-in from onboarding via sign-up leaves no visitor screen under the tabs', async () => {
    const app = open('/onboarding');
    await act(async () => {});
    fireEvent.press(screen.getByTestId('onboarding-start'));
    fireEvent.press(screen.getByTestId('sign-up-log-in'));
    fireEvent.changeText(screen.getByTestId('log-in-email'), 'ann@example.com');
    fireEvent.changeText(screen.getByTestId('log-in-password'), 'secret1');
    // Set only now, so that onboarding, sign-up and log-in were all opened as a visitor.
    mockAuth.user = { id: 1, name: 'Ann' };
    await act(async () => fireEvent.press(screen.getByTestId('log-in-submit')));
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('tabs home')).toBeTruthy();
    // Nothing may remain under the tabs, or going back would show a signed-in user the visitor
    // screens.
    expect(router.canGoBack()).toBe(false);
  });

  test('a log-in opened from a song returns to that song', async () => {
    const app = open('/');
    // The stack is now tabs, song, log-in. Signing in should uncover the song, not replace
    // everything with the tabs.
    act(() => router.push('/song/s1'));
    act(() => router.push('/auth/log-in'));
    fireEvent.changeText(screen.getByTestId('log-in-email'), 'ann@example.com');
    fireEvent.changeText(screen.getByTestId('log-in-password'), 'secret1');
    mockAuth.user = { id: 1, name: 'Ann' };
    await act(async () => fireEvent.press(screen.getByTestId('log-in-submit')));
    expect(app.getPathname()).toBe('/song/s1');
    expect(screen.getByText('song')).toBeTruthy();
    // One step back reaches the tabs. Had the song been opened a second time on top of itself,
    // this would still show the song.
    act(() => router.back());
    expect(app.getPathname()).toBe('/');
  });

  test('a shared link the visitor came by opens once signed in, over the tabs, and only if it is this app’s', async () => {
    // Takes a visitor from onboarding through sign-up to log-in and signs in there, then returns
    // the router for checks. The user must be null when it starts.
    const signInVia = async (url: string) => {
      const app = open(url);
      await act(async () => {});
      fireEvent.press(screen.getByTestId('onboarding-start'));
      // Through sign-up and over to log-in, the link goes along.
      fireEvent.press(screen.getByTestId('sign-up-log-in'));
      fireEvent.changeText(screen.getByTestId('log-in-email'), 'ann@example.com');
      fireEvent.changeText(screen.getByTestId('log-in-password'), 'secret1');
      mockAuth.user = { id: 1, name: 'Ann' };
      await act(async () => fireEvent.press(screen.getByTestId('log-in-submit')));
      return app;
    };
    // The parameter decodes to "/set/5".
    const app = await signInVia('/onboarding?next=%2Fset%2F5');
    expect(app.getPathname()).toBe('/set/5');
    expect(screen.getByText('set')).toBeTruthy();
    // The set lies directly over the tabs, with nothing below them, so a user who came by a link
    // can still get to the home page.
    act(() => router.back());
    expect(app.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);

    screen.unmount();
    // The first round left a user signed in, and the second has to start as a visitor again.
    mockAuth.user = null;
    // This decodes to "//evil.example/set/5", which starts with a slash yet names another host. It
    // is dropped and the sign-in ends at the tabs.
    const other = await signInVia('/onboarding?next=%2F%2Fevil.example%2Fset%2F5');
    expect(other.getPathname()).toBe('/');
    expect(screen.getByText('tabs home')).toBeTruthy();
  });

  test('the forgotten-password form carries the link too', async () => {
    const app = open('/auth/log-in?next=%2Fset%2F5');
    await act(async () => {});
    fireEvent.press(screen.getByTestId('log-in-forgot'));
    // The plain pathname leaves out the query, so the version with parameters is needed to see the
    // link.
    expect(app.getPathnameWithParams()).toBe('/auth/forgot-password?next=%2Fset%2F5');
  });

  test('a browser sign-in keeps the link for the return link to open; without one it keeps none', async () => {
    open('/auth/log-in?next=%2Fset%2F5');
    await act(async () => fireEvent.press(screen.getByTestId('auth-google')));
    expect(mockAuth.startOAuth).toHaveBeenCalledWith('google');
    // When nothing was kept this parses to null, and the comparison below then fails with a
    // readable difference.
    const kept = JSON.parse((await AsyncStorage.getItem('tavo.signin.return.v1')) ?? 'null');
    // The time comes from the clock, so only its type is checked.
    expect(kept).toEqual({ path: '/set/5', at: expect.any(Number) });

    screen.unmount();
    open('/auth/sign-up');
    await act(async () => fireEvent.press(screen.getByTestId('auth-google')));
    // The record from the first half is still stored when sign-up opens, as storage is cleared
    // only between tests. Null therefore shows that a sign-in without a link removes an older one,
    // which would otherwise open after the wrong sign-in.
    expect(await AsyncStorage.getItem('tavo.signin.return.v1')).toBeNull();
  });
});
