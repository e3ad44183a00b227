/*
 * Covers reading a chord label, naming it at an offset, lighting its keys, and formatting offsets,
 * keys and times. Most cases are tables that feed parseChord's result into the function under
 * test, so a change in how labels are read shows up in the naming and key tests too. The closing
 * test throws generated text at the same functions and checks only ranges and shapes, because they
 * must answer whatever arrives.
 */
import {
  BLACK_KEYS,
  chordName,
  fmtTime,
  keyLabel,
  litKeys24,
  litPitchClasses,
  NOTES,
  parseChord,
  type ParsedChord,
  QUALITY_INTERVALS,
  transLabel,
  WHITE_PCS,
} from './chords';

describe('tables', () => {
  test('quality table keeps its order and keeps every interval within an octave', () => {
    // Spreading the map's keys compares insertion order as well as content, so moving an entry
    // fails here even if no interval changes.
    expect([...QUALITY_INTERVALS.keys()]).toEqual([
      '',
      'maj',
      'm',
      'min',
      '7',
      'maj7',
      'm7',
      'min7',
      'dim',
      'dim7',
      'm7b5',
      'aug',
      'sus2',
      'sus4',
      '6',
      'm6',
      'add9',
      '9',
      '5',
      '7sus4',
      'maj9',
      'm9',
      'm(maj7)',
      'm(add9)',
      '6/9',
    ]);
    const all = [...QUALITY_INTERVALS.values()].flat();
    // litKeys24 drops keys from 24 up. With the highest base and the highest interval both 11, the
    // top key is 22, so no chord tone is lost.
    expect(Math.max(...all)).toBe(11);
    // The ninth is stored as 2, not 14, and comes last, so lit keys follow the table's order and
    // not pitch order.
    expect(QUALITY_INTERVALS.get('9')).toEqual([0, 4, 7, 10, 2]);
    expect(QUALITY_INTERVALS.get('add9')).toEqual([0, 4, 7, 2]);
  });

  test('keyboard tables cover the twelve pitch classes exactly once', () => {
    const pcs = [...WHITE_PCS, ...BLACK_KEYS.map(([, pc]) => pc)].sort((a, b) => a - b);
    expect(pcs).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // each black key sits between its white key and the next one
    for (const [pos, pc] of BLACK_KEYS) {
      // For the pair [3, 6], white position 3 is pitch class 5 and position 4 is 7, with 6 between
      // them.
      expect(WHITE_PCS[pos]).toBe(pc - 1);
      expect(WHITE_PCS[pos + 1]).toBe(pc + 1);
    }
    expect(NOTES.some((n) => n.includes('b'))).toBe(false);
  });
});

describe('parseChord', () => {
  test.each([
    [undefined],
    [null],
    [''],
    ['N'],
    ['NC'],
    ['   '],
    ['H'],
    ['E#m'],
    ['B#'],
    ['am'],
    ['cmaj7'],
    ['#C'],
  ])('gives nothing for %p', (label) => {
    // The root letter must be a capital, and E# and B# are not accepted as roots, although Cb and
    // Fb are.
    expect(parseChord(label)).toBeNull();
  });

  test('reads a label padded with spaces and keeps the label untouched', () => {
    // Trimming serves only the reading; the label field must still hold the spaces it was given.
    expect(parseChord(' Bb7 ')).toEqual({ root: 10, quality: '7', label: ' Bb7 ' });
  });

  test('"N" is only special before trimming', () => {
    // " N " trims to "N", which has no root letter of A-G
    expect(parseChord(' N ')).toBeNull();
    expect(parseChord('NC7')).toBeNull();
  });

  test.each([
    // label, root, quality
    ['C', 0, ''],
    ['Cmaj', 0, 'maj'],
    ['Cmin', 0, 'min'],
    ['Cb', 11, ''],
    ['Fb', 4, ''],
    ['Cbm', 11, 'm'],
    ['Db', 1, ''],
    ['Gb', 6, ''],
    ['F#m7', 6, 'm7'],
    ['C/E', 0, ''],
    ['C(add9)/E', 0, 'add9'],
    ['G(add9)', 7, 'add9'],
    ['Cm(maj7)', 0, 'm(maj7)'],
    ['Cmaj9', 0, 'maj9'],
    ['Cm7b9', 0, 'm7'],
    ['Cmin9', 0, 'm9'],
    ['Cm7b5', 0, 'm7b5'],
    ['Csus', 0, 'sus4'],
    ['Csus4', 0, 'sus4'],
    ['C9', 0, '9'],
    ['Cm9', 0, 'm9'],
    ['Cm11', 0, 'm7'],
    ['C7sus4', 0, '7sus4'],
    ['C7b9', 0, '7'],
    ['C13', 0, '7'],
    ['C11', 0, '7'],
    ['C5', 0, '5'],
    ['CM7', 0, ''],
    ['Cmaj7/G', 0, 'maj7'],
    ['Am7/G', 9, 'm7'],
    ['D dim', 2, 'dim'],
    ['Eaug', 4, 'aug'],
    ['Bbmaj7', 10, 'maj7'],
    ['A(', 9, ''],
    ['A)', 9, ''],
    // spellings charts use
    ['D2', 2, 'sus2'],
    ['Dsus', 2, 'sus4'],
    ['Dadd2', 2, 'add9'],
    ['C6/9', 0, '6/9'],
    ['C6/9/E', 0, '6/9'],
    ['B°', 11, 'dim'],
    ['B°7', 11, 'dim7'],
    ['Bø', 11, 'm7b5'],
    ['E-', 4, 'm'],
    ['E-7/D', 4, 'm7'],
    ['FΔ', 5, 'maj7'],
    ['FΔ7', 5, 'maj7'],
    ['C<script>', 0, ''],
  ])('%s has root %i and quality "%s"', (label, root, quality) => {
    // A tail that is not fully known falls back to a simpler quality and does not reject the
    // label: C13 gives 7, Cm11 gives m7 and CM7 a plain major. The slash bass is left out of the
    // result, so C/E equals C apart from its label.
    expect(parseChord(label)).toEqual({ root, quality, label });
  });
});

describe('chordName', () => {
  test.each([
    ['Cmin', 0, 'Cmin'],
    ['Bbmaj7', 0, 'A#maj7'],
    ['Dm7b5', 0, 'Dm7b5'],
    ['Cmaj', 0, 'C'],
    ['Cbm', 0, 'Bm'],
    ['C', -6, 'F#'],
    ['A', 6, 'D#'],
    ['Ebm7', 2, 'Fm7'],
    ['C/E', 0, 'C'],
  ])('%s at offset %i is %s', (label, offset, name) => {
    // Names use sharps only and wrap around the octave: C at -6 becomes 6, F#, and Cb, read as 11,
    // becomes B. A "maj" quality is dropped from the name while "min" is kept as written.
    expect(chordName(parseChord(label), offset)).toBe(name);
  });

  test('nothing is named with a dash, and the default offset is 0', () => {
    expect(chordName(null)).toBe('—');
    expect(chordName(undefined, 3)).toBe('—');
    expect(chordName(parseChord('G7'))).toBe('G7');
  });

  test('every offset from -6 to +6 moves the root by that many semitones', () => {
    const rows: string[] = [];
    for (let off = -6; off <= 6; off++) {
      rows.push(
        [parseChord('C'), parseChord('Am7'), parseChord('F#sus4')]
          .map((c) => chordName(c, off))
          .join(' '),
      );
    }
    // The first and last rows are equal because -6 and +6 are twelve semitones apart.
    expect(rows).toEqual([
      'F# D#m7 Csus4',
      'G Em7 C#sus4',
      'G# Fm7 Dsus4',
      'A F#m7 D#sus4',
      'A# Gm7 Esus4',
      'B G#m7 Fsus4',
      'C Am7 F#sus4',
      'C# A#m7 Gsus4',
      'D Bm7 G#sus4',
      'D# Cm7 Asus4',
      'E C#m7 A#sus4',
      'F Dm7 Bsus4',
      'F# D#m7 Csus4',
    ]);
  });
});

describe('lit keys', () => {
  test.each([
    ['B', 0, [11, 15, 18]],
    ['Bmaj7', 0, [11, 15, 18, 22]],
    ['Cadd9', 0, [0, 4, 7, 2]],
    ['C9', 0, [0, 4, 7, 10, 2]],
    ['C', -1, [11, 15, 18]],
    ['F#m', 6, [0, 3, 7]],
    ['G', -6, [1, 5, 8]],
    ['D2', 0, [2, 4, 9]],
    ['Dsus', 0, [2, 7, 9]],
    ['D(add9)', 0, [2, 6, 9, 4]],
    ['Em(maj7)', 0, [4, 7, 11, 15]],
    ['C6/9', 0, [0, 4, 7, 9, 2]],
    ['A5', 0, [9, 16]],
    ['Bø', 0, [11, 14, 17, 21]],
  ])('litKeys24 of %s at %i', (label, offset, keys) => {
    // Only the root is wrapped into the lower octave; the intervals are added on top. C at -1 has
    // base 11 and lights 11, 15 and 18, where wrapping each key would give 11, 3 and 6.
    expect(litKeys24(parseChord(label), offset)).toEqual(keys);
  });

  test('litPitchClasses wraps into one octave', () => {
    expect(litPitchClasses(parseChord('A7'), 3)).toEqual([0, 4, 7, 10]);
    expect(litPitchClasses(parseChord('Bmaj7'))).toEqual([11, 3, 6, 10]);
    // The root 4 moved by -6 is -2, which wraps to 10; adding 0, 3, 6 and 9 and wrapping again
    // gives 10, 1, 4, 7.
    expect(litPitchClasses(parseChord('Edim7'), -6)).toEqual([10, 1, 4, 7]);
  });

  test('nothing lights no keys; a quality outside the table lights a major triad', () => {
    expect(litKeys24(null)).toEqual([]);
    expect(litPitchClasses(undefined, 2)).toEqual([]);
    // The double cast gets a quality past the type checker that parseChord would not return, to
    // reach the fallback to a major triad.
    const odd = { root: 2, quality: 'm13', label: 'Dm13' } as unknown as ParsedChord;
    expect(litKeys24(odd)).toEqual([2, 6, 9]);
    expect(chordName(odd)).toBe('D');
  });

  test('every quality at every offset stays on the two-octave keyboard in root position', () => {
    for (let root = 0; root < 12; root++) {
      for (const [quality, intervals] of QUALITY_INTERVALS) {
        for (let off = -6; off <= 6; off++) {
          const keys = litKeys24({ root, quality, label: '' }, off);
          expect(keys).toHaveLength(intervals.length);
          expect(keys[0]).toBe((((root + off) % 12) + 12) % 12);
          expect(Math.max(...keys)).toBeLessThanOrEqual(22);
          // Both functions must list the chord tones in the same order, so each key modulo 12
          // matches the pitch class at its own index.
          expect(keys.map((k) => k % 12)).toEqual(
            litPitchClasses({ root, quality, label: '' }, off),
          );
        }
      }
    }
  });
});

describe('labels', () => {
  test.each([
    [3, '+3'],
    [0, '0'],
    [-2, '-2'],
    [6, '+6'],
    [-6, '-6'],
  ])('transLabel(%i) is %s', (offset, label) => {
    expect(transLabel(offset)).toBe(label);
  });

  test.each([
    ['', 2, 'D'],
    [undefined, 0, 'C'],
    [null, -1, 'B'],
    ['Gm', -1, 'F#m'],
    ['N', 3, 'N'],
    ['xyz', 0, 'xyz'],
    ['Bb', 0, 'A#'],
    ['Ebm', 0, 'D#m'],
    ['Cmaj7', 0, 'C'],
    ['F#m7', 0, 'F#m'],
    ['Am', 0, 'Am'],
    ['Am7', 0, 'Am'],
    ['A min', 0, 'Am'],
    ['Bbm', 0, 'A#m'],
    ['A', 0, 'A'],
    ['Amaj', 0, 'A'],
    ['Amaj7', 0, 'A'],
    ['Asus4', 0, 'A'],
    ['Bdim', 0, 'Bm'],
    ['E', 6, 'A#'],
  ])('keyLabel(%p, %i) is %s', (key, offset, label) => {
    // Only major or minor survives in the result. Any "m" after the root that does not begin "maj"
    // means minor, which is why Bdim gives Bm and Amaj7 gives A. An empty or absent key counts as
    // C, and unreadable text comes back unchanged.
    expect(keyLabel(key, offset)).toBe(label);
  });

  test.each([
    [0, '0:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [0.49, '0:00'],
    [0.5, '0:01'],
    [59.5, '1:00'],
    [61.49, '1:01'],
    [754, '12:34'],
    [3600, '60:00'],
    [202.2, '3:22'],
  ])('fmtTime(%p) is %s', (seconds, text) => {
    // Rounding comes before the split into minutes, so 59.5 becomes 60 and shows as 1:00, never
    // 0:60. Minutes are not carried into hours.
    expect(fmtTime(seconds)).toBe(text);
  });
});

describe('any text at all', () => {
  // Small deterministic generator so a failure can be replayed.
  function rng(seed: number) {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2 ** 53, so the arithmetic is exact, and `>>> 0` cuts it back to
      // 32 unsigned bits; the same seed therefore gives the same texts on every run.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }
  // Spreading splits by code point, so the character outside the basic plane is a single entry and
  // not two surrogate halves.
  const ALPHABET = [...'ABCDEFGHNbm#/()7965jadisug \t\u00e9\u266d\u{1F3B5}0'];

  test('parse, name, light and key label never throw and stay in range', () => {
    const rand = rng(42);
    const qualities = new Set<string>(QUALITY_INTERVALS.keys());
    for (let i = 0; i < 5000; i++) {
      const len = Math.floor(rand() * 10);
      let text = '';
      for (let j = 0; j < len; j++) {
        text += ALPHABET[Math.floor(rand() * ALPHABET.length)];
      }
      // Thirteen whole values shifted by 6 give offsets from -6 to 6.
      const offset = Math.floor(rand() * 13) - 6;
      const chord = parseChord(text);
      if (chord) {
        expect(chord.root).toBeGreaterThanOrEqual(0);
        expect(chord.root).toBeLessThanOrEqual(11);
        expect(qualities.has(chord.quality)).toBe(true);
        expect(chord.label).toBe(text);
      }
      const name = chordName(chord, offset);
      // The dash is allowed because most random texts are no chord, and chordName is called with
      // null for them.
      expect(name === '—' || NOTES.some((n) => name.startsWith(n))).toBe(true);
      expect(name).not.toMatch(/^[A-G]b/);
      for (const k of litKeys24(chord, offset)) {
        expect(Number.isInteger(k) && k >= 0 && k <= 23).toBe(true);
      }
      const key = keyLabel(text, offset);
      expect(typeof key).toBe('string');
      // The fallback to C mirrors keyLabel, which treats empty text as C; without it the empty
      // string would wrongly be expected back unchanged.
      if (parseChord(text || 'C')) expect(key).toMatch(/^[A-G]#?m?$/);
      else expect(key).toBe(text);
    }
  });
});
