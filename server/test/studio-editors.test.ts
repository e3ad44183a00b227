/*
 * Walks two accounts through the editors' endpoints of a running server. The first editor is made
 * by the fixture and meets the last-editor rule, then adds a second account, which removes the
 * first and meets the same rule. The steps depend on each other, because the list starts with one
 * editor and ends with one.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Client, signUp, startTestServer, type TestServer } from './helpers';
import { signUpEditor } from './studio-fixtures';
import { setSecurityEventSink } from '../src/log/security-events';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

type Editor = { id: number; email: string; you: boolean };

test('editors add and remove editors by an account’s address, logged, and the last one stays', async () => {
  const lines: Record<string, unknown>[] = [];
  // The sink is shared by the process, so the earlier one is kept and put back in `finally`, even
  // when an assertion fails.
  const previous = setSecurityEventSink((line) => lines.push(JSON.parse(line)));
  try {
    const first = await signUpEditor(server.url, server.store);
    const listed = (await first.get('/api/studio/editors')).json as Editor[];
    assert.equal(listed.length, 1);
    assert.equal(listed[0]?.you, true);
    const me = listed[0] as Editor;

    // The only editor cannot leave the studio without one.
    const alone = await first.request('DELETE', `/api/studio/editors/${me.id}`);
    assert.equal(alone.status, 409, alone.text);
    assert.match(alone.json.error, /at least one editor/);

    const other = new Client(server.url);
    const { email } = await signUp(other);
    assert.equal((await other.get('/api/studio/editors')).status, 403, 'not an editor yet');
    // A well-formed address without an account gives 404; a malformed or absent one gives 400.
    for (const [body, status] of [
      [{ email: 'nobody@example.org' }, 404],
      [{ email: 'not an address' }, 400],
      [{}, 400],
    ] as const) {
      const res = await first.post('/api/studio/editors', body);
      assert.equal(res.status, status, res.text);
    }
    // The address is sent in capitals and must still find the account, which is listed below under
    // its own spelling.
    const added = await first.post('/api/studio/editors', { email: email.toUpperCase() });
    assert.equal(added.status, 200, added.text);
    const them = (added.json as Editor[]).find((e) => e.email === email);
    assert.ok(them && !them.you);
    assert.equal((await other.get('/api/studio/songs')).status, 200, 'an editor now');

    // The newcomer takes the first editor's right away; then none is left to remove but themselves.
    const removed = await other.request('DELETE', `/api/studio/editors/${me.id}`);
    assert.equal(removed.status, 200, removed.text);
    // The first editor's session is still the same one; the right is looked up again for this
    // request.
    assert.equal((await first.get('/api/studio/songs')).status, 403);
    assert.equal((await other.request('DELETE', `/api/studio/editors/${them.id}`)).status, 409);
    // One editor is left, yet an id that is no editor's gives 404 rather than the last-editor
    // refusal.
    assert.equal((await other.request('DELETE', '/api/studio/editors/999999')).status, 404);

    // The editors' own changes, each naming the account changed.
    const events = lines.filter((l) => 'target' in l);
    assert.deepEqual(
      events.map((l) => [l.event, l.target]),
      [
        ['editor.granted', them.id],
        ['editor.revoked', me.id],
      ],
    );
  } finally {
    setSecurityEventSink(previous);
  }
});
