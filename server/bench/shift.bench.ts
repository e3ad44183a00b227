/**
 * Shifted recordings of a four-minute band recording (fluidsynth, cached), through the service: how long
 * the first copy of each shift takes from the request to its address, how fast a cached copy answers,
 * and how well each copy keeps pitch (its chroma against the original's rotated by the shift) and timing
 * (onsets against the original's).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BenchSong } from './analysis/band';
import { renderSong } from './analysis/render';
import { startBenchServer } from './bench-server';
import { chromaMatch, decodeMono, onsets } from '../test/shift-fixtures';

/**
 * Taking each | as a bar line, the form is one 4-bar intro and eight 8-bar sections, 68 bars; at
 * 72 bpm a 4/4 bar lasts 3.33 s, so about 227 s in all.
 */
const SUNDAY: BenchSong = {
  id: 'shift-four-minutes',
  tests: 'a four-minute band recording shifted to every key from -6 to +6',
  key: 'G',
  timeSig: '4/4',
  bpm: 72,
  style: 'ballad',
  sections: {
    Intro: 'G | D/F# | Em | C',
    Verse: 'G | D | Em | C | G | D | C | C',
    Chorus: 'C | G | D | Em | C | G | D | D',
    Bridge: 'Em | D | C | G | Em | D | C | D',
  },
  form: ['Intro', 'Verse', 'Chorus', 'Verse', 'Chorus', 'Bridge', 'Chorus', 'Verse', 'Chorus'],
  chart: 'bars',
  seed: 7,
};

/**
 * Zero is left out, as it would be no shift. The order matters to the output: -6 comes first, so
 * the ±5–6 group is created and printed first.
 */
const SHIFTS = [-6, -5, -4, -3, -2, -1, 1, 2, 3, 4, 5, 6];
const CACHED_REQUESTS = 50;

/** Shifts by how far they go: the shifter's artefacts grow with the distance. */
function groupOf(n: number): string {
  // The sign is dropped, so -4 and 4 both land in ±3–4 and each group holds four of the twelve
  // shifts.
  const size = Math.abs(n);
  return size <= 2 ? '±1–2' : size <= 4 ? '±3–4' : '±5–6';
}

/**
 * Nearest-rank on a sorted copy, with no interpolation; the caller's array keeps its order. With
 * the 12 first-copy times, p50 takes index 6, the seventh smallest, and p95 takes index 11, the
 * slowest. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

/** For each onset of the original, the distance (ms) to the copy's nearest onset, when within 50 ms. */
function onsetOffsets(original: number[], copy: number[]): { offsets: number[]; missed: number } {
  // Onsets are in seconds and the offsets returned in milliseconds. Matching is not one to one:
  // two original onsets may share one copy onset, and extra onsets in the copy are not counted.
  // With no copy onsets, best stays Infinity and every original onset is missed.
  const offsets: number[] = [];
  let missed = 0;
  for (const t of original) {
    let best = Infinity;
    for (const u of copy) best = Math.min(best, Math.abs(u - t));
    if (best <= 0.05) offsets.push(best * 1000);
    else missed++;
  }
  return { offsets, missed };
}

async function main(): Promise<void> {
  // Rendering comes before the server starts and before any clock, so it adds nothing to the
  // figures.
  const rendered = renderSong(SUNDAY);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-shift-bench-'));
  const server = await startBenchServer(dir);
  try {
    const songs = (await (await fetch(`${server.url}/api/songs`)).json()) as {
      id: string;
      accountOnly: boolean;
    }[];
    // The requests here carry no session cookie, so the song has to be one that is not for
    // accounts only.
    const id = songs.find((s) => !s.accountOnly)?.id ?? '';
    const detail = (await (await fetch(`${server.url}/api/songs/${id}`)).json()) as {
      audioUrl: string;
    };
    // The rendering takes the place of the song's own audio, under the file name its address ends
    // in. This has to happen before the first shift is requested, since each copy is compared with
    // this recording.
    const source = path.join(dir, 'media', 'audio', path.basename(detail.audioUrl));
    fs.mkdirSync(path.dirname(source), { recursive: true });
    fs.copyFileSync(rendered.file, source);
    const original = decodeMono(source);
    const originalOnsets = onsets(original);
    console.log(
      `recording: ${rendered.truth.duration.toFixed(1)} s band MP3, ${originalOnsets.length} onsets; ` +
        `${os.cpus().length} cores, load ${os.loadavg()[0]?.toFixed(1)} (other work on the machine slows the copies),` +
        ` SHIFT_CONCURRENCY ${server.config.shiftConcurrency}\n`,
    );
    console.log(
      'shift  first copy (ms)  chroma  onsets: median  p95  max (ms)  within 10 ms  missed',
    );
    const firsts: number[] = [];
    const chromas: number[] = [];
    const groups = new Map<string, { firsts: number[]; chromas: number[]; offsets: number[] }>();
    const urls = new Map<number, string>();
    for (const n of SHIFTS) {
      const started = performance.now();
      let body: { status: string; url?: string };
      // 202 means the copy is still being made, so the same address is asked again after 20 ms; a
      // first-copy time can therefore run over by about one pause and one request. Any other
      // status ends the loop, and an answer without a url then stops the benchmark with its body
      // in the message.
      for (;;) {
        const res = await fetch(`${server.url}/api/songs/${id}/shifted/${n}`);
        body = (await res.json()) as typeof body;
        if (res.status !== 202) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      const ms = performance.now() - started;
      if (!body.url) throw new Error(`shift ${n}: ${JSON.stringify(body)}`);
      urls.set(n, body.url);
      // The copy is read straight from the media folder, after the clock has stopped, so decoding
      // and comparing do not count towards its time.
      const copy = decodeMono(path.join(dir, 'media', 'shifted', path.basename(body.url)));
      const chroma = chromaMatch(original, copy, n);
      const { offsets, missed } = onsetOffsets(originalOnsets, onsets(copy));
      firsts.push(ms);
      chromas.push(chroma);
      const group = groupOf(n);
      const g = groups.get(group) ?? { firsts: [], chromas: [], offsets: [] };
      g.firsts.push(ms);
      g.chromas.push(chroma);
      g.offsets.push(...offsets);
      groups.set(group, g);
      // A share of the matched onsets only: 380 of 400 matched within 10 ms prints 95%, however
      // many were missed. The floor of 1 turns an empty list into 0% instead of NaN.
      const within = offsets.filter((d) => d <= 10).length / Math.max(1, offsets.length);
      console.log(
        `${String(n).padStart(5)}  ${ms.toFixed(0).padStart(15)}  ${chroma.toFixed(3)}  ` +
          `${percentile(offsets, 50).toFixed(1).padStart(14)}  ${percentile(offsets, 95).toFixed(1).padStart(4)}` +
          `  ${Math.max(0, ...offsets)
            .toFixed(1)
            .padStart(
              8,
            )}  ${`${(within * 100).toFixed(0)}%`.padStart(12)}  ${String(missed).padStart(6)}`,
      );
    }
    console.log(
      '\nby size of shift: first copy median (ms), chroma lowest, onsets p95 and max (ms)',
    );
    // With four shifts to a group, the median is the third smallest time. The onset figures pool
    // the offsets of all four copies, so a copy with more matched onsets weighs more.
    for (const [group, g] of groups)
      console.log(
        `  ${group.padEnd(9)} ${percentile(g.firsts, 50).toFixed(0).padStart(5)}  ${Math.min(...g.chromas).toFixed(3)}` +
          `  ${percentile(g.offsets, 95).toFixed(1).padStart(5)}  ${Math.max(0, ...g.offsets)
            .toFixed(1)
            .padStart(5)}`,
      );
    console.log(
      `\nload now ${os.loadavg()[0]?.toFixed(1)}; first copy: median ${percentile(firsts, 50).toFixed(0)} ms, p95 ${percentile(firsts, 95).toFixed(0)} ms` +
        ` (goal 3000); chroma: mean ${(chromas.reduce((s, x) => s + x, 0) / chromas.length).toFixed(3)},` +
        ` lowest ${Math.min(...chromas).toFixed(3)} (goal 0.9)`,
    );

    // Every shift was made in the loop above, so these requests time finished copies only.
    const cached: number[] = [];
    const fetched: number[] = [];
    for (let i = 0; i < CACHED_REQUESTS; i++) {
      // Cycles through the shifts: 50 requests over 12 shifts give -6 and -5 five requests each
      // and the others four.
      const n = SHIFTS[i % SHIFTS.length] as number;
      let t = performance.now();
      const res = await fetch(`${server.url}/api/songs/${id}/shifted/${n}`);
      // The body is read to its end before the clock is read, so the time covers the whole answer
      // and not just its headers.
      await res.arrayBuffer();
      cached.push(performance.now() - t);
      t = performance.now();
      // Both ends of a byte range are inclusive, so 0-65535 is 65,536 bytes, or 64 KB.
      const media = await fetch(`${server.url}${urls.get(n)}`, {
        headers: { Range: 'bytes=0-65535' },
      });
      await media.arrayBuffer();
      fetched.push(performance.now() - t);
    }
    console.log(
      `cached copy, ${CACHED_REQUESTS} requests: address median ${percentile(cached, 50).toFixed(1)} ms,` +
        ` p95 ${percentile(cached, 95).toFixed(1)} ms; first 64 KB of it median ${percentile(fetched, 50).toFixed(1)} ms,` +
        ` p95 ${percentile(fetched, 95).toFixed(1)} ms (goal 100)`,
    );
  } finally {
    // The server closes first because its files are in the folder removed next.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
