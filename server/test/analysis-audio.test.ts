/*
 * Runs the audio side of the analysis from end to end on generated sound: decoding, the copy kept
 * for serving, jobs in the runner and the analyze command. A one-second tone and a temporary
 * folder are made once and shared by the tests, and longer tracks with known chords are
 * synthesised where chords matter. The tests must run in order, because later ones reuse files
 * that earlier ones wrote: the served-copy test takes the converted tones, and the command test
 * takes the text file written by the runner test. Failures are checked by error class and code or
 * line as well as by message, since callers can tell them apart that way.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { convert, makeTrack, tempDir, wavBytes } from './analysis-fixtures';
import { ChartError } from '../src/analysis/chordpro';
import { runAnalyzeCommand } from '../src/analysis/command';
import { AudioError, decodeAudio } from '../src/analysis/decode';
import { AnalysisLimitError, AnalysisRunner } from '../src/analysis/runner';
import { writeServedCopy } from '../src/media/served-copy';

/**
 * Holds every file the tests write, and is removed whole at the end.
 */
let dir: string;
/**
 * The source the other formats are converted from; tests read it and must not overwrite it.
 */
let wav: string;

/** Strength of a frequency in the samples (Goertzel), relative to the signal's power. */
function toneShare(samples: Float32Array, rate: number, hz: number): number {
  // Phase step of the wanted frequency per sample: 440 Hz at 22,050 samples a second gives about
  // 0.125 radians.
  const w = (2 * Math.PI * hz) / rate;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  let power = 0;
  for (const x of samples) {
    // A resonator tuned to `hz`: energy at that frequency builds up in `s1` and `s2`, while other
    // frequencies largely cancel out.
    const s0 = x + c * s1 - s2;
    s2 = s1;
    s1 = s0;
    power += x * x;
  }
  // Squared size of the frequency's component, divided by the sample count so that it grows with
  // length just as `power` does.
  const mag = (s1 * s1 + s2 * s2 - c * s1 * s2) / samples.length;
  // A pure tone scores about 1. With amplitude 0.5 and 22,050 samples, `mag` is about 1378 and
  // `power` about 2756, so 2 × 1378 / 2756 = 1. The floor makes silence score 0 instead of
  // dividing by zero.
  return (2 * mag) / Math.max(1e-12, power);
}

before(() => {
  dir = tempDir();
  // One second of A 440 Hz.
  const samples = new Float32Array(44100);
  for (let i = 0; i < samples.length; i++)
    samples[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / 44100);
  wav = path.join(dir, 'tone.wav');
  fs.writeFileSync(wav, wavBytes(samples, 44100));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('decoding', () => {
  test('every accepted format decodes to a second of mono samples at the analysis rate', async () => {
    // Each row is a file name, the encoder arguments, and the container and codec expected back.
    // The container is what decoding reports, not the extension: .m4a reads as "mov" and .opus as
    // "ogg".
    const cases: [string, string[], string, string][] = [
      ['tone.mp3', ['-c:a', 'libmp3lame'], 'mp3', 'mp3'],
      ['tone.m4a', ['-c:a', 'aac'], 'mov', 'aac'],
      ['tone.aac', ['-c:a', 'aac'], 'aac', 'aac'],
      ['tone.ogg', ['-c:a', 'libvorbis'], 'ogg', 'vorbis'],
      ['tone.opus', ['-c:a', 'libopus'], 'ogg', 'opus'],
      ['tone.flac', [], 'flac', 'flac'],
      ['tone.wav', [], 'wav', 'pcm_s16le'],
    ];
    for (const [name, args, container, codec] of cases) {
      // The WAV is the source itself, so converting it would read and write the same file.
      const file = name === 'tone.wav' ? wav : convert(wav, path.join(dir, name), args);
      const d = await decodeAudio(file);
      assert.equal(d.container, container, name);
      assert.equal(d.codec, codec, name);
      assert.equal(d.sampleRate, 22050, name);
      // Lossy encoders work in whole frames and may pad the ends. An MP3 frame of 1152 samples
      // lasts about 26 ms at 44.1 kHz, so 0.06 s allows for roughly two.
      assert.ok(Math.abs(d.duration - 1) < 0.06, `${name}: ${d.duration} s`);
      // Length and rate could be right for noise or silence; this shows that the sound itself came
      // through.
      assert.ok(toneShare(d.samples, d.sampleRate, 440) > 0.8, `${name}: the tone survives`);
    }
  });

  test('what is not audio, empty, cut short or too long is refused with a reason', async () => {
    const text = path.join(dir, 'notes.mp3');
    // 3,600 bytes of plain text under an .mp3 name, so the content has to decide and not the
    // extension.
    fs.writeFileSync(text, 'Verse 1: G D Em C\n'.repeat(200));
    const empty = path.join(dir, 'empty.wav');
    fs.writeFileSync(empty, '');
    // Converts the whole tone first and then keeps the first half of its bytes, so the start of
    // the file is valid and the rest is missing.
    const cut = (name: string, args: string[]) => {
      const full = convert(wav, path.join(dir, `full-${name}`), args);
      const bytes = fs.readFileSync(full);
      const out = path.join(dir, `cut-${name}`);
      fs.writeFileSync(out, bytes.subarray(0, Math.floor(bytes.length / 2)));
      return out;
    };
    // `apad` adds silence without end and `-t 5` stops it at five seconds, past the 3-second limit
    // given below.
    const long = convert(wav, path.join(dir, 'long.flac'), ['-af', 'apad', '-t', '5']);
    // Each row is a file, the error code, the message and any options. The M4A is written with its
    // index at the end, so the cut removes the index and the file is "unreadable" where the others
    // are "truncated". The WAV is about 88 kB against a limit of 1000 bytes, which the message
    // shows as 0 MB.
    const cases: [string, string, RegExp, object?][] = [
      [text, 'not-audio', /not an audio file/],
      [empty, 'empty', /is empty/],
      [path.join(dir, 'missing.mp3'), 'missing', /no such file/],
      [cut('a.wav', []), 'truncated', /cut short/],
      [cut('a.flac', []), 'truncated', /cut short/],
      [cut('a.mp3', ['-c:a', 'libmp3lame', '-b:a', '128k']), 'truncated', /cut short/],
      [
        cut('a.m4a', ['-c:a', 'aac', '-movflags', '-faststart']),
        'unreadable',
        /damaged or cut short/,
      ],
      [long, 'too-long', /longer than 3 seconds/, { maxSeconds: 3 }],
      [wav, 'too-large', /limit is 0 MB/, { maxBytes: 1000 }],
    ];
    for (const [file, code, message, options] of cases) {
      // Asserting inside the callback names the file and the actual code on failure; it has to
      // return true for the rejection to be accepted.
      await assert.rejects(decodeAudio(file, options), (err: unknown) => {
        assert.ok(err instanceof AudioError, `${file}: ${String(err)}`);
        assert.equal(err.code, code, `${file}: ${err.message}`);
        assert.match(err.message, message);
        return true;
      });
    }
  });
});

describe('the served copy', () => {
  test('MP3 and AAC in MP4 are kept as they are, other formats become MP3, all named by content', async () => {
    const media = path.join(dir, 'media');
    const mp3 = path.join(dir, 'tone.mp3');
    const m4a = path.join(dir, 'tone.m4a');
    const flac = path.join(dir, 'tone.flac');
    const aac = path.join(dir, 'tone.aac');
    // The copy is written from the original file together with what decoding found in it, so both
    // are passed in.
    const kept = await writeServedCopy(mp3, await decodeAudio(mp3), media);
    assert.ok(kept.kept && kept.created);
    // The name is 24 hex digits taken from the content, and so says nothing of the uploaded file's
    // name.
    assert.match(kept.urlPath, /^\/media\/audio\/[0-9a-f]{24}\.mp3$/);
    assert.ok(fs.readFileSync(kept.file).equals(fs.readFileSync(mp3)));
    // Equal content leads to the same path, and `created` tells the caller that this call did not
    // make the file.
    const again = await writeServedCopy(mp3, await decodeAudio(mp3), media);
    assert.equal(again.file, kept.file);
    assert.equal(again.created, false, 'the same content is not written twice');

    const mp4 = await writeServedCopy(m4a, await decodeAudio(m4a), media);
    assert.ok(mp4.kept);
    assert.match(mp4.urlPath, /\.m4a$/);

    const encoded = await writeServedCopy(flac, await decodeAudio(flac), media);
    assert.equal(encoded.kept, false);
    assert.match(encoded.urlPath, /\.mp3$/);
    // Decoding the copy again proves that it really holds MP3 audio of the same length and not
    // just the extension.
    const back = await decodeAudio(encoded.file);
    assert.equal(back.codec, 'mp3');
    assert.ok(Math.abs(back.duration - 1) < 0.06);

    // Raw AAC does not become an MP3: it comes out as .m4a, in the MP4 container that decoding
    // reports as "mov".
    const remuxed = await writeServedCopy(aac, await decodeAudio(aac), media);
    assert.match(remuxed.urlPath, /\.m4a$/);
    assert.equal((await decodeAudio(remuxed.file)).container, 'mov');
    // Nothing half-written is left behind.
    assert.deepEqual(
      fs.readdirSync(path.join(media, 'audio')).filter((f) => f.startsWith('.')),
      [],
    );
  });
});

describe('analysis off the main thread', () => {
  test('a job reports its stages and its result, with the served copy', async () => {
    const track = makeTrack({ bpm: 110, bars: ['G', 'D', 'Em', 'C', 'G', 'D', 'C', 'C'] });
    const file = path.join(dir, 'song.wav');
    fs.writeFileSync(file, wavBytes(track.samples));
    const runner = new AnalysisRunner();
    const job = runner.start({
      file,
      chart: '| [G] | [D] | [Em] | [C] |\n| [G] | [D] | [C] | [C] |',
      mediaDir: path.join(dir, 'jobs'),
    });
    // A stage may report progress many times, so a name is added only when it differs from the
    // last one. The list then shows the order of the stages, and one that came back later would
    // appear twice.
    const stages: string[] = [];
    job.on('progress', (p) => {
      if (stages[stages.length - 1] !== p.stage) stages.push(p.stage);
    });
    const outcome = await job.done;
    assert.deepEqual(stages, ['decoding', 'beats', 'chords', 'alignment', 'media']);
    // Beats and chords are parallel arrays: entry i of one belongs to entry i of the other.
    assert.equal(outcome.analysis.beats.length, outcome.analysis.chords.length);
    assert.equal(outcome.analysis.key, 'G');
    assert.ok(outcome.served && fs.existsSync(outcome.served.file));
    assert.equal(outcome.audio.container, 'wav');
  });

  test('faults come back as the errors they are, and a cancelled job stops', async () => {
    const runner = new AnalysisRunner();
    const notAudio = path.join(dir, 'notes.txt');
    fs.writeFileSync(notAudio, 'just words');
    await assert.rejects(
      runner.start({ file: notAudio }).done,
      (e: unknown) => e instanceof AudioError && e.code === 'not-audio',
    );
    await assert.rejects(
      runner.start({ file: wav, chart: '{title: x}\n[G] [Q7]' }).done,
      (e: unknown) => e instanceof ChartError && e.line === 2,
    );
    const slow = runner.start({ file: wav });
    const queued = runner.start({ file: wav });
    // The second job is cancelled first, so that if it is still waiting it cannot be started when
    // the first one stops.
    queued.cancel();
    slow.cancel();
    await assert.rejects(slow.done, /cancelled/);
    await assert.rejects(queued.done, /cancelled/);
    // A cancelled job must not stay in line, where it would hold a place for nothing.
    assert.equal(runner.queued, 0);
  });

  test('a job past its memory or time limit fails with a clear error; the chart bomb fails at its line', async () => {
    // Node alone holds more than 20 MB, so this child is stopped as soon as it is watched.
    const tight = new AnalysisRunner(1, { memoryMb: 20, timeMs: 60_000 });
    await assert.rejects(
      tight.start({ file: wav }).done,
      (e: unknown) =>
        e instanceof AnalysisLimitError && /more than 20 MB of memory/.test(e.message),
    );
    // Memory is generous here, so that the time limit is the one that trips. 1 ms is shown in
    // whole seconds, hence "0 s".
    const hurried = new AnalysisRunner(1, { memoryMb: 1024, timeMs: 1 });
    await assert.rejects(
      hurried.start({ file: wav }).done,
      (e: unknown) => e instanceof AnalysisLimitError && /took longer than 0 s/.test(e.message),
    );
    // 8,000 lines of "| C | x99" under the chart's size limit: refused before any decoding.
    const bounded = new AnalysisRunner(1, { memoryMb: 400, timeMs: 60_000 });
    await assert.rejects(
      bounded.start({ file: wav, chart: '| C | x99\n'.repeat(8000) }).done,
      (e: unknown) =>
        e instanceof ChartError && e.line === 21 && /more than 2,000 bars/.test(e.message),
    );
  });
});

describe('analyze command', () => {
  test('--json prints one JSON object with one chord per beat; otherwise a sheet of bars', async () => {
    const track = makeTrack({ bpm: 100, bars: ['C', 'F', 'G', 'C', 'C', 'F', 'G', 'C'] });
    const file = path.join(dir, 'command.wav');
    fs.writeFileSync(file, wavBytes(track.samples));
    let out = '';
    let err = '';
    // Collects what the command prints. With `errIsTty` false the progress comes as plain lines,
    // which the patterns below rely on.
    const streams = {
      out: (t: string) => (out += t),
      err: (t: string) => (err += t),
      errIsTty: false,
    };
    assert.equal(await runAnalyzeCommand([file, '--json'], streams), 0);
    // Parsing the whole output fails if anything else is printed there, so progress has to go to
    // the error stream.
    const parsed = JSON.parse(out) as Record<string, unknown>;
    // `Object.keys` keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    assert.deepEqual(Object.keys(parsed), [
      'beats',
      'chords',
      'bpm',
      'timeSig',
      'key',
      'duration',
      'warnings',
      'doubts',
    ]);
    // Every beat of this recording is struck clearly: nothing to check.
    assert.deepEqual(parsed.doubts, []);
    assert.equal((parsed.beats as number[]).length, (parsed.chords as string[]).length);
    assert.equal(parsed.key, 'C');
    assert.match(err, /Decoding…\nBeats…\nChords…\n/);

    // The stream appends, so it has to be emptied before the next run is read.
    out = '';
    assert.equal(await runAnalyzeCommand([file], streams), 0);
    assert.match(out, /Key C · 100 BPM · 4\/4 · 8 bars/);
    // A dot is a beat on which the chord is held: "C . . ." is one bar of four beats on C.
    assert.match(out, /\|\s+C \. \. \.\s+\|\s+F \. \. \.\s+\|/);

    err = '';
    // Exit code 2 means the command was called wrongly; 1, below, means the file could not be
    // analysed.
    assert.equal(await runAnalyzeCommand([], streams), 2);
    assert.match(err, /analyze FILE/);
    assert.equal(await runAnalyzeCommand([path.join(dir, 'notes.txt')], streams), 1);
    assert.match(err, /not an audio file/);
  });

  test('the chart is read with its warnings, and --chart-shift moves it', async () => {
    const track = makeTrack({ bpm: 100, bars: ['D', 'A', 'Bm', 'G', 'D', 'A', 'G', 'D'] });
    const file = path.join(dir, 'in-d.wav');
    fs.writeFileSync(file, wavBytes(track.samples));
    // Written a tone low, as a chart for a capo on 2 without its capo.
    const chart = path.join(dir, 'in-c.cho');
    // C, G, Am and F are D, A, Bm and G lowered by two semitones, so the chart's shape fits but
    // its pitch does not.
    fs.writeFileSync(chart, '{key: C}\n| C | G | Am | F |\n| C | G | F | C |\n');
    let out = '';
    let err = '';
    const streams = {
      out: (t: string) => (out += t),
      err: (t: string) => (err += t),
      errIsTty: false,
    };
    // Left where it is written, it fits nowhere: the recording keeps its own chords, and its key.
    assert.equal(await runAnalyzeCommand([file, '--chart', chart], streams), 0);
    // Anchored at both ends: after the progress lines there may be one warning and its hint, and
    // nothing else.
    assert.match(
      err,
      /^(?:.*…\n)+Warning: The chart's chords fit the recording only 2 semitones higher.*\n {2}To move them .* --chart-shift auto \(or 2\)\.\n$/,
    );
    // The chart says {key: C}, but the key printed is the one heard in the recording.
    assert.match(out, /Key D ·/);
    out = '';
    err = '';
    assert.equal(
      await runAnalyzeCommand([file, '--chart', chart, '--chart-shift', 'auto'], streams),
      0,
    );
    assert.match(out, /Key D ·/);
    assert.match(out, /\|\s+D \. \. \.\s+\|\s+A \. \. \.\s+\|\s+Bm \. \. \.\s+\|/);
    // "up" is not a number and "12" is out of range. "2" is a valid shift and fails for another
    // reason: there is no chart to move.
    for (const bad of [
      ['--chart-shift', 'up'],
      ['--chart-shift', '12'],
      ['--chart-shift', '2'],
    ]) {
      err = '';
      // Leaves the chart out for "2" alone, which is what makes that call wrong.
      const args = bad[1] === '2' ? [file, ...bad] : [file, '--chart', chart, ...bad];
      assert.equal(await runAnalyzeCommand(args, streams), 2, bad.join(' '));
      assert.match(err, /--chart-shift (needs auto or a number|moves a chart)/);
    }
  });
});
