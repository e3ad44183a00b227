/**
 * How long an editor waits for a four-minute song: from the start of its upload (with its chart) to the
 * draft being ready in the review editor, stage by stage, and how the catalog answers meanwhile.
 * A band recording rendered by fluidsynth (Debian's fluidsynth and fluid-soundfont-gm), cached.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BenchSong } from './analysis/band';
import { renderSong } from './analysis/render';
import { startBenchServer } from './bench-server';

const RUNS = Number(process.env.RUNS ?? 3);

/**
 * Taking each | as a bar line, the form is a 4-bar intro and eleven 8-bar sections, 92 bars; at 96
 * bpm a 4/4 bar lasts 2.5 s, so about 230 s.
 */
const FOUR_MINUTES: BenchSong = {
  id: 'studio-four-minutes',
  tests: 'a four-minute song uploaded to the studio',
  key: 'A',
  timeSig: '4/4',
  bpm: 96,
  style: 'pop',
  sections: {
    Intro: 'A | E | F#m | D',
    Verse: 'A | E | F#m | D | A | E | D | D',
    Chorus: 'D | A | E | F#m | D | A | E | E',
    Bridge: 'F#m | E | D | A | F#m | E | D | E',
  },
  form: [
    'Intro',
    'Verse',
    'Chorus',
    'Verse',
    'Chorus',
    'Bridge',
    'Chorus',
    'Verse',
    'Chorus',
    'Bridge',
    'Chorus',
    'Chorus',
  ],
  chart: 'bars',
  seed: 41,
};

/**
 * Nearest-rank on a sorted copy: the median of three runs is index 1, the middle one, while for
 * two runs it is the slower. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

async function main(): Promise<void> {
  const rendered = renderSong(FOUR_MINUTES);
  const bytes = fs.statSync(rendered.file).size;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-studio-bench-'));
  const server = await startBenchServer(dir);
  try {
    const email = 'bench.editor@example.org';
    const signUp = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      body: JSON.stringify({ email, password: 'hallelujah', name: 'Bench', lang: 'en' }),
    });
    // Keeps only the name=value pair of the first cookie; attributes after the first semicolon are
    // not sent back by a client.
    const cookie = (signUp.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
    // The role is set directly in the server's store, which lives in this process. It comes after
    // sign-up, which makes the account, and before the first studio request; the cookie from
    // sign-up stays in use.
    await server.store.users.setEditor(email, true);
    // No Content-Type here: for a FormData body fetch writes it itself, with the boundary that
    // separates the parts.
    const headers = { Cookie: cookie, 'X-Requested-With': 'XMLHttpRequest' };

    console.log(
      `4-minute recording: ${rendered.truth.duration.toFixed(1)} s, ${(bytes / 1048576).toFixed(1)} MB MP3, ` +
        `${os.cpus().length} cores, ANALYSIS_CONCURRENCY ${server.config.analysisConcurrency}\n`,
    );
    const totals: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const form = new FormData();
      form.append('title', `Four Minutes ${run}`);
      form.append('artist', 'Bench Band');
      form.append('chart', rendered.chart);
      form.append('recording', new Blob([fs.readFileSync(rendered.file)]), 'four-minutes.mp3');
      // The clock starts once the form is built, so reading the recording from disk is not
      // counted.
      const started = performance.now();
      const res = await fetch(`${server.url}/api/studio/songs`, {
        method: 'POST',
        body: form,
        headers,
      });
      const uploaded = performance.now() - started;
      if (res.status !== 202) throw new Error(`upload: ${res.status} ${await res.text()}`);
      const { song, job } = (await res.json()) as { song: { id: string }; job: { id: number } };
      // Holds when each stage was first seen, in ms from the start of the upload. The times come
      // from polling, so they can be late by about one turn of the loop, and a stage shorter than
      // a turn may not show up.
      const stageStart = new Map<string, number>();
      const catalogMs: number[] = [];
      let state = 'queued';
      let error: string | null = null;
      // Each turn times one catalog request, then asks for the job's state, then pauses 50 ms. The
      // pause also follows the turn that sees the final state, so it is part of the ready time.
      while (state === 'queued' || state === 'running') {
        const t0 = performance.now();
        await (await fetch(`${server.url}/api/songs`)).arrayBuffer();
        catalogMs.push(performance.now() - t0);
        const view = (await (
          await fetch(`${server.url}/api/studio/jobs/${job.id}`, { headers })
        ).json()) as { state: string; stage: string; error: string | null };
        state = view.state;
        error = view.error;
        if (!stageStart.has(view.stage)) stageStart.set(view.stage, performance.now() - started);
        await new Promise((r) => setTimeout(r, 50));
      }
      // The loop ends on any state but queued or running; only done counts as a result.
      if (state !== 'done') throw new Error(`analysis failed: ${error}`);
      // The draft counts as ready once its details and its peaks have both been fetched in full,
      // so these two requests are inside the measured time.
      const detail = (await (
        await fetch(`${server.url}/api/studio/songs/${song.id}`, { headers })
      ).json()) as { beats: number[] };
      const peaks = await fetch(`${server.url}/api/studio/songs/${song.id}/peaks`, { headers });
      await peaks.arrayBuffer();
      const ready = performance.now() - started;
      totals.push(ready);
      // A Map keeps insertion order, so the stages print in the order they were seen; 12,340 ms
      // shows as 12.34.
      const stages = [...stageStart]
        .map(([stage, at]) => `${stage} ${(at / 1000).toFixed(2)}`)
        .join(', ');
      console.log(
        `run ${run}: upload answered ${(uploaded / 1000).toFixed(2)} s, draft ready ${(ready / 1000).toFixed(2)} s ` +
          `(${detail.beats.length} beats); stages seen at s: ${stages}; ` +
          `catalog meanwhile median ${percentile(catalogMs, 50).toFixed(1)} ms, ` +
          `p95 ${percentile(catalogMs, 95).toFixed(1)} ms (${catalogMs.length} requests)`,
      );
    }
    // The second figure divides by the recording's length in minutes: a 23 s median for 230 s of
    // audio is 23 / 3.83, or 6.00 s per minute.
    console.log(
      `\nupload to draft ready: median ${(percentile(totals, 50) / 1000).toFixed(2)} s over ${RUNS} runs ` +
        `(${(percentile(totals, 50) / 1000 / (rendered.truth.duration / 60)).toFixed(2)} s per minute of audio)`,
    );
  } finally {
    // The server has to let go of its files before their folder is deleted.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
