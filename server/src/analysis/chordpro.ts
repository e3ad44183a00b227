/**
 * Reads a chord chart in ChordPro: directives in braces, chords in square brackets within lyric
 * lines, and bar lines, where `| [G] | [D] [Em] |` holds two bars and chords share their bar equally.
 */
import { chordTones } from '../catalog/chords';
import { parseKey } from './key';

/** One bar: its chords share its beats, earlier chords taking the spare ones. */
export interface ChartBar {
  kind: 'bar';
  chords: string[];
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

export interface Chart {
  title?: string;
  artist?: string;
  key?: string;
  tempo?: number;
  time?: string;
  entries: ChartEntry[];
  sections: ChartSection[];
  /** The sung text of each lyric line, its chords taken out, by line number. */
  lyrics: Record<number, string>;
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

const NO_CHORD = new Set(['N', 'NC', 'N.C.', 'N.C', 'N/C']);
const LABEL = /^[A-G][#b]?[^/\s]*(\/[A-G][#b]?)?$/;

/** A chord written in a chart, as the app's grammar writes it ("N" for no chord); null when it is none. */
export function readChord(text: string): string | null {
  const t = text.trim();
  if (NO_CHORD.has(t.toUpperCase())) return 'N';
  if (!LABEL.test(t) || !chordTones(t)) return null;
  return t;
}

const SECTION_ALIASES: Record<string, string> = {
  soc: 'chorus',
  sov: 'verse',
  sob: 'bridge',
  sot: 'tab',
  sog: 'grid',
};

function sectionOf(name: string): { open: boolean; kind: string } | null {
  if (name in SECTION_ALIASES) return { open: true, kind: SECTION_ALIASES[name] as string };
  if (/^eo[cvbtg]$/.test(name)) {
    const kind = SECTION_ALIASES[`so${name[2]}`] as string;
    return { open: false, kind };
  }
  const m = /^(start|end)_of_([a-z0-9_]+)$/.exec(name);
  if (!m) return null;
  return { open: m[1] === 'start', kind: m[2] as string };
}

function capitalise(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

export function parseChordPro(text: string): Chart {
  const chart: Chart = { entries: [], sections: [], lyrics: {} };
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  let open: { kind: string; name: string; start: number; line: number } | null = null;
  let lastChorus: ChartEntry[] | null = null;
  let loose: { name: string; start: number } | null = null;
  /** Where an open repeat sign `|:` started, as an entry index. */
  let repeatFrom: number | null = null;

  const closeLoose = () => {
    if (loose && chart.entries.length > loose.start) {
      chart.sections.push({ name: loose.name, start: loose.start, end: chart.entries.length });
    }
    loose = null;
  };
  const startLoose = (name: string) => {
    closeLoose();
    loose = { name, start: chart.entries.length };
  };
  const lastChordBefore = (): string => {
    for (let i = chart.entries.length - 1; i >= 0; i--) {
      const e = chart.entries[i] as ChartEntry;
      if (e.kind === 'bar') return e.chords[e.chords.length - 1] as string;
      return e.chord;
    }
    return 'N';
  };

  lines.forEach((raw, index) => {
    const lineNo = index + 1;
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    if (line.startsWith('{')) {
      if (!line.endsWith('}')) throw new ChartError(lineNo, 'a directive must end with "}"');
      const inner = line.slice(1, -1).trim();
      const m = /^([A-Za-z_][A-Za-z0-9_-]*)\s*(?::\s*|\s+|$)(.*)$/.exec(inner);
      if (!m) throw new ChartError(lineNo, `"${line}" is not a directive`);
      let name = (m[1] as string).toLowerCase();
      let value = (m[2] as string).trim();
      if (name === 'meta') {
        const mm = /^(\S+)\s+(.*)$/.exec(value);
        if (!mm) return;
        name = (mm[1] as string).toLowerCase();
        value = (mm[2] as string).trim();
      }
      switch (name) {
        case 't':
        case 'title':
          chart.title = value;
          return;
        case 'artist':
          chart.artist = value;
          return;
        case 'key':
          if (!parseKey(value))
            throw new ChartError(lineNo, `"${value}" is not a key (write it like G, Bb or F#m)`);
          chart.key = value;
          return;
        case 'tempo': {
          const bpm = Number(value);
          if (!Number.isFinite(bpm) || bpm < 20 || bpm > 400) {
            throw new ChartError(lineNo, `"${value}" is not a tempo (beats per minute, 20 to 400)`);
          }
          chart.tempo = bpm;
          return;
        }
        case 'time': {
          const tm = /^(\d{1,2})\s*\/\s*(2|4|8)$/.exec(value);
          if (!tm || Number(tm[1]) < 2 || Number(tm[1]) > 12) {
            throw new ChartError(
              lineNo,
              `"${value}" is not a time signature (write it like 4/4, 3/4 or 6/8)`,
            );
          }
          chart.time = `${Number(tm[1])}/${tm[2]}`;
          return;
        }
        case 'c':
        case 'comment':
        case 'ci':
        case 'comment_italic':
        case 'cb':
        case 'comment_box':
        case 'highlight':
          if (!open && value) startLoose(value);
          return;
        case 'chorus': {
          if (!lastChorus)
            throw new ChartError(lineNo, '{chorus} repeats a chorus, but none came before');
          closeLoose();
          const start = chart.entries.length;
          chart.entries.push(...lastChorus.map((e) => ({ ...e })));
          chart.sections.push({ name: value || 'Chorus', start, end: chart.entries.length });
          return;
        }
      }
      const section = sectionOf(name);
      if (!section) return; // ChordPro readers skip directives they do not know.
      if (section.open) {
        if (open) {
          throw new ChartError(
            lineNo,
            `{${name}} inside an open ${open.kind} (close it first with {end_of_${open.kind}})`,
          );
        }
        closeLoose();
        open = {
          kind: section.kind,
          name: value || capitalise(section.kind),
          start: chart.entries.length,
          line: lineNo,
        };
        repeatFrom = null;
        return;
      }
      if (!open || open.kind !== section.kind) {
        throw new ChartError(lineNo, `{${name}} closes a ${section.kind} that is not open`);
      }
      if (repeatFrom !== null)
        throw new ChartError(lineNo, 'a repeat sign "|:" is not closed by ":|"');
      const s: ChartSection = { name: open.name, start: open.start, end: chart.entries.length };
      if (s.end > s.start) chart.sections.push(s);
      if (open.kind === 'chorus') lastChorus = chart.entries.slice(s.start, s.end);
      open = null;
      return;
    }
    const current = open as { kind: string } | null;
    if (current?.kind === 'tab') return;
    const grid = current?.kind === 'grid';
    // Chords in brackets; an opening bracket must close on the same line.
    const chords: { at: number; sung: number; label: string }[] = [];
    let rest = '';
    let sung = '';
    let i = 0;
    while (i < line.length) {
      const ch = line[i] as string;
      if (ch === '[') {
        const close = line.indexOf(']', i + 1);
        if (close < 0) throw new ChartError(lineNo, '"[" without "]"');
        const inner = line.slice(i + 1, close);
        if (!inner.startsWith('*')) {
          const label = readChord(inner);
          if (label === null) {
            throw new ChartError(
              lineNo,
              `"[${inner}]" is not a chord (write chords like G, Em7, D/F#, Bbsus4 or N)`,
            );
          }
          chords.push({ at: rest.length, sung: sung.length, label });
        }
        rest += ' ';
        i = close + 1;
        continue;
      }
      if (ch === ']') throw new ChartError(lineNo, '"]" without "["');
      rest += ch;
      sung += ch;
      i++;
    }
    if (!rest.includes('|')) {
      if (grid) throw new ChartError(lineNo, 'a grid line needs bar lines "|"');
      for (const c of chords)
        chart.entries.push({ kind: 'chord', chord: c.label, line: lineNo, at: c.sung });
      chart.lyrics[lineNo] = sung;
      return;
    }
    // A bar line. Trailing "x2" repeats the whole line.
    let times = 1;
    const rep = /(?:^|\s)\(?[x×](\d{1,2})\)?\s*$/i.exec(rest);
    let body = rest;
    if (rep && !rest.slice(0, rep.index).trimEnd().endsWith(':|')) {
      times = Number(rep[1]);
      body = rest.slice(0, rep.index);
      if (times < 1) throw new ChartError(lineNo, `"x${rep[1]}" cannot repeat a line`);
    }
    const lineStart = chart.entries.length;
    const flush = (from: number, to: number, edge: boolean) => {
      const segText = body.slice(from, to);
      const segChords = chords.filter((c) => c.at >= from && c.at < to).map((c) => c.label);
      if (grid) {
        for (const tok of segText.trim().split(/\s+/).filter(Boolean)) {
          if (tok === '.' || tok === '/' || tok === '%') continue;
          const label = readChord(tok);
          if (label === null) throw new ChartError(lineNo, `"${tok}" is not a chord`);
          segChords.push(label);
        }
      }
      if (segChords.length > 0) {
        chart.entries.push({ kind: 'bar', chords: segChords, line: lineNo });
      } else if (!edge) {
        // "%" repeats the bar before; an empty bar holds the chord that sounds.
        const prev = chart.entries[chart.entries.length - 1];
        const held =
          segText.includes('%') && prev?.kind === 'bar' ? [...prev.chords] : [lastChordBefore()];
        chart.entries.push({ kind: 'bar', chords: held, line: lineNo });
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
        if (repeatFrom === null)
          throw new ChartError(lineNo, 'a repeat sign ":|" has no "|:" before it');
        const block = chart.entries.slice(repeatFrom);
        for (let r = 1; r < n; r++) chart.entries.push(...block.map((e) => ({ ...e })));
        repeatFrom = null;
      }
      if (body[p] === ':') {
        if (repeatFrom !== null)
          throw new ChartError(lineNo, 'a repeat sign "|:" opens inside another repeat');
        repeatFrom = chart.entries.length;
        p++;
      }
      segStart = p;
    }
    flush(segStart, body.length, true);
    if (chart.entries.length === lineStart)
      throw new ChartError(lineNo, 'a bar line holds no bars');
    const lineEntries = chart.entries.slice(lineStart);
    for (let r = 1; r < times; r++) chart.entries.push(...lineEntries.map((e) => ({ ...e })));
  });
  if (open) {
    const o = open as { kind: string; name: string; start: number; line: number };
    if (chart.entries.length > o.start)
      chart.sections.push({ name: o.name, start: o.start, end: chart.entries.length });
  }
  if (repeatFrom !== null)
    throw new ChartError(lines.length, 'a repeat sign "|:" is not closed by ":|"');
  closeLoose();
  if (chart.entries.length === 0) throw new ChartError(0, 'the chart holds no chords');
  chart.sections.sort((a, b) => a.start - b.start);
  return chart;
}
