// Rules of the song and player screens that need no drawing.
import { fmtTime } from './chords';
import type { LoopRange } from './player-clock';
import { LOOP_BARS } from '../../common/loop';

/** Transposition limits, in semitones. */
const TRANSPOSE_MIN = -6;
const TRANSPOSE_MAX = 6;
export const TEMPO_OPTIONS = [0.5, 0.75, 1, 1.25] as const;
export const DEFAULT_TEMPO_CHOICE = 2;

/** Timeline cells: 58 wide, 5 apart. */
export const CELL_WIDTH = 58;
export const CELL_GAP = 5;
export const CELL_PITCH = CELL_WIDTH + CELL_GAP;
/** Bar-grid rows: 48 high, 6 apart. */
export const ROW_HEIGHT = 48;
export const ROW_GAP = 6;
const ROW_PITCH = ROW_HEIGHT + ROW_GAP;

export function clampTranspose(t: number): number {
  return Math.min(TRANSPOSE_MAX, Math.max(TRANSPOSE_MIN, t));
}

function isChord(label: string | undefined): label is string {
  return label !== undefined && label !== '' && label !== 'N';
}

/** The label after the current beat that is a chord and differs from the current one, or null. */
export function nextChordLabel(chords: readonly string[], beatIndex: number): string | null {
  const current = chords[beatIndex] ?? '';
  for (let i = beatIndex + 1; i < chords.length; i++) {
    const l = chords[i];
    if (isChord(l) && l !== current) return l;
  }
  return null;
}

/**
 * Up to four chords, most beats first, each given by the label of its first beat; ties keep the
 * order of first appearance. Beats whose labels share an `identity` count as one chord; by default
 * a chord is its label text.
 */
export function topChords(
  chords: readonly string[],
  identity: (label: string) => string = (l) => l,
): string[] {
  const counts = new Map<string, { label: string; beats: number }>();
  for (const label of chords) {
    if (!isChord(label)) continue;
    const id = identity(label);
    const entry = counts.get(id);
    if (entry) entry.beats += 1;
    else counts.set(id, { label, beats: 1 });
  }
  // Map keeps insertion order and the sort is stable, so ties stay in song order.
  return [...counts.values()]
    .sort((a, b) => b.beats - a.beats)
    .slice(0, 4)
    .map((e) => e.label);
}

export type StripCell = { beat: number; label: string };

/** The current beat followed by up to seven chord changes (judged against the previous beat). */
export function upcomingStrip(chords: readonly string[], beatIndex: number): StripCell[] {
  const strip: StripCell[] = [{ beat: beatIndex, label: chords[beatIndex] ?? '' }];
  for (let i = beatIndex + 1; i < chords.length && strip.length < 8; i++) {
    const l = chords[i];
    if (isChord(l) && l !== chords[i - 1]) strip.push({ beat: i, label: l });
  }
  return strip;
}

export type TimelineCellState = {
  current: boolean;
  past: boolean;
  barStart: boolean;
  change: boolean;
  inLoop: boolean;
};

/** `bars` are the bars marked while `loop` is on: bars 5 to 8 unless the user chose others. */
export function timelineCellState(
  chords: readonly string[],
  i: number,
  beatIndex: number,
  bpb: number,
  loop: boolean,
  bars: LoopRange = LOOP_BARS,
): TimelineCellState {
  return {
    current: i === beatIndex,
    past: i < beatIndex,
    barStart: i % bpb === 0,
    change: i === 0 || chords[i] !== chords[i - 1],
    inLoop: loop && bars[0] * bpb <= i && i < bars[1] * bpb,
  };
}

export type GridCellState = {
  current: boolean;
  past: boolean;
  change: boolean;
  /** In bars the user chose to loop; the fixed bars 5 to 8 are never marked on the grid. */
  inLoop?: boolean;
};

/**
 * Where the current beat stands relative to a grid row: -1 when the row lies ahead, `bpb` when it
 * is all past, else the column of the current beat. Rows whose value is unchanged need no redraw.
 */
export function rowPhase(row: number, bpb: number, beatIndex: number): number {
  const c = beatIndex - row * bpb;
  return c < 0 ? -1 : c >= bpb ? bpb : c;
}

export function prevBarTarget(bar: number): number {
  return Math.max(0, bar - 1);
}

export function nextBarTarget(bar: number, totalBars: number): number {
  return Math.min(totalBars - 1, bar + 1);
}

/** Horizontal offset that brings the timeline's current beat into view. */
export function timelineOffset(beatIndex: number): number {
  return Math.max(0, beatIndex * CELL_PITCH - 160);
}

/** Vertical page offset that brings the grid's current bar into view; `above` is what headings add over it. */
export function gridOffset(timelineTop: number, bar: number, above = 0): number {
  return Math.max(0, timelineTop + bar * ROW_PITCH + above - 280);
}

/** Height of a section's name over its row of the bar grid. */
export const GRID_HEADING_HEIGHT = 20;

export function volumeText(volume: number): string {
  return `${Math.round((Number.isFinite(volume) ? volume : 0) * 100)}%`;
}

function seconds(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function remainingText(duration: number | null | undefined, time: number): string {
  return `-${fmtTime(Math.max(0, seconds(duration) - seconds(time)))}`;
}

export function durationText(duration: number | null | undefined): string {
  return fmtTime(seconds(duration));
}

export function tempoLabel(rate: number): string {
  return `${rate}x`;
}
