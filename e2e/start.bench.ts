// Cold start of the web app for a signed-in user in Chromium at 393 x 852, over a network throttled
// to 10 Mbit/s with 40 ms round trips: bytes and requests until the home screen is painted, the
// time of that paint, and the gzip size of the JavaScript the first route needs. Prints figures;
// fails only when the app cannot be driven at all.
//
//   npm run bench:start            (builds the web export first when it is out of date)
//   BENCH_RUNS=5 npm run bench:start
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { CDPSession } from 'playwright-core';

import { launchBrowser, startService, VIEWPORT } from './harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WEB_ROOT = process.env.WEB_ROOT ?? join(__dirname, '..', 'dist');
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

type Kind = 'js' | 'font' | 'image' | 'json' | 'html' | 'other';

interface Req {
  url: string;
  kind: Kind;
  bytes: number;
  /** ms since navigation, when the request was sent */
  sent: number;
  done: boolean;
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
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId);
    if (r) r.kind = kindOf(r.url, e.response.mimeType);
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
}

async function oneRun(baseUrl: string): Promise<Run> {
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
    // Let the last pictures and late requests finish before counting everything.
    await page.waitForLoadState('networkidle');
    const all = requests();
    return {
      paint: paintMs,
      pictures,
      atPaint: all.filter((r) => r.done && r.sent <= paintWall),
      all: all.filter((r) => r.done),
    };
  } finally {
    await browser.close();
  }
}

/** Gzip size of the bundles the first route loaded, read from the export as the service has them. */
function jsGzip(reqs: Req[]): { raw: number; gzip: number; files: string[] } {
  let raw = 0;
  let gzip = 0;
  const files: string[] = [];
  for (const r of reqs) {
    if (r.kind !== 'js') continue;
    const rel = decodeURIComponent(new URL(r.url).pathname);
    const body = readFileSync(join(WEB_ROOT, rel));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    files.push(rel);
  }
  return { raw, gzip, files };
}

const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
const spread = (xs: number[], f: (x: number) => string) =>
  `median ${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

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

async function main() {
  const service = await startService();
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(service.baseUrl));
    const bytes = runs.map((r) => r.atPaint.reduce((s, q) => s + q.bytes, 0));
    const allBytes = runs.map((r) => r.all.reduce((s, q) => s + q.bytes, 0));
    const js = jsGzip(runs[0]!.atPaint);
    console.log(
      `Signed-in cold start, Chromium ${VIEWPORT.width} x ${VIEWPORT.height}, 10 Mbit/s, 40 ms round trips, ${RUNS} runs:`,
    );
    console.log(
      `  home screen painted      ${spread(
        runs.map((r) => r.paint),
        sec,
      )}`,
    );
    console.log(
      `  its pictures shown       ${spread(
        runs.map((r) => r.pictures),
        sec,
      )}`,
    );
    console.log(
      `  to the paint             ${spread(bytes, kb)} in ${spread(
        runs.map((r) => r.atPaint.length),
        String,
      )} requests`,
    );
    console.log(`    by kind (first run)    ${byKind(runs[0]!.atPaint)}`);
    console.log(
      `  until the network rests  ${spread(allBytes, kb)} in ${spread(
        runs.map((r) => r.all.length),
        String,
      )} requests`,
    );
    console.log(`    by kind (first run)    ${byKind(runs[0]!.all)}`);
    console.log(
      `  first route's JS         ${kb(js.gzip)} gzip, ${kb(js.raw)} raw, in ${js.files.length} file(s): ${js.files.join(', ')}`,
    );
    if (process.env.BENCH_DEBUG) {
      for (const r of runs[0]!.all)
        console.log(`    ${r.sent} ms  ${r.kind}  ${kb(r.bytes)}  ${r.url}`);
    }
  } finally {
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
