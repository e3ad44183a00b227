/*
 * Runs the real sign-up, log-in and onboarding screens in one router stack with a mocked session,
 * and checks both what is sent and where the user ends up. The first group covers the form itself:
 * refusals, trimming, the busy state and the failure text. The second looks at the stack left
 * behind, because entering the tabs must remove the visitor screens yet keep a song that was open
 * beneath them. Tests steer the outcome through mockAuth, whose answers and user are put back
 * before each test.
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
 * The screens read this one object each time they call useAuth. Changing user does not redraw
 * anything by itself; the new value is seen at the next render.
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
    },
    initialUrl,
  );
}

beforeEach(async () => {
  // Only the call records are cleared here. Answers set with mockResolvedValue survive, which is
  // why each default is given again below.
  jest.clearAllMocks();
  // The stored language would otherwise carry over from the test before.
  await AsyncStorage.clear();
  mockAuth.user = null;
  mockAuth.signIn.mockResolvedValue(undefined);
  mockAuth.signUp.mockResolvedValue({ needsVerification: false });
  mockAuth.startOAuth.mockResolvedValue(undefined);
});

describe('SignUpScreen', () => {
  const type = (name: string, email: string, password: string) => {
    fireEvent.changeText(screen.getByTestId('sign-up-name'), name);
    fireEvent.changeText(screen.getByTestId('sign-up-email'), email);
    fireEvent.changeText(screen.getByTestId('sign-up-password'), password);
  };
  const press = () => fireEvent.press(screen.getByTestId('sign-up-submit'));

  // The two spaces must count as no email at all, so the field is trimmed before the check. Five
  // characters sit one below the accepted minimum.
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
    // The name stays empty in both rows and is never what gets reported: it is optional.
    type('', email, password);
    press();
    expect(screen.getByTestId('auth-error')).toHaveTextContent(message);
    expect(mockAuth.signUp).not.toHaveBeenCalled();
  });

  test('a 6-character password passes; the empty name is sent empty, with the language; unverified still enters', async () => {
    // The account still needs verification, and the path must end at the tabs all the same.
    mockAuth.signUp.mockResolvedValue({ needsVerification: true });
    const app = open('/auth/sign-up');
    fireEvent.press(screen.getByTestId('language-fr'));
    type('   ', ' ann@example.com ', '123456');
    await act(async () => press());
    // Name and email arrive trimmed, so three spaces become an empty string. The fourth argument
    // follows the language pressed above, and the password has exactly the six characters
    // required.
    expect(mockAuth.signUp).toHaveBeenCalledWith('ann@example.com', '123456', '', 'fr');
    expect(app.getPathname()).toBe('/');
  });

  test('the name field stops at the 80 characters the service takes', () => {
    open('/auth/sign-up');
    expect(screen.getByTestId('sign-up-name').props.maxLength).toBe(80);
  });

  test('a failed sign-up shows the service text, clears on the next press, and blocks a second press meanwhile', async () => {
    // A promise the test settles by hand, which holds the second attempt open long enough to look
    // at the busy state.
    const answer = deferred<SignUpResult>();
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
    // Pressed without awaiting, since the answer is still pending. The old error has to vanish in
    // the synchronous part of the handler, before the service replies.
    press();
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(screen.getByTestId('sign-up-submit')).toHaveTextContent('Creating account…');
    press();
    // Two calls are the failed attempt and the pending one. The press made during the wait adds
    // none; without the block the count would be 3.
    expect(mockAuth.signUp).toHaveBeenCalledTimes(2);
    // Resolving inside an async act lets the waiting handler go on and navigate before the path is
    // read.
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
    // The path alone could not tell a push from a replace. With a push, the sign-up screen would
    // still lie beneath and going back would be possible.
    expect(router.canGoBack()).toBe(false);
  });
});

describe('entering the tabs', () => {
  test('sign-up from onboarding leaves no visitor screen under the tabs', async () => {
    const app = open('/onboarding');
    await act(async () => {});
    fireEvent.press(screen.getByTestId('onboarding-start'));
    fireEvent.changeText(screen.getByTestId('sign-up-email'), 'ann@example.com');
    fireEvent.changeText(screen.getByTestId('sign-up-password'), 'secret1');
    // Set before the press, so that screens drawn after the sign-up already find a signed-in user,
    // as they would with a real session.
    mockAuth.user = { id: 1, name: 'Ann' };
    await act(async () => fireEvent.press(screen.getByTestId('sign-up-submit')));
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('tabs home')).toBeTruthy();
    // An empty history proves that onboarding and sign-up are both gone, so a back gesture from
    // the tabs cannot return to them.
    expect(router.canGoBack()).toBe(false);
  });

  // The stack starts as tabs, song, log-in, and the sign-up is reached from that log-in. Success
  // has to remove the visitor screens and uncover the song instead of going to the tabs.
  test('a sign-up reached from the log-in opened from a song returns to that song', async () => {
    const app = open('/');
    act(() => router.push('/song/s1'));
    act(() => router.push('/auth/log-in'));
    fireEvent.press(screen.getByTestId('log-in-create'));
    fireEvent.changeText(screen.getByTestId('sign-up-email'), 'ann@example.com');
    fireEvent.changeText(screen.getByTestId('sign-up-password'), 'secret1');
    mockAuth.user = { id: 1, name: 'Ann' };
    await act(async () => fireEvent.press(screen.getByTestId('sign-up-submit')));
    expect(app.getPathname()).toBe('/song/s1');
    expect(screen.getByText('song')).toBeTruthy();
    // One step back reaches the tabs, so the song was uncovered and not opened a second time on
    // top of itself.
    act(() => router.back());
    expect(app.getPathname()).toBe('/');
  });
});
