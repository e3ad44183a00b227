// The chart view's rules: which line and chord are being sung at a beat, where section headings go,
// the bars a section spans, and the chart written out as ChordPro.
import { nameChord, type ChordNaming } from './chord-names';
import { lineBeat, type ChartLine, type ChartSection } from '../../common/song-chart';
import type { LoopRange } from '../engine/player-clock';

/** Per line, the beat it starts on; −1 for a line without chords, which is never the one sung. */
export function lineStarts(lines: readonly ChartLine[]): number[] {
  return lines.map((l) => lineBeat(l) ?? -1);
}

/** The line sung at `beat`: the last one started by then; −1 before the first. */
export function lineAt(starts: readonly number[], beat: number): number {
  let found = -1;
  for (let i = 0; i < starts.length; i++) {
    const s = starts[i] as number;
    if (s < 0) continue;
    if (s > beat) break;
    found = i;
  }
  return found;
}

/** The part of `line` whose chord sounds at `beat`; −1 before its first chord. */
export function partAt(line: ChartLine | undefined, beat: number): number {
  let found = -1;
  line?.parts.forEach((p, k) => {
    if (p.beat !== undefined && p.beat <= beat) found = k;
  });
  return found;
}

/**
 * Where each section's heading goes: before the first line that starts on or after its beat (a
 * section after the last line heads nothing but still shows, at the end). Index = line index.
 */
export function headingsByLine(
  sections: readonly ChartSection[],
  starts: readonly number[],
): Map<number, number[]> {
  const out = new Map<number, number[]>();
  sections.forEach((s, k) => {
    let at = starts.findIndex((b) => b >= s.beat);
    if (at < 0) at = starts.length;
    out.set(at, [...(out.get(at) ?? []), k]);
  });
  return out;
}

/** The bars section `k` spans, from the bar of its first beat to the bar of the beat before the next. */
export function sectionBars(
  sections: readonly ChartSection[],
  k: number,
  bpb: number,
  beatCount: number,
): LoopRange | null {
  const s = sections[k];
  if (!s || bpb <= 0) return null;
  const end = Math.min(sections[k + 1]?.beat ?? beatCount, beatCount);
  if (end <= s.beat) return null;
  return [Math.floor(s.beat / bpb), Math.floor((end - 1) / bpb) + 1];
}

/** The section a beat lies in; −1 before the first. */
export function sectionAt(sections: readonly ChartSection[], beat: number): number {
  let found = -1;
  sections.forEach((s, k) => {
    if (s.beat <= beat) found = k;
  });
  return found;
}

/** Sections whose first beat starts bar `bar`'s beats, by bar: the bar grid heads those rows. */
export function sectionsByBar(sections: readonly ChartSection[], bpb: number): Map<number, string> {
  const out = new Map<number, string>();
  for (const s of sections) {
    const bar = Math.floor(s.beat / Math.max(1, bpb));
    out.set(bar, out.has(bar) ? `${out.get(bar)} · ${s.name}` : s.name);
  }
  return out;
}

const DIRECTIVE_KINDS = ['verse', 'chorus', 'bridge'];

function sectionDirectives(name: string): [string, string] {
  const kind = DIRECTIVE_KINDS.find((k) => name.toLowerCase().startsWith(k));
  return kind ? [`{start_of_${kind}: ${name}}`, `{end_of_${kind}}`] : [`{comment: ${name}}`, ''];
}

/** Text without anything ChordPro would read as a chord or a directive. */
const plain = (t: string) => t.replace(/[[\]{}]/g, '');

/**
 * The chart as ChordPro, its chords named as `naming` names them (letter names: a chart for other
 * readers). Lines without words are written as bar lines, `bpb` beats a bar.
 */
export function chordProText(
  meta: { title: string; artist?: string | null; key?: string; tempo?: number | null },
  sections: readonly ChartSection[],
  lines: readonly ChartLine[],
  chords: readonly string[],
  naming: ChordNaming,
  bpb: number,
): string {
  const out: string[] = [`{title: ${plain(meta.title)}}`];
  if (meta.artist) out.push(`{artist: ${plain(meta.artist)}}`);
  if (meta.key) out.push(`{key: ${meta.key}}`);
  if (meta.tempo && meta.tempo > 0) out.push(`{tempo: ${Math.round(meta.tempo)}}`);
  const name = (beat: number) => {
    const n = nameChord(chords[beat], naming);
    return n === '—' ? 'N.C.' : n;
  };
  const headings = headingsByLine(sections, lineStarts(lines));
  let closing = '';
  const head = (i: number) => {
    for (const k of headings.get(i) ?? []) {
      if (closing) out.push(closing);
      const [open, close] = sectionDirectives(plain((sections[k] as ChartSection).name));
      out.push('', open);
      closing = close;
    }
  };
  lines.forEach((line, i) => {
    head(i);
    const worded = line.parts.some((p) => p.text.trim() !== '');
    if (worded) {
      out.push(
        line.parts
          .map((p) => (p.beat === undefined ? '' : `[${name(p.beat)}]`) + plain(p.text))
          .join('')
          .trimEnd(),
      );
      return;
    }
    const bars: string[][] = [];
    let bar = -1;
    for (const p of line.parts) {
      if (p.beat === undefined) continue;
      const b = Math.floor(p.beat / Math.max(1, bpb));
      if (b !== bar) bars.push([]);
      bar = b;
      bars[bars.length - 1]?.push(`[${name(p.beat)}]`);
    }
    if (bars.length) out.push(`| ${bars.map((b) => b.join(' ')).join(' | ')} |`);
  });
  head(lines.length);
  if (closing) out.push(closing);
  return `${out.join('\n')}\n`;
}

/** What the timeline writes over a beat: the section starting there, the bar number (every 4th bar). */
export type BeatMark = { section?: string; bar?: number };

export function timelineMarks(
  sections: readonly ChartSection[],
  bpb: number,
  beatCount: number,
): Map<number, BeatMark> {
  const marks = new Map<number, BeatMark>();
  const per = Math.max(1, bpb);
  for (let b = 0; b < beatCount; b += per * 4) marks.set(b, { bar: b / per + 1 });
  for (const s of sections) marks.set(s.beat, { ...marks.get(s.beat), section: s.name });
  return marks;
}

/** Rows of the bar grid that a section heading comes before, up to and including `bar`. */
export function headedRowsThrough(headedBars: ReadonlyMap<number, string>, bar: number): number {
  let n = 0;
  for (const b of headedBars.keys()) if (b <= bar) n++;
  return n;
}
