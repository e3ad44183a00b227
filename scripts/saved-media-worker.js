// Loaded by the service worker before its own routes: recordings saved for offline are answered from
// the cache the page saved them in, with byte ranges so the player can seek. A grant in the address
// is left out of the match, as the page left it out when saving. Everything else goes to the network.
const SAVED_CACHE = 'tavolune-saved-v1';
const RECORDINGS = /^\/media\/(?:audio|shifted)\//;

function savedKey(url) {
  const key = new URL(url);
  key.searchParams.delete('grant');
  return key.href;
}

/** The part of `blob` that a "bytes=a-b" header asks for, or null when it cannot be met. */
function slice(blob, header) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  const size = blob.size;
  let start;
  let end;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return null;
  return { start, end, part: blob.slice(start, end + 1) };
}

async function answer(request) {
  const saved = await caches
    .open(SAVED_CACHE)
    .then((cache) => cache.match(savedKey(request.url)))
    .catch(() => undefined);
  if (!saved) return fetch(request);
  const blob = await saved.blob();
  const type = saved.headers.get('Content-Type') || 'application/octet-stream';
  const range = request.headers.get('Range');
  if (!range)
    return new Response(blob, {
      status: 200,
      headers: {
        'Content-Type': type,
        'Content-Length': String(blob.size),
        'Accept-Ranges': 'bytes',
      },
    });
  const part = slice(blob, range);
  if (!part)
    return new Response(null, {
      status: 416,
      headers: { 'Content-Range': `bytes */${blob.size}` },
    });
  return new Response(part.part, {
    status: 206,
    headers: {
      'Content-Type': type,
      'Content-Length': String(part.end - part.start + 1),
      'Content-Range': `bytes ${part.start}-${part.end}/${blob.size}`,
      'Accept-Ranges': 'bytes',
    },
  });
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Only recordings are saved; covers and the rest never pass through here.
  if (url.origin !== self.location.origin || !RECORDINGS.test(url.pathname)) return;
  event.respondWith(answer(request));
});
