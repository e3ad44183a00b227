/*
 * Renders the home screen in a test router with the catalog, the sets, the recent list and the
 * session mocked, and reads the result from test IDs. Three sources feed the screen: the catalog
 * gives the count, the rows and the featured song, the recent list can put another song in the
 * featured place, and the sets decide the "Next service" card. The other routes draw nothing and
 * are there so that a press can change the path. Data is set on the mocks before the screen opens,
 * since it loads as soon as it is shown.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import HomeScreen from '../../../app/(tabs)/index';
import { listSongs } from '../../../src/api/catalog';
import { listSets, type ServiceSet } from '../../../src/api/sets';
import type { Song } from '../../../src/api/types';
import { keepSet } from '../../../src/state/kept-sets';
import { getRecent, type RecentEntry } from '../../../src/state/recent';

jest.mock('../../../src/api/catalog', () => ({ listSongs: jest.fn() }));
// Sets default to an empty list, so a test that doesn't concern them needs no set-up. Clearing the
// mocks keeps this default, as it drops only the recorded calls.
jest.mock('../../../src/api/sets', () => ({
  ...jest.requireActual<object>('../../../src/api/sets'),
  listSets: jest.fn(() => Promise.resolve([])),
}));
jest.mock('../../../src/state/recent', () => ({ getRecent: jest.fn() }));
jest.mock('../../../src/state/session', () => ({
  useAuth: () => ({ user: { id: 1, name: 'anna marie', email: 'a@b.c', verified: true } }),
}));

const list = listSongs as jest.MockedFunction<typeof listSongs>;
const recent = getRecent as jest.MockedFunction<typeof getRecent>;

// Twelve songs pass the chip "Praise"; "top" is the most played.
const CATALOG: Song[] = [
  ...Array.from({ length: 12 }, (_, i) => ({
    id: `p${i}`,
    title: `Praise Song ${i}`,
    artist: 'Band',
    category: 'Contemporary',
    plays: i,
  })),
  {
    id: 'top',
    title: 'Old Hymn',
    artist: 'Choir',
    category: 'Hymn',
    key: '',
    bpm: 71.6,
    plays: 99,
  },
  { id: 'h1', title: 'Evening', artist: 'The Hymns Trio', category: 'Hymn', plays: 1 },
];
const entry = (songId: string, progress: number): RecentEntry => ({ songId, at: 1, progress });

const PLAY_MARK = 'song-row-play';
const fillWidth = () =>
  StyleSheet.flatten(screen.getByTestId('home-featured-fill').props.style).width;

async function openHome() {
  const app = renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/index': HomeScreen,
      '(tabs)/explore': () => null,
      notifications: () => null,
      'song/[id]': () => null,
      'set/[id]': () => null,
    },
    { initialUrl: '/' },
  );
  await act(async () => {});
  return app;
}

beforeEach(() => {
  jest.clearAllMocks();
  list.mockResolvedValue(CATALOG);
  recent.mockResolvedValue([]);
});

describe('HomeScreen', () => {
  test('"Next service" shows the coming set with its songs in their keys, and only then', async () => {
    const set = (id: number, startsAt: number): ServiceSet => ({
      id,
      name: `Service ${id}`,
      startsAt,
      published: true,
      mine: false,
      following: false,
      songs: [
        {
          songId: 'p1',
          title: 'Praise Song 1',
          artist: 'Band',
          songKey: 'G',
          key: 2,
          note: '',
          duration: 60,
          available: true,
        },
        {
          songId: 'x',
          title: 'Gone',
          artist: '',
          songKey: '',
          key: 0,
          note: '',
          duration: 0,
          available: false,
        },
      ],
      totalDuration: 60,
      updatedAt: 0,
      changes: null,
    });
    const sets = listSets as jest.MockedFunction<typeof listSets>;
    // Set 2 starts in one day (86,400,000 ms) and set 1 in seven, so set 2 is next although it
    // comes second in the list.
    sets.mockResolvedValueOnce([
      set(1, Date.now() + 7 * 86_400_000),
      set(2, Date.now() + 86_400_000),
    ]);
    const app = await openHome();
    const card = screen.getByTestId('home-next-service');
    // Song 1 is in G and its key is 2, two semitones up, so A is shown. The song that is no longer
    // available keeps its number 2 and shows a line of text in place of a key.
    expect(card).toHaveTextContent(/^Service 2.*1Praise Song 1A2GoneNo longer in the catalog$/);
    fireEvent.press(card);
    await act(async () => {});
    expect(app.getPathname()).toBe('/set/2');
  });

  test('without the service, a set saved for offline is the next service', async () => {
    // The first argument equals the id of the signed-in user in the session mock.
    await keepSet(1, {
      id: 4,
      name: 'Vespers',
      startsAt: Date.now() + 86_400_000,
      published: true,
      mine: false,
      following: true,
      songs: [],
      totalDuration: 0,
      updatedAt: 0,
      changes: null,
    });
    // This is the error React Native's fetch gives without a connection; the saved set is used
    // because the list can't be read.
    (listSets as jest.Mock).mockRejectedValueOnce(new TypeError('Network request failed'));
    await openHome();
    expect(screen.getByTestId('home-next-service')).toHaveTextContent(/^Vespers/);
  });

  test('no "Next service" without a set to come', async () => {
    (listSets as jest.Mock).mockResolvedValueOnce([
      { id: 1, name: 'Last week', startsAt: Date.now() - 86_400_000, published: true, songs: [] },
    ]);
    await openHome();
    // The greeting is looked for first: it shows that the screen did render, so the missing card
    // means something.
    expect(screen.getByTestId('home-greeting')).toBeTruthy();
    expect(screen.queryByTestId('home-next-service')).toBeNull();
  });

  test('greets, features the most played song and lists 8 of the shown songs', async () => {
    const app = await openHome();
    expect(list).toHaveBeenCalledWith({ limit: 1000 });
    // Only the first word of the name "anna marie" is used, in capitals.
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('GOOD MORNING, ANNA');
    const featured = screen.getByTestId('home-featured');
    expect(featured).toHaveTextContent(/OLD HYMN/);
    // An empty key becomes a dash, and 71.6 is rounded to 72.
    expect(featured).toHaveTextContent(/Choir · Key — · 72 BPM/);
    expect(screen.getByTestId('home-featured-badge')).toHaveTextContent('FEATURED WORSHIP SONG');
    // With nothing played yet the fill stands at 18%.
    expect(fillWidth()).toBe('18%');
    // The count covers the whole selection, 12 + 2 songs, while the list stops at 8 rows.
    expect(screen.getByTestId('home-count')).toHaveTextContent('14 SONGS');
    expect(screen.getAllByTestId(PLAY_MARK)).toHaveLength(8);

    fireEvent.press(screen.getByTestId('home-chip-Praise'));
    expect(screen.getByTestId('home-count')).toHaveTextContent('12 SONGS');
    expect(screen.getAllByTestId(PLAY_MARK)).toHaveLength(8);
    fireEvent.press(screen.getByTestId('home-chip-Hymns'));
    // Only the artist's name holds "hymns"; a category of Hymn does not.
    expect(screen.getByTestId('home-count')).toHaveTextContent('1 SONGS');
    expect(screen.getByTestId('song-row-h1')).toBeTruthy();
    // The featured song ignores the chip.
    expect(screen.getByTestId('home-featured')).toHaveTextContent(/OLD HYMN/);

    fireEvent.press(screen.getByTestId('home-featured'));
    expect(app.getPathname()).toBe('/song/top');
  });

  test('features the song played last, with its progress', async () => {
    // The first entry wins: p3 at 0.42 is featured, though "top" has more plays and more progress.
    recent.mockResolvedValue([entry('p3', 0.42), entry('top', 0.9)]);
    await openHome();
    expect(screen.getByTestId('home-featured')).toHaveTextContent(/PRAISE SONG 3/);
    expect(screen.getByTestId('home-featured-badge')).toHaveTextContent('CONTINUE · 42%');
    expect(fillWidth()).toBe('42%');
  });

  test.each([
    ['home-search', '/explore'],
    ['home-bell', '/notifications'],
    ['home-view-all', '/explore'],
    ['home-feature-PIANO FOUNDATIONS', '/explore'],
    ['home-feature-PRACTICE LAB', '/explore'],
  ])('%s opens %s', async (testID, path) => {
    const app = await openHome();
    fireEvent.press(screen.getByTestId(testID));
    expect(app.getPathname()).toBe(path);
  });

  test('a failed load shows no featured card, 0 SONGS and the waiting line', async () => {
    list.mockRejectedValue(new Error('offline'));
    await openHome();
    expect(screen.queryByTestId('home-featured')).toBeNull();
    expect(screen.getByTestId('home-count')).toHaveTextContent('0 SONGS');
    expect(screen.getByTestId('home-list')).toHaveTextContent('Connecting to the worship catalog…');
  });

  test('reloads on return, keeps the chip, and drops a load whose screen was left', async () => {
    // The promise's function runs at once, so release is set before the test calls it.
    let release!: (songs: Song[]) => void;
    // Three loads are queued: the first answers at once, the second when release is called, the
    // third with p0 and p1.
    list
      .mockResolvedValueOnce(CATALOG)
      .mockReturnValueOnce(new Promise((r) => (release = r)))
      .mockResolvedValueOnce(CATALOG.slice(0, 2));
    await openHome();
    fireEvent.press(screen.getByTestId('home-chip-Praise'));

    testRouter.push('/song/p1');
    testRouter.back();
    // Second load still under way: leave again before it answers.
    testRouter.push('/song/p2');
    // The second load answers with no songs while song p2 covers the screen. Were it taken, the
    // count would fall to 0 SONGS instead of staying at 12.
    await act(async () => release([]));
    // Home lies beneath the song here, and the query passes over hidden elements unless told
    // otherwise.
    expect(screen.getByTestId('home-count', { includeHiddenElements: true })).toHaveTextContent(
      '12 SONGS',
    );
    testRouter.back();
    await act(async () => {});
    expect(list).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('home-chip-Praise').props.accessibilityState).toEqual({
      selected: true,
    });
    // p0 and p1 both pass the chip Praise, which is still selected.
    expect(screen.getByTestId('home-count')).toHaveTextContent('2 SONGS');
  });
});
