// Draws the app's packaged pictures and metronome clicks. Run with `npm run assets`.
import { Buffer } from 'node:buffer';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { appIcon, splashMark } from './assets/brand.mjs';
import { clickSamples, wav } from './assets/clicks.mjs';
import { loginArt, signupArt } from './assets/scene-auth.mjs';
import { handsScene } from './assets/scene-hands.mjs';
import { rehearsalScene } from './assets/scene-rehearsal.mjs';
import { stageScene } from './assets/scene-stage.mjs';
import { teacherScene } from './assets/scene-teacher.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Each picture is drawn large and stored at twice the largest size it is shown at on a 393 pt
// wide phone (width x height in pixels), enough to cover its box when cropped.
const pictures = [
  // the account forms' header, 393 x 315 (drawn at that size, rasterised at twice the density)
  ['assets/images/v7/auth-login-art.webp', () => loginArt(393, 315), { density: 2 }],
  ['assets/images/v7/auth-signup-art.webp', () => signupArt(393, 315), { density: 2 }],
  // home's featured card without a cover, 361 x 206
  [
    'assets/images/v8/worship-rehearsal-keyboardist.webp',
    () => rehearsalScene(1536, 1024),
    { size: [722, 481] },
  ],
  // home's lesson tiles, 220 x 170
  ['assets/images/v8/piano-teacher.webp', () => teacherScene(1024, 1536), { size: [440, 660] }],
  // home's lesson tiles and explore's short tile (151 x 153)
  ['assets/images/v8/piano-chord-hands.webp', () => handsScene(1536, 768), { size: [680, 340] }],
  // onboarding's photo (393 x 494 from a wide picture) needs more than it has: kept as drawn
  ['assets/images/v8/worship-stage-keyboardist.webp', () => stageScene(1536, 820)],
  ['assets/images/icon.png', () => appIcon(1024)],
  ['assets/images/splash.png', () => splashMark(1024)],
  // a bigger disc keeps the mark legible at tab size
  ['assets/images/favicon.png', () => appIcon(1024, 0.86), { size: [48, 48] }],
];

async function picture(rel, draw, { size, density = 1 } = {}) {
  const file = join(root, rel);
  await mkdir(dirname(file), { recursive: true });
  let img = sharp(Buffer.from(draw()), { density: 72 * density });
  if (size) img = img.resize(size[0], size[1], { kernel: 'lanczos3' });
  img = rel.endsWith('.webp')
    ? img.webp({ quality: 80, effort: 6 })
    : img.png({ compressionLevel: 9 });
  await img.toFile(file);
  const meta = await sharp(file).metadata();
  const { size: bytes } = await stat(file);
  console.log(`${rel}  ${meta.width} x ${meta.height}  ${(bytes / 1024).toFixed(1)} KB`);
}

for (const [rel, draw, options] of pictures) await picture(rel, draw, options);

const clicks = [
  ['assets/audio/click-hi.wav', { freq: 2000 }],
  ['assets/audio/click-lo.wav', { freq: 1000 }],
];
for (const [rel, opts] of clicks) {
  const file = join(root, rel);
  await mkdir(dirname(file), { recursive: true });
  const buf = wav(clickSamples(opts));
  await writeFile(file, buf);
  console.log(`${rel}  ${opts.freq} Hz  ${buf.length} bytes`);
}
