import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeFfmpeg, ffmpegDescription, runFfmpeg } from '../src/analysis/ffmpeg';

test('the start-up line names the ffmpeg used and warns about an old build', () => {
  const cases: [string, string, RegExp | null][] = [
    [
      '/usr/bin/ffmpeg',
      'ffmpeg version 5.1.9-0+deb12u1 Copyright (c) 2000-2026 the FFmpeg developers\nbuilt with gcc 12',
      null,
    ],
    [
      '/opt/ffmpeg',
      'ffmpeg version N-47683-g0e8eb07980-static https://johnvansickle.com/ffmpeg/  Copyright (c) 2000-2018 the FFmpeg developers',
      /2018 build.*apt-get install ffmpeg/,
    ],
  ];
  for (const [file, text, warning] of cases) {
    const d = describeFfmpeg(file, text);
    assert.equal(d.path, file);
    assert.match(d.version, /^ffmpeg version /);
    if (warning) assert.match(d.warning ?? '', warning);
    else assert.equal(d.warning, null);
  }
  // On these machines the system's ffmpeg is found before the packaged one.
  assert.equal(ffmpegDescription().warning, null);
});

test('ffmpeg reads no network input and runs within memory and time bounds', async () => {
  const network = await runFfmpeg(['-i', 'http://127.0.0.1:9/x.mp3', '-f', 'null', '-']);
  assert.notEqual(network.code, 0);
  assert.match(network.stderr, /not on whitelist/);

  const starved = await runFfmpeg(['-version'], { memoryBytes: 4 * 1024 * 1024 });
  assert.notEqual(starved.code, 0, 'ran in 4 MB of address space');
  assert.equal((await runFfmpeg(['-version'])).code, 0);

  // An endless input is stopped; the signal only keeps a run without the bound from hanging the test.
  await assert.rejects(
    runFfmpeg(['-f', 'lavfi', '-i', 'anullsrc', '-f', 'null', '-'], {
      timeoutMs: 300,
      signal: AbortSignal.timeout(10_000),
    }),
    /took longer than/,
  );
});

test('a run fed on its standard input reads what is written, and fails with the feeder', async () => {
  const raw = ['-f', 's16le', '-ar', '8000', '-ac', '1', '-i', 'pipe:0', '-f', 's16le', '-'];
  const samples = Buffer.alloc(8000 * 2, 1);
  const fed = await runFfmpeg(raw, {
    feed: (stdin) => {
      stdin.write(samples.subarray(0, 8000));
      stdin.write(samples.subarray(8000));
      return Promise.resolve();
    },
  });
  assert.equal(fed.code, 0);
  assert.deepEqual(fed.stdout, samples);

  // A feeder that fails (a part that could not be made) stops ffmpeg rather than leaving it waiting.
  await assert.rejects(
    runFfmpeg(raw, {
      feed: () => Promise.reject(new Error('no part')),
      signal: AbortSignal.timeout(10_000),
    }),
    /no part/,
  );
});
