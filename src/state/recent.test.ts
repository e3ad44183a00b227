/*
 * Drives the recent list through pushes and reads and checks its order, its length, its answer to
 * unusable stored values and failed reads, and its separation by account. Each test takes a module
 * and a store from `fresh()`, then pushes through the module and reads back either the list or the
 * raw stored keys. The clock stands still unless a test advances it, so stored times can be
 * compared exactly.
 */
import { freshStore, type MockStore } from '../test-utils/fresh-store';

type Recent = typeof import('./recent');

// Each test gets a fresh process: no update in flight and an empty store.
function fresh(): { recent: Recent; store: MockStore } {
  // Must come before the require below, so that the module binds to this store and starts with its
  // own update queue.
  const store = freshStore();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded into the fresh registry
  const recent = require('./recent') as Recent;
  return { recent, store };
}

const ids = async (recent: Recent, owner: string | number | null) =>
  (await recent.getRecent(owner)).map((e) => e.songId);

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('recent list', () => {
  test('a pushed song goes first with the time and progress; pushing it again moves it', async () => {
    const { recent } = fresh();
    await recent.pushRecent(7, 'a', 0.25);
    jest.advanceTimersByTime(1000);
    await recent.pushRecent(7, 'b', 1);
    jest.advanceTimersByTime(1000);
    // The three pushes happen at 1,000,000, 1,001,000 and 1,002,000. The last one filters out the
    // earlier entry for 'a', so its 0.25 disappears instead of leaving 'a' listed twice.
    await recent.pushRecent(7, 'a', 0.5);
    expect(await recent.getRecent(7)).toEqual([
      { songId: 'a', at: 1_002_000, progress: 0.5 },
      { songId: 'b', at: 1_001_000, progress: 1 },
    ]);
  });

  test('a read while a push is still writing sees the pushed entry', async () => {
    const { recent } = fresh();
    // Deliberately not awaited: the read joins the same queue behind the push, so it sees the
    // entry only because it waits its turn.
    const pushing = recent.pushRecent(7, 'left', 0.4);
    const read = recent.getRecent(7);
    expect((await read).map((e) => e.songId)).toEqual(['left']);
    await pushing;
  });

  test('the 21st distinct song pushes out the oldest', async () => {
    const { recent } = fresh();
    for (let i = 1; i <= 21; i += 1) await recent.pushRecent(null, `s${i}`, 0);
    const list = await ids(recent, null);
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('s21');
    expect(list[19]).toBe('s2');
    expect(list).not.toContain('s1');
  });

  // Three of these parse to something other than an array and '[[[' does not parse at all.
  test.each(['null', '{}', '[[[', '7'])(
    'a stored value %p counts as an empty list',
    async (stored) => {
      const { recent, store } = fresh();
      store.__INTERNAL_MOCK_STORAGE__[recent.recentKey(7)] = stored;
      expect(await recent.getRecent(7)).toEqual([]);
      await recent.pushRecent(7, 'a', 0.1);
      expect(await ids(recent, 7)).toEqual(['a']);
    },
  );

  test('a failed read gives an empty list; a push then raises rather than dropping the history', async () => {
    const { recent, store } = fresh();
    await recent.pushRecent(7, 'kept', 0.3);
    store.getItem.mockRejectedValueOnce(new Error('disk'));
    expect(await recent.getRecent(7)).toEqual([]);
    // The rejection hits the next `getItem` only, which is the push's own look at the list. The
    // push stops before its write, so the entry stored earlier survives.
    store.getItem.mockRejectedValueOnce(new Error('disk'));
    await expect(recent.pushRecent(7, 'new', 0)).rejects.toThrow('disk');
    expect(await ids(recent, 7)).toEqual(['kept']);
  });
});

describe('one list per account', () => {
  test('accounts on one phone keep their lists apart; signing back in finds the old list', async () => {
    const { recent } = fresh();
    await recent.pushRecent(1, 'first-a', 0.5);
    await recent.pushRecent('u-2', 'second-a', 0.2);
    expect(await ids(recent, 1)).toEqual(['first-a']);
    expect(await ids(recent, 'u-2')).toEqual(['second-a']);
    await recent.pushRecent(1, 'first-b', 0.1);
    expect(await ids(recent, 1)).toEqual(['first-b', 'first-a']);
    expect(await ids(recent, 'u-2')).toEqual(['second-a']);
  });

  test('the list stored before lists were kept apart becomes the first account’s only', async () => {
    const { recent, store } = fresh();
    store.__INTERNAL_MOCK_STORAGE__[recent.RECENT_KEY] = JSON.stringify([
      { songId: 'old', at: 5, progress: 0.4 },
    ]);
    expect(await recent.getRecent(1)).toEqual([{ songId: 'old', at: 5, progress: 0.4 }]);
    // Account 1's read moved the shared list under its own key and removed the shared one, which
    // is why account 2 then finds nothing.
    expect(store.__INTERNAL_MOCK_STORAGE__[recent.RECENT_KEY]).toBeUndefined();
    expect(await ids(recent, 2)).toEqual([]);
    expect(await ids(recent, 1)).toEqual(['old']);
  });

  test('an account with a list of its own leaves the shared one alone', async () => {
    const { recent, store } = fresh();
    // The order matters: had the signed-out play come first, account 1 would have found no list of
    // its own and taken that one over.
    await recent.pushRecent(1, 'mine', 0);
    await recent.pushRecent(null, 'signed-out', 0);
    expect(await ids(recent, 1)).toEqual(['mine']);
    expect(JSON.parse(store.__INTERNAL_MOCK_STORAGE__[recent.RECENT_KEY]!)).toHaveLength(1);
  });
});
