/*
 * Drives `getFavoriteIds` and `setFavorite` against an in-memory store and a fake fetch, then
 * checks the ids returned, the text stored and the requests made. A null owner exercises the
 * phone's own set; owner 7 exercises the account's path, where a service answer, the kept copy and
 * the waiting queue are laid over one another. The favourites and queue modules hold state in
 * memory, so a test starts by loading both anew and making 7 the queue's owner. Swapping the fetch
 * handler midway plays the network going or coming back.
 */
import { deferred } from '../test-utils/deferred';
import { installFetch, offline, ok } from '../test-utils/fake-fetch';
import { freshStore, type MockStore } from '../test-utils/fresh-store';

/**
 * Types only: nothing is loaded here, so the first real load is the `require` in `fresh`, after
 * the store is reset.
 */
type Favorites = typeof import('./favorites');
type Queue = typeof import('./offline-queue');

// Each test gets a fresh process: empty memory and an empty store; account 7 is signed in.
function fresh(): { favorites: Favorites; store: MockStore } {
  const store = freshStore();
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded into the fresh registry */
  const favorites = require('./favorites') as Favorites;
  // The favourites module asks this same queue instance who is signed in. With another owner,
  // `updateKept` would return early and no copy of account 7's favourites would ever be written.
  (require('./offline-queue') as Queue).setQueueOwner(7);
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { favorites, store };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('favourites', () => {
  test('a visitor’s favourites stay on the phone: new ids go last, set twice is set once', async () => {
    const { favorites, store } = fresh();
    const net = installFetch(offline);
    await favorites.setFavorite(null, 'a', true);
    await favorites.setFavorite(null, 'b', true);
    await favorites.setFavorite(null, 'c', true);
    // Adding an id already there keeps its place. The list goes a, ab, abc, abc, bc, and removing
    // the unknown x leaves bc.
    await favorites.setFavorite(null, 'b', true);
    await favorites.setFavorite(null, 'a', false);
    await favorites.setFavorite(null, 'x', false);
    expect(store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY]).toBe('["b","c"]');
    expect([...(await favorites.getFavoriteIds(null))]).toEqual(['b', 'c']);
    expect(net.calls).toEqual([]);
  });

  test('quick taps of a visitor lose nothing', async () => {
    const { favorites, store } = fresh();
    // The three calls overlap on purpose. Each must read what the one before it wrote; if all read
    // the empty store first, the last write would leave a single id.
    await Promise.all(['a', 'b', 'c'].map((id) => favorites.setFavorite(null, id, true)));
    expect(store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY]).toBe('["a","b","c"]');
  });

  test('signed in without an answer: the account’s favourites as last read here, else the phone’s', async () => {
    const { favorites, store } = fresh();
    store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY] = '["local"]';
    // Nothing read yet for the account on this phone.
    installFetch(offline);
    expect([...(await favorites.getFavoriteIds(7))]).toEqual(['local']);
    // Entries without a usable id are skipped rather than failing the whole answer. This read also
    // writes the copy that the failing replies below fall back on.
    installFetch(() => ok([{ id: 'r1', title: 'x' }, { id: 'r2' }, null, { title: 'no id' }]));
    expect([...(await favorites.getFavoriteIds(7))]).toEqual(['r1', 'r2']);
    // Three ways to get no favourites: no answer, a refusal, and a 200 whose text is no list.
    for (const reply of [
      offline,
      () => ({ status: 401, body: { error: 'Sign in' } }),
      () => ({ status: 200, text: '<html>Wi-Fi login</html>' }),
    ]) {
      installFetch(reply);
      expect([...(await favorites.getFavoriteIds(7))]).toEqual(['r1', 'r2']);
    }
    // Another account on the phone sees none of them.
    installFetch(offline);
    expect([...(await favorites.getFavoriteIds(8))]).toEqual(['local']);
  });

  test('the kept favourites take the changes made here: sent, refused, or made while a read was on its way', async () => {
    const { favorites } = fresh();
    const service = new Set(['r1', 'r2']);
    let reachable = true;
    let answer: Promise<void> | null = null;
    installFetch(async (call) => {
      if (!reachable) return offline();
      if (call.method === 'GET') {
        // The ids are taken before the wait, so a held answer carries the state from when the
        // request came in, not from when it is released.
        const ids = [...service];
        await answer;
        return ok(ids.map((id) => ({ id })));
      }
      const id = decodeURIComponent(call.path.split('/')[3]!);
      if (id === 'gone') return { status: 404, body: { error: 'Song not found.' } };
      const { favorite } = JSON.parse(call.body!) as { favorite: boolean };
      if (favorite) service.add(id);
      else service.delete(id);
      return { status: 204 };
    });
    expect([...(await favorites.getFavoriteIds(7))]).toEqual(['r1', 'r2']);
    await favorites.setFavorite(7, 'x', true);
    await favorites.setFavorite(7, 'r1', false);
    // The copy gains "gone" before the request is sent. The refusal must take it out again, or the
    // offline read below would show it.
    await expect(favorites.setFavorite(7, 'gone', true)).rejects.toThrow('Song not found.');
    reachable = false;
    expect([...(await favorites.getFavoriteIds(7))].sort()).toEqual(['r2', 'x']);
    reachable = true;

    // A read that left before the next change arrived, and came back after it.
    const late = deferred<void>();
    answer = late.promise;
    const reading = favorites.getFavoriteIds(7);
    // Lets the read reach the handler and take its ids before y is set; otherwise the answer would
    // already hold y and prove nothing.
    await jest.advanceTimersByTimeAsync(0);
    await favorites.setFavorite(7, 'y', true);
    late.resolve();
    // The answer holds only r2 and x. The read started after change 3 and y is change 4, so only y
    // is laid over it.
    expect([...(await reading)].sort()).toEqual(['r2', 'x', 'y']);

    reachable = false;
    expect([...(await favorites.getFavoriteIds(7))].sort()).toEqual(['r2', 'x', 'y']);
  });

  test('signed in without a network: the change waits, shown as made, and goes once it can', async () => {
    const { favorites, store } = fresh();
    store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY] = '["local"]';
    const on = new Set(['r1']);
    installFetch(offline);
    await expect(favorites.setFavorite(7, 'x', true)).resolves.toBeUndefined();
    await favorites.setFavorite(7, 'r1', false);
    expect(store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY]).toBe('["local"]');
    // Read back while the service still has the old state: the waiting changes show over it.
    installFetch((call) => (call.method === 'GET' ? ok([...on].map((id) => ({ id }))) : offline()));
    // The service answers r1; the queue holds x on and r1 off, which leaves x alone.
    expect([...(await favorites.getFavoriteIds(7))].sort()).toEqual(['x']);
    // Another account sees none of them.
    expect([...(await favorites.getFavoriteIds(8))]).toEqual(['r1']);
    // Without an answer, the account's last read with its waiting changes over it.
    installFetch(offline);
    expect([...(await favorites.getFavoriteIds(7))].sort()).toEqual(['x']);
  });

  test('a change the service refuses is raised, so the screen can undo it', async () => {
    const { favorites } = fresh();
    installFetch(() => ({ status: 404, body: { error: 'Song not found.' } }));
    await expect(favorites.setFavorite(7, 'gone', true)).rejects.toThrow('Song not found.');
  });

  test.each(['null', '{}', '"a"', 'not json'])(
    'a stored value %p counts as no favourites',
    async (stored) => {
      const { favorites, store } = fresh();
      store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY] = stored;
      expect([...(await favorites.getFavoriteIds(null))]).toEqual([]);
      await favorites.setFavorite(null, 'a', true);
      expect(store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY]).toBe('["a"]');
    },
  );

  test('store failures: a failed read gives no favourites but a toggle raises without writing', async () => {
    const { favorites, store } = fresh();
    store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY] = '["keep"]';
    store.getItem.mockRejectedValueOnce(new Error('disk'));
    expect([...(await favorites.getFavoriteIds(null))]).toEqual([]);
    store.getItem.mockRejectedValueOnce(new Error('disk'));
    // A toggle must not take a failed read as empty: it would then store only "a" and lose "keep".
    await expect(favorites.setFavorite(null, 'a', true)).rejects.toThrow('disk');
    expect(store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY]).toBe('["keep"]');
    store.setItem.mockRejectedValueOnce(new Error('full'));
    await expect(favorites.setFavorite(null, 'a', true)).rejects.toThrow('full');
  });
});
