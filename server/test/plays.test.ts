import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';
import { Client, signUp, startTestServer, type TestServer } from './helpers';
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

function playFrom(from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .request(
        `${server.url}/api/songs/${SONG}/play`,
        { method: 'POST', localAddress: from, headers: { 'X-Requested-With': 'XMLHttpRequest' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      )
      .on('error', reject)
      .end();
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
  assert.equal(await window.take('a', 'x', t + PLAY_WINDOW_MS - 1), false);
  assert.equal(await window.take('b', 'x', t + 1), true);
  assert.equal(await window.take('a', 'y', t + 1), true);
  assert.equal(await window.take('a', 'x', t + PLAY_WINDOW_MS), true);
  assert.equal(await window.take('a', 'x', t + PLAY_WINDOW_MS + 1), false);
});
