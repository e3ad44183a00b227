/*
 * Exercises the beat and chord editing tools on one small song, along with the text readers and
 * the checks around them. An edit returns either a changed copy or a refusal, and two small
 * helpers unwrap whichever side a case expects. Messages are compared word for word, so rewording
 * one in the tools breaks its case here. Tools take beat indexes from 0 while messages count from
 * 1, which is why index 2 appears as beat 3. The fixture is shared across the tests and relies on
 * the tools leaving their input alone.
 */
import {
  applyChord,
  checkAnalysis,
  deleteBeats,
  insertBeat,
  moveBeat,
  preciseTime,
  readChord,
  readSeconds,
  sameAnalysis,
  setBarStart,
  shiftBeats,
  type Analysis,
  type EditResult,
} from './studio-edit';

/**
 * Beats lie 0.5 s apart from 0.5 to 3, so limits are easy to work out; the first beat carries no
 * chord.
 */
const song: Analysis = {
  beats: [0.5, 1, 1.5, 2, 2.5, 3],
  chords: ['N', 'G', 'G', 'D', 'D', 'Em'],
};

/**
 * Throwing with the refusal's own text makes an unexpected refusal show its reason in the test
 * output.
 */
const value = (r: EditResult) => {
  if (!r.ok) throw new Error(`refused: ${r.error}`);
  return r.value;
};
/**
 * Success gives null, so a case expecting a message fails if the edit goes through.
 */
const error = (r: EditResult) => (r.ok ? null : r.error);

describe('readChord', () => {
  test.each([
    ['G', 'G'],
    ['  Em7 ', 'Em7'],
    ['D/F#', 'D/F#'],
    ['Bbsus4', 'Bbsus4'],
    ['G(add9)', 'G(add9)'],
    ['D2', 'D2'],
    ['Asus', 'Asus'],
    ['Bø', 'Bø'],
    ['', 'N'],
    ['n', 'N'],
    ['NC', 'N'],
  ])('%j reads as %j', (text, label) => {
    expect(readChord(text)).toEqual({ ok: true, label });
  });

  // Case matters for roots: "g" is refused, although "n" is accepted above because the no-chord
  // words are compared in upper case.
  test.each(['Hx7', '7', 'g', 'xyz', 'C<script>', 'CM7', 'D/X'])(
    '%j is refused with a reason naming it',
    (text) => {
      const r = readChord(text);
      expect(r.ok).toBe(false);
      // The text goes into the pattern unescaped, so a new case containing parentheses or a plus
      // sign would need escaping first.
      expect(!r.ok && r.error).toMatch(new RegExp(`^“${text}” is not a chord\\.`));
    },
  );

  test('a label longer than a chord is refused for its length', () => {
    // Length is checked before the chord is parsed, so this text gets the length message rather
    // than "is not a chord".
    expect(readChord(`C${'7'.repeat(5000)}`)).toEqual({
      ok: false,
      error: 'A chord is at most 24 characters.',
    });
  });
});

test.each([
  ['5.42', 5.42],
  ['-0.1', -0.1],
  ['+0.25', 0.25],
  ['0,5', 0.5],
  ['.5', 0.5],
  ['1:02.5', 62.5],
  ['12', 12],
  ['', null],
  ['abc', null],
  ['1:2:3', null],
  ['--1', null],
])('readSeconds(%j) is %j', (text, seconds) => {
  // One minutes part is allowed, so 1:02.5 is 60 + 2.5 = 62.5 while 1:2:3 gives null.
  expect(readSeconds(text)).toBe(seconds);
});

test.each([
  [5.42, '0:05.42'],
  [0, '0:00.00'],
  [62.005, '1:02.01'],
  [59.999, '1:00.00'],
  [-1, '0:00.00'],
])('preciseTime(%d) is %s', (t, text) => {
  // Rounding to hundredths comes before splitting off the minutes: 59.999 becomes 6000 hundredths
  // and reads 1:00.00, not 0:60.00. Negative times are held at zero.
  expect(preciseTime(t)).toBe(text);
});

describe('applyChord', () => {
  test('gives every beat of the selection the chord and leaves the others', () => {
    expect(value(applyChord(song, 1, 3, 'Am')).chords).toEqual(['N', 'Am', 'Am', 'Am', 'D', 'Em']);
    expect(value(applyChord(song, 5, 5, '')).chords[5]).toBe('N');
    // The input is untouched: undo keeps the value it replaced.
    expect(song.chords[1]).toBe('G');
  });

  test.each([
    [0, 0, 'Hx7', '“Hx7” is not a chord. Write chords like G, Em7, D/F# or Bbsus4, or N for none.'],
    [4, 6, 'G', 'Choose beats between 1 and 6.'],
    [3, 2, 'G', 'Choose beats between 1 and 6.'],
  ])('beats %i to %i with %j: %s', (from, to, text, message) => {
    // Index 6 is one past the last of six beats, and a reversed range is refused with the same
    // message.
    expect(error(applyChord(song, from, to, text))).toBe(message);
  });
});

describe('shiftBeats', () => {
  test('moves every beat by the offset, to the millisecond', () => {
    expect(value(shiftBeats(song, -0.125, 10)).beats).toEqual([
      0.375, 0.875, 1.375, 1.875, 2.375, 2.875,
    ]);
    // 0.5 + 1/3 is 0.8333…, kept as 0.833.
    expect(value(shiftBeats(song, 1 / 3, 10)).beats[0]).toBe(0.833);
  });

  test.each([
    [-0.6, 10, 'That shift would put beat 1 before the start of the recording.'],
    [2, 3.5, 'That shift would put beat 6 after the end of the recording.'],
    [0, 10, 'Give a shift in seconds, such as 0.05 or -0.1.'],
    [Number.NaN, 10, 'Give a shift in seconds, such as 0.05 or -0.1.'],
  ])('by %d in a %d s recording: %s', (offset, duration, message) => {
    // The end limit is the duration plus one second: the last beat would land at 3 + 2 = 5, past
    // 3.5 + 1 = 4.5.
    expect(error(shiftBeats(song, offset, duration))).toBe(message);
  });

  test('a beat may end up within a second past the end; an unknown length sets no limit', () => {
    expect(value(shiftBeats(song, 0.9, 3)).beats[5]).toBe(3.9);
    // A duration of 0 counts as unknown, which lifts the end limit.
    expect(value(shiftBeats(song, 100, 0)).beats[0]).toBe(100.5);
  });
});

describe('moveBeat', () => {
  test('moves one beat between its neighbours', () => {
    expect(value(moveBeat(song, 2, 1.3, 10)).beats).toEqual([0.5, 1, 1.3, 2, 2.5, 3]);
    expect(value(moveBeat(song, 0, 0, 10)).beats[0]).toBe(0);
  });

  test.each([
    [2, 0.99, 'Beat 3 must stay after beat 2 (1 s).'],
    [2, 2.0, 'Beat 3 must stay before beat 4 (2 s).'],
    [0, -0.1, 'Beat 1 cannot move before the start of the recording.'],
    [5, 4.5, 'Beat 6 cannot move past the end of the recording.'],
    [6, 4, 'Choose beats between 1 and 6.'],
  ])('beat index %i to %d s: %s', (index, time, message) => {
    // With a 3.2 s recording the limit is 4.2, so 4.5 is too late. Neighbours keep a 0.02 s gap,
    // which is why landing exactly on beat 4's time of 2 is refused.
    expect(error(moveBeat(song, index, time, 3.2))).toBe(message);
  });
});

describe('setBarStart', () => {
  test('drops the beats before it, and says which chords went with them', () => {
    const r = setBarStart(song, 3);
    expect(value(r)).toEqual({ beats: [2, 2.5, 3], chords: ['D', 'D', 'Em'] });
    // The dropped beats carry N, G and G: the note leaves out the no-chord beat and names the
    // repeated chord once.
    expect(r.ok && r.note).toBe(
      'Bar 1 now starts at the former beat 4; the 3 beats before it and their chords (G) were removed.',
    );
    const one = setBarStart(song, 1);
    // The one dropped beat has no chord, so the note mentions none.
    expect(one.ok && one.note).toBe(
      'Bar 1 now starts at the former beat 2; the beat before it was removed.',
    );
    const withChord = setBarStart(song, 2);
    expect(withChord.ok && withChord.note).toBe(
      'Bar 1 now starts at the former beat 3; the 2 beats before it and their chords (G) were removed.',
    );
  });

  test('beat 1 already starts bar 1', () => {
    expect(error(setBarStart(song, 0))).toBe('Beat 1 already starts bar 1.');
  });
});

describe('insertBeat', () => {
  test('halfway to the next beat, with the chord of the beat before it', () => {
    // The new beat lands at (1.5 + 2) / 2 = 1.75 and takes G from the beat before it, not D from
    // the one after.
    expect(value(insertBeat(song, 2, 10))).toEqual({
      beats: [0.5, 1, 1.5, 1.75, 2, 2.5, 3],
      chords: ['N', 'G', 'G', 'G', 'D', 'D', 'Em'],
    });
  });

  test('after the last beat: one beat further, held within the recording', () => {
    expect(value(insertBeat(song, 5, 10)).beats.slice(-2)).toEqual([3, 3.5]);
    // A full step would reach 3.5, but a 2.2 s recording caps it at 3.2. At 2 s the cap is 3,
    // level with the last beat, so the next case is refused.
    expect(value(insertBeat(song, 5, 2.2)).beats.slice(-2)).toEqual([3, 3.2]);
    expect(error(insertBeat(song, 5, 2))).toBe('There is no room for a beat after the last one.');
  });

  test('two beats too close for one between them are refused; a song with no beats gets its first', () => {
    // The gap of 0.03 s is under twice the 0.02 s minimum, so a beat between them could not keep
    // its distance on both sides.
    const close = { beats: [1, 1.03], chords: ['G', 'G'] };
    expect(error(insertBeat(close, 0, 10))).toBe(
      'Beats 1 and 2 are too close for a beat between them.',
    );
    // Index 0 is out of range in an empty song, so the empty case has to be handled before the
    // range check.
    expect(value(insertBeat({ beats: [], chords: [] }, 0, 10))).toEqual({
      beats: [0],
      chords: ['N'],
    });
  });
});

describe('deleteBeats', () => {
  test('removes the selection with its chords', () => {
    expect(value(deleteBeats(song, 1, 2))).toEqual({
      beats: [0.5, 2, 2.5, 3],
      chords: ['N', 'D', 'D', 'Em'],
    });
  });

  test('keeps at least one beat', () => {
    // The selection covers all six beats, which would leave none.
    expect(error(deleteBeats(song, 0, 5))).toBe('A song keeps at least one beat.');
  });
});

describe('checkAnalysis names the first beat the service would refuse', () => {
  test.each([
    [{ beats: [], chords: [] }, 'A song needs at least one beat.'],
    [
      { beats: [1, 2], chords: ['G'] },
      'There are 2 beats but 1 chords; each beat takes one chord.',
    ],
    [{ beats: [1, 2, 2], chords: ['G', 'G', 'G'] }, 'Beat 3 is not after beat 2.'],
    [{ beats: [1, 2, 3], chords: ['G', 'N', 'Hx7'] }, 'Beat 3: “Hx7” is not a chord.'],
    [{ beats: [1, 2, 3], chords: ['G', '', 'G'] }, 'Beat 2: “” is not a chord.'],
    [{ beats: [-1, 2], chords: ['G', 'G'] }, 'Beat 1 is before the start of the recording.'],
    [{ beats: [1, 5], chords: ['G', 'G'] }, 'Beat 2 is after the end of the recording.'],
    [{ beats: [1, Number.NaN], chords: ['G', 'G'] }, 'Beat 2 has no time.'],
  ])('%j: %s', (analysis, message) => {
    // A duration of 3.5 allows times up to 4.5, so the beat at 5 fails. An empty label is refused
    // here, unlike in readChord, because a stored no-chord must be exactly N.
    expect(checkAnalysis(analysis, 3.5)).toBe(message);
  });

  test('a sound analysis passes', () => {
    expect(checkAnalysis(song, 3)).toBeNull();
  });
});

test('sameAnalysis compares beats and chords by value', () => {
  // Copied arrays rule out a match by reference, so the contents have to be compared.
  expect(sameAnalysis(song, { beats: [...song.beats], chords: [...song.chords] })).toBe(true);
  expect(sameAnalysis(song, value(applyChord(song, 0, 0, 'G')))).toBe(false);
  expect(sameAnalysis(song, value(moveBeat(song, 1, 1.1)))).toBe(false);
});
