import { useEffect, useMemo, useState } from 'react';

type Seen<T> = { view: string; rows: readonly T[]; before: readonly T[] };

/**
 * The rows to draw. When `view` (what picks and orders them: a query, a filter, a sort) is new,
 * the first `first` rows are drawn, with those of the previous view's rows that are still there in
 * the same order; the others join from the next frame on. A search then shows its first results at once instead of
 * after every row below them is built, and rows that stay are neither removed nor built again.
 * `held` is how many leading rows of a list may be built at a time (all of a plain list, the rows
 * a virtualised list holds ready).
 */
export function useFirstRowsFirst<T>(
  rows: readonly T[],
  view: string,
  { first, held, keyOf }: { first: number; held: number; keyOf: (row: T) => string },
): readonly T[] {
  // The view whose whole list is drawn; none yet when the rows first show.
  const [whole, setWhole] = useState<string | null>(null);
  const fresh = whole !== view;
  // The rows of this view and of the one before it, as they were handed in.
  const [seen, setSeen] = useState<Seen<T>>({ view, rows, before: [] });
  if (seen.view !== view) setSeen({ view, rows, before: seen.rows });
  else if (seen.rows !== rows) setSeen({ ...seen, rows });

  const place = useMemo(
    () => new Map(seen.before.slice(0, held).map((row, i) => [keyOf(row), i])),
    [seen.before, held, keyOf],
  );
  const drawn = useMemo(
    () => (fresh && rows.length > first ? firstRows(rows, first, place, keyOf) : rows),
    [fresh, rows, first, place, keyOf],
  );
  useEffect(() => {
    if (!fresh) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows the first rows has been drawn. Not as a transition: the next
    // keystroke's rows (deferred, so a transition too) would wait for this one to finish with them.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(view), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [fresh, view]);
  return drawn;
}

/**
 * The first rows, and past them the rows that were built before in the same order. A new order
 * (another sort) keeps only the first rows: moving every row costs more than building them again.
 */
function firstRows<T>(
  rows: readonly T[],
  first: number,
  place: ReadonlyMap<string, number>,
  keyOf: (row: T) => string,
): readonly T[] {
  const out = rows.slice(0, first);
  let last = -1;
  for (const row of out) {
    const at = place.get(keyOf(row));
    if (at === undefined) continue;
    if (at < last) return out;
    last = at;
  }
  for (let i = first; i < rows.length; i++) {
    const at = place.get(keyOf(rows[i]!));
    if (at === undefined) continue;
    if (at < last) return out;
    last = at;
    out.push(rows[i]!);
  }
  return out;
}
