import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AudioError, probeAudio } from '../src/analysis/decode';
import { tempDir } from './analysis-fixtures';
import { makeRecording } from './studio-fixtures';

let dir: string;
let mp3: Buffer;
before(() => {
  dir = tempDir();
  mp3 = fs.readFileSync(makeRecording(dir).file);
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** An empty ID3v2.4 tag: ten bytes of header declaring no content. */
const EMPTY_TAG = Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1');

function wavHeader(chunks: number): Buffer {
  const parts = [Buffer.from('RIFF\0\0\0\0WAVE', 'latin1')];
  const filler = Buffer.from('junk\0\0\0\0', 'latin1');
  for (let i = 0; i < chunks; i++) parts.push(filler);
  parts.push(Buffer.from('data\x10\0\0\0', 'latin1'), Buffer.alloc(16));
  return Buffer.concat(parts);
}

/** The longest the event loop went without a turn while `work` ran, in milliseconds. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 2);
  try {
    await work();
  } finally {
    clearInterval(tick);
  }
  return Math.max(longest, performance.now() - last);
}

describe('the format check of an upload', () => {
  test('files built to make it walk on are refused in a few reads, never holding the service', async () => {
    const flood = Buffer.alloc(EMPTY_TAG.length * 2_000_000);
    for (let i = 0; i < 2_000_000; i++) EMPTY_TAG.copy(flood, i * EMPTY_TAG.length);
    const cases: [string, Buffer][] = [
      ['two million empty tags before the sound', Buffer.concat([flood, mp3])],
      ['a WAV with a million chunks before its data', wavHeader(1_000_000)],
    ];
    for (const [name, bytes] of cases) {
      const file = path.join(dir, `${name.replace(/\W+/g, '-')}.bin`);
      fs.writeFileSync(file, bytes);
      let refused: unknown = null;
      const stall = await longestStall(() => probeAudio(file).catch((err) => (refused = err)));
      // The flood took seconds of the request thread when each tag was read in turn.
      assert.ok(stall < 500, `${name}: the event loop stalled ${Math.round(stall)} ms`);
      assert.ok(refused instanceof AudioError, `${name}: ${String(refused)}`);
    }
  });

  test('a recording with a few tags before its sound (cover art, comments) is still read', async () => {
    const tag = Buffer.alloc(10 + 300);
    tag.write('ID3\x03\x00\x00', 'latin1');
    tag.writeUInt8(300 >> 7, 8);
    tag.writeUInt8(300 & 0x7f, 9);
    const file = path.join(dir, 'tagged.mp3');
    fs.writeFileSync(file, Buffer.concat([tag, tag, tag, mp3]));
    assert.equal((await probeAudio(file)).codec, 'mp3');
  });
});
