/*
 * Checks that ages round down to whole minutes, hours or days, and that future times read as just
 * now.
 */
import { timeAgo } from './time-ago';

/**
 * Passed in as the current time, so the results do not depend on the clock.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

test.each([
  [59 * S, 'just now'],
  [60 * S, '1m ago'],
  [59 * M + 59 * S, '59m ago'],
  [60 * M, '1h ago'],
  [23 * H + 59 * M, '23h ago'],
  [24 * H, '1d ago'],
  [400 * D, '400d ago'],
  [-5 * M, 'just now'],
])('%d ms ago reads %s', (age, text) => {
  expect(timeAgo(NOW - age, NOW)).toBe(text);
});

test('a time that is not a number reads as just now rather than "NaNm ago"', () => {
  // NaN fails the comparison with one minute, so it takes the same branch as a recent time.
  expect(timeAgo(Number.NaN, NOW)).toBe('just now');
});
