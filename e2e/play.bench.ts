// Benchmark of the two play-along screens in Chromium: the longest seeded song (600+ beats) and a
// 1,000-beat song added to the database play on each screen, for at least 20 s and 100 beat
// changes, while a trace records the main thread, then play on as long with the metronome on to
// time its clicks against the recording's beats. The song screen runs twice: in its Keys view and in
// its Chart view (the words and sections of the song's chart). Prints figures; never fails on them.
//   npm run bench:play                      (builds the web export first)
//   BASELINE=main npm run bench:play        (the same figures for that commit's export, side by side)
//   BENCH_SECONDS=10 BENCH_BEATS=40 BENCH_ONLY=long npm run bench:play
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { benchBuilds, type Build } from './baseline';
import { startApp, type App } from './harness';
import { buildSong } from '../server/src/catalog/build';
import { demoChart } from '../server/src/catalog/demo-chart';
import { DEMO_SONGS, type SongDef } from '../server/src/catalog/demo-songs';
import { seedCatalog } from '../server/src/catalog/seed';
import { openSqliteStore } from '../server/src/store/sqlite';
import { songChartJson } from '../server/src/studio/song-data';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
/** Beat changes a run waits for, however long that takes (up to `MAX_SECONDS`). */
const MIN_BEATS = Number(process.env.BENCH_BEATS ?? 100);
const MAX_SECONDS = 120;
/** Runs only the cases ("seeded-song" … "long-player") that hold one of these, comma-separated. */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const TICK_MS = 50;
const LEAD_S = 0.09;
const CELL_NAMES = ['TimelineCell', 'GridCell', 'GridRow', 'StripCell', 'ChartLineView'];

/**
 * One change of the highlighted beat: when its highlight is due on the recording's clock (the
 * beat's time less the lead, s), and the page's time (ms) and the recording's reading (s) when it
 * was committed and when the frame holding it had been painted (0 until then).
 */
type BeatChange = { due: number; tCommit: number; aCommit: number; tPaint: number; aPaint: number };

type Probe = {
  commits: number;
  countCells: boolean;
  cellRenders: number[];
  changes: BeatChange[];
  /** Frames in which the pulse ring's drawing changed. */
  ringFrames: number;
  /** Recording position minus the nearest beat's time when a click starts, in seconds. */
  clicks: number[];
  longTasks: number[];
};

/**
 * Installed before the app's code: a render hook for React, a long-task observer, the audio
 * element. A frame counts as painted when a task queued from its animation callback runs.
 */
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
    changes: [] as {
      due: number;
      tCommit: number;
      aCommit: number;
      tPaint: number;
      aPaint: number;
    }[],
    ringFrames: 0,
    clicks: [] as number[],
    longTasks: [] as number[],
    beats: null as number[] | null,
    selector: null as string | null,
    lastBeat: -1,
    audios: [] as HTMLMediaElement[],
    ring: null as MutationObserver | null,
    watchRing() {
      b.ring?.disconnect();
      const el = document.querySelector('[data-testid="pulse-ring"]');
      if (!el) return;
      // One callback per task that changed the ring: one per frame the player draws.
      b.ring = new MutationObserver(() => b.ringFrames++);
      b.ring.observe(el, { attributes: true, subtree: true, childList: true });
    },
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
      if (!audio || beat === undefined) return;
      const change = {
        due: beat - 0.09,
        tCommit: performance.now(),
        aCommit: audio.currentTime,
        tPaint: 0,
        aPaint: 0,
      };
      b.changes.push(change);
      requestAnimationFrame(() =>
        setTimeout(() => {
          change.tPaint = performance.now();
          change.aPaint = audio.currentTime;
        }, 0),
      );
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
                          duration, time_sig, beats, chords, audio_url, account_only, cover_art, song_chart)
       SELECT @id, (SELECT MAX(position) + 1 FROM songs), title || ' (long)', artist, key, @bpm, category,
              thumbnail, plays, created_at, @duration, time_sig, @beats, @chords, @audioUrl, 0, cover_art,
              @chart
       FROM songs WHERE id = @base`,
    ).run({
      id: LONG_ID,
      base: base.id,
      bpm: built.bpm,
      duration: built.duration,
      beats: JSON.stringify(built.beats),
      chords: JSON.stringify(built.chords),
      audioUrl: `/media/audio/${LONG_ID}-${hash}.wav`,
      chart: songChartJson(demoChart(def)),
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

const ms = (v: number) => `${v.toFixed(2)} ms`;

type Result = {
  beats: number;
  seconds: number;
  ticks: number;
  perTick: number[];
  busy: number[];
  byKind: [string, number][];
  commits: number;
  cellRenders: number[];
  changes: BeatChange[];
  ringFrames: number;
  clicks: number[];
  longTasks: number[];
  errors: string[];
};

async function measure(
  app: App,
  page: Page,
  beats: number[],
  selector: string,
  playId: string,
  metronomeId: string,
): Promise<Result> {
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
          __bench: Probe & {
            beats: number[];
            selector: string;
            lastBeat: number;
            watchRing: () => void;
          };
        }
      ).__bench;
      Object.assign(b, {
        beats,
        selector,
        lastBeat: -1,
        commits: 0,
        changes: [],
        ringFrames: 0,
        longTasks: [],
      });
      b.watchRing();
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
  const started = Date.now();
  for (;;) {
    await page.waitForTimeout(1000);
    const elapsed = (Date.now() - started) / 1000;
    const changes = await page.evaluate(
      () =>
        (window as unknown as { __bench: Probe }).__bench.changes.filter((c) => c.tPaint > 0)
          .length,
    );
    if ((elapsed >= SECONDS && changes >= MIN_BEATS) || elapsed >= MAX_SECONDS) break;
  }
  await page.evaluate(() => console.timeStamp('bench-end'));
  const seconds = (Date.now() - started) / 1000;
  const trace = JSON.parse((await app.browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const probe = await page.evaluate(() => {
    const b = (window as unknown as { __bench: Probe }).__bench;
    return {
      commits: b.commits,
      changes: b.changes.filter((c) => c.tPaint > 0),
      ringFrames: b.ringFrames,
      longTasks: b.longTasks,
    };
  });

  // A second, shorter run counts the cells each commit re-renders (the tree walk costs time itself).
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: Probe }).__bench;
    Object.assign(b, { countCells: true, cellRenders: [] });
  });
  await page.waitForTimeout(8000);
  const cellRenders = await page.evaluate(
    () => (window as unknown as { __bench: Probe }).__bench.cellRenders,
  );

  // A third run, as long as the main one, with the metronome on: where in the recording each
  // click starts.
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: Probe }).__bench;
    Object.assign(b, { countCells: false, clicks: [] });
  });
  await page.getByTestId(metronomeId).click();
  await page.waitForTimeout(seconds * 1000);
  const clicks = await page.evaluate(
    () => (window as unknown as { __bench: Probe }).__bench.clicks,
  );

  const { perTick, busy, byKind } = scriptingPerTick(trace.traceEvents);
  return {
    beats: beats.length,
    seconds,
    ticks: perTick.length,
    perTick,
    busy,
    byKind: [...byKind.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4),
    cellRenders,
    clicks,
    ...probe,
    errors: [...app.errors],
  };
}

const COLUMN = 30;

/** One figure per build, side by side. */
function row(name: string, results: Result[], figure: (r: Result) => string) {
  console.log(`  ${name.padEnd(40)}${results.map((r) => figure(r).padEnd(COLUMN)).join('')}`);
}

/**
 * The recording's clock as a straight line through all its readings (page ms to recording s):
 * the browser's readings of a playing recording wander by a dozen milliseconds or so around it.
 */
function audioClock(changes: BeatChange[]): { at: (t: number) => number; wander: number[] } {
  const pts = changes.flatMap((c) => [
    [c.tCommit, c.aCommit],
    [c.tPaint, c.aPaint],
  ]) as [number, number][];
  const n = pts.length;
  const mt = pts.reduce((a, p) => a + p[0], 0) / n;
  const ma = pts.reduce((a, p) => a + p[1], 0) / n;
  let stt = 0;
  let sta = 0;
  for (const [t, a] of pts) {
    stt += (t - mt) ** 2;
    sta += (t - mt) * (a - ma);
  }
  const slope = stt > 0 ? sta / stt : 0.001;
  const at = (t: number) => ma + (t - mt) * slope;
  return { at, wander: pts.map(([t, a]) => Math.abs(a - at(t)) * 1000) };
}

function report(label: string, builds: Build[], results: Result[]) {
  const pair = (xs: number[], f: (v: number) => string) =>
    `${f(quantile(xs, 0.5))} / ${f(quantile(xs, 0.95))}`;
  const clocks = results.map((r) => audioClock(r.changes));
  // Errors in ms against the fitted clock, or against the browser's own reading.
  const errors = (pick: (c: BeatChange, at: (t: number) => number) => number) => (r: Result) =>
    r.changes.map((c) => pick(c, clocks[results.indexOf(r)]!.at) * 1000);
  const atCommit = errors((c, at) => at(c.tCommit) - c.due);
  const atPaint = errors((c, at) => at(c.tPaint) - c.due);
  const atPaintRead = errors((c) => c.aPaint - c.due);
  const abs = (xs: number[]) => xs.map(Math.abs);
  console.log(`\n${label}  (${results[0]!.beats} beats)`);
  console.log(`  ${''.padEnd(40)}${builds.map((b) => b.name.padEnd(COLUMN)).join('')}`);
  row('run', results, (r) => `${r.seconds.toFixed(0)} s, ${r.changes.length} beat changes`);
  row('scripting per tick, median / p95', results, (r) => pair(r.perTick, ms));
  row('main thread busy per tick, median / p95', results, (r) => pair(r.busy, ms));
  row('React commits per tick', results, (r) => (r.commits / r.ticks).toFixed(2));
  // A commit that drew no new beat: what the screen re-renders between beats.
  row('  commits between beats, per tick', results, (r) =>
    (Math.max(0, r.commits - r.changes.length) / r.ticks).toFixed(2),
  );
  row('cells re-rendered per commit, p95 / max', results, (r) =>
    r.cellRenders.length ? `${quantile(r.cellRenders, 0.95)} / ${Math.max(...r.cellRenders)}` : '-',
  );
  row('pulse ring frames drawn per second', results, (r) => (r.ringFrames / r.seconds).toFixed(1));
  row('highlight error at commit, median / p95', results, (r) => pair(abs(atCommit(r)), ms));
  row('highlight error at paint, median / p95', results, (r) => pair(abs(atPaint(r)), ms));
  // Signed: below 0 the highlight came early.
  row('  signed at paint, p5 / p95', results, (r) => {
    const xs = atPaint(r);
    return `${ms(quantile(xs, 0.05))} / ${ms(quantile(xs, 0.95))}`;
  });
  row("  at paint by the browser's reading", results, (r) => pair(abs(atPaintRead(r)), ms));
  row("  the reading's wander, median / p95", results, (r) =>
    pair(clocks[results.indexOf(r)]!.wander, ms),
  );
  row('commit to paint, median / p95', results, (r) =>
    pair(
      r.changes.map((c) => c.tPaint - c.tCommit),
      ms,
    ),
  );
  row('long tasks > 50 ms', results, (r) => String(r.longTasks.filter((d) => d > 50).length));
  // The first click sounds at once for the beat under way when the metronome is switched on.
  row('click offset (+ = late), median / p95', results, (r) => {
    const late = r.clicks.slice(1).map((c) => c * 1000);
    return `${ms(quantile(late, 0.5))} / ${ms(quantile(late, 0.95))}`;
  });
  row('  p5 / min / max', results, (r) => {
    const late = r.clicks.slice(1).map((c) => c * 1000);
    return `${ms(quantile(late, 0.05))} / ${ms(Math.min(...late))} / ${ms(Math.max(...late))}`;
  });
  row('  clicks timed', results, (r) => String(Math.max(0, r.clicks.length - 1)));
  for (const [i, r] of results.entries()) {
    const kinds = r.byKind.map(([k, v]) => `${k} ${(v / r.ticks).toFixed(2)}`).join(', ');
    console.log(`  scripting by source, ${builds[i]!.name}: ${kinds} (ms/tick)`);
    if (r.errors.length) console.log(`  (errors in the page: ${r.errors.join(' | ')})`);
  }
}

async function main() {
  const builds = await benchBuilds();
  const dir = mkdtempSync(join(tmpdir(), 'tavolune-bench-'));
  const database = join(dir, 'tavolune.db');
  await databaseWithLongSong(database);
  console.log(
    `Each run: at least ${SECONDS} s and ${MIN_BEATS} beat changes (at most ${MAX_SECONDS} s); ` +
      `highlight error = |recording's time - (beat - ${LEAD_S} s)|, the recording's time read off a line fitted ` +
      `through its readings; its floor with a ${TICK_MS} ms ticker is about 47 ms at p95.`,
  );
  try {
    for (const which of ['seeded', 'long'] as const)
      for (const screen of ['song', 'chart', 'player'] as const) {
        if (ONLY.length && !ONLY.some((o) => `${which}-${screen}`.includes(o))) continue;
        const results: Result[] = [];
        let label = '';
        for (const build of builds) {
          const out = await run(database, build, which, screen);
          label = out.label;
          results.push(out.result);
        }
        report(label, builds, results);
      }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function run(
  database: string,
  build: Build,
  which: 'seeded' | 'long',
  screen: 'song' | 'chart' | 'player',
): Promise<{ label: string; result: Result }> {
  const app = await startApp({ env: { DATABASE_PATH: database, WEB_ROOT: build.webRoot } });
  try {
    const { id, beats } =
      which === 'long'
        ? { id: LONG_ID, beats: await songBeats(app.baseUrl, LONG_ID) }
        : await findLongSong(app.baseUrl);
    // tsx wraps named functions in __name(); the page needs the helper to run them.
    await app.page.addInitScript({
      content: `window.__name = (f) => f; (${probeScript.toString()})(${JSON.stringify(CELL_NAMES)});`,
    });
    const route = screen === 'chart' ? 'song' : screen;
    await app.page.goto(`${app.baseUrl}/${route}/${encodeURIComponent(id)}`);
    const playId = `${route}-play`;
    const metronomeId = `${route}-metronome`;
    await app.page.getByTestId(playId).waitFor({ timeout: 30_000 });
    if (screen === 'chart') {
      await app.page.getByTestId('view-chart').click({ timeout: 10_000 });
      await app.page.getByTestId('chart-view').waitFor();
    }
    // The current cell, marked as current (older builds marked it as selected).
    const prefix = route === 'song' ? 'beat-' : 'grid-';
    const selector = ['current', 'selected']
      .map((state) => `[data-testid^="${prefix}"][aria-${state}="true"]`)
      .join(', ');
    const label =
      screen === 'player'
        ? `Player screen /player/${id}`
        : `Song screen /song/${id}${screen === 'chart' ? ', Chart view' : ', Keys view'}`;
    return { label, result: await measure(app, app.page, beats, selector, playId, metronomeId) };
  } finally {
    await app.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
