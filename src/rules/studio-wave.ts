// The waveform strip's geometry: which stretch of the recording it shows and how the peaks draw.

/** Screen units per second of recording. */
export const PX_PER_S = 90;

/**
 * The stretch of `length` seconds shown around `focus`: the focus a third of the way in, held
 * within the recording.
 */
export function waveWindow(
  focus: number,
  duration: number,
  length: number,
): { start: number; end: number } {
  const latest = Math.max(0, duration - length);
  const start = Math.min(latest, Math.max(0, focus - length / 3));
  return { start, end: start + length };
}

/**
 * One SVG path of vertical lines, one per peak in the stretch, mirrored about the middle of a strip
 * `height` high; x is measured from the stretch's start.
 */
export function wavePath(
  peaks: readonly number[],
  perSecond: number,
  start: number,
  end: number,
  height: number,
  pxPerSecond = PX_PER_S,
): string {
  if (!(perSecond > 0)) return '';
  const mid = height / 2;
  const first = Math.max(0, Math.floor(start * perSecond));
  const last = Math.min(peaks.length - 1, Math.ceil(end * perSecond));
  const parts: string[] = [];
  for (let i = first; i <= last; i++) {
    const level = Math.min(1, Math.max(0, peaks[i] ?? 0));
    // Even silence keeps a hairline, so the strip reads as a recording.
    const half = Math.max(0.5, level * (mid - 2));
    const x = ((i / perSecond - start) * pxPerSecond).toFixed(1);
    parts.push(`M${x} ${(mid - half).toFixed(1)}V${(mid + half).toFixed(1)}`);
  }
  return parts.join('');
}

/** The beat closest to `t`; -1 when there are no beats. */
export function nearestBeat(beats: readonly number[], t: number): number {
  if (beats.length === 0) return -1;
  let low = 0;
  let high = beats.length - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((beats[middle] as number) < t) low = middle + 1;
    else high = middle;
  }
  if (low > 0 && t - (beats[low - 1] as number) <= (beats[low] as number) - t) return low - 1;
  return low;
}

/**
 * The beats that start inside `start` … `end` seconds (a beat a hundredth early still counts); null
 * when none does.
 */
export function beatsOfSpan(
  beats: readonly number[],
  start: number,
  end: number,
): { from: number; to: number } | null {
  let from = -1;
  let to = -1;
  for (let i = 0; i < beats.length; i++) {
    const t = beats[i] as number;
    if (t < start - 0.01) continue;
    if (t >= end - 0.01) break;
    if (from < 0) from = i;
    to = i;
  }
  return from < 0 ? null : { from, to };
}
