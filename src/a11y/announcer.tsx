// Spoken messages for screen readers: the phone's own announcement service, and on the web a polite
// live region that the root mounts once, so that it is in the page before any message arrives.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

// Two regions taking turns: writing the same text twice into one region would not be read again.
type Spoken = { text: string; slot: 0 | 1 };

let spoken: Spoken = { text: '', slot: 1 };
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
const snapshot = () => spoken;

/** Reads `message` out politely, after whatever the screen reader is saying. */
export function announce(message: string): void {
  if (!message) return;
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibility(message);
    return;
  }
  spoken = { text: message, slot: spoken.slot === 0 ? 1 : 0 };
  for (const l of listeners) l();
}

/** The web build's live regions, hidden from sight; nothing on the phone. */
export function AnnouncerHost() {
  const now = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.hidden} testID="announcer">
      {([0, 1] as const).map((slot) => (
        <Text key={slot} accessibilityLiveRegion="polite" testID={`announcer-${slot}`}>
          {now.slot === slot ? now.text : ''}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Off-screen rather than hidden: hidden text is not read.
  hidden: {
    position: 'absolute',
    left: -10000,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
  },
});
