import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { COVER_WIDTHS, coverVariantPath, scaleCover } from '../catalog/cover-variants';
import { TEXTS, type Text } from '../texts/texts';

export const COVER_MAX_BYTES = 10 * 1024 * 1024;
/** The cover kept as PNG, as large as the largest size the app shows, so its sized copies can be made again. */
const COVER_SIZE = 720;
/** A picture larger than this is refused before it is decoded (a small file can claim a huge image). */
const MAX_PIXELS = 50_000_000;
const NAME_HASH_LENGTH = 24;

/** A picture refused for what it is; its text is meant for the editor (its message is the English one). */
export class CoverError extends Error {
  constructor(readonly text: Text) {
    super(text.en);
    this.name = 'CoverError';
  }
}

export interface CoverFiles {
  /** The address the catalog gives: "/media/covers/{hash}.png". */
  urlPath: string;
  /** Files this call made (the others were there already, shared with another song). */
  created: string[];
}

function writeNew(file: string, data: Buffer, created: string[]): void {
  if (fs.existsSync(file)) return;
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
  created.push(file);
}

/**
 * Makes a song's cover from an editor's picture (PNG, JPEG or WebP, at most 10 MB): cropped square to its
 * middle, upright, without its metadata, named by its content, with the WebP sizes the app asks for.
 */
export async function writeCoverPicture(source: string, mediaDir: string): Promise<CoverFiles> {
  const size = fs.statSync(source).size;
  if (size === 0) throw new CoverError(TEXTS.coverEmpty);
  if (size > COVER_MAX_BYTES) throw new CoverError(TEXTS.coverTooLarge(COVER_MAX_BYTES / 1048576));
  let png: Buffer;
  try {
    const picture = sharp(source, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
    const meta = await picture.metadata();
    if (!['png', 'jpeg', 'webp'].includes(meta.format ?? '')) {
      throw new CoverError(TEXTS.coverFormat);
    }
    png = await picture
      .rotate()
      .resize(COVER_SIZE, COVER_SIZE, { fit: 'cover', position: 'centre' })
      .png({ compressionLevel: 9 })
      .toBuffer();
  } catch (err) {
    if (err instanceof CoverError) throw err;
    throw new CoverError(TEXTS.coverUnreadable);
  }
  const dir = path.join(mediaDir, 'covers');
  fs.mkdirSync(dir, { recursive: true });
  const hash = crypto.createHash('sha256').update(png).digest('hex').slice(0, NAME_HASH_LENGTH);
  const urlPath = `/media/covers/${hash}.png`;
  const created: string[] = [];
  try {
    writeNew(path.join(dir, `${hash}.png`), png, created);
    for (const width of COVER_WIDTHS) {
      const file = path.join(mediaDir, coverVariantPath(urlPath, width).slice('/media/'.length));
      if (fs.existsSync(file)) continue;
      writeNew(file, await scaleCover(png, width), created);
    }
  } catch (err) {
    removeFiles(created);
    throw err;
  }
  return { urlPath, created };
}

/** The files of a cover no song uses any more: the PNG and its sized copies. */
export function coverFiles(mediaDir: string, urlPath: string): string[] {
  if (!/^\/media\/covers\/[a-z0-9-]+\.png$/.test(urlPath)) return [];
  return [urlPath, ...COVER_WIDTHS.map((w) => coverVariantPath(urlPath, w))].map((p) =>
    path.join(mediaDir, p.slice('/media/'.length)),
  );
}

export function removeFiles(files: readonly string[]): void {
  for (const f of files) fs.rmSync(f, { force: true });
}
