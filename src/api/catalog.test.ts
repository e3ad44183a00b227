/*
 * Drives the catalog and single-song lookups against a fake network, a mock store and a fake
 * clock, and checks the values returned, the number of requests sent and what is left in the
 * store. Module state would leak from test to test, so fresh() loads new module instances, and a
 * test seeds the store before its first read. installFetch sets the replies and counts the calls,
 * while a deferred reply holds a request open so that a test can act in the middle of it. settle()
 * then lets the background work finish before the next check.
 */
import type { Song } from './types';
import { deferred } from '../test-utils/deferred';
import {
  expectFailuresIgnored,
  installFetch,
  offline,
  ok,
  type FakeReply,
} from '../test-utils/fake-fetch';
import { freshStore, type MockStore } from '../test-utils/fresh-store';

/**
 * These aliases are types only and load nothing at run time; the instances under test come from
 * the require calls in fresh().
 */
type Catalog = typeof import('./catalog');
type Favorites = typeof import('./favorites');
type Queue = typeof import('./offline-queue');

// Each test gets a fresh process: empty memory caches and an empty store; account 1 is signed in.
function fresh(): { catalog: Catalog; favorites: Favorites; store: MockStore } {
  // Has to run before the requires below, which would otherwise load their modules into the
  // previous test's registry, with its caches still filled.
  const store = freshStore();
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded into the fresh registry */
  const catalog = require('./catalog') as Catalog;
  const favorites = require('./favorites') as Favorites;
  // Plays and favourites sent for owner 1 go out at once only while that owner is the signed-in
  // one; the path-encoding test counts on this.
  (require('./offline-queue') as Queue).setQueueOwner(1);
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { catalog, favorites, store };
}

const song = (id: string, extra: Partial<Song> = {}): Song => ({
  id,
  title: `T ${id}`,
  artist: 'A',
  ...extra,
});

// Lets pending promise chains (store reads, fetch answers) run.
const settle = async () => {
  // Ten microtask turns, with no timer involved, so it works while the clock is faked. A promise
  // chain that needs more turns than that would still be pending afterwards.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => {
  // The start time must be at least 60,000: a stored copy is held in memory with time 0, so at
  // 1,000,000 it counts as stale and is refreshed. With a clock near 0 it would pass for fresh and
  // no refresh would start.
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('catalog read', () => {
  test('a first start without network and without a stored copy fails', async () => {
    const { catalog, store } = fresh();
    const net = installFetch(offline);
    // With neither memory nor store to fall back on, the read starts the fetch without a fallback,
    // so the failure reaches the caller instead of turning into an empty list.
    await expect(catalog.listSongs()).rejects.toThrow('Network request failed');
    expect(net.count('GET', '/api/songs')).toBe(1);
    expect(store.__INTERNAL_MOCK_STORAGE__[catalog.CATALOG_KEY]).toBeUndefined();
  });

  test('a fetched catalog is stored, served from memory for 60 s, then served stale while it refreshes', async () => {
    const { catalog, store } = fresh();
    let version = 1;
    const net = installFetch(() => ok([song(`v${version}`)]));
    expect(await catalog.listSongs()).toEqual([song('v1')]);
    // The write to the store is not awaited by the read, so it needs time to land before the store
    // is inspected.
    await settle();
    expect(JSON.parse(store.__INTERNAL_MOCK_STORAGE__[catalog.CATALOG_KEY]!)).toEqual([song('v1')]);

    version = 2;
    jest.advanceTimersByTime(59_999);
    expect(await catalog.listSongs()).toEqual([song('v1')]);
    expect(net.count('GET', '/api/songs')).toBe(1);

    // The age is now exactly 60,000 ms, which no longer passes the "less than" check. The read
    // still returns v1 at once and starts the second request behind it.
    jest.advanceTimersByTime(1);
    expect(await catalog.listSongs()).toEqual([song('v1')]);
    expect(net.count('GET', '/api/songs')).toBe(2);
    await settle();
    expect(await catalog.listSongs()).toEqual([song('v2')]);
    expect(net.count('GET', '/api/songs')).toBe(2);
  });

  test('two readers during one fetch send one request and get the same answer', async () => {
    const { catalog } = fresh();
    const answer = deferred<FakeReply>();
    const net = installFetch(() => answer.promise);
    const first = catalog.listSongs();
    const second = catalog.listSongsByArtist('A');
    // Lets both readers get past their store reads: the first starts the fetch, and the second
    // finds it in flight and joins it.
    await settle();
    answer.resolve(ok([song('a'), song('b', { artist: 'B' })]));
    expect(await first).toEqual([song('a'), song('b', { artist: 'B' })]);
    expect(await second).toEqual([song('a')]);
    expect(net.count('GET', '/api/songs')).toBe(1);
  });

  test('two failing readers of one first fetch both see its failure', async () => {
    const { catalog } = fresh();
    const answer = deferred<FakeReply>();
    const net = installFetch(() => answer.promise);
    const first = catalog.listSongs();
    const second = catalog.listSongs();
    await settle();
    answer.resolve({ status: 503, body: { error: 'Down' } });
    // Both readers wait on the same promise, and it has no fallback because a reader started it,
    // so the one 503 rejects both.
    await expect(first).rejects.toThrow('Down');
    await expect(second).rejects.toThrow('Down');
    expect(net.count('GET', '/api/songs')).toBe(1);
  });

  test('a stored copy is returned at once while the refresh is still pending', async () => {
    const { catalog, store } = fresh();
    store.__INTERNAL_MOCK_STORAGE__[catalog.CATALOG_KEY] = JSON.stringify([song('old')]);
    const answer = deferred<FakeReply>();
    const net = installFetch(() => answer.promise);
    expect(await catalog.listSongs()).toEqual([song('old')]);
    // a second reader during the refresh shares it
    expect(await catalog.listSongs()).toEqual([song('old')]);
    expect(net.count('GET', '/api/songs')).toBe(1);
    answer.resolve(ok([song('new')]));
    await settle();
    expect(await catalog.listSongs()).toEqual([song('new')]);
  });

  test('a stored copy without network: stored songs, a silent failed refresh, another refresh on the next read', async () => {
    const { catalog, store } = fresh();
    store.__INTERNAL_MOCK_STORAGE__[catalog.CATALOG_KEY] = JSON.stringify([song('kept')]);
    const net = installFetch(offline);
    expect(await catalog.listSongs()).toEqual([song('kept')]);
    // Lets the failed refresh end and give up its place as the fetch in flight. The copy keeps
    // time 0, so the next read finds it stale again and sends the second request.
    await settle();
    expect(await catalog.listSongs()).toEqual([song('kept')]);
    await settle();
    expect(net.count('GET', '/api/songs')).toBe(2);
    // the failed refreshes left the copy in place
    expect(JSON.parse(store.__INTERNAL_MOCK_STORAGE__[catalog.CATALOG_KEY]!)).toEqual([
      song('kept'),
    ]);
  });

  test.each([
    ['null', 'null'],
    ['an object', '{}'],
    ['a number', '42'],
    ['text that does not parse', '[{"id":'],
  ])('a stored value of %s counts as nothing stored', async (_name, stored) => {
    const { catalog, store } = fresh();
    // Each of these values leaves the read with no stored list, so it waits for the network rather
    // than returning an empty or broken catalog.
    store.__INTERNAL_MOCK_STORAGE__[catalog.CATALOG_KEY] = stored;
    const net = installFetch(() => ok([song('net')]));
    expect(await catalog.listSongs()).toEqual([song('net')]);
    expect(net.count('GET', '/api/songs')).toBe(1);
  });

  test.each([
    ['an answer', 'answer'],
    ['a stored copy', 'stored'],
  ] as const)(
    'entries of %s that are not songs are dropped; only songs are stored',
    async (_, from) => {
      const { catalog, store } = fresh();
      // Only a and c pass as songs: b has the right fields, but its title is null.
      const entries = [null, 5, {}, song('a'), { id: 'b', title: null, artist: 'A' }, song('c')];
      if (from === 'stored')
        store.__INTERNAL_MOCK_STORAGE__[catalog.CATALOG_KEY] = JSON.stringify(entries);
      const answer = deferred<FakeReply>();
      installFetch(() => answer.promise);
      const read = catalog.listSongs();
      await settle();
      // In the stored case the refresh answers with d, so the first read (a and c, from the store)
      // can be told apart from the later one (d, from the refresh).
      answer.resolve(ok(from === 'answer' ? entries : [null, song('d')]));
      expect(await read).toEqual([song('a'), song('c')]);
      await settle();
      const kept = from === 'answer' ? [song('a'), song('c')] : [song('d')];
      expect(await catalog.listSongs()).toEqual(kept);
      expect(JSON.parse(store.__INTERNAL_MOCK_STORAGE__[catalog.CATALOG_KEY]!)).toEqual(kept);
    },
  );

  test('a failed store read counts as nothing stored', async () => {
    const { catalog, store } = fresh();
    store.getItem.mockRejectedValueOnce(new Error('disk'));
    installFetch(() => ok([song('net')]));
    expect(await catalog.listSongs()).toEqual([song('net')]);
  });

  test('a failed write of the stored copy is ignored', async () => {
    const { catalog, store } = fresh();
    const unhandled = jest.fn();
    // A write whose rejection nobody handles would not fail the read itself; it would only show up
    // here, at process level.
    process.on('unhandledRejection', unhandled);
    try {
      store.setItem.mockRejectedValueOnce(new Error('full'));
      installFetch(() => ok([song('a')]));
      expect(await catalog.listSongs()).toEqual([song('a')]);
      // The wait below needs a real timer, since a faked setTimeout would never fire. Node reports
      // unhandled rejections only after pending microtasks have run, hence the short pause.
      jest.useRealTimers();
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  test('a fetch that lands while the stored copy is being read wins over that copy', async () => {
    const { catalog, store } = fresh();
    store.__INTERNAL_MOCK_STORAGE__[catalog.CATALOG_KEY] = JSON.stringify([song('old')]);
    let releaseRead!: () => void;
    // Holds the first store read open until released. The original implementation is taken before
    // the override, so the released read still returns the stored "old".
    const readGate = new Promise<void>((r) => {
      releaseRead = r;
    });
    const realGet = store.getItem.getMockImplementation()!;
    store.getItem.mockImplementationOnce(async (key: string) => {
      await readGate;
      return realGet(key);
    });
    const net = installFetch(() => ok([song('new')]));
    const read = catalog.listSongs();
    // Used here to start a fetch while the first reader is still waiting on the store. The fetch
    // fills memory with "new", and the reader checks memory again once its store read ends.
    // Without that second check it would put "old" back over the newer list and send another
    // request.
    catalog.clearApiCaches();
    await settle();
    releaseRead();
    expect(await read).toEqual([song('new')]);
    expect(await catalog.listSongs()).toEqual([song('new')]);
    expect(net.count('GET', '/api/songs')).toBe(1);
  });

  test('an answer that is not a list fails like a failed fetch', async () => {
    const { catalog, store } = fresh();
    installFetch(() => ({ status: 200, text: '<html>portal</html>' }));
    await expect(catalog.listSongs()).rejects.toThrow();
    await settle();
    expect(store.__INTERNAL_MOCK_STORAGE__[catalog.CATALOG_KEY]).toBeUndefined();
  });

  test('clearApiCaches drops memory and refreshes; a read meanwhile gets the stored copy and shares the refresh', async () => {
    const { catalog } = fresh();
    let answer = deferred<FakeReply>();
    const net = installFetch(() => answer.promise);
    const first = catalog.listSongs();
    await settle();
    answer.resolve(ok([song('one')]));
    expect(await first).toEqual([song('one')]);
    await settle();

    // The reply function reads this variable at call time, so replacing it before the reset gives
    // the next request its own pending answer.
    answer = deferred<FakeReply>();
    catalog.clearApiCaches();
    expect(net.count('GET', '/api/songs')).toBe(2);
    // Memory is empty after the reset, so this read takes "one" from the store and, finding the
    // refresh already in flight, starts no other.
    expect(await catalog.listSongs()).toEqual([song('one')]);
    expect(net.count('GET', '/api/songs')).toBe(2);
    answer.resolve(ok([song('two')]));
    await settle();
    expect(await catalog.listSongs()).toEqual([song('two')]);
  });

  test('a reader waiting on a failing background refresh with nothing stored gets an empty list', async () => {
    const { catalog } = fresh();
    const answer = deferred<FakeReply>();
    installFetch(() => answer.promise);
    // A refresh started by a reset falls back to the songs in memory when it fails. There are none
    // here, so the reader that joined it gets [] where a fetch of its own would have rejected.
    catalog.clearApiCaches();
    const read = catalog.listSongs();
    await settle();
    answer.resolve(offline());
    await expect(read).resolves.toEqual([]);
  });

  test('limits and artist matching', async () => {
    const { catalog } = fresh();
    const songs = Array.from({ length: 1005 }, (_, i) =>
      song(`s${i}`, { artist: i === 1004 ? 'Hill' : i % 2 ? 'hill' : 'Hill' }),
    );
    installFetch(() => ok(songs));
    expect(await catalog.listSongs()).toHaveLength(1000);
    expect((await catalog.listSongs({ limit: 3 })).map((s) => s.id)).toEqual(['s0', 's1', 's2']);
    // Even indexes are "Hill" and odd ones "hill", so s0 to s999 hold 500 matches. Searching all
    // 1005 would give 503, and ignoring case would give 1000.
    const byArtist = await catalog.listSongsByArtist('Hill');
    // case counts, and only the first 1000 songs are searched
    expect(byArtist).toHaveLength(500);
    expect(byArtist.every((s) => s.artist === 'Hill')).toBe(true);
    expect(await catalog.listSongsByArtist('Hill ')).toEqual([]);
  });
});

describe('summarizeCategories', () => {
  test('groups, counts, picks the most played cover and sorts stably by size', () => {
    const { catalog } = fresh();
    // Songs 2, 4, 5 and 7 all count as Worship, since an empty, absent or null category falls back
    // to that name. Equal plays keep the earlier cover: song 4 stays ahead of song 5 at 9 plays,
    // and h1 ahead of h2 at 5. Gospel and Praise tie at one song and keep their order of
    // appearance.
    const songs: Song[] = [
      song('1', { category: 'Hymns', plays: 5, thumbnail: 'h1' }),
      song('2', { category: '', plays: 1, thumbnail: 'w-empty' }),
      song('3', { category: 'Gospel', thumbnail: 'g1' }),
      song('4', { plays: 9, thumbnail: 'w-none' }),
      song('5', { category: 'Worship', plays: 9, thumbnail: 'w-named' }),
      song('6', { category: 'Hymns', plays: 5, thumbnail: 'h2' }),
      song('7', { category: null, plays: 2 }),
      song('8', { category: 'Praise', plays: 3 }),
    ];
    expect(catalog.summarizeCategories(songs)).toEqual([
      { name: 'Worship', count: 4, thumbnail: 'w-none' },
      { name: 'Hymns', count: 2, thumbnail: 'h1' },
      { name: 'Gospel', count: 1, thumbnail: 'g1' },
      { name: 'Praise', count: 1, thumbnail: '' },
    ]);
    expect(catalog.summarizeCategories([])).toEqual([]);
  });
});

describe('getSong', () => {
  const detail = {
    id: 'amazing',
    title: 'Amazing',
    artist: 'A',
    beats: [0, 0.5],
    chords: ['G', 'N'],
    audioUrl: '/media/amazing.mp3',
    extra: 'carried',
  };

  test('builds the lookup, caches it for 600000 ms, and asks again after clearApiCaches', async () => {
    const { catalog } = fresh();
    // The catalog path needs its own reply because clearApiCaches below also fetches the catalog.
    const net = installFetch((c) => (c.path === '/api/songs' ? ok([]) : ok(detail)));
    const first = await catalog.getSong('amazing');
    expect(first).toEqual({
      locked: false,
      song: {
        ...detail,
        timeSig: null,
        fullChords: ['G', 'N'],
        audioUrl: 'http://localhost:8787/media/amazing.mp3',
      },
    });
    expect(first.lockReason).toBeUndefined();

    jest.advanceTimersByTime(599_999);
    // Compares identity, not content: a cached lookup is the very same object, while a new answer
    // builds another one.
    expect(await catalog.getSong('amazing')).toBe(first);
    expect(net.count('GET', '/api/songs/amazing')).toBe(1);

    jest.advanceTimersByTime(1);
    expect(await catalog.getSong('amazing')).not.toBe(first);
    expect(net.count('GET', '/api/songs/amazing')).toBe(2);

    // The entry was cached at this same instant, so only the reset can explain the third request.
    catalog.clearApiCaches();
    await catalog.getSong('amazing');
    expect(net.count('GET', '/api/songs/amazing')).toBe(3);
  });

  test('beats and labels are cleaned once, and a detail that is not a song fails', async () => {
    const { catalog } = fresh();
    installFetch((c) =>
      ok(
        c.path.endsWith('/broken')
          ? { beats: [0], chords: ['C'] }
          : { ...detail, beats: [1, null, 0], chords: ['G', 'X', 'C'], timeSig: 3 },
      ),
    );
    const { song: cleaned } = await catalog.getSong('amazing');
    // The null beat goes together with its label X, and the remaining pairs are sorted by time:
    // 1/G and 0/C become beats 0, 1 with labels C, G. A timeSig that is not a string becomes null.
    expect(cleaned).toMatchObject({ beats: [0, 1], fullChords: ['C', 'G'], timeSig: null });
    await expect(catalog.getSong('broken')).rejects.toThrow('Unexpected song answer');
  });

  test('a chart that fits the beats is kept; one that does not is left out whole', async () => {
    const { catalog } = fresh();
    const sections = [{ name: 'Verse', beat: 0 }];
    const lines = [{ parts: [{ text: 'Oh ' }, { beat: 1, text: 'grace' }] }];
    installFetch((c) =>
      ok(
        c.path.endsWith('/fits')
          ? { ...detail, sections, lines }
          : { ...detail, sections, lines: [{ parts: [{ beat: 2, text: 'past the end' }] }] },
      ),
    );
    const { song: fits } = await catalog.getSong('fits');
    expect([fits?.sections, fits?.lines]).toEqual([sections, lines]);
    const { song: broken } = await catalog.getSong('broken');
    expect(broken && ('sections' in broken || 'lines' in broken)).toBe(false);
    expect(broken?.chords).toEqual(['G', 'N']);
  });

  test('a recording given as a full address is kept, and no recording gives null', async () => {
    const { catalog } = fresh();
    installFetch((c) =>
      ok(
        c.path.endsWith('/full')
          ? { ...detail, audioUrl: 'https://cdn.example/a.mp3' }
          : { ...detail, audioUrl: '' },
      ),
    );
    expect((await catalog.getSong('full')).song?.audioUrl).toBe('https://cdn.example/a.mp3');
    expect((await catalog.getSong('none')).song?.audioUrl).toBeNull();
  });

  test.each([
    ['plain id', 'way-maker_2', '/api/songs/way-maker_2'],
    ['path characters', '../auth/me', '/api/songs/..%2Fauth%2Fme'],
    ['an already encoded link', '..%2Fauth%2Fme', '/api/songs/..%252Fauth%252Fme'],
    ['query characters', 'a?b#c', '/api/songs/a%3Fb%23c'],
  ])('the id goes into the path encoded: %s', async (_name, id, path) => {
    const { catalog, favorites } = fresh();
    const net = installFetch(() => ok(detail));
    await catalog.getSong(id);
    await catalog.recordPlay(id, 1);
    await favorites.setFavorite(1, id, true);
    // Left unencoded, "../auth/me" would resolve to a different endpoint. An id that already holds
    // %2F is encoded again to %252F, so it is treated as literal text and not as a path separator.
    expect(net.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      `GET ${path}`,
      `POST ${path}/play`,
      `PUT ${path}/favorite`,
    ]);
  });

  test.each([
    [
      'song and reason',
      { song: { id: 'x', title: 'X', artist: 'A', thumbnail: 't' }, reason: 'plan' },
      {
        id: 'x',
        title: 'X',
        artist: 'A',
        thumbnail: 't',
        beats: [],
        chords: [],
        fullChords: [],
        audioUrl: null,
      },
      'plan',
    ],
    [
      'no reason',
      { song: { id: 'x', title: 'X', artist: 'A' } },
      { id: 'x', title: 'X', artist: 'A', beats: [], chords: [], fullChords: [], audioUrl: null },
      'login',
    ],
    ['no song', { reason: 'login' }, null, 'login'],
    ['a null song and reason', { song: null, reason: null }, null, 'login'],
    ['a body that is not an object', '<html>402</html>', null, 'login'],
  ])(
    'the lock answer with %s gives a locked lookup and is never cached',
    async (_name, body, expected, reason) => {
      const { catalog } = fresh();
      const net = installFetch(() =>
        typeof body === 'string' ? { status: 402, text: body } : { status: 402, body },
      );
      const lookup = await catalog.getSong('x');
      // A missing, null or unreadable reason becomes "login". The song's own fields are carried
      // over with empty beats and chords and no recording.
      expect(lookup).toEqual({ locked: true, lockReason: reason, song: expected });
      await catalog.getSong('x');
      expect(net.count('GET', '/api/songs/x')).toBe(2);
    },
  );

  test.each([
    ['another status', () => ({ status: 404, body: { error: 'Not found' } }), 'Not found'],
    ['no network', offline, 'Network request failed'],
    [
      'an answer that is not a song',
      () => ({ status: 200, text: 'portal' }),
      'Unexpected song answer',
    ],
  ])('%s is raised', async (_name, reply, message) => {
    const { catalog } = fresh();
    installFetch(reply);
    // A 404 is a real answer and is raised directly. Without network a saved copy is looked for
    // first; the store is empty here, so the original error comes through.
    await expect(catalog.getSong('x')).rejects.toThrow(message);
  });

  test('a lookup answered after a cache reset is not cached for the next account', async () => {
    const { catalog } = fresh();
    const answer = deferred<FakeReply>();
    let first = true;
    const net = installFetch((c) => {
      if (c.path === '/api/songs') return ok([]);
      if (first) {
        first = false;
        return answer.promise;
      }
      return ok(detail);
    });
    const pending = catalog.getSong('amazing');
    await settle();
    // Raises the cache generation while the lookup is pending. Its caller still gets the answer,
    // but the generation noted at the start no longer matches, so nothing is cached and the next
    // call sends a second request.
    catalog.clearApiCaches();
    answer.resolve(ok(detail));
    expect((await pending).locked).toBe(false);
    await catalog.getSong('amazing');
    expect(net.count('GET', '/api/songs/amazing')).toBe(2);
  });
});

// fresh() runs inside the callback, so every call of it gets its own queue and store, and a play
// kept after one failure cannot be sent again during the next.
test('recordPlay sends its request and ignores every failure', () =>
  expectFailuresIgnored(() => fresh().catalog.recordPlay('s1', 1), {
    method: 'POST',
    path: '/api/songs/s1/play',
  }));
