/*
 * Runs the analyze command in-process on a generated WAV of eight bars and checks the options that
 * correct its result. The file is written once before the tests and removed after them. An
 * analysis without options serves as the baseline, and the results with a fix are compared with
 * its beats. The last test checks the text of the passage list alone, without a recording.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { makeTrack, tempDir, wavBytes } from './analysis-fixtures';
import { formatDoubts, runAnalyzeCommand } from '../src/analysis/command';

let dir: string;
let wav: string;

before(() => {
  dir = tempDir();
  wav = path.join(dir, 'eight-bars.wav');
  const track = makeTrack({ bpm: 100, bars: ['C', 'F', 'G', 'C', 'Am', 'F', 'G', 'C'] });
  fs.writeFileSync(wav, wavBytes(track.samples, track.rate));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

type Sheet = { beats: number[]; chords: string[]; timeSig: string; bpm: number };

/**
 * Collects what the command writes instead of printing it. A refused run may write no output, in
 * which case json is null despite its type, so check code before reading it.
 */
async function analyse(...args: string[]): Promise<{ code: number; json: Sheet; err: string }> {
  let out = '';
  let err = '';
  const code = await runAnalyzeCommand([wav, '--json', ...args], {
    out: (t) => (out += t),
    err: (t) => (err += t),
    errIsTty: false,
  });
  return { code, json: (out ? JSON.parse(out) : null) as Sheet, err };
}

describe('the analyze command’s fixes', () => {
  let plain: Sheet;
  // This hook runs after the outer one, which has written the WAV by then.
  before(async () => {
    plain = (await analyse()).json;
  });

  test('halving, doubling, regrouping and moving bar 1 change the beats as asked', async () => {
    const half = await analyse('--half-tempo', 'all');
    assert.equal(half.code, 0, half.err);
    // Keeping the even indexes keeps beat 0, so bar 1 still starts where it did.
    assert.deepEqual(
      half.json.beats,
      plain.beats.filter((_, i) => i % 2 === 0),
    );
    assert.ok(Math.abs(half.json.bpm - plain.bpm / 2) <= 1, `${half.json.bpm}`);
    assert.match(half.err, /Half tempo: beats 1–32 are now 16 beats/);

    // Bars 2–3 doubled: eight more beats, the rest untouched.
    const double = await analyse('--double-tempo', '2-3');
    // Bars 2–3 are the beats at indexes 4–11; those 8 become 16.
    assert.equal(double.json.beats.length, plain.beats.length + 8);
    assert.deepEqual(double.json.beats.slice(0, 5), plain.beats.slice(0, 5));
    // The last 16 beats are bars 5–8, well clear of the doubled passage.
    assert.deepEqual(double.json.beats.slice(-16), plain.beats.slice(-16));

    // The third beat's time becomes bar 1, so the two beats before it drop out of the list.
    const moved = await analyse('--bar1', String(plain.beats[2]), '--time', '3/4');
    assert.equal(moved.code, 0, moved.err);
    assert.deepEqual(moved.json.beats, plain.beats.slice(2));
    assert.equal(moved.json.timeSig, '3/4');
  });

  test('analysing again from a moment leaves the beats before it as they were', async () => {
    // Index 12 is the first beat of bar 4, after three bars of four.
    const from = plain.beats[12] as number;
    const again = await analyse('--from', String(from), '--tempo', '100');
    assert.equal(again.code, 0, again.err);
    assert.deepEqual(again.json.beats.slice(0, 12), plain.beats.slice(0, 12));
    // The recording keeps its tempo, so the fresh beats fall where the first ones did.
    for (const t of again.json.beats.slice(12, 28)) {
      // Beats lie 0.6 s apart at 100 BPM, so a fresh beat halfway between two old ones would be
      // 0.3 s off and fail.
      const near = Math.min(...plain.beats.map((b) => Math.abs(b - t)));
      assert.ok(near < 0.05, `fresh beat at ${t} is ${near} s off`);
    }
  });

  test('fixes that cannot be read or made are refused', async () => {
    // Code 2 is expected for a misused --tempo, --from or --time, code 1 for a bar range or bar 1
    // move that cannot be carried out.
    for (const [args, code, message] of [
      [['--half-tempo', '40-50'], 1, /No bars 40-50/],
      [['--half-tempo', 'x'], 1, /give bars such as 12-20/],
      [['--tempo', '100'], 2, /--tempo goes with --from/],
      [['--from', 'soon'], 2, /time in seconds/],
      [['--time', '4/5'], 2, /time signature/],
      [['--bar1', '0'], 1, /already starts bar 1/],
    ] as const) {
      const r = await analyse(...args);
      assert.equal(r.code, code, `${args.join(' ')}: ${r.err}`);
      assert.match(r.err, message);
    }
  });
});

test('the sheet lists the passages to check', () => {
  assert.equal(formatDoubts([]), '');
  // from and to are zero-based beat indexes: in four, bar 3 covers beats 8 to 11. The printed line
  // shows the bar numbers and the times instead.
  assert.equal(
    formatDoubts([
      { firstBar: 3, lastBar: 3, from: 8, to: 11, start: 5.5, end: 7.9, confidence: 0.31 },
      { firstBar: 12, lastBar: 15, from: 44, to: 59, start: 33.1, end: 41, confidence: 0.2 },
    ]),
    [
      '',
      'Check these 2 passages:',
      '  bar 3        0:05.50–0:07.90  (confidence 0.31)',
      '  bars 12–15   0:33.10–0:41.00  (confidence 0.20)',
      '',
    ].join('\n'),
  );
});
