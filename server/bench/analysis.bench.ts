/**
 * Accuracy and speed of song analysis on recordings with known beats and chords, rendered with
 * fluidsynth and cached in .cache/bench-analysis. Prints figures; never fails on them.
 *
 * The church set: eighteen worship songs (ballads, drum-less songs, 6/8 and 12/8, tempo and key
 * changes, talk and applause) on two other soundfonts, with reverb, compression and MP3 at
 * 96-128 kbit/s, each analysed from the audio alone and with five charts (plain and bracketed bar
 * lines, lyrics, capo, transposed). The band set: piano, bass, pad and drums on FluidR3, with its
 * own chart. Then the demo catalog's recordings.
 *
 *   npm run bench:analysis
 *   BENCH_SET=church|band|demo   one set only
 *   BENCH_QUICK=1                one church song per group, no band set or demo catalog
 *   BENCH_ONLY=id-prefix         some songs only
 *   BENCH_JOBS=3                 analyses at once (church set)
 *
 * Needs Debian's fluidsynth, sox, fluid-soundfont-gm, musescore-general-soundfont-small and
 * timgm6mb-soundfont; espeak-ng for the spoken welcome (else a noise burst stands in).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { churchBench } from './analysis/church-bench';
import { missingTools } from './analysis/church-render';
import { beatFMeasure, exactAccuracy, majMinAccuracy } from './analysis/metrics';
import { CACHE_DIR, renderSong, SOUNDFONT, type Rendered } from './analysis/render';
import { BENCH_SONGS } from './analysis/songs';
import { analyzeFile, type SongAnalysis } from '../src/analysis/analyze';
import { parseChordPro } from '../src/analysis/chordpro';
import { buildSong } from '../src/catalog/build';
import { DEMO_SONGS } from '../src/catalog/demo-songs';
import { recordSong } from '../src/catalog/synth';

/**
 * Accuracies are held as fractions from 0 to 1 and become percentages only when printed. Fields
 * ending in `Chart` come from the second analysis of the same audio, the one given the chart.
 */
interface Row {
  id: string;
  minutes: number;
  beatF: number;
  beatFChart: number;
  majMin: number;
  majMinChart: number;
  exact: number;
  exactChart: number;
  secondsPerMinute: number;
  secondsPerMinuteChart: number;
  found: string;
}

function score(r: Rendered, a: SongAnalysis) {
  const beats = r.truth.beats;
  // The last beat has no successor to mark where it stops, so one beat at the closing tempo is
  // added: at 120 bpm the song ends 0.5 s after its last beat. The beat list must not be empty.
  const end = (beats[beats.length - 1] as number) + 60 / (r.song.endBpm ?? r.song.bpm);
  // Only the major/minor figure needs `end`, because it samples time in small steps; the exact
  // figure takes one point per true beat and works out the last beat's length itself.
  return {
    beatF: beatFMeasure(beats, a.beats),
    majMin: majMinAccuracy(beats, r.truth.chords, end, a.beats, a.chords),
    exact: exactAccuracy(beats, r.truth.chords, a.beats, a.chords),
  };
}

/**
 * Wall-clock time around one analysis, with chart parsing included because the options are built
 * after the clock starts. The nanosecond counts are subtracted as bigints before conversion, so no
 * precision is lost.
 */
async function timed(
  file: string,
  chart?: string,
): Promise<{ analysis: SongAnalysis; seconds: number }> {
  const started = process.hrtime.bigint();
  const { analysis } = await analyzeFile(file, chart ? { chart: parseChordPro(chart) } : {});
  return { analysis, seconds: Number(process.hrtime.bigint() - started) / 1e9 };
}

/**
 * Takes a fraction: 0.953 prints as "95.3", padded to six characters to line up under the
 * headings.
 */
const pct = (x: number) => (100 * x).toFixed(1).padStart(6);
const num = (x: number) => x.toFixed(2).padStart(6);

async function main(): Promise<void> {
  const set = process.env.BENCH_SET ?? (process.env.BENCH_QUICK ? 'church' : 'all');
  const out = (line: string) => process.stdout.write(`${line}\n`);
  if (set === 'all' || set === 'church') {
    const missing = missingTools();
    if (missing.length) {
      process.stderr.write(`Church set needs: ${missing.join(', ')}\n`);
      process.exitCode = 1;
      return;
    }
    await churchBench({
      quick: Boolean(process.env.BENCH_QUICK),
      only: process.env.BENCH_ONLY,
      jobs: Number(process.env.BENCH_JOBS ?? 3),
      out,
    });
  }
  if (set === 'all' || set === 'band') await bandSet();
  if (set === 'all' || set === 'demo') await demoCatalog();
}

async function bandSet(): Promise<void> {
  process.stdout.write(
    '\nBand set (FluidR3, piano, bass, pad and drums; audio alone and with its chart)\n',
  );
  if (!fs.existsSync(SOUNDFONT)) {
    process.stderr.write(
      `No soundfont at ${SOUNDFONT}: install fluid-soundfont-gm or set SOUNDFONT.\n`,
    );
    process.exitCode = 1;
    return;
  }
  const only = process.env.BENCH_ONLY;
  const songs = BENCH_SONGS.filter((s) => !only || s.id.startsWith(only));
  const rows: Row[] = [];
  process.stdout.write(
    `${'song'.padEnd(16)} ${'min'.padStart(5)} | ${'beatF'.padStart(6)} ${'majmin'.padStart(6)} ${'exact'.padStart(6)} ${'s/min'.padStart(6)} | with chart: ${'beatF'.padStart(6)} ${'majmin'.padStart(6)} ${'exact'.padStart(6)} ${'s/min'.padStart(6)} | found\n`,
  );
  for (const song of songs) {
    const r = renderSong(song);
    const alone = await timed(r.file);
    const withChart = await timed(r.file, r.chart);
    const minutes = alone.analysis.duration / 60;
    const a = score(r, alone.analysis);
    const c = score(r, withChart.analysis);
    const row: Row = {
      id: song.id,
      minutes,
      beatF: a.beatF,
      beatFChart: c.beatF,
      majMin: a.majMin,
      majMinChart: c.majMin,
      exact: a.exact,
      exactChart: c.exact,
      secondsPerMinute: alone.seconds / minutes,
      secondsPerMinuteChart: withChart.seconds / minutes,
      found: `${alone.analysis.key} ${alone.analysis.timeSig} ${alone.analysis.bpm} (true ${song.key} ${song.timeSig} ${song.bpm}${song.endBpm ? `→${song.endBpm}` : ''})`,
    };
    rows.push(row);
    process.stdout.write(
      `${song.id.padEnd(16)} ${minutes.toFixed(2).padStart(5)} | ${pct(row.beatF)} ${pct(row.majMin)} ${pct(row.exact)} ${num(row.secondsPerMinute)} |             ${pct(row.beatFChart)} ${pct(row.majMinChart)} ${pct(row.exactChart)} ${num(row.secondsPerMinuteChart)} | ${row.found}\n`,
    );
  }
  const mean = (k: keyof Omit<Row, 'id' | 'found'>) =>
    rows.reduce((s, r) => s + r[k], 0) / Math.max(1, rows.length);
  const minutes = rows.reduce((s, r) => s + r.minutes, 0);
  process.stdout.write(
    `${'mean'.padEnd(16)} ${minutes.toFixed(1).padStart(5)} | ${pct(mean('beatF'))} ${pct(mean('majMin'))} ${pct(mean('exact'))} ${num(mean('secondsPerMinute'))} |             ${pct(mean('beatFChart'))} ${pct(mean('majMinChart'))} ${pct(mean('exactChart'))} ${num(mean('secondsPerMinuteChart'))} |\n`,
  );
  process.stdout.write(
    '\nGoals: beat F ≥ 95 %; major/minor from the audio alone ≥ 85 %; exact with the chart ≥ 97 %; ≤ 6 s per minute of audio.\n' +
      'beatF: beats within ±70 ms of a true beat (F-measure). majmin: time share with the right root and third (sevenths fold to\n' +
      'triads; sus, dim and no-chord time left out). exact: true beats whose chord has the same notes and bass. s/min: analysis\n' +
      'seconds (decoding included, one core) per minute of audio.\n',
  );
}

/**
 * The demo catalog's own recordings: chords struck only where they change, nothing between. Without a
 * chart nothing marks the beats; with a chart (its tempo and bars) they can be found.
 */
async function demoCatalog(): Promise<void> {
  process.stdout.write(
    `\nDemo catalog recordings (chords struck only on changes, no drums)\n${'song'.padEnd(28)} ${'beatF'.padStart(6)} ${'majmin'.padStart(6)} | with chart: ${'beatF'.padStart(6)} ${'exact'.padStart(6)}\n`,
  );
  // Running sums in the column order of `row` below; the two must change together.
  const totals = [0, 0, 0, 0];
  const songs = DEMO_SONGS.filter((d) => !d.noRecording).slice(0, 10);
  for (const d of songs) {
    const built = buildSong(d);
    const song = {
      beats: built.beats,
      chords: built.chords,
      timeSig: d.timeSig,
      duration: built.duration,
    };
    // The name carries a hash of everything passed to `recordSong`, so changed beats or chords get
    // a fresh recording. The hash doesn't cover the code of `recordSong`: after changing that,
    // delete the cached files to have them rendered again.
    const hash = crypto
      .createHash('sha256')
      .update(JSON.stringify(song))
      .digest('hex')
      .slice(0, 12);
    const file = path.join(CACHE_DIR, `demo-${d.id}-${hash}.mp3`);
    if (!fs.existsSync(file)) {
      fs.mkdirSync(CACHE_DIR, { recursive: true });
      fs.writeFileSync(file, recordSong(song));
    }
    // Puts each chord of a section in brackets and keeps the bar lines: "C G | Am" becomes "[C]
    // [G] | [Am]".
    const bars = (name: string) =>
      (d.sections[name] as string)
        .split('|')
        .map((bar) =>
          bar
            .trim()
            .split(/\s+/)
            .map((c) => `[${c}]`)
            .join(' '),
        )
        .join(' | ');
    const chart = `{tempo: ${d.bpm}}\n{time: ${d.timeSig}}\n${d.form.map((n) => `| ${bars(n)} |`).join('\n')}`;
    const end = (built.beats[built.beats.length - 1] as number) + 60 / (d.endBpm ?? d.bpm);
    const alone = (await analyzeFile(file)).analysis;
    const withChart = (await analyzeFile(file, { chart: parseChordPro(chart) })).analysis;
    // Without a chart the chords are scored by major/minor, with one by exact notes and bass,
    // matching the two halves of the heading.
    const row = [
      beatFMeasure(built.beats, alone.beats),
      majMinAccuracy(built.beats, built.chords, end, alone.beats, alone.chords),
      beatFMeasure(built.beats, withChart.beats),
      exactAccuracy(built.beats, built.chords, withChart.beats, withChart.chords),
    ];
    row.forEach((v, i) => (totals[i] = (totals[i] as number) + v));
    process.stdout.write(
      `${d.id.padEnd(28)} ${pct(row[0] as number)} ${pct(row[1] as number)} |             ${pct(row[2] as number)} ${pct(row[3] as number)}\n`,
    );
  }
  const m = totals.map((t) => t / Math.max(1, songs.length));
  process.stdout.write(
    `${'mean'.padEnd(28)} ${pct(m[0] as number)} ${pct(m[1] as number)} |             ${pct(m[2] as number)} ${pct(m[3] as number)}\n`,
  );
}

void main();
