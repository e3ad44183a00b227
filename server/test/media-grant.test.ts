/*
 * Checks who can open the recordings of a running test server: those of account-only songs need a
 * `grant` in their address, those of free songs do not. One server, one signed-up member and one
 * media folder are shared by all the tests. The tests take grants from the song details or sign
 * their own with the server's key, then change the address, the grant or the session and look at
 * the status and the cache headers. Requests go through `fetch` or, where the exact spelling of
 * the target matters, over a raw socket.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { tempDir } from './analysis-fixtures';
import { Client, ENGINE, signUp, startTestServer, type TestServer } from './helpers';
import { CHART, makeRecording, postForm, signUpEditor, waitForJob } from './studio-fixtures';
import { createMediaGrants, KEY_FILE_NAME } from '../src/auth/media-grants';

let server: TestServer;
let member: Client;
let media: string;
before(async () => {
  media = tempDir();
  server = await startTestServer({ mediaDir: media });
  member = new Client(server.url);
  await signUp(member);
});
// The server stops first, so that it no longer uses the media folder when that is removed.
after(async () => {
  await server.stop();
  fs.rmSync(media, { recursive: true, force: true });
});

/** One request written by hand, as a client that is not a browser may write it. */
function rawGet(
  port: number,
  target: string,
  method = 'GET',
): Promise<{ status: number; head: string }> {
  // `fetch` would resolve dot segments before sending; here the target goes out exactly as
  // written. `Connection: close` makes the server end the socket, so `close` marks a complete
  // answer. Decoding as latin1 keeps one character per byte, whatever audio follows the head.
  // `HTTP/1.1 200 OK` split at spaces gives 200; an empty answer gives NaN, which equals no
  // expected status.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (c: Buffer) => (got += c.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      const head = got.split('\r\n\r\n')[0] ?? '';
      resolve({ status: Number(head.split(' ')[1]), head });
    });
    socket.write(`${method} ${target} HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n`);
  });
}

/** A draft with its recording, uploaded by an editor. */
async function uploadDraft(): Promise<Detail> {
  const editor = await signUpEditor(server.url, server.store);
  const dir = tempDir();
  try {
    const res = await postForm(editor, '/api/studio/songs', {
      title: 'Granted Draft',
      artist: 'The Harbour Band',
      category: 'Praise',
      chart: CHART,
      recording: { file: makeRecording(dir).file },
    });
    // The upload is accepted with 202 and worked on by a job, so the detail is read once the job
    // is done.
    assert.equal(res.status, 202, res.text);
    const { song, job } = res.json as { song: { id: string }; job: { id: number } };
    assert.equal((await waitForJob(editor, job.id)).state, 'done');
    const id = song.id;
    const detail = (await editor.get(`/api/studio/songs/${id}`)).json as Detail;
    assert.ok(detail.audioUrl.includes('grant='));
    return detail;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Detail {
  id: string;
  accountOnly: boolean;
  audioUrl: string;
}

/**
 * The list is filtered by kind, then each song's detail is fetched for its `audioUrl`; songs
 * without a recording are left out. Asking as the signed-up member is what brings grants for
 * account-only songs. At least two must remain, since one test puts the grant of one file on
 * another.
 */
async function songsOf(accountOnly: boolean): Promise<Detail[]> {
  const songs = (await member.get('/api/songs')).json as Detail[];
  const found: Detail[] = [];
  for (const s of songs.filter((x) => x.accountOnly === accountOnly)) {
    const d = (await member.get(`/api/songs/${s.id}`)).json as Detail;
    if (d.audioUrl) found.push(d);
  }
  assert.ok(found.length >= 2);
  return found;
}

const songOf = async (accountOnly: boolean) => (await songsOf(accountOnly))[0] as Detail;

/**
 * Gives the key the server signs with: from its configuration if set there, otherwise from the key
 * file in the server's folder, which holds it as base64url text.
 */
function signingKey(): Buffer {
  if (server.config.mediaGrantKey) return Buffer.from(server.config.mediaGrantKey);
  const text = fs.readFileSync(path.join(server.dir, KEY_FILE_NAME), 'utf8').trim();
  return Buffer.from(text, 'base64url');
}

describe('recordings of account-only songs', () => {
  test('a visitor, a stale or forged grant, and the grant of another file are refused', async () => {
    const [first, second] = await songsOf(true);
    const file = first!.audioUrl.split('?')[0] as string;
    const grant = new URLSearchParams(first!.audioUrl.split('?')[1]).get('grant') as string;
    const sign = createMediaGrants(signingKey());
    // Signed with the real key for the right file, so that age is one clear reason to refuse it:
    // the signing time is put back by 6 × 3,600,000 ms, six hours.
    const expired = sign.sign(file, 'any session', Date.now() - 6 * 3_600_000);
    // A grant has three parts joined by dots. The cases below change one part and keep the others,
    // which must break the match between them: raising the expiry by 3600, for instance, leaves
    // the old `mac` behind.
    const [expiry, sealed, mac] = grant.split('.') as [string, string, string];
    const cases: [string, RegExp][] = [
      [file, /Log in/],
      [`${file}?grant=`, /Log in/],
      [expired, /expired/],
      [`${file}?grant=${Number(expiry) + 3600}.${sealed}.${mac}`, /expired/],
      // A grant signed with the key for a session that never was (or a sealed session swapped in).
      [sign.sign(file, 'no such session'), /expired/],
      [`${file}?grant=${expiry}.${sign.sign(file, 'x').split('.')[1]}.${mac}`, /expired/],
      [`${file}?grant=${grant.slice(0, -2)}xx`, /expired/],
      [`${file}?${second!.audioUrl.split('?')[1]}`, /expired/],
    ];
    // An absent or empty grant asks the visitor to log in, while one that is present but not
    // accepted is called expired. The `Range` header checks that asking for a part is refused like
    // asking for the whole.
    for (const [url, error] of cases) {
      for (const method of ['GET', 'HEAD']) {
        const res = await fetch(server.url + url, { method, headers: { Range: 'bytes=0-99' } });
        assert.equal(res.status, 403, `${method} ${url}`);
        assert.match(res.headers.get('cache-control') ?? '', /private/);
        // An answer to HEAD has no body, so the error text can be read for GET alone.
        if (method === 'GET') assert.match(((await res.json()) as { error: string }).error, error);
      }
    }
  });

  test('every spelling of a granted file is judged as the router serves it, over raw sockets', async () => {
    const draft = await uploadDraft();
    // A catalogue song and a studio draft, so both kinds of granted recording go through the same
    // table.
    const granted = [(await songOf(true)).audioUrl, draft.audioUrl];
    for (const url of granted) {
      const file = url.split('?')[0] as string;
      // Keeps the leading question mark, so `file` and `query` joined give the address again.
      const query = url.slice(file.length);
      const name = file.split('/').pop() as string;
      // The file is on disk, so only the check stands between a request and its bytes.
      assert.equal((await rawGet(server.config.port, url)).status, 200, url);
      const host = `127.0.0.1:${server.config.port}`;
      // The 403 rows reach the recording without a grant, also as a full URL with another host or
      // scheme in capitals; the same full URL with its grant gives 200. Percent-encoded letters,
      // slashes or dots are not decoded into the route and give 404: `a.mp3` becomes `a%2Emp3`, or
      // `a%252Emp3` when encoded twice. Empty segments, dot segments and encoded backslashes give
      // 400.
      const cases: [string, number][] = [
        [file, 403],
        [`http://${host}${file}`, 403],
        [`http://any-name.example${file}`, 403],
        [`HTTPS://X${file}`, 403],
        [`http://${host}${file}${query}`, 200],
        [`/%6Dedia/audio/${name}`, 404],
        [`http://x/%6Dedia/audio/${name}`, 404],
        [`/media/%61udio/${name}`, 404],
        [`/media/audio%2F${name}`, 404],
        [`/media/audio/${name.replace(/\.(\w+)$/, '%2E$1')}`, 404],
        [`/media/audio/${name.replace(/\.(\w+)$/, '%252E$1')}`, 404],
        [`//media/audio/${name}`, 400],
        [`/media//audio/${name}`, 400],
        [`http://x//media/audio/${name}`, 400],
        [`/media/./audio/${name}`, 400],
        [`/media/audio/./${name}`, 400],
        [`/media/covers/../audio/${name}`, 400],
        [`/x/%2e%2E/media/audio/${name}`, 400],
        [`/media/audio%5C..%5C${name}`, 400],
      ];
      for (const [target, status] of cases) {
        for (const method of ['GET', 'HEAD']) {
          const got = await rawGet(server.config.port, target, method);
          assert.equal(got.status, status, `${method} ${target}`);
          // A refusal must not look like the file to a cache or a player: neither the year-long
          // caching nor an audio type may appear on it.
          if (status !== 200) {
            assert.doesNotMatch(got.head, /immutable/i, target);
            assert.doesNotMatch(got.head, /content-type: audio/i, target);
          }
        }
      }
    }
  });

  test('a grant ends with the session that asked for it: sign-out and deletion; other sessions keep theirs', async () => {
    // `file` and `id` both come from the first account-only song, so the grants asked for below
    // belong to this file.
    const file = (await songOf(true)).audioUrl.split('?')[0] as string;
    const id = (await songsOf(true))[0]!.id;
    const opens = async (url: string) => (await fetch(server.url + url, { method: 'HEAD' })).status;
    const listener = new Client(server.url);
    const { email, password } = await signUp(listener);
    const other = new Client(server.url);
    assert.equal(
      (await other.post('/api/auth/login', { email, password })).status,
      200,
      'a second session of the same account',
    );
    const grantOf = async (c: Client) =>
      ((await c.get(`/api/songs/${id}`)).json as Detail).audioUrl;
    const mine = await grantOf(listener);
    const theirs = await grantOf(other);
    assert.ok(mine.startsWith(`${file}?grant=`) && mine !== theirs);
    // The phone's player sends no cookie: the grant alone opens the file.
    assert.equal(await opens(mine), 200);
    // Signing out ends one session and leaves the account's other one open, which is why `theirs`
    // is tried in between. Deleting the account then ends that one too.
    assert.equal((await listener.post('/api/auth/logout')).status, 204);
    assert.equal(await opens(mine), 403);
    assert.equal(await opens(theirs), 200);
    assert.equal((await other.delete('/api/auth/me')).status, 204);
    assert.equal(await opens(theirs), 403);
  });

  test('the grant from the detail opens the file, with ranges, kept out of shared caches', async () => {
    const { audioUrl } = await songOf(true);
    const whole = await fetch(server.url + audioUrl);
    assert.equal(whole.status, 200);
    assert.match(whole.headers.get('cache-control') ?? '', /^private\b/);
    // The whole body serves as the reference for the range below. A frame begins with eleven set
    // bits: 0xff, then the top three bits of the next byte, which the mask 0xe0 picks out.
    const body = Buffer.from(await whole.arrayBuffer());
    // An MP3: a tag, or a frame's sync bits.
    assert.ok(
      body.subarray(0, 3).toString() === 'ID3' || (body[0] === 0xff && (body[1]! & 0xe0) === 0xe0),
    );
    const part = await fetch(server.url + audioUrl, { headers: { Range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.match(part.headers.get('cache-control') ?? '', /^private\b/);
    // A byte range includes its last position while `subarray` leaves out its end, so
    // `bytes=100-199` is compared with `subarray(100, 200)`: 100 bytes.
    assert.ok(Buffer.from(await part.arrayBuffer()).equals(body.subarray(100, 200)));
  });

  test('free songs’ recordings stay public and cached for a year', async () => {
    const { audioUrl } = await songOf(false);
    // With no grant the address is the same for everyone, which is what lets shared caches keep
    // it. The expected age is 365 × 86,400 = 31,536,000 seconds.
    assert.doesNotMatch(audioUrl, /grant/);
    const res = await fetch(server.url + audioUrl, { headers: { Range: 'bytes=0-9' } });
    assert.equal(res.status, 206);
    assert.match(res.headers.get('cache-control') ?? '', /public, max-age=31536000, immutable/);
  });

  test(
    'the signing key is kept beside the database, readable by its owner only, and reused',
    {
      skip: ENGINE === 'postgres' && 'on PostgreSQL the key is a setting',
    },
    async () => {
      const file = path.join(server.dir, KEY_FILE_NAME);
      // The mask drops the file type bits that `mode` also carries and leaves the permissions.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      const { audioUrl } = await songOf(true);
      // A second server on the same database opens an address signed by the first. That works if
      // it read the stored key; with a new key of its own, the grant would not match.
      const again = await startTestServer({ databasePath: server.config.databasePath });
      try {
        assert.equal((await fetch(again.url + audioUrl, { method: 'HEAD' })).status, 200);
      } finally {
        await again.close();
      }
    },
  );
});
