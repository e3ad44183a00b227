// Focus while the loop's bars are chosen: "Set loop" goes out of use and the prompt's Cancel comes,
// then the other way round, so focus would otherwise drop to the page at each step.
import { useCallback, useRef } from 'react';
import type { View } from 'react-native';

import { useFocusAfter } from './focus-after';
import type { LoopRange } from '../engine/player-clock';
import type { PracticeChoices } from '../engine/use-practice-choices';

export function useLoopFocus(practice: PracticeChoices) {
  const focusAfter = useFocusAfter();
  /** "Set loop". */
  const setLoopRef = useRef<View>(null);
  /** Around the loop line: the prompt and Cancel, or the label and "Reset loop". */
  const lineRef = useRef<View>(null);
  const { startChoosing, cancelChoosing, resetLoop, loopBars } = practice;
  return {
    setLoopRef,
    lineRef,
    startChoosing: useCallback(() => {
      focusAfter([lineRef], true);
      startChoosing();
    }, [focusAfter, startChoosing]),
    cancelChoosing: useCallback(() => {
      focusAfter([setLoopRef]);
      cancelChoosing();
    }, [focusAfter, cancelChoosing]),
    resetLoop: useCallback(() => {
      focusAfter([setLoopRef]);
      resetLoop();
    }, [focusAfter, resetLoop]),
    /** A section's bars chosen by its button, which goes with the choosing. */
    loopBars: useCallback(
      (range: LoopRange) => {
        focusAfter([lineRef, setLoopRef], true);
        loopBars(range);
      },
      [focusAfter, loopBars],
    ),
  };
}
