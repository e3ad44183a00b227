/*
 * Checks which keys light for a list of chord labels, in plain root position, above a slash bass,
 * and voice-led from chord to chord. Exact key numbers pin the small cases, while the long songs
 * are tested for bounds that must hold whatever voicing is picked: keys 0 to 23, less than an
 * octave wide, above the bass. The last group takes the output of keyboardChords and checks the
 * lookup by label built from it.
 */
import { firstKeyboardChords, keyboardChords, voiceMoves, type KeyboardChord } from './voicings';
import { litKeys24, parseChord } from '../engine/chords';

const PLAIN = { bass: false, voicings: false };
const VOICED = { bass: false, voicings: true };

/**
 * Drops the bass and copies the keys into plain arrays, keeping null for a beat without a chord so
 * that positions still match the song.
 */
const keysOf = (beats: (KeyboardChord | null)[]) => beats.map((b) => (b ? [...b.keys] : null));

/** Largest move of one voice between consecutive voicings of equal size. */
function largestStep(voicings: (readonly number[])[]): number {
  // Voices are paired by index, so both voicings must be sorted and of one size: a shorter second
  // voicing would turn the result into NaN, and extra voices in a longer one would go unnoticed.
  let most = 0;
  for (let i = 1; i < voicings.length; i++) {
    const [a, b] = [voicings[i - 1]!, voicings[i]!];
    a.forEach((k, v) => (most = Math.max(most, Math.abs(k - b[v]!))));
  }
  return most;
}

describe('keyboardChords, plain', () => {
  test('with every choice off each beat lights the chord from the lower octave, as before', () => {
    // The doubled C goes through the branch that reuses the beat before it. D/F# expects a null
    // bass, since the plain view ignores the slash.
    const song = ['C', 'C', 'B', 'N', '', 'Bmaj7', 'D/F#', 'Cadd9', 'xyz'];
    for (const offset of [-6, 0, 4]) {
      const beats = keyboardChords(song, offset, PLAIN);
      song.forEach((label, i) => {
        // Expected values come from parseChord and litKeys24 themselves, so this asserts that the
        // plain view adds nothing to them, and that a label which does not parse gives null.
        const chord = parseChord(label);
        expect(beats[i]).toEqual(chord ? { keys: litKeys24(chord, offset), bass: null } : null);
      });
    }
  });

  test('a slash bass is lit in the lower octave and the chord rests above it', () => {
    const [dOverFs, gOverB, am, cOverE] = keyboardChords(['D/F#', 'G/B', 'Am', 'C/E'], 0, {
      bass: true,
      voicings: false,
    });
    // Keys are placed from the one after the bass upwards. Above 6, A lands on 9 and D on 14,
    // while F# has to go up to 18 because the bass key itself is excluded.
    expect(dOverFs).toEqual({ keys: [9, 14, 18], bass: 6 });
    // The highest bass possible, 11, still leaves room: the chord's own B falls on 23, the top
    // key.
    expect(gOverB).toEqual({ keys: [14, 19, 23], bass: 11 });
    // Without a slash there is no bass, so the chord falls back to its root position even though
    // the bass view is on.
    expect(am).toEqual({ keys: litKeys24(parseChord('Am'), 0), bass: null });
    expect(cOverE).toEqual({ keys: [7, 12, 16], bass: 4 });
    // transposed, the bass moves with the chord
    expect(keyboardChords(['D/F#'], 2, { bass: true, voicings: false })[0]).toEqual({
      keys: [11, 16, 20],
      bass: 8,
    });
  });
});

describe('keyboardChords, voiced', () => {
  test.each([
    [
      'G–D/F#–Em–C',
      ['G', 'D/F#', 'Em', 'C'],
      [
        [7, 11, 14],
        [6, 9, 14],
        [7, 11, 16],
        [7, 12, 16],
      ],
    ],
    [
      'Bb–F–Gm–Eb',
      ['Bb', 'F', 'Gm', 'Eb'],
      [
        [10, 14, 17],
        [9, 12, 17],
        [10, 14, 19],
        [10, 15, 19],
      ],
    ],
  ] as const)('%s moves by at most 2 semitones per voice', (_name, song, expected) => {
    // VOICED has the bass off, so D/F# gets 6, 9, 14 because it is nearest to 7, 11, 14 (1 + 2 + 0
    // semitones), not because of its slash.
    const voiced = keysOf(keyboardChords(song, 0, VOICED));
    expect(voiced).toEqual(expected);
    expect(largestStep(voiced as number[][])).toBeLessThanOrEqual(2);
  });

  test('ties go to the lower voicing', () => {
    // From F at 12, 17, 21 both 11, 14, 19 and 14, 19, 23 move six semitones in all.
    expect(keysOf(keyboardChords(['C', 'Am', 'F', 'G'], 0, VOICED))).toEqual([
      [12, 16, 19],
      [12, 16, 21],
      [12, 17, 21],
      [11, 14, 19],
    ]);
  });

  test('the song opens on a root position near the middle', () => {
    // C fits in root position at 0 and at 12. Their means, about 3.7 and 15.7, are compared with
    // the middle, 11.5, and the upper one is closer.
    expect(keysOf(keyboardChords(['C'], 0, VOICED))).toEqual([[12, 16, 19]]);
    // A7 has a single root position on the keyboard: starting at 21 it would run past key 23.
    expect(keysOf(keyboardChords(['A7'], 0, VOICED))).toEqual([[9, 13, 16, 19]]);
    // a slash chord whose root position cannot sit above its bass opens on the nearest voicing
    expect(keyboardChords(['G/B'], 0, { bass: true, voicings: true })[0]).toEqual({
      keys: [14, 19, 23],
      bass: 11,
    });
  });

  test('beats without a chord are skipped over and repeated beats keep their voicing', () => {
    // The null beats leave the remembered voicing alone, so D is still led from G's 7, 11, 14.
    const beats = keyboardChords(['G', 'G', 'N', '', 'D', 'D'], 0, VOICED);
    expect(keysOf(beats)).toEqual([[7, 11, 14], [7, 11, 14], null, null, [6, 9, 14], [6, 9, 14]]);
  });

  test('chords of other sizes move to the closest voicing', () => {
    // The unpaired voice counts from its nearest note, here 17 to 14. Swapping the arguments gives
    // the same cost, as the next line checks.
    expect(voiceMoves([7, 11, 14], [7, 11, 14, 17])).toBe(3);
    expect(voiceMoves([7, 11, 14, 17], [7, 11, 14])).toBe(3);
    // G7 takes 5, 7, 11, 14 because the added F lies 2 semitones from G there, against 3 from D
    // when it sits on top at 17.
    expect(keysOf(keyboardChords(['G', 'G7', 'Cadd9', 'C9'], 0, VOICED))).toEqual([
      [7, 11, 14],
      [5, 7, 11, 14],
      [4, 7, 12, 14],
      [4, 7, 10, 12, 14],
    ]);
  });

  test('the same song always gets the same voicings, inside the two octaves', () => {
    const song = [
      'G',
      'D/F#',
      'Em7',
      'Cmaj7',
      'Am',
      'Bm7b5',
      'E7',
      'Am7',
      'D9',
      'Gsus4',
      'G',
      'Eb',
      'F',
      'Bbmaj7',
      'Fm6',
      'C#dim7',
      'Abaug',
      'Dbadd9',
      'N',
      'B',
      'F#m',
      'C#7',
      'F#',
    ];
    for (const offset of [-6, -3, 0, 2, 6]) {
      // With the bass on, candidates must start above it, which leaves fewer voicings to choose
      // from, so the bounds are checked for both views.
      for (const view of [VOICED, { bass: true, voicings: true }]) {
        const first = keyboardChords(song, offset, view);
        expect(keyboardChords(song, offset, view)).toEqual(first);
        for (const beat of first) {
          if (!beat) continue;
          for (const k of beat.keys) {
            expect(k).toBeGreaterThanOrEqual(0);
            expect(k).toBeLessThanOrEqual(23);
            if (beat.bass !== null) expect(k).toBeGreaterThan(beat.bass);
          }
          // A closed voicing holds each pitch class once within the octave above its lowest key,
          // so its span stays at 11 or less.
          expect(Math.max(...beat.keys) - Math.min(...beat.keys)).toBeLessThan(12);
        }
      }
    }
  });

  test('a long back-and-forth does not drift off the keyboard', () => {
    // Each voicing is chosen from the one before, so a small bias could add up over 200 beats. The
    // list of candidates, limited to the keyboard, is what prevents that.
    const song = Array.from({ length: 200 }, (_, i) => ['C', 'F', 'G', 'Am', 'Dm', 'E'][i % 6]!);
    const voiced = keysOf(keyboardChords(song, 0, VOICED)).flat() as number[];
    expect(Math.min(...voiced)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...voiced)).toBeLessThanOrEqual(23);
  });
});

describe('firstKeyboardChords', () => {
  test('each chord card shows the voicing of the chord where it first occurs', () => {
    const song = ['G', 'D/F#', 'Em', 'C', 'G', 'D/F#'];
    const beats = keyboardChords(song, 0, VOICED);
    const first = firstKeyboardChords(song, beats);
    expect([...first.keys()]).toEqual(['G', 'D/F#', 'Em', 'C']);
    // toBe compares identity. G returns at beat 4 with equal keys in a new object, so toEqual
    // could not tell that the first beat's entry was kept.
    expect(first.get('C')).toBe(beats[3]);
    expect(first.get('G')).toBe(beats[0]);
    expect(firstKeyboardChords(['N', ''], keyboardChords(['N', ''], 0, VOICED)).size).toBe(0);
  });
});
