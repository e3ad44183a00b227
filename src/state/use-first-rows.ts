import { useEffect, useMemo, useState } from 'react';

/**
 * The rows to draw. When `view` (what picks and orders them: a query, a filter, a sort) is new,
 * only the first `first` rows are drawn, and the whole list from the next frame on: a search
 * shows its first results at once instead of after every row below them is built.
 */
export function useFirstRowsFirst<T>(
  rows: readonly T[],
  view: string,
  first: number,
): readonly T[] {
  // The view whose whole list is drawn; none yet when the rows first show.
  const [whole, setWhole] = useState<string | null>(null);
  const fresh = whole !== view;
  useEffect(() => {
    if (!fresh) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows the first rows has been drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(view), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [fresh, view]);
  return useMemo(
    () => (fresh && rows.length > first ? rows.slice(0, first) : rows),
    [fresh, rows, first],
  );
}
