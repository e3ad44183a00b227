/*
 * Starts a real server over a temporary web root and reads its answers as raw bytes, to check
 * which encoding pages, scripts, API JSON and media are sent in. The top-level before hook writes
 * the files, has the build script add compressed copies and then starts the server; the static and
 * API tests share that one server and directory. The last block makes its own directory without
 * copies and a second server, since there the copies appear while requests are answered. Each
 * encoded body is unpacked again and compared with its source, so a right header over wrong bytes
 * still fails.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { Client, startTestServer, type TestServer } from './helpers';
import { chooseEncoding } from '../src/http/compression';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, before any decoding. */
  body: Buffer;
}

/** A GET that shows the bytes on the wire (fetch would decode them and hide the encoding). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // http.get adds no Accept-Encoding of its own, so a call without headers shows what a client
  // that names no encoding receives.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        // Compressed bodies are binary, so the chunks stay Buffers until the end; turning each
        // into a string would corrupt them.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Unpacks by the header the server sent, not by what was asked for. Any encoding other than br or
 * gzip fails the assertion here, so callers never compare bytes that were left packed.
 */
function decoded(r: Raw): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(r.body).toString();
  assert.equal(enc, undefined, `unexpected encoding ${enc}`);
  return r.body.toString();
}

test('the encoding chosen from Accept-Encoding', () => {
  // Null means the body goes out as it is. At equal weight br wins wherever it stands in the list,
  // while a higher q beats that preference: br at 0.5 loses to gzip at 0.9. A q of 0 forbids an
  // encoding, and the star covers those not named, so "br;q=0, *;q=0.1" leaves gzip.
  const cases: [string | undefined, 'br' | 'gzip' | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['deflate', null],
  ];
  for (const [header, want] of cases) assert.equal(chooseEncoding(header), want, String(header));
});

/**
 * 400 lines of 45 characters and a last one of 19 make 18,019 bytes, all ASCII, so the string's
 * length is also its size on disk. The repetition makes the size limits below easy to meet.
 */
const BUNDLE = `${'export const chords = ["C", "F", "G", "Am"];\n'.repeat(400)}console.log("app");`;
const INDEX = `<!doctype html><html><head><title>Tavolune</title></head><body>${'<div></div>'.repeat(200)}<script src="/_expo/static/js/web/entry-0a1b2c3d.js"></script></body></html>`;

let server: TestServer;
let web: string;
// The order matters: the files must exist before the script looks for text to compress, and the
// copies must be there before the server starts, or this block would test copies made on request
// instead.
before(async () => {
  web = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tavolune-web-'));
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), INDEX);
  fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-0a1b2c3d.js'), BUNDLE);
  // Seven bytes cannot gain from compression, as a gzip header and trailer alone take 18.
  fs.writeFileSync(path.join(web, 'small.json'), '{"a":1}');
  // 4096 equal bytes would shrink to almost nothing, so if this file gets no copy, poor gain is
  // not the reason.
  fs.writeFileSync(path.join(web, 'picture.webp'), Buffer.alloc(4096, 7));
  // The build's own step writes the compressed copies.
  const script = pathToFileURL(path.join(__dirname, '../../scripts/precompress.mjs')).href;
  // The script is an ES module loaded at run time by file URL, so the compiler knows nothing of
  // its shape and the cast supplies it.
  const { precompress } = (await import(script)) as {
    precompress(dir: string): Promise<{ before: number; after: number }>;
  };
  const sizes = await precompress(web);
  assert.ok(sizes.after < sizes.before / 4, JSON.stringify(sizes));
  // With a refresh time of 0 the catalog is read again on each request, which lets the play
  // counted in a later test show in the very next answer.
  server = await startTestServer({ webRoot: web, playsRefreshMs: 0 });
});
after(async () => {
  await server.stop();
  fs.rmSync(web, { recursive: true, force: true });
});

describe('the web export, compressed at build time', () => {
  test('the build writes copies beside text files only, and only where they pay', () => {
    // Both copies are unpacked and compared with the file itself, since a stale or cut-off copy
    // would otherwise reach browsers unnoticed.
    for (const f of ['index.html', '_expo/static/js/web/entry-0a1b2c3d.js']) {
      assert.equal(
        zlib.brotliDecompressSync(fs.readFileSync(path.join(web, `${f}.br`))).toString(),
        fs.readFileSync(path.join(web, f), 'utf8'),
      );
      assert.equal(
        zlib.gunzipSync(fs.readFileSync(path.join(web, `${f}.gz`))).toString(),
        fs.readFileSync(path.join(web, f), 'utf8'),
      );
    }
    // The two files are passed over for different reasons: the JSON is text but too small, the
    // picture is large enough but not text.
    for (const f of ['small.json', 'picture.webp'])
      for (const ext of ['.br', '.gz']) assert.ok(!fs.existsSync(path.join(web, f + ext)), f + ext);
  });

  test('each file goes out in the encoding the browser takes, saying the answer depends on it', async () => {
    const js = '/_expo/static/js/web/entry-0a1b2c3d.js';
    for (const [accept, want] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await rawGet(server.url + js, { 'Accept-Encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], want, accept);
      assert.match(res.headers['content-type'] ?? '', /javascript/);
      // Vary is expected on the uncompressed answer too. Without it a shared cache could store one
      // form and hand it to a browser that asked for another.
      assert.match(res.headers.vary ?? '', /accept-encoding/i);
      // The age is 365 days of 86,400 seconds, and immutable spares the browser from asking again,
      // so new contents need a new file name.
      assert.match(res.headers['cache-control'] ?? '', /max-age=31536000.*immutable/);
      assert.equal(decoded(res), BUNDLE);
      // For the 18,019 byte bundle this means at most 4,504 bytes on the wire. The identity case
      // has no wanted encoding and is left out.
      if (want) assert.ok(res.body.length < BUNDLE.length / 4);
    }
    const picture = await rawGet(`${server.url}/picture.webp`, { 'Accept-Encoding': 'br' });
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.equal(picture.body.length, 4096);
  });

  test('the page, at the root and at any app address, comes compressed and never cached', async () => {
    // The web root holds no file for the last two addresses, so they must fall back to index.html,
    // which the comparison with INDEX confirms.
    for (const p of ['/', '/library', '/song/morning-mercy-rising']) {
      for (const [accept, want] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['', undefined],
      ] as const) {
        const res = await rawGet(server.url + p, {
          Accept: 'text/html',
          'Accept-Encoding': accept,
        });
        assert.equal(res.status, 200, p);
        assert.equal(res.headers['content-encoding'], want, `${p} ${accept}`);
        assert.match(res.headers['content-type'] ?? '', /text\/html/);
        // no-cache lets a browser keep the page but makes it ask before each use. The page names
        // its script file, so an old page used unasked would go on loading an old script.
        assert.equal(res.headers['cache-control'], 'no-cache', p);
        assert.match(res.headers.vary ?? '', /accept-encoding/i);
        assert.equal(decoded(res), INDEX);
      }
    }
  });
});

describe('the API, compressed', () => {
  test('the catalog and a song come compressed, and a play changes what is sent', async () => {
    // This uncompressed answer is the yardstick for both the size and the exact text of the
    // compressed ones.
    const plain = await rawGet(`${server.url}/api/songs`);
    assert.equal(plain.headers['content-encoding'], undefined);
    const songs = JSON.parse(plain.body.toString()) as { id: string; plays: number }[];
    for (const accept of ['br', 'gzip']) {
      const res = await rawGet(`${server.url}/api/songs`, { 'Accept-Encoding': accept });
      assert.equal(res.headers['content-encoding'], accept);
      assert.match(res.headers.vary ?? '', /accept-encoding/i);
      assert.match(res.headers['content-type'] ?? '', /application\/json/);
      assert.ok(res.body.length < plain.body.length / 3, `${accept}: ${res.body.length}`);
      // The text must match to the last character, which holds because no play is recorded between
      // these requests.
      assert.equal(decoded(res), plain.body.toString());
    }
    const first = songs[0]!;
    const detail = await rawGet(`${server.url}/api/songs/${first.id}`, { 'Accept-Encoding': 'br' });
    assert.equal(detail.headers['content-encoding'], 'br');
    assert.equal((JSON.parse(decoded(detail)) as { id: string }).id, first.id);

    const client = new Client(server.url);
    assert.equal((await client.post(`/api/songs/${first.id}/play`)).status, 204);
    // Each form is asked for separately, so a compressed body kept from before the play would show
    // up as an old count. The expected value is one more in all three rounds, as fetching the list
    // is not a play, and the song must still come first in the list.
    for (const accept of ['br', 'gzip', '']) {
      const after = await rawGet(`${server.url}/api/songs`, { 'Accept-Encoding': accept });
      const counted = (JSON.parse(decoded(after)) as { id: string; plays: number }[])[0]!;
      assert.equal(counted.plays, first.plays + 1, accept);
    }
  });

  test('recordings and covers go as they are, so a recording stays seekable by byte ranges', async () => {
    const songs = (await new Client(server.url).get('/api/songs')).json as {
      id: string;
      thumbnail: string;
      accountOnly: boolean;
    }[];
    // An account-only song is avoided because these requests carry no login, and the song needs a
    // cover for the second address to exist.
    const song = songs.find((s) => !s.accountOnly && s.thumbnail)!;
    const detail = (await new Client(server.url).get(`/api/songs/${song.id}`)).json as {
      audioUrl: string;
    };
    for (const url of [detail.audioUrl, song.thumbnail]) {
      // Media addresses may be absolute or paths on this server; only a path gets the server's
      // address in front.
      const full = /^https?:/.test(url) ? url : server.url + url;
      // Both ends of a range count, so 0-99 is 100 bytes. Offsets refer to the body as encoded, so
      // compressing it would stop them from matching positions in the recording.
      const res = await rawGet(full, { 'Accept-Encoding': 'br, gzip', Range: 'bytes=0-99' });
      assert.equal(res.status, 206, url);
      assert.equal(res.headers['content-encoding'], undefined, url);
      assert.equal(res.body.length, 100, url);
    }
  });

  test('other JSON is compressed per answer when large enough; small answers go as they are', async () => {
    const missing = await rawGet(`${server.url}/api/songs/nothing`, { 'Accept-Encoding': 'br' });
    assert.equal(missing.status, 404);
    assert.equal(missing.headers['content-encoding'], undefined);
    assert.equal((JSON.parse(decoded(missing)) as { error: string }).error, 'Song not found.');

    const client = new Client(server.url);
    // The process id keeps the address distinct between test processes.
    const reg = await client.post('/api/auth/register', {
      email: `compress.${process.pid}@example.org`,
      password: 'hallelujah',
      name: 'Comp',
    });
    assert.equal(reg.status, 201);
    const songs = (await client.get('/api/songs')).json as { id: string }[];
    // Twelve favorites make the answer large enough to be compressed. They are posted one after
    // another, and the final check needs the catalog to hold at least that many songs.
    for (const s of songs.slice(0, 12)) await client.post(`/api/songs/${s.id}/favorite`);
    // rawGet keeps no cookies, so the login held by the client is written out as a header by hand.
    const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const favs = await rawGet(`${server.url}/api/favorites`, {
      Cookie: cookie,
      'Accept-Encoding': 'gzip',
    });
    assert.equal(favs.status, 200);
    assert.equal(favs.headers['content-encoding'], 'gzip');
    assert.equal((JSON.parse(decoded(favs)) as unknown[]).length, 12);
  });
});

describe('a web export made without compressed copies', () => {
  let bare: TestServer;
  let dir: string;
  const js = '_expo/static/js/web/entry-0a1b2c3d.js';
  // The build script is not run here, so any copy found later was made by the server while
  // answering.
  before(async () => {
    dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tavolune-bare-web-'));
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(dir, js), BUNDLE);
    fs.writeFileSync(path.join(dir, 'small.json'), '{"a":1}');
    bare = await startTestServer({ webRoot: dir });
  });
  after(async () => {
    await bare.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('is served compressed all the same, each copy made once and kept beside its file', async () => {
    for (const [accept, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      // Requests arriving together while the copy is made all get it.
      const first = await Promise.all(
        Array.from({ length: 6 }, () => rawGet(`${bare.url}/${js}`, { 'Accept-Encoding': accept })),
      );
      // Each of the six answers is checked in full, because a request that read a half-written
      // copy would still carry the right headers.
      for (const res of first) {
        assert.equal(res.headers['content-encoding'], accept);
        assert.match(res.headers['content-type'] ?? '', /javascript/);
        assert.match(res.headers['cache-control'] ?? '', /immutable/);
        assert.equal(decoded(res), BUNDLE);
        assert.ok(res.body.length < BUNDLE.length / 4);
      }
      const copy = path.join(dir, js + suffix);
      // The time is taken once the first six answers are in; an equal time after the later request
      // shows that the copy was reused.
      const made = fs.statSync(copy);
      for (const p of ['/', '/library']) {
        const page = await rawGet(bare.url + p, { 'Accept-Encoding': accept, Accept: 'text/html' });
        assert.equal(page.headers['content-encoding'], accept, p);
        assert.equal(page.headers['cache-control'], 'no-cache', p);
        assert.equal(decoded(page), INDEX, p);
      }
      // No request named index.html, so its copy came from serving the page at the addresses
      // above.
      assert.ok(fs.existsSync(path.join(dir, `index.html${suffix}`)));
      const again = await rawGet(`${bare.url}/${js}`, { 'Accept-Encoding': accept });
      assert.equal(decoded(again), BUNDLE);
      assert.equal(fs.statSync(copy).mtimeMs, made.mtimeMs, 'the copy was not made again');
    }
    // With both copies now on disk, a client that takes neither must still get the original.
    const plain = await rawGet(`${bare.url}/${js}`, { 'Accept-Encoding': 'identity' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), BUNDLE);
    const small = await rawGet(`${bare.url}/small.json`, { 'Accept-Encoding': 'br' });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.ok(!fs.existsSync(path.join(dir, 'small.json.br')));
    // Nothing with "partial" in its name may remain in the top directory, where the copies of
    // index.html are made.
    assert.deepEqual(
      fs.readdirSync(dir).filter((f) => f.includes('partial')),
      [],
    );
  });
});
