/*
 * Runs songsToSave on small sets and compares the whole result, so the order of songs and of
 * shifts counts too.
 */
import { songsToSave, type SetSongToSave } from './use-save-set';

const song = (songId: string, key: number, available = true): SetSongToSave => ({
  songId,
  title: songId.toUpperCase(),
  key,
  available,
});

test.each<[string, SetSongToSave[], boolean, ReturnType<typeof songsToSave>]>([
  [
    'the recording as it is: no copies',
    [song('a', 2), song('b', 0)],
    false,
    [
      { id: 'a', title: 'A', shifts: [] },
      { id: 'b', title: 'B', shifts: [] },
    ],
  ],
  [
    'the recording in the set’s keys, a song twice in two keys saved once with both',
    [song('a', 2), song('b', 0), song('a', -3), song('a', 2)],
    true,
    [
      { id: 'a', title: 'A', shifts: [2, -3] },
      { id: 'b', title: 'B', shifts: [] },
    ],
  ],
  ['a song gone from the catalog is left out', [song('gone', 1, false)], true, []],
])('%s', (_name, songs, transpose, expected) => {
  // In the second case song a brings keys 2, -3 and 2: the repeat is dropped and the rest stay in
  // set order, while b's key 0 adds no shift.
  expect(songsToSave(songs, transpose)).toEqual(expected);
});
