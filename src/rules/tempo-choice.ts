// How a tempo reads, and which tempo button shows as chosen: the speed trainer moves the tempo
// to values between the buttons.
import { TEMPO_OPTIONS } from '../engine/play-rules';

/** The rate to at most two decimals, followed by "x": 0.85x, 1x, 1.25x. */
export function tempoText(rate: number): string {
  return `${Number.isFinite(rate) ? Number(rate.toFixed(2)) : 1}x`;
}

/** Index of the option that reads as the rate, or null when the rate lies between options. */
export function tempoChoiceOf(
  rate: number,
  options: readonly number[] = TEMPO_OPTIONS,
): number | null {
  const text = tempoText(rate);
  const i = options.findIndex((o) => tempoText(o) === text);
  return i < 0 ? null : i;
}
