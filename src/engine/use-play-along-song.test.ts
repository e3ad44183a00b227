/*
 * Drives the play-along hook with the catalogue lookup mocked, so the tests decide when and how
 * each lookup ends. One test answers two lookups in reverse order to prove that a late answer
 * changes nothing. The group after it makes lookups fail: an error without an answer must start a
 * wait that asks again, while an error from the service must leave the next step to the user. Fake
 * timers and hand-sent network events stand in for the network's return.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as network from 'expo-network';
import { Platform } from 'react-native';

import { usePlayAlongSong, type PlayAlongOptions } from './use-play-along-song';
import { getSong } from '../api/catalog';
import { ApiError } from '../api/client';
import { NETWORK_POLL_MS } from '../state/network-back';

/**
 * The manual mock adds setNetworkState, which the library's own types lack, hence the cast.
 */
const phoneNetwork = network as unknown as typeof import('../../__mocks__/expo-network');

jest.mock('../api/catalog', () => ({
  getSong: jest.fn(),
  recordPlay: jest.fn(() => Promise.resolve()),
}));
jest.mock('../state/recent', () => ({ pushRecent: jest.fn(() => Promise.resolve()) }));
// The user stays null on each render, so the lookup effect, which depends on it, runs again only
// for a new id or a retry.
jest.mock('../state/session', () => ({ useAuth: () => ({ user: null }) }));

const song = (id: string) => ({
  id,
  title: id,
  artist: 'Hill Choir',
  key: 'C',
  bpm: 90,
  timeSig: '4/4',
  beats: [0, 0.5, 1],
  fullChords: ['C', 'G', 'Am'],
  audioUrl: null,
});

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each<[string, PlayAlongOptions]>([
  ['a screen that shows every answer', {}],
  ['a screen that leaves on an unavailable song', { onUnavailable: jest.fn() }],
])('an answer for the song the screen moved away from is dropped: %s', async (_, options) => {
  // Holds each lookup's resolve function by song id, so that the answers can be given in any
  // order.
  const answer = new Map<string, (lookup: unknown) => void>();
  (getSong as jest.Mock).mockImplementation(
    (id: string) => new Promise((resolve) => answer.set(id, resolve)),
  );
  const { result, rerender } = renderHook(
    ({ id }: { id: string }) => usePlayAlongSong(id, options),
    { initialProps: { id: 'a' } },
  );
  // The new id runs the first lookup's cleanup, which marks it dead before the second one is
  // asked.
  rerender({ id: 'b' });
  await act(async () => answer.get('b')?.({ song: song('b'), locked: false }));
  // The first song's answer arrives last, and locked: it must neither show nor send the user away.
  await act(async () => answer.get('a')?.({ song: song('a'), locked: true, lockReason: 'login' }));

  expect(getSong).toHaveBeenCalledTimes(2);
  expect(result.current.song?.id).toBe('b');
  expect(result.current.locked).toBe(false);
  expect(result.current.chords).toEqual(['C', 'G', 'Am']);
  if (options.onUnavailable) expect(options.onUnavailable).not.toHaveBeenCalled();
});

describe('a lookup that fails', () => {
  // The test renderer's window has no events; the browser's 'online' comes from a real target.
  const events = new EventTarget();
  const page = window as unknown as Record<string, unknown>;
  const before = { add: page.addEventListener, remove: page.removeEventListener };
  beforeEach(() => {
    jest.useFakeTimers();
    // EventTarget methods need their own target as `this`; unbound, they would fail when called on
    // window.
    page.addEventListener = events.addEventListener.bind(events);
    page.removeEventListener = events.removeEventListener.bind(events);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    page.addEventListener = before.add;
    page.removeEventListener = before.remove;
    // Drops queued one-time answers too, so a test that stops early cannot feed the next one.
    (getSong as jest.Mock).mockReset();
  });

  test.each<[string, 'web' | 'ios', () => void]>([
    ['after a while', 'ios', () => jest.advanceTimersByTime(NETWORK_POLL_MS)],
    ['when the browser says it is online', 'web', () => events.dispatchEvent(new Event('online'))],
    [
      'when the phone’s network comes back',
      'ios',
      () => {
        // The phone goes offline first, so that the second report is a real return of the network.
        phoneNetwork.setNetworkState({ isConnected: false, isInternetReachable: false });
        phoneNetwork.setNetworkState({ isConnected: true, isInternetReachable: true });
      },
    ],
  ])('with no answer is asked again by itself %s, until it loads', async (_, os, networkBack) => {
    jest.replaceProperty(Platform, 'OS', os);
    // A TypeError is not an ApiError, so the hook counts both failures as no answer and waits; the
    // third lookup succeeds.
    (getSong as jest.Mock)
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ song: song('a'), locked: false });
    const { result } = renderHook(() => usePlayAlongSong('a'));
    // An empty async act lets the rejected promise settle and its state updates render.
    await act(async () => {});
    expect(result.current.waitingForNetwork).toBe(true);
    expect(result.current.loadError).toMatch(/connection/);
    await act(async () => networkBack());
    // Still failing: the message stays while it waits.
    expect(getSong).toHaveBeenCalledTimes(2);
    expect(result.current.song).toBeNull();
    expect(result.current.loadError).toMatch(/connection/);
    // The waiting flag stayed true through the second failure, so the hook did not subscribe
    // again: the same watcher has to fire twice.
    await act(async () => networkBack());
    expect(getSong).toHaveBeenCalledTimes(3);
    expect(result.current.song?.id).toBe('a');
    expect(result.current.loadError).toBeNull();
    expect(result.current.waitingForNetwork).toBe(false);
    // Loaded: nothing is asked again.
    await act(async () => jest.advanceTimersByTime(NETWORK_POLL_MS * 3));
    expect(getSong).toHaveBeenCalledTimes(3);
  });

  test('with an answer from the service waits for the user', async () => {
    // An ApiError means the service did answer, so its message is shown and no watcher starts.
    (getSong as jest.Mock).mockRejectedValue(new ApiError(404, { error: 'Song not found.' }));
    const { result, unmount } = renderHook(() => usePlayAlongSong('a'));
    await act(async () => {});
    expect(result.current.loadError).toBe('Song not found.');
    expect(result.current.waitingForNetwork).toBe(false);
    await act(async () => jest.advanceTimersByTime(NETWORK_POLL_MS * 3));
    expect(getSong).toHaveBeenCalledTimes(1);
    await act(async () => result.current.retry());
    expect(getSong).toHaveBeenCalledTimes(2);
    unmount();
  });

  test('stops asking once the screen has gone', async () => {
    (getSong as jest.Mock).mockRejectedValue(new TypeError('Failed to fetch'));
    const { unmount } = renderHook(() => usePlayAlongSong('a'));
    await act(async () => {});
    // Unmounting must also end the network watcher, or the polls below would ask again.
    unmount();
    await act(async () => jest.advanceTimersByTime(NETWORK_POLL_MS * 3));
    expect(getSong).toHaveBeenCalledTimes(1);
  });
});
