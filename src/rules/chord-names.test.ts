/*
 * Pins how a chord label turns into shown text under the spelling, bass and number choices. Each
 * check builds a naming from a key, a transposition and a view, then names labels with it. With
 * the choices off, the expected text comes from the engine's own chordName, so the two must agree;
 * the other tables spell out literal results. Number tests run through a small helper that turns
 * numbers on and shows bass notes unless told otherwise.
 */
import { chordNaming, nameChord } from './chord-names';
import { PLAIN_VIEW, type PianistView } from './pianist-view';
import { chordName, parseChord } from '../engine/chords';

const view = (on: Partial<PianistView>): PianistView => ({ ...PLAIN_VIEW, ...on });

/**
 * Includes labels without a chord, padded text and slash chords, so the comparison with the plain
 * name also covers the dash and the dropped bass.
 */
const LABELS = [
  'C',
  'Bbmaj7',
  'A#m7',
  'Ebsus4',
  'D/F#',
  'G/B',
  'C(add9)/E',
  'Cmaj',
  'Dm7b5',
  'N',
  '',
  ' Bb7 ',
  'Cbm',
  'Am7/G',
];

describe('nameChord', () => {
  test('with every choice off it names chords exactly as the plain chord name', () => {
    for (const key of ['Bb', 'G', '', 'Ebm', 'N']) {
      for (const offset of [-6, -2, 0, 3, 6]) {
        const naming = chordNaming(key, offset, PLAIN_VIEW);
        for (const label of LABELS) {
          expect(nameChord(label, naming)).toBe(chordName(parseChord(label), offset));
        }
      }
    }
  });

  // Rows are key, semitones moved, label and shown name. The key after the move decides the
  // spelling: G moved by 3 lands in Bb, a flat key, so C reads Eb and not D#.
  test.each([
    // flat keys take flats, the chord's quality as written
    ['Bb', 0, 'Bbmaj7', 'Bbmaj7'],
    ['Bb', 0, 'A#m7', 'Bbm7'],
    ['Bb', 0, 'D#', 'Eb'],
    ['Gm', 0, 'D#', 'Eb'],
    ['Eb', 0, 'Cmaj', 'C'],
    ['F', 0, 'Gb/Bb', 'Gb'],
    // sharp keys keep sharps, even for a chord written with a flat
    ['D', 0, 'Bb', 'A#'],
    ['Em', 0, 'Eb', 'D#'],
    // transposed songs are spelled for the key they land in
    ['G', 3, 'D', 'F'],
    ['G', 3, 'C', 'Eb'],
    ['G', 3, 'G', 'Bb'],
    ['Bb', 2, 'Eb', 'F'],
    ['Bb', 1, 'Eb', 'E'],
    // an empty key is C: sharps
    ['', 0, 'Bb', 'A#'],
    ['', 5, 'F', 'Bb'],
    ['', 0, 'N', '—'],
  ] as const)('spelled, key %s moved %i: %s reads %s', (key, offset, label, shown) => {
    expect(nameChord(label, chordNaming(key, offset, view({ spell: true })))).toBe(shown);
  });

  // Only a slash followed by a usable note adds a bass: "/9", "/E#" and a slash inside parentheses
  // leave the chord alone, while Fb is shown as E. The bass is transposed along with the root.
  test.each([
    ['G', 0, 'D/F#', 'D/F#'],
    ['G', 0, 'G/B', 'G/B'],
    ['G', 0, 'Am7/G', 'Am7/G'],
    ['G', 2, 'D/F#', 'E/G#'],
    ['C', 0, 'C(add9)/E', 'Cadd9/E'],
    ['C', 0, 'G(add9/B)', 'G'],
    ['C', 0, 'C/9', 'C'],
    ['C', 0, 'C/E#', 'C'],
    ['C', 0, 'C/Fb', 'C/E'],
    ['C', 0, 'Am', 'Am'],
  ] as const)('bass shown, key %s moved %i: %s reads %s', (key, offset, label, shown) => {
    expect(nameChord(label, chordNaming(key, offset, view({ bass: true })))).toBe(shown);
  });

  test('spelling reaches the bass, and without bass notes a slash chord reads as its chord', () => {
    const both = chordNaming('Eb', 0, view({ spell: true, bass: true }));
    expect(nameChord('D#/G', both)).toBe('Eb/G');
    expect(nameChord('Ab/C', both)).toBe('Ab/C');
    expect(nameChord('Cm/A#', both)).toBe('Cm/Bb');
    expect(nameChord('D#/G', chordNaming('Eb', 0, view({ spell: true })))).toBe('Eb');
  });
});

describe('Nashville numbers', () => {
  const numbers = (key: string, offset: number, label: string, bass = true) =>
    nameChord(label, chordNaming(key, offset, view({ numbers: true, bass })));

  // The quality follows the degree directly, so E7 in G is degree 6 plus "7", written "67". After
  // a slash stands the bass note's own degree, counted from the key and not from the chord: F#
  // under D in G gives "5/7".
  test.each([
    // a major key
    ['G', 'G', '1'],
    ['G', 'C', '4'],
    ['G', 'D', '5'],
    ['G', 'Em', '6m'],
    ['G', 'D/F#', '5/7'],
    ['G', 'Am7', '2m7'],
    ['G', 'Bm', '3m'],
    ['G', 'Cmaj7', '4maj7'],
    ['G', 'C/G', '4/1'],
    ['G', 'G/B', '1/3'],
    // borrowed and outside chords
    ['G', 'F', 'b7'],
    ['G', 'Eb', 'b6'],
    ['G', 'Bb', 'b3'],
    ['G', 'Cm', '4m'],
    ['G', 'C#dim', '#4dim'],
    ['G', 'E7', '67'],
    ['G', 'Ab', 'b2'],
    // flat keys, written either way
    ['Bb', 'Bb', '1'],
    ['Bb', 'Eb', '4'],
    ['Bb', 'F/A', '5/7'],
    ['A#', 'D#', '4'],
    // a minor key counts from its own tonic
    ['Em', 'Em', '1m'],
    ['Em', 'C', 'b6'],
    ['Em', 'D', 'b7'],
    ['Em', 'G', 'b3'],
    ['Em', 'Am', '4m'],
    ['Em', 'B7', '57'],
    ['Em', 'D/F#', 'b7/2'],
    ['Cm', 'Ab', 'b6'],
    // an empty key is C
    ['', 'F', '4'],
    ['', 'N', '—'],
  ] as const)('key %s: %s is %s', (key, label, shown) => {
    expect(numbers(key, 0, label)).toBe(shown);
  });

  test('a slash chord reads as its chord without bass notes', () => {
    expect(numbers('G', 0, 'D/F#', false)).toBe('5');
  });

  test('transposition moves the key, not the numbers', () => {
    const song = ['G', 'D/F#', 'Em', 'C', 'Am7', 'F'];
    const at = (offset: number) => song.map((l) => numbers('G', offset, l));
    expect(at(0)).toEqual(['1', '5/7', '6m', '4', '2m7', 'b7']);
    // Chord and tonic shift by the same amount, so their distance stays: moved by 1, D over G
    // becomes D# over G#, still 5.
    for (const offset of [-6, -3, 1, 5, 6]) expect(at(offset)).toEqual(at(0));
  });

  test('a key that names no note leaves letter names', () => {
    // Without a tonic to count from, the naming falls back to letters, yet the offset still
    // applies: Bb moved by 2 reads C.
    expect(numbers('N', 0, 'D/F#')).toBe('D/F#');
    expect(numbers('N', 2, 'Bb')).toBe('C');
  });
});
