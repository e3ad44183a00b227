import { installFetch, offline, ok } from '../test-utils/fake-fetch';
import { freshStore, type MockStore } from '../test-utils/fresh-store';

type Favorites = typeof import('./favorites');
type Queue = typeof import('./offline-queue');

// Each test gets a fresh process: empty memory and an empty store; account 7 is signed in.
function fresh(): { favorites: Favorites; store: MockStore } {
  const store = freshStore();
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded into the fresh registry */
  const favorites = require('./favorites') as Favorites;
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
    await favorites.setFavorite(null, 'b', true);
    await favorites.setFavorite(null, 'a', false);
    await favorites.setFavorite(null, 'x', false);
    expect(store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY]).toBe('["b","c"]');
    expect([...(await favorites.getFavoriteIds(null))]).toEqual(['b', 'c']);
    expect(net.calls).toEqual([]);
  });

  test('quick taps of a visitor lose nothing', async () => {
    const { favorites, store } = fresh();
    await Promise.all(['a', 'b', 'c'].map((id) => favorites.setFavorite(null, id, true)));
    expect(store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY]).toBe('["a","b","c"]');
  });

  test('signed in: the account favourites, or the phone ones when the service cannot be reached', async () => {
    const { favorites, store } = fresh();
    store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY] = '["local"]';
    installFetch(() => ok([{ id: 'r1', title: 'x' }, { id: 'r2' }, null, { title: 'no id' }]));
    expect([...(await favorites.getFavoriteIds(7))]).toEqual(['r1', 'r2']);
    installFetch(offline);
    expect([...(await favorites.getFavoriteIds(7))]).toEqual(['local']);
    installFetch(() => ({ status: 401, body: { error: 'Sign in' } }));
    expect([...(await favorites.getFavoriteIds(7))]).toEqual(['local']);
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
    expect([...(await favorites.getFavoriteIds(7))].sort()).toEqual(['x']);
    // Another account sees none of them.
    expect([...(await favorites.getFavoriteIds(8))]).toEqual(['r1']);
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
    await expect(favorites.setFavorite(null, 'a', true)).rejects.toThrow('disk');
    expect(store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY]).toBe('["keep"]');
    store.setItem.mockRejectedValueOnce(new Error('full'));
    await expect(favorites.setFavorite(null, 'a', true)).rejects.toThrow('full');
  });
});
