// Whether the keys held on a MIDI keyboard play the chord, and the count of chord changes played
// on time. Notes are MIDI note numbers (60 is middle C).
import { litPitchClasses, parseChord } from './chords';
import { beatAt } from './player-clock';
import { slashBass } from '../rules/slash-bass';

/** A chord change counts as played when held this long either side of its beat (ms). */
const ON_TIME_MS = 300;

function mod12(n: number): number {
  return ((n % 12) + 12) % 12;
}

function notesOf(held: readonly number[]): number[] {
  return held.filter((n) => Number.isInteger(n) && n >= 0 && n <= 127);
}

/**
 * The held notes contain every note of the chord, in any octave and any order, extra notes
 * allowed; a slash chord's bass must also be the lowest note held. `offset` is the transposition
 * shown, which is what the player plays.
 */
export function chordHeld(
  label: string | null | undefined,
  held: readonly number[],
  offset = 0,
): boolean {
  const chord = parseChord(label);
  const notes = notesOf(held);
  if (!chord || notes.length === 0) return false;
  const classes = new Set(notes.map(mod12));
  if (!litPitchClasses(chord, offset).every((pc) => classes.has(pc))) return false;
  const bass = slashBass(label);
  return bass === null || mod12(Math.min(...notes)) === mod12(bass + offset);
}

/**
 * Held notes as keys of the two-octave keyboard (0 … 23), counted from the C below the lowest
 * note held; notes further up fold into the upper octave.
 */
export function heldKeys24(held: readonly number[]): number[] {
  const notes = notesOf(held);
  if (notes.length === 0) return [];
  const base = Math.min(...notes) - mod12(Math.min(...notes));
  const keys = new Set(notes.map((n) => (n - base < 24 ? n - base : 12 + mod12(n))));
  return [...keys].sort((a, b) => a - b);
}

export type ChordChange = { beat: number; time: number; label: string };

/** The beats on which a chord starts: a chord label that differs from the beat before. */
export function chordChanges(labels: readonly string[], beats: readonly number[]): ChordChange[] {
  const changes: ChordChange[] = [];
  labels.forEach((label, i) => {
    const time = beats[i];
    if (typeof time !== 'number' || !parseChord(label)) return;
    if (i === 0 || labels[i - 1] !== label) changes.push({ beat: i, time, label });
  });
  return changes;
}

export type ChordScore = { played: number; total: number };

export type ScoreState = {
  changes: readonly ChordChange[];
  /** The changes' times, for the search. */
  times: readonly number[];
  /** Indexes into `changes` of those played on time. */
  played: ReadonlySet<number>;
  /** Indexes into `changes` of those the song went past while the run was under way. */
  reached: ReadonlySet<number>;
};

export function startScore(changes: readonly ChordChange[]): ScoreState {
  return { changes, times: changes.map((c) => c.time), played: new Set(), reached: new Set() };
}

/**
 * Marks the changes from `from` to `to` (song seconds, both included) as reached: call it with
 * the times of two clock ticks in a row while the song plays on, not across a seek.
 */
export function passChanges(state: ScoreState, from: number, to: number): ScoreState {
  if (!(to >= from)) return state;
  let reached: Set<number> | null = null;
  for (let i = beatAt(state.times, from); i < state.changes.length; i++) {
    const time = state.times[i] as number;
    if (time > to) break;
    if (time < from || state.reached.has(i)) continue;
    reached ??= new Set(state.reached);
    reached.add(i);
  }
  return reached ? { ...state, reached } : state;
}

type HeldMoment = {
  /** The clock's song time (s). */
  time: number;
  /** Playback rate: the window is 300 ms of listening, so fewer song seconds when slowed. */
  tempo: number;
  held: readonly number[];
  offset: number;
};

/**
 * Marks the changes whose window holds this moment and whose chord is held. Call it on every
 * clock tick and every change of the held notes; a change once played stays played, so a loop
 * pass can make up for a missed one.
 */
export function observeHeld(state: ScoreState, m: HeldMoment): ScoreState {
  const { changes } = state;
  if (changes.length === 0 || m.held.length === 0) return state;
  const rate = Number.isFinite(m.tempo) && m.tempo > 0 ? m.tempo : 1;
  // A hair of slack so a moment computed exactly on the window's edge is not lost to rounding.
  const window = (ON_TIME_MS / 1000) * rate + 1e-9;
  let i = beatAt(state.times, m.time - window);
  let played: Set<number> | null = null;
  for (; i < changes.length; i++) {
    const change = changes[i] as ChordChange;
    if (change.time > m.time + window) break;
    if (change.time < m.time - window || state.played.has(i)) continue;
    if (!chordHeld(change.label, m.held, m.offset)) continue;
    played ??= new Set(state.played);
    played.add(i);
  }
  return played ? { ...state, played } : state;
}

/** Played against every change of the song: the figure a song's best score keeps. */
export function scoreOf(state: ScoreState): ChordScore {
  return { played: state.played.size, total: state.changes.length };
}

/** Played against the changes the run reached (or played a hair early): the end line's figure. */
export function reachedScore(state: ScoreState): ChordScore {
  const reached = new Set(state.reached);
  for (const i of state.played) reached.add(i);
  return { played: state.played.size, total: reached.size };
}

export function scoreLine(score: ChordScore): string {
  return `You played ${score.played} of ${score.total} chord changes on time`;
}
