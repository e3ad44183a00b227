import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openSqliteStore, type SqliteStore } from '../src/store/sqlite';
import type { NewSong } from '../src/store/songs';

// Steps that write several rows must leave nothing behind when one write fails; HTTP cannot make a
// write fail half-way, so these break one on purpose (a NOT NULL column, a taken key).

const HOUR = 3_600_000;
const forcedNull = null as unknown as string;

describe('the store keeps multi-row steps whole', () => {
  let dir: string;
  let store: SqliteStore;
  const now = Date.now();

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-store-'));
    store = openSqliteStore(path.join(dir, 'store.db'));
  });
  after(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  let n = 0;
  async function account() {
    n++;
    const made = await store.users.register({
      email: `store.${n}@example.org`,
      name: 'Store Test',
      passwordHash: 'scrypt$x',
      lang: 'en',
      createdAt: now,
      welcome: 'Welcome!',
    });
    assert.ok(made);
    return made;
  }
  const notifications = async (userId: number) => (await store.inbox.feed(userId, 100)).items;

  test('a sign-up whose welcome fails makes no account; a taken address gives null', async () => {
    const email = 'store.welcome@example.org';
    const base = { email, name: 'W', passwordHash: 'h', lang: 'en', createdAt: now };
    await assert.rejects(store.users.register({ ...base, welcome: forcedNull }));
    assert.equal(await store.users.byEmail(email), null);
    const made = await store.users.register({ ...base, welcome: 'Welcome!' });
    assert.equal(made?.email, email);
    assert.equal(
      await store.users.register({ ...base, email: email.toUpperCase(), welcome: 'Hi' }),
      null,
    );
    assert.deepEqual(
      (await notifications(made!.id)).map((x) => x.text),
      ['Welcome!'],
    );
  });

  test('an exchange token whose session cannot start stays usable, then works once', async () => {
    const user = await account();
    await store.sessions.start({
      idHash: 'taken',
      userId: user.id,
      createdAt: now,
      expiresAt: now + HOUR,
    });
    await store.sessions.issueToken({
      hash: 'exchange-1',
      kind: 'exchange',
      userId: user.id,
      createdAt: now,
      expiresAt: now + HOUR,
    });
    const session = { createdAt: now, expiresAt: now + HOUR };
    await assert.rejects(
      store.sessions.exchangeToken('exchange-1', { ...session, idHash: 'taken' }),
    );
    assert.equal(await store.sessions.tokenIsLive('exchange', 'exchange-1', now), true);

    const signedIn = await store.sessions.exchangeToken('exchange-1', {
      ...session,
      idHash: 'fresh',
    });
    assert.equal(signedIn?.id, user.id);
    assert.equal((await store.sessions.account('fresh', now))?.id, user.id);
    assert.equal(
      await store.sessions.exchangeToken('exchange-1', { ...session, idHash: 'again' }),
      null,
    );
    assert.equal(await store.sessions.account('again', now), null);
  });

  test('a reset ends every session and reset link of the account, and works once', async () => {
    const user = await account();
    const other = await account();
    for (const [idHash, userId] of [
      ['r-a', user.id],
      ['r-b', user.id],
      ['r-other', other.id],
    ] as const)
      await store.sessions.start({ idHash, userId, createdAt: now, expiresAt: now + HOUR });
    const token = {
      kind: 'reset' as const,
      userId: user.id,
      createdAt: now,
      expiresAt: now + HOUR,
    };
    await store.sessions.issueToken({ ...token, hash: 'reset-1' });

    assert.equal(
      await store.users.resetPassword('reset-1', 'new-hash', now + HOUR),
      null,
      'expired',
    );
    assert.equal(await store.users.resetPassword('reset-1', 'new-hash', now), user.id);
    assert.equal(await store.users.resetPassword('reset-1', 'newer', now), null, 'used up');
    const after = await store.users.byId(user.id);
    assert.equal(after?.passwordHash, 'new-hash');
    assert.equal(after?.verified, true);
    assert.equal(await store.sessions.account('r-a', now), null);
    assert.equal(await store.sessions.account('r-b', now), null);
    assert.equal((await store.sessions.account('r-other', now))?.id, other.id);
  });

  test('a decided request whose notice fails stays pending; a missing one changes nothing', async () => {
    const user = await account();
    const request = await store.requests.create(
      { userId: user.id, title: 'Harvest Hymn', artist: '', note: '', createdAt: now },
      { max: 5, since: now - HOUR },
    );
    assert.ok(request);
    await assert.rejects(store.requests.decide(request.id, 'approved', forcedNull, now));
    assert.equal((await store.requests.find(request.id))?.status, 'pending');
    assert.equal(await store.requests.decide(request.id + 1000, 'approved', 'Yes', now), false);

    assert.equal(await store.requests.decide(request.id, 'approved', 'Approved!', now), true);
    assert.equal((await store.requests.find(request.id))?.status, 'approved');
    assert.equal((await notifications(user.id))[0]?.text, 'Approved!');
  });

  test('the seed adds all songs or none, and only to an empty catalog', async () => {
    const song = (id: string, position: number): NewSong => ({
      id,
      position,
      title: id,
      artist: 'A',
      key: 'C',
      bpm: 90,
      category: '',
      thumbnail: '',
      plays: 0,
      createdAt: now,
      duration: 10,
      accountOnly: false,
      timeSig: '4/4',
      beatsJson: '[0,1]',
      chordsJson: '["C","G"]',
      audioUrl: '',
      coverArt: '',
    });
    await assert.rejects(store.songs.seed([song('a', 0), song('b', 1), song('a', 2)]));
    assert.equal(await store.songs.count(), 0);
    assert.equal(await store.songs.seed([song('a', 0), song('b', 1)]), 2);
    assert.equal(await store.songs.seed([song('c', 0)]), 0);
    assert.deepEqual(
      (await store.songs.list()).map((s) => s.id),
      ['a', 'b'],
    );
  });
});
