/*
 * Runs the hook on fake timers with the service call mocked, so each wait is stepped by hand and
 * each answer is scripted. The tests advance time through `pass`, then check both the state the
 * hook returns and how often the service was asked. Between them they cover polling through to
 * ready, a failure that ends the polling, and the inputs that ask nothing.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  SHIFT_POLL_MS,
  SHIFT_POLL_SOON_MS,
  SHIFT_SETTLE_MS,
  useShiftedRecording,
} from './use-shifted-recording';
import { ApiError } from '../api/client';
import { askShiftedRecording } from '../api/recording-keys';

// Jest hoists this above the imports, so the hook gets the mock too.
jest.mock('../api/recording-keys', () => ({ askShiftedRecording: jest.fn() }));
const ask = askShiftedRecording as jest.MockedFunction<typeof askShiftedRecording>;

beforeEach(() => {
  jest.useFakeTimers();
  // Clears calls and queued answers, so each test counts from zero.
  ask.mockReset();
});
afterEach(() => jest.useRealTimers());

/** Lets the timers run `ms` on and the answers they started come back. */
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    // Yields inside `act`, so the promise handlers set state before the test reads it.
    await Promise.resolve();
  });
}

test('asked once the transposition rests, polled while it is made, then ready', async () => {
  ask
    .mockResolvedValueOnce({ state: 'preparing', progress: 0.25 })
    .mockResolvedValueOnce({ state: 'preparing', progress: 0.6 })
    .mockResolvedValueOnce({ state: 'ready', url: 'http://h/media/shifted/a.m2.mp3' });
  const { result, rerender } = renderHook(
    ({ shift }: { shift: number }) => useShiftedRecording('a', shift, true),
    { initialProps: { shift: -1 } },
  );
  // Stepping on before it rests: only the key it comes to is asked for.
  await pass(SHIFT_SETTLE_MS - 50);
  // At 300 ms the first 350 ms wait is still pending; the new shift cancels it and starts a full
  // one.
  rerender({ shift: -2 });
  expect(result.current).toEqual({ state: 'preparing', shift: -2, progress: 0 });
  await pass(SHIFT_SETTLE_MS);
  expect(ask.mock.calls).toEqual([['a', -2]]);
  expect(result.current).toEqual({ state: 'preparing', shift: -2, progress: 0.25 });
  // Progress 0.25 is below 0.5, so the next ask comes after 1000 ms: none at 999.
  await pass(SHIFT_POLL_MS - 1);
  expect(ask).toHaveBeenCalledTimes(1);
  await pass(1);
  expect(result.current).toEqual({ state: 'preparing', shift: -2, progress: 0.6 });
  // Half made: looked at again sooner.
  await pass(SHIFT_POLL_SOON_MS);
  expect(ask).toHaveBeenCalledTimes(3);
  expect(result.current).toEqual({
    state: 'ready',
    shift: -2,
    url: 'http://h/media/shifted/a.m2.mp3',
  });
});

test('a copy that cannot be made is said, and asked for no more', async () => {
  ask.mockRejectedValue(new ApiError(502, 'The recording could not be shifted'));
  const { result } = renderHook(() => useShiftedRecording('a', 3, true));
  await pass(SHIFT_SETTLE_MS);
  expect(result.current).toMatchObject({ state: 'failed', shift: 3 });
  // A rejection sets no further timer, so ten poll intervals add no call.
  await pass(10 * SHIFT_POLL_MS);
  expect(ask).toHaveBeenCalledTimes(1);
});

test('off, at 0 or without a song it is the original and nothing is asked', async () => {
  for (const [id, shift, on] of [
    ['a', -2, false],
    ['a', 0, true],
    [undefined, 2, true],
  ] as const) {
    const { result, unmount } = renderHook(() => useShiftedRecording(id, shift, on));
    await pass(SHIFT_SETTLE_MS + SHIFT_POLL_MS);
    expect(result.current).toEqual({ state: 'off' });
    unmount();
  }
  expect(ask).not.toHaveBeenCalled();
});
