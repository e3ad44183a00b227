// One tab stop for a row or grid of many cells: Tab reaches the widget once, the arrow keys, Home and
// End move between its cells (WAI-ARIA's "roving tabindex"). Keyboard focus is a browser matter, so
// off the web every cell stays an element of its own and nothing here applies.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { keyOf } from './web-aria';

type RovingLayout = {
  count: number;
  /** Cells per row of a grid; a single row when left out. */
  columns?: number;
};

const clampIndex = (i: number, count: number) => Math.min(Math.max(0, i), Math.max(0, count - 1));

/**
 * The cell that `key` moves to from `index`, or null when the key does not move. A row takes the
 * left and right arrows, Home and End; a grid also takes up and down by a row, Home and End within
 * the row, and Ctrl (or Cmd) with Home and End for its first and last cells.
 */
export function rovingTarget(
  key: string,
  index: number,
  { count, columns }: RovingLayout,
  ctrl = false,
): number | null {
  if (count <= 0) return null;
  const i = clampIndex(index, count);
  const last = count - 1;
  const move = (to: number) => (to === i ? null : to);
  switch (key) {
    case 'ArrowRight':
      return i < last ? i + 1 : null;
    case 'ArrowLeft':
      return i > 0 ? i - 1 : null;
    case 'Home':
      if (!columns || ctrl) return move(0);
      return move(i - (i % columns));
    case 'End':
      if (!columns || ctrl) return move(last);
      return move(Math.min(last, i - (i % columns) + columns - 1));
    case 'ArrowDown': {
      if (!columns) return null;
      const lastRow = Math.floor(last / columns);
      if (Math.floor(i / columns) >= lastRow) return null;
      return Math.min(last, i + columns);
    }
    case 'ArrowUp':
      if (!columns) return null;
      return i - columns >= 0 ? i - columns : null;
    default:
      return null;
  }
}

export type RovingCell = {
  /** 0 for the widget's one tab stop, -1 for the others; undefined off the web. */
  tabIndex?: 0 | -1;
  /** The cell should take keyboard focus now (it may only just have been drawn). */
  wantsFocus: boolean;
};

type FocusEventLike = {
  target?: unknown;
  relatedTarget?: unknown;
  currentTarget?: unknown;
  nativeEvent?: { relatedTarget?: unknown };
};
type KeyEventLike = FocusEventLike & {
  key?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  nativeEvent?: { key?: string; relatedTarget?: unknown };
  preventDefault?: () => void;
};

type DomLike = {
  getAttribute?: (name: string) => string | null;
  contains?: (n: unknown) => boolean;
};

/** The attribute by which a cell tells the widget its index. */
const ROVE_ATTRIBUTE = 'data-rove';

/** Props that mark a cell of a roving widget with its index (react-native-web writes them as data-rove). */
export function roveMark(index: number): object {
  return Platform.OS === 'web' ? { dataSet: { rove: String(index) } } : {};
}

function cellIndex(target: unknown): number | null {
  const raw = (target as DomLike | null)?.getAttribute?.(ROVE_ATTRIBUTE);
  if (raw == null) return null;
  const n = Number(raw);
  return Number.isInteger(n) ? n : null;
}

type RovingFocus = {
  /** Whether the widget roves at all (the web). */
  roves: boolean;
  /** The cell that holds keyboard focus, or null while focus is elsewhere. */
  focused: number | null;
  /** The cell that is the widget's tab stop. */
  stop: number;
  /** The cell that should take focus now, or null. */
  request: number | null;
  /** Props of the cell at `index`. */
  cell: (index: number) => RovingCell;
  /** Handlers (keys, focus) for the element that holds the cells; empty off the web. */
  containerProps: object;
};

/**
 * `follow` is the cell that holds the tab stop while focus is outside the widget (the current
 * beat, say). `onMove` runs before a key moves focus to a cell, so that a virtualised list can
 * draw it; `onActivate` answers Space for cells that are not buttons.
 */
export function useRovingFocus({
  count,
  columns,
  follow,
  onMove,
  onActivate,
}: RovingLayout & {
  follow: number;
  onMove?: (index: number) => void;
  onActivate?: (index: number) => void;
}): RovingFocus {
  const [focused, setFocused] = useState<number | null>(null);
  const [request, setRequest] = useState<number | null>(null);
  const web = Platform.OS === 'web';
  const stop = request ?? focused ?? clampIndex(follow, count);

  const onKeyDown = useCallback(
    (e: KeyEventLike) => {
      const from = cellIndex(e.target);
      if (from === null) return;
      const key = keyOf(e);
      if (key === ' ' && onActivate) {
        e.preventDefault?.();
        onActivate(from);
        return;
      }
      const to = rovingTarget(key, from, { count, columns }, !!(e.ctrlKey || e.metaKey));
      if (to === null) return;
      e.preventDefault?.();
      onMove?.(to);
      setRequest(to);
    },
    [count, columns, onMove, onActivate],
  );
  const onFocus = useCallback((e: FocusEventLike) => {
    const i = cellIndex(e.target);
    if (i === null) return;
    setFocused(i);
    setRequest((r) => (r === i ? null : r));
  }, []);
  const onBlur = useCallback((e: FocusEventLike) => {
    const next = e.relatedTarget ?? e.nativeEvent?.relatedTarget ?? null;
    const box = e.currentTarget as DomLike | null;
    if (next && box?.contains?.(next)) return;
    setFocused(null);
  }, []);

  const cell = useCallback(
    (index: number): RovingCell =>
      web ? { tabIndex: index === stop ? 0 : -1, wantsFocus: index === request } : NO_ROVE,
    [web, stop, request],
  );
  const containerProps = useMemo(
    () => (web ? { onKeyDown, onFocus, onBlur } : {}),
    [web, onKeyDown, onFocus, onBlur],
  );
  return {
    roves: web,
    focused: web ? focused : null,
    stop,
    request: web ? request : null,
    cell,
    containerProps,
  };
}

const NO_ROVE: RovingCell = { wantsFocus: false };

/** A ref for a cell that focuses it whenever `wants` turns true. */
export function useTakeFocus<T>(wants: boolean) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (wants) (ref.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, [wants]);
  return ref;
}
