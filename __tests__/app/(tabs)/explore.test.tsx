/*
 * Drives the explore screen through expo-router's test router, with the catalog load mocked and
 * the rest of the catalog module real. Each test opens the screen at an address, lets the load
 * settle and then presses tiles and chips, types a search or changes the cat parameter. What it
 * checks is read back from test IDs: the heading, the count, the rows drawn and which chip is
 * selected. The counts follow from the fixed catalog below, so a change to its numbers changes the
 * expectations too.
 */
import { Stack } from 'expo-router';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
} from 'expo-router/testing-library';
import { ScrollView } from 'react-native';

import ExploreScreen from '../../../app/(tabs)/explore';
import { listSongs } from '../../../src/api/catalog';
import type { Song } from '../../../src/api/types';

jest.mock('../../../src/api/catalog', () => ({
  ...jest.requireActual('../../../src/api/catalog'),
  listSongs: jest.fn(),
}));
const list = listSongs as jest.MockedFunction<typeof listSongs>;

/**
 * Ids and titles are numbered from 0: a call for 2 songs with the prefix "plain" gives plain0 and
 * plain1, titled "plain 0" and "plain 1".
 */
const many = (n: number, prefix: string, extra: Partial<Song>): Song[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    title: `${prefix} ${i}`,
    artist: 'Band',
    ...extra,
  }));

// Hymns 12, Praise 9, Contemporary Worship 7, and two songs without a category.
const CATALOG: Song[] = [
  ...many(12, 'hymn', { category: 'Hymns', key: 'Em' }),
  ...many(9, 'praise', { category: 'Praise', key: 'G' }),
  ...many(7, 'cw', { category: 'Contemporary Worship', key: 'D' }),
  ...many(2, 'plain', { key: 'C' }),
];

const PLAY_MARK = 'song-row-play';
/**
 * A chip that reports no selected state counts as inactive; a chip that isn't there makes the
 * query throw.
 */
const isActive = (label: string) =>
  screen.getByTestId(`explore-chip-${label}`).props.accessibilityState?.selected === true;

async function openExplore(url = '/explore') {
  const app = renderRouter(
    { _layout: () => <Stack />, '(tabs)/explore': ExploreScreen, 'song/[id]': () => null },
    { initialUrl: url },
  );
  // The empty act lets the mocked load's promise settle and its state updates render before a test
  // looks at the screen.
  await act(async () => {});
  return app;
}

beforeEach(() => {
  // Clearing forgets the calls but not the implementations, so the catalog is set again after a
  // test that made the load fail.
  jest.clearAllMocks();
  list.mockResolvedValue(CATALOG);
});

describe('ExploreScreen', () => {
  test('browses with tile counts, and the tiles start a category or a search', async () => {
    await openExplore();
    expect(screen.getByTestId('explore-browse')).toBeTruthy();
    // 9 Praise and 7 Contemporary Worship songs make 16; PIANO ESSENTIALS counts the whole
    // catalog, 12 + 9 + 7 + 2 = 30.
    expect(screen.getByTestId('explore-world-PRAISE & WORSHIP')).toHaveTextContent(/16 songs$/);
    expect(screen.getByTestId('explore-world-PIANO ESSENTIALS')).toHaveTextContent(/30 songs$/);
    expect(screen.getByTestId('explore-sound-Hymns')).toHaveTextContent('HYMNS12 songs');
    // The two songs without a category are counted as Worship.
    expect(screen.getByTestId('explore-sound-Worship')).toHaveTextContent('WORSHIP2 songs');
    expect(isActive('All')).toBe(true);

    // The tile counts 16 songs but selects the category Praise alone, hence 9 below.
    fireEvent.press(screen.getByTestId('explore-world-PRAISE & WORSHIP'));
    expect(isActive('Praise')).toBe(true);
    expect(screen.getByTestId('explore-heading')).toHaveTextContent('PRAISE');
    expect(screen.getByTestId('explore-count')).toHaveTextContent('9 SONGS');

    fireEvent.press(screen.getByTestId('explore-chip-All'));
    fireEvent.press(screen.getByTestId('explore-world-PIANO ESSENTIALS'));
    expect(screen.getByTestId('explore-search').props.value).toBe('piano');
    expect(screen.getByTestId('explore-heading')).toHaveTextContent('SEARCH RESULTS');
    expect(screen.getByTestId('explore-empty')).toHaveTextContent('No worship songs match yet.');
    // Neither a search nor a category is left, so the tiles return.
    fireEvent.changeText(screen.getByTestId('explore-search'), '');
    expect(screen.getByTestId('explore-browse')).toBeTruthy();
  });

  test('searches every field, counts every match and draws at most 60 rows', async () => {
    list.mockResolvedValue([...CATALOG, ...many(70, 'grace', { category: 'Gospel', key: 'A' })]);
    const app = await openExplore();
    // One space already counts as a search, and it keeps all 30 + 70 songs.
    fireEvent.changeText(screen.getByTestId('explore-search'), ' ');
    expect(screen.getByTestId('explore-count')).toHaveTextContent('100 SONGS');
    // The rows in view first, the rest of the card in the next frame.
    expect(screen.getAllByTestId(PLAY_MARK)).toHaveLength(12);
    await waitFor(() => expect(screen.getAllByTestId(PLAY_MARK)).toHaveLength(60));

    fireEvent.changeText(screen.getByTestId('explore-search'), 'em');
    // The key Em of the hymns and the category Contemporary Worship.
    expect(screen.getByTestId('explore-count')).toHaveTextContent('19 SONGS');

    // The chip is pressed while the search still stands; emptying the search then leaves the
    // category in force, not the tiles.
    fireEvent.press(screen.getByTestId('explore-chip-Worship'));
    fireEvent.changeText(screen.getByTestId('explore-search'), '');
    // Songs without a category are listed under the name they are counted under.
    expect(screen.getByTestId('explore-count')).toHaveTextContent('2 SONGS');
    fireEvent.press(screen.getByTestId('song-row-plain1'));
    expect(app.getPathname()).toBe('/song/plain1');
  });

  test.each([
    ['/explore?cat=Hymns', 'HYMNS', '12 SONGS', 'Hymns'],
    ['/explore?cat=Nobody%20Sings%20This', 'NOBODY SINGS THIS', '0 SONGS', null],
  ])('the address %s selects its category', async (url, heading, count, chip) => {
    await openExplore(url);
    expect(screen.getByTestId('explore-heading')).toHaveTextContent(heading);
    expect(screen.getByTestId('explore-count')).toHaveTextContent(count);
    if (chip) expect(isActive(chip)).toBe(true);
    else {
      // An unknown category selects no chip at all, not even All.
      expect(
        screen.getAllByTestId(/^explore-chip-/).filter((c) => c.props.accessibilityState?.selected),
      ).toEqual([]);
      expect(screen.getByTestId('explore-empty')).toHaveTextContent('No worship songs match yet.');
    }
  });

  test('a category chosen off the chip row scrolls its chip into view', async () => {
    await openExplore();
    // Jest computes no layout, so the test sends the positions and widths itself.
    const layout = (id: string, x: number, width: number) =>
      fireEvent(screen.getByTestId(id), 'layout', {
        nativeEvent: { layout: { x, y: 0, width, height: 28 } },
      });
    // Chips as the row lays them out: the last one, Worship, lies past the 393-wide row.
    layout('explore-chips', 0, 393);
    const spans: [string, number, number][] = [
      ['All', 16, 40],
      ['Hymns', 64, 70],
      ['Praise', 142, 70],
      ['Contemporary Worship', 220, 180],
      ['Worship', 408, 80],
    ];
    for (const [label, x, width] of spans) layout(`explore-chip-${label}`, x, width);
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    // The mock sits on the prototype and is shared, so calls from earlier are dropped before
    // counting.
    scrollTo.mockClear();

    fireEvent.press(screen.getByTestId('explore-world-PRAISE & WORSHIP'));
    expect(isActive('Praise')).toBe(true);
    // Praise ends at 142 + 70 = 212, inside the 393-wide row.
    expect(scrollTo).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('explore-chip-All'));
    fireEvent.press(screen.getByTestId('explore-sound-Worship'));
    expect(isActive('Worship')).toBe(true);
    // Worship ends at 488; with a margin of 16 that is 504, so the row moves by 504 − 393 = 111.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 408 + 80 + 16 - 393, animated: true });

    // The row has to be told that it moved to 111. Hymns starts at 64, now left of the view, so it
    // scrolls back to 64 − 16 = 48.
    fireEvent.scroll(screen.getByTestId('explore-chips'), {
      nativeEvent: { contentOffset: { x: 111, y: 0 } },
    });
    fireEvent.press(screen.getByTestId('explore-chip-Hymns'));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 48, animated: true });
  });

  test('a new category in the address selects it; an empty one changes nothing', async () => {
    await openExplore();
    await act(async () => testRouter.setParams({ cat: 'Praise' }));
    expect(isActive('Praise')).toBe(true);
    fireEvent.press(screen.getByTestId('explore-chip-Hymns'));
    // The press on Hymns did not come from the address, so an empty cat must leave it alone.
    await act(async () => testRouter.setParams({ cat: '' }));
    expect(isActive('Hymns')).toBe(true);
    await act(async () => testRouter.setParams({ cat: 'Contemporary Worship' }));
    expect(isActive('Contemporary Worship')).toBe(true);
    expect(screen.getByTestId('explore-count')).toHaveTextContent('7 SONGS');
  });

  test('a failed load leaves the tiles growing and only the chip All', async () => {
    list.mockRejectedValue(new Error('offline'));
    await openExplore();
    expect(screen.getByTestId('explore-world-PRAISE & WORSHIP')).toHaveTextContent(
      /Growing songs$/,
    );
    expect(screen.getByTestId('explore-world-PIANO ESSENTIALS')).toHaveTextContent(
      /Growing songs$/,
    );
    expect(screen.getAllByTestId(/^explore-chip-/)).toHaveLength(1);
    expect(screen.queryAllByTestId(/^explore-sound-/)).toHaveLength(0);
    // The same empty list reads differently here, because nothing was loaded rather than nothing
    // matched.
    fireEvent.changeText(screen.getByTestId('explore-search'), 'x');
    expect(screen.getByTestId('explore-empty')).toHaveTextContent('Connecting to the catalog…');
  });

  test('an empty catalog, once loaded, reads as no match rather than connecting', async () => {
    list.mockResolvedValue([]);
    await openExplore('/explore?cat=Hymns');
    expect(screen.getByTestId('explore-empty')).toHaveTextContent('No worship songs match yet.');
  });

  test('after a failed load it loads again on return, and after a success no more', async () => {
    // Only the first call fails; the second falls back to the catalog set in beforeEach.
    list.mockRejectedValueOnce(new Error('offline'));
    await openExplore('/explore?cat=Hymns');
    expect(screen.getByTestId('explore-empty')).toHaveTextContent('Connecting to the catalog…');
    // Opening a song and going back brings explore into view again, which starts the second load.
    testRouter.push('/song/hymn1');
    testRouter.back();
    await act(async () => {});
    expect(list).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('explore-count')).toHaveTextContent('12 SONGS');

    testRouter.push('/song/hymn1');
    testRouter.back();
    await act(async () => {});
    expect(list).toHaveBeenCalledTimes(2);
  });
});
