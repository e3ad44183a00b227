// The review editor's tools: each takes the beats and chords as they stand and gives the changed
// copy, or the reason it cannot. Beats are numbered from 1 in every message, as the editor shows them.
import {
  beatsPerBar,
  doubleTempo as doubleBeats,
  halfTempo as halveBeats,
  readTimeSig,
  startBarOne,
} from '../../common/beat-fixes';
import { strictChordParts } from '../../common/chords';
import { CHORD_MAX } from '../../common/limits';
import type { ChartLine, ChartSection } from '../../common/song-chart';

export type Analysis = {
  readonly beats: readonly number[];
  readonly chords: readonly string[];
  /** The bars the beats fall in, when the editor has a say in it. */
  readonly timeSig?: string;
  /** The ChordPro chart the chords were placed from ("" for none), when the editor has it. */
  readonly chart?: string;
  /** The chart's sections and lines on the beats, when the song has them. */
  readonly sections?: readonly ChartSection[];
  readonly lines?: readonly ChartLine[];
};

export type EditResult =
  | { ok: true; value: Analysis; note?: string }
  | { ok: false; error: string };

export const NO_CHORD = 'N';
/** The closest two beats may come by the tools (s); the service only needs them in order. */
export const MIN_GAP = 0.02;
/** Beats may lie this far past the recording's end (s), as the service allows. */
export const END_SLACK = 1;

const fail = (error: string): EditResult => ({ ok: false, error });
const done = (beats: readonly number[], chords: readonly string[], note?: string): EditResult =>
  note ? { ok: true, value: { beats, chords }, note } : { ok: true, value: { beats, chords } };

/** Milliseconds are the finest a beat is kept to. */
const roundTime = (t: number) => Math.round(t * 1000) / 1000;

const beatName = (index: number) => `Beat ${index + 1}`;

/** Seconds with up to three decimals and no trailing zeros: 5.42, 0.1, 12. */
export function secondsText(t: number): string {
  return String(roundTime(t));
}

/** A moment of the recording to the hundredth: "0:05.42", "12:00.00". */
export function preciseTime(t: number): string {
  const cs = Math.max(0, Math.round(t * 100));
  const minutes = Math.floor(cs / 6000);
  const rest = cs - minutes * 6000;
  return `${minutes}:${String(Math.floor(rest / 100)).padStart(2, '0')}.${String(rest % 100).padStart(2, '0')}`;
}

/** The latest a beat may lie; no limit when the length of the recording is not known. */
function latest(duration: number | null | undefined): number {
  return typeof duration === 'number' && duration > 0 ? duration + END_SLACK : Infinity;
}

/**
 * A typed chord label, trimmed. Empty, "N" and "NC" mean no chord and give "N"; anything the app's
 * chord reading cannot read is refused with the reason.
 */
export function readChord(
  text: string,
): { ok: true; label: string } | { ok: false; error: string } {
  const label = text.trim();
  if (label === '' || label.toUpperCase() === 'N' || label.toUpperCase() === 'NC')
    return { ok: true, label: NO_CHORD };
  if (label.length > CHORD_MAX)
    return { ok: false, error: `A chord is at most ${CHORD_MAX} characters.` };
  if (!strictChordParts(label))
    return {
      ok: false,
      error: `“${label}” is not a chord. Write chords like G, Em7, D/F# or Bbsus4, or N for none.`,
    };
  return { ok: true, label };
}

/**
 * A typed time in seconds: "5.42", "-0.1", "1:02.5" (minutes and seconds), with a dot or a comma;
 * null when it is not one.
 */
export function readSeconds(text: string): number | null {
  const t = text.trim().replace(',', '.');
  const m = /^([+-])?(?:(\d+):)?(\d+(?:\.\d*)?|\.\d+)$/.exec(t);
  if (!m) return null;
  const minutes = m[2] === undefined ? 0 : Number(m[2]);
  const value = minutes * 60 + Number(m[3]);
  if (!Number.isFinite(value)) return null;
  return m[1] === '-' ? -value : value;
}

function inRange(a: Analysis, from: number, to: number): string | null {
  const n = a.beats.length;
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to >= n || from > to)
    return n === 0 ? 'There are no beats yet.' : `Choose beats between 1 and ${n}.`;
  return null;
}

/** Gives beats `from` … `to` (counted from 0, both included) the typed chord. */
export function applyChord(a: Analysis, from: number, to: number, text: string): EditResult {
  const range = inRange(a, from, to);
  if (range) return fail(range);
  const chord = readChord(text);
  if (!chord.ok) return fail(chord.error);
  const chords = a.chords.slice();
  for (let i = from; i <= to; i++) chords[i] = chord.label;
  const count = to - from + 1;
  const what = chord.label === NO_CHORD ? 'No chord' : `Chord ${chord.label}`;
  return done(a.beats, chords, `${what} applied to ${count === 1 ? '1 beat' : `${count} beats`}.`);
}

/** Moves every beat by `offset` seconds; refused when a beat would leave the recording. */
export function shiftBeats(a: Analysis, offset: number, duration?: number | null): EditResult {
  if (!Number.isFinite(offset) || offset === 0)
    return fail('Give a shift in seconds, such as 0.05 or -0.1.');
  if (a.beats.length === 0) return fail('There are no beats yet.');
  const beats = a.beats.map((t) => roundTime(t + offset));
  if ((beats[0] as number) < 0)
    return fail(`That shift would put beat 1 before the start of the recording.`);
  const last = beats[beats.length - 1] as number;
  if (last > latest(duration))
    return fail(`That shift would put beat ${beats.length} after the end of the recording.`);
  return done(beats, a.chords);
}

/** Moves one beat to `time`, between its neighbours. */
export function moveBeat(
  a: Analysis,
  index: number,
  time: number,
  duration?: number | null,
): EditResult {
  const range = inRange(a, index, index);
  if (range) return fail(range);
  if (!Number.isFinite(time)) return fail('Give the time in seconds, such as 12.5.');
  const t = roundTime(time);
  if (t < 0) return fail(`${beatName(index)} cannot move before the start of the recording.`);
  if (t > latest(duration))
    return fail(`${beatName(index)} cannot move past the end of the recording.`);
  const before = a.beats[index - 1];
  const after = a.beats[index + 1];
  if (before !== undefined && t < before + MIN_GAP)
    return fail(`${beatName(index)} must stay after beat ${index} (${secondsText(before)} s).`);
  if (after !== undefined && t > after - MIN_GAP)
    return fail(`${beatName(index)} must stay before beat ${index + 2} (${secondsText(after)} s).`);
  const beats = a.beats.slice();
  beats[index] = t;
  return done(beats, a.chords, `${beatName(index)} moved to ${preciseTime(t)}.`);
}

/** Makes beat `index` the first beat of bar 1, dropping the beats before it. */
export const setBarStart: (a: Analysis, index: number) => EditResult = startBarOne;
/** Every other beat of `from` … `to` goes. */
export const halfTempo: (a: Analysis, from: number, to: number) => EditResult = halveBeats;
/** A beat goes halfway after each of `from` … `to`. */
export const doubleTempo: (
  a: Analysis,
  from: number,
  to: number,
  duration?: number | null,
) => EditResult = doubleBeats;

/** Groups the beats in bars of another time signature; the beats and chords stay. */
export function changeTimeSig(a: Analysis, text: string): EditResult {
  const sig = readTimeSig(text);
  if (!sig)
    return fail(`“${text.trim()}” is not a time signature. Write one like 4/4, 3/4 or 6/8.`);
  if (sig === a.timeSig) return fail(`The song is in ${sig} already.`);
  const bars = Math.ceil(a.beats.length / beatsPerBar(sig));
  return {
    ok: true,
    value: { beats: a.beats, chords: a.chords, timeSig: sig },
    note: `Now in ${sig}: ${bars} bars.`,
  };
}

/**
 * Adds a beat after beat `after`: halfway to the next beat, or one beat's length after the last
 * beat. It takes the chord of the beat before it.
 */
export function insertBeat(a: Analysis, after: number, duration?: number | null): EditResult {
  const n = a.beats.length;
  if (n === 0) return done([0], [NO_CHORD]);
  const range = inRange(a, after, after);
  if (range) return fail(range);
  const t0 = a.beats[after] as number;
  const next = a.beats[after + 1];
  let t: number;
  if (next !== undefined) {
    t = roundTime((t0 + next) / 2);
    if (next - t0 < 2 * MIN_GAP)
      return fail(`Beats ${after + 1} and ${after + 2} are too close for a beat between them.`);
  } else {
    const prev = a.beats[after - 1];
    const step = prev === undefined ? 0.5 : t0 - prev;
    t = roundTime(Math.min(t0 + step, latest(duration)));
    if (t < t0 + MIN_GAP) return fail('There is no room for a beat after the last one.');
  }
  const beats = a.beats.slice();
  const chords = a.chords.slice();
  beats.splice(after + 1, 0, t);
  chords.splice(after + 1, 0, a.chords[after] ?? NO_CHORD);
  return done(beats, chords);
}

/** Removes beats `from` … `to` with their chords; at least one beat stays. */
export function deleteBeats(a: Analysis, from: number, to: number): EditResult {
  const range = inRange(a, from, to);
  if (range) return fail(range);
  if (to - from + 1 >= a.beats.length) return fail('A song keeps at least one beat.');
  const beats = a.beats.slice();
  const chords = a.chords.slice();
  beats.splice(from, to - from + 1);
  chords.splice(from, to - from + 1);
  return done(beats, chords);
}

/**
 * What the service would refuse in these beats and chords, as it would say it, naming the first bad
 * beat; null when they can be saved.
 */
export function checkAnalysis(a: Analysis, duration?: number | null): string | null {
  const { beats, chords } = a;
  if (beats.length === 0) return 'A song needs at least one beat.';
  if (chords.length !== beats.length)
    return `There are ${beats.length} beats but ${chords.length} chords; each beat takes one chord.`;
  const end = latest(duration);
  for (let i = 0; i < beats.length; i++) {
    const t = beats[i] as number;
    if (!Number.isFinite(t)) return `${beatName(i)} has no time.`;
    if (t < 0) return `${beatName(i)} is before the start of the recording.`;
    if (t > end) return `${beatName(i)} is after the end of the recording.`;
    if (i > 0 && !(t > (beats[i - 1] as number))) return `${beatName(i)} is not after beat ${i}.`;
    const label = chords[i] as string;
    if (label !== NO_CHORD && !strictChordParts(label))
      return `${beatName(i)}: “${label}” is not a chord.`;
  }
  return null;
}

const sameJson = (a: unknown, b: unknown) =>
  a === b || JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

export function sameAnalysis(a: Analysis, b: Analysis): boolean {
  if (a === b) return true;
  if ((a.timeSig ?? '') !== (b.timeSig ?? '') || (a.chart ?? '') !== (b.chart ?? '')) return false;
  if (!sameJson(a.sections, b.sections) || !sameJson(a.lines, b.lines)) return false;
  if (a.beats.length !== b.beats.length || a.chords.length !== b.chords.length) return false;
  for (let i = 0; i < a.beats.length; i++) if (a.beats[i] !== b.beats[i]) return false;
  for (let i = 0; i < a.chords.length; i++) if (a.chords[i] !== b.chords[i]) return false;
  return true;
}
