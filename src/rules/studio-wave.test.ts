import { beatsOfSpan, nearestBeat, wavePath, waveWindow } from './studio-wave';

test.each([
  [0, 60, 6, 0],
  [10, 60, 6, 8],
  [59, 60, 6, 54],
  // A recording shorter than the strip starts at 0.
  [3, 4, 6, 0],
])(
  'focus %d s in a %d s recording, %d s shown: starts at %d s',
  (focus, duration, length, start) => {
    expect(waveWindow(focus, duration, length)).toEqual({ start, end: start + length });
  },
);

test('the path draws one mirrored line per peak of the stretch, from its start', () => {
  // 2 peaks a second, 90 units a second: peak i lies at 45 × i units from the recording's start.
  const peaks = [0, 0.5, 1, 0.25];
  expect(wavePath(peaks, 2, 0.5, 1.5, 20)).toBe('M0.0 6.0V14.0M45.0 2.0V18.0M90.0 8.0V12.0');
  expect(wavePath(peaks, 0, 0, 2, 20)).toBe('');
  // Silence keeps a hairline.
  expect(wavePath([0], 2, 0, 1, 20)).toBe('M0.0 9.5V10.5');
});

test.each([
  [0.2, 0],
  [1.2, 0],
  [1.3, 1],
  [1.5, 1],
  [9, 3],
  [-1, 0],
])('the beat nearest %d s is %d', (t, beat) => {
  expect(nearestBeat([1, 1.5, 2, 2.5], t)).toBe(beat);
});

test('no beats, no nearest beat', () => {
  expect(nearestBeat([], 1)).toBe(-1);
});

test.each([
  [1, 2, { from: 0, to: 1 }],
  // A beat a hair before the start still belongs; one at the end does not.
  [1.495, 2.5, { from: 1, to: 2 }],
  [2.6, 9, { from: 4, to: 4 }],
  [3.1, 4, null],
])('beats starting in %d–%d s', (start, end, span) => {
  expect(beatsOfSpan([1, 1.5, 2, 2.5, 3], start, end)).toEqual(span);
});
