// Cost of the play-along engine's hot paths. Prints figures; asserts nothing.
//   npm run bench:engine
// Chord labels: parseChord + litKeys24 over a corpus of 100,000 labels.
// Clock: one tick (the machine step plus the view a redraw reads) on a 1,000-beat song.
import { performance } from 'node:perf_hooks';

import { litKeys24, parseChord } from '../src/engine/chords';
import {
  beatAt,
  clockView,
  initialClockState,
  step,
  type ClockSong,
  type ClockState,
} from '../src/engine/player-clock';

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below about 7.15e15, under 2^53, so plain multiplication is exact here
    // before >>> 0 keeps the low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Sorts a copy and reads quantiles by position, without interpolation: of 25 samples the median is
 * index 12 and p95 index 23. It needs at least one sample.
 */
function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95), min: sorted[0]! };
}

function fmt(ns: number): string {
  return ns >= 1000 ? `${(ns / 1000).toFixed(2)} µs` : `${ns.toFixed(1)} ns`;
}

// A corpus shaped like catalog data: mostly plain chords, some slashes,
// extensions and parentheses, a few no-chord marks and junk.
function corpus(n: number): string[] {
  // A fixed seed gives the same labels on each run, so timings and checksums can be compared
  // between runs.
  const rand = rng(2024);
  const roots = ['C', 'C#', 'Db', 'D', 'Eb', 'E', 'F', 'F#', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];
  // Repeats act as weights: 'm' is listed twice among 23 entries, so it is drawn twice as often as
  // 'dim'.
  const qualities = [
    '',
    '',
    '',
    'm',
    'm',
    '7',
    'maj7',
    'm7',
    'sus4',
    'sus2',
    'add9',
    '9',
    'dim',
    'm7b5',
    'aug',
    '6',
    'm6',
    'maj9',
    'm11',
    '7sus4',
    '13',
    'min',
    'maj',
  ];
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    // One draw splits the corpus: 4% no-chord marks, the next 1% junk, and 95% labels built from a
    // root and a quality.
    const r = rand();
    if (r < 0.04) {
      out.push(rand() < 0.5 ? 'N' : '');
      continue;
    }
    if (r < 0.05) {
      out.push(['H7', 'x', '  ', 'E#m', 'NC', 'c'][Math.floor(rand() * 6)]!);
      continue;
    }
    let label =
      roots[Math.floor(rand() * roots.length)]! + qualities[Math.floor(rand() * qualities.length)]!;
    // Of the built labels about 12% get a slash bass, 4% a parenthesis and 2% surrounding spaces.
    const extra = rand();
    if (extra < 0.12) label += '/' + roots[Math.floor(rand() * roots.length)]!;
    else if (extra < 0.16) label += '(add9)';
    else if (extra < 0.18) label = ` ${label} `;
    out.push(label);
  }
  return out;
}

function benchChords() {
  const labels = corpus(100_000);
  // Adding up the results and printing the sum keeps the measured calls from being optimised away
  // as unused.
  let sink = 0;
  const run = () => {
    const t0 = performance.now();
    for (const label of labels) {
      const chord = parseChord(label);
      sink += litKeys24(chord, 2).length;
    }
    // Milliseconds to nanoseconds, then per label: a pass of 50 ms over 100,000 labels gives 500
    // ns.
    return ((performance.now() - t0) * 1e6) / labels.length;
  };
  for (let i = 0; i < 3; i++) run(); // warm-up
  const perLabel: number[] = [];
  for (let i = 0; i < 25; i++) perLabel.push(run());
  const s = stats(perLabel);
  console.log(`parseChord + litKeys24, 100,000 labels, 25 passes (after 3 warm-up):`);
  console.log(
    `  per label: median ${fmt(s.median)}, p95 ${fmt(s.p95)}, best ${fmt(s.min)}; ` +
      `per pass: median ${((s.median * labels.length) / 1e6).toFixed(2)} ms  (checksum ${sink})`,
  );
}

/**
 * Beats run from 0.5 to 480.02 in steps of 0.48. The audio flag only decides whether audioUrl is
 * filled, which is what separates the recording and silent runs below.
 */
function song1000(audio: boolean): ClockSong {
  return {
    id: 'bench',
    title: 'Bench',
    beats: Array.from({ length: 1000 }, (_, i) => 0.5 + i * 0.48),
    timeSig: '4/4',
    audioUrl: audio ? 'http://127.0.0.1/media/bench.mp3' : '',
    duration: 0,
  };
}

function benchTicks(label: string, start: ClockState, samples = 400, batch = 1000) {
  let state = start;
  // Matches the time of the report that starts the recording state, so the first tick comes 50
  // after it.
  let now = 10_000;
  let sink = 0;
  const perTick: number[] = [];
  // Negative rounds run the same code but their times are dropped. The state and clock carry on
  // from batch to batch.
  for (let s = -20; s < samples; s++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) {
      now += 50;
      state = step(state, { type: 'tick', now }).state;
      sink += clockView(state).beatIndex;
    }
    // The mean over a batch, so the median and p95 describe batches of ticks; a single slow tick
    // is averaged out.
    const ns = ((performance.now() - t0) * 1e6) / batch;
    if (s >= 0) perTick.push(ns); // the first 20 batches warm up
  }
  const st = stats(perTick);
  console.log(
    `  ${label}: median ${fmt(st.median)}, p95 ${fmt(st.p95)}, best ${fmt(st.min)}  (checksum ${sink})`,
  );
}

function benchClock() {
  console.log(`clock tick + view on a 1,000-beat song, ${400} samples of 1,000 ticks:`);

  // recording mode: ready and playing, extrapolating from the anchor
  let rec = initialClockState();
  // The song has to be loaded before the playing report, which refers to it.
  rec = step(rec, { type: 'song', song: song1000(true), now: 0 }).state;
  rec = step(rec, {
    type: 'report',
    report: { loaded: true, playing: true, position: 0, didJustFinish: false },
    now: 10_000,
  }).state;
  benchTicks('recording ticker', rec);

  // silent mode with the loop on: every tick checks the loop and wraps
  let silent = initialClockState();
  silent = step(silent, { type: 'song', song: song1000(false), now: 0 }).state;
  silent = step(silent, { type: 'setLoop', on: true, now: 0 }).state;
  silent = step(silent, { type: 'toggle', now: 0, playerPlaying: false }).state;
  benchTicks('silent ticker, loop on', silent);

  // the beat lookup alone, against a linear scan over the same song
  const beats = song1000(false).beats as number[];
  const last = beats[beats.length - 1]!;
  const rand = rng(9);
  // Both lookups get the same queries. They reach from 0 to one past the last beat, so times
  // before the first beat and after the last are covered too.
  const qs = Array.from({ length: 100_000 }, () => rand() * (last + 1));
  const time = (fn: (t: number) => number) => {
    const runs: number[] = [];
    let sink = 0;
    for (let r = 0; r < 15; r++) {
      const t0 = performance.now();
      for (const q of qs) sink += fn(q);
      runs.push(((performance.now() - t0) * 1e6) / qs.length);
    }
    // Leaves the first 3 of 15 runs out of the figures as warm-up; sink still counts them all,
    // equally for both lookups.
    return { ...stats(runs.slice(3)), sink };
  };
  // Finds the last beat at or before t, or 0 when t precedes the first. With beats 0.5, 0.98 and
  // 1.46, t = 1.0 gives index 1.
  const linear = (t: number) => {
    let answer = 0;
    for (let i = 0; i < beats.length && beats[i]! <= t; i++) answer = i;
    return answer;
  };
  const b = time((t) => beatAt(beats, t));
  const l = time(linear);
  // "Same answers" compares the sums of the returned indexes, not each answer in turn.
  console.log(
    `  beatAt (binary): median ${fmt(b.median)}, p95 ${fmt(b.p95)}; ` +
      `linear scan for comparison: median ${fmt(l.median)}, p95 ${fmt(l.p95)}` +
      `  (same answers: ${b.sink === l.sink})`,
  );
}

console.log(`node ${process.version}, ${new Date().toISOString()}`);
benchChords();
benchClock();
