import assert from 'node:assert/strict';
import { test } from 'node:test';
import { securityEvent, setSecurityEventSink } from '../src/events';
import { Client, startTestServer } from './helpers';

test('security events carry the event, the account id and the client, and a flood is summed up', async () => {
  const lines: Record<string, unknown>[] = [];
  const previous = setSecurityEventSink((line) => lines.push(JSON.parse(line)));
  try {
    securityEvent('login.failed', { account: 12, client: '203.0.113.9' });
    for (let i = 0; i < 50; i++)
      securityEvent(
        'limit.connections',
        { client: '198.51.100.1' },
        { throttle: true, now: 1000 + i },
      );
    securityEvent('limit.connections', { client: '198.51.100.1' }, { throttle: true, now: 61_001 });
    assert.deepEqual(
      lines.map(({ time, ...rest }) => (assert.equal(typeof time, 'string'), rest)),
      [
        {
          level: 'info',
          message: 'security',
          event: 'login.failed',
          account: 12,
          client: '203.0.113.9',
        },
        { level: 'info', message: 'security', event: 'limit.connections', client: '198.51.100.1' },
        {
          level: 'info',
          message: 'security',
          event: 'limit.connections',
          client: '198.51.100.1',
          suppressed: 49,
        },
      ],
    );

    // The media route logs a refused recording by client only: no path, no grant.
    lines.length = 0;
    const server = await startTestServer();
    try {
      const client = new Client(server.url);
      const songs = (await client.get('/api/songs')).json as { id: string; accountOnly: boolean }[];
      const locked = songs.find((s) => s.accountOnly)!;
      const file = server.db.prepare('SELECT audio_url FROM songs WHERE id = ?').get(locked.id) as {
        audio_url: string;
      };
      assert.equal((await fetch(`${server.url}${file.audio_url}?grant=1.x`)).status, 403);
      assert.deepEqual(
        lines.map((l) => [l.event, l.client, Object.keys(l).length]),
        [['media.refused', '127.0.0.1', 5]],
      );
    } finally {
      await server.stop();
    }
  } finally {
    setSecurityEventSink(previous);
  }
});
