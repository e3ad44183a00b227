// What the keyboards light for each beat: the chord's keys and, when asked for, the slash bass
// below them; optionally one voice-led voicing per chord instead of the plain root position.
import type { PianistView } from './pianist-view';
import { bassKey } from './slash-bass';
import { mod12 } from './spelling';
import { litKeys24, litPitchClasses, parseChord } from '../engine/chords';

/** Keys 0–23 of the two-octave keyboard; `bass` is a key of the lower octave, left of `keys`. */
export type KeyboardChord = { keys: readonly number[]; bass: number | null };

const TOP_KEY = 23;
const MIDDLE = TOP_KEY / 2;

const byKeys = (a: readonly number[], b: readonly number[]): number => {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return a.length - b.length;
};

/** Each pitch class at its lowest key above `below`: a closed chord resting on the bass. */
function keysAbove(pcs: readonly number[], below: number): number[] {
  return pcs.map((pc) => below + 1 + mod12(pc - below - 1)).sort((a, b) => a - b);
}

/**
 * Every closed voicing of the pitch classes (each inversion, at each octave) that fits the
 * keyboard with its lowest key above `floor`, lowest first. `rootFirst` marks root position.
 */
function candidates(pcs: readonly number[], floor: number): { keys: number[]; root: boolean }[] {
  const out: { keys: number[]; root: boolean }[] = [];
  pcs.forEach((low, i) => {
    const shape = pcs.map((pc) => mod12(pc - low)).sort((a, b) => a - b);
    for (let start = low; start + (shape.at(-1) ?? 0) <= TOP_KEY; start += 12) {
      if (start > floor) out.push({ keys: shape.map((s) => start + s), root: i === 0 });
    }
  });
  return out.sort((a, b) => byKeys(a.keys, b.keys));
}

function pairedMoves(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum;
}

/**
 * Semitones the voices move from `from` to `to` (both sorted). With equal sizes the voices pair
 * in order. Otherwise the smaller chord's voices pair with the best choice of as many voices of
 * the larger one, and every voice left over moves from (or to) its nearest note.
 */
export function voiceMoves(from: readonly number[], to: readonly number[]): number {
  const [small, large] = from.length <= to.length ? [from, to] : [to, from];
  if (small.length === 0) return 0;
  if (small.length === large.length) return pairedMoves(small, large);
  let best = Infinity;
  for (let mask = 0; mask < 1 << large.length; mask++) {
    const chosen: number[] = [];
    let extra = 0;
    large.forEach((k, i) => {
      if (mask & (1 << i)) chosen.push(k);
      else extra += Math.min(...small.map((s) => Math.abs(s - k)));
    });
    if (chosen.length === small.length) best = Math.min(best, pairedMoves(small, chosen) + extra);
  }
  return best;
}

const mean = (keys: readonly number[]) => keys.reduce((s, k) => s + k, 0) / keys.length;

function firstVoicing(options: { keys: number[]; root: boolean }[]): number[] {
  const rooted = options.filter((o) => o.root);
  const pool = rooted.length ? rooted : options;
  let best = pool[0]?.keys ?? [];
  // Candidates come lowest first, so a strict comparison sends ties to the lower voicing.
  for (const o of pool) {
    if (Math.abs(mean(o.keys) - MIDDLE) < Math.abs(mean(best) - MIDDLE)) best = o.keys;
  }
  return best;
}

function nearestVoicing(options: { keys: number[] }[], previous: readonly number[]): number[] {
  let best = options[0]?.keys ?? [];
  let bestMoves = Infinity;
  for (const o of options) {
    const moves = voiceMoves(previous, o.keys);
    if (moves < bestMoves) {
      best = o.keys;
      bestMoves = moves;
    }
  }
  return best;
}

/**
 * The keys to light on every beat (null for a beat without a chord), parallel to `chords`.
 * Plain: the chord in root position from the lower octave, as the keyboard has always lit it.
 * With bass notes, a slash chord's bass sits in the lower octave and the chord rests above it.
 * With voicings, each chord takes the closed voicing that moves the hands least from the chord
 * before it (a beat without a chord is skipped over), the song opening on a root position near
 * the middle. The result depends only on its arguments, so a song always gets the same voicings.
 */
export function keyboardChords(
  chords: readonly string[],
  offset: number,
  view: Pick<PianistView, 'bass' | 'voicings'>,
): (KeyboardChord | null)[] {
  const out: (KeyboardChord | null)[] = [];
  let previous: readonly number[] | null = null;
  chords.forEach((label, i) => {
    if (i > 0 && label === chords[i - 1]) {
      out.push(out[i - 1] ?? null);
      return;
    }
    const chord = parseChord(label);
    if (!chord) {
      out.push(null);
      return;
    }
    const bass = view.bass ? bassKey(label, offset) : null;
    if (!view.voicings) {
      const keys =
        bass === null ? litKeys24(chord, offset) : keysAbove(litPitchClasses(chord, offset), bass);
      out.push({ keys, bass });
      return;
    }
    const options = candidates(litPitchClasses(chord, offset), bass ?? -1);
    const keys = previous ? nearestVoicing(options, previous) : firstVoicing(options);
    previous = keys;
    out.push({ keys, bass });
  });
  return out;
}

/** Each label's keys at its first beat: what a chord card shows for that chord. */
export function firstKeyboardChords(
  chords: readonly string[],
  perBeat: readonly (KeyboardChord | null)[],
): ReadonlyMap<string, KeyboardChord> {
  const first = new Map<string, KeyboardChord>();
  chords.forEach((label, i) => {
    const k = perBeat[i];
    if (k && !first.has(label)) first.set(label, k);
  });
  return first;
}
