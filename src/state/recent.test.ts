import { freshStore, type MockStore } from '../test-utils/fresh-store';

type Recent = typeof import('./recent');

// Each test gets a fresh process: no update in flight and an empty store.
function fresh(): { recent: Recent; store: MockStore } {
  const store = freshStore();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded into the fresh registry
  const recent = require('./recent') as Recent;
  return { recent, store };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('recent list', () => {
  test('a pushed song goes first with the time and progress; pushing it again moves it', async () => {
    const { recent } = fresh();
    await recent.pushRecent('a', 0.25);
    jest.advanceTimersByTime(1000);
    await recent.pushRecent('b', 1);
    jest.advanceTimersByTime(1000);
    await recent.pushRecent('a', 0.5);
    expect(await recent.getRecent()).toEqual([
      { songId: 'a', at: 1_002_000, progress: 0.5 },
      { songId: 'b', at: 1_001_000, progress: 1 },
    ]);
  });

  test('a read while a push is still writing sees the pushed entry', async () => {
    const { recent } = fresh();
    const pushing = recent.pushRecent('left', 0.4);
    const read = recent.getRecent();
    expect((await read).map((e) => e.songId)).toEqual(['left']);
    await pushing;
  });

  test('the 21st distinct song pushes out the oldest', async () => {
    const { recent } = fresh();
    for (let i = 1; i <= 21; i += 1) await recent.pushRecent(`s${i}`, 0);
    const ids = (await recent.getRecent()).map((e) => e.songId);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('s21');
    expect(ids[19]).toBe('s2');
    expect(ids).not.toContain('s1');
  });

  test.each(['null', '{}', '[[[', '7'])(
    'a stored value %p counts as an empty list',
    async (stored) => {
      const { recent, store } = fresh();
      store.__INTERNAL_MOCK_STORAGE__[recent.RECENT_KEY] = stored;
      expect(await recent.getRecent()).toEqual([]);
      await recent.pushRecent('a', 0.1);
      expect((await recent.getRecent()).map((e) => e.songId)).toEqual(['a']);
    },
  );

  test('a failed read gives an empty list; a push then raises rather than dropping the history', async () => {
    const { recent, store } = fresh();
    await recent.pushRecent('kept', 0.3);
    store.getItem.mockRejectedValueOnce(new Error('disk'));
    expect(await recent.getRecent()).toEqual([]);
    store.getItem.mockRejectedValueOnce(new Error('disk'));
    await expect(recent.pushRecent('new', 0)).rejects.toThrow('disk');
    expect((await recent.getRecent()).map((e) => e.songId)).toEqual(['kept']);
  });
});
