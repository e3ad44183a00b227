/*
 * Exercises the store directly, without HTTP, on the engine the helpers select. The first group
 * makes one write of a multi-row step fail, reads back to see that the earlier writes are gone,
 * then repeats the step with good values. The second group opens another store on the same
 * database to compare counters and the catalog version between instances. The last test ends the
 * stores' listening connections and watches changes still arrive. Tests in a group share one
 * database, so rows made by one test are there for the next and each takes keys of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ENGINE, openTestStore, type TestDatabase } from './helpers';
import { openStore } from '../src/store/open';
import type { NewSong } from '../src/store/songs';
import type { Store } from '../src/store/store';

// Steps that write several rows must leave nothing behind when one write fails; HTTP cannot make a
// write fail half-way, so these break one on purpose (a NOT NULL column, a taken key).

const HOUR = 3_600_000;
/**
 * The double cast satisfies the compiler while a real null is passed at run time, which is what
 * makes the write fail.
 */
const forcedNull = null as unknown as string;

// The seed test at the end of this group needs a catalog that is still empty, so a test added
// before it must not leave songs behind.
describe(`the store keeps multi-row steps whole (${ENGINE})`, () => {
  let store: Store;
  let done: () => Promise<void>;
  // Session, token and reset calls take the current time as an argument, so passing `now + HOUR`
  // makes something expire without any waiting.
  const now = Date.now();

  before(async () => {
    ({ store, done } = await openTestStore());
  });
  after(() => done());

  // Gives each account an address of its own; a repeated one would make `register` return null.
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
    // Stops at once on a taken address and narrows the type, so callers use the account without a
    // null check.
    assert.ok(made);
    return made;
  }
  const notifications = async (userId: number) => (await store.inbox.feed(userId, 100)).items;

  test('a sign-up whose welcome fails makes no account; a taken address gives null', async () => {
    const email = 'store.welcome@example.org';
    const base = { email, name: 'W', passwordHash: 'h', lang: 'en', createdAt: now };
    // The null welcome makes the whole call reject, although the account's own values are good.
    await assert.rejects(store.users.register({ ...base, welcome: forcedNull }));
    assert.equal(await store.users.byEmail(email), null);
    // Registering the same address now succeeds, which it could not if the failed attempt had kept
    // its row.
    const made = await store.users.register({ ...base, welcome: 'Welcome!' });
    assert.equal(made?.email, email);
    // The address differs in case alone and still counts as taken. The answer is null, not an
    // exception.
    assert.equal(
      await store.users.register({ ...base, email: email.toUpperCase(), welcome: 'Hi' }),
      null,
    );
    // One welcome in the feed shows that neither the failed sign-up nor the refused second one
    // added a notification.
    assert.deepEqual(
      (await notifications(made!.id)).map((x) => x.text),
      ['Welcome!'],
    );
  });

  test('an exchange token whose session cannot start stays usable, then works once', async () => {
    const user = await account();
    // Occupies the session key 'taken', so the exchange below collides when it tries to start its
    // session.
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
    // The exchange has two effects, using up the token and starting a session. The second fails on
    // the taken key.
    await assert.rejects(
      store.sessions.exchangeToken('exchange-1', { ...session, idHash: 'taken' }),
    );
    // A live token proves its use was undone together with the failed session; otherwise the user
    // would hold a spent link and no session.
    assert.equal(await store.sessions.tokenIsLive('exchange', 'exchange-1', now), true);

    const signedIn = await store.sessions.exchangeToken('exchange-1', {
      ...session,
      idHash: 'fresh',
    });
    assert.equal(signedIn?.id, user.id);
    assert.equal((await store.sessions.account('fresh', now))?.id, user.id);
    // A spent token gives null, and the next check shows that no session was started under 'again'
    // either.
    assert.equal(
      await store.sessions.exchangeToken('exchange-1', { ...session, idHash: 'again' }),
      null,
    );
    assert.equal(await store.sessions.account('again', now), null);
  });

  test('a reset ends every session and reset link of the account, and works once', async () => {
    const user = await account();
    const other = await account();
    // Two sessions belong to the account being reset and one to somebody else, so a reset that
    // ended too much would show as well as one that ended too little.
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

    // The time passed equals `expiresAt` exactly, so a token has already expired at that moment.
    // This refusal must not use the token up, because the next call succeeds with it.
    assert.equal(
      await store.users.resetPassword('reset-1', 'new-hash', now + HOUR),
      null,
      'expired',
    );
    assert.equal(await store.users.resetPassword('reset-1', 'new-hash', now), user.id);
    // The refused second use carries another hash; reading 'new-hash' below shows it was not
    // stored.
    assert.equal(await store.users.resetPassword('reset-1', 'newer', now), null, 'used up');
    // This local `after` hides the imported hook of the same name for the rest of the test.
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
    // The decision itself is valid; its null notice fails, and the status must fall back to
    // pending with it.
    await assert.rejects(store.requests.decide(request.id, 'approved', forcedNull, now));
    assert.equal((await store.requests.find(request.id))?.status, 'pending');
    // The id is far above the few requests in this database. An unknown request gives false and
    // does not throw.
    assert.equal(await store.requests.decide(request.id + 1000, 'approved', 'Yes', now), false);

    assert.equal(await store.requests.decide(request.id, 'approved', 'Approved!', now), true);
    assert.equal((await store.requests.find(request.id))?.status, 'approved');
    // The account already holds its 'Welcome!', so finding the decision at index 0 also requires
    // the feed to put the latest first.
    assert.equal((await notifications(user.id))[0]?.text, 'Approved!');
  });

  test('the seed adds all songs or none, and only to an empty catalog', async () => {
    // Builds a complete row in which id, title and position vary, so a repeated id is the one
    // thing that can collide.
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
      songChartJson: '',
    });
    // The first two rows are good and the third repeats 'a', so the failure comes after writes
    // that have to be undone.
    await assert.rejects(store.songs.seed([song('a', 0), song('b', 1), song('a', 2)]));
    assert.equal(await store.songs.count(), 0);
    // The result is the number of songs added: 2 here, and 0 on the next call because the catalog
    // is no longer empty, even though 'c' is new.
    assert.equal(await store.songs.seed([song('a', 0), song('b', 1)]), 2);
    assert.equal(await store.songs.seed([song('c', 0)]), 0);
    assert.deepEqual(
      (await store.songs.list()).map((s) => s.id),
      ['a', 'b'],
    );
  });
});

describe(`shared counters and the catalog version (${ENGINE})`, () => {
  let store: Store;
  let database: TestDatabase;
  let done: () => Promise<void>;
  const now = Date.now();
  // The limiter is handed its clock, so a one-minute window is crossed by adding to `now`.
  const WINDOW = 60_000;

  before(async () => {
    ({ store, database, done } = await openTestStore());
  });
  after(() => done());

  test('a limit counts up to its bound in a window, then refuses until the window ends or is reset', async () => {
    const { limits } = store;
    // Hits at `now`, `now + 1` and `now + 2` fill the bound of three; the next one is refused.
    for (let i = 0; i < 3; i++) assert.equal(await limits.take('k', 3, WINDOW, now + i), true);
    assert.equal(await limits.take('k', 3, WINDOW, now + 10), false);
    // The bound belongs to the call, not to the stored count. Three hits were taken, and the
    // refused one must not have counted, or this would be the fifth against a bound of four.
    assert.equal(await limits.take('k', 4, WINDOW, now + 11), true, 'a higher bound counts on');
    assert.equal(await limits.take('other', 3, WINDOW, now + 10), true, 'keys count apart');
    // The window opened at the first hit; the next one opens a new window counted from one.
    assert.equal(await limits.take('k', 3, WINDOW, now + WINDOW), true);
    // The new window already holds one hit, which fills a bound of one. After the reset the same
    // bound lets a hit through inside that window.
    assert.equal(await limits.take('k', 1, WINDOW, now + WINDOW + 1), false);
    await limits.reset('k');
    assert.equal(await limits.take('k', 1, WINDOW, now + WINDOW + 2), true);
  });

  test('hits arriving together, from two stores on one database, are counted exactly', async () => {
    // A second store on the same settings stands for another instance of the service sharing the
    // database.
    const second = await openStore(database.settings, 'service');
    try {
      // Even indexes go to the first store and odd ones to the second, twelve hits each, started
      // together with the same time.
      const results = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          (i % 2 ? second : store).limits.take('burst', 10, WINDOW, now),
        ),
      );
      // Exactly ten may pass. Counting by a separate read and write would let both stores see the
      // same number and admit too many.
      assert.equal(results.filter(Boolean).length, 10);
    } finally {
      await second.close();
    }
  });

  test('every change of the catalog but a play moves its version, and another store sees it within two seconds', async () => {
    const second = await openStore(database.settings, 'service');
    try {
      // The other store learns of a change with a delay, so its version is polled every 20 ms. A
      // version beyond `moved` is accepted too.
      const seen = async (moved: number) => {
        const until = Date.now() + 2000;
        while ((await second.songs.version()) < moved) {
          assert.ok(Date.now() < until, `version ${moved} not seen by the other store in 2 s`);
          await new Promise((r) => setTimeout(r, 20));
        }
      };
      let v = await store.songs.version();
      assert.equal(await second.songs.version(), v);
      // Each step has a name, an action and whether the version must rise. The order matters: the
      // seed needs an empty catalog, 'v2' is taken only after it was added, and it is unknown
      // again after its removal.
      const steps: [string, () => Promise<unknown>, boolean][] = [
        ['seed', () => store.songs.seed([song('v1', 0)]), true],
        ['add', () => store.songs.add(song('v2', 1)), true],
        ['add a taken id', () => store.songs.add(song('v2', 2)), false],
        // Plays reach cached answers on a schedule of their own.
        ['play', () => store.songs.recordPlay('v1'), false],
        ['play an unknown song', () => store.songs.recordPlay('none'), false],
        ['remove', () => store.songs.remove('v2'), true],
        ['remove an unknown song', () => store.songs.remove('v2'), false],
      ];
      for (const [what, step, moves] of steps) {
        await step();
        const next = await store.songs.version();
        // Compares two booleans, so a step marked false fails when the version does rise. `v` then
        // advances, and each step is measured against the one before it.
        assert.equal(next > v, moves, what);
        if (moves) await seen(next);
        v = next;
      }
      // The single play was recorded although it left the version alone, and the play of an
      // unknown song created nothing.
      assert.deepEqual(
        (await second.songs.list()).map((s) => [s.id, s.plays]),
        [['v1', 1]],
      );
    } finally {
      await second.close();
    }
  });

  function song(id: string, position: number): NewSong {
    return {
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
      songChartJson: '',
    };
  }
});

test(
  'an instance whose change notices stop still sees catalog changes, and listens again',
  { skip: ENGINE === 'sqlite' && 'PostgreSQL only' },
  async () => {
    // Uses a database of its own, since cutting connections would disturb the groups above.
    const { store, database, done } = await openTestStore();
    const other = await openStore(database.settings, 'service');
    try {
      const sees = async (version: number) => {
        const until = Date.now() + 2000;
        while ((await store.songs.version()) < version) {
          assert.ok(Date.now() < until, `version ${version} not seen within 2 s`);
          await new Promise((r) => setTimeout(r, 20));
        }
      };
      // The schema name is taken from the encoded `search_path` in the URL and narrows the search
      // to the LISTEN connections of these two stores.
      const schema = /search_path=(\w+)/.exec(
        decodeURIComponent(database.settings.databaseUrl),
      )?.[1];
      // A waiting listener shows as idle with LISTEN as its latest statement. The query leaves out
      // its own connection, whose text contains the same words.
      const listeners = `FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND query LIKE '%${schema}%'
                         AND state = 'idle' AND pid <> pg_backend_pid()`;
      await store.songs.version();
      // Ends the connections from the database side, so the stores lose them without having been
      // closed.
      const cut = await database.rows(`SELECT pg_terminate_backend(pid) ${listeners}`);
      assert.equal(cut.length, 2, 'both stores were listening');
      // Leaves the stores a moment to notice the loss before the next version is read.
      await new Promise((r) => setTimeout(r, 100));
      // A store that still believed it listened would keep this version for seconds.
      await store.songs.version();
      // This change comes soon after the cut and must be seen within two seconds, whether or not
      // listening has resumed.
      await other.songs.add(songAt('after-cut'));
      await sees(await other.songs.version());

      // Both listeners get three seconds to appear again in the server's list of connections.
      const until = Date.now() + 3000;
      while ((await database.count(`SELECT COUNT(*) AS n ${listeners}`)) < 2) {
        assert.ok(Date.now() < until, 'the stores did not listen again');
        await new Promise((r) => setTimeout(r, 50));
      }
      await store.songs.version();
      // A second change, made once both listen again, checks that the restored connections serve
      // as before.
      await other.songs.add(songAt('after-return'));
      await sees(await other.songs.version());
    } finally {
      await other.close();
      await done();
    }
  },
);

/**
 * Both songs made here have position 0 and are still added, so a position need not be unique.
 */
function songAt(id: string): NewSong {
  return {
    id,
    position: 0,
    title: id,
    artist: 'A',
    key: '',
    bpm: 80,
    category: '',
    thumbnail: '',
    plays: 0,
    createdAt: 0,
    duration: 1,
    accountOnly: false,
    timeSig: '4/4',
    beatsJson: '[]',
    chordsJson: '[]',
    audioUrl: '',
    coverArt: '',
    songChartJson: '',
  };
}
