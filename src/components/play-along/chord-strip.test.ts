/*
 * Checks how many chord names fit a strip of a given width, from the full eight down to the one
 * that must remain.
 */
import { stripCellCount } from './chord-strip';

const EIGHT = ['G', 'D', 'Em', 'C', 'G', 'D7', 'G', 'C'];

// At 288, "Dsus4" needs 5 × 6.6 + 8 = 41; seven cells are 36 wide, six are 43.
test.each([
  ['the design width holds all eight, whatever the names', 361, ['Dsus4', ...EIGHT.slice(1)], 8],
  ['a wider screen as well', 500, EIGHT, 8],
  ['a narrow screen keeps eight short names', 330, EIGHT, 8],
  [
    'a narrow screen shows fewer long names, so that none is cut',
    288,
    ['Dsus4', ...EIGHT.slice(1)],
    6,
  ],
  ['fewer chords than eight stay as they are', 288, ['C', 'G'], 2],
  ['the current chord always shows', 40, ['F#m7b5', 'A#maj7'], 1],
])('%s', (_what, width, names, count) => {
  expect(stripCellCount(width, names)).toBe(count);
});
