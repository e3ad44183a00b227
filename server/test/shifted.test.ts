/*
 * Drives the shifted-recording and kept-key routes over HTTP against a started test server. A copy
 * test puts a short recording where a catalog song's audio belongs, asks for a shift until the
 * answer stops being 202, then follows the URL in that answer and looks at the file in the media
 * folder. The server, its media folder and the song list are shared by the first two suites and
 * changed along the way, so the order of tests and the song each one takes matter. The disk bound
 * runs on a server of its own, where a 1 MB limit cannot remove the other tests' copies.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { tempDir } from './analysis-fixtures';
import { Client, signUp, startTestServer, type Answer, type TestServer } from './helpers';
import { decodeMono, PCM_RATE, triadRecording } from './shift-fixtures';
import { signUpEditor } from './studio-fixtures';

interface Song {
  id: string;
  accountOnly: boolean;
  audioUrl: string;
}

let server: TestServer;
let media: string;
let fixtures: string;
let visitor: Client;
let member: Client;
/**
 * Read once in `before` and not refreshed: a song deleted by a test stays in this list, and the
 * positions of the others do not move.
 */
let songs: Song[];

/** Puts the short fixture recording where the song's recording is, so its copies are quick to make. */
function shortRecording(song: Song): string {
  // The URL may carry a query such as a grant, which is no part of the file name on disk.
  const file = path.join(media, 'audio', path.basename(song.audioUrl.split('?')[0] as string));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(path.join(fixtures, 'triads.mp3'), file);
  return file;
}

/** Asks for the copy until it is ready or refused, checking each answer on the way. */
async function whenReady(client: Client, songId: string, shift: number): Promise<Answer> {
  // The deadline is looked at only after a 202, so a copy that becomes ready late is still
  // returned. Any other status ends the wait, refusals included, and callers must check it
  // themselves.
  const until = Date.now() + 60_000;
  for (;;) {
    const res = await client.get(`/api/songs/${songId}/shifted/${shift}`);
    if (res.status !== 202) return res;
    assert.equal(res.headers.get('retry-after'), '1');
    assert.equal(res.json.status, 'preparing');
    assert.ok(res.json.progress >= 0 && res.json.progress <= 1);
    if (Date.now() > until) throw new Error(`the copy at ${shift} is still being made`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const copiesDir = () => path.join(media, 'shifted');

before(async () => {
  media = tempDir();
  fixtures = tempDir();
  triadRecording(fixtures);
  server = await startTestServer({ mediaDir: media });
  visitor = new Client(server.url);
  member = new Client(server.url);
  await signUp(member);
  // The details are read as the signed-in member, one after another, so `songs` keeps the order of
  // the catalog and holds the account-only songs as an account sees them.
  const list = (await member.get('/api/songs')).json as Song[];
  songs = [];
  for (const s of list) songs.push((await member.get(`/api/songs/${s.id}`)).json as Song);
});
after(async () => {
  await server.stop();
  fs.rmSync(media, { recursive: true, force: true });
  fs.rmSync(fixtures, { recursive: true, force: true });
});

/**
 * A function, because `songs` is empty until `before` has run. The prefix keeps to recordings in
 * the folder that `shortRecording` writes to. Tests pick songs by position: 0, 1 and 2 must exist.
 */
const open = () => songs.filter((s) => !s.accountOnly && s.audioUrl.startsWith('/media/audio/'));

describe('shifted recordings', () => {
  test('first requests together make one copy, then it is served with ranges', async () => {
    const song = open()[0] as Song;
    shortRecording(song);
    const first = await Promise.all(
      Array.from({ length: 5 }, () => visitor.get(`/api/songs/${song.id}/shifted/-2`)),
    );
    for (const res of first) assert.equal(res.status, 202, res.text);
    const ready = await whenReady(visitor, song.id, -2);
    assert.equal(ready.status, 200, ready.text);
    // Counts the shift jobs of all songs, not just this one, so it holds only while no earlier
    // test has asked for a copy. Five requests at once and the polling after them must have shared
    // one job.
    assert.equal(
      await server.database.count("SELECT COUNT(*) AS n FROM jobs WHERE kind = 'shift'"),
      1,
    );
    const url = ready.json.url as string;
    assert.match(url, /^\/media\/shifted\/[a-z0-9-]+\.m2\.mp3$/);

    const whole = await fetch(server.url + url);
    assert.equal(whole.status, 200);
    const bytes = Buffer.from(await whole.arrayBuffer());
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes, while `subarray(100, 200)`
    // leaves out its end.
    const part = await fetch(server.url + url, { headers: { Range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${bytes.length}`);
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), bytes.subarray(100, 200));

    const file = path.join(copiesDir(), path.basename(url));
    // One round of the fixture is four triads of 1.5 s, hence 6 s. The tolerance of 0.06 s, 1323
    // samples at `PCM_RATE`, leaves room for the padding of MP3 frames.
    const length = decodeMono(file).length / PCM_RATE;
    assert.ok(Math.abs(length - 6) < 0.06, `length ${length}`);

    // Cached: answered at once, without another job.
    const again = await visitor.get(`/api/songs/${song.id}/shifted/-2`);
    assert.equal(again.status, 200);
    assert.equal(again.json.url, url);
  });

  test('a shift outside -6..+6 is refused; 0 is the recording itself', async () => {
    const song = open()[0] as Song;
    // Out of range, not whole and not a number all give 400. An unknown song with a valid shift
    // gives 404 instead, as the last line of the test checks.
    for (const bad of ['7', '-7', '12', '1.5', 'two', '+'])
      assert.equal((await visitor.get(`/api/songs/${song.id}/shifted/${bad}`)).status, 400, bad);
    const none = await visitor.get(`/api/songs/${song.id}/shifted/0`);
    assert.equal(none.status, 200);
    assert.equal(none.json.url, song.audioUrl);
    assert.equal((await visitor.get('/api/songs/no-such-song/shifted/2')).status, 404);
  });

  test('an account-only song keeps its grants', async () => {
    const song = songs.find((s) => s.accountOnly && s.audioUrl.startsWith('/media/'));
    assert.ok(song, 'the catalog has an account-only song');
    shortRecording(song);
    assert.equal((await visitor.get(`/api/songs/${song.id}/shifted/3`)).status, 402);
    const ready = await whenReady(member, song.id, 3);
    assert.equal(ready.status, 200, ready.text);
    const url = ready.json.url as string;
    assert.match(url, /\?grant=/);
    // Node's `fetch` keeps no cookies, so the grant in the URL is all that opens the file here.
    // Without it, or with a made-up one, the same path answers 403.
    assert.equal((await fetch(server.url + url)).status, 200);
    const bare = url.split('?')[0] as string;
    assert.equal((await fetch(server.url + bare)).status, 403);
    assert.equal(
      (await fetch(`${server.url}${bare}?grant=1.${'a'.repeat(22)}.${'b'.repeat(43)}`)).status,
      403,
    );
  });

  test('a draft is not found, and its copy is not served without a grant', async () => {
    const song = open()[1] as Song;
    shortRecording(song);
    const ready = await whenReady(visitor, song.id, 1);
    assert.equal(ready.status, 200, ready.text);
    const url = ready.json.url as string;
    // The copy was made and its URL handed out while the song was published. Turning it into a
    // draft must close both ways in: the route answers 404 and the URL already known answers 403.
    assert.ok(await server.store.songs.setStatus(song.id, 'draft', Date.now()));
    try {
      assert.equal((await visitor.get(`/api/songs/${song.id}/shifted/1`)).status, 404);
      assert.equal((await fetch(server.url + url)).status, 403);
    } finally {
      // Put back even when an assertion fails, since the kept-key test takes this same song as its
      // second.
      await server.store.songs.setStatus(song.id, 'published', Date.now());
    }
  });

  test('the copies go with their song', async () => {
    // The deletion is final on the shared server, so this test takes the third song, which no
    // later test uses.
    const song = open()[2] as Song;
    shortRecording(song);
    const ready = await whenReady(visitor, song.id, -5);
    assert.equal(ready.status, 200, ready.text);
    const file = path.join(copiesDir(), path.basename(ready.json.url as string));
    assert.ok(fs.existsSync(file));
    const editor = await signUpEditor(server.url, server.store);
    assert.equal((await editor.request('DELETE', `/api/studio/songs/${song.id}`)).status, 204);
    // Checked straight after the 204, without polling: the file has to be gone by the time the
    // deletion is answered.
    assert.equal(fs.existsSync(file), false);
    assert.equal((await visitor.get(`/api/songs/${song.id}/shifted/-5`)).status, 404);
  });
});

describe('the key kept per song', () => {
  test('an account keeps, changes and forgets a key; bad ones are refused', async () => {
    const player = new Client(server.url);
    await signUp(player);
    const [a, b] = open() as [Song, Song];
    const keep = (id: string, shift: unknown) =>
      player.request('PUT', `/api/songs/${id}/key`, { body: { shift } });
    assert.equal((await visitor.get('/api/me/keys')).status, 401);
    assert.equal(
      (await visitor.request('PUT', `/api/songs/${a.id}/key`, { body: { shift: 2 } })).status,
      401,
    );
    assert.equal((await keep(a.id, -2)).status, 200);
    assert.equal((await keep(b.id, 3)).status, 200);
    // The second shift for the same song replaces the first, so the list below holds one entry for
    // `b`, with 5 and not 3.
    assert.equal((await keep(b.id, 5)).status, 200);
    // The string '2' is refused rather than converted. None of these refusals may touch the -2
    // already kept for `a`, which the list below confirms.
    for (const bad of [12, -12, 1.5, '2', null])
      assert.equal((await keep(a.id, bad)).status, 400, String(bad));
    assert.equal((await keep('no-such-song', 2)).status, 404);
    const expected = [
      { songId: a.id, shift: -2 },
      { songId: b.id, shift: 5 },
    ].sort((x, y) => (x.songId < y.songId ? -1 : 1));
    assert.deepEqual((await player.get('/api/me/keys')).json.keys, expected);
    // Another account sees none of them.
    assert.deepEqual((await member.get('/api/me/keys')).json.keys, []);
    // A shift of 0 removes the entry instead of keeping a zero, so only `b` is left.
    assert.equal((await keep(a.id, 0)).status, 200);
    assert.deepEqual((await player.get('/api/me/keys')).json.keys, [{ songId: b.id, shift: 5 }]);
  });

  test('deleting the account removes its kept keys', async () => {
    const player = new Client(server.url);
    const { user } = await signUp(player);
    const song = open()[0] as Song;
    const kept = await player.request('PUT', `/api/songs/${song.id}/key`, { body: { shift: 4 } });
    assert.equal(kept.status, 200);
    // Reads the table directly, because the account can no longer ask for its keys once deleted.
    // The count of 1 beforehand shows that the query does find the row.
    const count = () =>
      server.database.count('SELECT COUNT(*) AS n FROM kept_keys WHERE user_id = ?', user.id);
    assert.equal(await count(), 1);
    assert.equal((await player.delete('/api/auth/me')).status, 204);
    assert.equal(await count(), 0);
  });
});

describe('the disk bound', () => {
  test('copies past SHIFT_CACHE_MB go, the one used longest ago first', async () => {
    const dir = tempDir();
    const bounded = await startTestServer({ mediaDir: dir, shiftCacheMb: 1 });
    try {
      const client = new Client(bounded.url);
      const list = (await client.get('/api/songs')).json as Song[];
      const song = (await client.get(`/api/songs/${list.find((s) => !s.accountOnly)?.id}`))
        .json as Song;
      const file = path.join(dir, 'audio', path.basename(song.audioUrl));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // About 480 KB a copy: two fit in 1 MB, not three.
      triadRecording(path.dirname(file), path.basename(file), 4);
      const made: string[] = [];
      for (const n of [1, 2, 3]) {
        let res = await client.get(`/api/songs/${song.id}/shifted/${n}`);
        while (res.status === 202) {
          await new Promise((r) => setTimeout(r, 100));
          res = await client.get(`/api/songs/${song.id}/shifted/${n}`);
        }
        assert.equal(res.status, 200, res.text);
        made.push(path.basename(res.json.url as string));
        // The first copy is used again before the third is made: the second is the one to go.
        if (n === 2) {
          // After two copies the order of use is 1, 2; asking for the first and fetching it makes
          // that 2, 1. The third copy brings the folder to about 1.4 MB, so the second goes and
          // about 960 KB stay.
          const one = await client.get(`/api/songs/${song.id}/shifted/1`);
          assert.equal(one.status, 200);
          await fetch(bounded.url + (one.json.url as string));
        }
      }
      const left = fs.readdirSync(path.join(dir, 'shifted')).sort();
      assert.deepEqual(left, [made[0], made[2]].sort());
    } finally {
      await bounded.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
