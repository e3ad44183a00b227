import type { SongDef, TimeSig } from './demo-songs';

/** Silence before the first beat, in seconds, so the first strike is never cut by the player's start. */
const LEAD_IN = 0.4;
/** Ring-out after the last beat, in seconds. */
const TAIL = 2.0;

interface BuiltSong {
  beats: number[];
  chords: string[];
  /** Mean tempo over the song, rounded to a whole number. */
  bpm: number;
  duration: number;
}

export function beatsPerBar(timeSig: TimeSig | string): number {
  const n = Number.parseInt(timeSig, 10);
  return Number.isFinite(n) && n > 0 ? n : 4;
}

/** Splits one bar's beats among its chords, earlier chords taking the spare beats. */
export function expandBar(bar: string, beatCount: number): string[] {
  const labels = bar.trim().split(/\s+/).filter(Boolean);
  if (labels.length === 0) throw new Error('empty bar');
  if (labels.length > beatCount) throw new Error(`bar "${bar}" has more chords than beats`);
  const base = Math.floor(beatCount / labels.length);
  const extra = beatCount % labels.length;
  const out: string[] = [];
  labels.forEach((label, i) => {
    for (let k = 0; k < base + (i < extra ? 1 : 0); k++) out.push(label);
  });
  return out;
}

function expandChords(def: Pick<SongDef, 'sections' | 'form' | 'timeSig' | 'countIn'>): string[] {
  const perBar = beatsPerBar(def.timeSig);
  const chords: string[] = Array.from({ length: def.countIn ?? 0 }, () => 'N');
  for (const name of def.form) {
    const section = def.sections[name];
    if (section === undefined) throw new Error(`unknown section "${name}"`);
    for (const bar of section.split('|')) chords.push(...expandBar(bar, perBar));
  }
  return chords;
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** Beat start times in seconds (millisecond precision); a drifting tempo moves evenly from start to end. */
export function beatTimes(count: number, startBpm: number, endBpm = startBpm): number[] {
  const beats: number[] = [];
  let t = LEAD_IN;
  for (let i = 0; i < count; i++) {
    beats.push(round3(t));
    const bpm = count > 1 ? startBpm + ((endBpm - startBpm) * i) / (count - 1) : startBpm;
    t += 60 / bpm;
  }
  return beats;
}

export function buildSong(def: SongDef): BuiltSong {
  const chords = expandChords(def);
  const beats = beatTimes(chords.length, def.bpm, def.endBpm);
  const last = beats[beats.length - 1] ?? LEAD_IN;
  const first = beats[0] ?? LEAD_IN;
  const meanBpm = beats.length > 1 ? (60 * (beats.length - 1)) / (last - first) : def.bpm;
  const endBpm = def.endBpm ?? def.bpm;
  return {
    beats,
    chords,
    bpm: Math.round(meanBpm),
    duration: round3(last + 60 / endBpm + TAIL),
  };
}
