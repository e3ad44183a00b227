// Cold start of the web app for a signed-in user in Chromium at 393 x 852, over a network throttled
// to 10 Mbit/s with 40 ms round trips: bytes and requests until the home screen is painted, the
// time of that paint, the gzip size of the JavaScript the first route needs, and the time from a
// tap on a song to its screen painted (at once, and a few seconds after start). Prints figures;
// fails only when the app cannot be driven at all.
//
//   npm run bench:start            (builds the web export first when it is out of date)
//   BASELINE=main npm run bench:start      (the same figures for that commit's export, side by side)
//   BENCH_RUNS=5 npm run bench:start
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { CDPSession, Page } from 'playwright-core';

import { benchBuilds, type Build } from './baseline';
import { launchBrowser, startService, VIEWPORT } from './harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** How long after the home screen's paint the second song is opened, in ms. */
const LATER_MS = 4000;
const MBIT = 1_000_000 / 8;
const NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: 10 * MBIT,
  uploadThroughput: 10 * MBIT,
};

declare global {
  interface Window {
    __start?: { painted: Promise<number>; pictures: Promise<number> };
    __open?: Promise<number>;
  }
}

/**
 * Installed before the app's code. The home screen counts as painted in the first frame that holds
 * its featured card and song rows with every font face loaded: checked in each frame's animation
 * callback, its time taken by a task queued from there, which runs once that frame is out. The
 * pictures count as shown when every picture on the home screen has loaded.
 */
const PROBE = `(() => {
  const afterPaint = (resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  const ready = () => {
    const home = document.querySelector('[data-testid="home-screen"]');
    return !!home && !!home.querySelector('[data-testid="home-featured"]') &&
      !!home.querySelector('[data-testid^="song-row-"]') && document.fonts.status === 'loaded';
  };
  const painted = new Promise((resolve) => {
    const check = () => (ready() ? afterPaint(resolve) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
  const pictures = painted.then(() => new Promise((resolve) => {
    const check = () => {
      const imgs = [...document.querySelectorAll('[data-testid="home-screen"] img')];
      if (imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)) afterPaint(resolve);
      else setTimeout(check, 10);
    };
    check();
  }));
  window.__start = { painted, pictures };
})()`;

/**
 * Armed before a tap on a song: the time from the tap to just after the first frame that holds the
 * song screen with its chords, with every font face loaded.
 */
const OPEN_PROBE = `(() => {
  window.__open = new Promise((resolve) => {
    window.addEventListener('click', (e) => {
      const start = e.timeStamp;
      const check = () => {
        const ready = document.querySelector('[data-testid="song-screen"] [data-testid="now-chord"]') &&
          document.fonts.status === 'loaded';
        if (ready) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  });
})()`;

type Kind = 'js' | 'font' | 'image' | 'json' | 'html' | 'other';

interface Req {
  url: string;
  kind: Kind;
  bytes: number;
  /** ms since navigation, when the request was sent */
  sent: number;
  done: boolean;
  /** Answered by the web app's service worker rather than the network. */
  worker: boolean;
}

function kindOf(url: string, mime: string): Kind {
  if (/javascript/.test(mime) || /\.js(\?|$)/.test(url)) return 'js';
  if (/font|woff|ttf/.test(mime) || /\.(ttf|woff2?|otf)(\?|$)/.test(url)) return 'font';
  if (mime.startsWith('image/')) return 'image';
  if (/json/.test(mime)) return 'json';
  if (/html/.test(mime)) return 'html';
  return 'other';
}

/** Every request of the page with its bytes on the wire (headers and body as sent). */
function recordNetwork(cdp: CDPSession, since: () => number) {
  const byId = new Map<string, Req>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    byId.set(e.requestId, {
      url: e.request.url,
      kind: 'other',
      bytes: 0,
      sent: since(),
      done: false,
      worker: false,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    r.kind = kindOf(r.url, e.response.mimeType);
    r.worker = e.response.fromServiceWorker === true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    r.bytes = e.encodedDataLength;
    r.done = true;
  });
  return () => [...byId.values()];
}

interface Run {
  paint: number;
  pictures: number;
  atPaint: Req[];
  all: Req[];
  /** Tap on a song to its screen painted: right after the home screen's paint, and later. */
  openAtOnce: number;
  openLater: number;
  /** The page opened again once the first visit has rested (and its service worker, if any, runs). */
  second: { paint: number; network: Req[]; worker: Req[] } | null;
}

/** Visits the home screen again in the same browser, as a returning user would. */
async function secondVisit(page: Page, cdp: CDPSession, baseUrl: string): Promise<Run['second']> {
  if ((await page.context().request.get(`${baseUrl}/sw.js`)).ok())
    await page.waitForFunction(
      async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      },
      undefined,
      { timeout: 60_000 },
    );
  const t0 = Date.now();
  const requests = recordNetwork(cdp, () => Date.now() - t0);
  await page.goto(baseUrl + '/', { waitUntil: 'commit' });
  const paint = await page.waitForFunction(() => window.__start?.painted, undefined, {
    timeout: 60_000,
  });
  const paintMs = (await paint.jsonValue()) as number;
  await page.waitForLoadState('networkidle');
  const done = requests().filter((r) => r.done);
  return {
    paint: paintMs,
    network: done.filter((r) => !r.worker),
    worker: done.filter((r) => r.worker),
  };
}

async function oneRun(baseUrl: string, taps = false): Promise<Run> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    const reg = await context.request.post(`${baseUrl}/api/auth/register`, {
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      data: {
        email: `start-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`,
        password: 'correct horse 42',
        name: 'Bench',
      },
    });
    if (reg.status() !== 201) throw new Error(`register: ${reg.status()} ${await reg.text()}`);
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    let t0 = 0;
    const requests = recordNetwork(cdp, () => Date.now() - t0);
    t0 = Date.now();
    await page.goto(baseUrl + '/', { waitUntil: 'commit' });
    // Both are times since the page's own navigation start.
    const paint = await page.waitForFunction(() => window.__start?.painted, undefined, {
      timeout: 60_000,
    });
    const paintMs = (await paint.jsonValue()) as number;
    const pictures = (await page.evaluate(() => window.__start!.pictures)) as number;
    const navStart = await page.evaluate(() => performance.timeOrigin);
    const paintWall = navStart + paintMs - t0;
    if (taps) {
      // The taps take a cold start of their own: a song opened as soon as the home screen is
      // painted, then, back on the home screen, another one a few seconds after that paint.
      const open = async (n: number) => {
        await page.evaluate(OPEN_PROBE);
        // The row's own button, not its heart (nor a frame around it).
        await page
          .getByTestId('home-list')
          .locator('[role="button"][data-testid^="song-row-"]:not([data-testid$="-heart"])')
          .nth(n)
          .click();
        return (await page.evaluate(() => window.__open)) as number;
      };
      const openAtOnce = await open(0);
      await page.goBack();
      await page.getByTestId('home-featured').waitFor();
      await page.waitForTimeout(Math.max(0, paintWall + LATER_MS - (Date.now() - t0)));
      const openLater = await open(1);
      return {
        paint: paintMs,
        pictures,
        atPaint: [],
        all: [],
        openAtOnce,
        openLater,
        second: null,
      };
    }
    // Let the last pictures and late requests finish before counting everything.
    await page.waitForLoadState('networkidle');
    const all = requests();
    return {
      paint: paintMs,
      pictures,
      atPaint: all.filter((r) => r.done && r.sent <= paintWall),
      all: all.filter((r) => r.done),
      openAtOnce: NaN,
      openLater: NaN,
      second: await secondVisit(page, cdp, baseUrl),
    };
  } finally {
    await browser.close();
  }
}

/**
 * Sizes of the bundles the first route loaded, read from the export as the service has them: raw,
 * gzip, and brotli at its top quality (what a browser is sent).
 */
function jsGzip(
  reqs: Req[],
  webRoot: string,
): { raw: number; gzip: number; brotli: number; files: string[] } {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  const files: string[] = [];
  for (const r of reqs) {
    if (r.kind !== 'js') continue;
    const rel = decodeURIComponent(new URL(r.url).pathname);
    const body = readFileSync(join(webRoot, rel));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
    files.push(rel);
  }
  return { raw, gzip, brotli, files };
}

const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
const spread = (xs: number[], f: (x: number) => string) =>
  `median ${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ms = (v: number) => `${v.toFixed(0)} ms`;

function byKind(reqs: Req[]): string {
  const sums = new Map<Kind, { n: number; bytes: number }>();
  for (const r of reqs) {
    const s = sums.get(r.kind) ?? { n: 0, bytes: 0 };
    s.n++;
    s.bytes += r.bytes;
    sums.set(r.kind, s);
  }
  return [...sums]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .map(([k, s]) => `${k} ${kb(s.bytes)} (${s.n})`)
    .join(', ');
}

const COLUMN = 40;

function row(name: string, cells: string[]) {
  console.log(`  ${name.padEnd(28)}${cells.map((c) => c.padEnd(COLUMN)).join('')}`);
}

const total = (reqs: Req[]) => reqs.reduce((s, q) => s + q.bytes, 0);

async function main() {
  const builds = await benchBuilds();
  const services = await Promise.all(
    builds.map((b: Build) => startService({ WEB_ROOT: b.webRoot })),
  );
  try {
    const runs: Run[][] = builds.map(() => []);
    const tapRuns: Run[][] = builds.map(() => []);
    // Alternating, so that a slower moment of the machine falls on every build.
    for (let i = 0; i < RUNS; i++)
      for (const [k, service] of services.entries()) {
        runs[k]!.push(await oneRun(service.baseUrl));
        tapRuns[k]!.push(await oneRun(service.baseUrl, true));
      }
    const each = (f: (rs: Run[], k: number) => string) => runs.map((rs, k) => f(rs, k));
    const figure = (f: (r: Run) => number, unit: (v: number) => string) =>
      each((rs) => spread(rs.map(f), unit));
    console.log(
      `Signed-in cold start, Chromium ${VIEWPORT.width} x ${VIEWPORT.height}, 10 Mbit/s, 40 ms round trips, ${RUNS} runs:`,
    );
    row(
      '',
      builds.map((b) => b.name),
    );
    row(
      'home screen painted',
      figure((r) => r.paint, sec),
    );
    row(
      'its pictures shown',
      figure((r) => r.pictures, sec),
    );
    row(
      'bytes to the paint',
      figure((r) => total(r.atPaint), kb),
    );
    row(
      '  requests',
      figure((r) => r.atPaint.length, String),
    );
    row(
      '  by kind (first run)',
      each((rs) => byKind(rs[0]!.atPaint)),
    );
    row(
      'until the network rests',
      figure((r) => total(r.all), kb),
    );
    row(
      '  requests',
      figure((r) => r.all.length, String),
    );
    row(
      '  by kind (first run)',
      each((rs) => byKind(rs[0]!.all)),
    );
    row(
      "first route's JS",
      each((rs, k) => {
        const js = jsGzip(rs[0]!.atPaint, builds[k]!.webRoot);
        return `${kb(js.raw)} raw, ${kb(js.brotli)} brotli, ${kb(js.gzip)} gzip, ${js.files.length} file(s)`;
      }),
    );
    console.log('The same user back in the same browser (second visit):');
    const second = (r: Run) => r.second!;
    row(
      'home screen painted',
      figure((r) => second(r).paint, sec),
    );
    row(
      'bytes over the network',
      figure((r) => total(second(r).network), kb),
    );
    row(
      '  requests',
      figure((r) => second(r).network.length, String),
    );
    row(
      '  answered by the worker',
      figure((r) => second(r).worker.length, String),
    );
    console.log('A tap on a home row to the song screen painted with its chords:');
    const taps = (f: (r: Run) => number) => tapRuns.map((rs) => spread(rs.map(f), ms));
    row(
      'at the home screen paint',
      taps((r) => r.openAtOnce),
    );
    row(
      `${LATER_MS / 1000} s after that paint`,
      taps((r) => r.openLater),
    );
    if (process.env.BENCH_DEBUG) {
      for (const r of runs[0]![0]!.all)
        console.log(`    ${r.sent} ms  ${r.kind}  ${kb(r.bytes)}  ${r.url}`);
    }
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
