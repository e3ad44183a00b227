import { useNavigation } from 'expo-router';
import {
  usePreventRemove,
  type NavigationAction,
  type NavigationProp,
  type ParamListBase,
} from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';

import { showAlert } from '../alert';

/**
 * While `active`, leaving the page asks first, as an upload would stop: the browser asks before
 * the page is left or reloaded, and going back in the app asks through the app's own dialog.
 */
type Navigation = NavigationProp<ParamListBase>;

export function useLeaveWarning(active: boolean): void {
  const navigation = useNavigation<Navigation>();
  useEffect(() => {
    if (!active || typeof window === 'undefined' || !window.addEventListener) return;
    const warn = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      // Older browsers show the question only when a text is set.
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [active]);

  // The way out chosen: sent again once the screen no longer holds it back.
  const [leaving, setLeaving] = useState<NavigationAction | null>(null);
  usePreventRemove(active && !leaving, ({ data }) =>
    showAlert(
      'Stop the upload?',
      'The recording is still being sent. Leaving stops it; what you typed stays on this device.',
      [
        { text: 'Stay', style: 'cancel' },
        { text: 'Leave', style: 'destructive', onPress: () => setLeaving(data.action) },
      ],
    ),
  );
  useEffect(() => {
    if (!leaving) return;
    // Sent through the screen of the navigator it names: an action handed up from a nested one
    // (back to home from inside the studio) would else be read as about the wrong screen.
    let through: Navigation | undefined = navigation;
    while (through && leaving.target && through.getState()?.key !== leaving.target)
      through = through.getParent<Navigation>();
    (through ?? navigation).dispatch(leaving);
  }, [leaving, navigation]);
}
