/*
 * Checks the four pianist options from the user's side: what is drawn, what a press changes and
 * what survives a remount. The section runs inside its real provider on the storage mock, whose
 * backing object the tests fill and read directly. After each mount `settle` must run before the
 * switches are read, since stored choices arrive asynchronously.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PIANIST_VIEW_KEYS, PianistViewProvider } from '../state/pianist-view';
import { C } from '../theme';
import { PianistViewSection } from './pianist-view-section';

type MockStore = typeof AsyncStorage & { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
const store = AsyncStorage as MockStore;

const SWITCHES = [
  ['spell', 'Spell for the key'],
  ['bass', 'Show bass notes'],
  ['voicings', 'Voicings'],
  ['numbers', 'Numbers'],
] as const;

function drawn() {
  return render(
    <PianistViewProvider>
      <PianistViewSection />
    </PianistViewProvider>,
  );
}

/**
 * One await is one microtask turn, and a storage read passes through several before it reaches
 * state. Ten turns inside `act` let that chain and its redraw finish without timers.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

/**
 * Not a plain getter: it also fails the test when the track colour disagrees with the
 * accessibility state.
 */
function isOn(option: string): boolean {
  const s = screen.getByTestId(`pianist-view-${option}`);
  const on = s.props.accessibilityState?.checked === true;
  expect(StyleSheet.flatten(s.props.style).backgroundColor).toBe(on ? C.deep : C.toggleOff);
  return on;
}

beforeEach(() => {
  // A fresh object replaces the old one, so tests must reach it through `store` and not keep a
  // reference across tests.
  store.__INTERNAL_MOCK_STORAGE__ = {};
});

test('four labelled switches under "Pianist view", all off at first', async () => {
  drawn();
  await settle();
  expect(screen.getByText('Pianist view')).toBeTruthy();
  for (const [option, label] of SWITCHES) {
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByRole('switch', { name: label })).toBeTruthy();
    expect(isOn(option)).toBe(false);
  }
});

test('a press flips one switch and stores it; the stored choices come back', async () => {
  // Stored values are strings, and this one must be in place before the mount to be picked up.
  store.__INTERNAL_MOCK_STORAGE__[PIANIST_VIEW_KEYS.numbers] = 'true';
  const first = drawn();
  await settle();
  expect(isOn('numbers')).toBe(true);
  fireEvent.press(screen.getByTestId('pianist-view-bass'));
  expect(isOn('bass')).toBe(true);
  expect(isOn('spell')).toBe(false);
  await waitFor(() => expect(store.__INTERNAL_MOCK_STORAGE__[PIANIST_VIEW_KEYS.bass]).toBe('true'));
  fireEvent.press(screen.getByTestId('pianist-view-numbers'));
  await waitFor(() =>
    expect(store.__INTERNAL_MOCK_STORAGE__[PIANIST_VIEW_KEYS.numbers]).toBe('false'),
  );
  first.unmount();

  drawn();
  await settle();
  // In the order of `SWITCHES`: bass was turned on, and numbers went from the stored "true" to
  // "false", so neither the seed nor the defaults explain this result.
  expect(SWITCHES.map(([option]) => isOn(option))).toEqual([false, true, false, false]);
});
