/*
 * Tests uploads at two points. The first suite gives the audio prober files padded with huge
 * numbers of tags or chunks and measures how long the event loop is held, then checks that a few
 * ordinary tags do no harm. The second fills the upload folder or tightens the limits of a running
 * server, and expects the upload to be turned down with the right status and nothing left behind.
 * Both use one recording made before the suites.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { tempDir } from './analysis-fixtures';
import { startTestServer, type TestServer } from './helpers';
import {
  CHART,
  filesUnder,
  makeRecording,
  postForm,
  signUpEditor,
  waitForJob,
} from './studio-fixtures';
import { AudioError, probeAudio } from '../src/analysis/decode';

let dir: string;
let mp3: Buffer;
let recording: string;
before(() => {
  dir = tempDir();
  recording = makeRecording(dir).file;
  mp3 = fs.readFileSync(recording);
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** An empty ID3v2.4 tag: ten bytes of header declaring no content. */
const EMPTY_TAG = Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1');

/**
 * Builds a WAV whose data chunk comes after the given number of empty chunks of eight bytes each.
 * A million of them put 8,000,000 bytes in the way. The data chunk declares 16 bytes (0x10, low
 * byte first) and has them.
 */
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
  // The timer can only run when the event loop is free, so a long gap between two ticks is time in
  // which nothing else could be served.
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
  // Counts the time since the last tick too. If the work blocks and then finishes before the timer
  // gets a turn, the block shows only here.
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
      // The rejection is caught and kept, so the stall is measured either way. If the file were
      // accepted, refused would stay null and the last assertion would fail.
      const stall = await longestStall(() => probeAudio(file).catch((err) => (refused = err)));
      // The flood took seconds of the request thread when each tag was read in turn.
      assert.ok(stall < 500, `${name}: the event loop stalled ${Math.round(stall)} ms`);
      assert.ok(refused instanceof AudioError, `${name}: ${String(refused)}`);
    }
  });

  test('a recording with a few tags before its sound (cover art, comments) is still read', async () => {
    const tag = Buffer.alloc(10 + 300);
    tag.write('ID3\x03\x00\x00', 'latin1');
    // An ID3 size uses seven bits of each byte. For 300 the bytes are 300 >> 7 = 2 and 300 & 0x7f
    // = 44, and 2 * 128 + 44 gives 300 back. The ten header bytes are not counted in it.
    tag.writeUInt8(300 >> 7, 8);
    tag.writeUInt8(300 & 0x7f, 9);
    const file = path.join(dir, 'tagged.mp3');
    fs.writeFileSync(file, Buffer.concat([tag, tag, tag, mp3]));
    assert.equal((await probeAudio(file)).codec, 'mp3');
  });
});

describe('room for uploads', () => {
  let server: TestServer;
  let media: string;
  before(async () => {
    media = tempDir();
    server = await startTestServer({ mediaDir: media });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(media, { recursive: true, force: true });
  });

  /** Uploads waiting for their analysis, as the folder holds them. */
  function waiting(editorId: number, bytes: number): string {
    fs.mkdirSync(server.config.uploadDir, { recursive: true });
    // The editor's id in the folder name marks whose upload it is, which lets a case fill this
    // editor's share or somebody else's.
    const folder = fs.mkdtempSync(path.join(server.config.uploadDir, `upload-${editorId}-`));
    fs.writeFileSync(path.join(folder, 'waiting.wav'), Buffer.alloc(bytes));
    return folder;
  }

  test('past the room in all, per editor or on the disk, an upload is refused and leaves nothing', async () => {
    const editor = await signUpEditor(server.url, server.store);
    const { id } = (await server.database.row<{ id: number }>(
      'SELECT MAX(id) AS id FROM users',
    )) as { id: number };
    const size = mp3.length;
    const upload = (title: string) =>
      postForm(editor, '/api/studio/songs', {
        title,
        artist: 'The Harbour Band',
        chart: CHART,
        recording: { file: recording },
      });
    const settings = { ...server.config };
    // The limits are set from the recording's size. For this editor, one waiting file plus the new
    // one make 2 sizes against 1.5. For all editors, 3 waiting plus 1 make 4 against 3.5, under
    // another id so that the editor's own limit is not what refuses. The third case demands 2 **
    // 60 free bytes, far more than an ordinary disk has.
    const cases: [string, () => string, Partial<typeof settings>, number, RegExp][] = [
      [
        'this editor’s waiting uploads',
        () => waiting(id, size),
        { uploadQueuePerEditorBytes: Math.round(size * 1.5) },
        429,
        /Your uploads waiting/,
      ],
      [
        'every editor’s',
        () => waiting(id + 1000, size * 3),
        { uploadQueueBytes: size * 3 + Math.round(size / 2) },
        507,
        /Too many uploads are waiting/,
      ],
      [
        'the disk’s free space',
        () => '',
        { uploadMinFreeBytes: 2 ** 60 },
        507,
        /short of disk space/,
      ],
    ];
    for (const [name, fill, limits, status, message] of cases) {
      const folder = fill();
      // Changes the configuration object of the running server. The finally block puts the copied
      // settings back, so one case's limit does not decide the next.
      Object.assign(server.config, limits);
      try {
        // Listed once the filler is in place, so only something left by the refused upload can
        // make the two listings differ.
        const before = filesUnder(server.config.uploadDir);
        const res = await upload(name);
        assert.equal(res.status, status, `${name}: ${res.text}`);
        assert.match(res.json.error, message, name);
        assert.deepEqual(filesUnder(server.config.uploadDir), before, name);
      } finally {
        Object.assign(server.config, settings);
        if (folder) fs.rmSync(folder, { recursive: true, force: true });
      }
    }
    assert.equal(
      (
        await server.database.row<{ n: number }>(
          "SELECT COUNT(*) AS n FROM songs WHERE status = 'draft'",
        )
      )?.n,
      0,
    );
    // With room again, the same upload goes through.
    const res = await upload('Room Again');
    assert.equal(res.status, 202, res.text);
    assert.equal(
      (await waitForJob(editor, (res.json as { job: { id: number } }).job.id)).state,
      'done',
    );
  });
});
