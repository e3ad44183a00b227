/*
 * Checks where favourites are read and written: on the phone for a visitor, on the service for a
 * signed-in user, with the phone's set as the fallback for reading only. Each test loads the
 * module afresh over a mock store, then sets the stored text directly or installs a fake network
 * answer before calling it. The stored text is compared exactly, so the order of ids matters.
 */
import { installFetch, offline, ok } from '../test-utils/fake-fetch';
import { freshStore, type MockStore } from '../test-utils/fresh-store';

type Favorites = typeof import('./favorites');

// Each test gets a fresh process: empty memory and an empty store.
function fresh(): { favorites: Favorites; store: MockStore } {
  // Has to run before the module is required, so that the module is loaded into the fresh registry
  // and works on this store.
  const store = freshStore();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded into the fresh registry
  const favorites = require('./favorites') as Favorites;
  return { favorites, store };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('favourites', () => {
  test('a visitor toggles on the phone: new ids go last, a second toggle removes', async () => {
    const { favorites, store } = fresh();
    const net = installFetch(offline);
    await favorites.toggleFavorite(false, 'a');
    await favorites.toggleFavorite(false, 'b');
    await favorites.toggleFavorite(false, 'c');
    // The list grows to a, b, c, and this second toggle takes a out again, leaving b and c in
    // their order.
    await favorites.toggleFavorite(false, 'a');
    expect(store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY]).toBe('["b","c"]');
    expect([...(await favorites.getFavoriteIds(false))]).toEqual(['b', 'c']);
    // The network is offline and records its calls, so this shows that a visitor's toggles never
    // try the service.
    expect(net.calls).toEqual([]);
  });

  test('quick toggles of a visitor lose nothing', async () => {
    const { favorites, store } = fresh();
    // All three start before any has finished. Without the queue per key, each could read the
    // empty store and the last write would leave a single id.
    await Promise.all(['a', 'b', 'c'].map((id) => favorites.toggleFavorite(false, id)));
    expect(store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY]).toBe('["a","b","c"]');
  });

  test('signed in: the account favourites, or the phone ones when the service cannot be reached', async () => {
    const { favorites, store } = fresh();
    store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY] = '["local"]';
    // The null entry and the one without an id are skipped, and the rest of the answer is still
    // used.
    installFetch(() => ok([{ id: 'r1', title: 'x' }, { id: 'r2' }, null, { title: 'no id' }]));
    expect([...(await favorites.getFavoriteIds(true))]).toEqual(['r1', 'r2']);
    installFetch(offline);
    expect([...(await favorites.getFavoriteIds(true))]).toEqual(['local']);
    installFetch(() => ({ status: 401, body: { error: 'Sign in' } }));
    expect([...(await favorites.getFavoriteIds(true))]).toEqual(['local']);
  });

  test('a failed toggle of a signed-in user is raised and leaves the phone set untouched', async () => {
    const { favorites, store } = fresh();
    store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY] = '["local"]';
    installFetch(offline);
    // Writing has no fallback: a change kept only on the phone would not be part of the account's
    // favourites.
    await expect(favorites.toggleFavorite(true, 'x')).rejects.toThrow('Network request failed');
    expect(store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY]).toBe('["local"]');
  });

  test.each(['null', '{}', '"a"', 'not json'])(
    'a stored value %p counts as no favourites',
    async (stored) => {
      const { favorites, store } = fresh();
      store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY] = stored;
      expect([...(await favorites.getFavoriteIds(false))]).toEqual([]);
      // The unusable value is replaced by the first toggle, so it does not block later ones.
      await favorites.toggleFavorite(false, 'a');
      expect(store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY]).toBe('["a"]');
    },
  );

  test('store failures: a failed read gives no favourites but a toggle raises without writing', async () => {
    const { favorites, store } = fresh();
    store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY] = '["keep"]';
    store.getItem.mockRejectedValueOnce(new Error('disk'));
    expect([...(await favorites.getFavoriteIds(false))]).toEqual([]);
    // Only the next read fails. The toggle must stop there, because taking the failure as an empty
    // set would overwrite "keep" with just "a".
    store.getItem.mockRejectedValueOnce(new Error('disk'));
    await expect(favorites.toggleFavorite(false, 'a')).rejects.toThrow('disk');
    expect(store.__INTERNAL_MOCK_STORAGE__[favorites.FAVORITES_KEY]).toBe('["keep"]');
    // This toggle reaches the write, which shows that the failed one before it did not block the
    // queue for this key.
    store.setItem.mockRejectedValueOnce(new Error('full'));
    await expect(favorites.toggleFavorite(false, 'a')).rejects.toThrow('full');
  });
});
