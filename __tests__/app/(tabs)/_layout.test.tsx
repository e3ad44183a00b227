import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import TabsLayout from '../../../app/(tabs)/_layout';
import RootLayout from '../../../app/_layout';

type MockAuth = { loading: boolean; user: { id: string; name: string } | null };
const mockStore = {
  auth: { loading: true, user: null } as MockAuth,
  fonts: [false, null] as [boolean, Error | null],
  listeners: new Set<() => void>(),
  subscribe(l: () => void) {
    mockStore.listeners.add(l);
    return () => {
      mockStore.listeners.delete(l);
    };
  },
  set(patch: Partial<{ auth: MockAuth; fonts: [boolean, Error | null] }>) {
    Object.assign(mockStore, patch);
    mockStore.listeners.forEach((l) => l());
  },
};

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));
jest.mock('expo-font', () => ({
  useFonts: function useFonts() {
    return jest
      .requireActual('react')
      .useSyncExternalStore(mockStore.subscribe, () => mockStore.fonts);
  },
}));
jest.mock('../../../src/state/session', () => ({
  AuthProvider: ({ children }: { children: React.ReactNode }) => children,
  useAuth: function useAuth() {
    return jest
      .requireActual('react')
      .useSyncExternalStore(mockStore.subscribe, () => mockStore.auth);
  },
}));
jest.mock('../../../src/state/language', () => ({
  LanguageProvider: ({ children }: { children: React.ReactNode }) => children,
}));

const routes = {
  _layout: RootLayout,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': () => <Text>Home screen</Text>,
  '(tabs)/explore': () => <Text>Explore screen</Text>,
  '(tabs)/library': () => <Text>Library screen</Text>,
  '(tabs)/profile': () => <Text>Profile screen</Text>,
  onboarding: () => <Text>Onboarding screen</Text>,
  ...Object.fromEntries(
    [
      'song/[id]',
      'player/[id]',
      'artist/[name]',
      'auth/log-in',
      'auth/sign-up',
      'auth/forgot-password',
      'auth/reset-password',
      'notifications',
      'requests',
      'account',
    ].map((name) => [name, () => <Text>{name} screen</Text>]),
  ),
  'auth/callback': function Callback() {
    const { token } = useLocalSearchParams();
    return <Text>callback token {String(token)}</Text>;
  },
};

beforeEach(() => {
  (SplashScreen.hideAsync as jest.Mock).mockClear();
  mockStore.auth = { loading: true, user: null };
  mockStore.fonts = [false, null];
});

test('a signed-in user at "/" sees home with the bar; the bar switches tabs', () => {
  mockStore.fonts = [true, null];
  mockStore.auth = { loading: false, user: { id: 'u1', name: 'Ann' } };
  const r = renderRouter(routes, { initialUrl: '/' });
  expect(screen.getByText('Home screen')).toBeTruthy();
  expect(screen.getByLabelText('Home').props.accessibilityState).toEqual({ selected: true });

  fireEvent.press(screen.getByLabelText('Find a worship song to play'));
  expect(r.getPathname()).toBe('/explore');
  expect(screen.getByLabelText('Explore').props.accessibilityState).toEqual({ selected: true });

  // Signing out on a tab leads to onboarding at once.
  act(() => mockStore.set({ auth: { loading: false, user: null } }));
  expect(screen.getByText('Onboarding screen')).toBeTruthy();
  expect(r.getPathname()).toBe('/onboarding');
});
