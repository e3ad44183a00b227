import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useKeptKeys } from './kept-keys';
import { flushQueue, setQueueOwner } from '../api/offline-queue';
import { installFetch, offline, type FakeCall } from '../test-utils/fake-fetch';

jest.mock('./session', () => ({ useAuth: () => ({ user: { id: 7 }, loading: false }) }));

test('an account’s keys kept without a network show, even at a start offline, and go once it is back', async () => {
  // Left waiting by the last run of the app.
  const store = jest.requireMock<{ __INTERNAL_MOCK_STORAGE__: Record<string, string> }>(
    '@react-native-async-storage/async-storage',
  ).__INTERNAL_MOCK_STORAGE__;
  store['tavo.queue.v1.7'] = JSON.stringify([{ ref: 'r1', kind: 'key', songId: 'a', shift: -3 }]);
  let online = false;
  const sent: FakeCall[] = [];
  installFetch((call) => {
    if (!online) return offline();
    if (call.method === 'GET') return { status: 200, body: { keys: [] } };
    sent.push(call);
    return { status: 200, body: {} };
  });
  setQueueOwner(7);
  const { result } = renderHook(() => useKeptKeys());
  await waitFor(() => expect(result.current.loaded).toBe(true));
  expect(result.current.keys).toEqual({ a: -3 });

  await act(() => result.current.keep('c', 2));
  expect(result.current.keys).toEqual({ a: -3, c: 2 });

  online = true;
  await act(() => flushQueue());
  expect(sent.map((c) => `${c.method} ${c.path} ${c.body}`)).toEqual([
    'PUT /api/songs/a/key {"shift":-3}',
    'PUT /api/songs/c/key {"shift":2}',
  ]);
});
