/*
 * Starts the service on a small made-up web export and checks over HTTP what a browser would meet:
 * which addresses open the app, how long each kind of file may be cached, how recordings and
 * covers are delivered, and which security headers come with the answers. Plain fetch is used
 * where raw headers or bytes matter, the test client where JSON or an account is needed. Two tests
 * start a server of their own, one without an export and one with an https address, and stop it
 * themselves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { Client, SHARED_MEDIA, signUp, startTestServer, type TestServer } from './helpers';

let server: TestServer;
const HASHED_PICTURE = 'piano.be04df61199d306046026ffddb0ac205.webp';
const INDEX =
  '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-0a1b2c3d.js"></script></body></html>';

before(async () => {
  const web = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tavolune-web-'));
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), INDEX);
  fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-0a1b2c3d.js'), 'console.log("app")');
  fs.writeFileSync(path.join(web, 'favicon.ico'), 'icon');
  // Big enough to be sent compressed.
  fs.writeFileSync(
    path.join(web, 'sw.js'),
    `self.precache=${JSON.stringify(Array(400).fill('/x'))}`,
  );
  fs.writeFileSync(path.join(web, 'saved-media.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(web, 'manifest.webmanifest'), JSON.stringify({ name: 'Tavolune' }));
  fs.mkdirSync(path.join(web, 'assets/assets/images'), { recursive: true });
  fs.writeFileSync(path.join(web, `assets/assets/images/${HASHED_PICTURE}`), 'webp');
  server = await startTestServer({ webRoot: web });
});
after(() => server.stop());

/**
 * What a browser sends when it opens a page. Some API and media requests below send it too, to
 * show that it does not get them the app page.
 */
const html = { Accept: 'text/html,application/xhtml+xml' };

describe('the web app', () => {
  test('return links and every other app route open index.html, never cached', async () => {
    for (const p of [
      '/',
      '/auth/callback?token=abc',
      '/auth/reset-password?token=abc',
      '/song/morning-mercy-rising',
      '/(tabs)/explore',
    ]) {
      const res = await fetch(server.url + p, { headers: html });
      assert.equal(res.status, 200, p);
      assert.equal(await res.text(), INDEX, p);
      // With no-cache the browser may keep the page but must ask again before using it. The page
      // names its bundle by hash, so a stale copy could point at a bundle of an earlier build.
      assert.equal(res.headers.get('cache-control'), 'no-cache', p);
    }
  });

  test('an app address with a broken escape still opens the app; the API refuses it as JSON', async () => {
    // The last escape, %A, has one hex digit instead of two, so the path cannot be decoded.
    const page = await fetch(`${server.url}/artist/%E0%A4%A`, { headers: html });
    assert.equal(page.status, 200);
    assert.equal(await page.text(), INDEX);
    const api = await fetch(`${server.url}/api/songs/%E0%A4%A`, { headers: html });
    assert.equal(api.status, 400);
    assert.equal(((await api.json()) as { error: string }).error, 'The address could not be read.');
  });

  test('hashed bundles and assets are cached for a year; other files briefly', async () => {
    // 31536000 seconds are 365 days. A file with a hash in its name can be kept that long because
    // changed content gets a new name. The icon's name stays the same, so it gets one hour.
    for (const p of [
      '/_expo/static/js/web/entry-0a1b2c3d.js',
      `/assets/assets/images/${HASHED_PICTURE}`,
    ]) {
      const res = await fetch(server.url + p);
      assert.equal(res.status, 200, p);
      assert.match(res.headers.get('cache-control')!, /max-age=31536000.*immutable/, p);
    }
    const icon = await fetch(`${server.url}/favicon.ico`);
    assert.equal(icon.headers.get('cache-control'), 'public, max-age=3600');
  });

  test('the service worker and the manifest are checked again on every visit, with their own types', async () => {
    // The third column lists the encodings to ask for and expect back. Only sw.js is tried with
    // Brotli: it was written with 2015 bytes, while the other two hold 40 or fewer.
    for (const [p, type, encodings] of [
      ['/sw.js', /^application\/javascript/, ['br', 'identity']],
      ['/saved-media.js', /^application\/javascript/, ['identity']],
      ['/manifest.webmanifest', /^application\/manifest\+json/, ['identity']],
    ] as const) {
      for (const encoding of encodings) {
        const res = await fetch(server.url + p, { headers: { 'Accept-Encoding': encoding } });
        const how = `${p} (${encoding})`;
        assert.equal(res.status, 200, how);
        assert.equal(res.headers.get('cache-control'), 'no-cache', how);
        assert.match(res.headers.get('content-type') ?? '', type, how);
        assert.equal(res.headers.get('content-encoding') ?? 'identity', encoding, how);
      }
    }
  });

  test('API paths, media paths and non-page requests that match nothing answer a JSON 404', async () => {
    for (const [p, headers] of [
      ['/api/nothing', html],
      ['/media/audio/nothing.mp3', html],
      ['/_expo/static/js/missing.js', { Accept: '*/*' }],
      ['/media/../data/tavolune.db', {}],
    ] as const) {
      const res = await fetch(server.url + p, { headers });
      assert.equal(res.status, 404, p);
      assert.equal(((await res.json()) as { error: string }).error, 'Not found.');
    }
  });

  test('a missing web export does not stop the service', async () => {
    const bare = await startTestServer();
    try {
      // Without an export there is no page to give, so the answer says how to build one, and the
      // API has to go on working beside it.
      const page = await fetch(`${bare.url}/auth/callback?token=x`, { headers: html });
      assert.equal(page.status, 404);
      assert.match(await page.text(), /has not been built.*npm run build:web/);
      assert.equal((await fetch(`${bare.url}/api/songs`)).status, 200);
    } finally {
      await bare.stop();
    }
  });
});

describe('recordings and covers', () => {
  test('a recording is served as MP3 with range requests, so the player can seek', async () => {
    const client = new Client(server.url);
    const song = (await client.get('/api/songs/the-quiet-harbor')).json as {
      audioUrl: string;
      duration: number;
    };
    assert.match(song.audioUrl, /\.mp3$/);
    const full = await fetch(server.url + song.audioUrl);
    assert.equal(full.status, 200);
    assert.equal(full.headers.get('content-type'), 'audio/mpeg');
    assert.equal(full.headers.get('accept-ranges'), 'bytes');
    const size = Number(full.headers.get('content-length'));
    const bytes = Buffer.from(await full.arrayBuffer());
    assert.equal(bytes.length, size);
    // An MPEG audio frame (sync word) starts the file; 48 kbit/s gives 6000 bytes a second.
    assert.equal(bytes[0], 0xff);
    // A file of 720,000 bytes, for example, would come to 120 seconds, and the song's duration may
    // differ from that by less than half a second.
    assert.ok(Math.abs(size / 6000 - song.duration) < 0.5, 'the file is as long as the song says');

    // Both ends of a Range count, while subarray leaves its end out, so bytes=1000-1999 equals
    // subarray(1000, 2000), 1000 bytes. A range of -10 means the last ten bytes, and one that
    // starts past the end cannot be met, hence the 416.
    const part = await fetch(server.url + song.audioUrl, { headers: { Range: 'bytes=1000-1999' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 1000-1999/${size}`);
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), bytes.subarray(1000, 2000));
    const tail = await fetch(server.url + song.audioUrl, { headers: { Range: 'bytes=-10' } });
    assert.equal(tail.status, 206);
    assert.deepEqual(Buffer.from(await tail.arrayBuffer()), bytes.subarray(size - 10));
    const beyond = await fetch(server.url + song.audioUrl, {
      headers: { Range: `bytes=${size + 10}-` },
    });
    assert.equal(beyond.status, 416);
  });

  test('covers are PNG files at the full address given in the catalog', async () => {
    const songs = (await new Client(server.url).get('/api/songs')).json as { thumbnail: string }[];
    const withCover = songs.find((s) => s.thumbnail)!;
    // Fetched as it stands, with no server address put in front, which works only if the catalog
    // gives a full one.
    const res = await fetch(withCover.thumbnail);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // The first byte of a PNG is not a letter; the three after it spell PNG.
    assert.deepEqual([...png.subarray(1, 4)], [...Buffer.from('PNG')]);
  });

  test('each cover comes as WebP at the widths the app asks for, made when first asked', async () => {
    const songs = (await new Client(server.url).get('/api/songs')).json as { thumbnail: string }[];
    const cover = songs.find((s) => s.thumbnail)!.thumbnail;
    const coverPath = new URL(cover).pathname;
    for (const width of [84, 320, 720]) {
      const variant = coverPath.replace(/\.png$/, `-${width}.webp`);
      // The variant may already be in the shared media folder. Deleting it first makes the request
      // produce the file, and force covers the case where there is none.
      fs.rmSync(path.join(SHARED_MEDIA, variant.slice('/media/'.length)), { force: true });
      const res = await fetch(server.url + variant);
      assert.equal(res.status, 200, variant);
      assert.equal(res.headers.get('content-type'), 'image/webp');
      assert.match(res.headers.get('cache-control')!, /max-age=31536000.*immutable/);
      const body = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(body).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['webp', width, width]);
      if (width === 84) assert.ok(body.length < 4096, `${body.length} bytes`);
    }
    // Names that must not lead to a file: a width that is not offered, a song that does not exist,
    // and an offered width with the PNG ending.
    for (const missing of [
      coverPath.replace(/\.png$/, '-100.webp'),
      '/media/covers/no-such-song-000000000000-84.webp',
      coverPath.replace(/\.png$/, '-84.png'),
    ]) {
      assert.equal((await fetch(server.url + missing)).status, 404, missing);
    }
  });

  test('an account-only song’s detail gives its recording to an account', async () => {
    const member = new Client(server.url);
    await signUp(member);
    const detail = (await member.get('/api/songs/wellspring-of-the-morning')).json as {
      audioUrl: string;
    };
    // Plain fetch sends none of the member's cookies, so the address in the detail must be enough
    // to get the recording. HEAD asks for the status without the body.
    assert.equal((await fetch(server.url + detail.audioUrl, { method: 'HEAD' })).status, 200);
  });
});

describe('security headers', () => {
  test('every answer forbids framing and inline script, and keeps resources on this origin', async () => {
    for (const [p, headers] of [
      ['/', html],
      ['/artist/%E0%A4%A', html],
      ['/api/songs', {}],
      ['/api/nowhere', {}],
      ['/media/covers/none.png', {}],
    ] as const) {
      const res = await fetch(server.url + p, { headers });
      const csp = res.headers.get('content-security-policy') ?? '';
      // The pattern wants a semicolon or the end of the policy right after 'self', so a further
      // source such as 'unsafe-inline' would fail it.
      assert.match(csp, /(^|; )script-src 'self'(;|$)/, p);
      assert.match(csp, /frame-ancestors 'none'/, p);
      assert.match(csp, /object-src 'none'/, p);
      for (const kind of ['img', 'font', 'media', 'connect'])
        assert.match(csp, new RegExp(`${kind}-src 'self'`), `${p} ${kind}`);
      assert.doesNotMatch(csp, /\*|https?:\/\/(?!127\.0\.0\.1)/, p);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', p);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
      assert.equal(res.headers.get('strict-transport-security'), null, `${p}: plain http`);
    }
  });

  test('Strict-Transport-Security when the service is reached over https', async () => {
    // The request below still goes to the local port over plain http. The header is expected all
    // the same, because it depends on the configured public address and not on how this connection
    // was made.
    const local = await startTestServer({ publicUrl: 'https://tavolune.example' });
    try {
      const res = await fetch(`http://127.0.0.1:${local.config.port}/api/songs`);
      assert.equal(res.headers.get('strict-transport-security'), 'max-age=31536000');
      assert.match(
        res.headers.get('content-security-policy')!,
        /img-src 'self' https:\/\/tavolune\.example /,
      );
    } finally {
      await local.stop();
    }
  });
});
