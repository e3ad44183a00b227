/*
 * Follows the hook that keeps a key shift per song through changes made offline, changes made
 * before the first read has answered, and a refusal by the service. The tests decide each answer
 * of the network, and deferred ones fix whether a read or a change finishes first. The offline
 * queue is the real one, over a mocked device store that the tests fill and inspect directly.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useKeptKeys } from './kept-keys';
import { flushQueue, setQueueOwner } from '../api/offline-queue';
import { deferred } from '../test-utils/deferred';
import { installFetch, offline, ok, type FakeCall } from '../test-utils/fake-fetch';

// Each test signs in its own owner: the kept keys are module state, read once per owner.
let mockUser: { id: number } | null = { id: 7 };
// Jest lets a lifted factory use outer variables only when their names begin with "mock". The
// variable is read at each call, so a test can change the user before rendering.
jest.mock('./session', () => ({ useAuth: () => ({ user: mockUser, loading: false }) }));

const store = jest.requireMock<{
  getItem: jest.Mock;
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
}>('@react-native-async-storage/async-storage');

test('an account’s keys kept without a network show, even at a start offline, and go once it is back', async () => {
  mockUser = { id: 7 };
  // Left waiting by the last run of the app.
  store.__INTERNAL_MOCK_STORAGE__['tavo.queue.v1.7'] = JSON.stringify([
    { ref: 'r1', kind: 'key', songId: 'a', shift: -3 },
  ]);
  let online = false;
  const sent: FakeCall[] = [];
  installFetch((call) => {
    if (!online) return offline();
    if (call.method === 'GET') return { status: 200, body: { keys: [] } };
    sent.push(call);
    return { status: 200, body: {} };
  });
  // Comes after the waiting change is stored under this owner's id and the fetch is in place.
  setQueueOwner(7);
  const { result } = renderHook(() => useKeptKeys());
  await waitFor(() => expect(result.current.loaded).toBe(true));
  // The service could not answer, so -3 comes from the waiting change alone.
  expect(result.current.keys).toEqual({ a: -3 });

  await act(() => result.current.keep('c', 2));
  expect(result.current.keys).toEqual({ a: -3, c: 2 });

  online = true;
  await act(() => flushQueue());
  // Sent in the order they were made, the one from the earlier run first.
  expect(sent.map((c) => `${c.method} ${c.path} ${c.body}`)).toEqual([
    'PUT /api/songs/a/key {"shift":-3}',
    'PUT /api/songs/c/key {"shift":2}',
  ]);
});

describe('a key changed while the kept keys are still being read', () => {
  test('an account’s: a key forgotten stays forgotten, one kept stays kept', async () => {
    mockUser = { id: 8 };
    setQueueOwner(8);
    const answer = deferred<ReturnType<typeof ok>>();
    installFetch((call) => (call.method === 'GET' ? answer.promise : { status: 200, body: {} }));
    const { result } = renderHook(() => useKeptKeys());
    expect(result.current.loaded).toBe(false);
    // A shift of 0 forgets the key. Both changes finish while the read is still unanswered.
    await act(async () => {
      await Promise.all([result.current.keep('a', 0), result.current.keep('c', 3)]);
    });
    answer.resolve(
      ok({
        keys: [
          { songId: 'a', shift: 2 },
          { songId: 'b', shift: -1 },
          { songId: 'c', shift: 1 },
        ],
      }),
    );
    await waitFor(() => expect(result.current.loaded).toBe(true));
    // The read brought a 2, b -1 and c 1: a was forgotten meanwhile, c keeps the newer 3, and b is
    // taken as read.
    expect(result.current.keys).toEqual({ b: -1, c: 3 });
  });

  test('one the service refuses goes back alone, leaving the keys the read brought', async () => {
    mockUser = { id: 9 };
    setQueueOwner(9);
    const keys = deferred<ReturnType<typeof ok>>();
    const refusal = deferred<ReturnType<typeof ok>>();
    installFetch((call) => (call.method === 'GET' ? keys.promise : refusal.promise));
    const { result } = renderHook(() => useKeptKeys());
    let kept!: Promise<void>;
    // The promise is held, not awaited, since it settles only once the refusal is given below.
    act(() => {
      kept = result.current.keep('gone', 2);
    });
    keys.resolve(ok({ keys: [{ songId: 'b', shift: 1 }] }));
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.keys).toEqual({ b: 1, gone: 2 });
    refusal.resolve({ status: 404, body: { error: 'Song not found.' } });
    await act(() => expect(kept).rejects.toThrow('Song not found.'));
    // Only the refused song is undone; going back to the state before the change would lose b,
    // which arrived after it.
    expect(result.current.keys).toEqual({ b: 1 });
  });

  test('a visitor’s: the phone keeps the other songs’ keys, and the screen shows what was chosen', async () => {
    mockUser = null;
    const DEVICE = 'tavo.keys.kept.v1';
    store.__INTERNAL_MOCK_STORAGE__[DEVICE] = JSON.stringify({ a: 2, b: -1 });
    const read = deferred<string | null>();
    // Holds back the next read only; later ones reach the stored record.
    store.getItem.mockImplementationOnce(() => read.promise);
    const { result } = renderHook(() => useKeptKeys());
    await act(() => result.current.keep('a', 0));
    read.resolve(JSON.stringify({ a: 2, b: -1 }));
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.keys).toEqual({ b: -1 });
    // The stored b must survive a change made before the screen knew of it.
    expect(JSON.parse(store.__INTERNAL_MOCK_STORAGE__[DEVICE]!)).toEqual({ b: -1 });
  });
});
