/*
 * Checks the onboarding screen in a stack with the real log-in and sign-up screens and a mocked
 * session. A signed-in user is passed on to the tabs, while a visitor gets the texts, the language
 * switch and the two ways into the auth screens. The tests open the route, let pending promises
 * settle, then press and read the same elements before and after.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import LogInScreen from '../../app/auth/log-in';
import SignUpScreen from '../../app/auth/sign-up';
import OnboardingScreen from '../../app/onboarding';
import type { SignUpResult } from '../../src/state/session';
import { renderStack } from '../../src/test-utils/render-stack';

const mockAuth = {
  user: null as null | { id: number; name: string },
  signIn: jest.fn<Promise<string | undefined>, [string, string]>(),
  signUp: jest.fn<Promise<SignUpResult>, [string, string, string, string?]>(),
  startOAuth: jest.fn<Promise<string | undefined>, [string]>(),
};
// mockAuth is still unassigned when this hoisted factory runs, so it is read inside the function
// that screens call.
jest.mock('../../src/state/session', () => ({ useAuth: () => mockAuth }));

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
  jest.clearAllMocks();
  // The stored language would otherwise carry over from the test before.
  await AsyncStorage.clear();
  // Tests start as a visitor; one that needs a signed-in user must set it before opening, because
  // the screen decides on that value as it renders.
  mockAuth.user = null;
  mockAuth.signIn.mockResolvedValue(undefined);
  mockAuth.signUp.mockResolvedValue({ needsVerification: false });
  mockAuth.startOAuth.mockResolvedValue(undefined);
});

describe('OnboardingScreen', () => {
  test('a signed-in user lands on the tabs without the onboarding content', async () => {
    mockAuth.user = { id: 1, name: 'Ann' };
    const app = open('/onboarding');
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
    // This returns the whole style prop and not just the colour, so the comparison at the end also
    // fails if any other style value of a tile changes with the language.
    const tileColor = (n: number) => screen.getByTestId(`onboarding-step-${n}`).props.style;
    const before = [1, 2, 3].map(tileColor);
    // The title and the line below it are separate texts, and the text content joins them without
    // a space.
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
    // The brand text is the exception: it reads the same after the switch.
    expect(screen.getByText('TAVO')).toBeTruthy();
    expect([1, 2, 3].map(tileColor)).toEqual(before);
  });

  test("VoiceOver reads the texts in the screen's language", async () => {
    open('/onboarding');
    await act(async () => {});
    // A function rather than a constant, since the props must be read again after the switch to
    // French.
    const spoken = () =>
      ['onboarding-headline', 'onboarding-paragraph', 'onboarding-start'].map(
        (id) => screen.getByTestId(id).props.accessibilityLanguage,
      );
    expect(spoken()).toEqual(['en-US', 'en-US', 'en-US']);
    fireEvent.press(screen.getByTestId('language-fr'));
    expect(spoken()).toEqual(['fr-FR', 'fr-FR', 'fr-FR']);
  });

  test('the button opens sign-up and the link line log-in, each on top of onboarding', async () => {
    const app = open('/onboarding');
    await act(async () => {});
    fireEvent.press(screen.getByTestId('onboarding-start'));
    expect(app.getPathname()).toBe('/auth/sign-up');
    // Going back returns to onboarding, so sign-up was pushed on top. The same is checked for the
    // log-in, which is why onboarding must be visible again before the second press.
    act(() => router.back());
    expect(app.getPathname()).toBe('/onboarding');
    fireEvent.press(screen.getByTestId('onboarding-log-in'));
    expect(app.getPathname()).toBe('/auth/log-in');
    act(() => router.back());
    expect(app.getPathname()).toBe('/onboarding');
  });
});
