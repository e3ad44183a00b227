import fs from 'node:fs';
import { AnalysisError, analyzeFile, doubtfulPassages, type SongAnalysis } from './analyze';
import { ChartError, parseChordPro, type Chart } from './chordpro';
import { AudioError } from './decode';
import type { JobStage } from './job';

export const ANALYZE_USAGE = `npm run admin -- analyze FILE [--chart CHART] [--json]

  Finds the beats, bars, chords and key of a recording (MP3, M4A/AAC, OGG, FLAC or WAV).
  --chart CHART   a ChordPro chord chart: its chords are placed on the recording's beats
  --json          print {"beats", "chords", "bpm", "timeSig", "key", "duration"} instead of a sheet`;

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

const STAGE_NAMES: Record<JobStage, string> = {
  decoding: 'Decoding',
  beats: 'Beats',
  chords: 'Chords',
  alignment: 'Alignment',
  media: 'Media',
};

/** A progress bar on stderr: redrawn in place on a terminal, one line per stage otherwise. */
export function progressBar(streams: Pick<Streams, 'err' | 'errIsTty'>) {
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
      if (stage !== null && next !== stage) this.finishLine();
      stage = next;
      drawn = pct;
      const full = Math.round((pct / 100) * WIDTH);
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
      stage = null;
    },
  };
}

function clock(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds - m * 60;
  return `${m}:${s.toFixed(2).padStart(5, '0')}`;
}

/** The analysis as a sheet: four bars a line, each chord written where it starts, "." while it holds. */
function formatSheet(a: SongAnalysis, chart?: Chart): string {
  const perBar = Number.parseInt(a.timeSig, 10) || 4;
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
      words.push(k > 0 && label === a.chords[i - 1] ? '.' : label);
    }
    cells.push(words.join(' '));
  }
  const width = Math.max(8, ...cells.map((c) => c.length));
  const lines: string[] = [];
  for (let b = 0; b < bars; b += 4) {
    const start = a.beats[b * perBar] ?? 0;
    const row = cells.slice(b, b + 4).map((c) => c.padEnd(width));
    lines.push(`${String(b + 1).padStart(4)}  ${clock(start).padStart(8)}  | ${row.join(' | ')} |`);
  }
  const doubtful = doubtfulPassages(a).map(
    (p) =>
      `  bars ${p.fromBar + 1}${p.toBar > p.fromBar ? `–${p.toBar + 1}` : ''} (${clock(p.start)}–${clock(p.end)})`,
  );
  const check = doubtful.length
    ? [
        '',
        `Check ${doubtful.length === 1 ? 'this passage' : `these ${doubtful.length} passages`}:`,
        ...doubtful,
      ]
    : [];
  return [...header, ...lines, ...check, ''].join('\n');
}

/** `analyze FILE [--chart CHART] [--json]`; returns the exit code. */
export async function runAnalyzeCommand(
  args: readonly string[],
  streams: Streams = defaultStreams(),
): Promise<number> {
  let file: string | undefined;
  let chartPath: string | undefined;
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (a === '--json') json = true;
    else if (a === '--chart') {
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
  const bar = progressBar(streams);
  try {
    const { analysis } = await analyzeFile(file, {
      chart,
      onProgress: (p) => bar.update(p.stage, p.fraction),
    });
    bar.done();
    if (json) {
      const { beats, chords, bpm, timeSig, key, duration, barConfidence } = analysis;
      streams.out(
        `${JSON.stringify({ beats, chords, bpm, timeSig, key, duration, barConfidence, doubtful: doubtfulPassages(analysis) })}\n`,
      );
    } else {
      streams.out(formatSheet(analysis, chart));
    }
    return 0;
  } catch (err) {
    bar.done();
    if (err instanceof AudioError || err instanceof AnalysisError) {
      streams.err(`${err.message}\n`);
      return 1;
    }
    throw err;
  }
}
