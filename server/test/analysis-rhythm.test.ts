/*
 * Tests how the analysis settles tempo level, metre, bar starts and confidence where the signal
 * alone is ambiguous. Most tests render a track with makeTrack and compare the result with its
 * true beats; the last group skips audio and feeds repairBars a beat list with one fault in it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { beatF, makeTrack } from './analysis-fixtures';
import { doubtfulPassages } from '../../common/beat-fixes';
import { analyzeSamples } from '../src/analysis/analyze';
import { repairBars } from '../src/analysis/bars';
import { parseChordPro } from '../src/analysis/chordpro';

const VERSE = ['D', 'A', 'Bm', 'G', 'D', 'A', 'G', 'A'];
/**
 * Mean tempo from the first to the last beat: n beats enclose n - 1 gaps.
 */
const trueBpm = (beats: readonly number[]) =>
  (60 * (beats.length - 1)) / (beats.at(-1)! - beats[0]!);

describe('tempo level and metre', () => {
  // Broken chords in eighths at 66: the pulse alone could as well be 132; one chord a bar says 66.
  const ballad = makeTrack({
    bpm: 66,
    bars: [...VERSE, ...VERSE],
    noClicks: true,
    broken: { perBeat: 2 },
  });
  // Two lines of eight chords with words, matching the 16 bars played, and no tempo directive, so
  // the chart can help only through its chords and words.
  const lyricChart = parseChordPro(
    ['{title: Ballad}', ...[0, 1].map(() => VERSE.map((c) => `[${c}]word word`).join(' '))].join(
      '\n',
    ),
  );
  for (const [name, options] of [
    ['audio alone', {}],
    ['lyric chart without a tempo', { chart: lyricChart }],
  ] as const) {
    test(`a ballad comes out at its tempo: ${name}`, () => {
      const a = analyzeSamples(ballad.samples, ballad.rate, options);
      assert.ok(Math.abs(a.bpm - trueBpm(ballad.beats)) <= 2, `${a.bpm} BPM`);
      // Beats at double tempo would fail here: 128 found for 64 true ones gives precision 0.5,
      // recall 1 and F = 0.67.
      assert.ok(beatF(ballad.beats, a.beats) >= 0.95, `F ${beatF(ballad.beats, a.beats)}`);
      assert.equal(a.timeSig, '4/4');
    });
  }

  // Dotted quarter at 60: eighths at 180, the first of every three louder; a chord a bar.
  for (const perBar of [6, 12]) {
    test(`a pulse that groups in threes, a chord every ${perBar} eighths, is ${perBar}/8; {time} wins over it`, () => {
      const track = makeTrack({
        bpm: 180,
        perBar,
        bars: [...VERSE, ...VERSE],
        noClicks: true,
        broken: { perBeat: 1, accentEvery: 3 },
      });
      const heard = analyzeSamples(track.samples, track.rate);
      assert.equal(heard.timeSig, `${perBar}/8`);
      assert.ok(beatF(track.beats, heard.beats) >= 0.9, `F ${beatF(track.beats, heard.beats)}`);
      assert.ok(Math.abs(heard.bpm - 180) <= 5, `${heard.bpm} BPM`);
      // Bar starts on the chord changes.
      assert.equal(heard.chords.findIndex((c) => c !== 'N') % perBar, 0);
      // The same samples, heard as compound time a moment ago, must now follow the given
      // signature.
      const told = analyzeSamples(track.samples, track.rate, { hint: { timeSig: '3/4' } });
      assert.equal(told.timeSig, '3/4');
    });
  }
});

describe('beats only in the music', () => {
  test('talk before the band gives no beats; bar 1 is the first bar played', () => {
    // The talk runs from 0.3 s to 6.6 s, 0.4 s short of the first beat at 7 s.
    const track = makeTrack({ bpm: 72, leadIn: 7, bars: [...VERSE, ...VERSE], talk: true });
    const a = analyzeSamples(track.samples, track.rate);
    const early = a.beats.filter((b) => b < track.beats[0]! - 0.1);
    assert.deepEqual(early, [], 'beats during the talk');
    assert.ok(beatF(track.beats, a.beats) >= 0.95, `F ${beatF(track.beats, a.beats)}`);
    assert.equal(a.chords[0], 'D');
  });
});

describe('confidence', () => {
  test('one confidence per bar; where every beat is struck clearly, no bar is in doubt', () => {
    const track = makeTrack({ bpm: 90, bars: [...VERSE, ...VERSE, ...VERSE] });
    const a = analyzeSamples(track.samples, track.rate);
    const conf = a.barConfidence ?? [];
    // An absent confidence list became empty above and fails here once beats were found. Rounding
    // up counts an incomplete last bar.
    assert.equal(conf.length, Math.ceil(a.beats.length / 4));
    assert.ok(conf.every((c) => c >= 0 && c <= 1));
    assert.deepEqual(doubtfulPassages(a.beats, conf, 4), []);
  });
});

describe('a missed or extra beat', () => {
  // Beats every 0.5 s; the bar starts (every fourth true beat) stand out in the evidence.
  const truth = Array.from({ length: 64 }, (_, i) => 0.5 + 0.5 * i);
  // Dropping index 22 (11.5 s) or adding 11.75 s shifts the later beats by one place, so counting
  // in fours from the start would misplace the following bar lines.
  const cases = [
    { name: 'none', times: truth },
    { name: 'a beat missed', times: truth.filter((_, i) => i !== 22) },
    {
      name: 'a beat too many',
      times: [...truth.slice(0, 23), 11.75, ...truth.slice(23)].sort((a, b) => a - b),
    },
  ];
  for (const c of cases) {
    test(`${c.name}: the bars keep their starts`, () => {
      const evidence = c.times.map((t) => {
        // k is the nearest true beat. The extra 11.75 s rounds to k = 23 but lies 0.25 s away from
        // it, so it gets the low score.
        const k = Math.round((t - 0.5) / 0.5);
        return Math.abs(t - truth[k]!) < 0.01 && k % 4 === 0 ? 2 : -0.5;
      });
      const mended = repairBars(c.times, evidence, 4, { cost: 3, spacing: 4 });
      // Exact comparison works because multiples of 0.5 have no rounding error; the missing beat
      // must come back at 11.5 s precisely.
      assert.deepEqual(mended.times, truth);
      assert.equal(mended.firstPlace, 0);
      // The identity check picks out the first case, which passes the truth array itself and must
      // need no edit.
      assert.equal(mended.edits, c.times === truth ? 0 : 1);
    });
  }
});
