/** The checks every editor's change of a song goes through, from the studio and the editors' command alike. */
import { strictChordParts } from '../../../common/chords';
import { CHORD_MAX } from '../../../common/limits';
import {
  hasChart,
  readSongChart,
  SECTION_NAME_MAX,
  type ChartFault,
  type SongChart,
} from '../../../common/song-chart';
import { checkText, terminalText } from '../texts/text-check';
import { LABELS, TEXTS, type Text } from '../texts/texts';

export { readTimeSig } from '../../../common/beat-fixes';

/** A refusal meant for the editor, naming what is wrong (in English as its message). */
export class SongDataError extends Error {
  constructor(readonly text: Text) {
    super(text.en);
    this.name = 'SongDataError';
  }
}

/** More than any song: 20 minutes of eighth notes at a fast tempo. */
const MAX_BEATS = 20_000;
/** A beat may sit a little past the recording's end (its last bar filled out). */
const END_SLACK = 1;

/** How a text looks inside a message: cut short, on one line, characters that are not allowed shown as codes. */
function shown(value: unknown): string {
  const text = String(value).replace(/\s+/g, ' ');
  return terminalText(text.length > 30 ? `${text.slice(0, 29)}…` : text);
}

/** A chord label the app reads, or "N" for none; an empty label counts as none. */
function readableChord(label: string): string | null {
  const text = label.trim();
  if (text === '' || text === 'N') return 'N';
  if (!checkText(text, { label: LABELS.chordLabel, max: CHORD_MAX }).ok) return null;
  return strictChordParts(text) ? text : null;
}

const seconds = (t: number) => `${Math.round(t * 1000) / 1000} s`;

/**
 * Beats and chords as the catalog keeps them: finite times, strictly ascending, from 0 to the end of the
 * recording (`duration`, 0 when unknown), and one readable chord per beat. Throws SongDataError naming the
 * first bad beat.
 */
export function checkBeatsAndChords(
  beats: unknown,
  chords: unknown,
  duration: number,
): { beats: number[]; chords: string[] } {
  if (!Array.isArray(beats)) throw new SongDataError(TEXTS.beatsNotList);
  if (!Array.isArray(chords)) throw new SongDataError(TEXTS.chordsNotList);
  if (beats.length === 0) throw new SongDataError(TEXTS.noBeats);
  if (beats.length > MAX_BEATS) throw new SongDataError(TEXTS.tooManyBeats(MAX_BEATS));
  const times: number[] = [];
  for (let i = 0; i < beats.length; i++) {
    const t: unknown = beats[i];
    const n = i + 1;
    if (typeof t !== 'number' || !Number.isFinite(t))
      throw new SongDataError(TEXTS.beatNotTime(n, shown(t)));
    if (t < 0) throw new SongDataError(TEXTS.beatBeforeStart(n, seconds(t)));
    const before = times[i - 1];
    if (before !== undefined && t <= before) {
      throw new SongDataError(TEXTS.beatOutOfOrder(n, seconds(t), seconds(before)));
    }
    if (duration > 0 && t > duration + END_SLACK) {
      throw new SongDataError(TEXTS.beatPastEnd(n, seconds(t), seconds(duration)));
    }
    times.push(t);
  }
  const labels: string[] = [];
  for (let i = 0; i < chords.length; i++) {
    const n = i + 1;
    if (i >= times.length) throw new SongDataError(TEXTS.chordWithoutBeat(n, times.length));
    const label: unknown = chords[i];
    if (typeof label !== 'string') throw new SongDataError(TEXTS.chordNotText(n));
    const chord = readableChord(label);
    if (chord === null) throw new SongDataError(TEXTS.notAChord(n, shown(label)));
    labels.push(chord);
  }
  if (labels.length < times.length) {
    throw new SongDataError(TEXTS.beatWithoutChord(labels.length + 1, times.length));
  }
  return { beats: times, chords: labels };
}

function chartFaultText(fault: ChartFault): Text {
  switch (fault.kind) {
    case 'notList':
      return TEXTS.chartNotList(fault.field);
    case 'tooMany':
      return TEXTS.chartTooMany(fault.field, fault.max);
    case 'badSection':
      return TEXTS.badSection(fault.n, SECTION_NAME_MAX);
    case 'badPart':
      return TEXTS.badLinePart(fault.line);
    case 'beatOutOfRange':
      return fault.field === 'section'
        ? TEXTS.sectionBeatOutOfRange(fault.n, fault.beat, fault.beats)
        : TEXTS.lineBeatOutOfRange(fault.n, fault.beat, fault.beats);
    case 'outOfOrder':
      return fault.field === 'section'
        ? TEXTS.sectionOutOfOrder(fault.n)
        : TEXTS.lineOutOfOrder(fault.n);
  }
}

/**
 * A chart's sections and lines on a song of `beatCount` beats, as the catalog stores them: JSON text, or
 * empty when there is neither. Throws SongDataError naming the first fault.
 */
export function checkSongChart(sections: unknown, lines: unknown, beatCount: number): string {
  const read = readSongChart(sections, lines, beatCount);
  if ('fault' in read) throw new SongDataError(chartFaultText(read.fault));
  return songChartJson(read.chart);
}

export function songChartJson(chart: Partial<SongChart> | null | undefined): string {
  if (!chart || !hasChart(chart)) return '';
  return JSON.stringify({ sections: chart.sections ?? [], lines: chart.lines ?? [] });
}

/** The stored chart as a record's fields; none for a song without one. */
export function chartFields(stored: string): Partial<SongChart> {
  return stored ? (JSON.parse(stored) as SongChart) : {};
}

/** The stored chart, kept only while it still fits beats that changed; empty otherwise. */
export function keptSongChart(stored: string, beatCount: number): string {
  if (!stored) return '';
  const chart = JSON.parse(stored) as SongChart;
  const read = readSongChart(chart.sections, chart.lines, beatCount);
  return 'fault' in read ? '' : stored;
}

/**
 * Beats and chords an editor gives for a song of `duration` seconds, checked, with the chart's
 * sections and lines on them: the given ones, else the song's stored ones (`stored`) where they still
 * fit. Throws SongDataError.
 */
export function checkGivenAnalysis(
  given: { beats?: unknown; chords?: unknown; sections?: unknown; lines?: unknown },
  duration: number,
  stored: string,
): { beats: number[]; chords: string[]; songChartJson: string } {
  const { beats, chords } = checkBeatsAndChords(given.beats, given.chords, duration);
  const songChartJson =
    given.sections !== undefined || given.lines !== undefined
      ? checkSongChart(given.sections, given.lines, beats.length)
      : keptSongChart(stored, beats.length);
  return { beats, chords, songChartJson };
}

/** The tempo the beats keep on average, in beats per minute; 0 for a single beat. */
export function bpmOfBeats(beats: readonly number[]): number {
  if (beats.length < 2) return 0;
  const span = (beats[beats.length - 1] as number) - (beats[0] as number);
  return Math.round((60 * (beats.length - 1)) / span);
}

/**
 * A key written as the app reads it (a root with an optional sharp or flat, "m" for minor), spelled as
 * the editor wrote it; "A minor" becomes "Am". Empty stays empty; null when it is not a key.
 */
export function readKey(text: string): string | null {
  if (text.trim() === '') return '';
  const m = /^\s*([A-G])([#b]?)\s*(m|min|minor|maj|major)?\s*$/.exec(text);
  if (!m) return null;
  const minor = m[3] === 'm' || m[3] === 'min' || m[3] === 'minor';
  return `${m[1]}${m[2]}${minor ? 'm' : ''}`;
}

/** The id a new song's title suggests: lower-case words joined by dashes ("song" when none is left). */
export function songIdBase(title: string): string {
  const words = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['’]/g, '')
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  let id = '';
  for (const w of words) {
    const next = id ? `${id}-${w}` : w;
    if (next.length > 60) break;
    id = next;
  }
  return id || (words[0]?.slice(0, 60) ?? '') || 'song';
}
