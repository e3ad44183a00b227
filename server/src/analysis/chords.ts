/**
 * Chords per beat: beat-synchronous treble and bass profiles are compared with chord templates
 * (with the overtones real notes carry), and a hidden Markov model picks the chord sequence that
 * changes seldom, mostly at bar starts.
 */
import { estimateKey, spellNote, type Key } from './key';
import { chordTones } from '../catalog/chords';

export type Quality = '' | 'm' | '7' | 'maj7' | 'm7' | 'sus2' | 'sus4' | 'dim';

export const QUALITIES: readonly { quality: Quality; intervals: readonly number[] }[] = [
  { quality: '', intervals: [0, 4, 7] },
  { quality: 'm', intervals: [0, 3, 7] },
  { quality: '7', intervals: [0, 4, 7, 10] },
  { quality: 'maj7', intervals: [0, 4, 7, 11] },
  { quality: 'm7', intervals: [0, 3, 7, 10] },
  { quality: 'sus2', intervals: [0, 2, 7] },
  { quality: 'sus4', intervals: [0, 5, 7] },
  { quality: 'dim', intervals: [0, 3, 6] },
];

/** How common each quality is, as a log-prior added to its score. */
const QUALITY_PRIOR: Record<Quality, number> = {
  '': 0,
  m: 0,
  '7': -0.25,
  maj7: -0.3,
  m7: -0.25,
  sus2: -0.35,
  sus4: -0.3,
  dim: -0.6,
};

export interface Chord {
  root: number;
  quality: Quality;
  /** Pitch class of the bass: the root unless the chord is played over another bass note. */
  bass: number;
}

/** A chord as its sound: pitch classes above the root and the expected bass. */
export interface Template {
  /** Unit-length expected treble profile, overtones included. */
  profile: Float64Array;
  root: number;
  bass: number;
  pcs: readonly number[];
}

/** What is left of a note's overtones after transcription: a trace of its fifth. */
const OVERTONES: readonly [number, number][] = [
  [0, 1],
  [7, 0.1],
];

export function makeTemplate(root: number, intervals: readonly number[], bass = root): Template {
  const profile = new Float64Array(12);
  const pcs = [...new Set(intervals.map((iv) => (root + iv) % 12))];
  for (const pc of pcs)
    for (const [iv, w] of OVERTONES)
      profile[(pc + iv) % 12] = (profile[(pc + iv) % 12] as number) + w;
  let norm = 0;
  for (const v of profile) norm += v * v;
  norm = Math.sqrt(norm);
  for (let i = 0; i < 12; i++) profile[i] = (profile[i] as number) / norm;
  return { profile, root, bass, pcs };
}

/** The template of a chart label; null for "N" and labels that are not chords. */
export function templateOfLabel(label: string): Template | null {
  const t = chordTones(label);
  return t ? makeTemplate(t.root, t.intervals, t.bass) : null;
}

/** What the model knows about each beat. */
export interface BeatFeatures {
  /** Unit-length treble profile (compressed), per beat. */
  treble: Float64Array[];
  /** Bass profile as fractions of the beat's bass energy, per beat. */
  bass: Float64Array[];
  /** 0–1: how much the bass can be trusted on the beat (little bass, little trust). */
  bassWeight: number[];
  /** 0–1: how much harmonic sound the beat holds compared with the song's loud parts. */
  harmonic: number[];
}

export interface ChordModel {
  /** Weight of the treble match. */
  treble: number;
  /** Weight of the bass match. */
  bass: number;
  /** Treble match (cosine) below which no chord is more likely than a chord. */
  noChord: number;
}

export const MODEL: ChordModel = { treble: 14, bass: 3, noChord: 0.62 };

/** Penalty for hearing a chord over its third, fifth or seventh rather than its root. */
const INVERSION_COST = 0.6;

/**
 * Log-likelihood-like score of a chord on a beat. With `anyBass` the bass may be any chord tone
 * (at a small cost), so a bass that walks or plays the fifth does not turn the chord into another.
 */
export function chordScore(
  f: BeatFeatures,
  i: number,
  t: Template,
  model: ChordModel = MODEL,
  anyBass = false,
): number {
  const tr = f.treble[i] as Float64Array;
  let dot = 0;
  for (let k = 0; k < 12; k++) dot += (tr[k] as number) * (t.profile[k] as number);
  const b = f.bass[i] as Float64Array;
  let outside = 0;
  for (let pc = 0; pc < 12; pc++)
    if (!t.pcs.includes(pc)) outside = Math.max(outside, b[pc] as number);
  let bassFit = b[t.bass] as number;
  if (anyBass) {
    for (const pc of t.pcs)
      if (pc !== t.bass)
        bassFit = Math.max(bassFit, (b[pc] as number) - INVERSION_COST / model.bass);
  }
  return model.treble * dot + model.bass * (f.bassWeight[i] as number) * (bassFit - 0.5 * outside);
}

/**
 * Score of "no chord" on a beat: a fixed level, raised where little harmonic sound plays (drums
 * alone, silence) and where the profile is nearly flat (noise, applause), which no chord explains.
 */
export function noChordScore(f: BeatFeatures, i: number, model: ChordModel = MODEL): number {
  const quiet = 0.25 - Math.min(0.25, f.harmonic[i] as number);
  let sum = 0;
  for (const v of f.treble[i] as Float64Array) sum += v;
  // 1 for a flat unit profile, about 0.5 for a bare triad, 0.6–0.85 for chords as bands play them.
  const flatness = sum / Math.sqrt(12);
  return model.treble * (model.noChord + 2 * Math.max(0, flatness - 0.85)) + 24 * quiet;
}

/** Every chord of the vocabulary on every root, in root position and with its third, fifth or seventh in the bass. */
export interface Vocabulary {
  chords: Chord[];
  templates: Template[];
}

export function vocabulary(): Vocabulary {
  const chords: Chord[] = [];
  const templates: Template[] = [];
  for (let root = 0; root < 12; root++) {
    for (const { quality, intervals } of QUALITIES) {
      chords.push({ root, quality, bass: root });
      templates.push(makeTemplate(root, intervals, root));
    }
  }
  return { chords, templates };
}

export interface ChordOptions {
  /** Position of each beat in its bar (0 = downbeat). */
  barPosition: readonly number[];
  beatsPerBar: number;
  key?: Key;
  model?: ChordModel;
}

/** Log-probability that the chord changes on a beat, by position in the bar. */
function changeCost(pos: number, perBar: number): number {
  if (pos === 0) return Math.log(0.35);
  if (perBar === 4 && pos === 2) return Math.log(0.08);
  return Math.log(0.02);
}

function isDiatonic(c: Chord, key: Key): boolean {
  const scale = key.minor ? [0, 2, 3, 5, 7, 8, 10, 11] : [0, 2, 4, 5, 7, 9, 11];
  const q = QUALITIES.find((x) => x.quality === c.quality);
  if (!q) return false;
  return q.intervals.every((iv) => scale.includes((((c.root + iv - key.tonic) % 12) + 12) % 12));
}

/** The most likely chord per beat (null: no chord), by Viterbi over the vocabulary and no-chord. */
export function decodeChords(f: BeatFeatures, options: ChordOptions): (Chord | null)[] {
  const n = f.treble.length;
  if (n === 0) return [];
  const vocab = vocabulary();
  const S = vocab.chords.length + 1; // last state: no chord
  const model = options.model ?? MODEL;
  const prior = vocab.chords.map(
    (c) => QUALITY_PRIOR[c.quality] + (options.key && isDiatonic(c, options.key) ? 0.5 : 0),
  );
  const emit = new Float64Array(S);
  let delta = new Float64Array(S);
  const back: Int16Array[] = [];
  for (let i = 0; i < n; i++) {
    for (let s = 0; s < S - 1; s++)
      emit[s] =
        chordScore(f, i, vocab.templates[s] as Template, model, true) + (prior[s] as number);
    emit[S - 1] = noChordScore(f, i, model);
    const bp = new Int16Array(S);
    if (i === 0) {
      for (let s = 0; s < S; s++) delta[s] = emit[s] as number;
    } else {
      let best = 0;
      for (let s = 1; s < S; s++) if ((delta[s] as number) > (delta[best] as number)) best = s;
      const lc = changeCost(options.barPosition[i] ?? 0, options.beatsPerBar);
      const ls = Math.log(1 - Math.exp(lc));
      const next = new Float64Array(S);
      for (let s = 0; s < S; s++) {
        const stay = (delta[s] as number) + ls;
        const move = (delta[best] as number) + lc;
        if (stay >= move) {
          next[s] = stay + (emit[s] as number);
          bp[s] = s;
        } else {
          next[s] = move + (emit[s] as number);
          bp[s] = best;
        }
      }
      delta = next;
    }
    back.push(bp);
  }
  let s = 0;
  for (let k = 1; k < S; k++) if ((delta[k] as number) > (delta[s] as number)) s = k;
  const path = new Array<number>(n);
  for (let i = n - 1; i >= 0; i--) {
    path[i] = s;
    s = (back[i] as Int16Array)[s] as number;
  }
  const chords = path.map((st) => (st === S - 1 ? null : { ...(vocab.chords[st] as Chord) }));
  return assignBass(chords, f, options);
}

/**
 * The bass of each stretch of a chord, decided where the stretch begins (its first beat and each
 * later bar start): a bass note that passes on the other beats does not make a slash chord.
 */
function assignBass(
  chords: (Chord | null)[],
  f: BeatFeatures,
  options: ChordOptions,
): (Chord | null)[] {
  const out = chords.map((c) => (c ? { ...c } : null));
  let i = 0;
  while (i < out.length) {
    const c = out[i];
    let j = i + 1;
    while (
      j < out.length &&
      sameChord(out[j] ?? null, c ?? null) &&
      (options.barPosition[j] ?? 0) !== 0
    )
      j++;
    if (c) {
      const q = QUALITIES.find((x) => x.quality === c.quality);
      const pcs = (q?.intervals ?? [0, 4, 7]).map((iv) => (c.root + iv) % 12);
      const b = f.bass[i] as Float64Array;
      let bass = c.root;
      if ((f.bassWeight[i] as number) > 0.3) {
        for (const pc of pcs)
          if ((b[pc] as number) > 1.6 * (b[bass] as number) && (b[pc] as number) > 0.3) bass = pc;
      }
      for (let k = i; k < j; k++) (out[k] as Chord).bass = bass;
    }
    i = j;
  }
  return out;
}

function sameChord(a: Chord | null, b: Chord | null): boolean {
  if (!a || !b) return a === b;
  return a.root === b.root && a.quality === b.quality;
}

/** The chord as the app writes it, spelled for the key: "Bbmaj7", "D/F#", "N". */
export function chordLabel(c: Chord | null, key: Key): string {
  if (!c) return 'N';
  const name = spellNote(c.root, key, c.quality === 'dim') + c.quality;
  return c.bass === c.root ? name : `${name}/${spellNote(c.bass, key)}`;
}

export function keyOfChords(chords: readonly (Chord | null)[]): Key {
  const weights = [];
  let run: { root: number; minor: boolean | null; weight: number } | null = null;
  for (const c of chords) {
    if (!c) continue;
    const minor =
      c.quality === 'm' || c.quality === 'm7'
        ? true
        : c.quality === '' || c.quality === '7' || c.quality === 'maj7'
          ? false
          : null;
    if (run && run.root === c.root && run.minor === minor) run.weight++;
    else {
      run = { root: c.root, minor, weight: 1 };
      weights.push(run);
    }
  }
  return estimateKey(weights);
}
