import { useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import TabsLayout from '../../app/(tabs)/_layout';
import RootLayout from '../../app/_layout';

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
jest.mock('../../src/state/session', () => ({
  AuthProvider: ({ children }: { children: React.ReactNode }) => children,
  useAuth: function useAuth() {
    return jest
      .requireActual('react')
      .useSyncExternalStore(mockStore.subscribe, () => mockStore.auth);
  },
}));
jest.mock('../../src/state/language', () => ({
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

const preventCalls = (SplashScreen.preventAutoHideAsync as jest.Mock).mock.calls.length;

beforeEach(() => {
  (SplashScreen.hideAsync as jest.Mock).mockClear();
  mockStore.auth = { loading: true, user: null };
  mockStore.fonts = [false, null];
});

test('the system splash is held at load and released once fonts and the session check are done', () => {
  expect(preventCalls).toBe(1);
  renderRouter(routes, { initialUrl: '/' });
  expect(screen.getByTestId('boot')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();

  act(() => mockStore.set({ fonts: [true, null] }));
  expect(screen.getByText('Tavolune')).toBeTruthy();
  expect(screen.getByText('Every worship song, ready to play')).toBeTruthy();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

  act(() => mockStore.set({ auth: { loading: false, user: null } }));
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Onboarding screen')).toBeTruthy();

  // Later session changes happen inside the stack and never release the splash again.
  act(() => mockStore.set({ auth: { loading: false, user: { id: 'u1', name: 'Ann' } } }));
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

test('a failed font load does not hold start-up', () => {
  mockStore.fonts = [false, new Error('missing font file')];
  mockStore.auth = { loading: false, user: { id: 'u1', name: 'Ann' } };
  renderRouter(routes, { initialUrl: '/' });
  expect(screen.getByText('Home screen')).toBeTruthy();
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

test('a return link opens its route with its token', () => {
  mockStore.fonts = [true, null];
  mockStore.auth = { loading: false, user: null };
  const r = renderRouter(routes, { initialUrl: '/auth/callback?token=abc123' });
  expect(screen.getByText('callback token abc123')).toBeTruthy();
  expect(r.getPathname()).toBe('/auth/callback');
});
