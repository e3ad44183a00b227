// Nashville numbers: each chord named by the scale degree of its root above the key's tonic.
import { mod12 } from './spelling';

/**
 * Degrees by semitones above the tonic. Minor keys count from their own tonic, so their third,
 * sixth and seventh read b3, b6 and b7; chords from outside the key take the nearest flat, except
 * the tritone, which reads #4.
 */
const DEGREES = ['1', 'b2', '2', 'b3', '3', '4', '#4', '5', 'b6', '6', 'b7', '7'] as const;

export function degreeName(pc: number, tonic: number): string {
  return DEGREES[mod12(Math.trunc(pc) - Math.trunc(tonic))] ?? '1';
}
