/*
 * Turns the arguments of the analyze command into a chord sheet or a JSON record. Arguments are
 * read and checked first, then the chart, and after that the recording is analysed, a second time
 * when a starting moment for a new analysis was given. The beats and chords found then pass
 * through the requested fixes one after another, each working on what the one before it left. The
 * result goes to the output stream, while progress, warnings, notes and errors go to the error
 * stream, so piped output holds the sheet or JSON alone. Expected failures become a message and an
 * exit code; other errors are thrown on to the caller.
 */
import fs from 'node:fs';
import { AnalysisError, analyzeFile, type SongAnalysis } from './analyze';
import { ChartError, parseChordPro, type Chart } from './chordpro';
import { AudioError } from './decode';
import type { JobStage } from './job';
import { semitones, type ChartShift } from './place-chart';
import {
  beatsPerBar,
  clockTime,
  doubleTempo,
  doubtfulPassages,
  halfTempo,
  readTimeSig,
  spliceFrom,
  startBarOne,
  type Beats,
  type FixResult,
  type Passage,
} from '../../../common/beat-fixes';

/**
 * Printed after the message of a usage error, and alone when no file is given. The order of the
 * fixes promised here is the order of the steps in `applyFixes`, so the two must change together.
 */
export const ANALYZE_USAGE = `npm run admin -- analyze FILE [--chart CHART] [--chart-shift auto|N] [--json] [fixes]

  Finds the beats, bars, chords and key of a recording (MP3, M4A/AAC, OGG, FLAC or WAV), and lists
  the passages whose beats it is not sure of, and what to check in the chart.
  --chart CHART          a ChordPro chord chart: its chords are placed on the recording's beats
  --chart-shift auto|N   move the chart's chords N semitones up (-11 to 11), or with auto to the
                         recording's key when they fit only there
  --json                 print {"beats", "chords", "bpm", "timeSig", "key", "duration", "warnings"}
                         instead of a sheet (with "doubts" when the analysis has any), as
                         update-song --data reads it

  Fixes, applied in this order to what the analysis found:
  --from SECONDS  analyse again from this moment, with --tempo and --time as hints; only the
                  beats after it change
  --tempo BPM     the tempo to listen for from --from on
  --half-tempo BARS, --double-tempo BARS
                  halve or double the tempo of bars such as 12-20 (as the sheet numbers them), or all
  --bar1 SECONDS  bar 1 starts at the beat nearest this moment
  --time SIG      the time signature the bars are counted in, such as 3/4 or 6/8`;

/** Reads the value of --chart-shift; null when it is not one. */
export function readChartShift(text: string | undefined): ChartShift | null {
  if (text === 'auto') return 'auto';
  // An option at the end of the arguments has no value, hence the undefined case. The pattern lets
  // a sign through, so "+3" and "-3" both read as numbers, while "2.5" and an empty text do not.
  if (text === undefined || !/^[+-]?\d{1,2}$/.test(text)) return null;
  const n = Number(text);
  return Math.abs(n) <= 11 ? n : null;
}

/** The warnings of an analysis, one a line, for the editor to check. */
export function formatWarnings(a: Pick<SongAnalysis, 'warnings' | 'chartShift'>): string {
  const lines: string[] = [];
  const n = a.chartShift;
  if (n !== undefined) {
    // The shift counts semitones up, so above 6 the shorter way is down. A shift of 10 reads as 2
    // lower and suggests -2; a shift of 3 reads as 3 higher and suggests 3.
    const where = n > 6 ? `${semitones(12 - n)} lower` : `${semitones(n)} higher`;
    lines.push(
      `Warning: The chart's chords fit the recording only ${where} (a capo, or a chart in another key).\n` +
        `  To move them to the recording's key, run again with --chart-shift auto (or ${n > 6 ? n - 12 : n}).\n`,
    );
  }
  for (const w of a.warnings) lines.push(`Warning: ${w}\n`);
  return lines.join('');
}

export interface Streams {
  out: (text: string) => void;
  err: (text: string) => void;
  /** Whether `err` is a terminal (a live progress bar) or a log (one line per stage). */
  errIsTty: boolean;
}

export const defaultStreams = (): Streams => ({
  out: (t) => process.stdout.write(t),
  err: (t) => process.stderr.write(t),
  errIsTty: Boolean(process.stderr.isTTY),
});

/**
 * Typed as a full record, so a stage added to `JobStage` does not compile until it has a label
 * here.
 */
const STAGE_NAMES: Record<JobStage, string> = {
  decoding: 'Decoding',
  beats: 'Beats',
  chords: 'Chords',
  alignment: 'Alignment',
  media: 'Media',
};

/** A progress bar on stderr: redrawn in place on a terminal, one line per stage otherwise. */
export function progressBar(streams: Pick<Streams, 'err' | 'errIsTty'>) {
  // Null means no stage is open, so there is no line to finish. `drawn` holds the last percentage
  // shown, which lets `update` skip redraws that would change nothing.
  let stage: JobStage | null = null;
  let drawn = -1;
  const WIDTH = 28;
  return {
    update(next: JobStage, fraction: number) {
      const pct = Math.round(Math.max(0, Math.min(1, fraction)) * 100);
      if (!streams.errIsTty) {
        if (next !== stage) streams.err(`${STAGE_NAMES[next]}…\n`);
        stage = next;
        return;
      }
      if (next === stage && pct === drawn) return;
      // The old stage's line must end before the next is drawn, or the carriage return would
      // overwrite it. The call goes through `this`, so `update` and `done` have to be called on
      // the returned object, not detached from it.
      if (stage !== null && next !== stage) this.finishLine();
      stage = next;
      drawn = pct;
      const full = Math.round((pct / 100) * WIDTH);
      // The label, bar and percentage are padded to fixed widths so that each redraw covers the
      // last one. At a fraction of 0.5, 14 of the 28 cells are filled.
      streams.err(
        `\r${STAGE_NAMES[next].padEnd(10)} [${'#'.repeat(full)}${'-'.repeat(WIDTH - full)}] ${String(pct).padStart(3)}%`,
      );
    },
    finishLine() {
      if (streams.errIsTty && stage !== null) {
        const full = '#'.repeat(WIDTH);
        streams.err(`\r${STAGE_NAMES[stage].padEnd(10)} [${full}] 100%\n`);
      }
    },
    done() {
      this.finishLine();
      // Clearing the stage lets the same bar serve a second analysis, and makes a repeated `done`
      // print nothing.
      stage = null;
    },
  };
}

/**
 * Minutes with seconds to two decimals: 65.5 gives 1 minute and 5.5 seconds, padded to "1:05.50".
 */
function clock(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds - m * 60;
  return `${m}:${s.toFixed(2).padStart(5, '0')}`;
}

/** The analysis as a sheet: four bars a line, each chord written where it starts, "." while it holds. */
function formatSheet(a: SongAnalysis, chart?: Chart): string {
  // `parseInt` stops at the slash, so "6/8" gives 6 beats a bar; a signature with no leading
  // number falls back to 4.
  const perBar = Number.parseInt(a.timeSig, 10) || 4;
  // Rounded up so that an unfinished last bar still gets a cell: 10 beats in 4/4 make 3 bars.
  const bars = Math.ceil(a.beats.length / perBar);
  const header = [
    chart?.title ? `${chart.title}${chart.artist ? ` — ${chart.artist}` : ''}` : null,
    `Key ${a.key} · ${a.bpm} BPM · ${a.timeSig} · ${bars} bars · ${clock(a.duration)}`,
    '',
  ].filter((l): l is string => l !== null);
  const cells: string[] = [];
  for (let b = 0; b < bars; b++) {
    const words: string[] = [];
    for (let k = 0; k < perBar; k++) {
      const i = b * perBar + k;
      const label = a.chords[i];
      if (label === undefined) break;
      // The first beat of a bar is written out even when the chord is held over from the bar
      // before, so a bar can be read alone. C C G G becomes "C . G .".
      words.push(k > 0 && label === a.chords[i - 1] ? '.' : label);
    }
    cells.push(words.join(' '));
  }
  // One width for the whole sheet keeps the bar lines under each other; the 8 also covers a sheet
  // with no bars.
  const width = Math.max(8, ...cells.map((c) => c.length));
  const lines: string[] = [];
  for (let b = 0; b < bars; b += 4) {
    const start = a.beats[b * perBar] ?? 0;
    const row = cells.slice(b, b + 4).map((c) => c.padEnd(width));
    lines.push(`${String(b + 1).padStart(4)}  ${clock(start).padStart(8)}  | ${row.join(' | ')} |`);
  }
  return [...header, ...lines, ''].join('\n');
}

/** The passages to check, as the sheet lists them after the bars. */
export function formatDoubts(doubts: readonly Passage[]): string {
  // Empty text lets the caller append the result to the sheet without a check.
  if (doubts.length === 0) return '';
  const head =
    doubts.length === 1 ? 'Check this passage:' : `Check these ${doubts.length} passages:`;
  const rows = doubts.map((d) => {
    const bars = d.firstBar === d.lastBar ? `bar ${d.firstBar}` : `bars ${d.firstBar}–${d.lastBar}`;
    return `  ${bars.padEnd(12)} ${clockTime(d.start)}–${clockTime(d.end)}  (confidence ${d.confidence.toFixed(2)})`;
  });
  return ['', head, ...rows, ''].join('\n');
}

/** Beats of bars "12-20", "12" or "all" (bars from 1) under `perBar`; null when unreadable. */
function barRange(text: string, a: Beats, perBar: number): { from: number; to: number } | null {
  // Returns beat indices from 0, both ends included. With 4 beats a bar, "12-20" gives (12 - 1) *
  // 4 = 44 to 20 * 4 - 1 = 79.
  const n = a.beats.length;
  if (text === 'all') return n > 0 ? { from: 0, to: n - 1 } : null;
  const m = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(text);
  if (!m) return null;
  const first = Number(m[1]);
  const last = m[2] === undefined ? first : Number(m[2]);
  if (first < 1 || last < first) return null;
  const from = (first - 1) * perBar;
  if (from >= n) return null;
  // A range may run past the end and is clipped to the last beat, but one that starts past the end
  // was refused above.
  return { from, to: Math.min(n - 1, last * perBar - 1) };
}

/**
 * An absent field means the fix was not asked for. Bar ranges stay as text because they can be
 * resolved only once the beats are known.
 */
interface Fixes {
  from?: number;
  tempo?: number;
  half?: string;
  double?: string;
  bar1?: number;
  time?: string;
}

/**
 * An option added here needs its own case in `readFix`, whose default branch stores the value as
 * the double-tempo range.
 */
const FIX_OPTIONS = ['--from', '--tempo', '--half-tempo', '--double-tempo', '--bar1', '--time'];

/** Reads a fix's value; the message when it cannot be read. */
function readFix(fixes: Fixes, name: string, value: string): string | null {
  const seconds = Number(value);
  switch (name) {
    case '--from':
    case '--bar1':
      // The pattern refuses signs, exponents and empty text, which `Number` would accept; the
      // finite check catches digits so many that they overflow to Infinity.
      if (!/^\d+(\.\d+)?$/.test(value) || !Number.isFinite(seconds))
        return `${name} needs a time in seconds, such as 42.5`;
      if (name === '--from') fixes.from = seconds;
      else fixes.bar1 = seconds;
      return null;
    case '--tempo':
      // Written as a negated range so that NaN, from text that is not a number, is refused too.
      if (!(seconds >= 30 && seconds <= 300)) return '--tempo needs beats per minute, 30 to 300';
      fixes.tempo = seconds;
      return null;
    case '--time': {
      const sig = readTimeSig(value);
      if (!sig) return '--time needs a time signature such as 4/4, 3/4 or 6/8';
      fixes.time = sig;
      return null;
    }
    case '--half-tempo':
      fixes.half = value;
      return null;
    default:
      fixes.double = value;
      return null;
  }
}

/** `analyze FILE [--chart CHART] [--json] [fixes]`; returns the exit code. */
export async function runAnalyzeCommand(
  args: readonly string[],
  streams: Streams = defaultStreams(),
): Promise<number> {
  // Exit codes: 2 for arguments that cannot be used, 1 for a chart, recording or fix that fails, 0
  // once the result is printed.
  let file: string | undefined;
  let chartPath: string | undefined;
  let json = false;
  let chartShift: ChartShift | undefined;
  const fixes: Fixes = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (a === '--json') json = true;
    else if (a === '--chart-shift') {
      const shift = readChartShift(args[++i]);
      if (shift === null) {
        streams.err(
          `--chart-shift needs auto or a number of semitones from -11 to 11\n\n${ANALYZE_USAGE}\n`,
        );
        return 2;
      }
      chartShift = shift;
    } else if (FIX_OPTIONS.includes(a)) {
      const value = args[++i];
      const problem = value === undefined ? `${a} needs a value` : readFix(fixes, a, value);
      if (problem) {
        streams.err(`${problem}\n\n${ANALYZE_USAGE}\n`);
        return 2;
      }
    } else if (a === '--chart') {
      chartPath = args[++i];
      if (!chartPath) {
        streams.err(`--chart needs a file\n\n${ANALYZE_USAGE}\n`);
        return 2;
      }
    } else if (a.startsWith('--')) {
      streams.err(`Unknown option ${a}\n\n${ANALYZE_USAGE}\n`);
      return 2;
    } else if (file === undefined) file = a;
    else {
      streams.err(`One recording at a time (got ${file} and ${a})\n\n${ANALYZE_USAGE}\n`);
      return 2;
    }
  }
  if (!file) {
    streams.err(`${ANALYZE_USAGE}\n`);
    return 2;
  }
  let chart: Chart | undefined;
  // The chart is read before the analysis starts, so an unreadable one is reported without waiting
  // for the recording.
  if (chartPath) {
    let text: string;
    try {
      text = fs.readFileSync(chartPath, 'utf8');
    } catch {
      streams.err(`Cannot read the chart ${chartPath}\n`);
      return 1;
    }
    try {
      chart = parseChordPro(text);
    } catch (err) {
      if (err instanceof ChartError) {
        streams.err(`${chartPath}: ${err.message}\n`);
        return 1;
      }
      throw err;
    }
  }
  // The tempo is only a hint to the second analysis, which runs only when `--from` is given.
  if (fixes.tempo !== undefined && fixes.from === undefined) {
    streams.err(`--tempo goes with --from\n\n${ANALYZE_USAGE}\n`);
    return 2;
  }
  const bar = progressBar(streams);
  try {
    if (chartShift !== undefined && !chart) {
      streams.err(`--chart-shift moves a chart: give one with --chart\n\n${ANALYZE_USAGE}\n`);
      return 2;
    }
    const { analysis: found } = await analyzeFile(file, {
      chart,
      chartShift,
      onProgress: (p) => bar.update(p.stage, p.fraction),
    });
    // Closes the live line first, so the warnings start on a line of their own.
    bar.done();
    streams.err(formatWarnings(found));
    // Taken from the first analysis and its own time signature, before any fix. Without bar
    // confidences the function gets an empty list.
    const doubts = doubtfulPassages(
      found.beats,
      found.barConfidence ?? [],
      beatsPerBar(found.timeSig),
    );
    let again: Beats | null = null;
    if (fixes.from !== undefined) {
      // Hints not given are left out of the object rather than set to undefined.
      const hint = {
        ...(fixes.tempo !== undefined ? { bpm: fixes.tempo } : {}),
        ...(fixes.time !== undefined ? { timeSig: fixes.time } : {}),
      };
      const { analysis } = await analyzeFile(file, {
        chart,
        from: fixes.from,
        hint,
        onProgress: (p) => bar.update(p.stage, p.fraction),
      });
      bar.done();
      again = analysis;
    }
    const fixed = applyFixes(found, again, fixes, !!chart, streams);
    // `applyFixes` has already printed the reason.
    if (!fixed) return 1;
    if (json) {
      const { beats, chords, bpm, timeSig, key, duration, warnings } = fixed;
      // Fields are picked by name so that others, such as the bar confidences, stay out of the
      // output.
      const record = { beats, chords, bpm, timeSig, key, duration, warnings };
      streams.out(`${JSON.stringify(found.barConfidence ? { ...record, doubts } : record)}\n`);
    } else {
      streams.out(formatSheet(fixed, chart) + formatDoubts(doubts));
    }
    return 0;
  } catch (err) {
    bar.done();
    if (err instanceof AudioError || err instanceof AnalysisError) {
      streams.err(`${err.message}\n`);
      return 1;
    }
    if (err instanceof ChartError) {
      streams.err(`${chartPath}: ${err.message}\n`);
      return 1;
    }
    throw err;
  }
}

/** The analysis with the fixes asked for; null (with the reason printed) when one cannot be made. */
function applyFixes(
  found: SongAnalysis,
  again: Beats | null,
  fixes: Fixes,
  keepChords: boolean,
  streams: Pick<Streams, 'err'>,
): SongAnalysis | null {
  // Each successful step replaces this value, so the next fix sees the beats as already changed; a
  // failed step ends the function with null.
  let current: Beats = found;
  const step = (result: FixResult): boolean => {
    if (!result.ok) {
      streams.err(`${result.error}\n`);
      return false;
    }
    current = result.value;
    if (result.note) streams.err(`${result.note}\n`);
    return true;
  };
  if (again && !step(spliceFrom(current, again, fixes.from ?? 0, keepChords))) return null;
  // Bars are counted in the signature that was found, not the one given with `--time`, which is
  // applied last as a label on the result.
  const perBar = beatsPerBar(found.timeSig);
  for (const [text, fix] of [
    [fixes.half, 'half'],
    [fixes.double, 'double'],
  ] as const) {
    if (text === undefined) continue;
    // Looked up in the current beats, so a range to double is counted after any halving.
    const range = barRange(text, current, perBar);
    if (!range) {
      streams.err(`No bars ${text} in the song: give bars such as 12-20, or all.\n`);
      return null;
    }
    const result =
      fix === 'half'
        ? halfTempo(current, range.from, range.to)
        : doubleTempo(current, range.from, range.to, found.duration);
    if (!step(result)) return null;
  }
  if (fixes.bar1 !== undefined) {
    const t = fixes.bar1;
    let nearest = 0;
    current.beats.forEach((b, i) => {
      // The strict comparison keeps the earlier beat when two are equally near.
      if (Math.abs(b - t) < Math.abs((current.beats[nearest] as number) - t)) nearest = i;
    });
    if (!step(startBarOne(current, nearest))) return null;
  }
  const { beats, chords } = current;
  const first = beats[0] ?? 0;
  // The tempo returned below is an average over all the beats: n beats span n - 1 intervals, so 5
  // beats from 10 s to 12 s give 60 * 4 / 2 = 120. With fewer than two beats there is no interval,
  // and the tempo found is kept.
  const last = beats[beats.length - 1] ?? first;
  return {
    ...found,
    beats: [...beats],
    chords: [...chords],
    timeSig: fixes.time ?? found.timeSig,
    bpm: beats.length > 1 ? Math.round((60 * (beats.length - 1)) / (last - first)) : found.bpm,
  };
}
