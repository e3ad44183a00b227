/*
 * Checks how raw values become songs, accounts and play-along lists, mostly through tables whose
 * rows give a description, an input and, where it varies, the expected result. The readers are
 * pure functions, so nothing is mocked and no row depends on another. An unusable song or account
 * must come back as null, while one bad optional field must not cost the whole record.
 */
import { readPlayAlong, readSong, readSongs, readUser } from './records';

describe('readSong', () => {
  test.each([
    ['null', null],
    ['a number', 5],
    ['an empty object', {}],
    ['an array', [{ id: 'a', title: 'T', artist: 'A' }]],
    ['a numeric id', { id: 7, title: 'T', artist: 'A' }],
    ['an empty id', { id: '', title: 'T', artist: 'A' }],
    ['no title', { id: 'a', artist: 'A' }],
    ['a null artist', { id: 'a', title: 'T', artist: null }],
  ])('%s is not a song', (_, value) => {
    expect(readSong(value)).toBeNull();
  });

  // The text '120' is not converted to a number and NaN fails the finite-number check, so both
  // fields vanish. `extra` has no check of its own and passes whatever its type. An empty title is
  // allowed, though an empty id is not.
  test('fields of the wrong type count as absent; null and unread fields are kept', () => {
    expect(
      readSong({
        id: 'a',
        title: '',
        artist: 'A',
        key: 7,
        bpm: '120',
        category: null,
        thumbnail: { uri: 'x' },
        plays: Number.NaN,
        createdAt: 1_700_000_000_000,
        duration: 181.5,
        extra: [1],
      }),
    ).toEqual({
      id: 'a',
      title: '',
      artist: 'A',
      category: null,
      createdAt: 1_700_000_000_000,
      duration: 181.5,
      extra: [1],
    });
  });

  test('a list keeps its songs in order and drops the rest', () => {
    const a = { id: 'a', title: 'A', artist: 'X' };
    const b = { id: 'b', title: 'B', artist: 'Y', bpm: 90 };
    expect(readSongs([null, a, 5, {}, 'b', b, []])).toEqual([a, b]);
  });
});

describe('readUser', () => {
  test.each([
    ['null', null],
    ['a text', '<html>portal</html>'],
    ['no id', { name: 'Ann', email: 'a@b.co' }],
    ['an id that is an object', { id: { n: 1 }, name: 'Ann' }],
  ])('%s is no account', (_, value) => {
    expect(readUser(value)).toBeNull();
  });

  // `createdAt` survives in the last row because the reader copies the whole record first and then
  // overrides the five fields it checks.
  test.each([
    [
      'a well-formed account',
      { id: 3, name: 'Ann Lee', email: 'a@b.co', verified: true, lang: 'fr' },
      { id: 3, name: 'Ann Lee', email: 'a@b.co', verified: true, lang: 'fr' },
    ],
    [
      'fields of the wrong type',
      { id: 'u1', name: 42, email: null, verified: 'yes', lang: 'de' },
      { id: 'u1', name: '', email: '', verified: false, lang: null },
    ],
    [
      'only an id',
      { id: 'u2', createdAt: 5 },
      { id: 'u2', name: '', email: '', verified: false, lang: null, createdAt: 5 },
    ],
  ])('%s', (_, value, expected) => {
    expect(readUser(value)).toEqual(expected);
  });
});

describe('readPlayAlong', () => {
  // With beats [2, 0, 1] and labels ['C'], C belongs to time 2, so sorting puts it last and the
  // two beats before it need empty labels to stay aligned. With [0, 1, 2] nothing moves and the
  // single label is enough. The two beats at 0.5 keep D before E.
  test.each<[string, unknown, unknown, number[], string[]]>([
    ['clean lists pass unchanged', [0, 0.5, 1], ['C', 'G', 'Am'], [0, 0.5, 1], ['C', 'G', 'Am']],
    [
      'a beat that is not a number goes with its label',
      [0, null, 1, 'x', Number.POSITIVE_INFINITY, 1.5],
      ['C', 'bad', 'G', 'bad', 'bad', 'Am'],
      [0, 1, 1.5],
      ['C', 'G', 'Am'],
    ],
    [
      'beats out of order are sorted, labels kept in step',
      [1, 0, 0.5, 0.5],
      ['G', 'C', 'D', 'E'],
      [0, 0.5, 0.5, 1],
      ['C', 'D', 'E', 'G'],
    ],
    ['labels that are not texts are no chord', [0, 1], [null, 7], [0, 1], ['', '']],
    ['a short label list stays short', [0, 1, 2], ['C'], [0, 1, 2], ['C']],
    [
      'sorting behind unlabelled beats fills them empty',
      [2, 0, 1],
      ['C'],
      [0, 1, 2],
      ['', '', 'C'],
    ],
    ['labels past the last beat stay at the end', [0], ['C', 'G'], [0], ['C', 'G']],
    ['missing lists are empty', undefined, 'C G', [], []],
  ])('%s', (_, beats, chords, wantBeats, wantChords) => {
    expect(readPlayAlong(beats, chords)).toEqual({ beats: wantBeats, chords: wantChords });
  });
});
