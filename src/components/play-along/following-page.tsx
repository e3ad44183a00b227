import { useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import {
  Platform,
  ScrollView,
  type GestureResponderEvent,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import {
  domNode,
  focusStaysInView,
  revealFocus,
  scrollPaddingBottom,
  settleForFocus,
} from '../../a11y/focus-in-view';
import { useReducedMotion } from '../../a11y/reduced-motion';
import { gridOffset } from '../../engine/play-rules';
import { afterPaint } from '../../state/after-paint';

/** How long after keyboard focus moves the page keeps it in sight through scrolls under way, in ms. */
const FOCUS_SETTLE_MS = 1000;

/** Vertical finger travel (px) that counts as scrolling the page rather than a tap. */
const TOUCH_SLOP = 10;

/**
 * The player's page: while `follow` is on and the clock plays, it scrolls to each new bar of the
 * bar grid; any scrolling by the user calls `onUserScroll`. Turning `follow` back on scrolls to the
 * current bar at once.
 */
export function FollowingPage({
  bar,
  playing,
  follow,
  gridTop,
  aboveBar,
  touchesIgnoredIn,
  onUserScroll,
  coveredBelow,
  contentContainerStyle,
  testID,
  children,
}: {
  bar: number;
  playing: boolean;
  follow: boolean;
  /** Top of the bar grid within the page, measured by the owner when the grid is laid out. */
  gridTop: RefObject<number>;
  /** What the grid draws above a bar's row besides the rows before it (section names). */
  aboveBar?: (bar: number) => number;
  /** A view whose touches are never page scrolls (the volume slider). */
  touchesIgnoredIn: RefObject<View | null>;
  onUserScroll: () => void;
  /** Height of what is fixed over the page's bottom, which keyboard focus keeps clear of. */
  coveredBelow: number;
  contentContainerStyle: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}) {
  const page = useRef<ScrollView>(null);
  const lastBar = useRef(-1);
  const reduced = useReducedMotion();

  useEffect(() => {
    if (!follow) {
      lastBar.current = -1;
      return;
    }
    if (!playing || bar === lastBar.current) return;
    return afterPaint(() => {
      const y = gridOffset(gridTop.current, bar, aboveBar?.(bar) ?? 0);
      // Following the music never moves what the keyboard is on out of sight.
      if (!focusStaysInView(page.current, y, 'y')) return;
      lastBar.current = bar;
      page.current?.scrollTo({ y, animated: !reduced });
    });
  }, [bar, playing, follow, gridTop, aboveBar, reduced]);

  // A scroll under way when the keyboard moves focus (the page gliding to a bar, the browser's own
  // scroll for a key) can go on after the jump to the focused element and carry it out of sight,
  // since the browser adds the rest of such a scroll's way to where the page now is. For a moment
  // after focus moves, every scroll of the page brings the focused element back into view.
  const focusMoved = useRef(0);
  useEffect(() => {
    const box = domNode(page.current);
    if (!box) return;
    const scrolled = () => {
      if (Date.now() - focusMoved.current < FOCUS_SETTLE_MS) revealFocus(page.current);
    };
    box.addEventListener('scroll', scrolled, { passive: true });
    return () => box.removeEventListener('scroll', scrolled);
  }, []);

  // The panel over the page grows and shrinks (the transposition panel, the practice lines): what
  // the keyboard is on comes back out from under it.
  useEffect(() => revealFocus(page.current), [coveredBelow]);

  const touchY = useRef<number | null>(null);
  // The browser reports a user's scrolling as wheel and touch moves, not as a drag start. A finger
  // on the volume slider, or a tap that barely moves, scrolls nothing and keeps the page following.
  const dragProps = useMemo(() => {
    if (Platform.OS !== 'web') return {};
    const fingerY = (e: GestureResponderEvent) => e.nativeEvent.touches[0]?.pageY ?? null;
    return {
      onFocus: () => {
        focusMoved.current = Date.now();
        settleForFocus(page.current);
      },
      onWheel: () => {
        // The user scrolls: what they scroll to is theirs.
        focusMoved.current = 0;
        onUserScroll();
      },
      onTouchStart: (e: GestureResponderEvent) => {
        const box = touchesIgnoredIn.current as unknown as {
          contains?: (n: unknown) => boolean;
        } | null;
        touchY.current = box?.contains?.(e.target) ? null : fingerY(e);
      },
      onTouchMove: (e: GestureResponderEvent) => {
        const y = fingerY(e);
        if (touchY.current !== null && y !== null && Math.abs(y - touchY.current) > TOUCH_SLOP) {
          focusMoved.current = 0;
          onUserScroll();
        }
      },
    };
  }, [onUserScroll, touchesIgnoredIn]);

  return (
    <ScrollView
      ref={page}
      testID={testID}
      style={[{ flex: 1 }, scrollPaddingBottom(coveredBelow + 8)]}
      contentContainerStyle={contentContainerStyle}
      onScrollBeginDrag={onUserScroll}
      scrollEventThrottle={100}
      {...dragProps}
    >
      {children}
    </ScrollView>
  );
}
