// What the web export is made from, hashed: the build stamps its export with it, and the service's own
// start compares the stamp with the sources beside it. Node's own modules only (read before `npm ci`).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The stamp file the build writes into the export. */
export const BUILD_STAMP = '.build-hash';

function listFiles(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, name.name);
    if (name.isDirectory()) listFiles(p, out);
    else if (!/\.test\.tsx?$/.test(name.name)) out.push(p);
  }
  return out;
}

/** A hash of everything under `root` that the web export of `apiUrl` is made from. */
export function webSourceHash(root, apiUrl) {
  const h = createHash('sha256');
  h.update(`api=${apiUrl}\n`);
  const files = [
    ...listFiles(join(root, 'app')),
    ...listFiles(join(root, 'src')),
    ...listFiles(join(root, 'common')),
    ...listFiles(join(root, 'assets')),
    ...listFiles(join(root, 'web')),
    ...[
      'app.json',
      'package-lock.json',
      'scripts/lib.mjs',
      'scripts/precompress.mjs',
      'scripts/web-offline.mjs',
      'scripts/web-common-bundle.mjs',
      'scripts/babel-deep-imports.js',
      'scripts/make-web-fonts.mjs',
      'metro.config.js',
      'babel.config.js',
    ]
      .map((f) => join(root, f))
      .filter(existsSync),
  ].sort();
  for (const f of files) {
    h.update(relative(root, f));
    h.update(readFileSync(f));
  }
  return h.digest('hex');
}
