// The review editor's changes of a song's chart: a section renamed or moved to another beat, a typo
// of the words fixed. Each gives the changed lists, or the reason it cannot; beats are counted from 1
// in messages, as the editor shows them.
import {
  PART_TEXT_MAX,
  SECTION_NAME_MAX,
  type ChartLine,
  type ChartSection,
} from '../../common/song-chart';

export type ChartEdit<T> = { ok: true; value: T } | { ok: false; error: string };

export function renameSection(
  sections: readonly ChartSection[],
  k: number,
  name: string,
): ChartEdit<ChartSection[]> {
  const text = name.trim();
  if (!sections[k]) return { ok: false, error: 'There is no such section.' };
  if (text === '') return { ok: false, error: 'A section needs a name.' };
  if (text.length > SECTION_NAME_MAX)
    return { ok: false, error: `A section name has at most ${SECTION_NAME_MAX} characters.` };
  return { ok: true, value: sections.map((s, i) => (i === k ? { ...s, name: text } : s)) };
}

/** Moves section `k` to start on `beat` (from 0), between the sections around it. */
export function moveSection(
  sections: readonly ChartSection[],
  k: number,
  beat: number,
  beatCount: number,
): ChartEdit<ChartSection[]> {
  const s = sections[k];
  if (!s) return { ok: false, error: 'There is no such section.' };
  if (!Number.isInteger(beat) || beat < 0 || beat >= beatCount)
    return { ok: false, error: `A section starts on a beat from 1 to ${beatCount}.` };
  const before = sections[k - 1];
  const after = sections[k + 1];
  if (before && beat <= before.beat)
    return {
      ok: false,
      error: `${s.name} must start after ${before.name} (beat ${before.beat + 1}).`,
    };
  if (after && beat >= after.beat)
    return {
      ok: false,
      error: `${s.name} must start before ${after.name} (beat ${after.beat + 1}).`,
    };
  return { ok: true, value: sections.map((x, i) => (i === k ? { ...x, beat } : x)) };
}

/** Replaces the words of part `k` of line `i`; a chord keeps its beat. */
export function fixWords(
  lines: readonly ChartLine[],
  i: number,
  k: number,
  text: string,
): ChartEdit<ChartLine[]> {
  const part = lines[i]?.parts[k];
  if (!part) return { ok: false, error: 'There is no such line.' };
  const words = text.replace(/[\r\n\t]+/g, ' ');
  if (words.length > PART_TEXT_MAX)
    return { ok: false, error: `A part of a line has at most ${PART_TEXT_MAX} characters.` };
  return {
    ok: true,
    value: lines.map((l, j) =>
      j === i ? { parts: l.parts.map((p, m) => (m === k ? { ...p, text: words } : p)) } : l,
    ),
  };
}

/** The beat of `beats` nearest to time `t` (beats ascending). */
function nearestBeat(beats: readonly number[], t: number): number {
  let lo = 0;
  let hi = beats.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((beats[mid] as number) < t) lo = mid + 1;
    else hi = mid;
  }
  const before = lo - 1;
  if (before >= 0 && t - (beats[before] as number) <= (beats[lo] as number) - t) return before;
  return lo;
}

/**
 * The chart moved onto beats that were added, removed or regrouped: each section and chord keeps its
 * moment of the recording, now on the nearest new beat. Sections that would fall on one beat keep the
 * first.
 */
export function rebaseChart(
  sections: readonly ChartSection[],
  lines: readonly ChartLine[],
  from: readonly number[],
  to: readonly number[],
): { sections: ChartSection[]; lines: ChartLine[] } {
  if (to.length === 0) return { sections: [], lines: [] };
  const move = (b: number) => nearestBeat(to, from[b] ?? (from[from.length - 1] as number));
  const moved: ChartSection[] = [];
  for (const s of sections) {
    const beat = move(s.beat);
    if (moved.length === 0 || beat > (moved[moved.length - 1] as ChartSection).beat)
      moved.push({ ...s, beat });
  }
  return {
    sections: moved,
    lines: lines.map((l) => ({
      parts: l.parts.map((p) => (p.beat === undefined ? p : { ...p, beat: move(p.beat) })),
    })),
  };
}
