// Keeps a scroller that follows the music from moving the element with keyboard focus out of view.
import { Platform } from 'react-native';

type Scrollable = { getScrollableNode?: () => unknown } | null | undefined;

/** The scroller's element in the page; null off the web. */
export function domNode(scroller: Scrollable): HTMLElement | null {
  const node = scroller?.getScrollableNode?.() ?? scroller;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/**
 * Whether scrolling `scroller` to `offset` (along `axis`) keeps the focused element inside it in
 * view; true when focus is elsewhere, and always off the web. The part of the scroller that its
 * scroll padding reserves (under a bar fixed over it) does not count as in view.
 */
export function focusStaysInView(scroller: Scrollable, offset: number, axis: 'x' | 'y'): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return true;
  const box = domNode(scroller);
  const focused = document.activeElement;
  if (!box || !focused || focused === box || !box.contains(focused)) return true;
  const boxRect = box.getBoundingClientRect();
  const rect = focused.getBoundingClientRect();
  const style = getComputedStyle(box);
  if (axis === 'y') {
    const start = rect.top - boxRect.top + box.scrollTop;
    const end = start + rect.height;
    const reserved = parseFloat(style.scrollPaddingBottom) || 0;
    return start >= offset && end <= offset + box.clientHeight - reserved;
  }
  const start = rect.left - boxRect.left + box.scrollLeft;
  const end = start + rect.width;
  return start >= offset && end <= offset + box.clientWidth;
}

/**
 * Brings the focused element inside `scroller` back into view when something over the scroller (a
 * bar that grew) now hides it; does nothing otherwise, and off the web.
 */
export function revealFocus(scroller: Scrollable): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const box = domNode(scroller);
  const focused = document.activeElement;
  if (!box || !focused || focused === box || !box.contains(focused)) return;
  const offset = box.scrollTop;
  if (!focusStaysInView(scroller, offset, 'y')) focused.scrollIntoView({ block: 'nearest' });
}

/** A style that keeps focused elements clear of `px` at the scroller's top edge (web only). */
export function scrollPaddingTop(px: number): object | null {
  return Platform.OS === 'web' && px > 0 ? { scrollPaddingTop: px } : null;
}

/** A style that keeps focused elements clear of `px` at the scroller's bottom edge (web only). */
export function scrollPaddingBottom(px: number): object | null {
  return Platform.OS === 'web' ? { scrollPaddingBottom: px } : null;
}

/**
 * For focus that moves inside `scroller`: a glide still under way (following the music) stops where
 * it is, so that it cannot carry the newly focused element out of view, and that element is brought
 * into view. Nothing off the web.
 */
export function settleForFocus(scroller: Scrollable): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const box = domNode(scroller);
  if (!box) return;
  // A new scroll ends a smooth one under way; this one stays where the page is. (The scroll view
  // replaces its node's own scrollTo with one that glides, so `scroll` it is.)
  box.scroll({ top: box.scrollTop, left: box.scrollLeft, behavior: 'instant' });
  revealFocus(scroller);
}
