// Loading each time a screen comes into view, for the screens whose data changes elsewhere (the
// recent list, favourites) while they are out of sight.
import { useFocusEffect } from 'expo-router';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DependencyList,
} from 'react';

import { startLoad } from '../state/use-load';

/**
 * Loads whenever the screen comes into view, and again when `deps` change while it is in view; an
 * answer that arrives after the screen left is dropped, and a failed load keeps what was shown.
 */
export function useFocusLoad<T>(
  load: () => Promise<T>,
  apply: (value: T) => void,
  deps: DependencyList,
): void {
  // The dependency list is the caller's, so neither hook rule can check it here.
  // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
  useFocusEffect(useCallback(() => startLoad(load, apply), deps));
}

/**
 * Loads when the screen is created and, as long as no load has succeeded, again each time it comes
 * back into view; after one success it loads no more. An answer counts whether or not the screen is
 * in view when it arrives. Gives whether a load has succeeded.
 */
export function useLoadUntilLoaded<T>(load: () => Promise<T>, apply: (value: T) => void): boolean {
  const [loaded, setLoaded] = useState(false);
  const run = useRef({ loaded: false, pending: false, mounted: true });
  const latest = useRef({ load, apply });
  useLayoutEffect(() => {
    latest.current = { load, apply };
  });
  useEffect(() => {
    const r = run.current;
    r.mounted = true;
    return () => {
      r.mounted = false;
    };
  }, []);
  useFocusEffect(
    useCallback(() => {
      const r = run.current;
      if (r.loaded || r.pending) return;
      r.pending = true;
      latest.current.load().then(
        (value) => {
          r.pending = false;
          if (!r.mounted) return;
          r.loaded = true;
          latest.current.apply(value);
          setLoaded(true);
        },
        () => {
          // Tried again when the screen next comes into view.
          r.pending = false;
        },
      );
    }, []),
  );
  return loaded;
}
