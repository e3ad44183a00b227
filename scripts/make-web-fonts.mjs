// The web build's fonts: each face's TTF from its package, cut down to the characters the app
// shows (Latin with French, and the marks it uses) and written as WOFF2 under assets/fonts/web.
// The phone keeps the full TTF files of the text faces, but not the router's icon font (see
// makePhoneIconFont). Run by the web build and by `npm run fonts`; a file already up to date is
// left as it is.
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

/** The seven faces under the keys the app registers them by. */
export const FACES = [
  ['PlusJakartaSans_400Regular', '@expo-google-fonts/plus-jakarta-sans/400Regular'],
  ['PlusJakartaSans_500Medium', '@expo-google-fonts/plus-jakarta-sans/500Medium'],
  ['PlusJakartaSans_600SemiBold', '@expo-google-fonts/plus-jakarta-sans/600SemiBold'],
  ['PlusJakartaSans_700Bold', '@expo-google-fonts/plus-jakarta-sans/700Bold'],
  ['PlusJakartaSans_800ExtraBold', '@expo-google-fonts/plus-jakarta-sans/800ExtraBold'],
  ['BarlowCondensed_800ExtraBold', '@expo-google-fonts/barlow-condensed/800ExtraBold'],
  ['BarlowCondensed_900Black', '@expo-google-fonts/barlow-condensed/900Black'],
];

function range(from, to) {
  let s = '';
  for (let c = from; c <= to; c++) s += String.fromCodePoint(c);
  return s;
}

/**
 * Printable ASCII and Latin-1 (all French letters but three, guillemets, ×, ·, no-break space),
 * Œ œ Ÿ, typographic quotes and dashes, and the marks the screens draw in text (arrows, ✓, ♪,
 * ♭ ♯, ●, □). Anything else, say a name typed in another script, falls back to the system font
 * one character at a time.
 */
export const CHARACTERS =
  range(0x20, 0x7e) +
  range(0xa0, 0xff) +
  'ŒœŸ' +
  '\u2009\u202f' + // thin and narrow no-break spaces (French punctuation)
  '–—‘’‚“”„•…‹›€−' +
  '←→✓♪♭♯●□';

export const OUT_DIR = join(ROOT, 'assets', 'fonts', 'web');

export async function makeWebFonts({ quiet = false } = {}) {
  mkdirSync(OUT_DIR, { recursive: true });
  let written = 0;
  for (const [key, pkg] of FACES) {
    const ttf = readFileSync(require.resolve(`${pkg}/${key}.ttf`));
    // Hinting matters only to old Windows renderers and is a third of the file.
    const woff2 = await subsetFont(ttf, CHARACTERS, { targetFormat: 'woff2', noHinting: true });
    const file = join(OUT_DIR, `${key}.woff2`);
    if (existsSync(file) && readFileSync(file).equals(woff2)) continue;
    writeFileSync(file, woff2);
    written++;
    if (!quiet) {
      console.log(
        `${key}.woff2  ${(ttf.length / 1024).toFixed(1)} KB TTF -> ${(woff2.length / 1024).toFixed(1)} KB`,
      );
    }
  }
  return written;
}

export const PHONE_ICON_FONT = join(
  ROOT,
  'assets',
  'fonts',
  'phone',
  'MaterialSymbols_400Regular.ttf',
);

/**
 * The router's native tabs draw Material Symbols by code point, so its phone bundle carries the whole
 * 976 KB font; the app draws its own icons and no native tabs, so the phone gets the font without
 * glyphs (metro.config.js puts it in place of the package's). The web bundle has none at all.
 */
export async function makePhoneIconFont() {
  const ttf = readFileSync(
    require.resolve(
      '@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf',
    ),
  );
  const cut = await subsetFont(ttf, ' ', { targetFormat: 'truetype', noHinting: true });
  mkdirSync(join(PHONE_ICON_FONT, '..'), { recursive: true });
  if (existsSync(PHONE_ICON_FONT) && readFileSync(PHONE_ICON_FONT).equals(cut)) return 0;
  writeFileSync(PHONE_ICON_FONT, cut);
  return 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // No top-level await: the browser tests load this module to read the character set.
  Promise.all([makeWebFonts(), makePhoneIconFont()]).then(([n, m]) =>
    console.log(n + m ? `${n + m} font file(s) written.` : 'Fonts are up to date.'),
  );
}
