/*
 * Checks the path from keys held on a MIDI keyboard to the end line of a run. Held notes are first
 * matched against a single label, then labels and beat times become a list of changes, and
 * observeHeld and passChanges mark those changes as played or reached. Score states are passed
 * from call to call and not modified in place, so the tests chain them and also compare them by
 * identity.
 */
import {
  chordChanges,
  chordHeld,
  heldKeys24,
  observeHeld,
  passChanges,
  reachedScore,
  scoreLine,
  scoreOf,
  startScore,
} from './chord-match';

// middle C is 60
describe('the chord is held', () => {
  test.each([
    ['C', [60, 64, 67], 0, true, 'root position'],
    ['C', [64, 67, 72], 0, true, 'first inversion'],
    ['C', [67, 72, 76], 0, true, 'second inversion'],
    ['C', [48, 64, 79], 0, true, 'spread over octaves'],
    ['C', [60, 64, 67, 70, 74], 0, true, 'extra notes'],
    ['C', [60, 64], 0, false, 'the fifth missing'],
    ['C', [60, 63, 67], 0, false, 'minor third for a major chord'],
    ['Am7', [57, 60, 64, 67], 0, true, 'a seventh chord'],
    ['Am7', [57, 60, 64], 0, false, 'its seventh missing'],
    ['Bb7', [46, 62, 65, 68], 0, true, 'a flat root'],
    ['C/E', [52, 60, 67], 0, true, 'slash bass held lowest'],
    ['C/E', [48, 64, 67], 0, false, 'slash chord with the root lowest'],
    ['C/D', [50, 60, 64, 67], 0, true, 'a bass outside the chord, lowest'],
    ['C/D', [60, 64, 67, 74], 0, false, 'a bass outside the chord, on top'],
    ['C(add9)/E', [52, 60, 62, 67], 0, true, 'slash after a parenthesis'],
    ['C(add9)/E', [52, 60, 67], 0, false, 'the added ninth is part of the chord'],
    ['G', [57, 61, 64], 2, true, 'transposed up 2: A is played'],
    ['G', [55, 59, 62], 2, false, 'transposed up 2: G no longer counts'],
    ['G/B', [49, 57, 64], 2, true, 'transposed slash: A/C#'],
    ['N', [60, 64, 67], 0, false, 'no chord'],
    ['C', [], 0, false, 'nothing held'],
  ])('%s with %p (offset %p): %p, %s', (label, held, offset, expected) => {
    // The offset moves both the chord and its bass: G/B at 2 needs A, C# and E with C# lowest, and
    // 49 % 12 is 1, so [49, 57, 64] counts.
    expect(chordHeld(label, held, offset)).toBe(expected);
  });

  test('held keys on the two-octave keyboard, from the C below the lowest note', () => {
    expect(heldKeys24([67, 60, 64])).toEqual([0, 4, 7]);
    expect(heldKeys24([55, 60, 64])).toEqual([7, 12, 16]);
    // The base is 48, so 84 and 86 lie 36 and 38 above it, past the 24 keys, and fold to 12 + 0
    // and 12 + 2.
    expect(heldKeys24([48, 84, 86])).toEqual([0, 12, 14]);
    expect(heldKeys24([])).toEqual([]);
  });
});

describe('chord changes played on time', () => {
  // The repeats and the N give four changes, at 1, 2, 3.5 and 4 s; the tests below rely on these
  // times.
  const labels = ['C', 'C', 'G', 'G', 'N', 'G', 'Am', 'Am'];
  const beats = [1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5];
  const C = [60, 64, 67];
  const G = [55, 59, 62];

  test('a change is a chord that differs from the beat before, a chord back after N included', () => {
    expect(chordChanges(labels, beats).map((c) => `${c.beat}${c.label}`)).toEqual([
      '0C',
      '2G',
      '5G',
      '6Am',
    ]);
    // The second label has no beat time, so it is left out instead of getting an undefined time.
    expect(chordChanges(['C', 'G'], [1])).toHaveLength(1);
  });

  test.each([
    [1.3, 1, true],
    [0.7, 1, true],
    [1.301, 1, false],
    [0.699, 1, false],
    [1.15, 0.5, true],
    [1.151, 0.5, false],
  ])('held at %p s at %px for the change at 1 s: %p', (time, tempo, played) => {
    // The window is 0.3 s times the tempo: at half speed it shrinks to 0.15 song seconds, so 1.15
    // still counts and 1.151 does not.
    const s = observeHeld(startScore(chordChanges(['C'], [1])), {
      time,
      tempo,
      held: C,
      offset: 0,
    });
    expect(scoreOf(s)).toEqual({ played: played ? 1 : 0, total: 1 });
  });

  test('a run through the song counts each change once, and the end line reads it', () => {
    let s = startScore(chordChanges(labels, beats));
    const moments: [number, number[]][] = [
      [0.8, C], // early, within the window of the C at 1 s
      [1.1, C], // still held: no second count
      [2.4, G], // too late for the G at 2 s, but near no other G
      [3.4, G], // the G back after N
      [4.0, [57, 60, 64]],
    ];
    for (const [time, held] of moments) s = observeHeld(s, { time, tempo: 1, held, offset: 0 });
    expect(scoreOf(s)).toEqual({ played: 3, total: 4 });
    expect(scoreLine(scoreOf(s))).toBe('You played 3 of 4 chord changes on time');
    // a loop pass makes up for the missed G
    s = observeHeld(s, { time: 2.1, tempo: 1, held: G, offset: 0 });
    expect(scoreOf(s).played).toBe(4);
  });

  test('a wrong chord or nothing held in the window does not count', () => {
    const start = startScore(chordChanges(labels, beats));
    // toBe asks for the very same object: when nothing new is marked, the state comes back
    // uncopied. The window around 2 s holds only the G change, which the C notes do not satisfy.
    expect(observeHeld(start, { time: 2, tempo: 1, held: C, offset: 0 })).toBe(start);
    expect(observeHeld(start, { time: 1, tempo: 1, held: [], offset: 0 })).toBe(start);
    expect(scoreOf(startScore([]))).toEqual({ played: 0, total: 0 });
  });

  test('the end line counts the changes the run went past, and those played a hair early', () => {
    // Changes at 1, 2, 3.5 and 4 s; the run plays from 0.9 s to 2.5 s, then jumps to 3.9 s.
    let s = startScore(chordChanges(labels, beats));
    // Both ends of a range count, so the change at 2 s is reached by the second range and not
    // counted again by the third. No range spans the jump from 2.5 to 3.9 s, which leaves the G at
    // 3.5 s unreached.
    for (const [from, to] of [
      [0.9, 1.2],
      [1.2, 2],
      [2, 2.5],
      [3.9, 3.95],
    ] as const)
      s = passChanges(s, from, to);
    expect(reachedScore(s)).toEqual({ played: 0, total: 2 });
    s = observeHeld(s, { time: 3.8, tempo: 1, held: [57, 60, 64], offset: 0 }); // the Am at 4 s
    // The Am was played before the song got to it, so it joins the two reached changes in the
    // total; otherwise played could exceed total.
    expect(reachedScore(s)).toEqual({ played: 1, total: 3 });
    expect(scoreOf(s)).toEqual({ played: 1, total: 4 });
    // A range that runs backwards marks nothing and returns the same state.
    expect(passChanges(s, 3, 2)).toBe(s);
  });
});
