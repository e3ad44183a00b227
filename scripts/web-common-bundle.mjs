// The common bundle of a web export (code that several later bundles share) leaves the page's
// scripts: the page names it in a <meta> instead, and the app fetches it with the first later
// bundle (src/state/common-bundle.ts).
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const COMMON_BUNDLE_META = 'tavolune-common-bundle';

/** Returns the common bundle's address, or null when the page has none. */
export async function deferCommonBundle(outDir) {
  const file = join(outDir, 'index.html');
  const html = await readFile(file, 'utf8');
  const tag = html.match(/<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/);
  if (!tag) return null;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const meta = `<meta name="${COMMON_BUNDLE_META}" content="${tag[1]}">`;
  await writeFile(file, html.replace(tag[0], '').replace('</head>', `${meta}</head>`));
  return tag[1];
}
