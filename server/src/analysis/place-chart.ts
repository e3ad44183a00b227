/**
 * Puts a chart on a recording and says what the editor should check: the shift at which the
 * chart's chords fit the recording when they are written in another key, the stretch of the
 * recording the chart covers, the sections the recording never plays, and where each chord of
 * each chart line sounds.
 */
import { alignChart, type AlignOptions } from './align';
import { transposeChart, type Chart } from './chordpro';
import {
  chordScore,
  keyOfChords,
  MODEL,
  templateOfLabel,
  vocabulary,
  type BeatFeatures,
  type Chord,
} from './chords';
import { keyName, parseKey, type Key } from './key';
import { strictChordParts, transposeLabel } from '../../../common/chords';

/** `auto`: move the chart to the recording's key when it fits there only; a number: by that much. */
export type ChartShift = 'auto' | number;

export interface PlacedChart {
  labels: string[];
  /** Where the chart's bars start (mod beats per bar); null when its chords hold too little to say. */
  phase: number | null;
  /** The chart as placed (moved when a shift was applied). */
  chart: Chart;
  /** Per beat, the chart entry it was placed in; −1 outside the chart. */
  entries: number[];
  /** The key of the chords placed: the chart's when its chords hold most of the song. */
  key: string;
  warnings: string[];
  /** Semitones up at which the chart fits the recording better, when it does and was not moved. */
  suggestedShift: number | null;
}

/** How far below the best chord of the whole vocabulary a beat may score and still count as the chart's. */
const EXPLAINED_WITHIN = 1;

/**
 * Per shift of 0–11 semitones up: the share of the recording's musical beats that one of the
 * chart's chords, so moved, explains about as well as any chord could.
 */
export function shiftFits(chart: Chart, f: BeatFeatures): number[] {
  const labels = new Set<string>();
  for (const e of chart.entries)
    for (const l of e.kind === 'bar' ? e.chords : [e.chord]) labels.add(l);
  const n = f.treble.length;
  const vocab = vocabulary().templates;
  const musical: { i: number; best: number }[] = [];
  for (let i = 0; i < n; i++) {
    if ((f.harmonic[i] ?? 0) <= 0.2) continue;
    let best = -Infinity;
    for (const t of vocab) best = Math.max(best, chordScore(f, i, t, MODEL, true));
    musical.push({ i, best });
  }
  const fits: number[] = [];
  for (let s = 0; s < 12; s++) {
    const templates = [...labels]
      .map((l) => templateOfLabel(transposeLabel(l, s, false)))
      .filter((t) => t !== null);
    let explained = 0;
    for (const { i, best } of musical) {
      let mine = -Infinity;
      for (const t of templates) mine = Math.max(mine, chordScore(f, i, t, MODEL, true));
      if (mine >= best - EXPLAINED_WITHIN) explained++;
    }
    fits.push(musical.length ? explained / musical.length : 0);
  }
  return fits;
}

/** A shift is offered when the chart, moved, explains twice the beats it explains where it is written. */
function betterShift(fits: readonly number[]): number | null {
  let best = 0;
  for (let s = 1; s < 12; s++) if ((fits[s] as number) > (fits[best] as number)) best = s;
  const here = fits[0] as number;
  const there = fits[best] as number;
  return best !== 0 && there >= 0.4 && there >= 2 * here && there - here >= 0.25 ? best : null;
}

export const semitones = (n: number) => `${n} semitone${n === 1 ? '' : 's'}`;

/** The key of the chords a song holds, from its labels. */
export function keyOfLabels(labels: readonly string[]): Key {
  const chords: (Chord | null)[] = labels.map((l) => {
    const p = strictChordParts(l);
    if (!p) return null;
    // Only whether a chord is minor, major or neither counts for the key.
    const q = p.quality;
    const minor = q.startsWith('m') && !q.startsWith('maj');
    const major = ['', 'maj', '6', 'add9', '6/9', '5', '7', '9', 'maj7', 'maj9'].includes(q);
    return { root: p.root, quality: minor ? 'm' : major ? '' : 'sus4', bass: p.root };
  });
  return keyOfChords(chords);
}

export function placeChart(
  written: Chart,
  f: BeatFeatures,
  options: AlignOptions & { shift?: ChartShift; times: readonly number[] },
): PlacedChart {
  const warnings: string[] = [];
  const best = betterShift(shiftFits(written, f));
  let chart = written;
  let suggestedShift: number | null = null;
  if (typeof options.shift === 'number') chart = transposeChart(written, options.shift);
  else if (best !== null && options.shift === 'auto') {
    chart = transposeChart(written, best);
    warnings.push(
      `The chart's chords fit the recording ${semitones(best)} higher; they were moved to the recording's key.`,
    );
  } else if (best !== null) {
    // Offered, not applied: the command and the studio each say how to take it.
    suggestedShift = best;
  }

  const aligned = alignChart(chart, f, options);

  // How much of the music the chart's chords hold, against the beats where music sounds.
  const t = options.times;
  let music = 0;
  let mine = 0;
  for (let i = 0; i < t.length; i++) {
    if ((f.harmonic[i] ?? 0) <= 0.2) continue;
    music++;
    if ((aligned.entries[i] as number) >= 0) mine++;
  }
  const mostlyChart = music === 0 || mine >= 0.6 * music;
  // A chart offered a shift fits nowhere else: that one notice says it all.
  if (suggestedShift === null)
    warnings.push(...coverageWarnings(chart, aligned.entries, mostlyChart, mine, music));
  return {
    labels: aligned.labels,
    phase: mostlyChart ? aligned.phase : null,
    chart,
    entries: aligned.entries,
    key: mostlyChart ? keyWithChart(chart, aligned.labels) : keyName(keyOfLabels(aligned.labels)),
    warnings,
    suggestedShift,
  };
}

/** What the placed chart leaves out: most of the music, its end, or sections the recording never plays. */
function coverageWarnings(
  chart: Chart,
  entries: readonly number[],
  mostlyChart: boolean,
  mine: number,
  music: number,
): string[] {
  if (!mostlyChart) {
    const lines = chart.entries.map((e) => e.line);
    return [
      `The chart's chords (lines ${Math.min(...lines)} to ${Math.max(...lines)}) match only ` +
        `${Math.round((100 * mine) / music)}% of the recording's music; the rest keeps the chords heard in ` +
        `the recording. Check that the chart is complete and belongs to this recording.`,
    ];
  }
  const out: string[] = [];
  const played = new Set(entries);
  // The chart's end the recording never reaches (a shorter recording, or a chart of another version).
  const lastPlayed = Math.max(-1, ...played);
  const tail = chart.entries.length - 1 - lastPlayed;
  if (lastPlayed >= 0 && tail >= Math.max(2, 0.1 * chart.entries.length)) {
    const from = chart.entries[lastPlayed + 1]?.line ?? 0;
    const to = chart.entries[chart.entries.length - 1]?.line ?? from;
    out.push(
      `Chart lines ${from} to ${to} were not found in the recording: it ends before the chart does.`,
    );
  }
  // Sections the recording never plays (an intro it leaves out, or a chart of another version).
  for (const s of chart.sections) {
    if (s.start > lastPlayed) continue;
    let any = false;
    for (let i = s.start; i < s.end && !any; i++) any = played.has(i);
    if (!any) {
      const line = chart.entries[s.start]?.line ?? 0;
      out.push(`Chart line ${line} (${s.name}): this part was not found in the recording.`);
    }
  }
  return out;
}

/** The key of a chart's chords: the one it names (moved with them), else the key they make. */
function keyWithChart(chart: Chart, labels: readonly string[]): string {
  const written = chart.key ? parseKey(chart.key) : null;
  return keyName(written ?? keyOfLabels(labels));
}
