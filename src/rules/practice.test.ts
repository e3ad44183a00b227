import { practiceFigures, practiceTimeText, streakDays, streakText } from './practice';
import type { Song } from '../api/types';
import type { RecentEntry } from '../state/recent';

// Local noon, so "yesterday" and "the day before" are whole calendar days away in any time zone.
const NOW = new Date(2026, 2, 29, 12, 0, 0).getTime();
/**
 * The day is stepped in the local calendar by the Date constructor. Subtracting multiples of 24 h
 * could land on another hour, or even another day, across a clock change.
 */
const dayAt = (daysBack: number, hour = 12) =>
  new Date(2026, 2, 29 - daysBack, hour, 0, 0).getTime();

const song = (id: string, duration?: number | null): Song => ({
  id,
  title: id,
  artist: 'A',
  duration,
});
const entry = (songId: string, progress: number, at = NOW): RecentEntry => ({
  songId,
  progress,
  at,
});

describe('practiceFigures', () => {
  test('an empty list gives 0 songs, 0 minutes and no streak', () => {
    expect(practiceFigures([], [song('a', 180)], NOW)).toEqual({
      songs: 0,
      minutes: 0,
      streakDays: 0,
    });
  });

  // Rounding happens once, on the sum: 100 s × 0.2 plus 100 s × 0.25 is 45 s, or 0.75 minutes,
  // which gives 1, while 20 s and 25 s rounded apart would give 0. A null duration is stored as 0
  // seconds and so does not fall back to the 240 s of an unknown song.
  test.each([
    ['half of a 180 s song: 1.5 rounds up', [song('a', 180)], [entry('a', 0.5)], 2],
    ['progress 0 still counts a tenth (18 s)', [song('a', 180)], [entry('a', 0)], 0],
    ['a song gone from the catalog counts 240 s', [], [entry('gone', 0.5)], 2],
    ['a catalog song without a duration counts nothing', [song('a', null)], [entry('a', 1)], 0],
    ['entries add up before rounding', [song('a', 100)], [entry('a', 0.2), entry('a', 0.25)], 1],
    [
      'a stored progress that is not a number counts a tenth',
      [song('a', 600)],
      [entry('a', Number.NaN)],
      1,
    ],
  ])('%s', (_, songs, recent, minutes) => {
    expect(practiceFigures(recent, songs, NOW).minutes).toBe(minutes);
  });

  test('songs counts distinct ids', () => {
    const recent = [entry('a', 1), entry('b', 1), entry('a', 1, dayAt(3))];
    expect(practiceFigures(recent, [], NOW).songs).toBe(2);
  });
});

describe('streakDays', () => {
  // The count starts at today and stops at the first day without a play, so a play only yesterday
  // gives 0. Times are reduced to day keys in a set, which makes three plays today one day.
  test.each([
    ['today and yesterday, not the day before', [dayAt(0), dayAt(1), dayAt(3)], 2],
    ['only yesterday', [dayAt(1)], 0],
    ['three plays today', [dayAt(0, 8), dayAt(0, 9), dayAt(0, 23)], 1],
    ['early today and late the evening before', [dayAt(0, 0), dayAt(1, 23)], 2],
    ['five days running', [0, 1, 2, 3, 4].map((d) => dayAt(d)), 5],
  ])('%s', (_, times, days) => {
    expect(streakDays(times, NOW)).toBe(days);
  });

  // The catalog is empty here because the streak needs only the times of the entries.
  test('plays carried over from the recent list', () => {
    expect(
      practiceFigures([entry('a', 1, dayAt(0)), entry('b', 1, dayAt(1))], [], NOW).streakDays,
    ).toBe(2);
  });
});

// Hours appear from 60 on, and the minutes then stay even when they are 0.
test.each([
  [135, '2h 15m'],
  [60, '1h 0m'],
  [59, '59m'],
  [0, '0m'],
])('%d practice minutes read %s', (minutes, text) => {
  expect(practiceTimeText(minutes)).toBe(text);
});

test.each([
  [0, '0 days'],
  [1, '1 day'],
  [2, '2 days'],
])('a streak of %d reads %s', (days, text) => {
  expect(streakText(days)).toBe(text);
});
