/*
 * Pins down the rules behind the home, explore, library and artist screens: which songs are
 * listed, in what order, and the exact text shown with them. The functions take plain lists and
 * settings and give back values, so no screen is rendered. Small catalogs are built with `song`
 * and `entry`, and lists are compared by song id. Many rows hold a tie, a missing field or a value
 * at a rounding edge, so changing a catalog song can remove the case a row depends on.
 */
import {
  artistFigures,
  chipScrollTarget,
  artistRowMeta,
  artistShareMessage,
  artistSubline,
  continuePercent,
  exploreChips,
  exploreFilter,
  exploreHeading,
  exploreMode,
  featuredBadge,
  featuredMeta,
  featuredSong,
  fmtPlays,
  greetingName,
  homeChipFilter,
  libraryShown,
  nextSort,
  practicedText,
  praiseWorshipTile,
  progressFill,
  tileCount,
  withFavorite,
  type LibraryView,
} from './browse';
import { bpmText } from '../../common/text';
import type { Song } from '../api/types';
import type { RecentEntry } from '../state/recent';

/**
 * Fields in `extra` win over the defaults; plays, key, category and the like stay missing unless a
 * test gives them.
 */
const song = (id: string, extra: Partial<Song> = {}): Song => ({
  id,
  title: `Song ${id}`,
  artist: 'Artist',
  ...extra,
});
/**
 * Every entry has the same time, so only its place in the list can mark it as the latest.
 */
const entry = (songId: string, progress = 0): RecentEntry => ({ songId, at: 1, progress });
const ids = (list: readonly Song[]) => list.map((s) => s.id);

describe('featured song', () => {
  // `b` and `c` tie at 9 plays to test which one wins, and `d` has no count at all.
  const catalog = [
    song('a', { plays: 5 }),
    song('b', { plays: 9 }),
    song('c', { plays: 9 }),
    song('d'),
  ];

  test.each([
    ['no recent entry: most played, earlier of equals', [], 'b'],
    ['first recent entry in the catalog', [entry('d', 0.42)], 'd'],
    [
      'first entry gone: most played, the second entry is never read',
      [entry('zz'), entry('a')],
      'b',
    ],
  ])('%s', (_name, recent, expected) => {
    expect(featuredSong(catalog, recent)?.id).toBe(expected);
  });

  test('no songs, no featured song', () => {
    expect(featuredSong([], [entry('a')])).toBeNull();
  });

  test('missing play counts count as 0', () => {
    // `x` comes first without a count, so `y` wins only if the missing count ranks below 1.
    expect(featuredSong([song('x'), song('y', { plays: 1 })], [])?.id).toBe('y');
  });

  // The percent is rounded before the badge is chosen: 0.004 gives 0 and the featured text, 0.005
  // gives 1 and "CONTINUE". The bar is never filled below 18, so 10 percent still draws 18 while
  // 42 stays 42.
  test.each([
    // progress, percent, badge, bar fill
    [0.42, 42, 'CONTINUE · 42%', 42],
    [0.1, 10, 'CONTINUE · 10%', 18],
    [0.004, 0, 'FEATURED WORSHIP SONG', 18],
    [0.005, 1, 'CONTINUE · 1%', 18],
    [1, 100, 'CONTINUE · 100%', 100],
  ])('progress %p gives %p percent', (progress, percent, badge, fill) => {
    const s = song('d');
    const p = continuePercent(s, [entry('d', progress)]);
    expect(p).toBe(percent);
    expect(featuredBadge(p)).toBe(badge);
    expect(progressFill(p)).toBe(fill);
  });

  test('percent is 0 when the featured song is not the song played last', () => {
    // The 0.8 belongs to `zz`, and must not be shown as progress in `b`.
    const p = continuePercent(song('b'), [entry('zz', 0.8)]);
    expect(p).toBe(0);
    expect(featuredBadge(p)).toBe('FEATURED WORSHIP SONG');
    expect(progressFill(p)).toBe(18);
  });

  // A tempo that rounds to 0 reads as unknown: 0.4 gives the same dash as 0 or a missing tempo,
  // while 71.6 gives 72.
  test.each([
    [{ bpm: 71.6, key: 'G' }, 'Grace Choir · Key G · 72 BPM'],
    [{ bpm: 0, key: '' }, 'Grace Choir · Key — · — BPM'],
    [{ bpm: undefined, key: null }, 'Grace Choir · Key — · — BPM'],
    [{ bpm: 0.4, key: 'F#m' }, 'Grace Choir · Key F#m · — BPM'],
  ])('meta line of %p', (fields, line) => {
    expect(featuredMeta(song('x', { artist: 'Grace Choir', ...fields }))).toBe(line);
  });
});

describe('home chips and greeting', () => {
  const catalog = [
    song('praise-him', { title: 'Praise Him', category: 'Hymn' }),
    song('hymn', { title: 'Be Thou My Vision', category: 'Hymn' }),
    song('hymns-art', { title: 'Holy', artist: 'The Hymns Band' }),
    song('gospel', { title: 'Oh Happy Day', category: 'Gospel' }),
  ];

  // A chip's word may match in the title, the artist or the category. "Hymns" finds only the
  // band's name, since the category here is "Hymn", without the s.
  test.each([
    ['All worship', ['praise-him', 'hymn', 'hymns-art', 'gospel']],
    ['Praise', ['praise-him']],
    ['Hymns', ['hymns-art']],
    ['Gospel', ['gospel']],
  ])('chip %s', (chip, expected) => {
    expect(ids(homeChipFilter(catalog, chip))).toEqual(expected);
  });

  test('a chip counts every match, in catalog order', () => {
    // Three songs in every five are Praise, so 20 songs give 12 matches, and all 12 must come
    // back.
    const many = Array.from({ length: 20 }, (_, i) =>
      song(String(i), { category: i % 5 < 3 ? 'Praise' : 'Hymn' }),
    );
    const shown = homeChipFilter(many, 'Praise');
    expect(shown).toHaveLength(12);
    expect(ids(shown)).toEqual(ids(many.filter((s) => s.category === 'Praise')));
  });

  // Only the first word of the name is used, accents survive the capitals, and an empty or missing
  // name falls back to the general word.
  test.each([
    ['anna marie', 'ANNA'],
    ['', 'KEYBOARDIST'],
    [null, 'KEYBOARDIST'],
    [undefined, 'KEYBOARDIST'],
    ['Émile', 'ÉMILE'],
  ])('greeting for %p is %p', (name, expected) => {
    expect(greetingName(name)).toBe(expected);
  });
});

describe('explore', () => {
  const catalog = [
    song('em-key', { title: 'Still', key: 'Em', category: 'Hymns' }),
    song('em-title', { title: 'Emmanuel', key: 'C', category: 'Praise' }),
    song('gospel-grace', { title: 'Amazing Grace', category: 'Gospel' }),
    song('gospel-other', { title: 'Oh Happy Day', category: 'Gospel' }),
    song('hymn-grace', { title: 'Grace Alone', category: 'Hymns' }),
    song('plain', { title: 'Holy', key: 'D' }),
  ];

  // The search ignores case and reads the key as well as the title, so "em" finds both a song in
  // Em and "Emmanuel". A blank query filters nothing. "Worship" works as a category for the song
  // that has none, but searching for that word does not find it.
  test.each([
    ['All', 'em', ['em-key', 'em-title']],
    ['All', 'EM', ['em-key', 'em-title']],
    ['All', ' ', ids(catalog)],
    ['Gospel', 'grace', ['gospel-grace']],
    ['Gospel', '', ['gospel-grace', 'gospel-other']],
    ['Unknown', '', []],
    // Songs without a category are listed under the name they are counted under.
    ['Worship', '', ['plain']],
    ['All', 'worship', []],
  ])('category %p, query %p', (category, query, expected) => {
    expect(ids(exploreFilter(catalog, category, query))).toEqual(expected);
  });

  // A single space already counts as a query for the mode and heading, though the filter above
  // treats it as blank. When category and query are both set, the heading follows the query. The
  // heading is compared only in results mode.
  test.each([
    ['All', '', 'browse', 'ALL'],
    ['All', ' ', 'results', 'SEARCH RESULTS'],
    ['Gospel', '', 'results', 'GOSPEL'],
    ['Gospel', 'grace', 'results', 'SEARCH RESULTS'],
    ['Nobody Has This', '', 'results', 'NOBODY HAS THIS'],
  ])('category %p with query %p is %s mode', (category, query, mode, heading) => {
    expect(exploreMode(category, query)).toBe(mode);
    if (mode === 'results') expect(exploreHeading(category, query)).toBe(heading);
  });

  test('the praise and worship tile counts both words and taps the largest such category', () => {
    const songs = [
      ...Array.from({ length: 12 }, (_, i) => song(`h${i}`, { category: 'Hymns' })),
      ...Array.from({ length: 9 }, (_, i) => song(`p${i}`, { category: 'Praise' })),
      ...Array.from({ length: 7 }, (_, i) => song(`w${i}`, { category: 'Contemporary Worship' })),
      song('none'),
    ];
    const categories = [
      { name: 'Hymns', count: 12, thumbnail: '' },
      { name: 'Praise', count: 9, thumbnail: '' },
      { name: 'Contemporary Worship', count: 7, thumbnail: '' },
      { name: 'Worship', count: 1, thumbnail: '' },
    ];
    // 9 Praise + 7 Contemporary Worship = 16; the song without a category is left out of the sum.
    // Hymns is the largest category, but it holds neither word, so the tap leads to Praise.
    expect(praiseWorshipTile(songs, categories)).toEqual({ count: 16, category: 'Praise' });
    expect(exploreChips(categories)).toEqual([
      'All',
      'Hymns',
      'Praise',
      'Contemporary Worship',
      'Worship',
    ]);
  });

  test('without any praise or worship category the tile counts 0 and taps All', () => {
    const tile = praiseWorshipTile(
      [song('a', { category: 'Hymns' })],
      [{ name: 'Hymns', count: 1, thumbnail: '' }],
    );
    expect(tile).toEqual({ count: 0, category: 'All' });
    // A count of 0 is shown as a word instead of a number.
    expect(tileCount(tile.count)).toBe('Growing');
    expect(tileCount(75)).toBe('75');
  });
});

describe('library', () => {
  // The songs are chosen for their clashes: `amazing` and `echo` tie on plays, `amazing` and
  // `bright` on date, `echo` has no date and `cold` no plays. `echo` carries "Grace" only in its
  // category and key, which the library search must not read.
  const catalog = [
    song('amazing', {
      title: 'Amazing Grace',
      artist: 'Hymnal',
      key: 'G',
      plays: 3,
      createdAt: 30,
    }),
    song('zion', { title: 'Zion', artist: 'Grace Choir', plays: 10, createdAt: 10 }),
    song('echo', { title: 'echo', artist: 'Band', category: 'Grace', key: 'GRACE', plays: 3 }),
    song('bright', { title: 'Bright', artist: 'Band', plays: 7, createdAt: 30 }),
    song('cold', { title: 'Éclat', artist: 'Band', createdAt: 20 }),
  ];
  // Starts from the unfiltered view sorted by plays, so a row names just the settings it tests.
  const view = (v: Partial<LibraryView>): LibraryView => ({
    query: '',
    filter: 'All Songs',
    sort: 'plays',
    favorites: new Set(),
    recentIds: [],
    ...v,
  });

  // Comparing raw character codes would put "Zion" before "echo" and "Éclat" last; the expected
  // order ignores case and accent at first, so "echo" and "Éclat" stand together. In the Recent
  // row, `gone` is not in the catalog and is skipped, and the rest follow their plays: 10, 3,
  // none.
  test.each<[string, Partial<LibraryView>, string[]]>([
    [
      'GRACE searches title and artist, not key or category',
      { query: 'GRACE' },
      ['zion', 'amazing'],
    ],
    ['most played, ties keep catalog order', {}, ['zion', 'bright', 'amazing', 'echo', 'cold']],
    ['title A–Z is locale-aware', { sort: 'title' }, ['amazing', 'bright', 'echo', 'cold', 'zion']],
    [
      'newest first, missing dates last, ties in catalog order',
      { sort: 'newest' },
      ['amazing', 'bright', 'cold', 'zion', 'echo'],
    ],
    [
      'Recent sorts by plays, not by when played',
      { filter: 'Recent', recentIds: ['echo', 'gone', 'zion', 'cold'] },
      ['zion', 'echo', 'cold'],
    ],
    [
      'Favorites',
      { filter: 'Favorites', favorites: new Set(['cold', 'amazing']) },
      ['amazing', 'cold'],
    ],
    ['Favorites with none', { filter: 'Favorites' }, []],
  ])('%s', (_name, v, expected) => {
    expect(ids(libraryShown(catalog, view(v)))).toEqual(expected);
  });

  test('the shown list is a sorted copy', () => {
    // The ids are taken beforehand because sorting in place would reorder the very array being
    // compared, and the other tests share it.
    const before = ids(catalog);
    libraryShown(catalog, view({ sort: 'title' }));
    expect(ids(catalog)).toEqual(before);
  });

  test('three sort steps come back to Most played', () => {
    expect(nextSort('plays')).toBe('title');
    expect(nextSort('title')).toBe('newest');
    expect(nextSort(nextSort(nextSort('plays')))).toBe('plays');
  });

  // Each recent entry stands for 12 minutes: 7 × 12 = 84 minutes, shown as 1h 24m.
  test.each([
    [0, '0h 0m'],
    [1, '0h 12m'],
    [5, '1h 0m'],
    [7, '1h 24m'],
    [20, '4h 0m'],
  ])('%p recent entries practised %s', (n, text) => {
    expect(practicedText(n)).toBe(text);
  });

  test('withFavorite changes a copy', () => {
    const set = new Set(['a']);
    expect([...withFavorite(set, 'b', true)]).toEqual(['a', 'b']);
    expect([...withFavorite(set, 'a', false)]).toEqual([]);
    // Neither the addition nor the removal may reach the set that was passed in.
    expect([...set]).toEqual(['a']);
  });
});

describe('artist', () => {
  test('an artist without songs', () => {
    // With no songs to read from, the key falls back to a dash and the category to Worship, and
    // the texts use the plural for 0.
    const f = artistFigures([]);
    expect(f).toEqual({ count: 0, totalPlays: 0, topKey: '—', category: 'Worship' });
    expect(artistSubline(f.category, f.count)).toBe('Worship · 0 songs in catalog');
    expect(artistShareMessage('Grace Choir', 0)).toBe(
      'Check out Grace Choir on Tavolune — 0 worship songs with play-along chords.',
    );
  });

  test('an artist with one song', () => {
    const f = artistFigures([song('a', { category: 'Hymns', plays: 1500, key: 'Bb' })]);
    expect(f).toEqual({ count: 1, totalPlays: 1500, topKey: 'Bb', category: 'Hymns' });
    // Exactly one song switches both texts to the singular.
    expect(artistSubline(f.category, f.count)).toBe('Hymns · 1 song in catalog');
    expect(artistShareMessage('Grace Choir', 1)).toBe(
      'Check out Grace Choir on Tavolune — 1 worship song with play-along chords.',
    );
  });

  // In a tie the key met first wins: D and G occur twice each, and D leads the list. Empty keys
  // are counted together as well, so two of them beat a single G and the answer is the dash.
  test.each([
    [['G', 'D', 'G', 'D'], 'G'],
    [['D', 'G', 'G', 'D'], 'D'],
    [['C', 'A', 'A'], 'A'],
    [['', '', 'G'], '—'],
  ])('keys %p give the most common key %p', (keys, top) => {
    const songs = keys.map((key, i) => song(String(i), { key, plays: i }));
    const f = artistFigures(songs);
    expect(f.topKey).toBe(top);
    // Each song's plays equal its position, so four songs total 0 + 1 + 2 + 3 = 6.
    expect(f.totalPlays).toBe(keys.reduce((sum, _k, i) => sum + i, 0));
  });

  test('the first song without a category makes the category Worship', () => {
    // Only the first song decides; the search does not go on to the Hymns of the second.
    expect(artistFigures([song('a'), song('b', { category: 'Hymns' })]).category).toBe('Worship');
  });

  // The unit is chosen before rounding, so 999,500 is still in thousands and reads 1000K. Halves
  // round up: 1,150,000 must give 1.2M, where a plain `toFixed(1)` on 1.15 gives 1.1, because the
  // binary value lies slightly below 1.15.
  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1499, '1K'],
    [1500, '2K'],
    [999_499, '999K'],
    [999_500, '1000K'],
    [1_000_000, '1.0M'],
    [2_345_678, '2.3M'],
    [1_150_000, '1.2M'],
    [1_049_999, '1.0M'],
  ])('fmtPlays(%p) is %p', (n, text) => {
    expect(fmtPlays(n)).toBe(text);
  });

  test('row meta line', () => {
    expect(artistRowMeta(song('a', { key: 'E', bpm: 71.5 }))).toBe('Key E · 72 BPM');
    expect(artistRowMeta(song('a', { key: '', bpm: 0 }))).toBe('Key — · — BPM');
    // A tempo that is not a number gets the same dash as a missing one.
    expect(bpmText(Number.NaN)).toBe('—');
  });
});

describe('chip rows', () => {
  // Null means the row stays where it is. The view is 393 wide and 16 is the margin kept beside a
  // chip: one ending at 440 needs 440 + 16 − 393 = 63, and one starting at 40 needs 40 − 16 = 24.
  // In the last row 300 + 77 + 16 is exactly 393, which still fits.
  test.each([
    ['shown whole', { start: 100, width: 60 }, 0, null],
    ['past the right edge', { start: 360, width: 80 }, 0, 360 + 80 + 16 - 393],
    ['behind the left edge', { start: 40, width: 60 }, 100, 24],
    ['the first chip, scrolled away', { start: 16, width: 40 }, 50, 0],
    ['just fitting with its edge', { start: 300, width: 77 }, 0, null],
  ])('a chip %s', (_, chip, offset, target) => {
    expect(chipScrollTarget(chip, { offset, width: 393 }, 16)).toBe(target);
  });
});
