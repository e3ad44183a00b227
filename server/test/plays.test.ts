/*
 * Checks how song plays are counted, both through HTTP and by driving PlaysWindow directly with
 * made-up times. The HTTP tests read the count before and after and compare the difference, since
 * they share one server and one song. Each later test uses loopback addresses the earlier ones did
 * not, so its first play meets no window left open. The direct tests pass the clock in as an
 * argument, which lets them step over long periods without waiting.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';
import { Client, signUp, startTestServer, type TestServer } from './helpers';
import { PLAY_ID_KEEP_MS } from '../../common/wire';
import { PLAY_WINDOW_MS, PlaysWindow } from '../src/catalog/plays-window';

let server: TestServer;
before(async () => {
  // Answers rebuilt on every request, so each count shows at once.
  server = await startTestServer({ playsRefreshMs: 0 });
});
after(() => server.stop());

const SONG = 'morning-mercy-rising';
const playsOf = async () =>
  ((await new Client(server.url).get(`/api/songs/${SONG}`)).json as { plays: number }).plays;

/**
 * Sends a play from a chosen loopback address, which makes one machine look like several
 * listeners. Without a playId no body or content type is sent, as with a play that carries no id.
 */
function playFrom(from: string, playId?: string, song = SONG): Promise<number> {
  const body = playId === undefined ? undefined : JSON.stringify({ playId });
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
  if (body) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    http
      .request(
        `${server.url}/api/songs/${song}/play`,
        { method: 'POST', localAddress: from, headers },
        (res) => {
          // The body is thrown away unread, but it must be drained or the socket would stay
          // occupied.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      )
      .on('error', reject)
      .end(body);
  });
}

test('a flood of plays counts once per listener, each still answered 204', async () => {
  const start = await playsOf();
  const visitor = new Client(server.url);
  const statuses = await Promise.all(
    Array.from({ length: 200 }, () => visitor.post(`/api/songs/${SONG}/play`)),
  );
  assert.ok(statuses.every((r) => r.status === 204));
  assert.equal(await playsOf(), start + 1, 'the visitor’s address counts once');

  // A signed-in listener counts by account, wherever it plays from; another address is another listener.
  const member = new Client(server.url);
  await signUp(member, undefined, 'choir practice 6');
  for (let i = 0; i < 20; i++)
    assert.equal((await member.post(`/api/songs/${SONG}/play`)).status, 204);
  assert.equal(await playsOf(), start + 2);
  for (let i = 0; i < 20; i++) assert.equal(await playFrom('127.0.0.2'), 204);
  assert.equal(await playsOf(), start + 3);
});

test('the window reopens after ten minutes, per song and per listener', async () => {
  const window = new PlaysWindow(server.store.limits);
  const t = 1_000_000;
  assert.equal(await window.take('a', 'x', t), true);
  // The window is closed up to its last millisecond and open again at exactly PLAY_WINDOW_MS. The
  // refused take here must not restart it, or the take at t + PLAY_WINDOW_MS below would be
  // refused as well.
  assert.equal(await window.take('a', 'x', t + PLAY_WINDOW_MS - 1), false);
  assert.equal(await window.take('b', 'x', t + 1), true);
  assert.equal(await window.take('a', 'y', t + 1), true);
  assert.equal(await window.take('a', 'x', t + PLAY_WINDOW_MS), true);
  // The take just before was accepted and so began a new window, which refuses this one a
  // millisecond later.
  assert.equal(await window.take('a', 'x', t + PLAY_WINDOW_MS + 1), false);
});

test('a play sent again with its id counts once, from wherever it comes; a new id is a new play', async () => {
  const start = await playsOf();
  // The first answer was lost; the phone has since moved to another network and sends the play again.
  const id = 'a1B2c3D4e5F6g7H8-retry';
  assert.equal(await playFrom('127.0.0.3', id), 204);
  assert.equal(await playsOf(), start + 1);
  for (const from of ['127.0.0.3', '127.0.0.4', '127.0.0.5'])
    assert.equal(await playFrom(from, id), 204, from);
  assert.equal(await playsOf(), start + 1, 'the same play from other addresses');
  // The id holds for any song (a client never reuses one), and a fresh id still meets the window.
  assert.equal(await playFrom('127.0.0.6', id, 'the-quiet-harbor'), 204);
  assert.equal(await playFrom('127.0.0.4', 'another-play-id-000001'), 204);
  assert.equal(await playsOf(), start + 2);
  assert.equal(await playFrom('127.0.0.4', 'another-play-id-000002'), 204);
  assert.equal(await playsOf(), start + 2, 'a new play in the window of one already counted');

  const member = new Client(server.url);
  // Covers an id that is too short, one of 65 characters, one with spaces, and two values that are
  // not strings. Each is refused with 400 and leaves the count alone.
  for (const playId of ['short', 'x'.repeat(65), 'has spaces in it here', 42, null])
    assert.equal(
      (await member.post(`/api/songs/${SONG}/play`, { playId })).status,
      400,
      String(playId),
    );
  assert.equal(await playsOf(), start + 2);
});

test('a play id is remembered for thirty days', async () => {
  const window = new PlaysWindow(server.store.limits);
  const t = 5_000_000;
  assert.equal(await window.firstArrival('kept-for-a-while-01', t), true);
  // One millisecond before PLAY_ID_KEEP_MS has passed the id still counts as seen.
  assert.equal(await window.firstArrival('kept-for-a-while-01', t + PLAY_ID_KEEP_MS - 1), false);
  assert.equal(await window.firstArrival('kept-for-a-while-02', t + 1), true);
});
