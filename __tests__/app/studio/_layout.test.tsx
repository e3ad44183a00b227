/*
 * Checks that a visitor or a listener is turned away from the studio routes, and that the profile
 * screen links to them for an editor. Both suites read one shared session object through the
 * mocked `useAuth`, so a test sets `mockAuth.user` before it renders. The fake network is
 * installed before rendering too, and an empty `act` then lets pending effects and promises settle
 * before the path and the text are read.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import ProfileScreen from '../../../app/(tabs)/profile';
import type { User } from '../../../src/api/types';
import { ok } from '../../../src/test-utils/fake-fetch';
import { renderStack } from '../../../src/test-utils/render-stack';
import { installStudio, renderStudio, studioSong } from '../../../src/test-utils/studio-fixtures';

const mockAuth = { user: null as User | null, loading: false, refresh: async () => undefined };
// Jest hoists this call above the imports, and its factory may refer to an outer variable because
// the name starts with `mock`. The inner arrow reads `mockAuth` when the hook is called, after it
// has been initialised.
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));

const ANN: User = { id: 1, name: 'Ann', email: 'ann@example.com', verified: true };

beforeEach(() => {
  mockAuth.user = null;
  mockAuth.loading = false;
});

describe('only editors reach the studio', () => {
  test.each([
    ['a visitor', null],
    ['a listener', ANN],
    ['an account whose editor flag is not true', { ...ANN, editor: 'yes' } as unknown as User],
  ])(
    '%s who opens a studio address lands on the home screen, asking the studio nothing',
    async (_, user) => {
      mockAuth.user = user;
      for (const path of ['/studio', '/studio/new', '/studio/s1', '/studio/requests']) {
        // A new fake network for each path keeps the calls of one address out of the next check.
        const net = installStudio({});
        const app = renderStudio(path);
        await act(async () => {});
        expect(app.getPathname()).toBe('/');
        expect(screen.getByText('Home screen')).toBeTruthy();
        expect(net.calls.filter((c) => c.path.startsWith('/api/studio'))).toEqual([]);
        app.unmount();
      }
    },
  );

  test('an editor sees the studio', async () => {
    mockAuth.user = { ...ANN, editor: true };
    installStudio({
      'GET /api/studio/songs': () => ok([studioSong()]),
      'GET /api/studio/requests': () => ok([]),
    });
    const app = renderStudio('/studio');
    await act(async () => {});
    expect(app.getPathname()).toBe('/studio');
    expect(screen.getByTestId('studio-song-s1')).toBeTruthy();
  });
});

describe('the profile', () => {
  function openProfile() {
    installStudio({});
    // The studio route is plain text here, so this covers the link alone and not the studio's own
    // guard.
    return renderStack(
      { '(tabs)/profile': ProfileScreen, 'studio/index': () => <Text>Studio list</Text> },
      '/profile',
    );
  }

  test('offers the studio to editors, and opens it', async () => {
    mockAuth.user = { ...ANN, editor: true };
    const app = openProfile();
    await act(async () => {});
    fireEvent.press(screen.getByTestId('profile-studio'));
    await act(async () => {});
    expect(app.getPathname()).toBe('/studio');
    expect(screen.getByText('Studio list')).toBeTruthy();
  });

  test('shows no studio row to anyone else', async () => {
    mockAuth.user = ANN;
    openProfile();
    await act(async () => {});
    // This row proves that the profile has rendered, so the two absences below cannot pass on an
    // empty screen.
    expect(screen.getByTestId('profile-requests')).toBeTruthy();
    expect(screen.queryByTestId('profile-studio')).toBeNull();
    expect(screen.queryByText('Editor studio')).toBeNull();
  });
});
