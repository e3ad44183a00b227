/*
 * Checks who may fetch a recording: an account-only song's file needs a signed grant in its
 * address, a free song's file is public. One server and one signed-up member serve all tests. The
 * member reads the song details, which carry the addresses with their grants, while the files are
 * fetched without any cookie, so that the grant alone decides.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createMediaGrants, KEY_FILE_NAME } from '../src/media-grant';
import { Client, ENGINE, signUp, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let member: Client;
before(async () => {
  server = await startTestServer();
  member = new Client(server.url);
  await signUp(member);
});
after(() => server.stop());

interface Detail {
  id: string;
  accountOnly: boolean;
  audioUrl: string;
}

/**
 * The address comes from each song's detail, asked for one by one, and songs without a recording
 * are left out. At least two must remain, because one test tries the grant of one song on the file
 * of another.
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
 * Gives the key the server signs with, so that a test can make grants of its own: the configured
 * text as bytes, or else the key file in the server's folder, decoded from base64url.
 */
function signingKey(): Buffer {
  if (server.config.mediaGrantKey) return Buffer.from(server.config.mediaGrantKey);
  const text = fs.readFileSync(path.join(server.dir, KEY_FILE_NAME), 'utf8').trim();
  return Buffer.from(text, 'base64url');
}

describe('recordings of account-only songs', () => {
  test('a visitor, a stale or forged grant, and the grant of another file are refused', async () => {
    const [first, second] = await songsOf(true);
    // The address has the form path?grant=time.signature, with the time in seconds; the cases
    // below take it apart and put it together wrongly.
    const file = first!.audioUrl.split('?')[0] as string;
    const grant = new URLSearchParams(first!.audioUrl.split('?')[1]).get('grant') as string;
    const sign = createMediaGrants(signingKey());
    // Signed with the server's own key but for a time six hours back, so the signature is right
    // and only the age can be the reason for the refusal.
    const expired = sign.sign(file, Date.now() - 6 * 3_600_000);
    // Without a grant the visitor is asked to log in; a grant that does not hold is called
    // expired, whatever is wrong with it. The fourth case moves the time 3600 seconds on under the
    // old signature, the fifth changes the end of the signature, and the last puts the second
    // song's grant on the first song's file.
    const cases: [string, RegExp][] = [
      [file, /Log in/],
      [`${file}?grant=`, /Log in/],
      [expired, /expired/],
      [`${file}?grant=${Number(grant.split('.')[0]) + 3600}.${grant.split('.')[1]}`, /expired/],
      [`${file}?grant=${grant.slice(0, -2)}xx`, /expired/],
      [`${file}?${second!.audioUrl.split('?')[1]}`, /expired/],
    ];
    for (const [url, error] of cases) {
      for (const method of ['GET', 'HEAD']) {
        const res = await fetch(server.url + url, { method, headers: { Range: 'bytes=0-99' } });
        assert.equal(res.status, 403, `${method} ${url}`);
        assert.match(res.headers.get('cache-control') ?? '', /private/);
        // An answer to HEAD has no body, so the message can be checked for GET alone.
        if (method === 'GET') assert.match(((await res.json()) as { error: string }).error, error);
      }
    }
  });

  test('other spellings of the same file are not served at all', async () => {
    const file = (await songOf(true)).audioUrl.split('?')[0] as string;
    const name = file.split('/').pop() as string;
    // None of these carries a grant, so a 404 in place of the 403 shows that the spelling was not
    // taken for the recording at all. `%252E` is encoded twice: decoded once it is `%2E`, and only
    // a second decoding gives the dot.
    const spellings = [
      file.replace(/\.(\w+)$/, '%2E$1'),
      file.replace(/\.(\w+)$/, '%252E$1'),
      file.replace('/audio/', '//audio/'),
      file.replace('/audio/', '/covers/../audio/'),
      file.replace('/audio/', '/audio/./'),
      `/media/audio%2F${name}`,
      `/media/%61udio/${name}`,
      `/media/./audio/${name}`,
    ];
    for (const spelling of spellings) {
      // Written to a bare socket because fetch would resolve `./` and `../` before sending.
      // `Connection: close` makes the server end the connection, which tells that the answer is
      // complete; the second word of `HTTP/1.1 404 Not Found` is the status.
      const status = await new Promise<number>((resolve) => {
        const socket = net.connect(server.config.port, '127.0.0.1');
        let got = '';
        socket.on('data', (c: Buffer) => (got += c.toString('latin1')));
        socket.on('close', () => resolve(Number(got.split(' ')[1])));
        socket.write(`GET ${spelling} HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n`);
      });
      assert.equal(status, 404, spelling);
    }
  });

  test('the grant from the detail opens the file, with ranges, kept out of shared caches', async () => {
    const { audioUrl } = await songOf(true);
    const whole = await fetch(server.url + audioUrl);
    assert.equal(whole.status, 200);
    assert.match(whole.headers.get('cache-control') ?? '', /^private\b/);
    const body = Buffer.from(await whole.arrayBuffer());
    // An MP3: a tag, or a frame's sync bits.
    assert.ok(
      body.subarray(0, 3).toString() === 'ID3' || (body[0] === 0xff && (body[1]! & 0xe0) === 0xe0),
    );
    const part = await fetch(server.url + audioUrl, { headers: { Range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.match(part.headers.get('cache-control') ?? '', /^private\b/);
    // A Range counts its last byte in and subarray leaves its end out, so 100-199 and (100, 200)
    // are the same hundred bytes.
    assert.ok(Buffer.from(await part.arrayBuffer()).equals(body.subarray(100, 200)));
  });

  test('free songs’ recordings stay public and cached for a year', async () => {
    const { audioUrl } = await songOf(false);
    // Without a grant the address does not change with time, which lets caches keep the file for
    // 31,536,000 seconds, that is 365 days.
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
      // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
      // the owner and nothing for others.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      const { audioUrl } = await songOf(true);
      // A second server on the same database has to find the same key: it accepts a grant that the
      // first one signed, which a newly made key would refuse.
      const again = await startTestServer({ databasePath: server.config.databasePath });
      try {
        assert.equal((await fetch(again.url + audioUrl, { method: 'HEAD' })).status, 200);
      } finally {
        await again.close();
      }
    },
  );
});
