// Saved songs on the web: in a Cache Storage cache that the service worker answers recordings from,
// each under its address without a grant, so the page plays the same address with no network.
import { withoutGrant, type SavedFiles } from './saved-songs';

/** Also named by the service worker (scripts/web-offline.mjs). */
export const SAVED_CACHE = 'tavolune-saved-v1';
/** Where the songs' details are kept in that cache: never an address the service answers. */
const DETAIL_PREFIX = '/saved-for-offline/';

function origin(): string {
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost';
}

let persisting = false;

function open(): Promise<Cache> {
  if (typeof caches === 'undefined') throw new Error('This browser cannot save songs for offline.');
  if (!persisting) {
    persisting = true;
    // Asks the browser not to clear saved songs when it runs short of space; it may say no.
    void navigator.storage?.persist?.().catch(() => false);
  }
  return caches.open(SAVED_CACHE);
}

async function readAll(res: Response, onProgress: (fraction: number) => void): Promise<Blob> {
  const total = Number(res.headers.get('Content-Length') ?? '');
  const reader = res.body?.getReader();
  if (!reader) return res.blob();
  const parts: Uint8Array[] = [];
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    got += value.byteLength;
    if (total > 0) onProgress(Math.min(1, got / total));
  }
  if (total > 0 && got !== total) throw new Error('The recording did not arrive whole.');
  return new Blob(parts as BlobPart[], {
    type: res.headers.get('Content-Type') ?? 'application/octet-stream',
  });
}

export const savedFiles: SavedFiles = {
  async download(url, _slot, onProgress) {
    const cache = await open();
    const res = await fetch(url, { credentials: 'include' });
    if (!res.ok) throw new Error(`Could not download the recording (${res.status}).`);
    const blob = await readAll(res, onProgress);
    const name = new URL(withoutGrant(url), origin()).href;
    await cache.put(
      name,
      new Response(blob, {
        headers: { 'Content-Type': blob.type, 'Content-Length': String(blob.size) },
      }),
    );
    return { name, bytes: blob.size };
  },
  async writeText(slot, text) {
    const cache = await open();
    const blob = new Blob([text], { type: 'application/json' });
    const name = new URL(`${DETAIL_PREFIX}${slot}.json`, origin()).href;
    await cache.put(name, new Response(blob, { headers: { 'Content-Type': 'application/json' } }));
    return { name, bytes: blob.size };
  },
  async readText(name) {
    const res = await (await open()).match(name);
    return res ? res.text() : null;
  },
  async remove(names) {
    const cache = await open();
    await Promise.all(names.map((n) => cache.delete(n)));
  },
  playUrl: (name) => name,
};
