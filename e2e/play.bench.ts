// Benchmark of the two play-along screens in Chromium: the longest seeded song (600+ beats) and a
// 1,000-beat song added to the database play for 20 s on each screen while a trace records the
// main thread, then plays on with the metronome on to time its clicks against the recording's beats.
// Prints figures; never fails on them.
//   npm run bench:play            (builds the web export first)
//   BENCH_SECONDS=10 npm run bench:play
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { buildSong } from '../server/src/catalog/build';
import { DEMO_SONGS, type SongDef } from '../server/src/catalog/demo-songs';
import { seedCatalog } from '../server/src/catalog/seed';
import { openSqliteStore } from '../server/src/store/sqlite';
import { startApp, type App } from './harness';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const TICK_MS = 50;
const LEAD_S = 0.09;
const CELL_NAMES = ['TimelineCell', 'GridCell', 'GridRow', 'StripCell'];

type Probe = {
  commits: number;
  countCells: boolean;
  cellRenders: number[];
  highlight: number[];
  /** Recording position minus the nearest beat's time when a click starts, in seconds. */
  clicks: number[];
  longTasks: number[];
};

/** Installed before the app's code: a render hook for React, a long-task observer, the audio element. */
function probeScript(cellNames: string[]) {
  type Fiber = {
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    flags: number;
    elementType?: { displayName?: string } | null;
  };
  const w = window as unknown as Record<string, unknown>;
  const b = {
    commits: 0,
    countCells: false,
    cellRenders: [] as number[],
    highlight: [] as number[],
    clicks: [] as number[],
    longTasks: [] as number[],
    beats: null as number[] | null,
    selector: null as string | null,
    lastBeat: -1,
    audios: [] as HTMLMediaElement[],
  };
  w.__bench = b;
  // The song's recording, told apart from the metronome's clicks by its address.
  const recording = () => b.audios.find((a) => !a.paused && a.src.includes('/media/'));
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!b.audios.includes(this)) b.audios.push(this);
    const song = recording();
    if (b.beats && song && /click-(hi|lo)/.test(this.src)) {
      const t = song.currentTime;
      let nearest = Infinity;
      for (const beat of b.beats) if (Math.abs(t - beat) < Math.abs(nearest)) nearest = t - beat;
      b.clicks.push(nearest);
    }
    return play.call(this);
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push(e.duration);
    }).observe({ entryTypes: ['longtask'] });
  } catch {
    // no long-task timing in this browser
  }
  const names = new Set(cellNames);
  const PERFORMED_WORK = 1;
  // Counts memoised cells that actually rendered in a commit, walking only the cloned part of the
  // tree (a subtree that bailed out keeps its old fibers and is skipped).
  function countCells(root: { current: Fiber }): number {
    let n = 0;
    const visit = (f: Fiber, mounted: boolean) => {
      const prev = f.alternate;
      const fresh = mounted || prev === null;
      if (
        (fresh || (f.flags & PERFORMED_WORK) !== 0) &&
        names.has(f.elementType?.displayName ?? '')
      )
        n++;
      if (!fresh && prev && f.child === prev.child) return;
      for (let c = f.child; c; c = c.sibling) visit(c, fresh);
    };
    visit(root.current, false);
    return n;
  }
  let nextId = 1;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer: unknown) {
      const id = nextId++;
      (this as { renderers: Map<number, unknown> }).renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      b.commits++;
      if (b.countCells) b.cellRenders.push(countCells(root));
      if (!b.selector || !b.beats) return;
      const el = document.querySelector(b.selector);
      const id = el?.getAttribute('data-testid') ?? '';
      const k = Number(id.slice(id.lastIndexOf('-') + 1));
      if (!Number.isInteger(k) || k === b.lastBeat) return;
      b.lastBeat = k;
      const audio = recording();
      const beat = b.beats[k];
      if (audio && beat !== undefined) b.highlight.push(audio.currentTime - (beat - 0.09));
    },
  };
}

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
};

const JS_EVENTS = new Set([
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EvaluateScript',
  'RunMicrotasks',
  'V8.Execute',
  'v8.callFunction',
]);

/** Main-thread scripting time per 50 ms window between the two time stamps, in ms. */
function scriptingPerTick(events: TraceEvent[]): {
  perTick: number[];
  busy: number[];
  byKind: Map<string, number>;
} {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const marks = events.filter((e) => e.name === 'TimeStamp');
  const start = marks.find((e) => e.args?.data?.message === 'bench-start');
  const end = marks.find((e) => e.args?.data?.message === 'bench-end');
  if (!start || !end) throw new Error('trace lacks the bench time stamps');
  const main = mains.find((m) => m.pid === start.pid && m.tid === start.tid) ?? mains[0];
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const t0 = start.ts;
  const n = Math.floor((end.ts - start.ts) / 1000 / TICK_MS);
  const perTick = new Array<number>(n).fill(0);
  const busy = new Array<number>(n).fill(0);
  const spread = (into: number[], from: number, to: number) => {
    for (let w = Math.max(0, Math.floor((from - t0) / 1000 / TICK_MS)); w < n; w++) {
      const ws = t0 + w * TICK_MS * 1000;
      const we = ws + TICK_MS * 1000;
      if (ws >= to) break;
      const overlap = Math.min(we, to) - Math.max(ws, from);
      if (overlap > 0) into[w]! += overlap / 1000;
    }
  };
  const byKind = new Map<string, number>();
  let jsEnd = -Infinity;
  let taskEnd = -Infinity;
  for (const e of onMain) {
    const s = e.ts;
    const f = e.ts + (e.dur ?? 0);
    if (JS_EVENTS.has(e.name) && s >= jsEnd) {
      spread(perTick, s, f);
      if (s >= t0 && f <= end.ts) byKind.set(e.name, (byKind.get(e.name) ?? 0) + (f - s) / 1000);
      jsEnd = f;
    }
    if (e.name === 'RunTask' && s >= taskEnd) {
      spread(busy, s, f);
      taskEnd = f;
    }
  }
  return { perTick, busy, byKind };
}

function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))]!;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

const LONG_ID = 'bench-long-1000';
const LONG_BEATS = 1000;

/**
 * A database seeded like the service seeds it, plus one song of at least 1,000 beats: the seeded
 * song with the most beats, its sections played over and over. The service makes its recording.
 */
async function databaseWithLongSong(file: string): Promise<void> {
  const store = openSqliteStore(file);
  const db = store.db;
  try {
    await seedCatalog(store.songs);
    const playable = DEMO_SONGS.filter((d) => !d.accountOnly && !d.noRecording);
    const base = playable.reduce((a, b) =>
      buildSong(b).beats.length > buildSong(a).beats.length ? b : a,
    );
    const form: string[] = [];
    let def: SongDef = { ...base, form };
    for (let i = 0; buildSong(def).beats.length < LONG_BEATS; i++) {
      form.push(base.form[i % base.form.length]!);
      def = { ...base, form };
    }
    const built = buildSong(def);
    const hash = createHash('sha256')
      .update(JSON.stringify([built.beats, built.chords, def.timeSig, built.duration]))
      .digest('hex')
      .slice(0, 12);
    db.prepare(
      `INSERT INTO songs (id, position, title, artist, key, bpm, category, thumbnail, plays, created_at,
                          duration, time_sig, beats, chords, audio_url, account_only, cover_art)
       SELECT @id, (SELECT MAX(position) + 1 FROM songs), title || ' (long)', artist, key, @bpm, category,
              thumbnail, plays, created_at, @duration, time_sig, @beats, @chords, @audioUrl, 0, cover_art
       FROM songs WHERE id = @base`,
    ).run({
      id: LONG_ID,
      base: base.id,
      bpm: built.bpm,
      duration: built.duration,
      beats: JSON.stringify(built.beats),
      chords: JSON.stringify(built.chords),
      audioUrl: `/media/audio/${LONG_ID}-${hash}.wav`,
    });
  } finally {
    await store.close();
  }
}

async function songBeats(baseUrl: string, id: string): Promise<number[]> {
  const res = await fetch(`${baseUrl}/api/songs/${encodeURIComponent(id)}`);
  const d = (await res.json()) as { beats?: number[]; audioUrl?: string };
  if (!res.ok || !d.audioUrl) throw new Error(`song ${id} is not playable (${res.status})`);
  return d.beats ?? [];
}

async function findLongSong(baseUrl: string): Promise<{ id: string; beats: number[] }> {
  const list = (await (await fetch(`${baseUrl}/api/songs`)).json()) as { id: string }[];
  let best: { id: string; beats: number[] } | null = null;
  for (const { id } of list) {
    if (id === LONG_ID) continue;
    const res = await fetch(`${baseUrl}/api/songs/${encodeURIComponent(id)}`);
    if (!res.ok) continue;
    const d = (await res.json()) as { beats?: number[]; audioUrl?: string };
    if (d.audioUrl && (d.beats?.length ?? 0) > (best?.beats.length ?? 0))
      best = { id, beats: d.beats ?? [] };
  }
  if (!best || best.beats.length < 600)
    throw new Error('the seeded catalog has no playable song of 600 beats');
  return best;
}

async function measure(
  app: App,
  page: Page,
  label: string,
  beats: number[],
  selector: string,
  playId: string,
  metronomeId: string,
) {
  await page.getByTestId(playId).click();
  await page.waitForFunction(
    () =>
      (window as unknown as { __bench: { audios: HTMLMediaElement[] } }).__bench.audios.some(
        (a) => !a.paused && a.currentTime > 0.5,
      ),
    null,
    { timeout: 30_000 },
  );
  await page.evaluate(
    ({ beats, selector }) => {
      const b = (
        window as unknown as {
          __bench: Probe & { beats: number[]; selector: string; lastBeat: number };
        }
      ).__bench;
      Object.assign(b, {
        beats,
        selector,
        lastBeat: -1,
        commits: 0,
        highlight: [],
        clicks: [],
        longTasks: [],
      });
    },
    { beats, selector },
  );
  await app.browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'toplevel',
      'v8.execute',
    ],
  });
  await page.evaluate(() => console.timeStamp('bench-start'));
  await page.waitForTimeout(SECONDS * 1000);
  await page.evaluate(() => console.timeStamp('bench-end'));
  const trace = JSON.parse((await app.browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const probe = await page.evaluate(() => {
    const b = (window as unknown as { __bench: Probe }).__bench;
    return { commits: b.commits, highlight: b.highlight, longTasks: b.longTasks };
  });

  // A second, shorter run counts the cells each commit re-renders (the tree walk costs time itself).
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: Probe }).__bench;
    Object.assign(b, { countCells: true, cellRenders: [] });
  });
  await page.waitForTimeout(Math.min(8, SECONDS) * 1000);
  const cellRenders = await page.evaluate(
    () => (window as unknown as { __bench: Probe }).__bench.cellRenders,
  );

  // A third run with the metronome on: where in the recording each click starts.
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: Probe }).__bench;
    Object.assign(b, { countCells: false, clicks: [] });
  });
  await page.getByTestId(metronomeId).click();
  await page.waitForTimeout(SECONDS * 1000);
  const clicks = await page.evaluate(
    () => (window as unknown as { __bench: Probe }).__bench.clicks,
  );

  const { perTick, busy, byKind } = scriptingPerTick(trace.traceEvents);
  const ticks = perTick.length;
  const err = probe.highlight.map((e) => Math.abs(e) * 1000);
  console.log(`\n${label}  (${beats.length} beats, ${SECONDS} s, ${ticks} ticks of ${TICK_MS} ms)`);
  console.log(
    `  scripting per tick   median ${ms(quantile(perTick, 0.5))}   p95 ${ms(quantile(perTick, 0.95))}`,
  );
  const kinds = [...byKind.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4);
  console.log(
    `  scripting by source  ${kinds.map(([k, v]) => `${k} ${(v / ticks).toFixed(2)}`).join(', ')} (ms/tick)`,
  );
  console.log(
    `  main thread busy     median ${ms(quantile(busy, 0.5))}   p95 ${ms(quantile(busy, 0.95))}`,
  );
  console.log(`  long tasks > 50 ms   ${probe.longTasks.filter((d) => d > 50).length}`);
  console.log(
    `  React commits/tick   ${(probe.commits / ticks).toFixed(2)}  (${probe.commits} commits)`,
  );
  console.log(
    `  cells re-rendered per commit   median ${quantile(cellRenders, 0.5)}   p95 ${quantile(cellRenders, 0.95)}   max ${Math.max(0, ...cellRenders)}  (${cellRenders.length} commits)`,
  );
  console.log(
    `  highlight error |audio - (beat - ${LEAD_S})|   median ${ms(quantile(err, 0.5))}   p95 ${ms(quantile(err, 0.95))}  (${err.length} beat changes; signed median ${ms(quantile(probe.highlight, 0.5) * 1000)})`,
  );
  // The first click sounds at once for the beat under way when the metronome is switched on.
  const late = clicks.slice(1).map((c) => c * 1000);
  console.log(
    `  click offset (audio - beat, + = late)   median ${ms(quantile(late, 0.5))}   p5 ${ms(quantile(late, 0.05))}   p95 ${ms(quantile(late, 0.95))}   min ${ms(Math.min(...late))}   max ${ms(Math.max(...late))}  (${late.length} clicks)`,
  );
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tavolune-bench-'));
  const database = join(dir, 'tavolune.db');
  await databaseWithLongSong(database);
  try {
    for (const which of ['seeded', 'long'] as const)
      for (const screen of ['song', 'player'] as const) await run(database, which, screen);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function run(database: string, which: 'seeded' | 'long', screen: 'song' | 'player') {
  const app = await startApp({ env: { DATABASE_PATH: database } });
  try {
    const { id, beats } =
      which === 'long'
        ? { id: LONG_ID, beats: await songBeats(app.baseUrl, LONG_ID) }
        : await findLongSong(app.baseUrl);
    // tsx wraps named functions in __name(); the page needs the helper to run them.
    await app.page.addInitScript({
      content: `window.__name = (f) => f; (${probeScript.toString()})(${JSON.stringify(CELL_NAMES)});`,
    });
    await app.page.goto(`${app.baseUrl}/${screen}/${encodeURIComponent(id)}`);
    if (screen === 'song') {
      await app.page.getByTestId('song-play').waitFor({ timeout: 30_000 });
      await measure(
        app,
        app.page,
        `Song screen /song/${id}`,
        beats,
        '[data-testid^="beat-"][aria-selected="true"]',
        'song-play',
        'song-metronome',
      );
    } else {
      await app.page.getByTestId('player-play').waitFor({ timeout: 30_000 });
      await measure(
        app,
        app.page,
        `Player screen /player/${id}`,
        beats,
        '[data-testid^="grid-"][aria-selected="true"]',
        'player-play',
        'player-metronome',
      );
    }
    if (app.errors.length) console.log(`  (errors in the page: ${app.errors.join(' | ')})`);
  } finally {
    await app.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
