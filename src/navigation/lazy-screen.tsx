import { useEffect, useState, type ComponentType, type JSX } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { afterStart, retrying } from '../state/fetch-apart';
import { C } from '../theme';

/** A route's screen: it takes no props. */
type ScreenModule = { default: ComponentType };

type Entry = {
  screen: ComponentType | null;
  loading: Promise<void> | null;
  preload: () => Promise<void>;
};

const entries: Entry[] = [];

/**
 * A screen whose code the browser fetches apart from the first screens': a little after start-up,
 * at the first tap or key press, or when the screen is opened, whichever comes first. Once there it
 * is drawn at once, as any other screen; until then the screen shows its bare background. On the
 * phone, where all code is in the app, it is there from the start.
 */
export function lazyScreen(load: () => Promise<ScreenModule>): () => JSX.Element {
  const entry: Entry = {
    screen: null,
    loading: null,
    preload: () =>
      (entry.loading ??= retrying(load).then((m) => {
        entry.screen = m.default;
      })),
  };
  entries.push(entry);
  if (Platform.OS !== 'web') void entry.preload();
  else schedulePreload();

  function LazyScreen(): JSX.Element {
    const [, setArrived] = useState(false);
    const Screen = entry.screen;
    useEffect(() => {
      if (Screen) return;
      let live = true;
      void entry.preload().then(() => {
        if (live) setArrived(true);
      });
      return () => {
        live = false;
      };
    }, [Screen]);
    return Screen ? <Screen /> : <View style={s.waiting} />;
  }
  return LazyScreen;
}

/** Fetches every screen's code that is not there yet. */
export function preloadScreens(): Promise<void> {
  return Promise.all(entries.map((e) => e.preload())).then(() => undefined);
}

let scheduled = false;

function schedulePreload(): void {
  if (scheduled || typeof window === 'undefined' || typeof document === 'undefined') return;
  scheduled = true;
  const now = () => void preloadScreens();
  afterStart(now);
  // A tap or key press may open one of them: fetching starts before its click is handled.
  window.addEventListener('pointerdown', now, { once: true, capture: true });
  window.addEventListener('keydown', now, { once: true, capture: true });
}

const s = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: C.bg },
});
