/**
 * The chart as the recording sings it: once the chart's entries are placed on the beats, each pass
 * through a chart line becomes a line of the song, and each pass through a section's first entry a
 * section start. A chorus written once and sung twice gives its lines twice, each at its own beats.
 */
import type { Chart, ChartEntry } from './chordpro';
import type { ChartLine, ChartPart, ChartSection, SongChart } from '../../../common/song-chart';

/** One stretch of beats spent in one entry. */
interface Visit {
  entry: number;
  first: number;
  last: number;
}

function visitsOf(entries: readonly number[]): Visit[] {
  const out: Visit[] = [];
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i] as number;
    const open = out[out.length - 1];
    if (e < 0) continue;
    if (open && open.entry === e && open.last === i - 1) open.last = i;
    else out.push({ entry: e, first: i, last: i });
  }
  return out;
}

/** A lyric line's parts: the text before its first chord, then each chord with the words sung from it. */
function lyricParts(
  text: string,
  visits: readonly Visit[],
  entryList: readonly ChartEntry[],
): ChartPart[] {
  const anchored = visits.map((v) => {
    const e = entryList[v.entry] as ChartEntry;
    return { at: e.kind === 'chord' ? e.at : 0, beat: v.first };
  });
  const parts: ChartPart[] = [];
  const first = anchored[0]?.at ?? text.length;
  if (first > 0) parts.push({ text: text.slice(0, first) });
  anchored.forEach((a, k) => {
    const end = anchored[k + 1]?.at ?? text.length;
    parts.push({ beat: a.beat, text: text.slice(a.at, Math.max(a.at, end)) });
  });
  return parts;
}

/** A bar line's parts: one per chord change within each bar, without words. */
function barParts(visits: readonly Visit[], labels: readonly string[]): ChartPart[] {
  const parts: ChartPart[] = [];
  for (const v of visits) {
    for (let i = v.first; i <= v.last; i++) {
      if (i === v.first || labels[i] !== labels[i - 1]) parts.push({ beat: i, text: '' });
    }
  }
  return parts;
}

/**
 * The sections and lines of `chart` under its alignment: `entries` gives per beat the chart entry it was
 * placed in (−1 outside the chart), `labels` the chord of each beat.
 */
export function chartOfAlignment(
  chart: Chart,
  entries: readonly number[],
  labels: readonly string[],
): SongChart {
  const visits = visitsOf(entries);
  const sectionAt = new Map<number, string>();
  for (const s of chart.sections) if (!sectionAt.has(s.start)) sectionAt.set(s.start, s.name);

  const sections: ChartSection[] = [];
  const lines: ChartLine[] = [];
  let group: Visit[] = [];
  const close = () => {
    const head = group[0];
    if (!head) return;
    const entry = chart.entries[head.entry] as ChartEntry;
    const text = entry.kind === 'chord' ? chart.lyrics[entry.line] : undefined;
    const parts =
      text !== undefined ? lyricParts(text, group, chart.entries) : barParts(group, labels);
    if (parts.length > 0) lines.push({ parts });
    group = [];
  };
  for (const v of visits) {
    const entry = chart.entries[v.entry] as ChartEntry;
    const last = group[group.length - 1];
    const lastLine = last ? (chart.entries[last.entry] as ChartEntry).line : -1;
    // A new pass: another chart line, or the same line again (a repeat, or its copy further on).
    if (!last || entry.line !== lastLine || v.entry <= last.entry) close();
    const name = sectionAt.get(v.entry);
    if (name !== undefined) {
      if (group.length > 0) close();
      sections.push({ name, beat: v.first });
    }
    group.push(v);
  }
  close();
  return { sections, lines };
}

/**
 * The chart with its beats moved by `shift` (beats added before the first one, or dropped when negative),
 * in a song of `beatCount` beats; what falls outside is left out.
 */
export function shiftChart(chart: SongChart, shift: number, beatCount: number): SongChart {
  const inside = (b: number) => b >= 0 && b < beatCount;
  return {
    sections: chart.sections
      .map((s) => ({ ...s, beat: s.beat + shift }))
      .filter((s) => inside(s.beat)),
    lines: chart.lines
      .map((l) => ({
        parts: l.parts.map((p) => {
          if (p.beat === undefined) return p;
          const beat = p.beat + shift;
          return inside(beat) ? { beat, text: p.text } : { text: p.text };
        }),
      }))
      .filter((l) => l.parts.some((p) => p.beat !== undefined)),
  };
}
