// Where keyboard focus goes when the control that had it goes away (a panel that closes, a button
// that gives way to an outcome or goes out of use): without this the browser drops it to the body.
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

const IS_WEB = Platform.OS === 'web';
const CONTROL =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [role="button"]:not([aria-disabled="true"]), [role="radio"], [tabindex="0"]';

type Pending = { refs: readonly RefObject<unknown>[]; first: boolean };

/** The DOM element behind a ref on the web; null elsewhere. */
function element(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/** The first of the elements there, or with `first`, it or the first control that shows in it. */
function targetOf({ refs, first }: Pending): HTMLElement | null {
  for (const ref of refs) {
    const node = element(ref);
    if (!node || !node.isConnected) continue;
    if (!first || node.matches(CONTROL)) return node;
    const inside = Array.from(node.querySelectorAll<HTMLElement>(CONTROL));
    const control = inside.find((el) => el.getClientRects().length > 0);
    if (control) return control;
  }
  return null;
}

function focusDropped(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/**
 * Gives a way to say where focus goes after a change: once focus is dropped (its control gone or
 * out of use), now or at a later drawing, it goes to the first of `refs` drawn, or with `first` to
 * the first control inside it. Focus resting on a control is never moved. Web only.
 */
export function useFocusAfter(): (refs: readonly RefObject<unknown>[], first?: boolean) => void {
  const pending = useRef<Pending | null>(null);
  const settle = useCallback(() => {
    const next = pending.current;
    if (!next || typeof document === 'undefined' || !focusDropped()) return;
    const target = targetOf(next);
    if (!target) return;
    pending.current = null;
    target.focus();
  }, []);
  useEffect(settle);
  return useCallback(
    (refs, first = false) => {
      if (!IS_WEB) return;
      pending.current = { refs, first };
      settle();
    },
    [settle],
  );
}
