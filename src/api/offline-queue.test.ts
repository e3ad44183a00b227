/*
 * Tests the queue from the outside: changes go in through `enqueue` and `queuePlay`, a fake fetch
 * records what is sent, and the store shows what still waits. `start` gives a test its own module
 * instance, and can carry over the stored data of an earlier one to act out a restart. Who is
 * signed in is set by `setQueueOwner`, which also starts a send, so the order of that call, the
 * enqueues and the network changes decides what each test proves.
 */
import { PLAY_ID_KEEP_MS } from '../../common/wire';
import { deferred } from '../test-utils/deferred';
import { installFetch, offline, type FakeCall, type FakeReply } from '../test-utils/fake-fetch';
import { freshStore, type MockStore } from '../test-utils/fresh-store';

type Queue = typeof import('./offline-queue');
type Keys = typeof import('../state/stored-keys');

/** A new app process on the phone's store as it is (a fresh one unless `keep` is given). */
function start(keep?: MockStore): { queue: Queue; keys: Keys; store: MockStore } {
  // A copy, so that later writes by the earlier process cannot reach the new one. Only stored text
  // carries over; the owner, the failure counts and the waiting promises live in module memory and
  // start empty.
  const saved = keep ? { ...keep.__INTERNAL_MOCK_STORAGE__ } : {};
  const store = freshStore();
  store.__INTERNAL_MOCK_STORAGE__ = saved;
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded into the fresh registry */
  const queue = require('./offline-queue') as Queue;
  const keys = require('../state/stored-keys') as Keys;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { queue, keys, store };
}

/** What each call asked for, in a form easy to compare. */
const asked = (calls: FakeCall[]) =>
  calls.map((c) => `${c.method} ${c.path} ${c.body ?? ''}`.trim());

/**
 * A service that counts like the real one: a play by its id, once; favourites and keys as the state last
 * sent. `lose` loses the answer of the next request after the service has acted on it.
 */
function fakeService() {
  // Keyed by play id, not by song: a repeated id adds nothing, while two plays of one song give
  // two entries.
  const plays = new Map<string, string>();
  const favorites = new Set<string>();
  const keys = new Map<string, number>();
  // The route reads `lose` and `down` from this object on each call, so a test can change them
  // after the fetch is installed.
  const service = { plays, favorites, keys, lose: 0, down: false };
  const route = (call: FakeCall): FakeReply => {
    if (service.down) return offline();
    // For `/api/songs/a/play` the parts are an empty one, api, songs, a, play; index 3 is the
    // song.
    const song = decodeURIComponent(call.path.split('/')[3] ?? '');
    const body = JSON.parse(call.body ?? '{}') as Record<string, unknown>;
    if (call.path.endsWith('/play')) {
      if (!plays.has(body.playId as string)) plays.set(body.playId as string, song);
    } else if (call.path.endsWith('/favorite')) {
      if (body.favorite) favorites.add(song);
      else favorites.delete(song);
    } else keys.set(song, body.shift as number);
    // Comes after the state has changed, so the app sees a failure for something that did count.
    // Checked earlier, it would be no different from `down`.
    if (service.lose > 0) {
      service.lose -= 1;
      return offline();
    }
    return { status: call.path.endsWith('/play') ? 204 : 200, body: {} };
  };
  return { service, route };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the offline queue', () => {
  test('keeps the order of what was made offline and sends it all once the network is back', async () => {
    const { queue } = start();
    const { service, route } = fakeService();
    service.down = true;
    const net = installFetch(route);
    queue.setQueueOwner(7);
    await queue.queuePlay(7, 'a');
    await expect(queue.enqueue(7, { kind: 'favorite', songId: 'b', favorite: true })).resolves.toBe(
      'queued',
    );
    await expect(queue.enqueue(7, { kind: 'key', songId: 'c', shift: -2 })).resolves.toBe('queued');
    await queue.queuePlay(7, 'd');
    // Each try stops at the first change: none is sent out of turn.
    expect(new Set(net.calls.map((c) => c.path))).toEqual(new Set(['/api/songs/a/play']));

    service.down = false;
    // Forgets the failed tries, so the list below holds only what goes out after the network
    // returns.
    net.calls.length = 0;
    await queue.flushQueue();
    // Play ids are random, so they are masked before comparing.
    expect(asked(net.calls).map((c) => c.replace(/"playId":"[^"]+"/, '"playId":…'))).toEqual([
      'POST /api/songs/a/play {"playId":…}',
      'PUT /api/songs/b/favorite {"favorite":true}',
      'PUT /api/songs/c/key {"shift":-2}',
      'POST /api/songs/d/play {"playId":…}',
    ]);
    expect([...service.plays.values()]).toEqual(['a', 'd']);
    expect(service.favorites).toEqual(new Set(['b']));
    // Sent changes must have left the queue: another pass adds no fifth request.
    await queue.flushQueue();
    expect(net.calls).toHaveLength(4);
  });

  test('a play whose answer was lost is sent again with its id, after a restart too, and counts once', async () => {
    const first = start();
    const { service, route } = fakeService();
    const net = installFetch(route);
    // Covers the send made by `queuePlay` and the one made by the flush after it. Both reach the
    // service and both look failed to the app, so the play is still stored at the restart.
    service.lose = 2;
    first.queue.setQueueOwner(null);
    await first.queue.queuePlay(null, 'a');
    await first.queue.flushQueue();
    // The app is closed and opened again before the network comes back.
    const second = start(first.store);
    second.queue.setQueueOwner(null);
    await second.queue.flushQueue();
    await second.queue.flushQueue();
    const ids = net.calls.map((c) => JSON.parse(c.body ?? '{}').playId as string);
    // Two sends with lost answers and one after the restart. The id is stored with the play, so
    // all three carry the same one.
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    expect(service.plays.size).toBe(1);
    // Two plays of the same song are two plays.
    await second.queue.queuePlay(null, 'a');
    expect(service.plays.size).toBe(2);
  });

  test('changes of the same song collapse to the last state; other songs and plays stay apart', async () => {
    const { queue, store } = start();
    const { service, route } = fakeService();
    service.down = true;
    const net = installFetch(route);
    queue.setQueueOwner(7);
    // The song starts as a favourite, so the final "off" has to be sent for it to disappear;
    // cancelling the taps against each other would leave it on.
    service.favorites.add('x');
    for (const favorite of [false, true, false])
      await queue.enqueue(7, { kind: 'favorite', songId: 'x', favorite });
    await queue.enqueue(7, { kind: 'favorite', songId: 'y', favorite: true });
    await queue.enqueue(7, { kind: 'key', songId: 'x', shift: 3 });
    await queue.enqueue(7, { kind: 'key', songId: 'x', shift: 0 });
    await queue.queuePlay(7, 'x');
    await queue.queuePlay(7, 'x');
    const stored = JSON.parse(store.__INTERNAL_MOCK_STORAGE__['tavo.queue.v1.7']!) as Record<
      string,
      unknown
    >[];
    // Leaves out the random ids and the time, which say nothing about order or collapsing.
    expect(
      stored.map(({ ref: _ref, playId: _id, at: _at, ...rest }: Record<string, unknown>) => rest),
    ).toEqual([
      { kind: 'favorite', songId: 'x', favorite: false },
      { kind: 'favorite', songId: 'y', favorite: true },
      { kind: 'key', songId: 'x', shift: 0 },
      { kind: 'play', songId: 'x' },
      { kind: 'play', songId: 'x' },
    ]);
    expect(await queue.queuedFavorites(7)).toEqual(
      new Map([
        ['x', false],
        ['y', true],
      ]),
    );
    // 0 is a state to send, not an absence: the entry stays in the queue and the map.
    expect(await queue.queuedKeys(7)).toEqual(new Map([['x', 0]]));

    service.down = false;
    net.calls.length = 0;
    await queue.flushQueue();
    // Eight changes were made: three and one favourites, two keys, two plays. The replaced ones
    // are gone, which leaves five requests.
    expect(net.calls).toHaveLength(5);
    expect(service.favorites).toEqual(new Set(['y']));
    expect(service.plays.size).toBe(2);
  });

  test('a change made while the one before it is on its way is sent after it', async () => {
    const { queue } = start();
    const answer = deferred<FakeReply>();
    const bodies: string[] = [];
    installFetch((call) => {
      bodies.push(call.body ?? '');
      // Only the first request is held open; a later one is answered at once.
      return bodies.length === 1 ? answer.promise : { status: 200, body: {} };
    });
    queue.setQueueOwner(7);
    const on = queue.enqueue(7, { kind: 'favorite', songId: 'x', favorite: true });
    // Lets the first request leave. Without this step the second change could replace the first
    // before it was sent, and only one body would be seen.
    await jest.advanceTimersByTimeAsync(0);
    const off = queue.enqueue(7, { kind: 'favorite', songId: 'x', favorite: false });
    answer.resolve({ status: 200, body: {} });
    // "queued" although it was sent: the second change replaced its entry and settled its promise
    // before the answer was handled. The answer then removes by `ref`, so it cannot take the newer
    // entry for the same song with it.
    await expect(on).resolves.toBe('queued');
    await expect(off).resolves.toBe('sent');
    expect(bodies).toEqual(['{"favorite":true}', '{"favorite":false}']);
  });

  test('what the service refuses is dropped and reported, and holds nothing back', async () => {
    const { queue } = start();
    let failures = 0;
    const net = installFetch((call) => {
      if (call.path.startsWith('/api/songs/gone/'))
        return { status: 404, body: { error: 'Song not found.' } };
      if (call.path.startsWith('/api/songs/broken/')) {
        failures += 1;
        return { status: 500, body: {} };
      }
      return { status: 200, body: {} };
    });
    queue.setQueueOwner(7);
    // A 404 is not worth retrying, so the first answer drops the change and rejects its promise.
    await expect(
      queue.enqueue(7, { kind: 'favorite', songId: 'gone', favorite: true }),
    ).rejects.toThrow('Song not found.');
    const broken = queue.enqueue(7, { kind: 'key', songId: 'broken', shift: 1 });
    const after = queue.enqueue(7, { kind: 'key', songId: 'fine', shift: 1 });
    await expect(broken).resolves.toBe('queued');
    // Sending stops at the broken change, and everything behind it is told "queued" too instead of
    // waiting for an outcome.
    await expect(after).resolves.toBe('queued');
    // One pass gets at most one 500 for the broken key. The answer that brings the count to the
    // limit of 5 drops it, and that same pass goes on to send the key behind it.
    while (failures < queue.MAX_FAILED_ANSWERS) await queue.flushQueue();
    expect(net.count('PUT', '/api/songs/fine/key')).toBe(1);
    expect(await queue.queuedKeys(7)).toEqual(new Map());
  });

  test('an ended session keeps the account’s changes for when it signs in again', async () => {
    const { queue } = start();
    const net = installFetch(() => ({ status: 401, body: { error: 'You are not signed in.' } }));
    queue.setQueueOwner(7);
    // Eight tries is more than the limit of 5 on purpose: the head of the queue is refused again
    // with each new change, and a 401 must not count towards dropping it.
    for (let i = 0; i < 8; i++)
      await expect(queue.enqueue(7, { kind: 'key', songId: `s${i}`, shift: 1 })).resolves.toBe(
        'queued',
      );
    // Proves that the changes were really tried, not merely held.
    expect(net.calls.length).toBeGreaterThanOrEqual(8);
    expect((await queue.queuedKeys(7)).size).toBe(8);
  });

  test('each account’s changes are sent only while it is signed in, and go with its deletion', async () => {
    const { queue, keys } = start();
    const { service, route } = fakeService();
    service.down = true;
    const net = installFetch(route);
    queue.setQueueOwner(1);
    await queue.enqueue(1, { kind: 'favorite', songId: 'one', favorite: true });
    await queue.queuePlay(1, 'one');
    // Signed out, then another account signs in; the network is back.
    queue.setQueueOwner(undefined);
    queue.setQueueOwner(2);
    service.down = false;
    net.calls.length = 0;
    await queue.enqueue(2, { kind: 'favorite', songId: 'two', favorite: true });
    await queue.flushQueue();
    // A play still pushed for the first account (its screen left after the change) waits too.
    await queue.queuePlay(1, 'late');
    // Account 1's favourite and play were already waiting, and "late" was added while 2 was signed
    // in; none of them may show up here.
    expect(asked(net.calls)).toEqual(['PUT /api/songs/two/favorite {"favorite":true}']);
    expect(await queue.queuedFavorites(1)).toEqual(new Map([['one', true]]));

    queue.setQueueOwner(1);
    await queue.flushQueue();
    expect([...service.plays.values()]).toEqual(['one', 'late']);
    expect(service.favorites).toEqual(new Set(['two', 'one']));

    // Deleted with its account: the first account's waiting changes never go.
    queue.setQueueOwner(undefined);
    // Nobody is signed in, so both changes are only stored. The same song is used for both
    // accounts to show that deleting one leaves the other's entry alone.
    await queue.enqueue(1, { kind: 'key', songId: 'k', shift: 2 });
    await queue.enqueue(2, { kind: 'key', songId: 'k', shift: 5 });
    await keys.forgetAccount(1);
    queue.setQueueOwner(1);
    await queue.flushQueue();
    expect(await queue.queuedKeys(2)).toEqual(new Map([['k', 5]]));
    expect(service.keys.has('k')).toBe(false);
  });

  test('a sign-out while a change is on its way stops the ones behind it', async () => {
    const { queue } = start();
    const answer = deferred<FakeReply>();
    const net = installFetch((call) =>
      call.path.includes('/first/') ? answer.promise : { status: 200, body: {} },
    );
    // Queued before any owner is set, so these resolve at once and nothing goes out until account
    // 1 signs in.
    await queue.enqueue(1, { kind: 'key', songId: 'first', shift: 1 });
    await queue.enqueue(1, { kind: 'key', songId: 'second', shift: 1 });
    queue.setQueueOwner(1);
    // Lets the first request leave before the sign-out; otherwise neither change would be sent.
    await jest.advanceTimersByTimeAsync(0);
    queue.setQueueOwner(undefined);
    answer.resolve({ status: 200, body: {} });
    // Joins the send already running and waits for its end, so the checks below see the final
    // state.
    await queue.flushQueue();
    expect(net.calls.map((c) => c.path)).toEqual(['/api/songs/first/key']);
    // The first change still leaves account 1's queue after the sign-out, because the running send
    // keeps the owner it began with. Its owner check before the next change is what holds the
    // second back.
    expect(await queue.queuedKeys(1)).toEqual(new Map([['second', 1]]));
  });

  test('a play too old for the service to tell apart is dropped unsent', async () => {
    const { queue, store } = start();
    installFetch(offline);
    queue.setQueueOwner(null);
    await queue.queuePlay(null, 'old');
    // The age is now exactly the limit, which already counts as too old; one millisecond less and
    // the play would still be sent.
    jest.setSystemTime(1_000_000 + PLAY_ID_KEEP_MS);
    const net = installFetch(() => ({ status: 204 }));
    await queue.queuePlay(null, 'new');
    // The old play is at the head. Dropping it must not end the pass, or the new one would stay
    // behind.
    expect(net.calls.map((c) => c.path)).toEqual(['/api/songs/new/play']);
    expect(store.__INTERNAL_MOCK_STORAGE__['tavo.queue.v1.visitor']).toBe('[]');
  });
});
