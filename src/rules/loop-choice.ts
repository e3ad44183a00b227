// Choosing the bars to loop: two taps on the timeline or the bar grid, in either order.
import type { LoopRange } from '../engine/player-clock';

export type LoopChooser = { step: 'idle' } | { step: 'first' } | { step: 'last'; first: number };

export const CHOOSER_IDLE: LoopChooser = { step: 'idle' };

export function startLoopChoice(): LoopChooser {
  return { step: 'first' };
}

/**
 * One tap on a bar (counted from 0). The second tap ends the choice with the bars from the
 * earlier to the later tap; the same bar twice is a one-bar loop. Outside a choice a tap is not
 * part of one.
 */
export function tapBar(
  chooser: LoopChooser,
  bar: number,
): { chooser: LoopChooser; range: LoopRange | null } {
  if (chooser.step === 'idle' || !Number.isInteger(bar) || bar < 0) return { chooser, range: null };
  if (chooser.step === 'first') return { chooser: { step: 'last', first: bar }, range: null };
  const low = Math.min(chooser.first, bar);
  const high = Math.max(chooser.first, bar);
  return { chooser: CHOOSER_IDLE, range: [low, high + 1] };
}

export function choicePrompt(chooser: LoopChooser): string | null {
  if (chooser.step === 'first') return 'Tap the first bar';
  if (chooser.step === 'last') return 'Tap the last bar';
  return null;
}

/** The bar tapped first, to mark while the last one is awaited. */
export function pendingBars(chooser: LoopChooser): LoopRange | null {
  return chooser.step === 'last' ? [chooser.first, chooser.first + 1] : null;
}

/** "Loop: bars 9–12" for bars 8 to 11 counted from 0; one bar reads "Loop: bar 9". */
export function loopLabel(range: LoopRange): string {
  const first = range[0] + 1;
  const last = range[1];
  return last <= first ? `Loop: bar ${first}` : `Loop: bars ${first}–${last}`;
}

/** The loop button's name for screen readers: "Loop bars 5 to 8", "Loop bar 4". */
export function loopButtonName(range: LoopRange): string {
  const first = range[0] + 1;
  const last = range[1];
  return last <= first ? `Loop bar ${first}` : `Loop bars ${first} to ${last}`;
}

/** Whether beat `i` lies in the bars of `range`, at `bpb` beats a bar. */
export function beatInBars(range: LoopRange, i: number, bpb: number): boolean {
  return range[0] * bpb <= i && i < range[1] * bpb;
}
