/**
 * Bars from beats: chords change and the kick drum and bass land mostly on the first beat of a bar,
 * so the meter and phase whose first beats gather the most harmonic change and accent win.
 */
import type { BeatFeatures } from './chords';

export interface Meter {
  beatsPerBar: number;
  /** Index of the first beat that starts a bar (0 … beatsPerBar − 1). */
  phase: number;
  /** How clearly the bars stood out (difference of z-scores); near 0 means a guess. */
  clarity: number;
}

function zScores(values: readonly number[]): number[] {
  const n = values.length || 1;
  const mean = values.reduce((a, b) => a + b, 0) / n;
  const sd = Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / n) || 1;
  return values.map((v) => (v - mean) / sd);
}

function distance(a: Float64Array, b: Float64Array): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let k = 0; k < a.length; k++) {
    dot += (a[k] as number) * (b[k] as number);
    na += (a[k] as number) ** 2;
    nb += (b[k] as number) ** 2;
  }
  return na > 0 && nb > 0 ? 1 - dot / Math.sqrt(na * nb) : 0;
}

/** Per beat: how much the harmony and bass change on it, and how strongly it is struck. */
export function downbeatEvidence(f: BeatFeatures, accent: readonly number[]): number[] {
  const n = f.treble.length;
  const harmonic: number[] = [];
  const bass: number[] = [];
  for (let i = 0; i < n; i++) {
    // Compare the beat with the one before, and the two after with the two before, so a
    // passing change weighs less than a lasting one.
    const prev = f.treble[i - 1];
    const cur = f.treble[i] as Float64Array;
    harmonic.push(prev ? distance(prev, cur) : 0);
    const bp = f.bass[i - 1];
    bass.push(
      bp ? distance(bp, f.bass[i] as Float64Array) * Math.min(1, f.bassWeight[i] as number) : 0,
    );
  }
  const h = zScores(harmonic);
  const b = zScores(bass);
  const a = zScores(accent.map((x) => Math.log(0.05 + x)));
  return h.map((v, i) => v + 0.6 * (b[i] as number) + 0.5 * (a[i] as number));
}

/** The meter (beats per bar among `candidates`) and phase under which bar starts stand out most. */
export function findMeter(
  evidence: readonly number[],
  candidates: readonly number[] = [4, 3],
): Meter {
  let best: Meter = { beatsPerBar: candidates[0] ?? 4, phase: 0, clarity: 0 };
  for (const m of candidates) {
    for (let phase = 0; phase < m; phase++) {
      let on = 0;
      let onN = 0;
      let off = 0;
      let offN = 0;
      evidence.forEach((e, i) => {
        if ((i - phase) % m === 0) {
          on += e;
          onN++;
        } else {
          off += e;
          offN++;
        }
      });
      const clarity = (onN ? on / onN : 0) - (offN ? off / offN : 0);
      if (clarity > best.clarity) best = { beatsPerBar: m, phase, clarity };
    }
  }
  return best;
}

/** Position of every beat in its bar under a meter. */
export function barPositions(count: number, meter: Meter): number[] {
  return Array.from(
    { length: count },
    (_, i) => (((i - meter.phase) % meter.beatsPerBar) + meter.beatsPerBar) % meter.beatsPerBar,
  );
}
