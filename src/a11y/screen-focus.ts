// What a screen does for keyboard and screen-reader users each time it comes into view: its page
// title, focus on its heading after a change of screen, and Space for play on the play screens.
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

const IS_WEB = Platform.OS === 'web';
const APP_NAME = 'Tavolune';

/** Whether the screen holding the caller is the one in view (always, outside a navigator). */
function useScreenInView(): boolean {
  const navigation = useContext(NavigationContext);
  const [inView, setInView] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setInView(true));
    const offBlur = navigation.addListener('blur', () => setInView(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return inView;
}

/** The page title while the screen is in view: "Library · Tavolune". */
export function pageTitle(title: string | null | undefined): string {
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}

export function useDocumentTitle(title: string | null | undefined): void {
  const inView = useScreenInView();
  useEffect(() => {
    if (!IS_WEB || !inView || typeof document === 'undefined') return;
    document.title = pageTitle(title);
  }, [inView, title]);
}

// The first screen of a page load keeps the browser's own focus; later screens take it.
let firstScreenShown = false;

type Focusable = { focus?: (o?: { preventScroll?: boolean }) => void };

function isIdle(el: Element | null): boolean {
  return !el || el === document.body || el.getClientRects().length === 0;
}

/**
 * Props for a screen's level-1 heading: after a change of screen, keyboard focus goes to it, so a
 * screen reader starts reading the new screen there. A heading drawn only once the screen's data
 * arrives takes focus then, unless the user has moved focus elsewhere meanwhile.
 */
export function useScreenHeading(): { ref: (node: unknown) => void; tabIndex?: -1 } {
  const inView = useScreenInView();
  const node = useRef<Focusable | null>(null);
  const pending = useRef(false);

  useEffect(() => {
    if (!IS_WEB || !inView) return;
    if (!firstScreenShown) {
      firstScreenShown = true;
      return;
    }
    if (node.current?.focus) node.current.focus();
    else pending.current = true;
    return () => {
      pending.current = false;
    };
  }, [inView]);

  const ref = useCallback((el: unknown) => {
    node.current = el as Focusable | null;
    if (!el || !pending.current || typeof document === 'undefined') return;
    pending.current = false;
    if (isIdle(document.activeElement)) node.current?.focus?.();
  }, []);
  return IS_WEB ? { ref, tabIndex: -1 } : { ref };
}

const CONTROL =
  'button, a[href], input, textarea, select, [contenteditable="true"], [role="button"], [role="switch"], [role="slider"], [role="tab"], [role="gridcell"], [role="link"], [role="checkbox"]';

/**
 * Space plays and pauses while the screen is in view and focus rests on no control (on the page
 * itself or on a heading), as in a media player. Web only: a phone has no Space bar to speak of.
 */
export function useSpaceToPlay(toggle: () => void): void {
  const inView = useScreenInView();
  const run = useRef(toggle);
  useLayoutEffect(() => {
    run.current = toggle;
  });
  useEffect(() => {
    if (!IS_WEB || !inView || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== ' ' || e.repeat || e.defaultPrevented) return;
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      const target = e.target instanceof Element ? e.target : null;
      if (target && target !== document.body && target.closest(CONTROL)) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      e.preventDefault();
      run.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [inView]);
}

/**
 * While `open`, Escape closes the panel shown by a switch (`aria-controls` naming `panelId`), as
 * it would a pop-over; focus that was inside the panel goes back to its switch. Web only.
 */
export function useEscapeCloses(open: boolean, close: () => void, panelId: string): void {
  const inView = useScreenInView();
  const run = useRef(close);
  useLayoutEffect(() => {
    run.current = close;
  });
  useEffect(() => {
    if (!IS_WEB || !open || !inView || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      const panel = document.getElementById(panelId);
      const active = document.activeElement;
      const inside = !!panel && !!active && panel.contains(active);
      e.preventDefault();
      run.current();
      if (!inside && !isIdle(active)) return;
      const toggle = document.querySelector<HTMLElement>(`[aria-controls="${panelId}"]`);
      toggle?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, inView, panelId]);
}

type DomHolder = { getScrollableNode?: () => unknown } | null;

/**
 * A ref for a tab screen's root: while another tab is in view the screen stays drawn behind it
 * (hidden from screen readers, keeping its scroll position), and this makes it inert as well, so
 * that Tab never lands on a control nobody can see.
 */
export function useInertWhileHidden(): (node: unknown) => void {
  const inView = useScreenInView();
  const dom = useRef<HTMLElement | null>(null);
  const apply = useCallback(() => {
    if (dom.current) dom.current.inert = !inView;
  }, [inView]);
  useEffect(apply, [apply]);
  return useCallback(
    (node: unknown) => {
      if (!IS_WEB || typeof HTMLElement === 'undefined') return;
      const el = (node as DomHolder)?.getScrollableNode?.() ?? node;
      dom.current = el instanceof HTMLElement ? el : null;
      apply();
    },
    [apply],
  );
}
