/*
 * Checks the list row and its meta line by what a user would see. The text cases call the pure
 * function directly with small objects, while the row cases render the component and read back
 * texts, test IDs and flattened styles. One case stores a pianist view and renders under its
 * provider, the link between that setting and the key's spelling. Several cases redraw the same
 * mounted row with new props, so state held from the earlier draw, such as a failed picture, is
 * part of what they check.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Song } from '../api/types';
import { PianistViewProvider } from '../state/pianist-view';
import { settlePianistView, storePianistView } from '../test-utils/pianist-view';
import { C } from '../theme';
import { Heart, Play } from './icons';
import { SongRow, songMetaLine } from './song-row';

/**
 * The cases spread this song into a new object before changing a field, so it stays the same for
 * the tests after them. Its id is built into the row's test IDs, as in
 * "song-row-amazing-grace-heart".
 */
const SONG: Song = {
  id: 'amazing-grace',
  title: 'Amazing Grace',
  artist: 'Hymnal',
  key: 'G',
  bpm: 72,
  thumbnail: 'https://example.test/ag.jpg',
};

describe('songMetaLine', () => {
  // A tempo of 71.5 rounds to 72, while 0.4 rounds to 0 and is then shown as a dash. NaN has the
  // type number, so it is the finite check that turns it into 0 and so into the same dash.
  it.each([
    ['key and tempo', { artist: 'Hymnal', key: 'Bb', bpm: 72 }, 'Hymnal · Key Bb · 72 BPM'],
    ['empty key and zero tempo', { artist: 'A', key: '', bpm: 0 }, 'A · Key — · — BPM'],
    ['tempo rounded half up', { artist: 'A', key: 'F#m', bpm: 71.5 }, 'A · Key F#m · 72 BPM'],
    ['tempo rounding to 0', { artist: 'A', key: 'C', bpm: 0.4 }, 'A · Key C · — BPM'],
    ['absent key and tempo', { artist: 'A', key: null, bpm: undefined }, 'A · Key — · — BPM'],
    ['tempo that is not a number', { artist: 'A', key: 'D', bpm: Number.NaN }, 'A · Key D · — BPM'],
  ] as const)('%s', (_name, song, line) => {
    expect(songMetaLine(song)).toBe(line);
  });

  // The third value counts semitones from the song's own key: G moved by -2 is F, and Em moved by
  // 3 is Gm with its minor kept. An empty key has nothing to move, so the "kept in" part is left
  // out although the shift is 2.
  it.each([
    ['down a tone', { artist: 'A', key: 'G', bpm: 72 }, -2, 'A · Key G · kept in F · 72 BPM'],
    ['a minor key up', { artist: 'A', key: 'Em', bpm: 72 }, 3, 'A · Key Em · kept in Gm · 72 BPM'],
    ['no key to move', { artist: 'A', key: '', bpm: 72 }, 2, 'A · Key — · 72 BPM'],
  ] as const)('with a kept key: %s', (_name, song, kept, line) => {
    expect(songMetaLine(song, false, kept)).toBe(line);
  });
});

// Here the spelling is switched on, so A# reads Bb and D#m reads Ebm, while G#m keeps its sharp.
// "E minor" is shortened to Em, and "N", which is no key name, passes through as it stands.
test.each([
  ['Bb', 'Bb'],
  ['A#', 'Bb'],
  ['D#m', 'Ebm'],
  ['G#m', 'G#m'],
  ['Cm', 'Cm'],
  ['F#', 'Gb'],
  ['E minor', 'Em'],
  ['', '—'],
  ['N', 'N'],
])('spelled for the key, a row reads key %p as %p', (key, shown) => {
  expect(songMetaLine({ artist: 'A', key, bpm: 70 }, true)).toBe(`A · Key ${shown} · 70 BPM`);
});

test.each([
  [false, 'Hymnal · Key A# · 72 BPM'],
  [true, 'Hymnal · Key Bb · 72 BPM'],
])('a row under the pianist view, spelling %p, reads %p', async (spell, line) => {
  // The view is stored before the row is rendered and settled before the text is read; without the
  // second wait the line could still show the spelling from before the stored view took effect.
  await storePianistView(spell ? ['spell'] : []);
  render(<SongRow song={{ ...SONG, key: 'A#' }} />, { wrapper: PianistViewProvider });
  await settlePianistView();
  expect(screen.getByText(line)).toBeTruthy();
});

describe('SongRow', () => {
  it('shows the title, the default meta line, the picture and a heart of size 24', () => {
    render(<SongRow song={{ ...SONG, key: '', bpm: 0 }} />);
    expect(screen.getByText('Amazing Grace')).toBeTruthy();
    expect(screen.getByText('Hymnal · Key — · — BPM')).toBeTruthy();
    // The picture is decoration beside the row's button, hidden from screen readers.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('song-row-thumb', hidden).props.source).toEqual({
      uri: SONG.thumbnail,
    });
    // The query form gives null for a missing element, where the get form would throw. Picture and
    // placeholder stand in for each other, so with a picture there must be no tile.
    expect(screen.queryByTestId('song-row-slot', hidden)).toBeNull();
    expect(screen.UNSAFE_getByType(Heart).props).toMatchObject({ filled: false });
    // A cover of the service is asked for at the row's size.
    screen.rerender(
      <SongRow
        song={{ ...SONG, thumbnail: 'https://svc.example/media/covers/ag-0123456789ab.png' }}
      />,
    );
    // The first address came through unchanged, but this one gets "-84.webp" in place of ".png":
    // 84 is twice the 42 at which the row draws the picture.
    expect(screen.getByTestId('song-row-thumb', hidden).props.source).toEqual({
      uri: 'https://svc.example/media/covers/ag-0123456789ab-84.webp',
    });
    expect(
      StyleSheet.flatten(screen.getByTestId('song-row-amazing-grace-heart').props.style),
    ).toMatchObject({
      width: 24,
      height: 24,
    });
  });

  it('shows the given meta text whatever the song holds', () => {
    render(<SongRow song={{ ...SONG, key: '', bpm: 0 }} meta="Played 3 times" />);
    expect(screen.getByText('Played 3 times')).toBeTruthy();
    // The given text replaces the whole default line and is not added to it, so no part of the
    // tempo may remain.
    expect(screen.queryByText(/BPM/)).toBeNull();
  });

  // Both values are falsy, which is what the row tests before it mounts a picture at all; no load
  // has to fail first.
  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])(
    'falls back to the placeholder tile labelled with the title when the thumbnail is %s',
    (_name, thumbnail) => {
      render(<SongRow song={{ ...SONG, id: 'x-9', title: '123 Go', thumbnail }} />);
      const hidden = { includeHiddenElements: true };
      expect(screen.queryByTestId('song-row-thumb', hidden)).toBeNull();
      const slot = screen.getByTestId('song-row-slot', hidden);
      expect(StyleSheet.flatten(slot.props.style)).toMatchObject({
        width: 42,
        height: 42,
        borderRadius: 10,
      });
      // The tile's letter comes from the title "123 Go" and not from the id "x-9", and the digits
      // and the space before the G are passed over.
      expect(screen.getByText('G', hidden)).toBeTruthy();
    },
  );

  it('shows the placeholder tile when the cover cannot be loaded, and tries a new cover afresh', () => {
    // The picture is decoration beside the row's button, hidden from screen readers.
    const hidden = { includeHiddenElements: true };
    const { rerender } = render(<SongRow song={SONG} />);
    // No network is used in the test, so the failed load is played by sending the picture its
    // error event by hand.
    fireEvent(screen.getByTestId('song-row-thumb', hidden), 'error');
    expect(screen.queryByTestId('song-row-thumb', hidden)).toBeNull();
    expect(screen.getByTestId('song-row-slot', hidden)).toBeTruthy();
    expect(screen.getByText('A', hidden)).toBeTruthy();
    // A redraw with the same broken address keeps the tile.
    rerender(<SongRow song={{ ...SONG }} isFav />);
    // The redraw passed a new object holding the same thumbnail string, so the failure has to be
    // remembered by address and not by the identity of the song.
    expect(screen.getByTestId('song-row-slot', hidden)).toBeTruthy();
    rerender(<SongRow song={{ ...SONG, thumbnail: 'https://example.test/new.jpg' }} />);
    expect(screen.getByTestId('song-row-thumb', hidden).props.source).toEqual({
      uri: 'https://example.test/new.jpg',
    });
  });

  it('fills the heart for a favourite and shows a play mark instead for another trailing', () => {
    const { rerender } = render(<SongRow song={SONG} isFav />);
    expect(screen.UNSAFE_getByType(Heart).props.filled).toBe(true);
    rerender(<SongRow song={SONG} isFav trailing="play" />);
    // The song is still a favourite here, so this shows that the trailing kind alone decides
    // whether a heart is drawn.
    expect(screen.UNSAFE_queryByType(Heart)).toBeNull();
    expect(screen.UNSAFE_getByType(Play).props).toMatchObject({ size: 14, color: C.deep });
  });

  it('opens on a tap of the row, and a tap on the heart only toggles the favourite', async () => {
    const onPress = jest.fn();
    const onToggleFav = jest.fn();
    render(<SongRow song={SONG} onPress={onPress} onToggleFav={onToggleFav} />);
    const user = userEvent.setup();

    // The heart lies beside the row's button and not inside it, so its press has no way up to the
    // handler that opens the song.
    await user.press(screen.getByTestId('song-row-amazing-grace-heart'));
    expect(onToggleFav).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();

    // The title has no handler of its own; the press is taken by the button around it. The toggle
    // count must still be 1 from the tap before.
    await user.press(screen.getByText('Amazing Grace'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onToggleFav).toHaveBeenCalledTimes(1);
  });

  it('draws a divider unless last, and the pressed background only while pressed', () => {
    const { rerender } = render(<SongRow song={SONG} onPress={() => {}} />);
    // A function rather than a value, so that each check reads the style of the latest render; a
    // style kept from before the press would never change.
    const row = () =>
      StyleSheet.flatten(screen.getByTestId('song-row-amazing-grace-frame').props.style);
    expect(row()).toMatchObject({
      borderBottomWidth: 1,
      borderBottomColor: C.divider,
      backgroundColor: 'transparent',
    });
    // The event goes to the button, but the colour is read from the frame around it, which proves
    // that the pressed state reaches the outer view.
    fireEvent(screen.getByTestId('song-row-amazing-grace'), 'pressIn');
    expect(row().backgroundColor).toBe('#FAFAF5');
    fireEvent(screen.getByTestId('song-row-amazing-grace'), 'pressOut');
    expect(row().backgroundColor).toBe('transparent');
    rerender(<SongRow song={SONG} last />);
    // The last row gets no divider style at all, so the width is normally undefined, and the
    // fallback lets that count as 0.
    expect(row().borderBottomWidth ?? 0).toBe(0);
  });
});
