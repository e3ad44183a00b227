// The player's pianist-view choices, kept on this device (not on the account): each switch is its
// own stored entry holding "true" or "false".
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { getItem, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';
import {
  PIANIST_OPTIONS,
  PLAIN_VIEW,
  type PianistOption,
  type PianistView,
} from '../rules/pianist-view';

export const PIANIST_VIEW_KEYS: Readonly<Record<PianistOption, string>> = {
  spell: STORED_KEYS.spelling.key,
  bass: STORED_KEYS.bass.key,
  voicings: STORED_KEYS.voicings.key,
  numbers: STORED_KEYS.numbers.key,
};

/** Only "true" and "false" are stored; anything else counts as nothing stored. */
export function storedSwitch(text: string | null): boolean | null {
  return text === 'true' ? true : text === 'false' ? false : null;
}

type PianistViewValue = {
  view: PianistView;
  setOption(option: PianistOption, on: boolean): void;
};

const PianistViewContext = createContext<PianistViewValue>({
  view: PLAIN_VIEW,
  setOption: () => undefined,
});

export function PianistViewProvider({ children }: { children: ReactNode }) {
  const [view, setView] = useState<PianistView>(PLAIN_VIEW);
  // A switch flipped before the stored values arrive is newer than them.
  const touched = useRef(new Set<PianistOption>());

  useEffect(() => {
    let alive = true;
    for (const option of PIANIST_OPTIONS) {
      getItem(PIANIST_VIEW_KEYS[option]).then(
        (text) => {
          const on = storedSwitch(text);
          if (!alive || on === null || touched.current.has(option)) return;
          setView((v) => (v[option] === on ? v : { ...v, [option]: on }));
        },
        // A failed read leaves the switch off.
        () => undefined,
      );
    }
    return () => {
      alive = false;
    };
  }, []);

  const setOption = useCallback((option: PianistOption, on: boolean) => {
    touched.current.add(option);
    setView((v) => (v[option] === on ? v : { ...v, [option]: on }));
    // Not waited for; a failed write keeps the choice for this session.
    setItem(PIANIST_VIEW_KEYS[option], on ? 'true' : 'false').catch(() => undefined);
  }, []);

  const value = useMemo(() => ({ view, setOption }), [view, setOption]);
  return <PianistViewContext.Provider value={value}>{children}</PianistViewContext.Provider>;
}

/** The choices; outside `PianistViewProvider`, all off and a `setOption` that does nothing. */
export function usePianistView(): PianistViewValue {
  return useContext(PianistViewContext);
}
