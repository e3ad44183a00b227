// Which cells of a long sideways row of equal cells are built, so that scrolling rebuilds rarely.

/** Cells `first` … `last` − 1 are built; `fitted` once they were chosen for the row's width. */
export type CellWindow = {
  readonly first: number;
  readonly last: number;
  readonly fitted: boolean;
};

/** Cells built before the row's width is known. */
const INITIAL_CELLS = 20;
/** Screen widths of cells built on each side of the visible part. */
const AROUND = 5;
/** Screen widths that must stay built on each side of the visible part before the row rebuilds. */
const MARGIN = 2;

export function initialWindow(count: number): CellWindow {
  return { first: 0, last: Math.min(count, INITIAL_CELLS), fitted: false };
}

/**
 * The cells to build when the row is scrolled to `offset` and `viewport` wide, with cells `pitch`
 * apart. Once the width is known the visible part and five screen widths on each side are built:
 * eleven screen widths in all. That window comes back unchanged (the same object) while the
 * visible part stays at least two screen widths inside it, so it is rebuilt once every three
 * widths of scrolling.
 */
export function cellWindow(
  prev: CellWindow,
  offset: number,
  viewport: number,
  pitch: number,
  count: number,
): CellWindow {
  if (!(viewport > 0) || !(pitch > 0)) {
    const first = Math.min(prev.first, Math.max(0, count - INITIAL_CELLS));
    const last = Math.min(count, Math.max(prev.last, first + INITIAL_CELLS));
    return first === prev.first && last === prev.last ? prev : { first, last, fitted: false };
  }
  const start = Math.max(0, offset);
  const visFirst = Math.min(count, Math.floor(start / pitch));
  const visLast = Math.min(count, Math.ceil((start + viewport) / pitch));
  const perScreen = Math.ceil(viewport / pitch);
  const keep = MARGIN * perScreen;
  if (
    prev.fitted &&
    prev.last <= count &&
    prev.first <= Math.max(0, visFirst - keep) &&
    prev.last >= Math.min(count, visLast + keep)
  )
    return prev;
  const around = AROUND * perScreen;
  return {
    first: Math.max(0, visFirst - around),
    last: Math.min(count, visLast + around),
    fitted: true,
  };
}
