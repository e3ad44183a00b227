import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OfflineLine } from './offline-line';

// The test renderer's window has no events; the browser's come from a real target.
const events = new EventTarget();
const page = window as unknown as Record<string, unknown>;
const before = { add: page.addEventListener, remove: page.removeEventListener };
let onLine = true;

beforeEach(() => {
  page.addEventListener = events.addEventListener.bind(events);
  page.removeEventListener = events.removeEventListener.bind(events);
  onLine = true;
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    get: () => ({ onLine }),
  });
});
afterEach(() => {
  page.addEventListener = before.add;
  page.removeEventListener = before.remove;
  delete (globalThis as { navigator?: unknown }).navigator;
});

const metrics = {
  frame: { x: 0, y: 0, width: 393, height: 852 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

test('says “Offline” while the browser has no network, and nothing once it is back', () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OfflineLine />
    </SafeAreaProvider>,
  );
  expect(screen.queryByTestId('offline-line')).toBeNull();
  act(() => {
    onLine = false;
    events.dispatchEvent(new Event('offline'));
  });
  expect(screen.getByTestId('offline-line')).toHaveTextContent('Offline');
  act(() => {
    onLine = true;
    events.dispatchEvent(new Event('online'));
  });
  expect(screen.queryByTestId('offline-line')).toBeNull();
});
