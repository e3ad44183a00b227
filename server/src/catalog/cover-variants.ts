// Covers sized for where the app shows them, as WebP beside the full PNG the catalog names:
// "/media/covers/{name}.png" has "/media/covers/{name}-{width}.webp" for each width below. The PNG
// stays for clients that ask for it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { coverPixels } from './covers';
import type { CoverArt } from './demo-songs';
import type { SongStore } from '../store/songs';

/**
 * Twice the largest size each is shown at on a 393 pt wide phone: song rows (42), category tiles
 * and the locked-song card (148 to 160), the featured card and the artist page (361 wide).
 */
export const COVER_WIDTHS = [84, 320, 720] as const;
export type CoverWidth = (typeof COVER_WIDTHS)[number];
const LARGEST = 720;

const VARIANT = /^\/media\/covers\/([a-z0-9-]+)-(84|320|720)\.webp$/;

/** The PNG cover and width a sized variant's address names, or null for any other address. */
function parseCoverVariant(urlPath: string): { cover: string; width: CoverWidth } | null {
  const m = VARIANT.exec(urlPath);
  if (!m) return null;
  return { cover: `/media/covers/${m[1]}.png`, width: Number(m[2]) as CoverWidth };
}

/** The address of a cover's variant at `width`. */
export function coverVariantPath(coverPath: string, width: CoverWidth): string {
  return coverPath.replace(/\.png$/, `-${width}.webp`);
}

/** Drawn at twice the width (the largest at its own) and scaled down, for smooth edges. */
async function renderCoverVariant(art: CoverArt, width: CoverWidth): Promise<Buffer> {
  const drawn = Math.min(LARGEST, width * 2);
  return sharp(Buffer.from(coverPixels(art, drawn)), {
    raw: { width: drawn, height: drawn, channels: 3 },
  })
    .resize(width, width, { kernel: 'lanczos3' })
    .webp({ quality: 82, effort: 5 })
    .toBuffer();
}

/** A sized copy of a cover picture kept as PNG. */
export function scaleCover(png: string | Buffer, width: CoverWidth): Promise<Buffer> {
  return sharp(png)
    .resize(width, width, { kernel: 'lanczos3' })
    .webp({ quality: 82, effort: 5 })
    .toBuffer();
}

function writeAtomic(file: string, data: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

/** Makes the missing sized covers of songs; one per address at a time, however many ask. */
export function coverVariantMaker(songs: SongStore, mediaDir: string) {
  const inFlight = new Map<string, Promise<boolean>>();

  async function make(urlPath: string): Promise<boolean> {
    const variant = parseCoverVariant(urlPath);
    if (!variant) return false;
    const file = path.join(mediaDir, urlPath.slice('/media/'.length));
    if (fs.existsSync(file)) return true;
    const source = await songs.mediaSourceFor(variant.cover);
    if (!source || source.thumbnail !== variant.cover) return false;
    if (!source.coverArt) {
      // An editor's picture: its sized copies come from the PNG kept at the largest size.
      const png = path.join(mediaDir, variant.cover.slice('/media/'.length));
      if (!fs.existsSync(png)) return false;
      writeAtomic(file, await scaleCover(png, variant.width));
      return true;
    }
    writeAtomic(
      file,
      await renderCoverVariant(JSON.parse(source.coverArt) as CoverArt, variant.width),
    );
    return true;
  }

  /** Makes the file behind a sized cover's address if a song has that cover; false when none has. */
  return function ensure(urlPath: string): Promise<boolean> {
    let pending = inFlight.get(urlPath);
    if (!pending) {
      pending = make(urlPath).finally(() => inFlight.delete(urlPath));
      inFlight.set(urlPath, pending);
    }
    return pending;
  };
}

/** Makes every sized cover of the first `limit` songs that is missing. */
export async function prepareCoverVariants(
  songs: SongStore,
  mediaDir: string,
  limit = Infinity,
): Promise<number> {
  const sources = await songs.mediaSources(Number.isFinite(limit) ? limit : undefined);
  const ensure = coverVariantMaker(songs, mediaDir);
  let made = 0;
  for (const { thumbnail } of sources) {
    if (!thumbnail.startsWith('/media/covers/') || !thumbnail.endsWith('.png')) continue;
    for (const width of COVER_WIDTHS) {
      const urlPath = coverVariantPath(thumbnail, width);
      const file = path.join(mediaDir, urlPath.slice('/media/'.length));
      if (!fs.existsSync(file) && (await ensure(urlPath))) made++;
    }
  }
  return made;
}
