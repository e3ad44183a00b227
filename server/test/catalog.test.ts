/*
 * Runs the song API over HTTP against one test server that is started once and shared by nearly
 * all the tests here. It covers the catalog list, song details, the account lock, play counts,
 * favourites and a large generated catalog. Each visitor or account is a Client of its own, while
 * server.database and server.store serve to set up or check state behind the API. That state
 * outlives a test: added songs and counted plays stay, so the order of the tests matters, and a
 * status changed for one test has to be put back. Tests that need other settings start a second
 * server and stop it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, signUp, startTestServer, type TestServer } from './helpers';
import type { SongDetailRecord, SongRecord } from '../../common/wire';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

type Song = SongRecord;
type Detail = SongDetailRecord;

/**
 * Fetches the details in parallel; Promise.all keeps them in the order of the songs given. The
 * status is not checked, so a client without a session would get the lock answer for an
 * account-only song, cast to Detail. Callers therefore sign up first.
 */
async function details(client: Client, songs: Song[]): Promise<Detail[]> {
  return Promise.all(
    songs.map(async (s) => (await client.get(`/api/songs/${s.id}`)).json as Detail),
  );
}

describe('the seeded catalog', () => {
  test('lists songs in the editors’ order with the record fields of the wire', async () => {
    const res = await new Client(server.url).get('/api/songs');
    assert.equal(res.status, 200);
    const songs = res.json as Song[];
    assert.ok(songs.length >= 24);
    // The expected order is read straight from the table, so the list is compared with something
    // the API did not produce itself.
    const positions = await server.database.rows<{ id: string }>(
      'SELECT id FROM songs ORDER BY position',
    );
    assert.deepEqual(
      songs.map((s) => s.id),
      positions.map((p) => p.id),
    );
    for (const s of songs) {
      assert.equal(typeof s.id, 'string');
      for (const f of ['title', 'artist', 'key', 'category', 'thumbnail'] as const)
        assert.equal(typeof s[f], 'string', f);
      for (const f of ['bpm', 'plays', 'createdAt', 'duration'] as const)
        assert.equal(typeof s[f], 'number', f);
      assert.ok(s.bpm >= 60 && s.bpm <= 140, `${s.id} bpm ${s.bpm}`);
      // An empty thumbnail is allowed and skipped. One that is set is a full address on this
      // server, unlike audioUrl, which is only a path.
      if (s.thumbnail)
        assert.ok(s.thumbnail.startsWith(`${server.url}/media/covers/`), s.thumbnail);
    }
  });

  test('covers what the screens need: categories, artists, keys, metres, covers, locks and a long song', async () => {
    const client = new Client(server.url);
    await signUp(client);
    const songs = (await client.get('/api/songs')).json as Song[];
    const all = await details(client, songs);
    const categories = new Set(songs.map((s) => s.category));
    for (const c of ['Hymns', 'Praise', 'Gospel', 'Contemporary Worship', 'Christmas', ''])
      assert.ok(categories.has(c), `category "${c}"`);
    const byArtist = new Map<string, number>();
    for (const s of songs) byArtist.set(s.artist, (byArtist.get(s.artist) ?? 0) + 1);
    assert.ok([...byArtist.values()].some((n) => n >= 3));
    const keys = songs.map((s) => s.key);
    // One key may meet several of these: "Bbm" counts as flat and as minor. The empty string
    // stands beside them as a song without a key.
    assert.ok(
      keys.some((k) => /^[A-G]b/.test(k)) &&
        keys.some((k) => /#/.test(k)) &&
        keys.some((k) => /m$/.test(k)) &&
        keys.includes(''),
    );
    // Sets compare without regard to order, so this fails for a missing metre as well as for one
    // that is not listed here.
    assert.deepEqual(new Set(all.map((d) => d.timeSig)), new Set(['4/4', '3/4', '6/8']));
    assert.ok(songs.some((s) => s.thumbnail) && songs.some((s) => !s.thumbnail));
    const locked = songs.filter((s) => s.accountOnly).length;
    assert.ok(locked >= 2 && locked <= 3);
    assert.ok(all.some((d) => d.beats.length >= 600));
    // At least one song has no recording. For the others the pattern depends on the lock: an open
    // song's address has to end at ".mp3", so a grant on it would fail just as a missing one does
    // on a locked song.
    assert.ok(
      all.some((d) => !d.audioUrl) &&
        // An account-only song's recording carries the grant that opens it.
        all
          .filter((d) => d.audioUrl)
          .every((d) =>
            (d.accountOnly
              ? /^\/media\/audio\/[^?]+\.mp3\?grant=\d+\.[\w-]+\.[\w-]+$/
              : /^\/media\/audio\/[^?]+\.mp3$/
            ).test(d.audioUrl),
          ),
    );
    const labels = new Set(all.flatMap((d) => d.chords));
    for (const l of ['N', 'Bbmaj7', 'F#m7', 'Gsus4', 'C(add9)']) assert.ok(labels.has(l), l);
    assert.ok([...labels].some((l) => l.includes('/')));
    // Play counts may repeat, but no two songs share a createdAt, so ordering by it leaves no
    // ties.
    assert.ok(
      new Set(songs.map((s) => s.plays)).size > 20 &&
        new Set(songs.map((s) => s.createdAt)).size === songs.length,
    );
  });

  test('every song has one chord per beat, ascending beats within its duration, and one drifts in tempo', async () => {
    const client = new Client(server.url);
    await signUp(client);
    const all = await details(client, (await client.get('/api/songs')).json as Song[]);
    let drifting = 0;
    for (const d of all) {
      assert.equal(d.chords.length, d.beats.length, d.id);
      for (let i = 1; i < d.beats.length; i++)
        assert.ok(d.beats[i]! > d.beats[i - 1]!, `${d.id} beat ${i}`);
      // This also rejects a song without beats: the last beat is then undefined, and comparing
      // that with a number gives false.
      assert.ok(d.beats[d.beats.length - 1]! < d.duration, d.id);
      // slice(1) shifts the index by one, so each b is paired with the beat before it. Beats 0,
      // 0.5 and 1.02 give gaps of 0.5 and 0.52; their spread of 0.02 stays under the limit below
      // and counts as steady.
      const gaps = d.beats.slice(1).map((b, i) => b - d.beats[i]!);
      if (Math.max(...gaps) - Math.min(...gaps) > 0.03) drifting++;
    }
    assert.equal(drifting, 1);
  });

  test('every song has its sections and lines on its own beats, and some have words', async () => {
    const client = new Client(server.url);
    await signUp(client);
    const all = await details(client, (await client.get('/api/songs')).json as Song[]);
    for (const d of all) {
      const { readSongChart } = await import('../../common/song-chart');
      // A result without a chart key counts as a failure, with the song's id as the message. The
      // number of beats goes in too, since sections and lines refer to beats by index.
      assert.ok('chart' in readSongChart(d.sections, d.lines, d.beats.length), d.id);
      assert.ok((d.sections?.length ?? 0) >= 2, d.id);
    }
    const mercy = all.find((d) => d.id === 'morning-mercy-rising') as Detail;
    assert.deepEqual(
      mercy.sections?.map((s) => s.name),
      ['Intro', 'Verse', 'Chorus', 'Bridge', 'Chorus'],
    );
    // The intro has chords only; the chorus sings the same words both times, from its first beat.
    const text = (l: { parts: { text: string }[] }) => l.parts.map((p) => p.text).join('');
    const choruses = mercy.sections?.filter((s) => s.name === 'Chorus').map((s) => s.beat) ?? [];
    // A line belongs to a chorus here only if its first part starts on exactly the section's beat.
    // If none does, find gives undefined and the comparison below fails instead of throwing.
    const firstLines = choruses.map((beat) => mercy.lines?.find((l) => l.parts[0]?.beat === beat));
    assert.deepEqual(
      firstLines.map((l) => l && text(l)),
      ['Morning mercy rising', 'Morning mercy rising'],
    );
    assert.equal(text(mercy.lines?.[0] as { parts: { text: string }[] }), '');
    // Lines made of chords alone join to blank text, so trim keeps them from counting as words.
    assert.ok(all.filter((d) => d.lines?.some((l) => text(l).trim() !== '')).length >= 4);
  });

  // Has to come after the tests that check every song: the song added here is not removed, and it
  // has no sections, while those tests ask for at least two.
  test('a song added without a chart answers without sections or lines', async () => {
    // The id comes from the return value, as idBase is only what it is built from.
    const id = await server.store.songs.append({
      idBase: 'plain-song',
      title: 'Plain Song',
      artist: 'Nobody',
      key: 'C',
      bpm: 60,
      category: '',
      thumbnail: '',
      duration: 10,
      timeSig: '4/4',
      beatsJson: '[0,1,2,3]',
      chordsJson: '["C","C","G","G"]',
      audioUrl: '',
      accountOnly: false,
      chart: '',
      songChartJson: '',
      status: 'published',
      createdAt: Date.now(),
    });
    const detail = (await new Client(server.url).get(`/api/songs/${id}`)).json as Detail;
    assert.deepEqual(detail.chords, ['C', 'C', 'G', 'G']);
    // Looks for the keys themselves, so a null or an empty list under either name would fail too.
    assert.equal('sections' in detail || 'lines' in detail, false);
  });
});

describe('song detail and the lock answer', () => {
  test('a visitor gets 402 with the song and reason "login" for an account-only song; an account gets the detail', async () => {
    const songs = (await new Client(server.url).get('/api/songs')).json as Song[];
    const lockedSong = songs.find((s) => s.accountOnly)!;
    const open = songs.find((s) => !s.accountOnly)!;

    const visitor = new Client(server.url);
    const lock = await visitor.get(`/api/songs/${lockedSong.id}`);
    assert.equal(lock.status, 402);
    assert.equal(lock.json.reason, 'login');
    assert.equal(lock.json.song.id, lockedSong.id);
    assert.equal(lock.json.song.title, lockedSong.title);
    // The lock answer names the song but must not carry its beats or the path of its recording.
    assert.equal(lock.json.song.beats, undefined);
    assert.equal(lock.json.song.audioUrl, undefined);
    assert.equal((await visitor.post(`/api/songs/${lockedSong.id}/play`)).status, 402);

    const free = await visitor.get(`/api/songs/${open.id}`);
    assert.equal(free.status, 200);
    assert.equal(free.json.id, open.id);

    const member = new Client(server.url);
    await signUp(member);
    const detail = await member.get(`/api/songs/${lockedSong.id}`);
    assert.equal(detail.status, 200);
    assert.ok(
      detail.json.beats.length > 0 && detail.json.chords.length === detail.json.beats.length,
    );
    assert.match(detail.json.timeSig, /^\d+\/\d+$/);
  });

  test('unknown ids answer 404 with an error text, whatever characters they hold', async () => {
    const client = new Client(server.url);
    // The encoded ids reach the server as quotes, semicolons and a NUL character. A hundred
    // letters is still an ordinary unknown id, while the three hundred further down are refused
    // for their length with 414.
    for (const id of [
      'no-such-song',
      encodeURIComponent("x' OR '1'='1"),
      encodeURIComponent('"; DROP TABLE songs; --'),
      '%00',
      'a'.repeat(100),
    ]) {
      const res = await client.get(`/api/songs/${id}`);
      assert.equal(res.status, 404, id);
      assert.equal(res.json.error, 'Song not found.');
    }
    const long = await client.get(`/api/songs/${'a'.repeat(300)}`);
    assert.equal(long.status, 414);
    assert.equal(long.json.error, 'The address is too long.');
    assert.equal((await client.post('/api/songs/no-such-song/play')).status, 404);
    // The list still answers in full, so none of the ids above was run as SQL.
    assert.ok(((await client.get('/api/songs')).json as Song[]).length >= 24);
  });

  test('a play moves neither the catalog version nor its cached answers; they take it up once they are old', async () => {
    const client = new Client(server.url);
    const id = 'morning-mercy-rising';
    const list = await client.get('/api/songs');
    const detail = await client.get(`/api/songs/${id}`);
    const version = await server.store.songs.version();
    assert.equal((await client.post(`/api/songs/${id}/play`)).status, 204);
    assert.equal(await server.store.songs.version(), version);
    const counted = (await server.store.songs.list()).find((s) => s.id === id)!;
    // The store shows the play at once. The sum is exact because no earlier test counts a play for
    // this song.
    assert.equal(counted.plays, detail.json.plays + 1);
    // The very same answers: nothing was read or built again for the play.
    assert.equal((await client.get('/api/songs')).text, list.text);
    assert.equal((await client.get(`/api/songs/${id}`)).text, detail.text);

    // A second server on the same database, with a refresh time of 300 ms, so that the test can
    // wait for cached play counts to grow old.
    const quick = await startTestServer({ database: server.database, playsRefreshMs: 300 });
    try {
      const other = new Client(quick.url);
      // Another song: this address has just played the first within its window.
      const next = 'endless-hallelujah';
      const listed = async () =>
        ((await other.get('/api/songs')).json as Song[]).find((s) => s.id === next)!.plays;
      const shown = await listed();
      assert.equal((await other.post(`/api/songs/${next}/play`)).status, 204);
      const started = Date.now();
      // Asks again until the count changes. The assertion in the loop body ends the wait after
      // five seconds, so a count that never moves fails the test rather than hanging it.
      while ((await listed()) === shown) assert.ok(Date.now() - started < 5000, 'never shown');
      assert.equal(await listed(), shown + 1);
      assert.equal((await other.get(`/api/songs/${next}`)).json.plays, shown + 1);
    } finally {
      // The favourites tests go on using the shared database, so stopping this server has to leave
      // it open.
      await quick.stop();
    }
  });
});

describe('favourites', () => {
  test('one call adds, the same call removes; the list holds the account’s favourites, newest first', async () => {
    const client = new Client(server.url);
    await signUp(client);
    assert.deepEqual((await client.get('/api/favorites')).json, []);
    assert.equal((await client.post('/api/songs/the-quiet-harbor/favorite')).json.favorite, true);
    assert.equal((await client.post('/api/songs/old-stone-chapel/favorite')).json.favorite, true);
    // The harbour was added first and the chapel second, so newest first puts the chapel on top.
    let list = (await client.get('/api/favorites')).json as Song[];
    assert.deepEqual(
      list.map((s) => s.id),
      ['old-stone-chapel', 'the-quiet-harbor'],
    );
    assert.equal(typeof list[0]!.title, 'string');
    assert.equal((await client.post('/api/songs/the-quiet-harbor/favorite')).json.favorite, false);
    list = (await client.get('/api/favorites')).json as Song[];
    assert.deepEqual(
      list.map((s) => s.id),
      ['old-stone-chapel'],
    );

    // A second account starts with an empty list, which shows that favourites belong to the
    // account and not to the server.
    const other = new Client(server.url);
    await signUp(other);
    assert.deepEqual((await other.get('/api/favorites')).json, []);
  });

  test('needs a session and a known song', async () => {
    const visitor = new Client(server.url);
    const res = await visitor.post('/api/songs/the-quiet-harbor/favorite');
    assert.equal(res.status, 401);
    assert.equal(typeof res.json.error, 'string');
    assert.equal((await visitor.get('/api/favorites')).status, 401);
    const member = new Client(server.url);
    await signUp(member);
    // Published songs only: a draft is no song to a listener.
    await server.database.run("UPDATE songs SET status = 'draft' WHERE id = ?", 'old-stone-chapel');
    try {
      // An unknown id, the song just made a draft, and a published id with a NUL character after
      // it, which must not be taken for the real one.
      for (const id of ['nothing-here', 'old-stone-chapel', 'the-quiet-harbor%00'])
        assert.equal((await member.post(`/api/songs/${id}/favorite`)).status, 404, id);
    } finally {
      // Put back even when an assertion fails, because the next test makes this song a favourite
      // and needs it published.
      await server.database.run(
        "UPDATE songs SET status = 'published' WHERE id = ?",
        'old-stone-chapel',
      );
    }
    assert.deepEqual((await member.get('/api/favorites')).json, []);
    // A session that has ended toggles nothing, whatever the song.
    const ended = new Client(server.url);
    // The cookies are copied before the logout, so this client goes on sending the session that
    // member then ends.
    ended.cookies = new Map(member.cookies);
    assert.equal((await member.post('/api/auth/logout')).status < 300, true);
    // The unknown song gets 401 and not 404: the session is checked before the song is looked up.
    for (const id of ['the-quiet-harbor', 'nothing-here'])
      assert.equal((await ended.post(`/api/songs/${id}/favorite`)).status, 401, id);
  });

  test('a favourite set to a state stays in it however often it is sent', async () => {
    const member = new Client(server.url);
    await signUp(member);
    const put = (id: string, body: unknown) =>
      member.request('PUT', `/api/songs/${id}/favorite`, { body });
    const ids = async () => ((await member.get('/api/favorites')).json as Song[]).map((s) => s.id);
    await put('old-stone-chapel', { favorite: true });
    for (let i = 0; i < 3; i++)
      assert.deepEqual((await put('the-quiet-harbor', { favorite: true })).json, {
        id: 'the-quiet-harbor',
        favorite: true,
      });
    // Sent again, a favourite keeps its place: it was not added anew.
    await put('old-stone-chapel', { favorite: true });
    // The chapel was sent first and once more after the harbour. Had the repeat added it anew, it
    // would now stand on top.
    assert.deepEqual(await ids(), ['the-quiet-harbor', 'old-stone-chapel']);
    for (let i = 0; i < 2; i++)
      assert.equal((await put('the-quiet-harbor', { favorite: false })).json.favorite, false);
    assert.deepEqual(await ids(), ['old-stone-chapel']);

    // Adding needs a published song; taking off does not.
    assert.equal((await put('nothing-here', { favorite: true })).status, 404);
    assert.equal((await put('nothing-here', { favorite: false })).status, 200);
    // Only a real boolean is accepted: a missing value, a string, a number and a null body each
    // get 400, and the list checked next is unchanged.
    for (const body of [{}, { favorite: 'yes' }, { favorite: 1 }, null])
      assert.equal((await put('old-stone-chapel', body)).status, 400, JSON.stringify(body));
    assert.deepEqual(await ids(), ['old-stone-chapel']);
    const visitor = new Client(server.url);
    assert.equal(
      (
        await visitor.request('PUT', '/api/songs/old-stone-chapel/favorite', {
          body: { favorite: true },
        })
      ).status,
      401,
    );
  });
});

describe('generated catalogs', () => {
  test('a catalog of 1,000 generated songs more is listed whole, each playable along its own recording', async () => {
    // No database is handed over, unlike for the quick server above, so the song and plays added
    // by earlier tests do not disturb the exact count.
    const big = await startTestServer({ extraSongs: 1000 });
    try {
      const client = new Client(big.url);
      const songs = (await client.get('/api/songs')).json as Song[];
      // The 1,000 generated songs and 27 others.
      assert.equal(songs.length, 1027);
      assert.equal(new Set(songs.map((s) => s.id)).size, 1027);
      const generated = songs.filter((s) => s.id.startsWith('gen-'));
      assert.equal(generated.length, 1000);
      // An open song, since this client has no account and would get 402 for a locked one.
      const open = generated.find((s) => !s.accountOnly)!;
      const d = (await client.get(`/api/songs/${open.id}`)).json as Detail;
      assert.equal(d.chords.length, d.beats.length);
      assert.ok(d.beats.length >= 48);
      // Asks for the first 44 bytes only; 206 shows that the range was honoured. An MP3 frame
      // begins with a byte of all ones, so a file opening with a text tag or another format would
      // fail the check below.
      const part = await fetch(big.url + d.audioUrl, { headers: { Range: 'bytes=0-43' } });
      assert.equal(part.status, 206);
      assert.equal(Buffer.from(await part.arrayBuffer())[0], 0xff, 'an MP3 frame');
    } finally {
      await big.stop();
    }
  });
});
