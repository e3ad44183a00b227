// Loading each time a screen comes into view, for the screens whose data changes elsewhere (the
// recent list, favourites) while they are out of sight.
import { useFocusEffect } from 'expo-router';
import { useCallback, type DependencyList } from 'react';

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
