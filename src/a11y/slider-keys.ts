// The keys of a level slider, as the platforms' own sliders take them.

/** Arrow keys move by this much of the range, Page Up and Page Down by twice as much. */
export const SLIDER_STEP = 0.05;
export const SLIDER_PAGE = 0.1;

const clamp = (v: number) => Math.min(1, Math.max(0, v));

/** The level after `key` from `level` (0 … 1), or null when the key does not move a slider. */
export function sliderKeyLevel(key: string, level: number): number | null {
  const from = Number.isFinite(level) ? clamp(level) : 0;
  // Stepping from a level that lies between steps lands on a step, as a native range input does.
  const steps = (step: number, dir: 1 | -1) => {
    const n = from / step;
    const near = Math.round(n);
    const base = Math.abs(n - near) < 1e-9 ? near : dir > 0 ? Math.floor(n) : Math.ceil(n);
    return clamp(Math.round((base + dir) * step * 1000) / 1000);
  };
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return steps(SLIDER_STEP, 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return steps(SLIDER_STEP, -1);
    case 'PageUp':
      return steps(SLIDER_PAGE, 1);
    case 'PageDown':
      return steps(SLIDER_PAGE, -1);
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return null;
  }
}

/** The level read as text: "40 %". */
export function percentText(level: number): string {
  const v = Number.isFinite(level) ? clamp(level) : 0;
  return `${Math.round(v * 100)} %`;
}
