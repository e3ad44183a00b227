import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { analyzeSamples, doubtfulPassages } from '../src/analysis/analyze';
import { parseChordPro } from '../src/analysis/chordpro';
import { beatF, makeTrack } from './analysis-fixtures';

const VERSE = ['D', 'A', 'Bm', 'G', 'D', 'A', 'G', 'A'];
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
      assert.ok(beatF(ballad.beats, a.beats) >= 0.95, `F ${beatF(ballad.beats, a.beats)}`);
      assert.equal(a.timeSig, '4/4');
    });
  }

  test('a pulse that groups in threes is 6/8 counted in eighths; {time} wins over it', () => {
    // Dotted quarter at 60: eighths at 180, the first of every three louder.
    const track = makeTrack({
      bpm: 180,
      perBar: 6,
      bars: [...VERSE, ...VERSE],
      noClicks: true,
      broken: { perBeat: 1, accentEvery: 3 },
    });
    const heard = analyzeSamples(track.samples, track.rate);
    assert.equal(heard.timeSig, '6/8');
    assert.ok(beatF(track.beats, heard.beats) >= 0.9, `F ${beatF(track.beats, heard.beats)}`);
    assert.ok(Math.abs(heard.bpm - 180) <= 5, `${heard.bpm} BPM`);
    const told = analyzeSamples(track.samples, track.rate, { hint: { timeSig: '3/4' } });
    assert.equal(told.timeSig, '3/4');
  });
});

describe('beats only in the music', () => {
  test('talk before the band gives no beats; bar 1 is the first bar played', () => {
    const track = makeTrack({ bpm: 72, leadIn: 7, bars: [...VERSE, ...VERSE], talk: true });
    const a = analyzeSamples(track.samples, track.rate);
    const early = a.beats.filter((b) => b < track.beats[0]! - 0.1);
    assert.deepEqual(early, [], 'beats during the talk');
    assert.ok(beatF(track.beats, a.beats) >= 0.95, `F ${beatF(track.beats, a.beats)}`);
    assert.equal(a.chords[0], 'D');
  });
});

describe('confidence and analysing again from a bar', () => {
  const track = makeTrack({ bpm: 90, bars: [...VERSE, ...VERSE, ...VERSE] });
  const whole = analyzeSamples(track.samples, track.rate);

  test('one confidence per bar, high where every beat is struck', () => {
    assert.equal(whole.barConfidence.length, Math.ceil(whole.beats.length / 4));
    assert.ok(whole.barConfidence.every((c) => c >= 0 && c <= 1));
    assert.deepEqual(doubtfulPassages(whole), []);
  });

  test('doubtful passages are runs of low bars, with their times', () => {
    const low = {
      ...whole,
      barConfidence: whole.barConfidence.map((c, i) => (i >= 3 && i <= 5 ? 0.2 : c)),
    };
    assert.deepEqual(doubtfulPassages(low), [
      { fromBar: 3, toBar: 5, start: whole.beats[12], end: whole.beats[24] },
    ]);
  });

  test('bars before the given time stay as they were; the rest follows the hint', () => {
    // A wrong first result: every other beat, half tempo.
    const wrong = {
      ...whole,
      beats: whole.beats.filter((_, i) => i % 2 === 0),
      chords: whole.chords.filter((_, i) => i % 2 === 0),
      barConfidence: whole.barConfidence.slice(0, Math.ceil(whole.beats.length / 8)),
    };
    const from = wrong.beats[8]! + 0.3;
    const again = analyzeSamples(track.samples, track.rate, {
      from: { time: from, previous: wrong },
      hint: { bpm: 90 },
    });
    assert.deepEqual(again.beats.slice(0, 8), wrong.beats.slice(0, 8));
    assert.deepEqual(again.chords.slice(0, 8), wrong.chords.slice(0, 8));
    const after = track.beats.filter((b) => b >= wrong.beats[8]! - 0.05);
    assert.ok(
      beatF(after, again.beats.slice(8)) >= 0.95,
      `F ${beatF(after, again.beats.slice(8))}`,
    );
    assert.equal(again.barConfidence.length, Math.ceil(again.beats.length / 4));
  });
});
