// Draws the app's packaged pictures and metronome clicks. Run with `npm run assets`.
import { Buffer } from 'node:buffer';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { loginArt, signupArt } from './assets/scene-auth.mjs';
import { appIcon, splashMark } from './assets/brand.mjs';
import { clickSamples, wav } from './assets/clicks.mjs';
import { handsScene } from './assets/scene-hands.mjs';
import { rehearsalScene } from './assets/scene-rehearsal.mjs';
import { stageScene } from './assets/scene-stage.mjs';
import { teacherScene } from './assets/scene-teacher.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const pictures = [
  ['assets/images/v7/auth-login-art.png', () => loginArt(393, 315)],
  ['assets/images/v7/auth-signup-art.png', () => signupArt(393, 315)],
  ['assets/images/v8/worship-rehearsal-keyboardist.webp', () => rehearsalScene(1536, 1024)],
  ['assets/images/v8/piano-teacher.webp', () => teacherScene(1024, 1536)],
  ['assets/images/v8/piano-chord-hands.webp', () => handsScene(1536, 768)],
  ['assets/images/v8/worship-stage-keyboardist.webp', () => stageScene(1536, 820)],
  ['assets/images/icon.png', () => appIcon(1024)],
  ['assets/images/splash.png', () => splashMark(1024)],
  // a bigger disc keeps the mark legible at tab size
  ['assets/images/favicon.png', () => appIcon(1024, 0.86), 48],
];

async function picture(rel, draw, resize) {
  const file = join(root, rel);
  await mkdir(dirname(file), { recursive: true });
  let img = sharp(Buffer.from(draw()));
  if (resize) img = img.resize(resize, resize);
  img = rel.endsWith('.webp')
    ? img.webp({ quality: 80, effort: 6 })
    : img.png({ compressionLevel: 9 });
  await img.toFile(file);
  const meta = await sharp(file).metadata();
  const { size } = await stat(file);
  console.log(`${rel}  ${meta.width} x ${meta.height}  ${(size / 1024).toFixed(1)} KB`);
}

for (const [rel, draw, resize] of pictures) await picture(rel, draw, resize);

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
