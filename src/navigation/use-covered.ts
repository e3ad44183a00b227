// Reacting to another screen coming over this one in the stack.
import { useFocusEffect } from 'expo-router';
import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Calls `onCovered` whenever the screen loses view: another screen opens over it, or it leaves.
 * Nothing is called when it comes back into view.
 */
export function useOnCovered(onCovered: () => void): void {
  const latest = useRef(onCovered);
  useLayoutEffect(() => {
    latest.current = onCovered;
  });
  useFocusEffect(useCallback(() => () => latest.current(), []));
}
