/*
 * Tests the song commands of the admin tool by what they print and return, and by what the store,
 * the media folder and the running service show afterwards. The first test starts the tool as a
 * separate process on the server's database and media folder; the others call `runAdmin` in this
 * process through `admin`. The tests form a chain and must run in order: the first adds
 * `harbour-light` and leaves a cover picture in the fixtures, later ones reuse both, and the last
 * removes the song. Where the service may lag behind a change, the tests poll it for a few
 * seconds.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { tempDir } from './analysis-fixtures';
import { Client, signUp, startTestServer, type TestServer } from './helpers';
import { CHART, filesUnder, makeRecording } from './studio-fixtures';
import { runAdmin } from '../src/cli/admin-commands';

let server: TestServer;
let media: string;
let fixtures: string;
let recording: string;

before(async () => {
  media = tempDir();
  fixtures = tempDir();
  recording = makeRecording(fixtures).file;
  fs.writeFileSync(path.join(fixtures, 'chart.cho'), CHART);
  server = await startTestServer({ mediaDir: media });
});
after(async () => {
  await server.stop();
  fs.rmSync(media, { recursive: true, force: true });
  fs.rmSync(fixtures, { recursive: true, force: true });
});

/** The editors' command in process, against the test service's store. */
async function admin(...args: string[]): Promise<{ code: number; out: string }> {
  // `runAdmin` hands its output to a callback and returns its exit code, so a refused command can
  // be checked here without ending the test process.
  const lines: string[] = [];
  const code = await runAdmin(server.store, args, (l) => lines.push(l), { mediaDir: media });
  return { code, out: lines.join('\n') };
}

/** Polls until `check` holds: the service notices another process's change within a second or so. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // Forty tries 100 ms apart give about 4 s, plus the time the checks take. A check that throws is
  // not tried again: its error fails the test at once.
  for (let i = 0; i < 40; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`the service never showed ${what}`);
}

/**
 * `beats` and `chords` run in parallel: the chord at an index belongs to the beat at that index,
 * so the two must stay equally long.
 */
interface Detail {
  id: string;
  title: string;
  beats: number[];
  chords: string[];
  audioUrl: string;
  thumbnail: string;
}

describe('add-song', () => {
  test('from npm: the song is analysed, added at the end of the running catalog, and its request approved', async () => {
    const listener = new Client(server.url);
    await signUp(listener);
    const request = (await listener.post('/api/requests', { title: 'Harbour Light' })).json;
    const visitor = new Client(server.url);
    // The running service has its catalog answer ready before the song is added.
    const before = (await visitor.get('/api/songs')).json as { id: string }[];
    const cover = path.join(fixtures, 'cover.png');
    await sharp({ create: { width: 500, height: 500, channels: 3, background: '#345' } })
      .png()
      .toFile(cover);

    // Two levels above this folder, which makes the relative path of the command below resolve.
    const root = path.resolve(__dirname, '../..');
    // The promise rejects on a non-zero exit code, so going on means the command succeeded. No
    // shell is involved, so titles with spaces need no quoting. The three variables come after
    // `process.env` in order to win over any set there, and point the process at the test server's
    // data.
    const run = await promisify(execFile)(
      'node',
      [
        '--import',
        'tsx',
        'server/src/cli/admin.ts',
        'add-song',
        recording,
        '--title',
        'Harbour Light',
        '--artist',
        'The Harbour Band',
        '--chart',
        path.join(fixtures, 'chart.cho'),
        '--category',
        'Praise',
        '--cover',
        cover,
        '--request',
        String(request.id),
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          DATABASE_PATH: server.config.databasePath,
          DATABASE_URL: server.config.databaseUrl,
          MEDIA_DIR: media,
        },
      },
    );
    assert.match(run.stdout, /Added "Harbour Light" as harbour-light: 32 beats, 4\/4/);
    assert.match(run.stdout, new RegExp(`Request #${request.id} approved`));
    // Progress goes to stderr, which keeps stdout to the result.
    assert.match(run.stderr, /Decoding/);
    assert.match(run.stderr, /Alignment/);

    // The service sees the other process's change within a second or so.
    let catalog = before;
    // Ends as soon as the number of songs changes, or after forty tries, when the comparison of
    // lengths below fails instead of the test hanging.
    for (let i = 0; i < 40 && catalog.length === before.length; i++) {
      await new Promise((r) => setTimeout(r, 100));
      catalog = (await visitor.get('/api/songs')).json as { id: string }[];
    }
    assert.equal(catalog.length, before.length + 1);
    assert.equal(catalog.at(-1)?.id, 'harbour-light');

    const detail = (await visitor.get('/api/songs/harbour-light')).json as Detail;
    assert.equal(detail.beats.length, detail.chords.length);
    assert.deepEqual([...new Set(detail.chords)].sort(), ['C', 'D', 'Em', 'G']);
    const range = await fetch(server.url + detail.audioUrl, {
      headers: { Range: 'bytes=100-1099' },
    });
    assert.equal(range.status, 206);
    assert.match(range.headers.get('content-range') ?? '', /^bytes 100-1099\/\d+$/);
    assert.equal((await range.arrayBuffer()).byteLength, 1000);
    // The thumbnail is fetched without `server.url` in front, unlike the recording, so it has to
    // be an absolute URL. The 320 version has the same name with `-320.webp` in place of `.png`.
    assert.equal((await fetch(`${detail.thumbnail.replace(/\.png$/, '')}-320.webp`)).status, 200);

    const [mine] = (await listener.get('/api/requests')).json as { status: string }[];
    assert.equal(mine?.status, 'approved');
    const feed = (await listener.get('/api/notifications')).json.items as { text: string }[];
    assert.match(feed[0]?.text ?? '', /"Harbour Light" by The Harbour Band/);
  });

  test('a failed import leaves no row and no file', async () => {
    const notAudio = path.join(fixtures, 'lyrics.mp3');
    // Text under an audio file's name: the import has to judge the content, not the extension.
    fs.writeFileSync(notAudio, 'Words only.\n'.repeat(100));
    const silent = path.join(fixtures, 'silent.wav');
    // A valid WAV header for mono 16-bit sound at 22,050 Hz. That is 44,100 bytes a second, so the
    // 88,200 zero bytes after it are 2 s of silence: it decodes, and the import fails only later,
    // for want of a beat.
    const header = Buffer.alloc(44);
    header.write('RIFF', 0, 'latin1');
    // The RIFF size leaves out the first 8 bytes of the file: 44 + 88,200 - 8 = 36 + 88,200.
    header.writeUInt32LE(36 + 88200, 4);
    header.write('WAVEfmt ', 8, 'latin1');
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(22050, 24);
    header.writeUInt32LE(44100, 28);
    header.writeUInt16LE(2, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36, 'latin1');
    header.writeUInt32LE(88200, 40);
    fs.writeFileSync(silent, Buffer.concat([header, Buffer.alloc(88200)]));
    // Written by the test before this one.
    const cover = path.join(fixtures, 'cover.png');

    const rows = await server.database.count('SELECT COUNT(*) AS n FROM songs');
    const files = filesUnder(media);
    // Arguments, exit code and message. Code 1 stands for files that cannot be imported, code 2
    // for options that are missing, unknown or hold a value that is not accepted, such as a
    // request that does not exist.
    const cases: [string[], number, RegExp][] = [
      [
        [notAudio, '--title', 'T', '--artist', 'A'],
        1,
        /Nothing was added: lyrics\.mp3 is not an audio file/,
      ],
      [
        [silent, '--title', 'T', '--artist', 'A', '--cover', cover],
        1,
        /Nothing was added: No steady beat/,
      ],
      [
        [recording, '--title', 'T', '--artist', 'A', '--cover', notAudio],
        1,
        /cover picture cannot be read/,
      ],
      [[recording, '--title', 'T'], 2, /Artist is required/],
      [[recording, '--title', 'T', '--artist', 'A', '--key', 'X#'], 2, /--key must be a key/],
      [[recording, '--title', 'T', '--artist', 'A', '--request', '99999'], 2, /no request #99999/],
      [[recording, '--title', 'T', '--artist', 'A', '--tempo', '90'], 2, /Unknown option --tempo/],
    ];
    for (const [args, code, message] of cases) {
      const result = await admin('add-song', ...args);
      assert.equal(result.code, code, result.out);
      assert.match(result.out, message);
    }
    // Compared once after all the cases, so a row or file left by any one of them shows here.
    assert.equal(await server.database.count('SELECT COUNT(*) AS n FROM songs'), rows);
    assert.deepEqual(filesUnder(media), files);
  });
});

describe('update-song, remove-song and songs', () => {
  test('update-song takes checked beats and chords from JSON, or places a chart again', async () => {
    const song = (await new Client(server.url).get('/api/songs/harbour-light')).json as Detail;
    const edited = path.join(fixtures, 'edited.json');
    // The song's chords so far are C, D, Em and G, so a Bm at index 4 can only have come from the
    // edited file.
    const chords = song.chords.map((c, i) => (i === 4 ? 'Bm' : c));
    fs.writeFileSync(
      edited,
      JSON.stringify({ beats: song.beats, chords, bpm: 99, timeSig: '4/4' }),
    );
    const updated = await admin('update-song', 'harbour-light', '--data', edited);
    assert.equal(updated.code, 0, updated.out);
    const after = (await server.store.songs.studioFind('harbour-light'))!;
    assert.equal((JSON.parse(after.chordsJson) as string[])[4], 'Bm');
    // The data may carry the chart's sections and lines; they come out of the catalog as given.
    const sheet = {
      sections: [{ name: 'Verse', beat: 0 }],
      lines: [
        {
          parts: [
            { beat: 0, text: 'Harbour ' },
            { beat: 4, text: 'light' },
          ],
        },
      ],
    };
    fs.writeFileSync(edited, JSON.stringify({ beats: song.beats, chords, ...sheet }));
    assert.equal((await admin('update-song', 'harbour-light', '--data', edited)).code, 0);
    const withChart = (await new Client(server.url).get('/api/songs/harbour-light')).json;
    assert.deepEqual([withChart.sections, withChart.lines], [sheet.sections, sheet.lines]);

    const bad = path.join(fixtures, 'bad.json');
    // Messages about beats and chords count from 1, so the bad chord at index 7 is reported as
    // beat 8. Sections refer to beats from 0: with 32 beats the last valid one is 31, and
    // `song.beats.length` is just past it.
    const refusals: [unknown, RegExp][] = [
      [{ beats: [...song.beats].reverse(), chords }, /Beat 2 .* must come after beat 1/],
      [
        { beats: song.beats, chords: chords.map((c, i) => (i === 7 ? 'G/' : c)) },
        /Beat 8: “G\/” is not a chord/,
      ],
      [
        { beats: song.beats, chords: chords.map((c, i) => (i === 7 ? 'G<b>' : c)) },
        /Beat 8: “G<b>” is not a chord/,
      ],
      [{ beats: song.beats, chords, timeSig: 'four' }, /"timeSig" must be written like/],
      [
        { beats: song.beats, chords, sections: [{ name: 'Verse', beat: song.beats.length }] },
        /Section 1 starts on beat \d+, but the song's beats are numbered 0 to/,
      ],
      [[1, 2, 3], /one object/],
    ];
    for (const [data, message] of refusals) {
      fs.writeFileSync(bad, JSON.stringify(data));
      const result = await admin('update-song', 'harbour-light', '--data', bad);
      assert.equal(result.code, 2, result.out);
      assert.match(result.out, message);
    }
    // The data file is a good one here, so the code 1 is for the unknown song, apart from the 2
    // for bad data.
    assert.equal((await admin('update-song', 'no-such-song', '--data', edited)).code, 1);

    const chart = path.join(fixtures, 'sevenths.cho');
    // `replace` with a string changes only the first match, so one Em and one D become sevenths
    // and the rest of the chart stays as it was.
    fs.writeFileSync(
      chart,
      CHART.replace('[Em]', '[Em7]').replace('[D] | [C] | [G]', '[D7] | [C] | [G]'),
    );
    const placed = await admin('update-song', 'harbour-light', '--chart', chart);
    assert.equal(placed.code, 0, placed.out);
    // Declared outside the callback so that the answer which ended the polling can be checked
    // after it.
    let detail = song;
    await eventually(async () => {
      detail = (await new Client(server.url).get('/api/songs/harbour-light')).json as Detail;
      return detail.chords.includes('Em7') && detail.chords.includes('D7');
    }, 'the chart placed again');
    assert.equal(detail.beats.length, detail.chords.length);

    // A chart written in F for a capo on 2 sounds in G, the recording's key: the song takes the key
    // of the chords placed, whatever it said before.
    await server.store.songs.update('harbour-light', { key: 'C' }, Date.now());
    const capo = path.join(fixtures, 'capo.cho');
    // Two semitones up, F, C, Dm and Bb sound as G, D, Em and C, the same four chords the song was
    // first given.
    fs.writeFileSync(
      capo,
      '{capo: 2}\n{key: F}\n| [F] | [C] | [Dm] | [Bb] |\n| [F] | [C] | [Bb] | [F] |\n',
    );
    const raised = await admin('update-song', 'harbour-light', '--chart', capo);
    assert.equal(raised.code, 0, raised.out);
    assert.doesNotMatch(raised.out, /Warning/);
    assert.match(raised.out, /Updated harbour-light: .*, key G\./);
    const capoSong = (await server.store.songs.studioFind('harbour-light'))!;
    assert.equal(capoSong.key, 'G');
    // Entries of 'N' are dropped before the chords are compared.
    assert.deepEqual(
      [...new Set((JSON.parse(capoSong.chordsJson) as string[]).filter((c) => c !== 'N'))].sort(),
      ['C', 'D', 'Em', 'G'],
    );
  });

  test('songs lists every song with its id, stored text escaped; remove-song takes a song and its files', async () => {
    const now = Date.now();
    // Added through the store, not the command, to get a title holding U+202E, the character that
    // makes the text after it display from right to left. The wanted id is already taken, so the
    // row gets the suffix `-2`.
    const id = await server.store.songs.append({
      idBase: 'harbour-light',
      title: 'Harbour\u202ELight',
      artist: 'Spoofer',
      key: 'C',
      bpm: 90,
      category: '',
      thumbnail: '',
      duration: 10,
      timeSig: '4/4',
      beatsJson: '[0]',
      chordsJson: '["C"]',
      audioUrl: '',
      accountOnly: false,
      chart: '',
      songChartJson: '',
      status: 'draft',
      createdAt: now,
    });
    assert.equal(id, 'harbour-light-2', 'ids are made unique');
    const listed = await admin('songs');
    assert.equal(listed.code, 0);
    assert.match(listed.out, /^the-quiet-harbor +published +The Quiet Harbor/m);
    // The doubled backslashes match the escape as printed text. The next assertion makes sure that
    // the raw character, which could make the listing misleading in a terminal, is not printed as
    // well.
    assert.match(listed.out, /harbour-light-2 +draft +Harbour\\u\{202E\}Light — Spoofer/);
    assert.ok(!listed.out.includes('\u202E'));

    // Read before the removal, since the row that names the file goes with the song.
    const audio = (await server.store.songs.studioFind('harbour-light'))!.audioUrl;
    const file = path.join(media, audio.slice('/media/'.length));
    assert.ok(fs.existsSync(file));
    const removed = await admin('remove-song', 'harbour-light');
    assert.equal(removed.code, 0, removed.out);
    assert.equal(fs.existsSync(file), false);
    // The other song added here has no thumbnail, so once this one is gone no file may be left
    // under `covers/`.
    assert.equal(filesUnder(media).filter((f) => f.startsWith('covers/')).length, 0);
    await eventually(
      async () => (await new Client(server.url).get('/api/songs/harbour-light')).status === 404,
      'the song gone',
    );
    assert.equal((await admin('remove-song', 'harbour-light')).code, 1);
  });
});
