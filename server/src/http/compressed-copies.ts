import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Encoding } from './compression';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text and uncompressed fonts; pictures, WOFF2 and sounds are compressed already or are streamed in ranges. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|map|txt|ttf|otf|ico|wasm)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;
export const COPY_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The brotli and gzip copies of the web export's files, for an export made without them (a plain
 * `expo export`): each is made the first time a client asks for it, in the background thread pool, and
 * written beside its file, where the static files' own lookup finds it from then on. Where the export
 * cannot be written to, the copy is kept in memory and handed back to be sent.
 */
export class CompressedCopies {
  /** Per file and encoding: the copy kept in memory, or null when it is on disk or not worth making. */
  private readonly copies = new Map<string, Promise<Buffer | null>>();

  constructor(private readonly root: string) {}

  /** The file of the export a decoded request path names, when it is one worth compressing. */
  fileFor(urlPath: string): string | null {
    const rel = urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath;
    if (!COMPRESSIBLE.test(rel)) return null;
    const file = path.resolve(this.root, `.${rel}`);
    return file.startsWith(this.root + path.sep) ? file : null;
  }

  /**
   * Makes sure `file` has its copy in this encoding. Resolves to the copy when it lives in memory only,
   * null otherwise (written beside the file, or none since the file is missing, small or incompressible).
   */
  ensure(file: string, encoding: Encoding): Promise<Buffer | null> {
    const key = file + COPY_SUFFIX[encoding];
    let copy = this.copies.get(key);
    if (!copy) {
      const making = this.make(file, encoding).catch(() => null);
      // Paths of no file are not remembered, so that asking for made-up names fills no memory.
      copy = making.then((made) => {
        if (made === 'missing') this.copies.delete(key);
        return made === 'missing' ? null : made;
      });
      this.copies.set(key, copy);
    }
    return copy;
  }

  private async make(file: string, encoding: Encoding): Promise<Buffer | null | 'missing'> {
    const target = file + COPY_SUFFIX[encoding];
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile()) return 'missing';
    if (stat.size < MIN_BYTES) return null;
    // A copy from the build, or from an earlier run, is kept unless the file is newer.
    const made = await fs.promises.stat(target).catch(() => null);
    if (made && made.mtimeMs >= stat.mtimeMs) return null;
    const body = await fs.promises.readFile(file);
    const copy =
      encoding === 'br'
        ? await brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : await gzip(body, { level: 9 });
    if (copy.length >= body.length) return null;
    // Written under another name first, so that no request (of any instance) is sent half a copy.
    const partial = `${target}.${process.pid}.partial`;
    try {
      await fs.promises.writeFile(partial, copy);
      await fs.promises.rename(partial, target);
      return null;
    } catch {
      await fs.promises.rm(partial, { force: true });
      return copy;
    }
  }
}
