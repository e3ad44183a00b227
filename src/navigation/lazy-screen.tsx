import { useCallback, useEffect, useState, type ComponentType, type JSX } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { ScreenUnavailable } from '../components/screen-unavailable';
import { afterStart, retrying } from '../state/fetch-apart';
import { C } from '../theme';

/** Fetches of a screen's code before the screen says it cannot open. */
export const SCREEN_TRIES = 3;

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
 * is drawn at once, as any other screen; until then the screen shows its bare background. A fetch
 * that keeps failing ends in a message with "Try again" (also tried when the browser is back online).
 * On the phone, where all code is in the app, it is there from the start.
 */
export function lazyScreen(load: () => Promise<ScreenModule>): () => JSX.Element {
  const entry: Entry = {
    screen: null,
    loading: null,
    preload: () =>
      (entry.loading ??= retrying(load, SCREEN_TRIES).then(
        (m) => {
          entry.screen = m.default;
        },
        (error: unknown) => {
          // The next ask starts afresh.
          entry.loading = null;
          throw error;
        },
      )),
  };
  entries.push(entry);
  if (Platform.OS !== 'web') void entry.preload();
  else schedulePreload();

  function LazyScreen(): JSX.Element {
    const [, setArrived] = useState(false);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const Screen = entry.screen;
    useEffect(() => {
      if (Screen) return;
      let live = true;
      entry.preload().then(
        () => {
          if (live) setArrived(true);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);
    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((n) => n + 1);
    }, []);
    useEffect(() => {
      if (!failed || typeof window === 'undefined' || !window.addEventListener) return;
      window.addEventListener('online', retry);
      return () => window.removeEventListener('online', retry);
    }, [failed, retry]);
    if (Screen) return <Screen />;
    return failed ? <ScreenUnavailable onRetry={retry} /> : <View style={s.waiting} />;
  }
  return LazyScreen;
}

/** Fetches every screen's code that is not there yet. */
export function preloadScreens(): Promise<void> {
  // A screen that could not arrive says so when it is opened.
  return Promise.all(entries.map((e) => e.preload().catch(() => {}))).then(() => undefined);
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
