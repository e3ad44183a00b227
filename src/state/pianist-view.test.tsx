/*
 * Checks the four pianist switches from stored text to the view the hook returns, using the
 * in-memory AsyncStorage mock. Entries are seeded before rendering, and pending promises are
 * drained before the loaded view is compared. Other cases flip switches through the hook, then
 * look at the stored text or render again. Each switch has its own entry and its own read, so
 * good, unreadable and failing entries can be mixed in one render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  PIANIST_VIEW_KEYS,
  PianistViewProvider,
  storedSwitch,
  usePianistView,
} from './pianist-view';
import { PLAIN_VIEW } from '../rules/pianist-view';

type MockStore = typeof AsyncStorage & { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
const store = AsyncStorage as MockStore;

const wrapper = ({ children }: { children: ReactNode }) => (
  <PianistViewProvider>{children}</PianistViewProvider>
);

const settle = () =>
  act(async () => {
    // Draining several microtask turns inside act lets all the separate reads, and the state
    // updates they cause, finish.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

beforeEach(() => {
  store.__INTERNAL_MOCK_STORAGE__ = {};
  jest.mocked(AsyncStorage.getItem).mockClear();
  jest.mocked(AsyncStorage.setItem).mockClear();
});

// Null means nothing usable was stored, which is different from a stored "false"; case, quotes and
// other spellings all give null.
test.each([
  ['true', true],
  ['false', false],
  [null, null],
  ['TRUE', null],
  ['1', null],
  ['"true"', null],
  ['', null],
])('stored %p reads as %p', (text, on) => {
  expect(storedSwitch(text)).toBe(on);
});

test('outside the provider every switch is off', () => {
  const { result } = renderHook(() => usePianistView());
  expect(result.current.view).toEqual(PLAIN_VIEW);
  act(() => result.current.setOption('spell', true));
  expect(result.current.view).toEqual(PLAIN_VIEW);
});

test('starts off, reads what is stored and ignores what cannot be read', async () => {
  store.__INTERNAL_MOCK_STORAGE__[PIANIST_VIEW_KEYS.spell] = 'true';
  store.__INTERNAL_MOCK_STORAGE__[PIANIST_VIEW_KEYS.bass] = 'yes';
  store.__INTERNAL_MOCK_STORAGE__[PIANIST_VIEW_KEYS.numbers] = 'false';
  const getItem = jest.mocked(AsyncStorage.getItem);
  // Clearing a mock between tests does not undo a replaced implementation, so the current one is
  // saved here and put back at the end.
  const real = getItem.getMockImplementation();
  getItem.mockImplementation(async (key) => {
    if (key === PIANIST_VIEW_KEYS.voicings) throw new Error('disk');
    return store.__INTERNAL_MOCK_STORAGE__[key] ?? null;
  });
  const { result } = renderHook(() => usePianistView(), { wrapper });
  expect(result.current.view).toEqual(PLAIN_VIEW);
  await settle();
  // Only spell turns on: "yes" reads as null, the voicings read rejects, and "false" matches the
  // start.
  expect(result.current.view).toEqual({
    spell: true,
    bass: false,
    voicings: false,
    numbers: false,
  });
  getItem.mockImplementation(real);
});

test('a switch changes at once, is stored and is there after a restart', async () => {
  const first = renderHook(() => usePianistView(), { wrapper });
  await settle();
  act(() => first.result.current.setOption('voicings', true));
  act(() => first.result.current.setOption('numbers', true));
  // Going on and off again leaves the view as if untouched, yet "false" must still be written over
  // the earlier "true".
  act(() => first.result.current.setOption('numbers', false));
  expect(first.result.current.view).toEqual({ ...PLAIN_VIEW, voicings: true });
  await waitFor(() =>
    expect(store.__INTERNAL_MOCK_STORAGE__[PIANIST_VIEW_KEYS.numbers]).toBe('false'),
  );
  expect(store.__INTERNAL_MOCK_STORAGE__[PIANIST_VIEW_KEYS.voicings]).toBe('true');
  first.unmount();

  const second = renderHook(() => usePianistView(), { wrapper });
  await waitFor(() =>
    expect(second.result.current.view).toEqual({ ...PLAIN_VIEW, voicings: true }),
  );
});

test('a switch flipped before the stored value arrives keeps the flip', async () => {
  store.__INTERNAL_MOCK_STORAGE__[PIANIST_VIEW_KEYS.bass] = 'true';
  const { result } = renderHook(() => usePianistView(), { wrapper });
  // Bass is already off, so this flip changes no state; the provider must remember the touch
  // itself to ignore the stored "true".
  act(() => result.current.setOption('bass', false));
  await settle();
  expect(result.current.view.bass).toBe(false);
});

test('a failed write keeps the choice', async () => {
  // Only the next write rejects, which here is the one made by the flip below.
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('full'));
  const { result } = renderHook(() => usePianistView(), { wrapper });
  await settle();
  act(() => result.current.setOption('spell', true));
  await settle();
  expect(result.current.view.spell).toBe(true);
});
