/**
 * Reads a chord chart in ChordPro as churches write it: directives in braces, lyric lines with
 * chords in square brackets, lines of chord names above the words, and bar lines, bracketed
 * (`| [G] | [D] [Em] |`) or plain (`| G | D/F# | Em C |`), where "." or "/" holds the chord a beat
 * and otherwise a bar's chords share it equally. A line reader hands each line to a directive
 * handler or to the body reader; both write into one `ChartBuilder`.
 */
import { keyName, parseKey, type Key } from './key';
import { strictChordParts, transposeLabel } from '../../../common/chords';
import { CHART_BARS_MAX, CHORD_MAX } from '../../../common/limits';
import { terminalText } from '../texts/text-check';

/** One bar: its chords share its beats, earlier chords taking the spare ones, unless `beats` says. */
export interface ChartBar {
  kind: 'bar';
  chords: string[];
  /** Beats each chord holds, when the bar writes them out ("| G . . C |" holds G 3, C 1). */
  beats?: number[];
  /** 1-based line of the chart. */
  line: number;
}

/** A chord from a lyric line: where it falls and for how long is left to the recording. */
export interface ChartChord {
  kind: 'chord';
  chord: string;
  line: number;
  /** Where in the line's sung text (`Chart.lyrics`) the chord falls. */
  at: number;
}

export type ChartEntry = ChartBar | ChartChord;

export interface ChartSection {
  name: string;
  /** Entries `start` … `end − 1`. */
  start: number;
  end: number;
}

/** Something the editor should check; the chart is still read. */
export interface ChartWarning {
  /** 1-based line; 0 for the chart as a whole. */
  line: number;
  message: string;
}

export interface Chart {
  title?: string;
  artist?: string;
  /** Key of the chords as they sound (raised by the capo). */
  key?: string;
  tempo?: number;
  time?: string;
  /** Frets of the capo; the chords are already raised by it. */
  capo?: number;
  /** Semitones the chords were moved to fit the recording (see `shiftChart`). */
  shift?: number;
  entries: ChartEntry[];
  sections: ChartSection[];
  /** The sung text of each lyric line, its chords taken out, by line number. */
  lyrics: Record<number, string>;
  warnings: ChartWarning[];
}

export class ChartError extends Error {
  constructor(
    /** 1-based line of the fault; 0 for the chart as a whole. */
    readonly line: number,
    /** What is wrong, without the line number. */
    readonly detail: string,
  ) {
    super(line > 0 ? `Chart line ${line}: ${detail}` : `Chart: ${detail}`);
    this.name = 'ChartError';
  }
}

/** How a text from the chart looks inside a message: short, one line, odd characters as codes. */
export function shown(text: string): string {
  const one = text.replace(/\s+/g, ' ');
  return terminalText(one.length > 30 ? `${one.slice(0, 29)}…` : one);
}

const NO_CHORD = new Set(['N', 'NC', 'N.C.', 'N.C', 'N/C']);
const CHORD_HINT = 'write chords like G, Em7, D/F#, Dsus, D2 or N';

/** A chord written in a chart, as the app's grammar writes it ("N" for no chord); null when it is none. */
export function readChord(text: string): string | null {
  const t = text.trim();
  if (NO_CHORD.has(t.toUpperCase())) return 'N';
  return strictChordParts(t) ? t : null;
}

function notAChord(line: number, text: string, bracketed: boolean): ChartError {
  const written = bracketed ? `[${text}]` : text;
  if (text.trim().length > CHORD_MAX)
    return new ChartError(
      line,
      `"${shown(written)}" is longer than a chord (${CHORD_MAX} characters at most)`,
    );
  return new ChartError(line, `"${shown(written)}" is not a chord (${CHORD_HINT})`);
}

const SECTION_ALIASES: Record<string, string> = {
  soc: 'chorus',
  sov: 'verse',
  sob: 'bridge',
  sot: 'tab',
  sog: 'grid',
};

/**
 * Splits a section directive into its kind and whether it opens or closes. Long names work for any
 * kind, so "start_of_intro" opens an "intro". Null means the name is no section directive, and the
 * parser then skips it.
 */
function sectionOf(name: string): { open: boolean; kind: string } | null {
  if (name in SECTION_ALIASES) return { open: true, kind: SECTION_ALIASES[name] as string };
  if (/^eo[cvbtg]$/.test(name)) {
    // The closing short form borrows the kind of its opening twin: "eoc" has "c" at index 2, looks
    // up "soc" and gives "chorus". The letters in the pattern must therefore stay in step with the
    // aliases.
    const kind = SECTION_ALIASES[`so${name[2]}`] as string;
    return { open: false, kind };
  }
  const m = /^(start|end)_of_([a-z0-9_]+)$/.exec(name);
  if (!m) return null;
  return { open: m[1] === 'start', kind: m[2] as string };
}

const capitalise = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** "Chorus x2", "Chorus (2x)": the name and how many times the section is sung. */
function repeatedName(text: string): { name: string; times: number } {
  const m = /^(.*?)\s*\(?\s*(?:[x×]\s*(\d{1,2})|(\d{1,2})\s*[x×])\s*\)?$/i.exec(text.trim());
  if (!m || !(m[1] as string)) return { name: text.trim(), times: 1 };
  return { name: (m[1] as string).trim(), times: Number(m[2] ?? m[3]) };
}

/** A line that only names a section: "Chorus", "[Verse 2]", "Bridge:", "Chorus x2". */
const SECTION_HEADER =
  /^\[?\s*((?:intro|verse|pre-?chorus|chorus|refrain|bridge|tag|outro|interlude|instrumental|ending|turnaround|vamp|coda)(?:\s*\d{1,2})?(?:\s*\(?\s*(?:[x×]\s*\d{1,2}|\d{1,2}\s*[x×])\s*\)?)?)\s*\]?\s*:?$/i;

/** A bar's content before it becomes an entry: chords with the beats each holds. */
type Item = { chord: string } | { hold: true } | { again: true };

interface OpenSection {
  kind: string;
  name: string;
  start: number;
  line: number;
}

class ChartBuilder {
  readonly chart: Chart = { entries: [], sections: [], lyrics: {}, warnings: [] };
  open: OpenSection | null = null;
  /** A section started by a comment or a header line, closed by the next one. */
  loose: { name: string; start: number; times: number; line: number } | null = null;
  lastChorus: ChartEntry[] | null = null;
  /** Where an open repeat sign `|:` started, as an entry index. */
  repeatFrom: number | null = null;
  /** 1-based number of the first line that holds only words, for the message of a chart without chords. */
  firstWords = 0;
  /** The last line of chord names alone, whose words may follow on the next line. */
  chordLine: { line: number } | null = null;
  lastBodyLine = 0;

  constructor(private readonly lineCount: number) {}

  add(entry: ChartEntry): void {
    if (this.chart.entries.length >= CHART_BARS_MAX) {
      throw new ChartError(
        entry.line,
        `the chart holds more than ${CHART_BARS_MAX.toLocaleString('en')} bars and chords once its repeats are written out`,
      );
    }
    this.chart.entries.push(entry);
  }

  repeat(from: number, to: number, times: number): void {
    const block = this.chart.entries.slice(from, to);
    for (let r = 1; r < times; r++) for (const e of block) this.add({ ...e });
  }

  lastChord(): string {
    const e = this.chart.entries[this.chart.entries.length - 1];
    if (!e) return 'N';
    return e.kind === 'bar' ? (e.chords[e.chords.length - 1] as string) : e.chord;
  }

  /** The entries of the last section written under this name, for one sung again. */
  sectionNamed(name: string): ChartSection | null {
    const want = name.toLowerCase();
    for (let i = this.chart.sections.length - 1; i >= 0; i--) {
      const s = this.chart.sections[i] as ChartSection;
      if (s.name.toLowerCase() === want) return s;
    }
    return null;
  }

  closeLoose(): void {
    const loose = this.loose;
    this.loose = null;
    if (!loose) return;
    const entries = this.chart.entries;
    if (entries.length === loose.start) {
      // "Chorus" again with nothing under it: the chorus written before, sung again.
      const before = this.sectionNamed(loose.name);
      if (!before) return;
      const start = entries.length;
      for (let r = 0; r < loose.times; r++) {
        for (const e of entries.slice(before.start, before.end)) this.add({ ...e });
      }
      this.chart.sections.push({ name: loose.name, start, end: entries.length });
      return;
    }
    const end = entries.length;
    this.chart.sections.push({ name: loose.name, start: loose.start, end });
    if (loose.times > 1) {
      this.repeat(loose.start, end, loose.times);
      this.chart.sections.push({ name: loose.name, start: end, end: entries.length });
    }
  }

  startLoose(text: string, line: number): void {
    this.closeLoose();
    const { name, times } = repeatedName(text);
    this.loose = { name, start: this.chart.entries.length, times, line };
  }

  finish(): Chart {
    const chart = this.chart;
    if (this.open && chart.entries.length > this.open.start)
      chart.sections.push({
        name: this.open.name,
        start: this.open.start,
        end: chart.entries.length,
      });
    if (this.repeatFrom !== null)
      throw new ChartError(this.lineCount, 'a repeat sign "|:" is not closed by ":|"');
    this.closeLoose();
    if (chart.entries.length === 0) {
      if (this.firstWords > 0) {
        throw new ChartError(
          this.firstWords,
          'no chord could be read from the chart: write chords in brackets within the words ([G]Amazing [D]grace) or between bar lines (| G | D/F# | Em C |)',
        );
      }
      throw new ChartError(0, 'the chart holds no chords');
    }
    chart.sections.sort((a, b) => a.start - b.start);
    if (chart.capo) {
      const capo = chart.capo;
      chart.capo = undefined;
      moveChart(chart, capo);
      chart.capo = capo;
    }
    return chart;
  }
}

type DirectiveHandler = (b: ChartBuilder, value: string, line: number) => void;

const comment: DirectiveHandler = (b, value, line) => {
  if (!b.open && value) b.startLoose(value, line);
};

const DIRECTIVES: Record<string, DirectiveHandler> = {
  t: (b, v) => (b.chart.title = v),
  title: (b, v) => (b.chart.title = v),
  artist: (b, v) => (b.chart.artist = v),
  key: (b, value, line) => {
    if (!parseKey(value))
      throw new ChartError(line, `"${shown(value)}" is not a key (write it like G, Bb or F#m)`);
    b.chart.key = value;
  },
  tempo: (b, value, line) => {
    const bpm = Number(value);
    if (!Number.isFinite(bpm) || bpm < 20 || bpm > 400)
      throw new ChartError(line, `"${shown(value)}" is not a tempo (beats per minute, 20 to 400)`);
    b.chart.tempo = bpm;
  },
  time: (b, value, line) => {
    const tm = /^(\d{1,2})\s*\/\s*(2|4|8)$/.exec(value);
    if (!tm || Number(tm[1]) < 2 || Number(tm[1]) > 12) {
      throw new ChartError(
        line,
        `"${shown(value)}" is not a time signature (write it like 4/4, 3/4 or 6/8)`,
      );
    }
    b.chart.time = `${Number(tm[1])}/${tm[2]}`;
  },
  capo: (b, value, line) => {
    const frets = Number(value);
    if (!/^\d{1,2}$/.test(value) || frets > 11)
      throw new ChartError(line, `"${shown(value)}" is not a capo (a fret from 0 to 11)`);
    b.chart.capo = frets || undefined;
  },
  c: comment,
  comment,
  ci: comment,
  comment_italic: comment,
  cb: comment,
  comment_box: comment,
  highlight: comment,
  chorus: (b, value, line) => {
    if (!b.lastChorus)
      throw new ChartError(line, '{chorus} repeats a chorus, but none came before');
    b.closeLoose();
    const start = b.chart.entries.length;
    for (const e of b.lastChorus) b.add({ ...e });
    b.chart.sections.push({ name: value || 'Chorus', start, end: b.chart.entries.length });
  },
};

function sectionDirective(b: ChartBuilder, name: string, value: string, line: number): void {
  const section = sectionOf(name);
  if (!section) return; // ChordPro readers skip directives they do not know.
  if (section.open) {
    if (b.open) {
      throw new ChartError(
        line,
        `{${name}} inside an open ${b.open.kind} (close it first with {end_of_${b.open.kind}})`,
      );
    }
    b.closeLoose();
    b.open = {
      kind: section.kind,
      name: value || capitalise(section.kind),
      start: b.chart.entries.length,
      line,
    };
    b.repeatFrom = null;
    return;
  }
  if (!b.open || b.open.kind !== section.kind)
    throw new ChartError(line, `{${name}} closes a ${section.kind} that is not open`);
  if (b.repeatFrom !== null) throw new ChartError(line, 'a repeat sign "|:" is not closed by ":|"');
  const s: ChartSection = { name: b.open.name, start: b.open.start, end: b.chart.entries.length };
  if (s.end > s.start) b.chart.sections.push(s);
  if (b.open.kind === 'chorus') b.lastChorus = b.chart.entries.slice(s.start, s.end);
  b.open = null;
}

function readDirective(b: ChartBuilder, text: string, line: number): void {
  if (!text.endsWith('}')) throw new ChartError(line, 'a directive must end with "}"');
  const inner = text.slice(1, -1).trim();
  const m = /^([A-Za-z_][A-Za-z0-9_-]*)\s*(?::\s*|\s+|$)(.*)$/.exec(inner);
  if (!m) throw new ChartError(line, `"${shown(text)}" is not a directive`);
  let name = (m[1] as string).toLowerCase();
  let value = (m[2] as string).trim();
  if (name === 'meta') {
    const mm = /^(\S+)\s+(.*)$/.exec(value);
    if (!mm) return;
    name = (mm[1] as string).toLowerCase();
    value = (mm[2] as string).trim();
  }
  const handler = DIRECTIVES[name];
  if (handler) handler(b, value, line);
  else sectionDirective(b, name, value, line);
}

/** Marks a bracketed chord's place in a line once its brackets are taken out. */
const MARK = '\u0001';

/** Takes the bracketed chords out of a line: the text with a mark where each stood, and the chords. */
function unbracket(text: string, line: number): { rest: string; chords: string[] } {
  const chords: string[] = [];
  let rest = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i] as string;
    if (ch === '[') {
      const close = text.indexOf(']', i + 1);
      if (close < 0) throw new ChartError(line, '"[" without "]"');
      const inner = text.slice(i + 1, close);
      // "[*softly]" is an annotation, not a chord.
      if (!inner.startsWith('*')) {
        const label = readChord(inner);
        if (label === null) throw notAChord(line, inner, true);
        chords.push(label);
        rest += MARK;
      }
      i = close + 1;
      continue;
    }
    if (ch === ']') throw new ChartError(line, '"]" without "["');
    rest += ch;
    i++;
  }
  return { rest, chords };
}

/** A lyric line's sung text, and where each bracketed chord falls in it. */
function sungText(rest: string): { text: string; at: number[] } {
  let text = '';
  const at: number[] = [];
  for (const ch of rest) {
    if (ch === MARK) at.push(text.length);
    else text += ch;
  }
  return { text, at };
}

/** The chords of a bar segment, with the beats held by "." and "/", and "%" for the bar before. */
function segmentItems(
  segment: string,
  marks: { next: () => string },
  words: boolean,
  line: number,
): Item[] {
  const items: Item[] = [];
  for (const m of segment.matchAll(/\S+/g)) {
    const tok = m[0];
    if (tok.includes(MARK)) {
      for (const ch of tok) if (ch === MARK) items.push({ chord: marks.next() });
      continue;
    }
    if (tok === '.' || tok === '/') items.push({ hold: true });
    else if (tok === '%') items.push({ again: true });
    else if (!words) {
      const label = readChord(tok);
      if (label === null) throw notAChord(line, tok, false);
      items.push({ chord: label });
    }
  }
  return items;
}

function readBarLine(b: ChartBuilder, text: string, line: number, grid: boolean): void {
  const { rest, chords: marked } = unbracket(text, line);
  // A bar line with bracketed chords may carry words too; without brackets every word is a chord.
  const words = marked.length > 0 && !grid;
  let times = 1;
  const rep = /(?:^|\s)\(?[x×](\d{1,2})\)?\s*$/i.exec(rest);
  let body = rest;
  if (rep && !rest.slice(0, rep.index).trimEnd().endsWith(':|')) {
    times = Number(rep[1]);
    body = rest.slice(0, rep.index);
    if (times < 1) throw new ChartError(line, `"x${rep[1]}" cannot repeat a line`);
  }
  let markIndex = 0;
  const marks = { next: () => marked[markIndex++] as string };
  const lineStart = b.chart.entries.length;

  const flush = (from: number, to: number, edge: boolean) => {
    pushBar(segmentItems(body.slice(from, to), marks, words, line), edge);
  };
  const pushBar = (items: Item[], edge: boolean) => {
    const chords: string[] = [];
    const beats: number[] = [];
    let held = false;
    let again = false;
    for (const it of items) {
      if ('again' in it) again = true;
      else if ('hold' in it) {
        held = true;
        if (beats.length === 0) {
          chords.push(b.lastChord());
          beats.push(0);
        }
        beats[beats.length - 1] = (beats[beats.length - 1] as number) + 1;
      } else {
        chords.push(it.chord);
        beats.push(1);
      }
    }
    if (chords.length > 0) {
      b.add({ kind: 'bar', chords, ...(held ? { beats } : {}), line });
    } else if (!edge) {
      // "%" repeats the bar before; an empty bar holds the chord that sounds.
      const prev = b.chart.entries[b.chart.entries.length - 1];
      const bar: ChartBar =
        again && prev?.kind === 'bar'
          ? { ...prev, line }
          : { kind: 'bar', chords: [b.lastChord()], line };
      b.add(bar);
    }
  };

  let segStart = 0;
  let seenBar = false;
  let p = 0;
  while (p < body.length) {
    if (body[p] !== '|') {
      p++;
      continue;
    }
    const close = p > 0 && body[p - 1] === ':';
    flush(segStart, close ? p - 1 : p, !seenBar);
    seenBar = true;
    p++;
    if (body[p] === '|') p++;
    if (close) {
      const count = /^\s*[x×](\d{1,2})/i.exec(body.slice(p));
      const n = count ? Number(count[1]) : 2;
      if (count) p += count[0].length;
      if (b.repeatFrom === null)
        throw new ChartError(line, 'a repeat sign ":|" has no "|:" before it');
      b.repeat(b.repeatFrom, b.chart.entries.length, n);
      b.repeatFrom = null;
    }
    if (body[p] === ':') {
      if (b.repeatFrom !== null)
        throw new ChartError(line, 'a repeat sign "|:" opens inside another repeat');
      b.repeatFrom = b.chart.entries.length;
      p++;
    }
    segStart = p;
  }
  flush(segStart, body.length, true);
  if (b.chart.entries.length === lineStart) throw new ChartError(line, 'a bar line holds no bars');
  b.repeat(lineStart, b.chart.entries.length, times);
}

function readBodyLine(b: ChartBuilder, text: string, line: number): void {
  const kind = b.open?.kind;
  if (kind === 'tab') return;
  const grid = kind === 'grid';
  if (text.includes('|')) {
    readBarLine(b, text, line, grid);
    return;
  }
  if (grid) throw new ChartError(line, 'a grid line needs bar lines "|"');
  const header = SECTION_HEADER.exec(text);
  if (header && !b.open) {
    b.startLoose(header[1] as string, line);
    return;
  }
  if (!text.includes('[')) {
    // A line of chord names alone, written above the words it belongs to.
    const tokens = [...text.matchAll(/\S+/g)];
    const chords = tokens.map((m) => readChord(m[0]));
    if (chords.every((c) => c !== null)) {
      tokens.forEach((m, k) =>
        b.add({ kind: 'chord', chord: chords[k] as string, line, at: m.index ?? 0 }),
      );
      b.chordLine = { line };
      return;
    }
    // Mostly chord names: a mistyped chord would otherwise turn the line into words unseen.
    const read = chords.filter((c) => c !== null).length;
    if (read >= 2 && read >= 0.6 * tokens.length) {
      const odd = tokens[chords.findIndex((c) => c === null)]?.[0] ?? '';
      b.chart.warnings.push({
        line,
        message: `Chart line ${line} looks like a line of chords, but "${shown(odd)}" is not a chord (${CHORD_HINT}); it was read as words.`,
      });
    }
  }
  const { rest, chords } = unbracket(text, line);
  const sung = sungText(rest);
  const above = b.chordLine;
  b.chordLine = null;
  if (chords.length === 0 && above && above.line === b.lastBodyLine) {
    // The words under a line of chords: the chords fall where their columns stand.
    b.chart.lyrics[above.line] = sung.text;
    for (const e of b.chart.entries)
      if (e.kind === 'chord' && e.line === above.line) e.at = Math.min(e.at, sung.text.length);
    return;
  }
  if (chords.length === 0) {
    if (b.firstWords === 0) b.firstWords = line;
    return;
  }
  b.chart.lyrics[line] = sung.text;
  chords.forEach((chord, k) => b.add({ kind: 'chord', chord, line, at: sung.at[k] as number }));
}

export function parseChordPro(text: string): Chart {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const b = new ChartBuilder(lines.length);
  lines.forEach((raw, index) => {
    const line = index + 1;
    const t = raw.trim();
    if (t === '' || t.startsWith('#')) return;
    if (t.startsWith('{')) {
      b.chordLine = null;
      readDirective(b, t, line);
    } else {
      readBodyLine(b, t, line);
      b.lastBodyLine = line;
    }
  });
  return b.finish();
}

/** Whether a key's chords are written with flats (F, Bb, Eb… and their relative minors). */
function flatKey(key: Key): boolean {
  return keyName(key).includes('b') || keyName(key) === 'F' || keyName(key) === 'Dm';
}

/** The key the chords suggest when the chart names none: the root its chords stand on most. */
function guessKey(chart: Chart): Key {
  const weight = new Map<string, number>();
  for (const e of chart.entries) {
    for (const label of e.kind === 'bar' ? e.chords : [e.chord]) {
      const parts = strictChordParts(label);
      if (!parts) continue;
      const id = `${parts.root}${parts.quality.startsWith('m') && !parts.quality.startsWith('maj') ? 'm' : ''}`;
      weight.set(id, (weight.get(id) ?? 0) + 1);
    }
  }
  let best = '0';
  let most = -1;
  for (const [id, w] of weight) if (w > most) [best, most] = [id, w];
  return { tonic: Number.parseInt(best, 10), minor: best.endsWith('m') };
}

/** Moves every chord of the chart, its lines and its key by a number of semitones, in place. */
function moveChart(chart: Chart, semitones: number): void {
  const written = chart.key ? parseKey(chart.key) : null;
  const from = written ?? guessKey(chart);
  const to: Key = { tonic: (((from.tonic + semitones) % 12) + 12) % 12, minor: from.minor };
  const flats = flatKey(to);
  const move = (label: string) => transposeLabel(label, semitones, flats);
  for (const e of chart.entries) {
    if (e.kind === 'bar') e.chords = e.chords.map(move);
    else e.chord = move(e.chord);
  }
  if (written) chart.key = keyName(to);
}

/** A copy of the chart with its chords moved by a number of semitones (to the recording's key). */
export function transposeChart(chart: Chart, semitones: number): Chart {
  const copy: Chart = structuredClone(chart);
  const n = ((Math.round(semitones) % 12) + 12) % 12;
  if (n === 0) return copy;
  // Down by up to 5 reads better than up by 7 or more.
  moveChart(copy, n > 6 ? n - 12 : n);
  copy.shift = ((chart.shift ?? 0) + n) % 12;
  return copy;
}
