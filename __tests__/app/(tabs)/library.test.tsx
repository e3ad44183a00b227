/*
 * Exercises the library screen with the catalog, the favourites, the recent list and the session
 * mocked, while best scores go through their own module and AsyncStorage. The screen loads when it
 * comes into view and again when the account changes, so tests set the mocks first, open the
 * screen, then press, leave and return, or switch the user. Deferred promises hold an answer back
 * where the order of a tap, a departure and a reply matters. Row order is read from the hearts'
 * test IDs, which carry the song's id.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import LibraryScreen from '../../../app/(tabs)/library';
import { listSongs } from '../../../src/api/catalog';
import { getFavoriteIds, setFavorite } from '../../../src/api/favorites';
import type { Song } from '../../../src/api/types';
import { PianistViewProvider } from '../../../src/state/pianist-view';
import { recordScore } from '../../../src/state/practice-prefs';
import { getRecent, type RecentEntry } from '../../../src/state/recent';
import { settlePianistView, storePianistView } from '../../../src/test-utils/pianist-view';

jest.mock('../../../src/api/catalog', () => ({ listSongs: jest.fn() }));
jest.mock('../../../src/api/favorites', () => ({
  getFavoriteIds: jest.fn(),
  setFavorite: jest.fn(),
}));
jest.mock('../../../src/state/recent', () => ({ getRecent: jest.fn() }));
// The signed-in user lives in a tiny store so a test can change it while the screen is shown.
jest.mock('../../../src/state/session', () => {
  // Jest lifts the mock above the imports, so React is fetched inside the factory.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  // The store hands out the same object until __setAuth puts in another; useSyncExternalStore
  // compares by identity and would render without end if each read made a new one.
  let value: unknown = { user: null };
  const listeners = new Set<() => void>();
  return {
    useAuth: () =>
      useSyncExternalStore(
        (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
        () => value,
      ),
    __setAuth: (next: unknown) => {
      // The new value must be in place before the listeners run, because they make React read it.
      value = next;
      listeners.forEach((l) => l());
    },
  };
});
const setAuth = (
  jest.requireMock('../../../src/state/session') as { __setAuth: (v: unknown) => void }
).__setAuth;

const mocked = <T extends (...args: never[]) => unknown>(f: T) =>
  f as unknown as jest.MockedFunction<T>;
const list = mocked(listSongs);
const favs = mocked(getFavoriteIds);
const recent = mocked(getRecent);
const toggle = mocked(setFavorite);

const song = (id: string, title: string, plays: number, createdAt = 0): Song => ({
  id,
  title,
  artist: 'Band',
  plays,
  createdAt,
});
/**
 * The figures give each sort its own order: by plays zion, bright, amazing; by title amazing,
 * bright, zion; by date bright, amazing, zion.
 */
const CATALOG = [
  song('amazing', 'Amazing Grace', 3, 30),
  song('zion', 'Zion', 10, 10),
  song('bright', 'Bright', 7, 40),
];
const entries = (...ids: string[]): RecentEntry[] =>
  ids.map((songId) => ({ songId, at: 1, progress: 0 }));

/**
 * Gives a promise together with the functions that settle it, so that a test can choose the moment
 * and the outcome of a reply.
 */
const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

/**
 * Takes the third part of the test ID: "song-row-zion-heart" gives zion. The pattern admits
 * lower-case letters alone, so ids in these tests must have no digits or hyphens, or their rows
 * are passed over. With no rows at all the query throws.
 */
const rowOrder = () =>
  screen
    .getAllByTestId(/^song-row-[a-z]+-heart$/)
    .map((el) => String(el.props.testID).split('-')[2]);
const heart = (id: string) => screen.getByTestId(`song-row-${id}-heart`);
const isFilled = (id: string) => heart(id).props.accessibilityState?.selected === true;

async function openLibrary() {
  const app = renderRouter(
    // A stack keeps the library mounted beneath a song, as in the app.
    {
      _layout: () => <Stack />,
      '(tabs)/library': LibraryScreen,
      'song/[id]': () => null,
      'sets/index': () => null,
    },
    { initialUrl: '/library' },
  );
  await act(async () => {});
  return app;
}

beforeEach(() => {
  jest.clearAllMocks();
  setAuth({ user: { id: 7, name: 'Anna', email: 'a@b.c', verified: true } });
  list.mockResolvedValue(CATALOG);
  favs.mockResolvedValue(new Set(['zion']));
  // Bright and amazing are in the catalog, the other three ids are not; each entry still counts
  // towards the practised time.
  recent.mockResolvedValue(entries('bright', 'gone', 'amazing', 'x', 'y'));
  toggle.mockResolvedValue(undefined);
});

describe('LibraryScreen', () => {
  test('loads, counts, searches, filters and steps the sort', async () => {
    await openLibrary();
    expect(list).toHaveBeenCalledWith({ limit: 1000 });
    expect(favs).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('library-stat-songs')).toHaveTextContent('3Songs');
    // Five entries, one of them no longer in the catalog: still 5 × 12 minutes.
    expect(screen.getByTestId('library-stat-practiced')).toHaveTextContent('1h 0mPracticed');
    expect(rowOrder()).toEqual(['zion', 'bright', 'amazing']);
    expect(isFilled('zion')).toBe(true);
    expect(isFilled('bright')).toBe(false);

    // The capitals still find Amazing Grace, as case does not count.
    fireEvent.changeText(screen.getByTestId('library-search'), 'GRACE');
    expect(rowOrder()).toEqual(['amazing']);
    fireEvent.changeText(screen.getByTestId('library-search'), '');

    fireEvent.press(screen.getByTestId('library-filter-Recent'));
    expect(screen.getByTestId('library-section')).toHaveTextContent('Recent');
    // By plays, not by when they were played.
    expect(rowOrder()).toEqual(['bright', 'amazing']);

    fireEvent.press(screen.getByTestId('library-filter-All Songs'));
    const sort = screen.getByTestId('library-sort');
    // A function, so the label is looked up anew after each press.
    const label = () => screen.getByTestId('library-sort-label');
    expect(label()).toHaveTextContent('Most played');
    fireEvent.press(sort);
    expect(label()).toHaveTextContent('Title A–Z');
    expect(rowOrder()).toEqual(['amazing', 'bright', 'zion']);
    fireEvent.press(sort);
    expect(label()).toHaveTextContent('Newest');
    expect(rowOrder()).toEqual(['bright', 'amazing', 'zion']);
    fireEvent.press(sort);
    expect(label()).toHaveTextContent('Most played');
  });

  test('the player’s sets are a tap away', async () => {
    const app = await openLibrary();
    fireEvent.press(screen.getByTestId('library-sets'));
    await act(async () => {});
    expect(app.getPathname()).toBe('/sets');
  });

  test('Favorites without favourites says so once songs are in', async () => {
    favs.mockResolvedValue(new Set());
    await openLibrary();
    fireEvent.press(screen.getByTestId('library-filter-Favorites'));
    expect(screen.getByTestId('library-empty')).toHaveTextContent('No songs here yet.');
  });

  test('an empty catalog, once loaded, says there are no songs', async () => {
    list.mockResolvedValue([]);
    await openLibrary();
    expect(screen.getByTestId('library-empty')).toHaveTextContent('No songs here yet.');
  });

  test('a failed load keeps the empty state', async () => {
    list.mockRejectedValue(new Error('offline'));
    await openLibrary();
    expect(screen.getByTestId('library-stat-songs')).toHaveTextContent('0Songs');
    // The recent list still answers with five entries here, but with the catalog load failed none
    // of their time is shown.
    expect(screen.getByTestId('library-stat-practiced')).toHaveTextContent('0h 0mPracticed');
    expect(screen.getByTestId('library-empty')).toHaveTextContent('Connecting to the catalog…');
  });

  test('a heart changes at once, and a failed toggle undoes only its own change', async () => {
    await openLibrary();
    const first = deferred<void>();
    const second = deferred<void>();
    // Promises are handed out in the order of the taps: the first belongs to bright, the second to
    // zion.
    toggle.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    fireEvent.press(heart('bright'));
    fireEvent.press(heart('zion'));
    // Neither reply has come yet, so these changes come from the taps alone.
    expect(isFilled('bright')).toBe(true);
    expect(isFilled('zion')).toBe(false);
    expect(toggle).toHaveBeenNthCalledWith(1, 7, 'bright', true);
    expect(toggle).toHaveBeenNthCalledWith(2, 7, 'zion', false);

    // Putting back the whole set from before the tap on bright would also refill zion, whose
    // removal came later.
    await act(async () => first.reject(new Error('offline')));
    expect(isFilled('bright')).toBe(false);
    // The other tap's change stands.
    expect(isFilled('zion')).toBe(false);
    await act(async () => second.resolve());
    expect(isFilled('zion')).toBe(false);
  });

  test("a heart's pop is neither clipped by its row nor drawn under the next row", async () => {
    await openLibrary();
    type Node = { props: { style?: unknown }; parent: Node | null };
    // Walks from the heart up through its ancestors and gathers their styles, since the clip or
    // the lift may sit on any of the views around it.
    const styles = (id: string) => {
      const out: Record<string, unknown>[] = [];
      for (let n = heart(id) as unknown as Node | null; n; n = n.parent) {
        out.push((StyleSheet.flatten(n.props.style as never) ?? {}) as Record<string, unknown>);
      }
      return out;
    };
    const clipped = (id: string) => styles(id).some((st) => st.overflow === 'hidden');
    const lifted = (id: string) => styles(id).some((st) => st.zIndex === 1);
    // The end rows clip to the card's rounded corners while nothing pops.
    expect(clipped('amazing')).toBe(true);
    expect(lifted('amazing')).toBe(false);

    // Faked timers let the pop run to its end without waiting; finally restores the real ones even
    // when an expectation fails, so later tests are not stuck.
    jest.useFakeTimers();
    try {
      fireEvent.press(heart('amazing'));
      expect(screen.getAllByTestId('heart-pop')).toHaveLength(1);
      expect(clipped('amazing')).toBe(false);
      expect(lifted('amazing')).toBe(true);
      await act(async () => {
        jest.advanceTimersByTime(1500);
      });
      expect(clipped('amazing')).toBe(true);
      expect(lifted('amazing')).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  test('reloads on every return and drops a load whose screen was left', async () => {
    const firstLoad = deferred<Song[]>();
    // The second load never answers, so a count of 3 could come only from the first one, whose
    // screen was left; 0 shows that it was dropped.
    list.mockReturnValueOnce(firstLoad.promise).mockReturnValueOnce(new Promise(() => {}));
    await openLibrary();
    testRouter.push('/song/zion');
    await act(async () => firstLoad.resolve(CATALOG));
    testRouter.back();
    await act(async () => {});
    expect(list).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('library-stat-songs')).toHaveTextContent('0Songs');
  });

  test('a best score kept on the device leads the row; one played since shows on return', async () => {
    await AsyncStorage.clear();
    await recordScore('zion', { played: 42, total: 50 });
    await openLibrary();
    const meta = (id: string) => screen.getByTestId(`song-row-${id}`).props.accessibilityLabel;
    expect(meta('zion')).toBe('Zion, Best 42/50 · Band · Key — · — BPM');
    expect(meta('bright')).toBe('Bright, Band · Key — · — BPM');

    // The score is stored while the song covers the library; the row picks it up on the way back.
    testRouter.push('/song/bright');
    await recordScore('bright', { played: 7, total: 9 });
    testRouter.back();
    await act(async () => {});
    expect(meta('bright')).toBe('Bright, Best 7/9 · Band · Key — · — BPM');
  });

  test('with the key spelled for its signature, a row with a best score spells it too', async () => {
    await AsyncStorage.clear();
    // The setting is stored first, because the provider that reads it mounts with the screen.
    await storePianistView(['spell']);
    await recordScore('zion', { played: 42, total: 50 });
    list.mockResolvedValue(CATALOG.map((s) => ({ ...s, key: 'A#' })));
    // openLibrary has no provider around its stack, so this test builds its own router.
    renderRouter(
      {
        _layout: () => (
          <PianistViewProvider>
            <Stack />
          </PianistViewProvider>
        ),
        '(tabs)/library': LibraryScreen,
      },
      { initialUrl: '/library' },
    );
    await settlePianistView();
    const meta = (id: string) => screen.getByTestId(`song-row-${id}`).props.accessibilityLabel;
    // A# is shown as Bb, both with and without a best score in front.
    expect(meta('zion')).toBe('Zion, Best 42/50 · Band · Key Bb · — BPM');
    expect(meta('bright')).toBe('Bright, Band · Key Bb · — BPM');
  });

  test('a change of account while in view loads that account', async () => {
    await openLibrary();
    expect(isFilled('zion')).toBe(true);
    favs.mockResolvedValue(new Set(['amazing']));
    // No navigation happens here: the mocked store notifies the mounted screen, and signed out
    // means the favourites are asked for with null.
    await act(async () => setAuth({ user: null }));
    expect(favs).toHaveBeenLastCalledWith(null);
    expect(isFilled('zion')).toBe(false);
    expect(isFilled('amazing')).toBe(true);
  });
});
