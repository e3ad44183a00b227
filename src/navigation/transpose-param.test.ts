/*
 * Checks `transposeParam` on link values: signed numbers, a repeated parameter, a missing one and
 * text that is no whole number.
 */
import { transposeParam } from './transpose-param';

test('a link gives whole semitones from -6 to +6, anything else gives none', () => {
  const cases: [string | string[] | undefined, number | null][] = [
    ['-2', -2],
    ['+3', 3],
    ['0', 0],
    [['5', '1'], 5],
    ['7', null],
    ['-7', null],
    ['1.5', null],
    ['two', null],
    ['', null],
    [undefined, null],
  ];
  // The input is compared along with the result so that a failure shows which value went wrong.
  for (const [value, expected] of cases)
    expect([value, transposeParam(value)]).toEqual([value, expected]);
});
