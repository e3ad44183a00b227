import { act, render, screen } from '@testing-library/react-native';
import * as network from 'expo-network';
import { useEffect } from 'react';
import { Platform, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { OfflineLine } from './offline-line';

const phoneNetwork = network as unknown as typeof import('../../__mocks__/expo-network');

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
  jest.restoreAllMocks();
  page.addEventListener = before.add;
  page.removeEventListener = before.remove;
  delete (globalThis as { navigator?: unknown }).navigator;
});

const metrics = {
  frame: { x: 0, y: 0, width: 393, height: 852 },
  insets: { top: 24, left: 0, right: 0, bottom: 34 },
};

let mounts = 0;
/** A screen: where its top starts, and how often it was mounted. */
function Screen() {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    mounts++;
  }, []);
  return <Text testID="screen-top">{`${insets.top} ${insets.bottom}`}</Text>;
}

test('says “Offline” while the browser has no network, above the screens, which stay as they are', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  mounts = 0;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OfflineLine>
        <Screen />
      </OfflineLine>
    </SafeAreaProvider>,
  );
  expect(screen.queryByTestId('offline-line')).toBeNull();
  expect(screen.getByTestId('screen-top')).toHaveTextContent('24 34');
  act(() => {
    onLine = false;
    events.dispatchEvent(new Event('offline'));
  });
  expect(screen.getByTestId('offline-line')).toHaveTextContent('Offline');
  // The line takes the top inset: the screen starts under it rather than behind it.
  expect(screen.getByTestId('screen-top')).toHaveTextContent('0 34');
  act(() => {
    onLine = true;
    events.dispatchEvent(new Event('online'));
  });
  expect(screen.queryByTestId('offline-line')).toBeNull();
  expect(screen.getByTestId('screen-top')).toHaveTextContent('24 34');
  expect(mounts).toBe(1);
});

test('on the phone, says “Offline” while its network state says so', async () => {
  phoneNetwork.setNetworkState({ isConnected: false, isInternetReachable: false });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OfflineLine>
        <Screen />
      </OfflineLine>
    </SafeAreaProvider>,
  );
  // The state read at start arrives after the first drawing.
  expect(await screen.findByTestId('offline-line')).toHaveTextContent('Offline');
  // Connected to a network that does not reach the internet is still offline.
  act(() => phoneNetwork.setNetworkState({ isConnected: true, isInternetReachable: false }));
  expect(screen.getByTestId('offline-line')).toBeTruthy();
  act(() => phoneNetwork.setNetworkState({ isConnected: true, isInternetReachable: true }));
  expect(screen.queryByTestId('offline-line')).toBeNull();
});
