import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, preloadScreens, SCREEN_TRIES } from './lazy-screen';

const Screen = () => <Text>The screen</Text>;

/**
 * Hands out a promise with its settling functions, so a test decides when, and how, a fetch ends.
 */
function deferred() {
  // The promise runs its executor at once, so both functions are set before they are returned; the
  // `!` tells TypeScript so.
  let resolve!: (m: { default: typeof Screen }) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<{ default: typeof Screen }>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Runs after a failing test too, so fake timers cannot leak into the next one.
afterEach(() => jest.useRealTimers());

test('shows the bare background until its code is there, then the screen, and at once after that', async () => {
  const first = deferred();
  const load = jest.fn(() => first.promise);
  const Lazy = lazyScreen(load);
  render(<Lazy />);
  expect(screen.queryByText('The screen')).toBeNull();
  // The async `act` lets the promise callbacks and the state change they cause finish before the
  // screen is read.
  await act(async () => first.resolve({ default: Screen }));
  expect(screen.getByText('The screen')).toBeTruthy();

  // Opened again: drawn in the first frame, and its code is not fetched twice.
  screen.unmount();
  // The new mount finds the component already stored in the entry, so no `act` is needed for it to
  // appear.
  render(<Lazy />);
  expect(screen.getByText('The screen')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch is tried again, and preloading waits for every screen', async () => {
  jest.useFakeTimers();
  const tries = [deferred(), deferred()];
  let calls = 0;
  // Each call takes the next prepared promise; a third fetch would find none and throw.
  const load = jest.fn(() => tries[calls++]!.promise);
  const Lazy = lazyScreen(load);
  let ready = false;
  // Preloading and the mounted screen share one pending promise, which is why a single fetch is
  // counted below.
  void preloadScreens().then(() => (ready = true));
  render(<Lazy />);
  await act(async () => tries[0]!.reject(new Error('offline')));
  expect(load).toHaveBeenCalledTimes(1);
  await act(async () => jest.advanceTimersByTime(2000));
  expect(load).toHaveBeenCalledTimes(2);
  // The first failure must not settle the preload: the second try is still open.
  expect(ready).toBe(false);
  await act(async () => tries[1]!.resolve({ default: Screen }));
  expect(screen.getByText('The screen')).toBeTruthy();
  expect(ready).toBe(true);
});

test('after a few failed fetches the screen says so, and “Try again” fetches afresh', async () => {
  jest.useFakeTimers();
  const load = jest.fn(
    (): Promise<{ default: typeof Screen }> => Promise.reject(new Error('offline')),
  );
  const Lazy = lazyScreen(load);
  render(<Lazy />);
  for (let i = 1; i < SCREEN_TRIES; i++) {
    // An empty `act` gives the rejected fetch time to reach its handlers; with three tries the
    // loop covers the first two failures.
    await act(async () => {});
    expect(screen.queryByTestId('screen-unavailable')).toBeNull();
    await act(async () => jest.advanceTimersByTime(2000));
  }
  await act(async () => {});
  expect(load).toHaveBeenCalledTimes(SCREEN_TRIES);
  expect(screen.getByTestId('screen-unavailable')).toHaveTextContent(/^Can't open this screen/);
  // No more fetches until asked.
  await act(async () => jest.advanceTimersByTime(10_000));
  expect(load).toHaveBeenCalledTimes(SCREEN_TRIES);

  load.mockImplementationOnce(() => Promise.resolve({ default: Screen }));
  // The last failure cleared the entry's pending promise, so the press starts a new fetch, the
  // fourth in all with three tries.
  await act(async () => fireEvent.press(screen.getByTestId('screen-retry')));
  expect(load).toHaveBeenCalledTimes(SCREEN_TRIES + 1);
  expect(screen.getByText('The screen')).toBeTruthy();
  expect(screen.queryByTestId('screen-unavailable')).toBeNull();
});
