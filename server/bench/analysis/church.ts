/**
 * Arranges a worship song as a church band or a small group plays it: piano, strummed steel
 * guitar, a sung melody with vibrato, pad, bass and drums, any of them left out, with tempo drift,
 * a tempo change, a key change, free-time intros, talk and applause. Gives the truth to score
 * against and the charts churches write for it.
 */
import { bassNote, fifthAbove, gauss, rng, splitBar, voice, WORDS } from './band';
import type { MidiBend, MidiNote, MidiProgram } from './midi';
import { chordTones } from '../../src/catalog/chords';

export type ChurchGroup = 'ballad' | 'no drums' | 'compound' | 'changes' | 'talk, applause';

export interface ChurchSong {
  id: string;
  group: ChurchGroup;
  tests: string;
  key: string;
  timeSig: '4/4' | '3/4' | '6/8' | '12/8';
  /** Counted beats per minute (eighths in 6/8 and 12/8). */
  bpm: number;
  /** Tempo at the end; the tempo moves evenly towards it. */
  endBpm?: number;
  /** A section from whose first occurrence on the band plays at another tempo. */
  tempoChange?: { section: string; bpm: number };
  /** How far the tempo wanders from bar to bar (standard deviation, fraction of the tempo). */
  wander?: number;
  /**
   * Bars are separated by "|" and chords within a bar by spaces, as in "G | C D".
   */
  sections: Record<string, string>;
  /**
   * Section names in playing order; a name without an entry in `sections` makes arrangeChurch()
   * throw.
   */
  form: string[];
  /** The last section is played this many semitones up (a final chorus a step up). */
  finalUp?: number;
  drums: 'all' | 'not in verses' | 'none';
  bass: boolean;
  guitar: boolean;
  /** A sung melody: choir aahs or voice oohs. */
  voice?: 'aahs' | 'oohs';
  /** What comes before the band: piano chords in free time, a spoken welcome, applause. */
  intro?: 'rubato' | 'talk' | 'applause';
  outro?: 'applause';
  soundfont: 'musescore' | 'timgm';
  /** MP3 bit rate in kbit/s. */
  bitrate: 96 | 112 | 128;
  /** The capo chart's capo. */
  capo: number;
  /** The transposed chart is written this many semitones from the recording. */
  shift: number;
  seed: number;
}

export interface ChurchTruth {
  beats: number[];
  /**
   * One label per counted beat, parallel to `beats`, with the closing bar included.
   */
  chords: string[];
  /** Index of each bar's first beat. */
  downbeats: number[];
  /** Counted beats per bar. */
  perBar: number;
}

export interface ChurchArrangement {
  programs: MidiProgram[];
  notes: MidiNote[];
  bends: MidiBend[];
  end: number;
  truth: ChurchTruth;
  /** Where the band starts and where the last chord ends (s), for talk and applause around them. */
  musicStart: number;
  musicEnd: number;
}

const PIANO = 0;
const BASS = 1;
const PAD = 2;
const GUITAR = 3;
const VOICE = 4;
const DRUMS = 9;

const KICK = 36;
const SIDE_STICK = 37;
const SNARE = 38;
const HAT = 42;
const CRASH = 49;
const RIDE = 51;

/**
 * parseInt stops at the slash, so "12/8" gives 12: compound bars are counted in eighths
 * throughout.
 */
export function perBarOf(timeSig: string): number {
  return Number.parseInt(timeSig, 10);
}

const SHARPS = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const FLATS = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];
const FLAT_KEYS = new Set([
  'F',
  'Bb',
  'Eb',
  'Ab',
  'Db',
  'Gb',
  'Dm',
  'Gm',
  'Cm',
  'Fm',
  'Bbm',
  'Ebm',
]);
const PCS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/**
 * The added 12 keeps the remainder positive: Cb is 0 - 1 + 12 = 11.
 */
function pcOf(note: string): number {
  const base = PCS[note[0] as string] as number;
  return (base + (note[1] === '#' ? 1 : note[1] === 'b' ? -1 : 0) + 12) % 12;
}

/** A key name moved by semitones ("Eb" up 2 is "F"). */
export function transposeKey(key: string, semitones: number): string {
  const m = /^([A-G][#b]?)(m?)$/.exec(key);
  if (!m) throw new Error(`not a key: ${key}`);
  // Adding 120 keeps the pitch class positive for downward moves, such as a capo's.
  const pc = (pcOf(m[1] as string) + semitones + 120) % 12;
  const minor = m[2] ?? '';
  // D up 1 gives pitch class 3: "Eb" is in FLAT_KEYS and "D#" is not, so the flat name wins. Em up
  // 2 finds no "Gbm" there and ends as "F#m".
  const flat = FLAT_KEYS.has(`${FLATS[pc]}${minor}`) && !FLAT_KEYS.has(`${SHARPS[pc]}${minor}`);
  const sharpName = `${SHARPS[pc]}${minor}`;
  const flatName = `${FLATS[pc]}${minor}`;
  // Prefer the spelling with fewer accidentals in its key signature.
  if (flat) return flatName;
  if (sharpName === flatName) return sharpName;
  return ['G#', 'D#', 'A#'].includes(SHARPS[pc] as string) && !minor ? flatName : sharpName;
}

/** A chord label moved by semitones, spelt for `key`. */
export function transposeLabel(label: string, semitones: number, key: string): string {
  // An unmoved label keeps the spelling it was written with, even where `key` would spell it
  // otherwise.
  if (semitones === 0 || label === 'N') return label;
  // Root, quality and slash bass; the quality is carried over unchanged. "F#m7/E" up 2 in E
  // becomes "G#m7/F#". A slash must be followed by a note name, or the label throws.
  const m = /^([A-G][#b]?)([^/]*)(?:\/([A-G][#b]?))?$/.exec(label);
  if (!m) throw new Error(`not a chord: ${label}`);
  const names = FLAT_KEYS.has(key) || /b/.test(key) ? FLATS : SHARPS;
  const move = (n: string) => names[(pcOf(n) + semitones + 120) % 12] as string;
  return `${move(m[1] as string)}${m[2] ?? ''}${m[3] ? `/${move(m[3])}` : ''}`;
}

interface Bar {
  chords: string[];
  section: string | null;
  first: boolean;
  /** Which occurrence of the form this bar belongs to (−1 for the end). */
  index: number;
}

/**
 * Lays the form out as bars, fixes a time for each beat, then places the parts on that grid, which
 * is also the truth. One seeded random stream feeds everything, so adding or moving a single draw
 * changes all that follows it, and with it the MIDI.
 */
export function arrangeChurch(song: ChurchSong, introSeconds = 0): ChurchArrangement {
  const rand = rng(song.seed);
  const n = perBarOf(song.timeSig);
  const compound = song.timeSig === '6/8' || song.timeSig === '12/8';
  const bars: Bar[] = [];
  song.form.forEach((name, index) => {
    const text = song.sections[name];
    if (text === undefined) throw new Error(`${song.id}: no section ${name}`);
    // The raise goes by position in the form, not by name: earlier choruses stay in the home key.
    // writeChurchChart() uses the same rule, and the two must agree.
    const up = index === song.form.length - 1 ? (song.finalUp ?? 0) : 0;
    const key = transposeKey(song.key, up);
    text.split('|').forEach((b, i) =>
      bars.push({
        chords: splitBar(b, n).map((c) => transposeLabel(c, up, key)),
        section: name,
        first: i === 0,
        index,
      }),
    );
  });
  // The closing bar holds the chord of the last beat played, so the song ends on the harmony it
  // had reached.
  const finalChord = bars[bars.length - 1]?.chords[n - 1] ?? 'N';
  bars.push({ chords: Array(n).fill(finalChord), section: 'end', first: true, index: -1 });

  const notes: MidiNote[] = [];
  const bends: MidiBend[] = [];
  const note = (
    channel: number,
    key: number,
    velocity: number,
    start: number,
    end: number,
  ): void => {
    // The minimum of 30 ms keeps a note from ending before it starts once both ends have been
    // shifted at random.
    notes.push({
      channel,
      key,
      velocity: velocity * (1 + 0.1 * gauss(rand)),
      start: Math.max(0, start),
      end: Math.max(start + 0.03, end),
    });
  };

  // Piano chords in free time before the band: each rolled, held two to four seconds.
  let start = 0.5 + introSeconds;
  if (song.intro === 'rubato') {
    let t = 0.6;
    const firstBars = bars.slice(0, 4);
    for (const bar of firstBars) {
      // Takes the chord on the first beat of up to four bars. These chords stay out of the truth,
      // whose beats begin at `start`.
      const label = bar.chords[0] as string;
      const len = 2.2 + 1.6 * rand();
      const bass = bassNote(label);
      if (bass !== null) note(PIANO, bass + 12, 70, t, t + len);
      // The bass sounds at t and the chord notes follow 70 ms apart, all released together.
      voice(label, 55).forEach((k, i) => note(PIANO, k, 62, t + 0.07 * (i + 1), t + len));
      t += len;
    }
    start = t + 0.4 + 0.4 * rand();
  } else if (song.intro === 'applause') {
    // The opening applause lasts 8 seconds in the render, so the band comes in under its last 1.5.
    start = 6.5;
  }

  // The tempo of each beat: drift, a change at a section, a wandering pulse.
  const walk: number[] = [1];
  // Runs one past the bar count because the interpolation below also reads the value after the
  // final barline.
  for (let b = 1; b <= bars.length + 1; b++) {
    const next = (walk[b - 1] as number) * (1 + (song.wander ?? 0.004) * gauss(rand));
    walk.push(Math.max(0.95, Math.min(1.05, next)));
  }
  const changeBar = song.tempoChange
    ? bars.findIndex((b) => b.section === song.tempoChange?.section)
    : -1;
  const beatCount = bars.length * n;
  const beats: number[] = [];
  let t = start;
  const endBpm = song.endBpm ?? song.bpm;
  // Makes one beat more than the song has. The extra one marks the end of the last bar for
  // beatAt() and musicEnd, and is cut from the truth.
  for (let i = 0; i <= beatCount; i++) {
    // Only the stored value is rounded to milliseconds; t keeps its full precision, so rounding
    // errors do not pile up over the song.
    beats.push(Math.round(t * 1000) / 1000);
    const barPos = i / n;
    const b0 = Math.floor(barPos);
    // Slides from one bar's factor to the next to avoid a jump at the barline: between 1.00 and
    // 1.02, beat 2 of a 4/4 bar gets 1.01.
    const factor =
      (walk[b0] as number) + ((walk[b0 + 1] as number) - (walk[b0] as number)) * (barPos - b0);
    // Reaches endBpm on the last beat. From 70 to 60 over 21 beats, beat 10 is at 65.
    let bpm = song.bpm + ((endBpm - song.bpm) * i) / Math.max(1, beatCount - 1);
    // From the change on, the new tempo replaces the gradual ramp entirely; the wander still
    // applies.
    if (changeBar >= 0 && b0 >= changeBar && song.tempoChange) bpm = song.tempoChange.bpm;
    t += 60 / (bpm * factor);
  }
  // Turns a position in beats into seconds, in proportion between the two neighbouring beats, so
  // off-beats follow the drift. Past the last stored beat it continues at endBpm.
  const beatAt = (pos: number) => {
    const i = Math.max(0, Math.min(beatCount, Math.floor(pos)));
    const a = beats[i] as number;
    const b = beats[i + 1] ?? a + 60 / endBpm;
    return a + (b - a) * (pos - i);
  };
  // Capped at 25 ms either way so that a rare large draw cannot pull a note audibly away from the
  // true beat.
  const human = (sd: number) => Math.max(-0.025, Math.min(0.025, gauss(rand) * sd));
  // Takes positions in beats where note() takes seconds. The end is pulled in by 10 ms to leave a
  // gap before the same key is struck again.
  const add = (
    channel: number,
    key: number,
    velocity: number,
    from: number,
    to: number,
    sd = 0.008,
  ) => note(channel, key, velocity, beatAt(from) + human(sd), beatAt(to) - 0.01 + human(sd * 0.5));

  // Kept across bars and sections, so the tune moves on from its last note and does not restart at
  // each barline.
  let melody = 67;
  bars.forEach((bar, b) => {
    const b0 = b * n;
    const isEnd = bar.section === 'end';
    const verse = /verse/i.test(bar.section ?? '');
    const drums =
      song.drums === 'all' || (song.drums === 'not in verses' && !verse && !isEnd) || false;
    if (drums && !isEnd) drumBar(song.timeSig, b0, bar.first, add);
    // The closing hit also sounds for "not in verses"; a song without drums ends without it.
    if (isEnd && song.drums !== 'none') {
      add(DRUMS, CRASH, 100, b0, b0 + n, 0.004);
      add(DRUMS, KICK, 105, b0, b0 + 0.5, 0.004);
    }
    const segs: { label: string; from: number; len: number }[] = [];
    // Joins equal neighbouring beats: G G C C becomes G from 0 for 2 and C from 2 for 2. This
    // stays within the bar, so a chord held over a barline is struck again.
    bar.chords.forEach((c, k) => {
      const last = segs[segs.length - 1];
      if (last && last.label === c) last.len++;
      else segs.push({ label: c, from: k, len: 1 });
    });
    for (const seg of segs) {
      const s = b0 + seg.from;
      const e = s + seg.len;
      const label = seg.label;
      const bass = bassNote(label);
      for (const k of voice(label, 60)) add(PAD, k, 46, s, e, 0.012);
      // The closing bar has one label on all its beats, hence one segment. Everything is held for
      // the whole bar and the patterns below are skipped.
      if (isEnd) {
        voice(label, 55).forEach((k) => add(PIANO, k, 76, s, s + n));
        if (bass !== null) {
          add(PIANO, bass + 12, 70, s, s + n);
          if (song.bass) add(BASS, bass, 90, s, s + n);
        }
        if (song.guitar) strum(label, beatAt(s), beatAt(s + n), true, 86, note, rand);
        continue;
      }
      piano(label, s, seg.len, seg.from, n, compound, drums, add);
      // The bass rests in verses played without drums, but with no drums at all it still plays
      // outside the verses.
      if (song.bass && (drums || !verse)) bassPart(label, s, seg.len, compound, add, rand);
      if (song.guitar) {
        for (const [pos, down, vel] of strumPattern(song.timeSig)) {
          if (pos < seg.from || pos >= seg.from + seg.len) continue;
          const next = strumPattern(song.timeSig).find(([p]) => p > pos)?.[0] ?? n;
          // A strum rings until the next one or the chord change, whichever is first. With a
          // change at beat 2, the strum at 1.5 stops at 2 and not at 2.5.
          const until = Math.min(b0 + Math.min(next, seg.from + seg.len), e);
          strum(label, beatAt(b0 + pos), beatAt(until), down, drums ? vel : vel - 12, note, rand);
        }
      }
    }
    // The melody: chord tones near the last note, held one to two beats, sung a little late.
    if (song.voice && !isEnd) {
      const steps = compound ? [3, 3] : n === 3 ? [2, 1] : [2, 1, 1];
      let pos = 0;
      let k = 0;
      while (pos < n) {
        const len = Math.min(n - pos, steps[k++ % steps.length] as number);
        // The chord under the note's first beat decides its pitch, even if the harmony changes
        // while it is held.
        const label = bar.chords[pos] as string;
        const tones = chordTones(label);
        // Leaves out about 15% of the notes as rests.
        if (tones && rand() > 0.15) {
          const pcs = tones.intervals.map((iv) => (tones.root + iv) % 12);
          let best = melody;
          let bestD = Infinity;
          for (let key = 60; key <= 74; key++) {
            if (!pcs.includes(key % 12)) continue;
            // The lowest cost wins: distance from the last note, 2 for repeating it, and up to 3
            // at random. From 67 over C major, 67 costs 2, 64 costs 3 and 72 costs 5 before the
            // random part, so small steps are favoured without being fixed.
            const d = Math.abs(key - melody) + (key === melody ? 2 : 0) + 3 * rand();
            if (d < bestD) {
              bestD = d;
              best = key;
            }
          }
          melody = best;
          const from = beatAt(b0 + pos) + 0.02 + 0.03 * rand();
          const to = beatAt(b0 + pos + len) - 0.03;
          note(VOICE, best, 78, from, to);
          vibrato(from, to, bends, rand);
        }
        pos += len;
      }
    }
  });
  // Leaves 2.5 seconds after the last bar for the final chord to die away; the closing applause
  // starts here.
  const musicEnd = (beats[beatCount] as number) + 2.5;
  const end = musicEnd + (song.outro === 'applause' ? 14 : 0.5);
  const programs: MidiProgram[] = [
    { channel: PIANO, program: 0, volume: 96, reverb: 50 },
    { channel: BASS, program: 33, volume: 100, reverb: 15 },
    { channel: PAD, program: 89, volume: 64, reverb: 70 },
    { channel: GUITAR, program: 25, volume: 84, reverb: 40 },
    { channel: VOICE, program: song.voice === 'oohs' ? 53 : 52, volume: 92, reverb: 60 },
    { channel: DRUMS, program: 0, volume: 92, reverb: 30 },
  ];
  // Cutting the extra beat leaves `beats` and `chords` equally long, bars times beats per bar, so
  // one index serves both.
  return {
    programs,
    notes,
    bends,
    end,
    musicStart: start,
    musicEnd,
    truth: {
      beats: beats.slice(0, beatCount),
      chords: bars.flatMap((bar) => bar.chords),
      downbeats: bars.map((_, i) => i * n),
      perBar: n,
    },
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
type Note = (channel: number, key: number, velocity: number, start: number, end: number) => void;

/** A quarter tone of vibrato at about five a second, coming in after the note's start. */
function vibrato(from: number, to: number, bends: MidiBend[], rand: () => number): void {
  const rate = 4.8 + rand();
  const depth = 0.1 + 0.05 * rand();
  // A bend every 25 ms gives about seven or eight points to a cycle at 4.8 to 5.8 cycles a second.
  for (let t = from; t < to; t += 0.025) {
    // Flat for the first 0.2 s, full depth at 0.5 s; shorter notes do not reach it.
    const grow = Math.min(1, Math.max(0, (t - from - 0.2) / 0.3));
    bends.push({
      channel: VOICE,
      time: t,
      value: grow * depth * Math.sin(2 * Math.PI * rate * (t - from)),
    });
  }
  // A bend acts on the whole channel and stays until changed, so without this reset the next note
  // would start out of tune.
  bends.push({ channel: VOICE, time: to, value: 0 });
}

/** Strums of a bar: position in beats, down or up, velocity. */
function strumPattern(timeSig: string): [number, boolean, number][] {
  if (timeSig === '6/8' || timeSig === '12/8') {
    const out: [number, boolean, number][] = [];
    // Down, down, up in each group of three eighths, with the accent on the first.
    for (let k = 0; k < perBarOf(timeSig); k++) out.push([k, k % 3 !== 2, k % 3 === 0 ? 84 : 62]);
    return out;
  }
  if (timeSig === '3/4')
    return [
      [0, true, 84],
      [1, true, 70],
      [1.5, false, 60],
      [2, true, 70],
      [2.5, false, 60],
    ];
  // Nothing falls on beat 2 (counting from 0): the up-strum at 1.5 rings through to 2.5.
  return [
    [0, true, 86],
    [1, true, 72],
    [1.5, false, 62],
    [2.5, false, 64],
    [3, true, 74],
    [3.5, false, 62],
  ];
}

/** A strum on a steel guitar: the strings sound one after another, 15 to 30 ms across them. */
function strum(
  label: string,
  at: number,
  until: number,
  down: boolean,
  velocity: number,
  note: Note,
  rand: () => number,
): void {
  const t = chordTones(label);
  if (!t) return;
  const pcs = t.intervals.map((iv) => (t.root + iv) % 12);
  // Moves the bass to the octave from 40 (low E) to 51: a G bass, pitch class 7, gives 43.
  const strings: number[] = [40 + ((t.bass - 4 + 12) % 12)];
  // Climbs through the chord tones, skipping those closer than 3 semitones to the last one taken.
  // G major gives 43, 47, 50, 55, 59, 62; it stops at six notes or above 67.
  for (let k = (strings[0] as number) + 1; strings.length < 6 && k <= 67; k++)
    if (pcs.includes(k % 12) && k - (strings[strings.length - 1] as number) >= 3) strings.push(k);
  // An up-strum takes the top four notes, highest first. slice() copies, so reverse() leaves
  // `strings` in order.
  const played = down ? strings : strings.slice(-4).reverse();
  const spread = 0.015 + 0.015 * rand();
  played.forEach((k, i) =>
    note(GUITAR, k, velocity - 2 * i, at + (spread * i) / Math.max(1, played.length - 1), until),
  );
}

function piano(
  label: string,
  s: number,
  len: number,
  offsetInBar: number,
  n: number,
  compound: boolean,
  full: boolean,
  add: Add,
): void {
  const chord = voice(label, 55);
  const bass = bassNote(label);
  if (bass !== null) add(PIANO, bass + 12, 70, s, s + len);
  if (compound) {
    // The rising figure starts again with each chord. Notes are held for two eighths so that they
    // overlap, but are cut at the chord change to keep harmonies apart.
    const up = [...chord, (chord[0] ?? 60) + 12, chord[1] ?? 64];
    for (let k = 0; k < len; k++)
      add(
        PIANO,
        up[k % up.length] as number,
        k % 3 === 0 ? 66 : 52,
        s + k,
        Math.min(s + len, s + k + 2),
      );
    return;
  }
  if (!full) {
    // Quiet passages: the chord on the change and again mid-bar.
    for (const k of chord) add(PIANO, k, 60, s, s + len);
    // Strikes again only when the middle of the bar falls inside the chord: beat 2 in 4/4. A bar
    // of 3 has no such beat, and a chord that starts mid-bar is not struck twice.
    for (let k = 1; k < len; k++)
      if ((offsetInBar + k) * 2 === n) for (const key of chord) add(PIANO, key, 50, s + k, s + len);
    return;
  }
  const up = [...chord, (chord[0] ?? 60) + 12];
  // Two notes a beat, each held for up to 1.5 beats; a three-note chord makes a cycle of four.
  for (let k = 0; k < len * 2; k++)
    add(
      PIANO,
      up[k % up.length] as number,
      k % 2 === 0 ? 64 : 52,
      s + k / 2,
      Math.min(s + len, s + k / 2 + 1.5),
    );
}

function bassPart(
  label: string,
  s: number,
  len: number,
  compound: boolean,
  add: Add,
  rand: () => number,
): void {
  const root = bassNote(label);
  if (root === null) return;
  const fifth = fifthAbove(label) ?? root;
  // Counted from the start of the chord, not of the bar. Four beats of 4/4 give the root for two,
  // then root or, four times in ten, the fifth for two.
  const half = compound ? 3 : 2;
  add(BASS, root, 94, s, s + Math.min(len, half));
  for (let k = half; k < len; k += half)
    add(BASS, rand() < 0.4 ? fifth : root, 80, s + k, s + Math.min(len, k + half));
}

function drumBar(timeSig: string, b0: number, crash: boolean, add: Add): void {
  const sd = 0.005;
  const n = perBarOf(timeSig);
  if (crash) add(DRUMS, CRASH, 88, b0, b0 + 2, sd);
  if (timeSig === '6/8' || timeSig === '12/8') {
    for (let k = 0; k < n; k++) add(DRUMS, HAT, k % 3 === 0 ? 66 : 44, b0 + k, b0 + k + 0.5, sd);
    // One round in 6/8 and two in 12/8: kick on the first eighth of six, side stick on the fourth.
    for (let k = 0; k < n; k += 6) {
      add(DRUMS, KICK, 100, b0 + k, b0 + k + 1, sd);
      add(DRUMS, SIDE_STICK, 76, b0 + k + 3, b0 + k + 3.5, sd);
    }
    return;
  }
  if (timeSig === '3/4') {
    add(DRUMS, KICK, 95, b0, b0 + 0.5, sd);
    add(DRUMS, SIDE_STICK, 58, b0 + 1, b0 + 1.25, sd);
    add(DRUMS, SIDE_STICK, 54, b0 + 2, b0 + 2.25, sd);
    for (let k = 0; k < 3; k++) add(DRUMS, RIDE, 56, b0 + k, b0 + k + 0.25, sd);
    return;
  }
  for (let x = 0; x < n; x += 0.5) add(DRUMS, HAT, x % 1 === 0 ? 66 : 44, b0 + x, b0 + x + 0.2, sd);
  add(DRUMS, KICK, 102, b0, b0 + 0.5, sd);
  add(DRUMS, KICK, 78, b0 + 2.5, b0 + 3, sd);
  add(DRUMS, SNARE, 80, b0 + 1, b0 + 1.25, sd);
  add(DRUMS, SNARE, 84, b0 + 3, b0 + 3.25, sd);
}

export type ChartForm = 'plain' | 'bracketed' | 'lyric' | 'capo' | 'transposed';
/**
 * renderChurch() builds its charts from this list and casts the result, so a form added to the
 * type but not here would be absent without a compile error.
 */
export const CHART_FORMS: readonly ChartForm[] = [
  'plain',
  'bracketed',
  'lyric',
  'capo',
  'transposed',
];

/**
 * Tested in this order, so "Pre-Chorus" opens as a chorus. The empty closing string tells the
 * caller to write no end line.
 */
function sectionOpen(name: string): [string, string] {
  if (/chorus/i.test(name)) return ['{start_of_chorus}', '{end_of_chorus}'];
  if (/bridge/i.test(name)) return ['{start_of_bridge}', '{end_of_bridge}'];
  if (/verse/i.test(name)) return [`{start_of_verse: ${name}}`, '{end_of_verse}'];
  return [`{comment: ${name}}`, ''];
}

/** The song's chart in one of the forms churches write. */
export function writeChurchChart(song: ChurchSong, form: ChartForm): string {
  // A capo raises the sound, so the chart is written lower by that much: a song in A with capo 2
  // is written in G.
  const shift = form === 'capo' ? -song.capo : form === 'transposed' ? song.shift : 0;
  const writtenKey = transposeKey(song.key, shift);
  const compound = song.timeSig === '6/8' || song.timeSig === '12/8';
  const lines = [`{title: ${song.id}}`, '{artist: Church Band}', `{key: ${writtenKey}}`];
  if (form === 'capo') lines.push(`{capo: ${song.capo}}`);
  // bpm counts eighths in compound time, while the chart gives the dotted-quarter beat: 180
  // becomes 60.
  if (form !== 'lyric') lines.push(`{tempo: ${compound ? Math.round(song.bpm / 3) : song.bpm}}`);
  if (form !== 'lyric' || song.timeSig !== '4/4') lines.push(`{time: ${song.timeSig}}`);
  lines.push('');
  const words = WORDS.split(' ');
  // Runs on through the whole chart, so repeated sections get different words.
  let w = 0;
  const written = new Set<string>();
  for (let i = 0; i < song.form.length; i++) {
    const name = song.form[i] as string;
    const up = i === song.form.length - 1 ? (song.finalUp ?? 0) : 0;
    const key = transposeKey(writtenKey, up);
    const bars = (song.sections[name] as string).split('|').map((b) =>
      b
        .trim()
        .split(/\s+/)
        .map((c) => transposeLabel(c, shift + up, key)),
    );
    if (form === 'lyric') {
      // Sections are written once; repeats are a note to the band.
      const lastUp = song.finalUp ? song.form.length - 1 : song.form.length;
      let times = 1;
      while (i + times < lastUp && song.form[i + times] === name) times++;
      const note = times > 1 ? `${name} x${times}` : name;
      // A chorus seen before shrinks to a comment; other sections are written out again when they
      // return.
      if (written.has(name) && up === 0 && /chorus/i.test(name)) {
        lines.push(`{comment: ${note}}`, '');
        // Skips the repeats just counted; the loop's own i++ accounts for the first.
        i += times - 1;
        continue;
      }
      written.add(name);
      if (up) lines.push(`{comment: ${name}, up a step}`);
      else if (times > 1) lines.push(`{comment: ${note}}`);
      const [open, close] = sectionOpen(name);
      lines.push(open);
      let last = '';
      for (let b = 0; b < bars.length; b += 4) {
        let line = '';
        for (const bar of bars.slice(b, b + 4)) {
          for (const c of bar) {
            const word = words[w++ % words.length] as string;
            // A chord is shown only where it changes, also across bars and lines. `last` is
            // cleared for each section, so a section opens with its chord.
            line += c === last ? `${word} ` : `[${c}]${word} `;
            last = c;
          }
          // Adds a word without a chord to each bar, so chords do not sit on every word.
          line += `${words[w++ % words.length]} `;
        }
        lines.push(line.trimEnd());
      }
      if (close) lines.push(close);
      lines.push('');
      i += times - 1;
      continue;
    }
    const [open, close] = sectionOpen(name);
    lines.push(open);
    // Four bars a line, repeats written in full. "G | C D" reads "| G | C D |" in the plain form
    // and "| [G] | [C] [D] |" in the others.
    for (let b = 0; b < bars.length; b += 4) {
      const group = bars
        .slice(b, b + 4)
        .map((bar) => bar.map((c) => (form === 'plain' ? c : `[${c}]`)).join(' '));
      lines.push(`| ${group.join(' | ')} |`);
    }
    if (close) lines.push(close);
    lines.push('');
  }
  return lines.join('\n');
}
