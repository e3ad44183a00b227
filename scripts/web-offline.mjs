// Makes the web export installable and able to open with no network: a web app manifest with icons
// drawn from the app's own icon, and a service worker (Workbox) that keeps the export's files.
// Imported by the build only after `npm ci` has run: it needs sharp and workbox-build.
import { copyFile, readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Colour of the browser's bar around the installed app: the screens' background. */
export const THEME_COLOR = '#F3F2EC';
/** Colour of the installed app's launch screen: the splash's. */
export const BACKGROUND_COLOR = '#17382C';
export const MANIFEST = 'manifest.webmanifest';
export const WORKER = 'sw.js';
/** The worker's part that answers recordings saved for offline (the page saves them). */
export const SAVED_MEDIA = 'saved-media.js';

const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  // Platforms that crop icons to a shape keep the middle 80 %.
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
];

async function makeIcons(root, outDir) {
  const { default: sharp } = await import('sharp');
  const source = join(root, 'assets/images/icon.png');
  await mkdir(join(outDir, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    const out = join(outDir, icon.file);
    if (icon.purpose === 'maskable') {
      const inner = Math.round(icon.size * 0.8);
      const drawn = await sharp(source).resize(inner, inner).png().toBuffer();
      const pad = Math.floor((icon.size - inner) / 2);
      await sharp({
        create: { width: icon.size, height: icon.size, channels: 4, background: BACKGROUND_COLOR },
      })
        .composite([{ input: drawn, left: pad, top: pad }])
        .png()
        .toFile(out);
    } else {
      await sharp(source).resize(icon.size, icon.size).png().toFile(out);
    }
  }
}

export function manifest() {
  return {
    name: 'Tavolune',
    short_name: 'Tavolune',
    description: 'Play the chords of worship songs along with their recordings.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: ICONS.map((i) => ({
      src: `/${i.file}`,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.purpose,
    })),
  };
}

/** The page names the manifest, its colour and its icon for home screens. */
async function linkFromPage(outDir) {
  const file = join(outDir, 'index.html');
  let html = await readFile(file, 'utf8');
  html = html.replace(/<meta name="theme-color"[^>]*>/g, '');
  const head = [
    `<link rel="manifest" href="/${MANIFEST}">`,
    `<meta name="theme-color" content="${THEME_COLOR}">`,
    `<link rel="apple-touch-icon" href="/icons/icon-192.png">`,
  ].join('');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  await writeFile(file, html.replace('</head>', `${head}</head>`));
}

/**
 * Adds the manifest, its icons and the service worker to the export in `outDir`. Run before the
 * compressed copies are made, so the new files get theirs. Returns what the worker keeps.
 */
export async function makeWebOffline(root, outDir) {
  await makeIcons(root, outDir);
  await writeFile(join(outDir, MANIFEST), JSON.stringify(manifest(), null, 2));
  await linkFromPage(outDir);
  await copyFile(
    join(dirname(fileURLToPath(import.meta.url)), 'saved-media-worker.js'),
    join(outDir, SAVED_MEDIA),
  );
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    // The app shell, its scripts, fonts, pictures, sounds and animations. Nothing of the API or the
    // media is kept: those answers may carry a session.
    globPatterns: [
      '**/*.{html,js,css,json,webmanifest,ttf,otf,woff,woff2,png,jpg,jpeg,webp,gif,svg,ico,wav,mp3,m4a,wasm}',
    ],
    globIgnores: [
      '**/*.br',
      '**/*.gz',
      '**/*.map',
      WORKER,
      SAVED_MEDIA,
      '.build-hash',
      'metadata.json',
    ],
    // Its fetch handler comes before the worker's own routes, so saved recordings are answered first.
    importScripts: [`/${SAVED_MEDIA}`],
    swDest: join(outDir, WORKER),
    // Names under _expo/static and hashed asset names change with their content.
    dontCacheBustURLsMatching: /^_expo\/static\/|\.[0-9a-f]{32}\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The service's own addresses, which are not pages of the app.
    navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/media\//, /^\/healthz$/],
    // A new worker waits until the user chooses to reload (the page offers it).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    cacheId: 'tavolune',
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
}
