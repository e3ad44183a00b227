/*
 * Checks the tab shell by rendering the app's shell routes with splash, font, session and language
 * modules replaced. The replacements come from one shared helper, and the test steers them through
 * shellStore: it sets fonts and user before rendering, then changes the user while the router is
 * mounted.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { shellStore } from '../../../src/test-utils/app-shell-mocks';
import { SHELL_ROUTES as routes } from '../../../src/test-utils/app-shell-routes';

type ShellMocks = typeof import('../../../src/test-utils/app-shell-mocks');

// Jest lifts jest.mock calls above the imports, so each factory loads the helper itself instead of
// using an imported name.
jest.mock('expo-splash-screen', () =>
  jest.requireActual<ShellMocks>('../../../src/test-utils/app-shell-mocks').splashModule(),
);
jest.mock('expo-font', () =>
  jest.requireActual<ShellMocks>('../../../src/test-utils/app-shell-mocks').fontModule(),
);
jest.mock('../../../src/state/session', () =>
  jest.requireActual<ShellMocks>('../../../src/test-utils/app-shell-mocks').sessionModule(),
);
jest.mock('../../../src/state/language', () =>
  jest.requireActual<ShellMocks>('../../../src/test-utils/app-shell-mocks').languageModule(),
);

// The store outlives a test, so fonts and user are put back before each one.
beforeEach(() => shellStore.reset());

test('a signed-in user at "/" sees home with the bar; the bar switches tabs', () => {
  shellStore.fonts = [true, null];
  shellStore.auth = { loading: false, user: { id: 'u1', name: 'Ann' } };
  const r = renderRouter(routes, { initialUrl: '/' });
  expect(screen.getByText('Home screen')).toBeTruthy();
  expect(screen.getByLabelText('Home').props.accessibilityState).toEqual({ selected: true });

  // Pressed by its label on home; the selected tab in the bar must follow the path.
  fireEvent.press(screen.getByLabelText('Find a worship song to play'));
  expect(r.getPathname()).toBe('/explore');
  expect(screen.getByLabelText('Explore').props.accessibilityState).toEqual({ selected: true });

  // Signing out on a tab leads to onboarding at once.
  act(() => shellStore.set({ auth: { loading: false, user: null } }));
  expect(screen.getByText('Onboarding screen')).toBeTruthy();
  expect(r.getPathname()).toBe('/onboarding');
});
