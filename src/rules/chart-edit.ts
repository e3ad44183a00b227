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
