// The keys of a level slider, as the platforms' own sliders take them.

/** Arrow keys move by this much of the range, Page Up and Page Down by twice as much. */
const SLIDER_STEP = 0.05;
const SLIDER_PAGE = 0.1;

const clamp = (v: number) => Math.min(1, Math.max(0, v));

/** The level after `key` from `level` (0 … 1), or null when the key does not move a slider. */
export function sliderKeyLevel(key: string, level: number): number | null {
  const from = Number.isFinite(level) ? clamp(level) : 0;
  // Whole thousandths, so that 0.95 - 0.1 reads 85 %, not 84.99… %.
  const by = (delta: number) => clamp(Math.round((from + delta) * 1000) / 1000);
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return by(SLIDER_STEP);
    case 'ArrowLeft':
    case 'ArrowDown':
      return by(-SLIDER_STEP);
    case 'PageUp':
      return by(SLIDER_PAGE);
    case 'PageDown':
      return by(-SLIDER_PAGE);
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
