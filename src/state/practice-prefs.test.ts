/*
 * Exercises the practice choices through their load and save functions over a mocked AsyncStorage,
 * sometimes planting raw text under a key to see how it is read. Loops and best scores are whole
 * tables under one key each, so a save reads, changes and rewrites the table; many tests check
 * that other songs' entries survive this. The count-in switch is a single value. Store failures
 * are injected for one call at a time, and the last test follows the announcements sent to
 * watchers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  BEST_KEY,
  COUNT_IN_KEY,
  LOOPS_KEY,
  loadBestScore,
  loadBestScores,
  loadCountIn,
  loadLoopChoice,
  recordScore,
  saveCountIn,
  saveLoopChoice,
  watchPractice,
} from './practice-prefs';

const store = AsyncStorage as jest.Mocked<typeof AsyncStorage>;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('the loop chosen for a song', () => {
  test('kept per song, and reset forgets only that song', async () => {
    // Both saves start together and rewrite the same table. They are queued, so the second reads
    // what the first wrote; otherwise the later write would lose the other song.
    await Promise.all([saveLoopChoice('a', [8, 12]), saveLoopChoice('b', [0, 1])]);
    expect(await loadLoopChoice('a')).toEqual([8, 12]);
    expect(await loadLoopChoice('b')).toEqual([0, 1]);
    expect(await loadLoopChoice('c')).toBeNull();
    await saveLoopChoice('a', null);
    expect(await loadLoopChoice('a')).toBeNull();
    expect(await loadLoopChoice('b')).toEqual([0, 1]);
  });

  // The first text fails to parse, the second parses but is not an object of entries, and the last
  // two hold entries that `isLoopRange` refuses.
  test.each([
    ['text that is not JSON', '{oops'],
    ['a list', '[[8, 12]]'],
    ['a range out of order', '{"a": [12, 8]}'],
    ['a range of texts', '{"a": ["8", "12"]}'],
  ])('%s counts as nothing chosen', async (_, text) => {
    await AsyncStorage.setItem(LOOPS_KEY, text);
    expect(await loadLoopChoice('a')).toBeNull();
    // Unusable content still counts as a successful read, of an empty table, so the save goes
    // ahead and writes only "b".
    await saveLoopChoice('b', [2, 3]); // and a save starts the table afresh
    expect(await loadLoopChoice('b')).toEqual([2, 3]);
  });

  test('one broken entry leaves the others; an id such as __proto__ is a plain key', async () => {
    await AsyncStorage.setItem(LOOPS_KEY, '{"a": [1], "b": [4, 6]}');
    expect(await loadLoopChoice('a')).toBeNull();
    expect(await loadLoopChoice('b')).toEqual([4, 6]);
    // The table is a Map in memory, and `JSON.parse` makes "__proto__" an own property, so the id
    // survives being written and read back.
    await saveLoopChoice('__proto__', [1, 2]);
    expect(await loadLoopChoice('__proto__')).toEqual([1, 2]);
    expect(await loadLoopChoice('b')).toEqual([4, 6]);
  });

  test('a store that fails to read gives nothing and is not overwritten', async () => {
    await saveLoopChoice('a', [8, 12]);
    store.getItem.mockRejectedValueOnce(new Error('disk'));
    expect(await loadLoopChoice('a')).toBeNull();
    // This failure hits the read inside the save. The save then stops without writing: taking the
    // failure for an empty table would leave only "b" and lose [8, 12].
    store.getItem.mockRejectedValueOnce(new Error('disk'));
    await expect(saveLoopChoice('b', [1, 2])).resolves.toBeUndefined();
    expect(await loadLoopChoice('a')).toEqual([8, 12]);
    // Here the read works and the write fails; the save still resolves, so callers need no error
    // handling.
    store.setItem.mockRejectedValueOnce(new Error('full'));
    await expect(saveLoopChoice('b', [1, 2])).resolves.toBeUndefined();
  });
});

test('the count-in switch is off by default and unless stored as on', async () => {
  expect(await loadCountIn()).toBe(false);
  await saveCountIn(true);
  expect(await loadCountIn()).toBe(true);
  // Off removes the key, and an absent value reads as off.
  await saveCountIn(false);
  expect(await loadCountIn()).toBe(false);
  // The text parses to a string, and only the boolean true counts as on.
  await AsyncStorage.setItem(COUNT_IN_KEY, '"yes"');
  expect(await loadCountIn()).toBe(false);
});

describe('best score', () => {
  test('a better score replaces the kept one, a worse one does not', async () => {
    await recordScore('a', { played: 30, total: 50 });
    await recordScore('a', { played: 20, total: 50 });
    expect(await loadBestScore('a')).toEqual({ played: 30, total: 50 });
    await recordScore('a', { played: 42, total: 50 });
    expect(await loadBestScore('a')).toEqual({ played: 42, total: 50 });
  });

  test('a song whose chords changed starts over; scores that make no sense are not kept', async () => {
    await recordScore('a', { played: 42, total: 50 });
    // 10 is below 42, but the total went from 50 to 48, so the two no longer compare and the new
    // score is taken.
    await recordScore('a', { played: 10, total: 48 });
    expect(await loadBestScore('a')).toEqual({ played: 10, total: 48 });
    // A total of 0 and 5 played out of 4 both fail `isChordScore`, so the store is not touched for
    // "b".
    await recordScore('b', { played: 0, total: 0 });
    await recordScore('b', { played: 5, total: 4 });
    expect(await loadBestScore('b')).toBeNull();
  });

  test('scores of several songs saved together are all kept; broken entries are skipped', async () => {
    // "bad" is dropped when the table is read, so the next write no longer contains it, while
    // "old" is carried over.
    await AsyncStorage.setItem(
      BEST_KEY,
      '{"old": {"played": 3, "total": 9}, "bad": {"played": -1}}',
    );
    await Promise.all([
      recordScore('a', { played: 1, total: 2 }),
      recordScore('b', { played: 2, total: 2 }),
    ]);
    expect(Object.fromEntries(await loadBestScores())).toEqual({
      old: { played: 3, total: 9 },
      a: { played: 1, total: 2 },
      b: { played: 2, total: 2 },
    });
  });
});

test('screens watching are told of each choice saved, until they stop watching', async () => {
  const seen: unknown[] = [];
  const stop = watchPractice((change) => seen.push(change));
  await saveLoopChoice('a', [8, 12]);
  await saveLoopChoice('a', [3, 2]); // not a range: neither kept nor told
  await saveLoopChoice('a', null);
  await saveCountIn(true);
  stop();
  await saveCountIn(false);
  // The refused range and the switch saved after `stop` leave no trace. Each change is announced
  // before its write starts, so hearing of one does not mean it is stored yet.
  expect(seen).toEqual([
    { kind: 'loop', songId: 'a', range: [8, 12] },
    { kind: 'loop', songId: 'a', range: null },
    { kind: 'countIn', on: true },
  ]);
});
