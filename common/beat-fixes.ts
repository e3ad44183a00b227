// One-step fixes of an analysis, shared by the review editor and the editors' command: each takes the
// beats and chords as they stand and gives the changed copy (with a note of what changed), or the reason
// it cannot. Beats are counted from 0 here and from 1 in every message.

export type Beats = { readonly beats: readonly number[]; readonly chords: readonly string[] };

export type FixResult = { ok: true; value: Beats; note?: string } | { ok: false; error: string };

const NONE = 'N';
/** The closest two beats may come (s). */
export const MIN_GAP = 0.02;
/** Beats may lie this far past the recording's end (s). */
export const END_SLACK = 1;
/** A bar whose confidence is below this is worth a look. */
export const DOUBT_BELOW = 0.5;

const roundTime = (t: number) => Math.round(t * 1000) / 1000;
const fail = (error: string): FixResult => ({ ok: false, error });

function outOfRange(a: Beats, from: number, to: number): string | null {
  const n = a.beats.length;
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to >= n || from > to)
    return n === 0 ? 'There are no beats yet.' : `Choose beats between 1 and ${n}.`;
  return null;
}

/** A moment of the recording to the hundredth: "0:05.42". */
export function clockTime(t: number): string {
  const cs = Math.max(0, Math.round(t * 100));
  const minutes = Math.floor(cs / 6000);
  const rest = cs - minutes * 6000;
  return `${minutes}:${String(Math.floor(rest / 100)).padStart(2, '0')}.${String(rest % 100).padStart(2, '0')}`;
}

/**
 * Halves the tempo of beats `from` … `to`: every other beat goes, counting from `from`, and the chord
 * of each beat that stays is the one it had.
 */
export function halfTempo(a: Beats, from: number, to: number): FixResult {
  const range = outOfRange(a, from, to);
  if (range) return fail(range);
  if (to - from < 2) return fail('Choose at least three beats to halve their tempo.');
  const beats: number[] = [];
  const chords: string[] = [];
  for (let i = 0; i < a.beats.length; i++) {
    if (i > from && i <= to && (i - from) % 2 === 1) continue;
    beats.push(a.beats[i] as number);
    chords.push(a.chords[i] ?? NONE);
  }
  const kept = Math.floor((to - from) / 2) + 1;
  return {
    ok: true,
    value: { beats, chords },
    note: `Half tempo: beats ${from + 1}–${to + 1} are now ${kept} beats.`,
  };
}

/**
 * Doubles the tempo of beats `from` … `to`: a beat goes halfway to the next one after each (after the
 * song's last beat, one beat's length later while the recording lasts), with the chord before it.
 */
export function doubleTempo(
  a: Beats,
  from: number,
  to: number,
  duration?: number | null,
): FixResult {
  const range = outOfRange(a, from, to);
  if (range) return fail(range);
  const n = a.beats.length;
  if (n < 2) return fail('Doubling the tempo needs at least two beats.');
  const end = typeof duration === 'number' && duration > 0 ? duration + END_SLACK : Infinity;
  const beats: number[] = [];
  const chords: string[] = [];
  let added = 0;
  for (let i = 0; i < n; i++) {
    const t = a.beats[i] as number;
    const chord = a.chords[i] ?? NONE;
    beats.push(t);
    chords.push(chord);
    if (i < from || i > to) continue;
    const next = a.beats[i + 1] ?? t + (t - (a.beats[i - 1] as number));
    if (next - t < 2 * MIN_GAP)
      return fail(`Beats ${i + 1} and ${i + 2} are too close for a beat between them.`);
    const mid = roundTime((t + next) / 2);
    if (i === n - 1 && mid > end) continue;
    beats.push(mid);
    chords.push(chord);
    added++;
  }
  return {
    ok: true,
    value: { beats, chords },
    note: `Double tempo: beats ${from + 1}–${to + 1} are now ${to - from + 1 + added} beats.`,
  };
}

/**
 * Makes beat `index` the first beat of bar 1: bars are counted from the first beat, so the beats
 * before it go, and the note says which chords went with them.
 */
export function startBarOne(a: Beats, index: number): FixResult {
  const range = outOfRange(a, index, index);
  if (range) return fail(range);
  if (index === 0) return fail('Beat 1 already starts bar 1.');
  const dropped = [...new Set(a.chords.slice(0, index).filter((c) => c !== NONE && c !== ''))];
  const one = index === 1;
  const what = one ? 'the beat before it' : `the ${index} beats before it`;
  const chords = dropped.length
    ? ` and ${one ? 'its chord' : 'their chords'} (${dropped.join(', ')})`
    : '';
  const verb = one && !chords ? 'was' : 'were';
  return {
    ok: true,
    value: { beats: a.beats.slice(index), chords: a.chords.slice(index) },
    note: `Bar 1 now starts at the former beat ${index + 1}; ${what}${chords} ${verb} removed.`,
  };
}

/** A time signature such as "4/4", "3/4" or "6/8", tidied; null when it is not one. */
export function readTimeSig(text: string): string | null {
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const beats = Number(m[1]);
  const unit = Number(m[2]);
  if (beats < 1 || beats > 16 || ![2, 4, 8, 16].includes(unit)) return null;
  return `${beats}/${unit}`;
}

/** Beats in a bar under a time signature (the app counts eighths in 6/8); 4 when unreadable. */
export function beatsPerBar(timeSig: string): number {
  const sig = readTimeSig(timeSig);
  return sig ? Number(sig.split('/')[0]) : 4;
}

/** The chord sounding at `t`: that of the last beat at or before it; "N" before the first beat. */
export function chordAt(a: Beats, t: number): string {
  let lo = 0;
  let hi = a.beats.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if ((a.beats[mid] as number) <= t + 1e-6) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found < 0 ? NONE : (a.chords[found] ?? NONE);
}

/**
 * Replaces what lies from `start` seconds on with a fresh analysis of that passage. The beats before
 * `start` stay as they are; a fresh beat closer than the smallest gap to the last of them is dropped.
 * With `keepChords`, the fresh beats take the chord that sounded at their time before (the chart's
 * chords were right; only their beats were not).
 */
export function spliceFrom(
  old: Beats,
  fresh: Beats,
  start: number,
  keepChords: boolean,
): FixResult {
  if (!Number.isFinite(start) || start < 0) return fail('Give the time to analyse again from.');
  const beats: number[] = [];
  const chords: string[] = [];
  for (let i = 0; i < old.beats.length; i++) {
    const t = old.beats[i] as number;
    if (t >= start) break;
    beats.push(t);
    chords.push(old.chords[i] ?? NONE);
  }
  const kept = beats.length;
  for (let i = 0; i < fresh.beats.length; i++) {
    const t = fresh.beats[i] as number;
    const last = beats[beats.length - 1];
    if (t < start - MIN_GAP || (last !== undefined && t < last + MIN_GAP)) continue;
    beats.push(t);
    chords.push(keepChords ? chordAt(old, t) : (fresh.chords[i] ?? NONE));
  }
  if (beats.length === kept) return fail(`No beat was found after ${clockTime(start)}.`);
  return {
    ok: true,
    value: { beats, chords },
    note: `Beats from ${clockTime(start)} on analysed again: ${beats.length - kept} beats from beat ${kept + 1}.`,
  };
}

/** A run of bars whose beats the analysis is not sure of. Bars count from 1, beats from 0. */
export type Passage = {
  firstBar: number;
  lastBar: number;
  from: number;
  to: number;
  start: number;
  end: number;
  /** The lowest confidence of its bars, 0–1. */
  confidence: number;
};

/**
 * The doubtful passages: runs of bars with a confidence below `below`, one sure bar between two doubtful
 * ones joining them into one passage. The confidences go bar by bar from the first beat.
 */
export function doubtfulPassages(
  beats: readonly number[],
  barConfidence: readonly number[],
  perBar: number,
  below = DOUBT_BELOW,
): Passage[] {
  const bars = Math.min(barConfidence.length, Math.ceil(beats.length / Math.max(1, perBar)));
  const doubtful = (b: number) => {
    const c = barConfidence[b];
    return typeof c === 'number' && Number.isFinite(c) && c < below;
  };
  const out: Passage[] = [];
  let b = 0;
  while (b < bars) {
    if (!doubtful(b)) {
      b++;
      continue;
    }
    let last = b;
    while (last + 1 < bars && (doubtful(last + 1) || (last + 2 < bars && doubtful(last + 2))))
      last += doubtful(last + 1) ? 1 : 2;
    let lowest = 1;
    for (let k = b; k <= last; k++) lowest = Math.min(lowest, barConfidence[k] as number);
    const from = b * perBar;
    const to = Math.min(beats.length - 1, (last + 1) * perBar - 1);
    const after = beats[to + 1];
    const lastBeat = beats[to] as number;
    out.push({
      firstBar: b + 1,
      lastBar: last + 1,
      from,
      to,
      start: beats[from] as number,
      end: after ?? lastBeat + (lastBeat - (beats[to - 1] ?? lastBeat - 0.5)),
      confidence: Math.max(0, Math.round(lowest * 100) / 100),
    });
    b = last + 1;
  }
  return out;
}
