/*
 * Opens the artist screen by address in a test router, with only the song request mocked, and
 * checks what it derives from the songs and from the name in the path. The figures, the most
 * common key and the row texts all come from the list that the mock answers with, so each test
 * sets that answer before opening the screen. Further tests cover failed and late loads, the
 * favourite switch, and sharing through the share sheet or the clipboard.
 */
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Platform, Share } from 'react-native';

import ArtistScreen from '../../../app/artist/[name]';
import { listSongsByArtist } from '../../../src/api/catalog';
import type { Song } from '../../../src/api/types';
import { PianistViewProvider } from '../../../src/state/pianist-view';
import { settlePianistView, storePianistView } from '../../../src/test-utils/pianist-view';

// The module's other exports stay real, so code that uses them behaves as usual; only the request
// is replaced.
jest.mock('../../../src/api/catalog', () => ({
  ...jest.requireActual('../../../src/api/catalog'),
  listSongsByArtist: jest.fn(),
}));
// Every row with the play mark draws one of these.
const PLAY_MARK = 'song-row-play';
const byArtist = listSongsByArtist as jest.MockedFunction<typeof listSongsByArtist>;

/**
 * The extra fields are spread last, so they can override the defaults. Key, plays, category, tempo
 * and picture are absent unless a test gives them.
 */
const song = (id: string, extra: Partial<Song> = {}): Song => ({
  id,
  title: `Song ${id}`,
  artist: 'Grace Choir',
  ...extra,
});

async function openArtist(path: string) {
  const app = renderRouter(
    { 'artist/[name]': ArtistScreen, 'song/[id]': () => null },
    { initialUrl: path },
  );
  // Let the load's answer land.
  await act(async () => {});
  return app;
}

// Puts back Share.share and Platform.OS after the tests that replace them, even when such a test
// fails halfway.
afterEach(() => jest.restoreAllMocks());

describe('ArtistScreen', () => {
  test('shows the artist named by the address, with figures and every song', async () => {
    // The plays add up to 1200 + 300 + 0 + 2 = 1502, shown rounded as "2K". D and G occur twice
    // each, and D wins because it is met first. The tempo of 71.5 is shown as 72.
    byArtist.mockResolvedValue([
      song('a', { key: 'D', plays: 1200, category: 'Hymns', bpm: 71.5 }),
      song('b', { key: 'G', plays: 300, thumbnail: 'https://img.example/b.jpg' }),
      song('c', { key: 'G', plays: 0 }),
      song('d', { key: 'D', plays: 2 }),
    ]);
    const app = await openArtist('/artist/Grace%20Choir');
    expect(byArtist).toHaveBeenCalledWith('Grace Choir');
    expect(screen.getByTestId('artist-name')).toHaveTextContent('Grace Choir');
    expect(screen.getByTestId('artist-subline')).toHaveTextContent('Hymns · 4 songs in catalog');
    expect(screen.getByTestId('artist-plays')).toHaveTextContent('2K');
    expect(screen.getByTestId('artist-key')).toHaveTextContent('Key D');
    // The first song has no picture: the placeholder, even though a later song has one.
    expect(screen.queryByTestId('artist-hero-picture')).toBeNull();
    // The pattern is tied to the end of the row's text, so the title and artist before it do not
    // matter.
    expect(screen.getByTestId('song-row-a')).toHaveTextContent(/Key D · 72 BPM$/);
    expect(screen.getAllByTestId(PLAY_MARK)).toHaveLength(4);

    fireEvent.press(screen.getByTestId('song-row-c'));
    expect(app.getPathname()).toBe('/song/c');
  });

  // The second and fourth rows catch double decoding. "%2541" becomes "%41", which a second pass
  // would turn into "A"; "100%25" becomes "100%", on which a second pass would throw.
  test.each([
    ['/artist/Grace%20Choir', 'Grace Choir'],
    ['/artist/Band%20%2541', 'Band %41'],
    ['/artist/Hillside%20%26%20Co', 'Hillside & Co'],
    ['/artist/100%25', '100%'],
  ])('%s names the artist %s, decoded once', async (path, name) => {
    byArtist.mockResolvedValue([]);
    await openArtist(path);
    expect(byArtist).toHaveBeenCalledWith(name);
    expect(screen.getByTestId('artist-name')).toHaveTextContent(name);
  });

  // As stored, G is counted twice and A# and Bb once each, so G leads. The song with an empty key
  // shows a dash in its row and does not become the top key.
  test.each([
    ['as stored', false, 'Key G', ['Key A# · — BPM', 'Key Bb · — BPM', 'Key G · — BPM']],
    ['spelled for the key', true, 'Key Bb', ['Key Bb · — BPM', 'Key Bb · — BPM', 'Key G · — BPM']],
  ])('keys %s: the most common key and the rows', async (_, spell, top, rows) => {
    // The setting is stored before the render and settled after it, so the checks run with the
    // chosen spelling in place.
    await storePianistView(spell ? ['spell'] : []);
    byArtist.mockResolvedValue([
      song('a', { key: 'A#' }),
      song('b', { key: 'Bb' }),
      song('c', { key: 'G' }),
      song('d', { key: 'G' }),
      song('e', { key: '' }),
    ]);
    // Rendered directly instead of through openArtist, because this test needs the provider
    // wrapped around the router.
    renderRouter(
      { 'artist/[name]': ArtistScreen, 'song/[id]': () => null },
      { initialUrl: '/artist/Grace%20Choir', wrapper: PianistViewProvider },
    );
    await settlePianistView();
    // Spelled, A# and Bb are one key met twice, first: it wins the tie with G.
    expect(screen.getByTestId('artist-key')).toHaveTextContent(top);
    ['a', 'b', 'c'].forEach((id, i) =>
      expect(screen.getByTestId(`song-row-${id}`)).toHaveTextContent(new RegExp(`${rows[i]}$`)),
    );
    expect(screen.getByTestId('song-row-e')).toHaveTextContent(/Key — · — BPM$/);
  });

  test('a malformed escape shows the name as given, and a failed load the empty state', async () => {
    byArtist.mockRejectedValue(new Error('offline'));
    // The last escape is cut short, so decoding it throws; the raw text then serves as the name.
    await openArtist('/artist/%E0%A4%A');
    expect(screen.getByTestId('artist-name')).toHaveTextContent('%E0%A4%A');
    // With no songs there is no category to show, and the subline falls back to "Worship".
    expect(screen.getByTestId('artist-subline')).toHaveTextContent('Worship · 0 songs in catalog');
    expect(screen.getByTestId('artist-plays')).toHaveTextContent('0');
    expect(screen.getByTestId('artist-key')).toHaveTextContent('Key —');
    expect(screen.queryAllByTestId(PLAY_MARK)).toHaveLength(0);
  });

  test('a change of artist loads again and drops the earlier answer when it comes late', async () => {
    let answerFirst!: (songs: Song[]) => void;
    // The first load stays open until answerFirst is called, while the second answers at once. The
    // answers therefore arrive in the reverse order of the requests.
    byArtist
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce([song('b1', { artist: 'Maren Ashby' })]);
    await openArtist('/artist/Grace%20Choir');
    // Changes the parameter on the route that is already open, so the screen itself has to start a
    // new load.
    await act(async () => testRouter.setParams({ name: 'Maren Ashby' }));
    expect(byArtist).toHaveBeenLastCalledWith('Maren Ashby');
    // The late answer holds two songs. If it were applied, the subline would count two and row a1
    // would appear.
    await act(async () => answerFirst([song('a1'), song('a2')]));
    expect(screen.getByTestId('artist-name')).toHaveTextContent('Maren Ashby');
    expect(screen.getByTestId('artist-subline')).toHaveTextContent('Worship · 1 song in catalog');
    expect(screen.getByTestId('song-row-b1')).toBeTruthy();
    expect(screen.queryByTestId('song-row-a1')).toBeNull();
  });

  test('the favourite switch only flips its own look', async () => {
    byArtist.mockResolvedValue([song('a')]);
    await openArtist('/artist/Grace%20Choir');
    const pill = screen.getByTestId('artist-favorite');
    expect(pill).toHaveTextContent('Favorite');
    fireEvent.press(pill);
    expect(pill).toHaveTextContent('Favorited');
    expect(pill.props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(pill);
    expect(pill).toHaveTextContent('Favorite');
  });

  test('shares the artist message through the share sheet', async () => {
    byArtist.mockResolvedValue([song('a', { plays: 5 })]);
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await openArtist('/artist/Grace%20Choir');
    // The async act lets the share promise settle before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('artist-share'));
    });
    expect(share).toHaveBeenCalledWith({
      message: 'Check out Grace Choir on Tavolune — 1 worship song with play-along chords.',
    });
    expect(screen.queryByTestId('artist-copied')).toBeNull();
  });

  test('on the web without a share sheet, copies the message and says so briefly', async () => {
    // Fake timers go in before the screen opens, so the timer that hides the notice is one the
    // test can advance.
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'web');
    const writeText = jest.fn().mockResolvedValue(undefined);
    const g = globalThis as { navigator?: unknown };
    // The whole property descriptor is kept, not just the value, because navigator may be defined
    // as a getter. It is undefined where no such property exists.
    const saved = Object.getOwnPropertyDescriptor(g, 'navigator');
    // This navigator has a clipboard but no share function, which leads the screen to copy. It
    // must be configurable, or the cleanup could neither redefine nor delete it.
    Object.defineProperty(g, 'navigator', {
      value: { clipboard: { writeText } },
      configurable: true,
    });
    try {
      byArtist.mockResolvedValue([]);
      await openArtist('/artist/Grace%20Choir');
      await act(async () => {
        fireEvent.press(screen.getByTestId('artist-share'));
      });
      expect(writeText).toHaveBeenCalledWith(
        'Check out Grace Choir on Tavolune — 0 worship songs with play-along chords.',
      );
      expect(screen.getByTestId('artist-copied')).toHaveTextContent('Copied to clipboard');
      act(() => jest.advanceTimersByTime(3000));
      expect(screen.queryByTestId('artist-copied')).toBeNull();
    } finally {
      // Runs even when a check fails, so neither the fake navigator nor the fake timers reach
      // another test.
      if (saved) Object.defineProperty(g, 'navigator', saved);
      else delete g.navigator;
      jest.useRealTimers();
    }
  });
});
