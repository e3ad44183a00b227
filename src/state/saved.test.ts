// The saved songs as the play screens meet them on the phone: through the song lookup and the
// recording in another key, online and with no answer.
import { installFetch, offline, ok, type FakeCall, type FakeReply } from '../test-utils/fake-fetch';
import { freshStore } from '../test-utils/fresh-store';

// Jest lifts this call above the imports, so the factory can't use variables of the test file and
// holds its map inside. When the factory runs again in a fresh registry, the test starts with no
// saved files.
jest.mock('./saved-files', () => {
  const kept = new Map<string, string>();
  return {
    savedFiles: {
      async download(_url: string, slot: string) {
        // The address is dropped and nothing is fetched, so a download never shows among the calls
        // counted by the fake fetch.
        kept.set(slot, 'bytes');
        return { name: slot, bytes: 1000 };
      },
      async writeText(slot: string, text: string) {
        kept.set(`${slot}.json`, text);
        return { name: `${slot}.json`, bytes: text.length };
      },
      readText: async (name: string) => kept.get(name) ?? null,
      async remove(names: string[]) {
        for (const n of names) kept.delete(n);
      },
      playUrl: (name: string) => `file:///docs/saved-songs/${name}`,
    },
  };
});

type Catalog = typeof import('../api/catalog');
type Keys = typeof import('../api/recording-keys');
type Saved = typeof import('./saved');

const detail = {
  id: 'amazing',
  title: 'Amazing',
  artist: 'A',
  beats: [0, 0.5, 1, 1.5],
  chords: ['G', 'G', 'C', 'D'],
  audioUrl: '/media/audio/amazing.mp3',
  sections: [{ name: 'Verse', beat: 0 }],
  lines: [
    {
      parts: [
        { beat: 0, text: 'Amazing ' },
        { beat: 2, text: 'grace' },
      ],
    },
  ],
};

/**
 * The order matters: the registry and the fake fetch are set up before the modules are required.
 * All three modules come from the same registry, so a song saved through `saved` is seen by
 * `catalog` and `keys`.
 */
function fresh(route: (c: FakeCall) => FakeReply) {
  freshStore();
  const net = installFetch(route);
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded into the fresh registry */
  const catalog = require('../api/catalog') as Catalog;
  const keys = require('../api/recording-keys') as Keys;
  const saved = require('./saved') as Saved;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { net, catalog, keys, saved };
}

/**
 * Read at each request, not when the route is installed, so a test can cut the network halfway
 * through.
 */
let network = true;
/** The service's answer for the song's detail; the song itself when null. */
let songReply: FakeReply | null = null;
/**
 * The network check comes first, so being offline beats a set songReply. Shift 2 is ready at the
 * first ask, which lets a save finish without a polling wait; other shifts get the 404.
 */
const service = (c: FakeCall): FakeReply => {
  if (!network) return offline();
  if (c.path === '/api/songs/amazing') return songReply ?? ok(detail);
  if (c.path === '/api/songs/amazing/shifted/2')
    return ok({ status: 'ready', url: '/media/shifted/amazing+2.mp3' });
  return { status: 404, body: { error: 'Song not found' } };
};

beforeEach(() => {
  network = true;
  songReply = null;
});

test('a saved song plays from its file, online and with no answer, with all its play-along data', async () => {
  const { catalog, saved } = fresh(service);
  const before = await catalog.getSong('amazing');
  expect(before.song?.audioUrl).toMatch(/^https?:\/\/.*\/media\/audio\/amazing\.mp3$/);

  await saved.savedSongs.save('amazing', [2]);
  // Drops what the first lookup left in memory, so the next one has to choose between the service
  // and the saved copy.
  catalog.clearApiCaches();
  const online = await catalog.getSong('amazing');
  expect(online.song?.audioUrl).toMatch(/^file:\/\/\/docs\/saved-songs\/audio-amazing-/);

  network = false;
  catalog.clearApiCaches();
  const away = await catalog.getSong('amazing');
  expect(away.locked).toBe(false);
  // The same song as online, its chart included.
  expect(away).toEqual(online);
  expect(away.song?.sections).toEqual([{ name: 'Verse', beat: 0 }]);
});

test('with no answer an unsaved song fails as before; a failing service gives the saved copy, a refusal never does', async () => {
  const { catalog, saved } = fresh(service);
  network = false;
  await expect(catalog.getSong('amazing')).rejects.toThrow('Network request failed');

  network = true;
  await saved.savedSongs.save('amazing');
  catalog.clearApiCaches();
  // A failing service is no answer either; a refusal stands.
  songReply = { status: 500, body: { error: 'Oops' } };
  // The 500 is an answer from a reachable server, yet the lookup still falls back to the saved
  // copy.
  expect((await catalog.getSong('amazing')).song?.title).toBe('Amazing');
  songReply = { status: 404, body: { error: 'Song not found' } };
  await expect(catalog.getSong('amazing')).rejects.toThrow('Song not found');
});

test('the copy in another key plays from its file on the phone without asking the service', async () => {
  const { net, keys, saved } = fresh(service);
  await saved.savedSongs.save('amazing', [2]);
  // Counted after the save, which asks for this copy itself; equal counts then show that the
  // lookup added no request.
  const asked = net.count('GET', '/api/songs/amazing/shifted/2');
  const answer = await keys.askShiftedRecording('amazing', 2);
  expect(answer).toEqual({
    state: 'ready',
    url: expect.stringMatching(/^file:\/\/\/docs\/saved-songs\/audio2-amazing-/),
  });
  expect(net.count('GET', '/api/songs/amazing/shifted/2')).toBe(asked);
  // A key not saved is asked for as before.
  network = false;
  // With the network off, the rejection shows that shift 3 did go to the service.
  await expect(keys.askShiftedRecording('amazing', 3)).rejects.toThrow('Network request failed');
});
