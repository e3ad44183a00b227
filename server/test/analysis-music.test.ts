/*
 * Checks the audio analysis against music whose answers are known. makeTrack renders a chord list
 * to samples and also returns the true beat times and one label per beat, while analyzeSamples
 * sees only the samples and their rate. The comparison therefore runs truth against estimate, with
 * small tolerances where timing or a label may slip. The last test needs no audio and calls the
 * spelling and labelling functions directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { beatF, labelsAtTrueBeats, makeTrack } from './analysis-fixtures';
import { analyzeSamples } from '../src/analysis/analyze';
import { chordLabel } from '../src/analysis/chords';
import { parseKey, spellNote } from '../src/analysis/key';

/**
 * One chord to the bar, so the chord changes mark the bar lines; three rounds make 12 bars, or 48
 * beats in four.
 */
const POP = ['C', 'Am', 'F', 'G'];

describe('beats and bars', () => {
  const cases = [
    { name: 'steady 84', bpm: 84, bars: [...POP, ...POP, ...POP] },
    { name: 'steady 138', bpm: 138, bars: [...POP, ...POP, ...POP, ...POP, ...POP] },
    { name: 'drifting 96 → 124', bpm: 96, endBpm: 124, bars: [...POP, ...POP, ...POP, ...POP] },
    { name: 'in three', bpm: 120, perBar: 3, bars: [...POP, ...POP, ...POP, ...POP] },
    {
      name: 'after silence and a count-in',
      bpm: 100,
      leadIn: 3,
      countIn: true,
      bars: [...POP, ...POP, ...POP],
    },
  ];
  for (const c of cases) {
    test(`${c.name}: every beat found, bars from the first beat`, () => {
      const track = makeTrack(c);
      const a = analyzeSamples(track.samples, track.rate);
      // 0.97 leaves room for two missed beats in 48: 46 hits give 2·46/(46+48) = 0.979, while 45
      // give 0.968 and fail.
      assert.ok(beatF(track.beats, a.beats) >= 0.97, `F ${beatF(track.beats, a.beats)}`);
      assert.equal(a.timeSig, `${c.perBar ?? 4}/4`);
      // Beat 0 starts a bar: the first chord falls on a multiple of the bar length.
      const firstChord = a.chords.findIndex((l) => l !== 'N');
      // With a count-in the first chord belongs at beat 4, and 4 % 4 is 0. If no chord is found
      // the index is -1, which fails here as well.
      assert.equal(firstChord % (c.perBar ?? 4), 0, `first chord at beat ${firstChord}`);
      assert.ok(Math.abs(a.beats[0]! - track.beats[0]!) < 0.07, `starts at ${a.beats[0]}`);
      // n beats span n - 1 gaps, hence the minus one; for the drifting case this is the mean tempo
      // over the whole track.
      const mean = (60 * (track.beats.length - 1)) / (track.beats.at(-1)! - track.beats[0]!);
      assert.ok(Math.abs(a.bpm - mean) <= 2, `${a.bpm} BPM, true ${mean.toFixed(1)}`);
      if (c.countIn) assert.deepEqual(a.chords.slice(0, 4), ['N', 'N', 'N', 'N']);
    });
  }
});

describe('chords', () => {
  test('triads, sevenths and a slash chord, each on its bars', () => {
    const bars = ['C', 'Am', 'Dm7', 'G7', 'Cmaj7', 'Am7', 'F', 'C/E', 'Dm', 'G', 'C', 'C'];
    const track = makeTrack({ bpm: 96, bars, noClicks: false });
    const a = analyzeSamples(track.samples, track.rate);
    const found = labelsAtTrueBeats(track.beats, a);
    const wrong = found.flatMap((l, i) =>
      l === track.chords[i] ? [] : [`beat ${i}: ${track.chords[i]} → ${l}`],
    );
    // Two of the 48 beats may carry a wrong label, for instance where a chord change is heard a
    // beat early or late.
    assert.ok(wrong.length <= 2, wrong.join(', '));
    assert.equal(a.key, 'C');
  });

  test('a flat key spells its chords with flats, sus chords and minor keys included', () => {
    const bars = ['Bb', 'Gm', 'Eb', 'F', 'Bb', 'Ebsus2', 'Fsus4', 'F', 'Bb', 'Gm', 'Cm', 'F'];
    const track = makeTrack({ bpm: 90, bars });
    const a = analyzeSamples(track.samples, track.rate);
    assert.equal(a.key, 'Bb');
    const found = labelsAtTrueBeats(track.beats, a);
    const wrong = found.flatMap((l, i) =>
      l === track.chords[i] ? [] : [`beat ${i}: ${track.chords[i]} → ${l}`],
    );
    assert.ok(wrong.length <= 2, wrong.join(', '));
    // This covers the labels tolerated as wrong above too: even a misheard chord has to be spelled
    // with flats.
    assert.ok(
      a.chords.every((l) => !l.includes('#')),
      a.chords.join(' '),
    );
  });

  test('where no harmony sounds the chord is "N"', () => {
    const track = makeTrack({ bpm: 100, countIn: true, bars: ['G', 'C', 'D', 'G'] });
    const a = analyzeSamples(track.samples, track.rate);
    assert.deepEqual(labelsAtTrueBeats(track.beats, a).slice(0, 4), ['N', 'N', 'N', 'N']);
  });

  test('note names follow the key', () => {
    const cases: [string, number, string][] = [
      ['Bb', 10, 'Bb'],
      ['F', 10, 'Bb'],
      ['Dm', 10, 'Bb'],
      ['E', 8, 'G#'],
      ['Ab', 1, 'Db'],
      ['Db', 6, 'Gb'],
      ['G', 6, 'F#'],
      ['G', 10, 'Bb'], // borrowed bIII
      ['C', 3, 'Eb'],
      ['C', 6, 'F#'],
      ['Am', 8, 'G#'], // leading note
      ['F#', 5, 'F'], // not E#
      ['Gb', 11, 'B'], // not Cb
    ];
    // The number is a pitch class counted in semitones from C = 0, so the same 10 is Bb and 8 is
    // G# or Ab depending on the key.
    for (const [key, pc, name] of cases)
      assert.equal(spellNote(pc, parseKey(key)!), name, `${pc} in ${key}`);
    const c = parseKey('C')!;
    assert.equal(chordLabel({ root: 1, quality: 'dim', bass: 1 }, c), 'C#dim');
    assert.equal(chordLabel({ root: 7, quality: '', bass: 11 }, c), 'G/B');
    assert.equal(chordLabel(null, c), 'N');
  });
});
