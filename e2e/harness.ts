// Browser-test harness: a fresh reference service on a free port with a temporary database, and a
// phone-sized Chromium page that fails the test on any console error or uncaught page error.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';
import { findChromium } from '../common/chromium.mjs';

const ROOT = join(__dirname, '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

export const VIEWPORT = { width: 393, height: 852 };

export interface Mail {
  file: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
  links: string[];
}

export interface Outbox {
  dir: string;
  list(): Mail[];
  /** Waits for the first mail matching `match` (default: any) and returns it. */
  waitFor(match?: (m: Mail) => boolean, timeoutMs?: number): Promise<Mail>;
}

export interface App {
  baseUrl: string;
  page: Page;
  context: BrowserContext;
  browser: Browser;
  outbox: Outbox;
  /** Console errors and page errors seen so far (allowed ones excluded). */
  errors: string[];
  /** The service's own output, for diagnosing a failure. */
  serverLog: () => string;
  /** Opens a second page in the same browser context (same cookies). */
  newPage(): Promise<Page>;
  screenshot(name: string): Promise<string>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Extra environment for the service. */
  env?: Record<string, string>;
  /** Console errors matching one of these are expected by the test and not counted. */
  allowConsole?: RegExp[];
  /** Start only the service, with no browser. */
  noBrowser?: boolean;
  /**
   * Let the web app's service worker run. Off by default: requests a worker answers never reach
   * the page's request interception, on which other tests rely.
   */
  serviceWorker?: boolean;
}

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on the PATH');
  return found;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function readOutbox(dir: string): Mail[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => ({
      file: f,
      ...(JSON.parse(readFileSync(join(dir, f), 'utf8')) as Omit<Mail, 'file'>),
    }));
}

/** The signed-out first session check is an expected non-success answer, not a fault. */
const ALWAYS_ALLOWED: RegExp[] = [
  /Failed to load resource: the server responded with a status of 401 .*\/api\/auth\/me\b/,
];

export interface Service {
  baseUrl: string;
  dir: string;
  outboxDir: string;
  log: () => string;
  stop(): Promise<void>;
}

/** Starts the reference service on a free port over a temporary database and the web export. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'tavolune-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const outboxDir = join(dir, 'outbox');
  let log = '';
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        PUBLIC_URL: baseUrl,
        DATABASE_PATH: join(dir, 'tavolune.db'),
        OUTBOX_DIR: outboxDir,
        // Recordings are named by their content and written atomically, so every service of a run
        // can share one folder instead of synthesising them again.
        MEDIA_DIR: join(tmpdir(), 'tavolune-e2e-media'),
        // A cheaper password hash keeps sign-ins fast in tests; the service default stays strong.
        SCRYPT_COST: '16384',
        WEB_ROOT: process.env.WEB_ROOT ?? join(ROOT, 'dist'),
        DEV_SIGN_IN: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${log}`)), 60_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('Tavolune is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${log}`));
    });
  });
  child.removeAllListeners('exit');
  return {
    baseUrl,
    dir,
    outboxDir,
    log: () => log,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--autoplay-policy=no-user-gesture-required',
  ];
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

function watchPage(page: Page, errors: string[], allowed: RegExp[]) {
  page.on('console', (msg: ConsoleMessage) => {
    if (msg.type() !== 'error') return;
    const where = msg.location()?.url ?? '';
    const text = `${msg.text()}${where ? ` (${where})` : ''}`;
    if (allowed.some((re) => re.test(text))) return;
    errors.push(`console error: ${text}`);
  });
  page.on('pageerror', (err) => {
    const text = `${err.message}\n${err.stack ?? ''}`;
    if (allowed.some((re) => re.test(text))) return;
    errors.push(`page error: ${text}`);
  });
}

export async function startApp(opts: StartOptions = {}): Promise<App> {
  const service = await startService(opts.env);
  const allowed = [...ALWAYS_ALLOWED, ...(opts.allowConsole ?? [])];
  const errors: string[] = [];
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    });
    const page = await context.newPage();
    watchPage(page, errors, allowed);
    const outbox: Outbox = {
      dir: service.outboxDir,
      list: () => readOutbox(service.outboxDir),
      async waitFor(match = () => true, timeoutMs = 10_000) {
        const until = Date.now() + timeoutMs;
        for (;;) {
          const found = readOutbox(service.outboxDir).find(match);
          if (found) return found;
          if (Date.now() > until) throw new Error('no matching mail arrived in the outbox');
          await new Promise((r) => setTimeout(r, 100));
        }
      },
    };
    const b = browser;
    return {
      baseUrl: service.baseUrl,
      page,
      context,
      browser: b,
      outbox,
      errors,
      serverLog: service.log,
      async newPage() {
        const p = await context.newPage();
        watchPage(p, errors, allowed);
        return p;
      },
      async screenshot(name: string) {
        mkdirSync(ARTIFACTS, { recursive: true });
        const file = join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      async stop() {
        await b.close().catch(() => undefined);
        await service.stop();
      },
    };
  } catch (err) {
    await browser?.close().catch(() => undefined);
    await service.stop();
    throw err;
  }
}

/**
 * A browser test: starts the app, runs the body, keeps a screenshot when it fails, and fails the
 * test on any console or page error seen along the way.
 */
export function appTest(
  name: string,
  body: (app: App, t: TestContext) => Promise<void>,
  opts: StartOptions & { timeout?: number } = {},
) {
  test(name, { timeout: opts.timeout ?? 120_000 }, async (t) => {
    const app = await startApp(opts);
    try {
      await body(app, t);
      if (app.errors.length) throw new Error(`errors in the page:\n${app.errors.join('\n')}`);
    } catch (err) {
      const shot = await app.screenshot(`fail-${name}`).catch(() => '');
      const log = app.serverLog().split('\n').slice(-30).join('\n');
      if (err instanceof Error) {
        err.message += `${shot ? `\nscreenshot: ${shot}` : ''}\nservice log (tail):\n${log}`;
      }
      throw err;
    } finally {
      await app.stop();
    }
  });
}

/** Reads a testID'd element's text. */
export async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).first().innerText()).trim();
}
