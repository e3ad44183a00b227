// Typing and sorting speed of the browsing screens in Chromium, over a catalog of 1,000 songs.
// Prints figures; fails only when the app cannot be driven at all.
//
//   npm run bench:browse            (builds the web export first when it is out of date)
//   WEB_ROOT=/some/export node --import tsx e2e/browse.bench.ts
//   BENCH_KEYS=200 npm run bench:browse
import { DEMO_SONGS } from '../server/src/catalog/demo-songs';
import type { Page } from 'playwright-core';

import { startApp } from './harness';

const CATALOG_SIZE = 1000;
const PLAIN = 'bench-plain';
const KEYS = Number(process.env.BENCH_KEYS ?? 120);
const SORT_SWITCHES = Number(process.env.BENCH_SORTS ?? 45);
/** One frame at 60 Hz, in ms. */
const FRAME = 1000 / 60;

declare global {
  interface Window {
    __bench?: {
      arm(kind: 'keydown' | 'click'): void;
      result(): Promise<number>;
      settled(): Promise<number>;
      work(): number[];
    };
  }
}

/**
 * The probe, as page script text (functions compiled here would carry helpers the page lacks): the
 * time from an input event's time stamp to just after the next frame was painted, taken by a task
 * queued from that frame's animation callback, which runs once the frame is out.
 */
const PROBE = `(() => {
  const waiters = [];
  const onEvent = (e) => {
    const i = waiters.findIndex((w) => w.kind === e.type);
    if (i < 0) return;
    const w = waiters.splice(i, 1)[0];
    const start = e.timeStamp;
    settle(start);
    requestAnimationFrame(() => setTimeout(() => w.resolve(performance.now() - start), 0));
  };
  window.addEventListener('keydown', onEvent, true);
  window.addEventListener('click', onEvent, true);
  // Script work of one keystroke: from the input event reaching the window (capture) to its leaving
  // it (bubble), by which time the app has filtered, rendered and committed.
  let inputStart = 0;
  const work = [];
  window.addEventListener('input', () => { inputStart = performance.now(); }, true);
  window.addEventListener('input', () => { work.push(performance.now() - inputStart); }, false);
  // Time until the page's content last changed after the event (rows added, removed or retitled),
  // read once nothing has changed for a while; fades of pictures are style changes and not counted.
  let settled = null;
  const settle = (start) => {
    let last = start;
    const obs = new MutationObserver(() => { last = performance.now(); });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    settled = new Promise((resolve) => {
      const check = () => {
        if (performance.now() - last > 150) { obs.disconnect(); resolve(last - start); }
        else setTimeout(check, 25);
      };
      setTimeout(check, 25);
    });
  };
  let pending = null;
  window.__bench = {
    settled: () => settled,
    work: () => work.splice(0),
    arm: (kind) => {
      pending = new Promise((resolve) => waiters.push({ kind, resolve }));
    },
    result: () => pending,
  };
})()`;

/** Measures one input: the probe is armed before the input is sent, then its figure is read. */
async function timed(
  page: Page,
  kind: 'keydown' | 'click',
  act: () => Promise<void>,
): Promise<{ paint: number; settled: number }> {
  await page.evaluate((k) => window.__bench!.arm(k), kind);
  await act();
  const paint = await page.evaluate(() => window.__bench!.result());
  return { paint, settled: await page.evaluate(() => window.__bench!.settled()) };
}

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return {
    n: s.length,
    median: at(0.5),
    p95: at(0.95),
    max: s[s.length - 1] ?? NaN,
    overFrame: s.filter((x) => x > FRAME).length,
  };
}

function line(name: string, samples: number[]) {
  const r = stats(samples);
  const f = (x: number) => x.toFixed(1).padStart(6);
  console.log(
    `${name.padEnd(34)} n=${String(r.n).padStart(4)}  median ${f(r.median)} ms  p95 ${f(r.p95)} ms  max ${f(r.max)} ms  over ${FRAME.toFixed(1)} ms: ${r.overFrame}`,
  );
}

async function main() {
  const app = await startApp({ env: { EXTRA_SONGS: String(CATALOG_SIZE - DEMO_SONGS.length) } });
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
    const songs = (await (await page.request.get(`${baseUrl}/api/songs`)).json()) as unknown[];
    console.log(
      `catalog: ${songs.length} songs; ${KEYS} keystrokes per field; ${SORT_SWITCHES} sort switches`,
    );

    // The same typing in both fields: words that narrow the list, then erased letter by letter.
    const words = ['grace', 'morning', 'em', 'the', 'hallelujah', 'a'];
    const keys: string[] = [];
    while (keys.length < KEYS) {
      for (const w of words) {
        keys.push(...w.split(''), ...w.split('').map(() => 'Backspace'));
      }
    }
    keys.length = KEYS;

    async function typeInto(testId: string) {
      const field = testId === PLAIN ? page.locator(`#${PLAIN}`) : page.getByTestId(testId);
      await field.click();
      const paint: number[] = [];
      const settled: number[] = [];
      for (const key of keys) {
        const t = await timed(page, 'keydown', () => page.keyboard.press(key));
        paint.push(t.paint);
        settled.push(t.settled);
        if (process.env.BENCH_DEBUG) console.log(testId, key, t);
      }
      return { paint, settled, work: await page.evaluate(() => window.__bench!.work()) };
    }

    await page.goto(baseUrl + '/library');
    await page
      .getByTestId('library-stat-songs')
      .filter({ hasText: String(songs.length) })
      .waitFor();
    await page.evaluate(PROBE);
    const library = await typeInto('library-search');
    await page.getByTestId('library-search').fill('');

    const sorts: number[] = [];
    const sortsSettled: number[] = [];
    const sortBtn = page.getByTestId('library-sort');
    for (let i = 0; i < SORT_SWITCHES; i++) {
      const t = await timed(page, 'click', () => sortBtn.click());
      sorts.push(t.paint);
      sortsSettled.push(t.settled);
    }

    await page.goto(baseUrl + '/explore');
    await page
      .getByTestId('explore-world-PIANO ESSENTIALS')
      .filter({ hasText: `${songs.length} songs` })
      .waitFor();
    await page.evaluate(PROBE);
    const explore = await typeInto('explore-search');

    // The peer: the same typing into a bare input laid over the same page, with no app work at all.
    await page.evaluate((id) => {
      const input = document.createElement('input');
      input.id = id;
      input.style.cssText = 'position:fixed;top:0;left:0;width:200px;z-index:9999';
      document.body.appendChild(input);
    }, PLAIN);
    const plain = await typeInto(PLAIN);

    console.log(`Chromium, 393 x 852, keystroke or click to next painted frame:`);
    line('library search keystroke', library.paint);
    line('explore search keystroke', explore.paint);
    line('bare input keystroke (peer)', plain.paint);
    line('library sort switch', sorts);
    console.log('Keystroke or click to the last change of the list (rows in place):');
    line('library search keystroke', library.settled);
    line('explore search keystroke', explore.settled);
    line('library sort switch', sortsSettled);
    console.log(
      'Script work of the keystroke itself (input event handled, rendered and committed):',
    );
    line('library search keystroke', library.work);
    line('explore search keystroke', explore.work);
    if (app.errors.length) console.log(`page errors:\n${app.errors.join('\n')}`);
  } finally {
    await app.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
