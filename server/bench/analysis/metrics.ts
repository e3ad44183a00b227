import { chordTones } from '../../src/catalog/chords';

/** Beats found within `tolerance` seconds of a true beat, each true beat matched once: the F-measure. */
export function beatFMeasure(
  truth: readonly number[],
  found: readonly number[],
  tolerance = 0.07,
): number {
  if (truth.length === 0 && found.length === 0) return 1;
  if (truth.length === 0 || found.length === 0) return 0;
  let hits = 0;
  let j = 0;
  const used = new Uint8Array(truth.length);
  for (const b of found) {
    while (j < truth.length && (truth[j] as number) < b - tolerance) j++;
    for (let k = j; k < truth.length && (truth[k] as number) <= b + tolerance; k++) {
      if (!used[k]) {
        used[k] = 1;
        hits++;
        break;
      }
    }
  }
  const precision = hits / found.length;
  const recall = hits / truth.length;
  return precision + recall > 0 ? (2 * precision * recall) / (precision + recall) : 0;
}

type MajMin = { root: number; minor: boolean } | null;

/** A chord reduced to its triad, major or minor; sus, dim, aug and no chord give null. */
export function majMin(label: string): MajMin {
  const t = chordTones(label);
  if (!t) return null;
  const has = (iv: number) => t.intervals.includes(iv);
  if (has(4) && has(7) && !has(3)) return { root: t.root, minor: false };
  if (has(3) && has(7) && !has(4)) return { root: t.root, minor: true };
  return null;
}

/** The label sounding at time t, from beat starts and labels; before the first beat "N". */
function labelAt(beats: readonly number[], labels: readonly string[], t: number): string {
  let lo = 0;
  let hi = beats.length - 1;
  if (hi < 0 || t < (beats[0] as number)) return 'N';
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((beats[mid] as number) <= t) lo = mid;
    else hi = mid - 1;
  }
  return labels[lo] ?? 'N';
}

/**
 * Major/minor accuracy weighted by time, over the true chords that are major or minor (sevenths
 * count as their triads); the found chord must have the same root and the same third.
 */
export function majMinAccuracy(
  truthBeats: readonly number[],
  truthChords: readonly string[],
  truthEnd: number,
  foundBeats: readonly number[],
  foundChords: readonly string[],
): number {
  let total = 0;
  let right = 0;
  const step = 0.01;
  const start = truthBeats[0] ?? 0;
  for (let t = start; t < truthEnd; t += step) {
    const truth = majMin(labelAt(truthBeats, truthChords, t));
    if (!truth) continue;
    total++;
    const found = majMin(labelAt(foundBeats, foundChords, t));
    if (found && found.root === truth.root && found.minor === truth.minor) right++;
  }
  return total > 0 ? right / total : 1;
}

function sameSound(a: string, b: string): boolean {
  const x = chordTones(a);
  const y = chordTones(b);
  if (!x || !y) return !x && !y;
  const notes = (c: NonNullable<typeof x>) =>
    [...new Set(c.intervals.map((iv) => (c.root + iv) % 12))].sort((p, q) => p - q).join(',');
  return x.bass === y.bass && notes(x) === notes(y);
}

/** Share of true beats whose found chord (at the middle of the beat) has the same notes and the same bass. */
export function exactAccuracy(
  truthBeats: readonly number[],
  truthChords: readonly string[],
  foundBeats: readonly number[],
  foundChords: readonly string[],
): number {
  let right = 0;
  truthBeats.forEach((b, i) => {
    const next = truthBeats[i + 1] ?? b + ((truthBeats[i] ?? b) - (truthBeats[i - 1] ?? b - 0.5));
    const t = (b + next) / 2;
    if (sameSound(truthChords[i] ?? 'N', labelAt(foundBeats, foundChords, t))) right++;
  });
  return truthBeats.length > 0 ? right / truthBeats.length : 1;
}
