// A song's chart as the church sings it: the form's sections and the lyric lines, both anchored to the
// song's beats (indexes into `beats` and `chords`). Optional on the song detail: a song without a chart
// has neither.
import { isRecord } from './values';

/** Where a part of the song (Verse 1, Chorus…) starts. */
export interface ChartSection {
  name: string;
  beat: number;
}

/**
 * A stretch of a line: with a beat, the chord of that beat is sung at its first syllable; without one,
 * text sung before the line's first chord (or over a chord the recording did not give a beat of its own).
 */
export interface ChartPart {
  beat?: number;
  text: string;
}

export interface ChartLine {
  parts: ChartPart[];
}

export interface SongChart {
  sections: ChartSection[];
  lines: ChartLine[];
}

export const SECTION_NAME_MAX = 40;
export const PART_TEXT_MAX = 300;
const CHART_LINES_MAX = 2000;
const LINE_PARTS_MAX = 64;

/** What is wrong with a chart the service is given, for a message. `n` counts from 1. */
export type ChartFault =
  | { kind: 'notList'; field: 'sections' | 'lines' }
  | { kind: 'tooMany'; field: 'sections' | 'lines' | 'parts'; max: number }
  | { kind: 'badSection'; n: number }
  | { kind: 'badPart'; line: number; n: number }
  | { kind: 'beatOutOfRange'; field: 'section' | 'line'; n: number; beat: number; beats: number }
  | { kind: 'outOfOrder'; field: 'section' | 'line'; n: number };

const isBeat = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * The chart of a song with `beatCount` beats, checked: section names and texts are short texts, every beat
 * lies within the song, sections start on ascending beats and the lines' beats never go back. Absent
 * fields count as empty.
 */
export function readSongChart(
  sections: unknown,
  lines: unknown,
  beatCount: number,
): { chart: SongChart } | { fault: ChartFault } {
  const sectionList = sections ?? [];
  const lineList = lines ?? [];
  if (!Array.isArray(sectionList)) return { fault: { kind: 'notList', field: 'sections' } };
  if (!Array.isArray(lineList)) return { fault: { kind: 'notList', field: 'lines' } };
  if (sectionList.length > CHART_LINES_MAX)
    return { fault: { kind: 'tooMany', field: 'sections', max: CHART_LINES_MAX } };
  if (lineList.length > CHART_LINES_MAX)
    return { fault: { kind: 'tooMany', field: 'lines', max: CHART_LINES_MAX } };

  const out: SongChart = { sections: [], lines: [] };
  let previous = -1;
  for (let i = 0; i < sectionList.length; i++) {
    const s: unknown = sectionList[i];
    const n = i + 1;
    if (!isRecord(s) || typeof s.name !== 'string' || !isBeat(s.beat)) {
      return { fault: { kind: 'badSection', n } };
    }
    const name = s.name.trim();
    if (name === '' || name.length > SECTION_NAME_MAX) return { fault: { kind: 'badSection', n } };
    if (s.beat < 0 || s.beat >= beatCount) {
      return {
        fault: { kind: 'beatOutOfRange', field: 'section', n, beat: s.beat, beats: beatCount },
      };
    }
    if (s.beat <= previous) return { fault: { kind: 'outOfOrder', field: 'section', n } };
    previous = s.beat;
    out.sections.push({ name, beat: s.beat });
  }

  previous = -1;
  for (let i = 0; i < lineList.length; i++) {
    const line: unknown = lineList[i];
    const n = i + 1;
    if (!isRecord(line) || !Array.isArray(line.parts))
      return { fault: { kind: 'badPart', line: n, n: 0 } };
    if (line.parts.length > LINE_PARTS_MAX)
      return { fault: { kind: 'tooMany', field: 'parts', max: LINE_PARTS_MAX } };
    const parts: ChartPart[] = [];
    for (let k = 0; k < line.parts.length; k++) {
      const p: unknown = line.parts[k];
      if (
        !isRecord(p) ||
        typeof p.text !== 'string' ||
        p.text.length > PART_TEXT_MAX ||
        /[\u0000-\u001f\u007f]/.test(p.text) ||
        (p.beat !== undefined && p.beat !== null && !isBeat(p.beat))
      ) {
        return { fault: { kind: 'badPart', line: n, n: k + 1 } };
      }
      if (isBeat(p.beat)) {
        if (p.beat < 0 || p.beat >= beatCount) {
          return {
            fault: { kind: 'beatOutOfRange', field: 'line', n, beat: p.beat, beats: beatCount },
          };
        }
        if (p.beat < previous) return { fault: { kind: 'outOfOrder', field: 'line', n } };
        previous = p.beat;
        parts.push({ beat: p.beat, text: p.text });
      } else {
        parts.push({ text: p.text });
      }
    }
    out.lines.push({ parts });
  }
  return { chart: out };
}

/** The first beat a line's chords fall on; undefined for a line without chords. */
export function lineBeat(line: ChartLine): number | undefined {
  for (const p of line.parts) if (p.beat !== undefined) return p.beat;
  return undefined;
}

/** Whether the song has a chart to show. */
export function hasChart(
  chart: { sections?: readonly ChartSection[]; lines?: readonly ChartLine[] } | null | undefined,
): boolean {
  return (chart?.lines?.length ?? 0) > 0 || (chart?.sections?.length ?? 0) > 0;
}
