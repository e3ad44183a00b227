/*
 * Checks which cells of a long row get built as it scrolls. Each case passes a window from
 * initialWindow, or the previous result, to cellWindow and compares the bounds or the object
 * itself. Identity matters: the same object coming back means that nothing has to be rebuilt.
 */
import { cellWindow, initialWindow, type CellWindow } from './cell-window';

// A phone-wide row of 63-wide cells shows about 7; five screen widths are 35 cells.
const PITCH = 63;
const WIDE = 393;

describe('cellWindow', () => {
  it('builds twenty cells before the width is known, fewer for a short row', () => {
    expect(initialWindow(1000)).toEqual({ first: 0, last: 20, fitted: false });
    expect(initialWindow(8)).toEqual({ first: 0, last: 8, fitted: false });
    const start = initialWindow(1000);
    expect(cellWindow(start, 0, 0, PITCH, 1000)).toBe(start);
  });

  // At 393 wide a screen counts as 7 cells, so 35 are added per side: visible cells 100 to 107
  // give 65 to 142. At 361 the margin would fit the first twenty (6 + 12), so only `fitted: false`
  // forces the new window.
  it('builds the visible cells and five screen widths on each side once the width is known', () => {
    // Even where the first twenty would still do for a narrower row.
    expect(cellWindow(initialWindow(1000), 0, 361, PITCH, 1000).last).toBe(36);
    expect(cellWindow(initialWindow(1000), 0, WIDE, PITCH, 1000)).toEqual({
      first: 0,
      last: 42,
      fitted: true,
    });
    expect(cellWindow(initialWindow(1000), 100 * PITCH, WIDE, PITCH, 1000)).toEqual({
      first: 65,
      last: 142,
      fitted: true,
    });
    expect(cellWindow(initialWindow(1000), 990 * PITCH, WIDE, PITCH, 1000)).toEqual({
      first: 955,
      last: 1000,
      fitted: true,
    });
  });

  it('keeps its window while the visible part stays two screen widths inside it', () => {
    let w: CellWindow = cellWindow(initialWindow(1000), 0, WIDE, PITCH, 1000);
    let rebuilds = 0;
    // Following the music: one cell further at a time, across 400 beats.
    for (let beat = 1; beat <= 400; beat++) {
      const next = cellWindow(w, beat * PITCH - 160, WIDE, PITCH, 1000);
      if (next !== w) rebuilds++;
      expect(next.first * PITCH).toBeLessThanOrEqual(Math.max(0, beat * PITCH - 160));
      expect(next.last * PITCH).toBeGreaterThanOrEqual(beat * PITCH - 160 + WIDE);
      w = next;
    }
    expect(rebuilds).toBeGreaterThan(0);
    // A new window reaches 35 cells past the visible part and must keep 14, so 21 cells of travel
    // cost nothing.
    expect(rebuilds).toBeLessThanOrEqual(400 / 21 + 1);
  });

  it('rebuilds at once around a far seek, and when the row gets shorter', () => {
    const w = cellWindow(initialWindow(1000), 0, WIDE, PITCH, 1000);
    expect(cellWindow(w, 500 * PITCH, WIDE, PITCH, 1000)).toEqual({
      first: 465,
      last: 542,
      fitted: true,
    });
    // The old window ends at 42, past the 30 cells that remain, so it cannot be kept.
    expect(cellWindow(w, 0, WIDE, PITCH, 30)).toEqual({ first: 0, last: 30, fitted: true });
    expect(cellWindow(initialWindow(20), 0, 0, PITCH, 5)).toEqual({
      first: 0,
      last: 5,
      fitted: false,
    });
  });
});
