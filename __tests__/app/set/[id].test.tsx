/*
 * Renders the set screen in a small in-memory router and checks what it shows, where its presses
 * lead and which requests it makes. A test sets up replies keyed by method and path, opens the
 * set's address, lets pending work finish and then reads the screen by test id. The signed-in
 * account lives in one mutable object shared by the tests, so a test that changes it must put it
 * back. The offline test opens the set several times in a row, each step relying on what the one
 * before left on the device.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import SetScreen from '../../../app/set/[id]';
import type { ServiceSet } from '../../../src/api/sets';
import { offline, ok } from '../../../src/test-utils/fake-fetch';
import { installStudio } from '../../../src/test-utils/studio-fixtures';

/**
 * The mock prefix matters: Jest lifts jest.mock above the imports and lets its factory refer only
 * to outer variables named this way. The object is read whenever useAuth runs, so assigning user
 * takes effect at the next render.
 */
const mockAuth = { user: { id: 3, name: 'Kim' } as unknown, loading: false };
const KIM = mockAuth.user;
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));

/**
 * The key is a shift in semitones from songKey, so D with 2 and G with -3 both show as E. A
 * duration of 125 seconds shows as 2:05.
 */
const song = (songId: string, title: string, songKey: string, key: number, extra = {}) => ({
  songId,
  title,
  artist: 'Light',
  songKey,
  key,
  note: '',
  duration: 125,
  available: true,
  ...extra,
});

/**
 * Overrides are spread last and replace whole fields, so passing songs drops the default three.
 * The total of 250 is twice 125, as the unavailable song has no length; the screen shows it as
 * 4:10 for 2 songs.
 */
function set(extra: Partial<ServiceSet> = {}): ServiceSet {
  return {
    id: 5,
    name: 'Sunday 10 am',
    startsAt: new Date(2027, 0, 10, 10).getTime(),
    published: true,
    mine: false,
    following: true,
    songs: [
      song('oceans', 'Oceans', 'D', 2, { note: 'Start soft, piano only' }),
      song('gone', 'Old Hymn', '', 0, { available: false, duration: 0 }),
      song('harbor', 'Quiet Harbor', 'G', -3),
    ],
    totalDuration: 250,
    updatedAt: 0,
    changes: null,
    ...extra,
  };
}

async function open(id = '5') {
  const r = renderRouter(
    {
      'set/[id]': SetScreen,
      'song/[id]': () => <Text>Song screen</Text>,
      onboarding: () => <Text>Onboarding</Text>,
      'sets/edit': () => <Text>Set editor</Text>,
    },
    { initialUrl: `/set/${id}` },
  );
  // A single pass may not be enough: a reply can start further promises and renders, so three
  // rounds are given before the test looks at the screen.
  for (let i = 0; i < 3; i++) await act(async () => {});
  return r;
}

test('the songs in order with key, note and length; one no longer in the catalog is said so and cannot open', async () => {
  installStudio({ 'GET /api/sets/5': () => ok(set()) });
  const r = await open();
  expect(screen.getByTestId('set-song-1')).toHaveTextContent(
    '1OceansKey E · 2:05Start soft, piano only',
  );
  expect(screen.getByTestId('set-song-2')).toHaveTextContent('2Old HymnNo longer in the catalog');
  expect(screen.getByTestId('set-song-3')).toHaveTextContent('3Quiet HarborKey E · 2:05');
  expect(screen.getByTestId('set-total')).toHaveTextContent('2 songs · 4:10');
  // The path is checked after pending work has run, so a delayed navigation would be caught too.
  fireEvent.press(screen.getByTestId('set-song-2'));
  await act(async () => {});
  expect(r.getPathname()).toBe('/set/5');
  fireEvent.press(screen.getByTestId('set-song-3'));
  await act(async () => {});
  expect(r.getPathname()).toBe('/song/harbor');
  // Search parameters arrive as strings, and at counts from zero: the third song of the set is 2.
  expect(r.getSearchParams()).toEqual({ id: 'harbor', key: '-3', set: '5', at: '2' });
});

test('a follower sees what changed since they last opened it, and the service hears it was seen', async () => {
  const net = installStudio({
    'GET /api/sets/5': () =>
      ok(
        set({
          changes: { added: ['Quiet Harbor'], removed: ['Way Maker'], changed: [], details: false },
        }),
      ),
    'POST /api/sets/5/seen': () => ({ status: 204 }),
    'DELETE /api/sets/5/follow': () => ({ status: 204 }),
  });
  await open();
  expect(screen.getByTestId('set-changes')).toHaveTextContent(
    'Since you last looked: Quiet Harbor added · Way Maker removed',
  );
  expect(net.count('POST', '/api/sets/5/seen')).toBe(1);
  expect(screen.getByTestId('set-follow')).toHaveTextContent('Following');
  // Unfollowing must send one DELETE, turn the button back to Follow and take the list of changes
  // away with it.
  fireEvent.press(screen.getByTestId('set-follow'));
  await act(async () => {});
  expect(net.count('DELETE', '/api/sets/5/follow')).toBe(1);
  expect(screen.getByTestId('set-follow')).toHaveTextContent('Follow');
  expect(screen.queryByTestId('set-changes')).toBeNull();
});

test('a set that cannot be opened says why', async () => {
  installStudio({
    'GET /api/sets/8': () => ({
      status: 403,
      body: { error: 'This set belongs to another account.' },
    }),
  });
  await open('8');
  expect(screen.getByTestId('set-error')).toHaveTextContent('This set belongs to another account.');
  // The replies of this test cover set 8 only, and abc is not a number, yet the reader must still
  // get a plain message.
  await open('abc');
  expect(screen.getByTestId('set-error')).toHaveTextContent('This set does not exist.');
});

test('a visitor is sent to sign in with the set to come back to', async () => {
  mockAuth.user = null;
  // The finally block restores the account even when an assertion throws; otherwise the tests
  // after this one would run signed out.
  try {
    const r = await open('5');
    expect(r.getPathname()).toBe('/onboarding');
    expect(r.getSearchParams()).toEqual({ next: '/set/5' });
  } finally {
    mockAuth.user = KIM;
  }
});

test('an own private set cannot be followed; its owner edits it on the sets editor', async () => {
  // The default following: true is left in place, so the missing follow button comes from the set
  // being private and the user's own.
  installStudio({ 'GET /api/sets/5': () => ok(set({ published: false, mine: true })) });
  const r = await open();
  expect(screen.queryByTestId('set-follow')).toBeNull();
  expect(screen.getByText('Only you see this set')).toBeTruthy();
  fireEvent.press(screen.getByTestId('set-edit'));
  await act(async () => {});
  expect(r.getPathname()).toBe('/sets/edit');
  expect(r.getSearchParams()).toEqual({ id: '5' });
});

test('saved for offline, the set opens as last read where the service cannot be reached', async () => {
  // Unmounting first makes the screen start afresh, so whatever it shows offline must come from
  // the device and not from component state.
  const reopen = async (reply: () => ReturnType<typeof ok>) => {
    screen.unmount();
    installStudio({ 'GET /api/sets/5': reply });
    await open();
  };
  installStudio({ 'GET /api/sets/5': () => ok(set()) });
  await open();
  expect(screen.queryByTestId('set-kept')).toBeNull();
  fireEvent.press(screen.getByTestId('set-save-offline'));
  // Saving is asynchronous; it has to finish before the next step unmounts the screen.
  for (let i = 0; i < 3; i++) await act(async () => {});

  // Read again online, the kept copy follows it.
  await reopen(() => ok(set({ name: 'Sunday 11 am' })));
  // The new name proves that the online read in between refreshed the kept copy: it was saved as
  // Sunday 10 am and now opens as Sunday 11 am.
  await reopen(offline);
  expect(screen.getByTestId('set-kept')).toHaveTextContent(
    'Offline: the set as last saved on this device.',
  );
  expect(screen.getByText('Sunday 11 am')).toBeTruthy();
  expect(screen.getByTestId('set-song-3')).toHaveTextContent('3Quiet HarborKey E · 2:05');
  // A 503 is an answer, yet it falls back to the kept copy just as a lost connection does.
  await reopen(() => ({ status: 503, body: { error: 'Busy' } }));
  expect(screen.getByTestId('set-kept')).toBeTruthy();

  // Another account on the device does not see it.
  mockAuth.user = { id: 4, name: 'Lee' };
  try {
    // The copy kept for account 3 must stay hidden from account 4, who gets the connection error
    // instead.
    await reopen(offline);
    expect(screen.getByTestId('set-error')).toHaveTextContent(
      'Could not load the set. Check the connection and try again.',
    );
  } finally {
    mockAuth.user = KIM;
  }

  // Removed on the service, it is forgotten here too.
  await reopen(() => ({ status: 404, body: { error: 'This set does not exist.' } }));
  // Only an offline opening can show that the 404 erased the copy: with it still there, the set
  // would appear here instead of the error.
  await reopen(offline);
  expect(screen.getByTestId('set-error')).toHaveTextContent(
    'Could not load the set. Check the connection and try again.',
  );
});
