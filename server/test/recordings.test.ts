/*
 * Checks how chord labels and bars are read, then whether the recording served for a song sounds
 * its stored beats and chords. One server and one signed-up client are started before the tests
 * and shared by them. The song tests take beats, chords and the audio path from the song's JSON,
 * download and decode the file, and measure its samples: against a fresh synthesis in one test, by
 * loudness and pitch around the chord changes in the others.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Client, signUp, startTestServer, type TestServer } from './helpers';
import { decodeAudio } from '../src/analysis/decode';
import { expandBar } from '../src/catalog/build';
import { chordTones } from '../src/catalog/chords';
import { decodeWav, synthesizeSong } from '../src/catalog/synth';

let server: TestServer;
let client: Client;
before(async () => {
  server = await startTestServer();
  client = new Client(server.url);
  await signUp(client);
});
after(() => server.stop());

/** The served recording's samples, decoded as the analysis decodes uploads. */
async function fetchSamples(url: string): Promise<{ rate: number; samples: Float32Array }> {
  // The decoder is given a path, so the download passes through a temporary folder, which the
  // finally block removes even when the fetch or the decoding throws.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-rec-'));
  try {
    const file = path.join(dir, 'song.mp3');
    fs.writeFileSync(file, Buffer.from(await (await fetch(url)).arrayBuffer()));
    const d = await decodeAudio(file, { sampleRate: 16000 });
    return { rate: d.sampleRate, samples: d.samples };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * beats and chords run in parallel: chords[i] is the label for the beat that falls at beats[i]
 * seconds.
 */
interface Detail {
  id: string;
  timeSig: string;
  beats: number[];
  chords: string[];
  duration: number;
  audioUrl: string;
}

/**
 * The window is clamped to the recording, and an empty one gives 0 because the divisor is at least
 * 1.
 */
function rms(samples: Float32Array, rate: number, from: number, to: number): number {
  let sum = 0;
  const a = Math.max(0, Math.round(from * rate));
  const b = Math.min(samples.length, Math.round(to * rate));
  for (let i = a; i < b; i++) sum += (samples[i] as number) ** 2;
  return Math.sqrt(sum / Math.max(1, b - a));
}

/** Strength of one frequency in a window (Goertzel). */
function tone(samples: Float32Array, rate: number, from: number, to: number, hz: number): number {
  // The start is not clamped, so the window must begin at 0 or later and hold at least one sample.
  const a = Math.round(from * rate);
  const b = Math.min(samples.length, Math.round(to * rate));
  const w = (2 * Math.PI * hz) / rate;
  const coeff = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = a; i < b; i++) {
    const s0 = (samples[i] as number) + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  // Dividing by the number of samples lets windows of different lengths be compared.
  return Math.sqrt(s1 * s1 + s2 * s2 - coeff * s1 * s2) / (b - a);
}

/**
 * Equal temperament from note 69 at 440 Hz: twelve steps up double it, so hz(81) is 880.
 */
const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

describe('chord labels', () => {
  test('read into root, chord tones and bass', () => {
    // Roots and basses count semitones above C, intervals count semitones above the root. D/F#
    // thus has root 2 and bass 6 while its intervals stay 0, 4, 7. The order of the intervals
    // matters, as deepEqual compares arrays place by place.
    const cases: ([string, number, number[], number] | [string, null])[] = [
      ['Bbmaj7', 10, [0, 4, 7, 11], 10],
      ['F#m7', 6, [0, 3, 7, 10], 6],
      ['Gsus4', 7, [0, 5, 7], 7],
      ['C(add9)', 0, [0, 4, 7, 2], 0],
      ['D/F#', 2, [0, 4, 7], 6],
      ['Eb9', 3, [0, 4, 7, 10, 2], 3],
      ['Edim7', 4, [0, 3, 6, 9], 4],
      // Read as the app reads them: the added ninth sounds, a trailing altered note is dropped,
      // E# is no root.
      ['Gsus4(b9)', 7, [0, 5, 7], 7],
      ['C(add9)/E', 0, [0, 4, 7, 2], 4],
      ['E#m', null],
      ['N', null],
      ['', null],
      ['H7', null],
    ];
    for (const [label, root, intervals, bass] of cases) {
      const t = chordTones(label);
      if (root === null) assert.equal(t, null, label);
      else assert.deepEqual(t, { root, intervals, bass }, label);
    }
  });

  test('a bar’s beats are split among its chords, earlier chords first', () => {
    assert.deepEqual(expandBar('G', 4), ['G', 'G', 'G', 'G']);
    assert.deepEqual(expandBar('C G/B', 4), ['C', 'C', 'G/B', 'G/B']);
    assert.deepEqual(expandBar('Dsus4 D', 3), ['Dsus4', 'Dsus4', 'D']);
    // Four beats over three chords give one each, and the beat left over goes to the first chord.
    assert.deepEqual(expandBar('C F G', 4), ['C', 'C', 'F', 'G']);
    assert.throws(() => expandBar('C D E F G', 4));
  });
});

describe('recordings follow their beats and chords', () => {
  test('the served file is the synthesis of the stored beats and chords, not a sample early or late', async () => {
    const d = (await client.get('/api/songs/candle-in-the-snowfall')).json as Detail;
    const { samples: served } = await fetchSamples(server.url + d.audioUrl);
    const made = decodeWav(synthesizeSong(d)).samples;
    assert.ok(
      Math.abs(served.length - made.length) < 0.02 * 16000,
      `${served.length} vs ${made.length}`,
    );
    // Correlation at lag 0 and one sample either side: the encoding keeps the sound where it was.
    const corr = (lag: number) => {
      // The sums are normalised, so a difference in volume alone does not lower the result. The
      // margin of 1000 samples is wider than the 320 by which the lengths may differ, so i + lag
      // stays inside both arrays.
      let xy = 0;
      let xx = 0;
      let yy = 0;
      for (let i = 1000; i < made.length - 1000; i++) {
        const x = made[i] as number;
        const y = (served[i + lag] ?? 0) as number;
        xy += x * y;
        xx += x * x;
        yy += y * y;
      }
      return xy / Math.sqrt(xx * yy);
    };
    assert.ok(corr(0) > 0.95, `correlation ${corr(0)}`);
    // A file one sample late would match best at lag 1, one sample early at lag -1.
    assert.ok(corr(0) > corr(-1) && corr(0) > corr(1));
  });

  for (const id of [
    'holy-unhurried-god',
    'tidewater-doxology',
    'field-of-open-hands',
    'star-over-bethany-fields',
  ]) {
    test(`${id}: each chord change is struck on its beat, with the chord’s notes and not its neighbours`, async () => {
      const d = (await client.get(`/api/songs/${id}`)).json as Detail;
      const { rate, samples } = await fetchSamples(server.url + d.audioUrl);
      assert.ok(Math.abs(samples.length / rate - d.duration) < 0.01);
      const first = d.chords.findIndex((c) => c !== 'N');
      assert.ok(
        rms(samples, rate, 0, d.beats[first]! - 0.01) < 1e-4,
        'silent before the first chord',
      );
      let changes = 0;
      for (let i = first; i < d.beats.length; i++) {
        // A chord held over several beats is struck once, so beats that repeat the previous label
        // are passed over.
        if (i > first && d.chords[i] === d.chords[i - 1]) continue;
        const t = d.beats[i]!;
        const tones = chordTones(d.chords[i]!)!;
        changes++;
        const before = rms(samples, rate, t - 0.04, t - 0.005);
        const afterStrike = rms(samples, rate, t + 0.01, t + 0.05);
        assert.ok(
          afterStrike > 1.6 * before,
          `${d.chords[i]} at beat ${i} (${t}s): ${afterStrike} vs ${before}`,
        );
        // The chord sounds in the middle register (G3..F#4); a semitone above the root does not.
        const rootMidi = 55 + ((tones.root - 7 + 12) % 12);
        // The window ends at the next beat if that comes within 0.3 s, or the following chord
        // would be measured too.
        const win = [t + 0.03, Math.min(t + 0.3, d.beats[i + 1] ?? t + 0.3)] as const;
        const inChord = tone(samples, rate, win[0], win[1], hz(rootMidi));
        const outside = Math.max(
          tone(samples, rate, win[0], win[1], hz(rootMidi + 1)),
          tone(samples, rate, win[0], win[1], hz(rootMidi - 1)),
        );
        // With an interval of 11 or 1 the chord itself holds a neighbour of the root, so the
        // comparison would prove nothing.
        if (!tones.intervals.includes(11) && !tones.intervals.includes(1)) {
          assert.ok(
            inChord > 2 * outside,
            `${d.chords[i]} at beat ${i}: root ${inChord} vs neighbour ${outside}`,
          );
        }
      }
      // Guards against a pass in which hardly any change was measured.
      assert.ok(changes > 10);
    });
  }
});
