// Typing and sorting speed of the browsing screens in Chromium, over a catalog of 1,000 songs: when
// the typed letter is painted, and when the results it asks for are. Prints figures; fails only
// when the app cannot be driven at all.
//
//   npm run bench:browse            (builds the web export first when it is out of date)
//   BASELINE=main npm run bench:browse      (the same figures for that commit's export, side by side)
//   BENCH_KEYS=200 npm run bench:browse
import type { Page } from 'playwright-core';

import { benchBuilds, type Build } from './baseline';
import { startApp } from './harness';
import { DEMO_SONGS } from '../server/src/catalog/demo-songs';
import type { Song } from '../src/api/types';
import {
  ALL_CATEGORIES,
  exploreFilter,
  libraryShown,
  nextSort,
  type LibrarySort,
} from '../src/rules/browse';

const CATALOG_SIZE = 1000;
const PLAIN = 'bench-plain';
const KEYS = Number(process.env.BENCH_KEYS ?? 120);
const SORT_SWITCHES = Number(process.env.BENCH_SORTS ?? 45);
/** One frame at 60 Hz, in ms. */
const FRAME = 1000 / 60;
/** Rows at the top of a list that must show the right songs for its results to count as shown. */
const TOP_ROWS = 8;

/** What the screen shows once it has caught up with an input. */
type Expected = {
  /** Where the rows are. */
  scope: string;
  /** The songs of the first rows, in order; all of them when fewer. */
  rows: string[];
  /** A text element that must read as given (a count), or a element that must be there. */
  text?: { testId: string; is: string };
  present?: string;
};

type Timing = { paint: number; results: number; settled: number };

declare global {
  interface Window {
    __bench?: {
      songs(ids: string[]): void;
      arm(kind: 'keydown' | 'click', expected: Expected | null): void;
      result(): Promise<Timing>;
      work(): number[];
      longTasks(): number[];
    };
  }
}

/**
 * The probe, as page script text (functions compiled here would carry helpers the page lacks).
 * Times run from an input event's time stamp to just after a frame was painted, taken by a task
 * queued from that frame's animation callback, which runs once the frame is out: the next frame
 * (the typed letter), and the first frame whose rows are the results asked for.
 */
const PROBE = `(() => {
  const waiters = [];
  // The songs of the rows in order: a row's heart, picture and play mark carry testIDs of the
  // same form, and a row may sit in a frame named after its song as well.
  let songIds = new Set();
  const rowIds = (scope) => {
    const out = [];
    for (const e of document.querySelectorAll(scope + ' [data-testid^="song-row-"]')) {
      const id = e.getAttribute('data-testid').slice('song-row-'.length);
      if (songIds.has(id) && out[out.length - 1] !== id) out.push(id);
    }
    return out;
  };
  const shows = (x) => {
    if (x.present && !document.querySelector('[data-testid="' + x.present + '"]')) return false;
    if (x.text) {
      const el = document.querySelector('[data-testid="' + x.text.testId + '"]');
      if (!el || el.textContent !== x.text.is) return false;
    }
    const ids = rowIds(x.scope);
    const top = ids.slice(0, x.rows.length);
    if (top.join() !== x.rows.join()) return false;
    return x.rows.length >= ${TOP_ROWS} || ids.length === x.rows.length;
  };
  const afterPaint = (start) =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)));
  const resultsPainted = (start, expected) =>
    new Promise((resolve) => {
      if (!expected) return resolve(NaN);
      const check = () => {
        if (shows(expected)) setTimeout(() => resolve(performance.now() - start), 0);
        else if (performance.now() - start > 5000) {
          window.__missed = { expected, rows: rowIds(expected.scope).slice(0, ${TOP_ROWS}), text: expected.text && document.querySelector('[data-testid="' + expected.text.testId + '"]')?.textContent };
          resolve(NaN);
        }
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  // Time until the page's content last changed after the event (rows added, removed or retitled),
  // read once nothing has changed for a while; fades of pictures are style changes and not counted.
  const settled = (start) => {
    let last = start;
    const obs = new MutationObserver(() => { last = performance.now(); });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    return new Promise((resolve) => {
      const check = () => {
        if (performance.now() - last > 150) { obs.disconnect(); resolve(last - start); }
        else setTimeout(check, 25);
      };
      setTimeout(check, 25);
    });
  };
  const onEvent = (e) => {
    const i = waiters.findIndex((w) => w.kind === e.type);
    if (i < 0) return;
    const w = waiters.splice(i, 1)[0];
    const start = e.timeStamp;
    Promise.all([afterPaint(start), resultsPainted(start, w.expected), settled(start)]).then(
      ([paint, results, settled]) => w.resolve({ paint, results, settled }),
    );
  };
  window.addEventListener('keydown', onEvent, true);
  window.addEventListener('click', onEvent, true);
  // Script work of one keystroke: from the input event reaching the window (capture) to its leaving
  // it (bubble), by which time the app has filtered, rendered and committed.
  let inputStart = 0;
  const work = [];
  window.addEventListener('input', () => { inputStart = performance.now(); }, true);
  window.addEventListener('input', () => { work.push(performance.now() - inputStart); }, false);
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    }).observe({ entryTypes: ['longtask'] });
  } catch {}
  let pending = null;
  window.__bench = {
    songs: (ids) => { songIds = new Set(ids); },
    work: () => work.splice(0),
    longTasks: () => longTasks.splice(0),
    arm: (kind, expected) => {
      pending = new Promise((resolve) => waiters.push({ kind, expected, resolve }));
    },
    result: () => pending,
  };
})()`;

/** Measures one input: the probe is armed before the input is sent, then its figures are read. */
async function timed(
  page: Page,
  kind: 'keydown' | 'click',
  expected: Expected | null,
  act: () => Promise<void>,
): Promise<Timing> {
  await page.evaluate(([k, x]) => window.__bench!.arm(k, x), [kind, expected] as const);
  await act();
  return page.evaluate(() => window.__bench!.result());
}

type Samples = Record<string, number[]>;

function stats(samples: number[]) {
  const done = samples.filter((x) => Number.isFinite(x));
  const s = [...done].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return {
    n: s.length,
    missed: samples.length - done.length,
    median: at(0.5),
    p95: at(0.95),
    max: s[s.length - 1] ?? NaN,
  };
}

const COLUMN = 34;

function line(name: string, runs: Samples[], key: string) {
  const f = (x: number) => x.toFixed(1);
  const cells = runs.map((r) => {
    const s = stats(r[key] ?? []);
    if (s.n === 0) return '-'.padEnd(COLUMN);
    const missed = s.missed ? `, ${s.missed} never` : '';
    return `${f(s.median)} / ${f(s.p95)} / ${f(s.max)} ms${missed}`.padEnd(COLUMN);
  });
  console.log(`  ${name.padEnd(44)}${cells.join('')}`);
}

/** The same typing in both fields: words that narrow the list, then erased letter by letter. */
function keystrokes(): string[] {
  const words = ['grace', 'morning', 'em', 'the', 'hallelujah', 'a'];
  const keys: string[] = [];
  while (keys.length < KEYS) {
    for (const w of words) keys.push(...w.split(''), ...w.split('').map(() => 'Backspace'));
  }
  keys.length = KEYS;
  return keys;
}

const typed = (query: string, key: string) =>
  key === 'Backspace' ? query.slice(0, -1) : query + key;
const ids = (songs: Song[]) => songs.slice(0, TOP_ROWS).map((s) => s.id);

function libraryExpected(songs: Song[], query: string, sort: LibrarySort): Expected {
  const shown = libraryShown(songs, {
    query,
    filter: 'All Songs',
    sort,
    favorites: new Set(),
    recentIds: [],
  });
  return {
    scope: '[data-testid="library-list"]',
    rows: ids(shown),
    ...(shown.length ? {} : { present: 'library-empty' }),
  };
}

function exploreExpected(songs: Song[], query: string): Expected {
  if (query === '')
    return { scope: '[data-testid="explore-screen"]', rows: [], present: 'explore-browse' };
  const found = exploreFilter(songs, ALL_CATEGORIES, query);
  return {
    scope: '[data-testid="explore-results"]',
    rows: ids(found),
    text: { testId: 'explore-count', is: `${found.length} SONGS` },
  };
}

async function runBuild(build: Build): Promise<Samples> {
  const app = await startApp({
    env: { EXTRA_SONGS: String(CATALOG_SIZE - DEMO_SONGS.length), WEB_ROOT: build.webRoot },
  });
  try {
    const { page, baseUrl } = app;
    await page.goto(baseUrl + '/');
    const reg = await page.request.post(`${baseUrl}/api/auth/register`, {
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      data: {
        email: `bench-${Date.now()}@example.com`,
        password: 'correct horse 42',
        name: 'Bench',
      },
    });
    if (reg.status() !== 201) throw new Error(`register: ${reg.status()} ${await reg.text()}`);
    const songs = (await (await page.request.get(`${baseUrl}/api/songs`)).json()) as Song[];
    const keys = keystrokes();
    const out: Samples = {};
    const put = (name: string, t: Timing) => {
      for (const [k, v] of Object.entries(t)) (out[`${name} ${k}`] ??= []).push(v);
    };

    async function typeInto(
      name: string,
      field: string,
      expect: (query: string) => Expected | null,
    ) {
      const input = field === PLAIN ? page.locator(`#${PLAIN}`) : page.getByTestId(field);
      await input.click();
      await page.evaluate(() => window.__bench!.longTasks());
      let query = '';
      let before = expect(query);
      for (const key of keys) {
        query = typed(query, key);
        const wanted = expect(query);
        const t = await timed(page, 'keydown', wanted, () => page.keyboard.press(key));
        put(name, t);
        // A keystroke whose first rows differ from those of the one before: the list must change.
        if (wanted && JSON.stringify(wanted) !== JSON.stringify(before))
          (out[`${name} results, rows changed`] ??= []).push(t.results);
        before = wanted;
        if (process.env.BENCH_DEBUG) console.log(name, key, t);
        if (Number.isNaN(t.results) && expect(query))
          console.log(
            `${name}: "${query}" never showed its results`,
            await page.evaluate(() => (window as unknown as { __missed: unknown }).__missed),
          );
      }
      out[`${name} work`] = await page.evaluate(() => window.__bench!.work());
      out[`${name} long tasks`] = await page.evaluate(() => window.__bench!.longTasks());
    }

    await page.goto(baseUrl + '/library');
    await page
      .getByTestId('library-stat-songs')
      .filter({ hasText: String(songs.length) })
      .waitFor();
    await page.evaluate(PROBE);
    await page.evaluate(
      (all) => window.__bench!.songs(all),
      songs.map((s) => s.id),
    );
    await typeInto('library', 'library-search', (q) => libraryExpected(songs, q, 'plays'));
    await page.getByTestId('library-search').fill('');

    let sort: LibrarySort = 'plays';
    const sortBtn = page.getByTestId('library-sort');
    for (let i = 0; i < SORT_SWITCHES; i++) {
      sort = nextSort(sort);
      put(
        'sort',
        await timed(page, 'click', libraryExpected(songs, '', sort), () => sortBtn.click()),
      );
    }

    await page.goto(baseUrl + '/explore');
    await page
      .getByTestId('explore-world-PIANO ESSENTIALS')
      .filter({ hasText: `${songs.length} songs` })
      .waitFor();
    await page.evaluate(PROBE);
    await page.evaluate(
      (all) => window.__bench!.songs(all),
      songs.map((s) => s.id),
    );
    await typeInto('explore', 'explore-search', (q) => exploreExpected(songs, q));

    // The peer: the same typing into a bare input laid over the same page, with no app work at all.
    await page.evaluate((id) => {
      const input = document.createElement('input');
      input.id = id;
      input.style.cssText = 'position:fixed;top:0;left:0;width:200px;z-index:9999';
      document.body.appendChild(input);
    }, PLAIN);
    await typeInto('plain', PLAIN, () => null);
    if (app.errors.length) console.log(`page errors (${build.name}):\n${app.errors.join('\n')}`);
    return out;
  } finally {
    await app.stop();
  }
}

async function main() {
  const builds = await benchBuilds();
  const runs: Samples[] = [];
  for (const build of builds) runs.push(await runBuild(build));
  console.log(
    `Chromium, 393 x 852, ${CATALOG_SIZE} songs, ${KEYS} keystrokes per field, ${SORT_SWITCHES} sort switches; median / p95 / max`,
  );
  console.log(`  ${''.padEnd(44)}${builds.map((b) => b.name.padEnd(COLUMN)).join('')}`);
  console.log(`Input to the next painted frame (FRAME ${FRAME.toFixed(1)} ms):`);
  line('library search keystroke', runs, 'library paint');
  line('explore search keystroke', runs, 'explore paint');
  line('bare input keystroke (peer)', runs, 'plain paint');
  line('library sort switch', runs, 'sort paint');
  console.log(
    `Input to the first painted frame showing its results (top ${TOP_ROWS} rows, count):`,
  );
  line('library search keystroke', runs, 'library results');
  line('  of them, keystrokes that change the rows', runs, 'library results, rows changed');
  line('explore search keystroke', runs, 'explore results');
  line('  of them, keystrokes that change the rows', runs, 'explore results, rows changed');
  line('library sort switch', runs, 'sort results');
  console.log('Input to the last change of the page (rows built off screen included):');
  line('library search keystroke', runs, 'library settled');
  line('explore search keystroke', runs, 'explore settled');
  line('library sort switch', runs, 'sort settled');
  console.log('Script work of the keystroke itself (input event handled, rendered and committed):');
  line('library search keystroke', runs, 'library work');
  line('explore search keystroke', runs, 'explore work');
  console.log('Long tasks while typing (over 50 ms: count, and the longest):');
  for (const field of ['library', 'explore']) {
    const cells = runs.map((r) => {
      const xs = r[`${field} long tasks`] ?? [];
      return `${xs.filter((x) => x > 50).length} over 50 ms, longest ${xs.length ? Math.max(...xs).toFixed(0) : 0} ms`.padEnd(
        COLUMN,
      );
    });
    console.log(`  ${`${field} search`.padEnd(44)}${cells.join('')}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
