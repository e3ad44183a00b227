// Writes a brotli (.br) and a gzip (.gz) copy beside every file of the web export that compresses
// well, so the service can send them as they are instead of compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text and uncompressed fonts; pictures, WOFF2 and sounds are compressed already or are streamed in ranges. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|map|txt|ttf|otf|ico|wasm)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

async function files(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(p)));
    else if (COMPRESSIBLE.test(entry.name)) out.push(p);
  }
  return out;
}

/** Compresses the export in `dir`; returns the bytes before and after (brotli) of the files it did. */
export async function precompress(dir) {
  let before = 0;
  let after = 0;
  await Promise.all(
    (await files(dir)).map(async (file) => {
      const body = await readFile(file);
      if (body.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: 9 }),
      ]);
      // A copy that is not smaller is left out; the file is then sent as it is.
      if (br.length < body.length) await writeFile(`${file}.br`, br);
      if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
      before += body.length;
      after += Math.min(br.length, body.length);
    }),
  );
  return { before, after };
}
