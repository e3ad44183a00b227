// The peer of a browser benchmark: the web export of another commit, measured in the same run.
//   BASELINE=main npm run bench:play          (exports that commit once, kept under .cache/baseline)
//   BASELINE_WEB_ROOT=/some/export npm run bench:play
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import { precompress } from '../scripts/precompress.mjs';

const ROOT = join(__dirname, '..');

export type Build = { name: string; webRoot: string };

/** The export under test, then the baseline's when one is asked for. */
export async function benchBuilds(): Promise<Build[]> {
  const current = { name: 'this build', webRoot: process.env.WEB_ROOT ?? join(ROOT, 'dist') };
  const root = process.env.BASELINE_WEB_ROOT ?? (await baselineExport(process.env.BASELINE));
  return root
    ? [current, { name: `baseline (${process.env.BASELINE ?? root})`, webRoot: root }]
    : [current];
}

/**
 * Exports the web app as it stands at `ref`: its tree is unpacked beside this one and built with
 * this checkout's node_modules, so a baseline whose dependencies differ is only approximate.
 */
async function baselineExport(ref: string | undefined): Promise<string | null> {
  if (!ref) return null;
  const sha = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim();
  const dir = join(ROOT, '.cache', 'baseline', sha.slice(0, 12));
  const out = join(dir, 'dist');
  if (existsSync(join(out, 'index.html'))) return out;
  const src = join(dir, 'src');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${sha} | tar -x -C "${src}"`], { cwd: ROOT });
  symlinkSync(join(ROOT, 'node_modules'), join(src, 'node_modules'));
  const tmp = join(dir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  console.log(`Exporting the baseline ${ref} (${sha.slice(0, 12)})…`);
  const res = spawnSync(
    process.execPath,
    [join(src, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out],
    {
      cwd: src,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        CI: '1',
        TMPDIR: tmp,
        EXPO_PUBLIC_API_URL: '',
        NODE_ENV: 'production',
      },
    },
  );
  if (res.status !== 0) throw new Error(`the baseline export of ${ref} failed`);
  // Served as this build is: with brotli and gzip copies beside each file.
  await precompress(out);
  return out;
}
