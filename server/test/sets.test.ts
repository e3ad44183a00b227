/*
 * Runs the set endpoints over HTTP: who may open, change, publish, follow or remove a set, what
 * input is refused, how songs are kept, and what followers are told. The server, one editor
 * account and the song list are prepared once and shared; sets and further accounts are made
 * inside the tests through makeSet and listener. Where an answer over HTTP would not prove that a
 * row is absent, the test counts in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, signUp, startTestServer, type TestServer } from './helpers';
import { signUpEditor } from './studio-fixtures';
import type { FeedRecord, SetRecord, SongRecord } from '../../common/wire';

let server: TestServer;
let editor: Client;
/**
 * Filled in the before hook, so it may be read inside tests but not while the file loads. The
 * tests index into it up to the eleventh song.
 */
let songs: SongRecord[];

before(async () => {
  server = await startTestServer();
  editor = await signUpEditor(server.url, server.store);
  songs = (await editor.get('/api/songs')).json as SongRecord[];
});
after(() => server.stop());

/**
 * Months count from 0, so this is 10 January 2027 at 10:00 UTC.
 */
const SUNDAY = Date.UTC(2027, 0, 10, 10);

/**
 * Signs up an ordinary account with its own session on each call, so follows and notices of one
 * test do not mix with another's. The language decides in which words its notices are written.
 */
async function listener(lang = 'en'): Promise<Client> {
  const client = new Client(server.url);
  await signUp(client, undefined, undefined, { lang });
  return client;
}

/**
 * The keys and notes differ from song to song, so values attached to the wrong song would be
 * noticed.
 */
function three(keys = [2, -3, 0]) {
  return songs.slice(0, 3).map((s, i) => ({ songId: s.id, key: keys[i], note: `note ${i}` }));
}

/**
 * extra is spread last and so replaces the defaults, for instance songs or the name. The 201 is
 * asserted here, with the server's answer as message, so that callers can use the returned set at
 * once.
 */
async function makeSet(client: Client, extra: Record<string, unknown> = {}): Promise<SetRecord> {
  const res = await client.post('/api/sets', {
    name: 'Sunday 10 am',
    startsAt: SUNDAY,
    songs: three(),
    ...extra,
  });
  assert.equal(res.status, 201, res.text);
  return res.json as SetRecord;
}

/** The account's notices about sets, newest first (the welcome note left out). */
async function feed(client: Client): Promise<string[]> {
  // Picks notices by their opening words in English and French, so a listener in a third language
  // would get an empty list here. Tests rely on index 0 being the newest.
  return ((await client.get('/api/notifications')).json as FeedRecord).items
    .map((n) => n.text)
    .filter((t) => /^(The set for|La liste pour) /.test(t));
}

describe('who may do what with a set', () => {
  test('visitors, the owner, another account and an editor, on a published and a private set', async () => {
    const owner = await listener();
    const other = await listener();
    const visitor = new Client(server.url);
    const clients = { visitor, owner, other, editor };
    type Who = keyof typeof clients;

    // Each row holds an action, a function giving method, path ending and body, and the expected
    // status per role: first for a published set, then for a private one. The editor makes the
    // published sets and owner the private ones, so on a published set owner is just another
    // account and gets 403 for a rename. The editor, in turn, has no access to someone else's
    // private set. Following one's own private set is a conflict, 409.
    const cases: [
      string,
      (kind: 'published' | 'private') => [string, string, unknown?],
      Record<Who, number>,
      Record<Who, number>,
    ][] = [
      [
        'open',
        () => ['GET', ''],
        { visitor: 401, owner: 200, other: 200, editor: 200 },
        { visitor: 401, owner: 200, other: 403, editor: 403 },
      ],
      [
        'rename',
        () => ['PATCH', '', { name: 'Evening' }],
        { visitor: 401, owner: 403, other: 403, editor: 200 },
        { visitor: 401, owner: 200, other: 403, editor: 403 },
      ],
      [
        'publish or unpublish',
        (k) => ['PATCH', '', { published: k === 'private' }],
        { visitor: 401, owner: 403, other: 403, editor: 200 },
        { visitor: 401, owner: 403, other: 403, editor: 403 },
      ],
      [
        'follow',
        () => ['POST', '/follow'],
        { visitor: 401, owner: 200, other: 200, editor: 200 },
        { visitor: 401, owner: 409, other: 403, editor: 403 },
      ],
      [
        'remove',
        () => ['DELETE', ''],
        { visitor: 401, owner: 403, other: 403, editor: 204 },
        { visitor: 401, owner: 204, other: 403, editor: 403 },
      ],
    ];
    for (const [action, request, onPublished, onPrivate] of cases) {
      for (const [kind, expected] of [
        ['published', onPublished],
        ['private', onPrivate],
      ] as const) {
        // Five actions, two kinds and four roles make 40 requests.
        for (const who of Object.keys(clients) as Who[]) {
          // A fresh set for each try, so that one try's change does not decide the next.
          const set =
            kind === 'published'
              ? await makeSet(editor, { published: true })
              : await makeSet(owner);
          const [method, tail, body] = request(kind);
          const res = await clients[who].request(method, `/api/sets/${set.id}${tail}`, { body });
          assert.equal(res.status, expected[who], `${who} ${action} a ${kind} set: ${res.text}`);
          if (res.status >= 400) assert.equal(typeof res.json.error, 'string');
        }
      }
    }

    // Making sets: anyone signed in keeps private ones; only editors publish.
    assert.equal((await visitor.post('/api/sets', { name: 'x', startsAt: SUNDAY })).status, 401);
    assert.equal(
      (await other.post('/api/sets', { name: 'x', startsAt: SUNDAY, published: true })).status,
      403,
    );
    assert.equal((await other.post('/api/sets', { name: 'Mine', startsAt: SUNDAY })).status, 201);
    assert.equal(
      (await editor.post('/api/sets', { name: 'Church', startsAt: SUNDAY, published: true }))
        .status,
      201,
    );

    // The list holds the published sets and the account's own, by time.
    const listed = (await other.get('/api/sets')).json as SetRecord[];
    assert.ok(listed.every((s) => s.published || s.mine));
    assert.ok(listed.some((s) => s.name === 'Mine' && !s.published));
    assert.ok(!listed.some((s) => !s.published && !s.mine));
    // Compares just the times, so sets that start at the same moment may come in either order.
    assert.deepEqual(
      listed.map((s) => s.startsAt),
      [...listed.map((s) => s.startsAt)].sort((a, b) => a - b),
    );
  });

  test('a change without the app’s header is refused and changes nothing', async () => {
    const set = await makeSet(editor, { published: true });
    // The editor may do all of this, as the table of the test above shows, so a 403 here can come
    // from the missing header alone.
    for (const [method, tail] of [
      ['PATCH', ''],
      ['DELETE', ''],
      ['POST', '/follow'],
    ] as const) {
      const res = await editor.request(method, `/api/sets/${set.id}${tail}`, {
        body: method === 'PATCH' ? { name: 'Hijacked' } : undefined,
        csrf: false,
      });
      assert.equal(res.status, 403, `${method} ${tail}`);
    }
    const made = await editor.request('POST', '/api/sets', {
      body: { name: 'Forged', startsAt: SUNDAY },
      csrf: false,
    });
    assert.equal(made.status, 403);
    // That the set can still be read shows that the refused DELETE did nothing; the name and
    // following stand for the other two.
    const now = (await editor.get(`/api/sets/${set.id}`)).json as SetRecord;
    assert.equal(now.name, 'Sunday 10 am');
    assert.equal(now.following, false);
    assert.equal(
      await server.database.count("SELECT COUNT(*) AS n FROM sets WHERE name = 'Forged'"),
      0,
    );
  });

  test('unknown and malformed set ids are not found', async () => {
    // An id that was never given out, then zero, a negative number, a word, a fraction and a
    // number too large for a 64-bit integer. They are answered alike, with neither a 400 nor a
    // 500.
    for (const id of ['999999', '0', '-1', 'abc', '1.5', '99999999999999999999']) {
      assert.equal((await editor.get(`/api/sets/${id}`)).status, 404, id);
    }
  });
});

describe('what a set holds', () => {
  test('bad input is refused with its reason, and nothing of it is written', async () => {
    const owner = await listener();
    const set = await makeSet(owner);
    const song = songs[0]!.id;
    // Each row breaks one rule and is tried both as a change and as a new set. Several sit just
    // past a limit: 121 characters for a name of at most 120, 301 for a note of 300, 41 songs
    // where 40 fit, key 7 where +6 is the highest.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['no name', { name: '  ' }, /name/i],
      ['a long name', { name: 'x'.repeat(121) }, /120/],
      ['a name with a direction override', { name: 'Sunday \u202e10' }, /character/i],
      ['a time as text', { startsAt: '2027-01-10' }, /time/],
      ['songs not a list', { songs: { songId: song } }, /list/],
      ['a song without id', { songs: [{ key: 0 }] }, /list/],
      ['a key out of range', { songs: [{ songId: song, key: 7 }] }, /-6 to \+6/],
      ['a key between semitones', { songs: [{ songId: song, key: 1.5 }] }, /whole number/],
      ['a long note', { songs: [{ songId: song, key: 0, note: 'n'.repeat(301) }] }, /300/],
      [
        'a note with a control character',
        { songs: [{ songId: song, note: 'soft\u0007' }] },
        /character/i,
      ],
      ['too many songs', { songs: Array.from({ length: 41 }, () => ({ songId: song })) }, /40/],
      // The song that is not there comes last: the songs before it must not stay written.
      [
        'a song not in the catalog',
        { songs: [{ songId: song }, { songId: 'no-such-song' }] },
        /no-such-song/,
      ],
    ];
    for (const [what, body, message] of cases) {
      // A valid name goes along with bad songs or a bad time, so a change applied in part would
      // show as 'Changed' in the check after the loop. Rows that test the name keep their own bad
      // one.
      const res = await owner.patch(`/api/sets/${set.id}`, {
        ...body,
        name: body.name ?? 'Changed',
      });
      assert.equal(res.status, 400, what);
      assert.match(res.json.error, message, what);
      // body comes last, so a bad name from the table takes the place of 'New'.
      const made = await owner.post('/api/sets', { name: 'New', startsAt: SUNDAY, ...body });
      assert.equal(made.status, 400, `${what} (new set)`);
    }
    const kept = (await owner.get(`/api/sets/${set.id}`)).json as SetRecord;
    assert.equal(kept.name, 'Sunday 10 am');
    assert.deepEqual(
      kept.songs.map((s) => s.songId),
      three().map((s) => s.songId),
    );
    // The row with the unknown song fails at its second entry, after the set and its first song
    // look fine. A count of 0 shows that no set was left behind without its songs.
    assert.equal(
      await server.database.count("SELECT COUNT(*) AS n FROM sets WHERE name = 'New'"),
      0,
    );
  });

  test('songs keep their order, keys and notes; a song that left the catalog stays, marked', async () => {
    // Differs from the catalog order and holds songs[1] twice, with keys -1 and 1, so entries must
    // be kept by place and not by song id.
    const order = [songs[3]!, songs[1]!, songs[2]!, songs[1]!];
    const made = await makeSet(editor, {
      published: true,
      songs: order.map((s, i) => ({
        songId: s.id,
        key: i - 2,
        note: i === 0 ? 'start soft, piano only' : '',
      })),
    });
    const fresh = (await editor.get(`/api/sets/${made.id}`)).json as SetRecord;
    // key is the shift chosen for the set, from -2 to 1 here, while songKey is the song's own key
    // from the catalog.
    assert.deepEqual(
      fresh.songs.map((s) => [s.songId, s.key, s.title, s.songKey, s.available]),
      order.map((s, i) => [s.id, i - 2, s.title, s.key, true]),
    );
    assert.equal(fresh.songs[0]!.note, 'start soft, piano only');
    // The song that appears twice counts twice.
    assert.equal(
      fresh.totalDuration,
      order.reduce((sum, s) => sum + s.duration, 0),
    );

    // A throwaway copy of a song, then removed from the catalog.
    const gone = songs[5]!;
    await server.database.run(
      `INSERT INTO songs (id, position, title, artist, created_at) VALUES ('gone-song', 999, 'Gone Song', 'Someone', 0)`,
    );
    // The set has to take the song in before it is removed, because an id not in the catalog is
    // refused for a set that does not hold it yet.
    const withGone = await editor.patch(`/api/sets/${made.id}`, {
      songs: [{ songId: 'gone-song', key: 1 }, { songId: gone.id }],
    });
    assert.equal(withGone.status, 200, withGone.text);
    assert.equal(await server.store.songs.remove('gone-song'), true);

    const listener1 = await listener();
    const seen = (await listener1.get(`/api/sets/${made.id}`)).json as SetRecord;
    // Title and artist are still known after the removal, while key and note are the set's own.
    // The song's key is empty and its duration 0.
    assert.deepEqual(seen.songs[0], {
      songId: 'gone-song',
      title: 'Gone Song',
      artist: 'Someone',
      songKey: '',
      key: 1,
      note: '',
      duration: 0,
      available: false,
    });
    // The missing song adds nothing, so the total is the length of the other one.
    assert.equal(seen.totalDuration, gone.duration);
    assert.ok((await listener1.get('/api/sets')).json.some((s: SetRecord) => s.id === made.id));

    // The set can still be reordered with it; a new song that is not there cannot be added.
    const moved = await editor.patch(`/api/sets/${made.id}`, {
      songs: [{ songId: gone.id }, { songId: 'gone-song', key: 1 }],
    });
    assert.equal(moved.status, 200, moved.text);
    assert.deepEqual(
      (moved.json as SetRecord).songs.map((s) => s.available),
      [true, false],
    );
  });
});

test('an editor who leaves takes their private sets along, and leaves the church’s published ones', async () => {
  const leaving = await signUpEditor(server.url, server.store);
  const published = await makeSet(leaving, { published: true, name: 'Easter' });
  const own = await makeSet(leaving, { name: 'My practice' });
  const follower = await listener();
  // Followed before the account is deleted, so that the check below can show the follow outliving
  // the set's owner.
  await follower.post(`/api/sets/${published.id}/follow`);
  assert.equal((await leaving.delete('/api/auth/me')).status, 204);

  const kept = await editor.get(`/api/sets/${published.id}`);
  assert.equal(kept.status, 200);
  assert.equal((kept.json as SetRecord).songs.length, 3);
  assert.equal(
    ((await follower.get(`/api/sets/${published.id}`)).json as SetRecord).following,
    true,
  );
  // Counted in the database, which shows that the row itself is gone and not just hidden from
  // others.
  assert.equal(
    await server.database.count('SELECT COUNT(*) AS n FROM sets WHERE id = ?', own.id),
    0,
  );
  // The other editors still change it.
  assert.equal(
    (await editor.patch(`/api/sets/${published.id}`, { name: 'Easter Sunday' })).status,
    200,
  );
});

describe('following a set', () => {
  test('followers are told in their own language, and the set shows what changed since they opened it', async () => {
    const set = await makeSet(editor, { published: true });
    const french = await listener('fr');
    const english = await listener('en');
    const unfollowed = await listener('en');
    for (const c of [french, english]) {
      const res = await c.post(`/api/sets/${set.id}/follow`);
      assert.equal(res.status, 200);
      assert.equal((res.json as SetRecord).following, true);
    }
    // The editor follows too. Without this, the later check that the person making a change gets
    // no notice of it would pass for the wrong reason.
    await editor.post(`/api/sets/${set.id}/follow`);
    const [a, b, c] = set.songs;
    // a and b keep their order, so c alone counts as moved. a keeps key 2, b goes from -3 to 5,
    // and the notice names the songs in their new order: c, then b.
    const moved = await editor.patch(`/api/sets/${set.id}`, {
      songs: [
        { songId: c!.songId, key: c!.key, note: c!.note },
        { songId: a!.songId, key: a!.key, note: a!.note },
        { songId: b!.songId, key: 5, note: b!.note },
      ],
    });
    assert.equal(moved.status, 200, moved.text);

    assert.deepEqual(await feed(english), [
      `The set for Sunday 10 am changed: ${c!.title} moved, ${b!.title} in a new key.`,
    ]);
    assert.deepEqual(await feed(french), [
      `La liste pour Sunday 10 am a changé : ${c!.title} déplacé, ${b!.title} dans une autre tonalité.`,
    ]);
    assert.ok(
      !(await feed(editor)).some((t) => t.includes('Sunday 10 am')),
      'the editor who changed it',
    );
    assert.ok(!(await feed(unfollowed)).some((t) => t.includes('Sunday 10 am')));

    // Reading the set does not mark its changes as seen. They stay until the POST to seen, after
    // which the same read gives null.
    const opened = (await english.get(`/api/sets/${set.id}`)).json as SetRecord;
    assert.deepEqual(opened.changes, {
      added: [],
      removed: [],
      changed: [c!.title, b!.title],
      details: false,
    });
    assert.equal((await english.post(`/api/sets/${set.id}/seen`)).status, 204);
    assert.equal(((await english.get(`/api/sets/${set.id}`)).json as SetRecord).changes, null);

    // Another change: a song out, one in; the French follower has not opened it since following.
    const added = songs[6]!;
    // Of the three songs c stays, a and b go, and songs[6] is new.
    await editor.patch(`/api/sets/${set.id}`, {
      songs: [{ songId: c!.songId }, { songId: added.id }],
    });
    assert.match(
      (await feed(english))[0]!,
      new RegExp(`${added.title} added, ${a!.title} removed, ${b!.title} removed`),
    );
    // Compared with the set as it was when this account followed it, so the answer spans both
    // edits. The English account, which marked the first edit as seen, would be compared with a
    // later state.
    const french1 = (await french.get(`/api/sets/${set.id}`)).json as SetRecord;
    assert.deepEqual(french1.changes?.added, [added.title]);
    assert.deepEqual(french1.changes?.removed, [a!.title, b!.title]);

    // No longer following: no more notices, no changes shown.
    assert.equal((await english.delete(`/api/sets/${set.id}/follow`)).status, 204);
    await editor.patch(`/api/sets/${set.id}`, { name: 'Sunday 11 am' });
    // The two notices are those of the first two edits; the rename after unfollowing added none.
    assert.equal((await feed(english)).length, 2);
    // The sentence opens with the new name and gives the old one in brackets.
    assert.match(
      (await feed(french))[0]!,
      /^La liste pour Sunday 11 am a changé : renommée \(Sunday 10 am\)\.$/,
    );
    assert.equal(((await english.get(`/api/sets/${set.id}`)).json as SetRecord).changes, null);

    // Made private, its followers are told it is no longer shared, and it leaves their sets.
    assert.equal((await editor.patch(`/api/sets/${set.id}`, { published: false })).status, 200);
    assert.equal((await feed(french))[0], 'La liste pour Sunday 11 am n’est plus partagée.');
    assert.equal((await feed(english)).length, 2, 'no longer following');
    assert.equal((await french.get(`/api/sets/${set.id}`)).status, 403);
    // The French account does not follow again, yet it is told of the removal below, so its follow
    // has to outlast the time the set was private.
    assert.equal((await editor.patch(`/api/sets/${set.id}`, { published: true })).status, 200);

    // Removed, it is gone from its followers too, who are told.
    assert.equal((await editor.delete(`/api/sets/${set.id}`)).status, 204);
    assert.equal((await feed(french))[0], 'La liste pour Sunday 11 am a été supprimée.');
    assert.equal((await feed(english)).length, 2);
    assert.ok(!((await french.get('/api/sets')).json as SetRecord[]).some((s) => s.id === set.id));
  });

  test('parallel edits of one set: the last writer wins whole, none half-written', async () => {
    const set = await makeSet(editor, { published: true });
    const follower = await listener();
    await follower.post(`/api/sets/${set.id}/follow`);
    // Version v holds four songs from index v on, so neighbouring versions share songs. The note
    // names the version on each entry, which makes a mixture visible. Keys run from -6 (v and i
    // both 0) to 4 (7 + 3 - 6), inside the allowed range.
    const versions = Array.from({ length: 8 }, (_, v) =>
      songs
        .slice(v, v + 4)
        .map((s, i) => ({ songId: s.id, key: ((v + i) % 13) - 6, note: `v${v}` })),
    );
    // Sent without waiting for one another. Which is stored last is left open, but all eight must
    // be accepted and none turned away as a conflict.
    const answers = await Promise.all(
      versions.map((list, v) =>
        editor.patch(`/api/sets/${set.id}`, { name: `Version ${v}`, songs: list }),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      versions.map(() => 200),
    );
    const final = (await follower.get(`/api/sets/${set.id}`)).json as SetRecord;
    // The name tells which version was stored last, and the songs must then be exactly that
    // version's. An entry left over from another edit would differ in its note.
    const v = Number(final.name.replace('Version ', ''));
    assert.deepEqual(
      final.songs.map(({ songId, key, note }) => ({ songId, key, note })),
      versions[v],
    );
    // Each change was told once, each about a whole version.
    const notices = await feed(follower);
    assert.equal(notices.length, versions.length);
    // The edits give the set eight different names, so two equal notices would mean that one
    // version was told twice and another not at all.
    assert.equal(new Set(notices).size, notices.length);
  });
});
