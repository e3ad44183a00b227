import type { BeatFeatures } from './chords';
import {
  bassWeight,
  beatNotes,
  fold,
  pitchFrames,
  transcriber,
  trebleWeight,
  type PitchFrames,
} from './chroma';
import { decimate2 } from './spectrum';

export interface PitchAnalysis {
  treble: PitchFrames;
  bass: PitchFrames;
}

/**
 * Semitone spectra for the chords and the bass, at half the analysis rate: a short window for the
 * treble (its notes lie far apart in Hz) and a long one for the bass (E1 and F1 lie 2.4 Hz apart).
 */
export function analysePitch(samples: Float32Array, sampleRate: number): PitchAnalysis {
  const half = decimate2(samples);
  const rate = sampleRate / 2;
  const treble = pitchFrames(half, rate, 2048, 256, 40, 100);
  const bass = pitchFrames(half, rate, 4096, 512, 26, 60, treble.tuning);
  return { treble, bass };
}

function quantile(values: readonly number[], q: number): number {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (s.length === 0) return 0;
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
}

/** Lowest and highest notes of the transcription; below SPLIT the long (bass) window is used. */
const LOW = 26;
const HIGH = 100;
const SPLIT = 52;

export function beatFeatures(
  p: PitchAnalysis,
  beats: readonly number[],
  period: number,
): BeatFeatures {
  const trebleNotes = beatNotes(p.treble, beats, period);
  const bassNotes = beatNotes(p.bass, beats, period);
  const width = HIGH - LOW + 1;
  const transcribe = transcriber(width);
  const notes = beats.map((_, i) => {
    const spectrum = new Float64Array(width);
    const t = trebleNotes[i] as Float32Array;
    const b = bassNotes[i] as Float32Array;
    for (let m = LOW; m <= HIGH; m++) {
      const v = m < SPLIT ? b[m - p.bass.low] : t[m - p.treble.low];
      spectrum[m - LOW] = v ?? 0;
    }
    return transcribe(spectrum);
  });
  const toF32 = (v: Float64Array) => Float32Array.from(v);
  const trebleRaw = notes.map((n) => fold(toF32(n), LOW, trebleWeight));
  const bassRaw = notes.map((n) => fold(toF32(n), LOW, bassWeight));
  const trebleEnergy = trebleRaw.map((v) => v.reduce((a, b) => a + b, 0));
  const bassEnergy = bassRaw.map((v) => v.reduce((a, b) => a + b, 0));
  const loud = quantile(trebleEnergy, 0.9) || 1;
  const harmonic = trebleEnergy.map((e) => Math.min(1, e / loud));
  const typicalBass =
    quantile(
      bassEnergy.filter((_, i) => (harmonic[i] as number) > 0.2),
      0.5,
    ) || 1;
  const treble = trebleRaw.map((v) => {
    const out = v.map((x) => x ** 0.75);
    const norm = Math.sqrt(out.reduce((a, b) => a + b * b, 0)) || 1;
    return out.map((x) => x / norm);
  });
  const bass = bassRaw.map((v, i) => {
    const sum = bassEnergy[i] as number;
    return sum > 0 ? v.map((x) => x / sum) : new Float64Array(12);
  });
  const bassTrust = bassEnergy.map((e) => Math.min(1, e / typicalBass));
  return { treble, bass, bassWeight: bassTrust, harmonic };
}

/**
 * Per onset frame (`frames` at `frameRate`): how much the harmony changes there, as the distance
 * between the treble pitch-class profiles of the `seconds` before and after. It peaks where the
 * chord changes, which in music without drums is often the clearest mark of a beat.
 */
export function harmonicChange(
  p: PitchAnalysis,
  frameRate: number,
  frames: number,
  seconds = 0.35,
): Float32Array {
  const t = p.treble;
  const width = t.high - t.low + 1;
  // Cumulative pitch-class energy per pitch frame, for window sums.
  const cum = new Float64Array((t.frames + 1) * 12);
  for (let f = 0; f < t.frames; f++) {
    for (let k = 0; k < 12; k++) cum[(f + 1) * 12 + k] = cum[f * 12 + k] as number;
    for (let j = 0; j < width; j++) {
      const midi = t.low + j;
      const w = trebleWeight(midi);
      if (w > 0) {
        const i = (f + 1) * 12 + (midi % 12);
        cum[i] = (cum[i] as number) + w * (t.notes[f * width + j] as number);
      }
    }
  }
  const reach = Math.max(1, Math.round(seconds * t.rate));
  const change = new Float32Array(t.frames);
  for (let f = 0; f < t.frames; f++) {
    const a = Math.max(0, f - reach);
    const b = Math.min(t.frames, f + reach);
    let dot = 0;
    let nl = 0;
    let nr = 0;
    for (let k = 0; k < 12; k++) {
      const l = (cum[f * 12 + k] as number) - (cum[a * 12 + k] as number);
      const r = (cum[b * 12 + k] as number) - (cum[f * 12 + k] as number);
      dot += l * r;
      nl += l * l;
      nr += r * r;
    }
    change[f] = nl > 0 && nr > 0 ? 1 - dot / Math.sqrt(nl * nr) : 0;
  }
  const out = new Float32Array(frames);
  for (let g = 0; g < frames; g++) {
    const f = Math.round((g / frameRate) * t.rate);
    out[g] = change[Math.min(t.frames - 1, Math.max(0, f))] ?? 0;
  }
  return out;
}
