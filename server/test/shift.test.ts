import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { tempDir } from './analysis-fixtures';
import {
  chromaMatch,
  decodeMono,
  energyBetween,
  onsets,
  PCM_RATE,
  pluckRecording,
  struckNote,
  triadRecording,
} from './shift-fixtures';
import { parseShiftedName, shiftedName, shiftRecording } from '../src/media/shift';
import { trimCopies } from '../src/media/shifted-copies';

let dir: string;
let original: Float32Array;
let source: string;
before(() => {
  dir = tempDir();
  source = triadRecording(dir);
  original = decodeMono(source);
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('shifting a recording', () => {
  test('every shift from -6 to +6 keeps the length and moves the pitch by its semitones', async () => {
    const shifts = [-6, -5, -4, -3, -2, -1, 1, 2, 3, 4, 5, 6];
    // Shifted in two parts, so the join is in every copy.
    await Promise.all(
      shifts.map((n) =>
        shiftRecording(source, path.join(dir, shiftedName('t.mp3', n)), n, { minPartSeconds: 3 }),
      ),
    );
    for (const n of shifts) {
      const copy = decodeMono(path.join(dir, shiftedName('t.mp3', n)));
      // MP3 frames pad the end by at most a frame or two.
      assert.ok(Math.abs(copy.length - original.length) / PCM_RATE < 0.06, `length at ${n}`);
      // Of all twelve rotations of the original's pitch, the copy matches the one by `n` best, and well.
      const matches = Array.from({ length: 12 }, (_, r) => chromaMatch(original, copy, r));
      const best = matches.indexOf(Math.max(...matches));
      assert.equal(best, (n + 12) % 12, `pitch at ${n}`);
      assert.ok((matches[best] ?? 0) >= 0.8, `pitch at ${n}: ${matches[best]?.toFixed(3)}`);
    }
  });

  test('onsets stay where they were, at the largest shifts too', async () => {
    // The shifter's delay grows with the shift, one way down and the other up.
    const plucks = pluckRecording(dir);
    const before = onsets(decodeMono(plucks));
    assert.equal(before.length, 16);
    for (const n of [-6, -3, 3, 6]) {
      const target = path.join(dir, shiftedName('onsets.mp3', n));
      // In two parts, so the join is in it.
      await shiftRecording(plucks, target, n, { minPartSeconds: 3 });
      const after = onsets(decodeMono(target));
      assert.equal(after.length, before.length, `onsets at ${n}`);
      const offsets = before.map((t, i) => ((after[i] ?? 0) - t) * 1000).sort((a, b) => a - b);
      // Onsets come in 5 ms frames. Uncorrected, the shifter's delay at ±6 is 10–15 ms.
      const median = offsets[offsets.length / 2] ?? NaN;
      assert.ok(Math.abs(median) <= 5, `median onset offset at ${n}: ${median} ms`);
      // The faint smear ahead of an attack can show as an onset that little earlier.
      for (const d of offsets) assert.ok(Math.abs(d) <= 25, `onset offset at ${n}: ${d} ms`);
    }
  });

  test('a note struck out of silence has no smear of itself before it', async () => {
    const note = struckNote(dir);
    for (const n of [-6, 6]) {
      const target = path.join(dir, shiftedName('note.mp3', n));
      await shiftRecording(note, target, n);
      const copy = decodeMono(target);
      // From 50 to 5 ms before the note, against its first 50 ms: the shifter alone leaves -22 to -35 dB.
      const db =
        10 * Math.log10(energyBetween(copy, 0.95, 0.995) / energyBetween(copy, 1, 1.05) + 1e-12);
      assert.ok(db < -50, `before the note at ${n}: ${db.toFixed(1)} dB`);
    }
  });

  test('a copy stopped while it is made leaves nothing behind', async () => {
    const out = tempDir();
    try {
      const stop = new AbortController();
      await assert.rejects(
        shiftRecording(source, path.join(out, 'stopped.p2.mp3'), 2, {
          minPartSeconds: 2,
          signal: stop.signal,
          // Once decoded, while the parts are shifted.
          onProgress: (f) => f >= 0.1 && stop.abort(),
        }),
      );
      assert.deepEqual(fs.readdirSync(out), []);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  test('refuses a shift outside -6..+6 or of no semitones', async () => {
    for (const n of [0, 7, -7, 1.5])
      await assert.rejects(shiftRecording(source, path.join(dir, 'x.mp3'), n), /whole number/);
  });

  test('names: the shift rides in the name and reads back', () => {
    const cases: [string, number, string][] = [
      ['abc123.mp3', -2, 'abc123.m2.mp3'],
      ['abc123.m4a', 6, 'abc123.p6.m4a'],
      ['abc123.wav', 1, 'abc123.p1.mp3'],
    ];
    for (const [source, n, name] of cases) {
      assert.equal(shiftedName(source, n), name);
      assert.deepEqual(parseShiftedName(name), { base: 'abc123', shift: n });
    }
    for (const bad of ['abc.m7.mp3', 'abc.p0.mp3', '../x.m2.mp3', 'abc.m2.wav', 'ABC.m2.mp3'])
      assert.equal(parseShiftedName(bad), null, bad);
  });
});

describe('the bound on shifted copies', () => {
  test('removes the copies used longest ago, never the one just made', () => {
    const copies = tempDir();
    try {
      const names = ['a.m1.mp3', 'b.m1.mp3', 'c.m1.mp3', 'd.m1.mp3'];
      names.forEach((n, i) => {
        const f = path.join(copies, n);
        fs.writeFileSync(f, Buffer.alloc(400_000));
        // b was used last of the first three; d is the new one, used longest ago by its time stamp.
        const used = [1000, 3000, 2000, 500][i] as number;
        fs.utimesSync(f, used, used);
      });
      fs.writeFileSync(path.join(copies, 'notes.txt'), Buffer.alloc(2_000_000));
      trimCopies(copies, 1_000_000, path.join(copies, 'd.m1.mp3'));
      assert.deepEqual(fs.readdirSync(copies).sort(), ['b.m1.mp3', 'd.m1.mp3', 'notes.txt']);
    } finally {
      fs.rmSync(copies, { recursive: true, force: true });
    }
  });
});
