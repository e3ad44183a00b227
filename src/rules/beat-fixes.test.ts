/*
 * Tests the beat corrections on small hand-made songs whose results can be worked out by eye. A
 * correction takes beat positions counted from 0 and gives either a new set of beats and chords or
 * a refusal with a message, and the messages count beats from 1. The `value` helper unwraps the
 * successes, while refusals are checked through `ok`. The last group covers finding the bars whose
 * beats are in doubt, which reads confidences and changes nothing.
 */
import {
  chordAt,
  doubleTempo,
  doubtfulPassages,
  halfTempo,
  readTimeSig,
  spliceFrom,
  startBarOne,
  type Beats,
} from '../../common/beat-fixes';

// Eight beats half a second apart, two bars of G then D.
const song: Beats = {
  beats: [0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4],
  chords: ['G', 'G', 'G', 'G', 'D', 'D', 'D', 'D'],
};

/**
 * Throws on a refusal, so a test that expected a result fails with the refusal's own message.
 */
const value = (r: ReturnType<typeof halfTempo>) => {
  if (!r.ok) throw new Error(r.error);
  return r.value;
};

describe('halfTempo', () => {
  // Both ends are included, and the first chosen beat stays with every second one after it: for
  // 2–5, positions 2 and 4 stay, 3 and 5 go, and the beats outside are untouched.
  it.each([
    // from, to, beats left
    [0, 7, [0.5, 1.5, 2.5, 3.5]],
    [0, 6, [0.5, 1.5, 2.5, 3.5, 4]],
    [2, 5, [0.5, 1, 1.5, 2.5, 3.5, 4]],
  ])('beats %i–%i', (from, to, beats) => {
    const out = value(halfTempo(song, from, to));
    expect(out.beats).toEqual(beats);
    // Every beat keeps the chord it had.
    expect(out.chords).toEqual(out.beats.map((t) => chordAt(song, t)));
  });

  // The three refusals are a range of only two beats, an end past the last position (7), and a
  // range that runs backwards.
  it.each([
    [3, 4, 'at least three beats'],
    [5, 9, 'between 1 and 8'],
    [4, 2, 'between 1 and 8'],
  ])('refuses beats %i–%i', (from, to, message) => {
    const r = halfTempo(song, from, to);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toContain(message);
  });
});

describe('doubleTempo', () => {
  it('puts a beat halfway after each chosen one, with the chord before it', () => {
    // Positions 3 and 4 are the beats at 2 and 2.5, so the new ones fall at 2.25 with G and 2.75
    // with D.
    const out = value(doubleTempo(song, 3, 4));
    expect(out.beats).toEqual([0.5, 1, 1.5, 2, 2.25, 2.5, 2.75, 3, 3.5, 4]);
    expect(out.chords).toEqual(['G', 'G', 'G', 'G', 'G', 'D', 'D', 'D', 'D', 'D']);
  });

  it('adds after the last beat only while the recording lasts', () => {
    // The last beat has no next one to split towards, so the 0.5 s spacing before it is used: 4 +
    // 0.25 = 4.25, which fits a recording of 10 s but not one of 3 s.
    expect(value(doubleTempo(song, 7, 7, 10)).beats.slice(-2)).toEqual([4, 4.25]);
    expect(value(doubleTempo(song, 7, 7, 3)).beats).toEqual(song.beats);
  });

  it('halving what was doubled gives the song back', () => {
    // Eight beats become sixteen, the added ones at the odd positions, which are those that
    // halving from 0 drops.
    const doubled = value(doubleTempo(song, 0, 7, 10));
    expect(value(halfTempo(doubled, 0, doubled.beats.length - 1))).toEqual(song);
  });

  it('refuses beats too close to split', () => {
    const r = doubleTempo({ beats: [1, 1.03, 2], chords: ['C', 'C', 'C'] }, 0, 1);
    expect(r.ok).toBe(false);
  });
});

describe('startBarOne', () => {
  it('drops the beats before and names their chords', () => {
    // Position 2 is the third beat, hence "former beat 3" in the note; the `N` among the removed
    // chords is not named.
    const r = startBarOne({ beats: [0.1, 0.6, 1.1], chords: ['N', 'Em', 'G'] }, 2);
    expect(r).toEqual({
      ok: true,
      value: { beats: [1.1], chords: ['G'] },
      note: 'Bar 1 now starts at the former beat 3; the 2 beats before it and their chords (Em) were removed.',
    });
    // With position 0 there is nothing before the start to remove, and that is refused.
    expect(startBarOne(song, 0).ok).toBe(false);
  });
});

describe('readTimeSig', () => {
  // Spaces around the numbers are accepted; a lower number of 3 and upper numbers of 0 and 17 are
  // not.
  it.each([
    ['3/4', '3/4'],
    [' 6 / 8 ', '6/8'],
    ['12/8', '12/8'],
    ['4/3', null],
    ['0/4', null],
    ['17/4', null],
    ['waltz', null],
  ])('%j → %j', (text, sig) => expect(readTimeSig(text)).toBe(sig));
});

describe('spliceFrom', () => {
  const fresh: Beats = { beats: [2.2, 3.2, 4.2], chords: ['Am', 'Am', 'F'] };

  it('keeps the beats before the start and takes the fresh ones after', () => {
    // The start itself belongs to the fresh side: the beat at exactly 2.2 is taken, and the old
    // beats from 2.5 on go.
    const out = value(spliceFrom(song, fresh, 2.2, false));
    expect(out.beats).toEqual([0.5, 1, 1.5, 2, 2.2, 3.2, 4.2]);
    expect(out.chords).toEqual(['G', 'G', 'G', 'G', 'Am', 'Am', 'F']);
  });

  it('with the chart kept, fresh beats take the chord that sounded at their time', () => {
    // In the old song G still sounds at 2.2, D at 3.2, and the last D holds on past the final beat
    // to 4.2.
    expect(value(spliceFrom(song, fresh, 2.2, true)).chords.slice(4)).toEqual(['G', 'D', 'D']);
  });

  it('drops a fresh beat that would crowd the last kept one', () => {
    // The beat at 2.01 lies after the start, yet only 0.01 s from the kept beat at 2, so it goes
    // and 2.6 follows directly.
    const near: Beats = { beats: [2.01, 2.6], chords: ['C', 'C'] };
    expect(value(spliceFrom(song, near, 2.005, false)).beats.slice(3)).toEqual([2, 2.6]);
  });

  it('refuses a fresh analysis with no beat after the start', () => {
    expect(spliceFrom(song, { beats: [1], chords: ['C'] }, 3, false).ok).toBe(false);
  });
});

describe('doubtfulPassages', () => {
  // Six bars of two beats, one second a beat.
  const beats = Array.from({ length: 12 }, (_, i) => i);

  // There is one confidence per bar. An expected row holds first and last bar (from 1), first and
  // last beat position (from 0), start and end in seconds, and confidence. Doubt in bar 2 covers
  // positions 2–3 and ends at 4 s, where the next beat falls; bars 1–3 joined report 0.3, the
  // lowest of 0.3, 0.9 and 0.4.
  it.each([
    ['none', [0.9, 0.9, 0.9, 0.9, 0.9, 0.9], []],
    ['one bar', [0.9, 0.2, 0.9, 0.9, 0.9, 0.9], [[2, 2, 2, 3, 2, 4, 0.2]]],
    [
      'a sure bar between doubtful ones joins them',
      [0.3, 0.9, 0.4, 0.9, 0.9, 0.1],
      [
        [1, 3, 0, 5, 0, 6, 0.3],
        [6, 6, 10, 11, 10, 12, 0.1],
      ],
    ],
    [
      'two sure bars keep them apart',
      [0.3, 0.9, 0.9, 0.4, 0.9, 0.9],
      [
        [1, 1, 0, 1, 0, 2, 0.3],
        [4, 4, 6, 7, 6, 8, 0.4],
      ],
    ],
    ['confidence for fewer bars than beats', [0.9, 0.1], [[2, 2, 2, 3, 2, 4, 0.1]]],
    ['not numbers count as sure', [Number.NaN, 0.9], []],
  ])('%s', (_name, confidence, expected) => {
    const got = doubtfulPassages(beats, confidence, 2).map((p) => [
      p.firstBar,
      p.lastBar,
      p.from,
      p.to,
      p.start,
      p.end,
      p.confidence,
    ]);
    expect(got).toEqual(expected);
  });

  it('the last passage ends a beat after the last beat', () => {
    // Bar 2 holds the beats at 2 and 3 with none after them, so the one-second spacing is added: 3
    // + 1 = 4.
    expect(doubtfulPassages([0, 1, 2, 3], [0.9, 0.2], 2)[0]?.end).toBe(4);
  });
});
