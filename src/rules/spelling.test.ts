/*
 * Pins how a key text turns into the name shown for it. Cases pass through keyName, which reads
 * tonic and mode, moves the tonic by the offset, then picks flats or sharps by the key it lands
 * in. Further checks put the signature and note-name helpers to work directly, and keyLabel is the
 * reference for the plain setting. The cases share no state.
 */
import { keyName, keyUsesFlats, noteName, songTonality } from './spelling';
import { keyLabel } from '../engine/chords';

describe('keyName spelled for the key', () => {
  // Every tonic in both modes, written as the catalog writes keys.
  test.each([
    ['C', 'C'],
    ['Db', 'Db'],
    ['C#', 'Db'],
    ['D', 'D'],
    ['Eb', 'Eb'],
    ['D#', 'Eb'],
    ['E', 'E'],
    ['F', 'F'],
    ['F#', 'Gb'],
    ['Gb', 'Gb'],
    ['G', 'G'],
    ['Ab', 'Ab'],
    ['A', 'A'],
    ['Bb', 'Bb'],
    ['A#', 'Bb'],
    ['B', 'B'],
    ['Cm', 'Cm'],
    ['C#m', 'C#m'],
    ['Dbm', 'C#m'],
    ['Dm', 'Dm'],
    ['Ebm', 'Ebm'],
    ['D#m', 'Ebm'],
    ['Em', 'Em'],
    ['Fm', 'Fm'],
    ['F#m', 'F#m'],
    ['Gm', 'Gm'],
    ['G#m', 'G#m'],
    ['Abm', 'G#m'],
    ['Am', 'Am'],
    ['Bbm', 'Bbm'],
    ['A#m', 'Bbm'],
    ['Bm', 'Bm'],
    ['Bbmaj7', 'Bb'],
    ['F min', 'Fm'],
  ])('%s reads %s', (key, shown) => {
    // Spelling follows pitch class and mode, not the text: C# is pitch class 1, which reads flat
    // as a major (Db) but sharp as a minor (C#m). Bbmaj7 stays major because an m that starts
    // "maj" does not count.
    expect(keyName(key, 0, true)).toBe(shown);
  });

  test.each([
    // a transposed song is spelled for the key it lands in
    ['G', 3, 'Bb'],
    ['Bb', 2, 'C'],
    ['Bb', 1, 'B'],
    ['E', -1, 'Eb'],
    ['Am', 1, 'Bbm'],
    ['Dm', 2, 'Em'],
    ['Em', -2, 'Dm'],
    ['D', -6, 'Ab'],
    // an empty key is C
    ['', 0, 'C'],
    ['', 5, 'F'],
    ['', 6, 'Gb'],
  ] as const)('%s moved by %i reads %s', (key, offset, shown) => {
    // The tonic wraps within the octave: D is 2, and 2 - 6 = -4 becomes 8, so Ab.
    expect(keyName(key, offset, true)).toBe(shown);
  });

  test('a key text that names no note stays as it stands', () => {
    expect(keyName('N', 0, true)).toBe('N');
    expect(keyName('H', 3, true)).toBe('H');
  });

  test('without the choice the key line is the plain sharps-only label', () => {
    for (const key of ['Bb', 'Ebm', 'F#', '', 'Cmaj7', 'N']) {
      for (const offset of [-6, -1, 0, 2, 6]) {
        expect(keyName(key, offset, false)).toBe(keyLabel(key, offset));
      }
    }
  });
});

describe('which keys use flats', () => {
  test('flat majors and their relative minors, sharps everywhere else', () => {
    const flats = (key: string) => keyUsesFlats(songTonality(key, 0));
    const majors = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
    // The filter returns the inputs as written, so C# here stands for Db major.
    expect(majors.filter(flats)).toEqual(['C#', 'D#', 'F', 'F#', 'G#', 'A#']);
    expect(majors.map((k) => `${k}m`).filter(flats)).toEqual([
      'Cm',
      'Dm',
      'D#m',
      'Fm',
      'Gm',
      'A#m',
    ]);
    expect(keyUsesFlats(null)).toBe(false);
  });

  test('note names follow the choice and wrap any whole number', () => {
    expect([1, 3, 6, 8, 10].map((pc) => noteName(pc, true))).toEqual([
      'Db',
      'Eb',
      'Gb',
      'Ab',
      'Bb',
    ]);
    expect([1, 3, 6, 8, 10].map((pc) => noteName(pc, false))).toEqual([
      'C#',
      'D#',
      'F#',
      'G#',
      'A#',
    ]);
    // Both -2 and 22 wrap to pitch class 10.
    expect(noteName(-2, true)).toBe('Bb');
    expect(noteName(22, false)).toBe('A#');
  });
});
