/**
 * Arranges a song for a small band (piano, bass, pad, drums) with human timing, and gives the truth
 * to score the analysis against: every beat's time and chord, and a ChordPro chart of the song.
 */
import type { MidiNote, MidiProgram } from './midi';
import { chordTones } from '../../src/catalog/chords';

export type Style = 'pop' | 'ballad' | 'waltz' | 'rock' | 'six-eight';

export interface BenchSong {
  id: string;
  /** What the song puts to the test. */
  tests: string;
  key: string;
  timeSig: '4/4' | '3/4' | '6/8';
  /** Beats (the counted unit: eighths in 6/8) per minute. */
  bpm: number;
  /** Tempo at the end; the tempo moves evenly from `bpm` to it, as a live band drifts. */
  endBpm?: number;
  /** Seconds of silence before the first sound. */
  leadIn?: number;
  /** One bar of drumsticks alone before the band. */
  countIn?: boolean;
  /** Bars of drums alone after the count-in. */
  drumIntro?: number;
  style: Style;
  /** Bars separated by "|", the chords of a bar by spaces (they share the bar's beats). */
  sections: Record<string, string>;
  form: string[];
  chart: 'bars' | 'lyrics';
  /** Piano and pad alone, no drums or bass guitar. */
  keysOnly?: boolean;
  /** How far the tempo wanders from bar to bar (standard deviation, fraction of the tempo). */
  wander?: number;
  /** Pitch of the whole recording in cents from A = 440 Hz (the tempo moves with it, as a tape would). */
  detune?: number;
  /** Write later choruses as {chorus} and repeated halves between repeat signs. */
  chartShortcuts?: boolean;
  seed: number;
}

export interface Truth {
  beats: number[];
  chords: string[];
  /** Index of each bar's first beat. */
  downbeats: number[];
  duration: number;
}

export interface Arrangement {
  programs: MidiProgram[];
  notes: MidiNote[];
  end: number;
  truth: Truth;
  chart: string;
}

/** Deterministic random numbers (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function gauss(rand: () => number): number {
  const u = Math.max(1e-9, rand());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

const PIANO = 0;
const BASS = 1;
const PAD = 2;
const DRUMS = 9;

const KICK = 36;
const SNARE = 38;
const SIDE_STICK = 37;
const HAT = 42;
const OPEN_HAT = 46;
const CRASH = 49;
const RIDE = 51;
const TOM = 45;

function perBar(timeSig: string): number {
  return Number.parseInt(timeSig, 10);
}

/** Splits a bar's beats among its chords, earlier chords taking the spare beats. */
export function splitBar(bar: string, beats: number): string[] {
  const labels = bar.trim().split(/\s+/).filter(Boolean);
  const base = Math.floor(beats / labels.length);
  const extra = beats % labels.length;
  const out: string[] = [];
  labels.forEach((l, i) => {
    for (let k = 0; k < base + (i < extra ? 1 : 0); k++) out.push(l);
  });
  return out;
}

/** Chord tones voiced closely between F3 and E5, the root lowest where it fits. */
export function voice(label: string, low: number): number[] {
  const t = chordTones(label);
  if (!t) return [];
  const notes = t.intervals.map((iv) => {
    const pc = (t.root + iv) % 12;
    let n = low + ((((pc - low) % 12) + 12) % 12);
    if (n < low) n += 12;
    return n;
  });
  return [...new Set(notes)].sort((a, b) => a - b);
}

export function bassNote(label: string): number | null {
  const t = chordTones(label);
  if (!t) return null;
  // E1 (28) up to D#2 (39): the range a bass guitar's open strings give.
  return 28 + ((t.bass - 4 + 12) % 12);
}

export function fifthAbove(label: string): number | null {
  const t = chordTones(label);
  const b = bassNote(label);
  if (!t || b === null) return null;
  if (t.bass !== t.root) return b;
  const fifth = t.intervals.includes(7) ? 7 : t.intervals.includes(6) ? 6 : 7;
  return b + fifth;
}

export function arrange(song: BenchSong): Arrangement {
  const rand = rng(song.seed);
  const n = perBar(song.timeSig);
  // Bars: each is the list of its beats' chord labels, with the section it belongs to.
  interface Bar {
    chords: string[];
    section: string | null;
    first: boolean;
    last: boolean;
  }
  const bars: Bar[] = [];
  const drumOnly = (song.countIn ? 1 : 0) + (song.drumIntro ?? 0);
  for (let i = 0; i < drumOnly; i++)
    bars.push({ chords: Array(n).fill('N'), section: null, first: false, last: false });
  for (const name of song.form) {
    const text = song.sections[name];
    if (text === undefined) throw new Error(`${song.id}: no section ${name}`);
    const list = text.split('|');
    list.forEach((b, i) =>
      bars.push({
        chords: splitBar(b, n),
        section: name,
        first: i === 0,
        last: i === list.length - 1,
      }),
    );
  }
  const finalChord = bars[bars.length - 1]?.chords[n - 1] ?? 'N';
  bars.push({ chords: Array(n).fill(finalChord), section: 'end', first: true, last: true });

  const beatCount = bars.length * n;
  const start = song.leadIn ?? 0.5;
  const endBpm = song.endBpm ?? song.bpm;
  const beats: number[] = [];
  let t = start;
  // A tempo that wanders: a smooth random walk, one step a bar, kept within 6 %.
  const walk: number[] = [1];
  for (let b = 1; b <= bars.length + 1; b++) {
    const next = (walk[b - 1] as number) * (1 + (song.wander ?? 0) * gauss(rand));
    walk.push(Math.max(0.94, Math.min(1.06, next)));
  }
  for (let i = 0; i <= beatCount; i++) {
    beats.push(Math.round(t * 1000) / 1000);
    const bar = i / n;
    const b0 = Math.floor(bar);
    const factor =
      (walk[b0] as number) + ((walk[b0 + 1] as number) - (walk[b0] as number)) * (bar - b0);
    const bpm = (song.bpm + ((endBpm - song.bpm) * i) / Math.max(1, beatCount - 1)) * factor;
    t += 60 / bpm;
  }
  const beatAt = (pos: number) => {
    // pos in beats from the first; fractions interpolate within the beat.
    const i = Math.min(beatCount, Math.floor(pos));
    const a = beats[i] as number;
    const b = beats[i + 1] ?? a + 60 / endBpm;
    return a + (b - a) * (pos - i);
  };
  const notes: MidiNote[] = [];
  const human = (sd: number) => Math.max(-0.02, Math.min(0.02, gauss(rand) * sd));
  const add = (
    channel: number,
    key: number,
    velocity: number,
    from: number,
    to: number,
    sd = 0.007,
  ) => {
    const s = beatAt(from) + human(sd);
    const e = beatAt(to) + human(sd * 0.5);
    notes.push({
      channel,
      key,
      velocity: velocity * (1 + 0.12 * gauss(rand)),
      start: Math.max(0, s),
      end: Math.max(s + 0.03, e - 0.01),
    });
  };

  bars.forEach((bar, b) => {
    const b0 = b * n;
    const harmonic = bar.chords.some((c) => c !== 'N');
    const isCountIn = song.countIn && b === 0;
    const isEnd = bar.section === 'end';
    // Drums.
    if (song.keysOnly) {
      // No drums at all.
    } else if (isCountIn) {
      for (let k = 0; k < n; k++)
        add(DRUMS, SIDE_STICK, k === 0 ? 100 : 85, b0 + k, b0 + k + 0.25, 0.004);
    } else if (isEnd) {
      add(DRUMS, CRASH, 105, b0, b0 + n, 0.004);
      add(DRUMS, KICK, 110, b0, b0 + 0.5, 0.004);
    } else {
      if (bar.first && harmonic) add(DRUMS, CRASH, 95, b0, b0 + 2, 0.004);
      drumBar(song.style, n, b0, bar.last && harmonic, add);
    }
    if (!harmonic) return;
    // Chord segments of the bar.
    const segs: { label: string; from: number; len: number }[] = [];
    bar.chords.forEach((c, k) => {
      const lastSeg = segs[segs.length - 1];
      if (lastSeg && lastSeg.label === c) lastSeg.len++;
      else segs.push({ label: c, from: k, len: 1 });
    });
    const nextBar = bars[b + 1];
    for (const seg of segs) {
      const s = b0 + seg.from;
      const e = s + seg.len;
      const label = seg.label;
      if (label === 'N') continue;
      const chord = voice(label, 55);
      const pad = voice(label, 60);
      const bass = bassNote(label);
      // Pad: held through the segment.
      for (const k of pad) add(PAD, k, 48, s, e, 0.01);
      if (isEnd) {
        for (const k of chord) add(PIANO, k, 80, s, s + n);
        if (bass !== null) {
          if (!song.keysOnly) add(BASS, bass, 95, s, s + n);
          add(PIANO, bass + 12, 70, s, s + n);
        }
        continue;
      }
      pianoSegment(song.style, chord, bass, s, seg.len, n, seg.from, add);
      if (!song.keysOnly) bassSegment(song.style, label, s, seg.len, seg.from, n, add, rand);
      void nextBar;
    }
  });
  const lastBeat = beats[beatCount] as number;
  const end = lastBeat + 3;
  const programs: MidiProgram[] = [
    { channel: PIANO, program: 0, volume: 100, reverb: 40 },
    { channel: BASS, program: song.style === 'rock' ? 34 : 33, volume: 105, reverb: 10 },
    { channel: PAD, program: song.style === 'waltz' ? 48 : 89, volume: 70, reverb: 60 },
    { channel: DRUMS, program: 0, volume: 100, reverb: 25 },
  ];
  const downbeats = bars.map((_, i) => i * n);
  return {
    programs,
    notes,
    end,
    truth: {
      beats: beats.slice(0, beatCount),
      chords: bars.flatMap((b) => b.chords),
      downbeats,
      duration: end,
    },
    chart: writeChart(song),
  };
}

type Add = (
  channel: number,
  key: number,
  velocity: number,
  from: number,
  to: number,
  sd?: number,
) => void;

function drumBar(style: Style, n: number, b0: number, fill: boolean, add: Add): void {
  const sd = 0.005;
  if (style === 'six-eight') {
    for (let k = 0; k < n; k++) add(DRUMS, HAT, k % 3 === 0 ? 70 : 48, b0 + k, b0 + k + 0.5, sd);
    add(DRUMS, KICK, 100, b0, b0 + 1, sd);
    add(DRUMS, SIDE_STICK, fill ? 90 : 78, b0 + 3, b0 + 3.5, sd);
    if (fill) add(DRUMS, TOM, 80, b0 + 5, b0 + 5.5, sd);
    return;
  }
  if (style === 'waltz') {
    add(DRUMS, KICK, 95, b0, b0 + 0.5, sd);
    add(DRUMS, SIDE_STICK, 60, b0 + 1, b0 + 1.25, sd);
    add(DRUMS, SIDE_STICK, 55, b0 + 2, b0 + 2.25, sd);
    for (let k = 0; k < n * 2; k++)
      add(DRUMS, RIDE, k % 2 === 0 ? 62 : 42, b0 + k / 2, b0 + k / 2 + 0.25, sd);
    if (fill) add(DRUMS, TOM, 70, b0 + 2.5, b0 + 2.75, sd);
    return;
  }
  const hatStep = 0.5;
  for (let x = 0; x < n; x += hatStep) {
    const onBeat = x % 1 === 0;
    const key = style === 'rock' && !onBeat && x === n - 0.5 ? OPEN_HAT : HAT;
    add(DRUMS, key, onBeat ? 72 : 50, b0 + x, b0 + x + 0.2, sd);
  }
  add(DRUMS, KICK, 105, b0, b0 + 0.5, sd);
  if (style === 'ballad') {
    add(DRUMS, KICK, 80, b0 + 2.5, b0 + 3, sd);
    add(DRUMS, SIDE_STICK, 75, b0 + 1, b0 + 1.25, sd);
    add(DRUMS, SIDE_STICK, 75, b0 + 3, b0 + 3.25, sd);
  } else {
    add(DRUMS, KICK, 95, b0 + 2, b0 + 2.5, sd);
    if (style === 'rock') add(DRUMS, KICK, 85, b0 + 2.5, b0 + 3, sd);
    else add(DRUMS, KICK, 70, b0 + 1.5, b0 + 2, sd);
    add(DRUMS, SNARE, style === 'rock' ? 110 : 95, b0 + 1, b0 + 1.25, sd);
    if (fill) {
      for (let k = 0; k < 4; k++)
        add(DRUMS, k < 2 ? SNARE : TOM, 85 + 5 * k, b0 + 3 + k / 4, b0 + 3 + k / 4 + 0.2, sd);
    } else {
      add(DRUMS, SNARE, style === 'rock' ? 110 : 95, b0 + 3, b0 + 3.25, sd);
    }
  }
}

function pianoSegment(
  style: Style,
  chord: number[],
  bass: number | null,
  s: number,
  len: number,
  n: number,
  offsetInBar: number,
  add: Add,
): void {
  const hit = (from: number, to: number, vel: number) => {
    for (const k of chord) add(PIANO, k, vel, from, to);
  };
  if (style === 'six-eight') {
    if (bass !== null) add(PIANO, bass + 12, 72, s, s + len);
    const up = [...chord, (chord[0] ?? 60) + 12, chord[1] ?? 64, chord[2] ?? 67];
    for (let k = 0; k < len; k++)
      add(
        PIANO,
        up[k % up.length] as number,
        k % 3 === 0 ? 70 : 56,
        s + k,
        Math.min(s + len, s + k + 2),
      );
    return;
  }
  if (style === 'ballad') {
    // Left hand octave, right hand broken chord in eighths.
    if (bass !== null) add(PIANO, bass + 12, 70, s, s + len);
    const up = [...chord, (chord[0] ?? 60) + 12];
    for (let k = 0; k < len * 2; k++) {
      const key = up[k % up.length] as number;
      add(PIANO, key, k % 2 === 0 ? 68 : 55, s + k / 2, Math.min(s + len, s + k / 2 + 1.5));
    }
    return;
  }
  if (style === 'waltz') {
    for (let k = 0; k < len; k++) {
      const pos = offsetInBar + k;
      if (pos % n === 0) {
        if (bass !== null) add(PIANO, bass + 12, 78, s + k, s + k + 1);
      } else hit(s + k, s + k + 0.8, 60);
    }
    return;
  }
  if (style === 'rock') {
    for (let k = 0; k < len * 2; k++) hit(s + k / 2, s + k / 2 + 0.45, k % 2 === 0 ? 72 : 58);
    return;
  }
  // Pop: strike on the change, again on beat 3 and a push on the "and" of 4.
  hit(s, s + Math.min(len, 2), 78);
  for (let k = 1; k < len; k++) {
    const pos = offsetInBar + k;
    if (pos === 2) hit(s + k, s + k + 1, 66);
    if (pos === 3) hit(s + k + 0.5, s + len, 60);
  }
}

function bassSegment(
  style: Style,
  label: string,
  s: number,
  len: number,
  offsetInBar: number,
  n: number,
  add: Add,
  rand: () => number,
): void {
  const root = bassNote(label);
  if (root === null) return;
  const fifth = fifthAbove(label) ?? root;
  if (style === 'rock') {
    for (let k = 0; k < len * 2; k++)
      add(BASS, root, k % 2 === 0 ? 100 : 85, s + k / 2, s + k / 2 + 0.45);
    return;
  }
  if (style === 'six-eight') {
    add(BASS, root, 96, s, s + Math.min(len, 3));
    if (len > 3) add(BASS, rand() < 0.5 ? fifth : root, 82, s + 3, s + len);
    return;
  }
  if (style === 'ballad') {
    add(BASS, root, 95, s, s + Math.min(len, 2));
    if (len > 2) add(BASS, rand() < 0.5 ? fifth : root, 80, s + 2, s + len);
    return;
  }
  if (style === 'waltz') {
    add(BASS, root, 98, s, s + Math.min(len, 2));
    if (len === n && rand() < 0.4) add(BASS, fifth, 80, s + 2, s + 3);
    return;
  }
  // Pop: root on the change, again on the "and" of 2 and on 3; the fifth on 3 now and then.
  add(BASS, root, 100, s, s + Math.min(len, 1.5));
  for (let k = 1; k < len; k++) {
    const pos = offsetInBar + k;
    if (pos === 2) add(BASS, rand() < 0.3 ? fifth : root, 88, s + k, s + k + 0.9);
    if (pos === 1) add(BASS, root, 75, s + k + 0.5, s + k + 1);
    if (pos === 3) add(BASS, root, 80, s + k, s + k + 0.9);
  }
}

export const WORDS =
  'lorem ipsum dolor sit amet morning light we sing your grace holy river deep and wide lift our hands the ' +
  'mountains bow all the earth will shine again your name forever we will stand in the quiet of your love';

function sectionDirective(name: string): [string, string] {
  if (/chorus/i.test(name)) return ['{start_of_chorus}', '{end_of_chorus}'];
  if (/bridge/i.test(name)) return ['{start_of_bridge}', '{end_of_bridge}'];
  if (/verse/i.test(name)) return [`{start_of_verse: ${name}}`, '{end_of_verse}'];
  return [`{comment: ${name}}`, ''];
}

export function writeChart(song: BenchSong): string {
  const lines = [
    `{title: ${song.id}}`,
    '{artist: Bench Band}',
    `{key: ${song.key}}`,
    `{tempo: ${song.timeSig === '6/8' ? Math.round(song.bpm / 3) : song.bpm}}`,
    `{time: ${song.timeSig}}`,
    '',
  ];
  const words = WORDS.split(' ');
  let w = 0;
  let lastLabel = '';
  let chorusWritten = false;
  for (const name of song.form) {
    const text = song.sections[name] as string;
    const bars = text.split('|').map((b) => b.trim());
    const [open, close] = sectionDirective(name);
    if (song.chartShortcuts && /chorus/i.test(name) && chorusWritten) {
      lines.push('{chorus}', '');
      lastLabel = bars[bars.length - 1]?.split(/\s+/).pop() ?? lastLabel;
      continue;
    }
    if (/chorus/i.test(name)) chorusWritten = true;
    lines.push(open);
    if (song.chart === 'bars') {
      const half = bars.length / 2;
      const repeated =
        song.chartShortcuts &&
        bars.length % 2 === 0 &&
        bars.slice(0, half).join('|') === bars.slice(half).join('|');
      const shown = repeated ? bars.slice(0, half) : bars;
      for (let i = 0; i < shown.length; i += 4) {
        const group = shown.slice(i, i + 4).map((b) =>
          b
            .split(/\s+/)
            .map((c) => `[${c}]`)
            .join(' '),
        );
        const first = repeated && i === 0 ? '|: ' : '| ';
        const last = repeated && i + 4 >= shown.length ? ' :|' : ' |';
        lines.push(first + group.join(' | ') + last);
      }
    } else {
      // Lyrics: one chord marker at each change, four bars to a line.
      for (let i = 0; i < bars.length; i += 4) {
        let line = '';
        for (const bar of bars.slice(i, i + 4)) {
          for (const c of bar.split(/\s+/)) {
            const word = words[w++ % words.length] as string;
            line += c === lastLabel ? `${word} ` : `[${c}]${word} `;
            lastLabel = c;
          }
          line += `${words[w++ % words.length]} `;
        }
        lines.push(line.trimEnd());
      }
    }
    if (close) lines.push(close);
    lines.push('');
    if (song.chart === 'bars') lastLabel = '';
  }
  if (song.chart === 'bars') {
    const lastSection = song.sections[song.form[song.form.length - 1] as string] as string;
    const final = lastSection.trim().split(/\s+/).pop() as string;
    lines.push('{comment: Ending}', `| [${final}] |`, '');
  }
  return lines.join('\n');
}
