// Shared helpers of the project's own scripts (start, test, browser tests).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_STAMP, webSourceHash } from './web-sources.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Environment for the Expo CLI: no telemetry, no version checks, no downloads. */
export const EXPO_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};

/**
 * Expo's tree shaking for the production web export: unused exports of ES modules are left out (it
 * needs Metro's import support, on in Expo's Metro defaults, and the whole graph at once).
 */
export const TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolve(1);
    });
  });
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const lock = join(ROOT, 'package-lock.json');
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing dependencies (npm ci)…');
  const res = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error('npm ci failed');
    process.exit(res.status ?? 1);
  }
}

/**
 * Builds the web export into dist/ unless it is already up to date. An empty API_URL makes the
 * web build call the service on the page's own origin.
 */
export async function buildWeb({ apiUrl = '', outDir = join(ROOT, 'dist') } = {}) {
  // Loaded here, not at the top: on a fresh clone these scripts import this file before `npm ci`
  // has installed the font tools.
  const { makeWebFonts } = await import('./make-web-fonts.mjs');
  const { precompress } = await import('./precompress.mjs');
  const { makeWebOffline } = await import('./web-offline.mjs');
  const { deferCommonBundle } = await import('./web-common-bundle.mjs');
  if ((await makeWebFonts({ quiet: true })) > 0) console.log('Web fonts made again.');
  const hash = webSourceHash(ROOT, apiUrl);
  const stamp = join(outDir, BUILD_STAMP);
  if (
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === hash &&
    existsSync(join(outDir, 'index.html'))
  ) {
    console.log('Web export is up to date.');
    return 0;
  }
  console.log('Building the web export…');
  const tmp = join(ROOT, '.cache', 'tmp');
  mkdirSync(tmp, { recursive: true });
  const started = Date.now();
  const code = await run(
    process.execPath,
    [
      join(ROOT, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
    ],
    // Metro keeps its cache under TMPDIR; a private one keeps other checkouts' builds out of ours.
    {
      env: {
        ...process.env,
        ...EXPO_ENV,
        ...TREE_SHAKING,
        TMPDIR: tmp,
        EXPO_PUBLIC_API_URL: apiUrl,
        NODE_ENV: 'production',
      },
    },
  );
  if (code === 0) {
    await deferCommonBundle(outDir);
    const kept = await makeWebOffline(ROOT, outDir);
    console.log(`Service worker keeps ${kept.count} files, ${(kept.size / 1024).toFixed(0)} KB.`);
    const { before, after } = await precompress(outDir);
    console.log(
      `Compressed ${(before / 1024).toFixed(0)} KB of text to ${(after / 1024).toFixed(0)} KB (brotli).`,
    );
    writeFileSync(stamp, hash);
    console.log(`Web export built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  }
  return code;
}
