// Benchmark of the change to the recording in another key in Chromium: a song plays on the song
// screen with "Transpose the recording" on while the transposition steps to keys near and far and
// back, each copy made first so that only the change is timed. For each change it prints the silence
// between the heard recording pausing and the next one playing (goal: at most 150 ms), how far the
// next one starts from where the first was by then, and how many recordings sounded at once; and,
// once, how long a key whose copy is not made yet takes from the step to the copy playing.
// Prints figures; never fails on them.
//   npm run bench:recording-key
//   BENCH_ROUNDS=5 npm run bench:recording-key
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startApp } from './harness';
import { seededSongs } from './play-helpers';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Transpositions stepped to in turn, each followed by a return to the song's own key. */
const SHIFTS = [-2, 5, -6, 1];
/** A key stepped to before its copy is made. */
const FIRST = -3;

type MediaEvent = { src: string; type: 'pause' | 'playing'; t: number; time: number };

/**
 * Every pause and start of every media element the page plays, with the page's clock. A pause is
 * taken when it is asked for: a recording let go right after has its pause event dropped.
 */
function probe() {
  const w = window as unknown as { __events: MediaEvent[]; __most: number };
  w.__events = [];
  w.__most = 0;
  const seen = new Set<HTMLMediaElement>();
  const all: HTMLMediaElement[] = [];
  const note = (media: HTMLMediaElement, type: MediaEvent['type']) => {
    w.__events.push({
      src: media.currentSrc || media.src,
      type,
      t: performance.now(),
      time: media.currentTime,
    });
    w.__most = Math.max(w.__most, all.filter((a) => !a.paused).length);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!seen.has(this)) {
      seen.add(this);
      all.push(this);
      this.addEventListener('playing', () => note(this, 'playing'));
    }
    return play.call(this);
  };
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
    if (!this.paused) note(this, 'pause');
    pause.call(this);
  };
}

async function events(page: Page): Promise<MediaEvent[]> {
  return page.evaluate(() => (window as unknown as { __events: MediaEvent[] }).__events.slice());
}

/** Steps the transposition by `steps` with the on-screen buttons. */
async function step(page: Page, steps: number) {
  const id = steps < 0 ? 'trans-down' : 'trans-up';
  for (let i = 0; i < Math.abs(steps); i++) await page.getByTestId(id).click();
}

const isCopy = (src: string) => src.includes('/media/shifted/');

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

async function main() {
  rmSync(join(tmpdir(), 'tavolune-e2e-media', 'shifted'), { recursive: true, force: true });
  const app = await startApp();
  try {
    const { page, baseUrl } = app;
    const songs = (await seededSongs(baseUrl)).filter((s) => !s.accountOnly && s.key);
    songs.sort((a, b) => b.duration - a.duration);
    const song = songs[0];
    if (!song) throw new Error('the seeded catalog has no playable song');
    // The copies are made first: the figures are of the change alone.
    for (const n of SHIFTS)
      for (;;) {
        const res = await fetch(`${baseUrl}/api/songs/${encodeURIComponent(song.id)}/shifted/${n}`);
        if (res.status === 200) break;
        if (res.status !== 202) throw new Error(`shift ${n}: ${res.status} ${await res.text()}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(probe);
    await page.goto(`${baseUrl}/song/${encodeURIComponent(song.id)}`);
    await page.getByTestId('song-transpose-recording').click();
    await page.getByTestId('song-play').click();
    await page.waitForFunction(() =>
      (window as unknown as { __events: MediaEvent[] }).__events.some((e) => e.type === 'playing'),
    );

    // A key whose copy is not made yet: from the step to the copy playing, as the player waits.
    const first = await page.evaluate(() => performance.now());
    const firstFrom = (await events(page)).length;
    await step(page, FIRST);
    await page.waitForFunction(
      (from) =>
        (window as unknown as { __events: MediaEvent[] }).__events
          .slice(from)
          .some((e) => e.type === 'playing' && e.src.includes('/media/shifted/')),
      firstFrom,
      { timeout: 60_000 },
    );
    const made = (await events(page))
      .slice(firstFrom)
      .find((e) => e.type === 'playing' && isCopy(e.src));
    const firstMs = (made?.t ?? NaN) - first;
    await step(page, -FIRST);
    await page.waitForFunction(
      (from) =>
        (window as unknown as { __events: MediaEvent[] }).__events
          .slice(from)
          .some((e) => e.type === 'playing' && !e.src.includes('/media/shifted/')),
      firstFrom,
    );

    type Change = { to: string; silence: number; jump: number };
    const changes: Change[] = [];
    for (let round = 0; round < ROUNDS; round++)
      for (const n of SHIFTS)
        for (const [steps, toCopy] of [
          [n, true],
          [-n, false],
        ] as const) {
          const before = (await events(page)).length;
          await step(page, steps);
          // The change is over when the other recording plays.
          await page.waitForFunction(
            ([from, wantCopy]) =>
              (window as unknown as { __events: MediaEvent[] }).__events
                .slice(from as number)
                .some(
                  (e) =>
                    e.type === 'playing' &&
                    e.src.includes('/media/shifted/') === (wantCopy as boolean),
                ),
            [before, toCopy],
            { timeout: 30_000 },
          );
          const fresh = (await events(page)).slice(before);
          const started = fresh.find((e) => e.type === 'playing' && isCopy(e.src) === toCopy);
          const paused = fresh.find((e) => e.type === 'pause' && isCopy(e.src) !== toCopy);
          if (!started || !paused)
            throw new Error(`a change without a start or a pause: ${JSON.stringify(fresh)}`);
          // Where the first recording would have been when the next one started.
          const expected = paused.time + (started.t - paused.t) / 1000;
          changes.push({
            to: toCopy ? `${n > 0 ? '+' : ''}${n}` : '0',
            silence: started.t - paused.t,
            jump: (started.time - expected) * 1000,
          });
          // Plays on a while in the new key before the next change.
          await page.waitForTimeout(1500);
        }
    const most = await page.evaluate(() => (window as unknown as { __most: number }).__most);

    console.log(
      `song "${song.title}" (${song.duration.toFixed(0)} s), ${changes.length} changes, ` +
        `at most ${most} recording(s) playing at once\n`,
    );
    console.log('to   changes  silence median  p95  max (ms)  start off by median  max (ms)');
    const groups = new Map<string, Change[]>();
    for (const c of changes) groups.set(c.to, [...(groups.get(c.to) ?? []), c]);
    for (const [to, list] of [...groups, ['all', changes] as const]) {
      const silence = list.map((c) => c.silence);
      const jump = list.map((c) => Math.abs(c.jump));
      console.log(
        `${to.padEnd(4)} ${String(list.length).padStart(7)}  ${percentile(silence, 50).toFixed(0).padStart(14)}` +
          `  ${percentile(silence, 95).toFixed(0).padStart(3)}  ${Math.max(...silence)
            .toFixed(0)
            .padStart(8)}  ${percentile(jump, 50).toFixed(0).padStart(19)}  ${Math.max(...jump)
            .toFixed(0)
            .padStart(8)}`,
      );
    }
    console.log('\n(goal: at most 150 ms of silence, one recording at a time)');
    console.log(
      `\nthe copy at ${FIRST} made on request: ${firstMs.toFixed(0)} ms from the step to it playing` +
        ' (with the wait for the key to rest and the looks at how far the copy has come)',
    );
  } finally {
    await app.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
