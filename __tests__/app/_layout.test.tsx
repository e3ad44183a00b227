/*
 * Renders the app routes and checks how start-up passes from the boot view to the first screen,
 * and when the system splash is let go. Font and session state come from shellStore, which tests
 * fill before rendering or change inside act while the app is mounted. The store is reset before
 * each test, so no state carries over.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';

import { shellStore } from '../../src/test-utils/app-shell-mocks';
import { SHELL_ROUTES as routes } from '../../src/test-utils/app-shell-routes';

type ShellMocks = typeof import('../../src/test-utils/app-shell-mocks');

// jest.mock is hoisted above the imports and its factory may not use ordinary outer variables, so
// the factory loads the helper module itself.
jest.mock('expo-splash-screen', () =>
  jest.requireActual<ShellMocks>('../../src/test-utils/app-shell-mocks').splashModule(),
);
jest.mock('expo-font', () =>
  jest.requireActual<ShellMocks>('../../src/test-utils/app-shell-mocks').fontModule(),
);
jest.mock('../../src/state/session', () =>
  jest.requireActual<ShellMocks>('../../src/test-utils/app-shell-mocks').sessionModule(),
);
jest.mock('../../src/state/language', () =>
  jest.requireActual<ShellMocks>('../../src/test-utils/app-shell-mocks').languageModule(),
);

/**
 * Kept as a number at module load: the splash is held while the routes are imported, before any
 * render.
 */
const preventCalls = (SplashScreen.preventAutoHideAsync as jest.Mock).mock.calls.length;

beforeEach(() => {
  (SplashScreen.hideAsync as jest.Mock).mockClear();
  shellStore.reset();
});

test('the system splash is held at load and released once fonts and the session check are done', () => {
  expect(preventCalls).toBe(1);
  renderRouter(routes, { initialUrl: '/' });
  expect(screen.getByTestId('boot')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();

  // Fonts alone are not enough: the in-app splash appears, but hideAsync waits until the session
  // stops loading.
  act(() => shellStore.set({ fonts: [true, null] }));
  expect(screen.getByText('Tavolune')).toBeTruthy();
  expect(screen.getByText('Every worship song, ready to play')).toBeTruthy();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

  act(() => shellStore.set({ auth: { loading: false, user: null } }));
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Onboarding screen')).toBeTruthy();

  // Later session changes happen inside the stack and never release the splash again.
  act(() => shellStore.set({ auth: { loading: false, user: { id: 'u1', name: 'Ann' } } }));
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

test('a failed font load does not hold start-up', () => {
  // The pair is loaded flag and error. An error counts as a finished load, so the home screen
  // still opens.
  shellStore.fonts = [false, new Error('missing font file')];
  shellStore.auth = { loading: false, user: { id: 'u1', name: 'Ann' } };
  renderRouter(routes, { initialUrl: '/' });
  expect(screen.getByText('Home screen')).toBeTruthy();
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

test('a return link opens its route with its token', () => {
  shellStore.fonts = [true, null];
  shellStore.auth = { loading: false, user: null };
  const r = renderRouter(routes, { initialUrl: '/auth/callback?token=abc123' });
  expect(screen.getByText('callback token abc123')).toBeTruthy();
  expect(r.getPathname()).toBe('/auth/callback');
});
