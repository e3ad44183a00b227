/**
 * The church set: each song analysed from the audio alone and with each of its charts, every
 * analysis in a process of its own (time and peak memory its own), a few at a time.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { CHART_FORMS, perBarOf, type ChartForm, type ChurchGroup } from './church';
import { renderChurch, type ChurchRendered } from './church-render';
import { CHURCH_SONGS, LONG_SONG } from './church-songs';
import { beatFMeasure, exactAccuracy, majMinAccuracy } from './metrics';
import { CACHE_DIR } from './render';
import { DOUBT_BELOW } from '../../../common/beat-fixes';
import type { SongAnalysis } from '../../src/analysis/analyze';

type Form = 'audio' | ChartForm;
/**
 * Sets the order of the rows under each song and of the summary tables, with audio alone first.
 */
const FORMS: readonly Form[] = ['audio', ...CHART_FORMS];

/**
 * What a child process reports. Either `analysis` or `error` is expected; `score` treats a missing
 * `analysis` as a failure whatever the other fields hold.
 */
interface Outcome {
  analysis?: SongAnalysis;
  error?: string;
  seconds?: number;
  peakMB?: number;
}

/**
 * One song in one form. When `failed` is set, every figure is zero, so a refused song pulls the
 * group's means and its worst beat F down instead of dropping out of them.
 */
interface Score {
  beatF: number;
  downbeatF: number;
  exact: number;
  majMin: number;
  /**
   * Compared as a ratio, so fast and slow errors weigh alike: for a true 100, anything between
   * about 92.6 and 108 passes, while half or double tempo does not.
   */
  tempoRight: boolean;
  secondsPerMinute: number;
  peakMB: number;
  failed: string | null;
  found: string;
  /** Bars with a beat off the truth or a wrong start; of those, flagged as doubtful; right bars flagged. */
  bars: number;
  wrongBars: number;
  caught: number;
  alarms: number;
}

const RUN_ONE = path.join(__dirname, 'run-one.ts');
/**
 * Also the children's working directory, from which Node resolves the `tsx` loader named in
 * `--import`.
 */
const ROOT = path.resolve(__dirname, '../../..');

/**
 * Runs one analysis in a fresh Node process and reads its JSON from stdout. Arguments are
 * positional, so `shift` may only be given together with `chart`; alone it would land in the
 * chart's place.
 */
function analyse(file: string, chart?: string, shift?: string): Promise<Outcome> {
  const args = [
    '--import',
    'tsx',
    RUN_ONE,
    file,
    ...(chart ? [chart] : []),
    ...(shift ? [shift] : []),
  ];
  return new Promise((resolve) => {
    execFile(process.execPath, args, { cwd: ROOT, maxBuffer: 64 << 20 }, (err, stdout, stderr) => {
      // The output is parsed before the exit status matters: a child that exits with an error but
      // printed valid JSON still counts. Crashes, empty output and output cut off at the 64 MiB
      // limit fail to parse and become an `error` outcome, so the promise resolves and one bad
      // song doesn't stop the pool.
      try {
        resolve(JSON.parse(stdout) as Outcome);
      } catch {
        resolve({ error: `child failed: ${err?.message ?? ''} ${stderr.slice(0, 200)}` });
      }
    });
  });
}

/**
 * Takes the upper middle value of an even count (1, 2, 3, 4 gives 3) and 0 for an empty list.
 * Sorts a copy, since callers pass lists they go on using.
 */
function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s[Math.floor(s.length / 2)] as number) : 0;
}

/**
 * Gaps between neighbouring beats, one fewer than the beats: 0.5, 1.0, 1.75 gives 0.5 and 0.75.
 */
const intervals = (b: readonly number[]) => b.slice(1).map((t, i) => t - (b[i] as number));

function score(r: ChurchRendered, o: Outcome): Score {
  const a = o.analysis;
  const truth = r.truth;
  if (!a) {
    return {
      beatF: 0,
      downbeatF: 0,
      exact: 0,
      majMin: 0,
      tempoRight: false,
      secondsPerMinute: 0,
      peakMB: 0,
      failed: o.error ?? 'no result',
      found: '',
      bars: 0,
      wrongBars: 0,
      caught: 0,
      alarms: 0,
    };
  }
  const minutes = a.duration / 60;
  const perBar = perBarOf(a.timeSig) || 4;
  // Bar starts are not reported separately: the found beats are taken to begin on a downbeat, so
  // in 4/4 beats 0, 4, 8 and so on count as starts.
  const foundDown = a.beats.filter((_, i) => i % perBar === 0);
  const trueDown = truth.downbeats.map((i) => truth.beats[i] as number);
  // The last true beat has no successor to end its chord, so it is given one median beat of
  // length.
  const end = (truth.beats[truth.beats.length - 1] as number) + median(intervals(truth.beats));
  const trueBpm = 60 / median(intervals(truth.beats));
  // With fewer than two found beats the median is 0; the floor keeps the division finite, and the
  // huge tempo that results fails the tempo test.
  const foundBpm = 60 / Math.max(1e-6, median(intervals(a.beats)));
  const near = (t: number, list: readonly number[]) => list.some((x) => Math.abs(x - t) <= 0.07);
  let bars = 0;
  let wrongBars = 0;
  let caught = 0;
  let alarms = 0;
  // Walks the found bars, not the true ones. The last may be short, but the loop condition
  // guarantees it at least one beat.
  for (let b = 0; b * perBar < a.beats.length; b++) {
    const beats = a.beats.slice(b * perBar, (b + 1) * perBar);
    const wrong = !beats.every((t) => near(t, truth.beats)) || !near(beats[0] as number, trueDown);
    // A bar without a confidence value is read as 1.
    const flagged = (a.barConfidence?.[b] ?? 1) < DOUBT_BELOW;
    bars++;
    if (wrong) wrongBars++;
    if (wrong && flagged) caught++;
    if (!wrong && flagged) alarms++;
  }
  return {
    bars,
    wrongBars,
    caught,
    alarms,
    beatF: beatFMeasure(truth.beats, a.beats),
    downbeatF: beatFMeasure(trueDown, foundDown),
    exact: exactAccuracy(truth.beats, truth.chords, a.beats, a.chords),
    majMin: majMinAccuracy(truth.beats, truth.chords, end, a.beats, a.chords),
    tempoRight: Math.abs(Math.log(foundBpm / trueBpm)) < Math.log(1.08),
    secondsPerMinute: (o.seconds ?? 0) / minutes,
    peakMB: o.peakMB ?? 0,
    failed: null,
    found: `${a.key} ${a.timeSig} ${Math.round(foundBpm)}`,
  };
}

/**
 * Runs the jobs with at most `width` under way and returns results in job order, whichever
 * finishes first. With three jobs and a width of 2, the workers take jobs 0 and 1, and the first
 * to finish takes job 2. `width` must be at least 1, or no worker starts and the result is left
 * with holes.
 */
async function pool<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, jobs.length) }, async () => {
      while (next < jobs.length) {
        // No `await` stands between the test and this increment, so two workers can't take the
        // same job.
        const i = next++;
        out[i] = await (jobs[i] as () => Promise<T>)();
      }
    }),
  );
  return out;
}

const f2 = (x: number) => x.toFixed(2).padStart(5);
const f0 = (x: number) => x.toFixed(0).padStart(4);

export interface ChurchBenchOptions {
  /** One song from each group. */
  quick: boolean;
  only?: string;
  jobs: number;
  out: (line: string) => void;
}

export async function churchBench(o: ChurchBenchOptions): Promise<void> {
  const groups = [...new Set(CHURCH_SONGS.map((s) => s.group))];
  let songs = CHURCH_SONGS.filter((s) => !o.only || s.id.startsWith(o.only));
  // Applied after the id filter, so a group with no matching song adds nothing.
  if (o.quick) songs = groups.flatMap((g) => songs.filter((s) => s.group === g).slice(0, 1));
  o.out(
    `Church set: ${songs.length} songs, rendering (cached in ${path.relative(ROOT, CACHE_DIR)})…`,
  );
  // All rendering ends before the first analysis starts, so it doesn't compete with the timed
  // processes.
  const rendered = songs.map(renderChurch);
  // `song` is an index into `rendered`. The position in this list also ties each outcome to its
  // task below.
  const tasks: { song: number; form: Form }[] = [];
  rendered.forEach((_, song) => FORMS.forEach((form) => tasks.push({ song, form })));
  const outcomes = await pool(
    tasks.map((t) => () => {
      const r = rendered[t.song] as ChurchRendered;
      // Charts lie beside the recording under its name: `x.mp3` has `x.transposed.cho`.
      const chart = t.form === 'audio' ? undefined : r.file.replace(/\.mp3$/, `.${t.form}.cho`);
      // The transposed chart's shift is offered by the import; the editor takes it.
      return analyse(r.file, chart, t.form === 'transposed' ? 'auto' : undefined);
    }),
    o.jobs,
  );
  // Keyed by song id and form, so song ids must be unique.
  const scores = new Map<string, Score>();
  tasks.forEach((t, i) => {
    const r = rendered[t.song] as ChurchRendered;
    scores.set(`${r.song.id}:${t.form}`, score(r, outcomes[i] as Outcome));
  });

  o.out(`\n${'song'.padEnd(18)} ${'form'.padEnd(10)} beatF downF exact majmn tempo found (true)`);
  for (const r of rendered) {
    for (const form of FORMS) {
      const s = scores.get(`${r.song.id}:${form}`) as Score;
      const truth = `${r.song.key} ${r.song.timeSig} ${r.song.bpm}${r.song.endBpm ? `→${r.song.endBpm}` : ''}${r.song.tempoChange ? `→${r.song.tempoChange.bpm}` : ''}`;
      o.out(
        `${r.song.id.padEnd(18)} ${form.padEnd(10)} ${s.failed ? `refused: ${s.failed.slice(0, 90)}` : `${f2(s.beatF)} ${f2(s.downbeatF)} ${f2(s.exact)} ${f2(s.majMin)} ${s.tempoRight ? '  ok ' : ' off '} ${s.found} (${truth})`}`,
      );
    }
  }

  for (const form of FORMS) {
    o.out(
      `\n${form === 'audio' ? 'Audio alone' : `With the ${form} chart`}\n${'group'.padEnd(16)} songs beatF  worst downF exact majmn tempo  s/min peakMB failed | wrong bars caught alarms`,
    );
    const rows: [string, ChurchGroup[]][] = [
      ...groups.map((g): [string, ChurchGroup[]] => [g, [g]]),
      ['all', groups],
    ];
    for (const [name, gs] of rows) {
      const list = rendered
        .filter((r) => gs.includes(r.song.group))
        .map((r) => scores.get(`${r.song.id}:${form}`) as Score);
      // An id filter can empty a group; its means would divide by zero.
      if (list.length === 0) continue;
      const mean = (k: 'beatF' | 'downbeatF' | 'exact' | 'majMin' | 'secondsPerMinute') =>
        list.reduce((a, s) => a + s[k], 0) / list.length;
      const worst = Math.min(...list.map((s) => s.beatF));
      const ok = list.filter((s) => s.tempoRight).length;
      const peak = Math.max(...list.map((s) => s.peakMB));
      const failed = list.filter((s) => s.failed).length;
      const sum = (k: 'bars' | 'wrongBars' | 'caught' | 'alarms') =>
        list.reduce((t, x) => t + x[k], 0);
      // Prints a dash where there is nothing to take a share of. With 40 bars, 4 wrong, 3 of those
      // flagged and 2 right ones flagged, the columns read 0.10, 0.75 and 0.06 (2 of 36).
      const share = (x: number, of: number) => (of > 0 ? f2(x / of) : '    -');
      o.out(
        `${name.padEnd(16)} ${String(list.length).padStart(5)} ${f2(mean('beatF'))} ${f2(worst)} ${f2(mean('downbeatF'))} ${f2(mean('exact'))} ${f2(mean('majMin'))} ${`${ok}/${list.length}`.padStart(5)} ${f2(mean('secondsPerMinute'))}  ${f0(peak)} ${String(failed).padStart(6)} | ${share(sum('wrongBars'), sum('bars'))}      ${share(sum('caught'), sum('wrongBars'))}  ${share(sum('alarms'), sum('bars') - sum('wrongBars'))}`,
      );
    }
  }

  // Full runs only. The pool has finished by now, so this analysis runs alone and its time and
  // peak memory aren't affected by others.
  if (!o.quick && !o.only) {
    const r = renderChurch(LONG_SONG);
    const out = await analyse(r.file, r.file.replace(/\.mp3$/, '.bracketed.cho'));
    const s = score(r, out);
    o.out(
      `\nTen-minute recording with its bracketed chart: ${s.failed ? `refused: ${s.failed}` : `${f2(s.secondsPerMinute)} s/min, peak ${f0(s.peakMB)} MB, beat F ${f2(s.beatF)}, exact ${f2(s.exact)}`}`,
    );
  }
  o.out(
    '\nbeatF, downF: beats and bar starts within ±70 ms of the truth (F-measure); worst: the lowest song. exact: true beats\n' +
      'whose chord has the same notes and bass. majmn: time share with the right root and third. tempo: songs whose\n' +
      'median beat is within 8 % of the true one (counted beats: eighths in 6/8 and 12/8). s/min: analysis seconds per\n' +
      'minute of audio, decoding included, several analyses at once. The transposed chart is read with its shift taken\n' +
      '(--chart-shift auto). peakMB: the largest resident size of one\n' +
      "analysis' process. wrong bars: share of found bars with a beat off the truth or a wrong start; caught: share of\n" +
      "those the analysis marks doubtful (confidence below the studio's threshold); alarms: share of right bars marked.\n" +
      'Goals with each chart: beat F ≥ 0.95, downbeat F ≥ 0.95, exact ≥ 0.97, no song below 0.85;\n' +
      'audio alone: beat F ≥ 0.90, tempo on 16 of 18, maj/min ≥ 0.93; ≤ 1 s/min; ≤ 300 MB for ten minutes.',
  );
}
