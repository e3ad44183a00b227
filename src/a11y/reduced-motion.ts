// The platform's reduce-motion setting: `prefers-reduced-motion` in the browser (react-native-web
// answers from it), the system setting on the phone. One watch for the whole app.
import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

function initialReduceMotion(): boolean {
  // The browser can answer at once, so a first drawing does not animate for a moment.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.matchMedia) {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  }
  return false;
}

let reduced = initialReduceMotion();
let watching = false;
const listeners = new Set<() => void>();

function publish(on: unknown) {
  const next = on === true;
  if (next === reduced) return;
  reduced = next;
  for (const l of listeners) l();
}

function watch() {
  if (watching) return;
  watching = true;
  AccessibilityInfo.isReduceMotionEnabled().then(publish, () => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', publish);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
const snapshot = () => reduced;

/** Whether animations should stand still and scrolling jump instead of glide; follows changes. */
export function useReducedMotion(): boolean {
  useEffect(watch, []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
