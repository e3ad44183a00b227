import {
  keyParam,
  moveItem,
  nextInSet,
  nextService,
  orderOfServiceText,
  parseTimeField,
  setKeyText,
  setsInOrder,
  timeFieldText,
} from './sets';
import type { ServiceSet, SetSong } from '../api/sets';

const HOUR = 3_600_000;
const NOW = new Date(2027, 0, 10, 9, 0).getTime();

function song(title: string, extra: Partial<SetSong> = {}): SetSong {
  return {
    songId: title.toLowerCase(),
    title,
    artist: '',
    songKey: 'G',
    key: 0,
    note: '',
    duration: 200,
    available: true,
    ...extra,
  };
}

function set(id: number, startsAt: number, extra: Partial<ServiceSet> = {}): ServiceSet {
  return {
    id,
    name: `Set ${id}`,
    startsAt,
    published: true,
    mine: false,
    following: false,
    songs: [],
    totalDuration: 0,
    updatedAt: 0,
    changes: null,
    ...extra,
  };
}

test('the next service is the soonest published or followed set not yet over', () => {
  const cases: [string, ServiceSet[], number | null][] = [
    ['none', [], null],
    [
      'the soonest of two, whatever the order',
      [set(1, NOW + 48 * HOUR), set(2, NOW + 2 * HOUR)],
      2,
    ],
    ['one under way still counts', [set(1, NOW - 2 * HOUR), set(2, NOW + HOUR)], 1],
    ['one long over does not', [set(1, NOW - 5 * HOUR), set(2, NOW + HOUR)], 2],
    [
      'an own private set is not the service',
      [set(1, NOW + HOUR, { published: false, mine: true })],
      null,
    ],
  ];
  for (const [what, sets, id] of cases)
    expect([what, nextService(sets, NOW)?.id ?? null]).toEqual([what, id]);
});

test('a song’s key in the set is named as the song page names it, plain or spelled for its signature', () => {
  // [song, plain (sharps), spelled]
  const cases: [Pick<SetSong, 'songKey' | 'key'>, string, string][] = [
    [{ songKey: 'G', key: 2 }, 'A', 'A'],
    [{ songKey: 'G', key: 0 }, 'G', 'G'],
    [{ songKey: 'D', key: -2 }, 'C', 'C'],
    [{ songKey: 'Em', key: 1 }, 'Fm', 'Fm'],
    [{ songKey: 'C', key: 1 }, 'C#', 'Db'],
    [{ songKey: 'F', key: 1 }, 'F#', 'Gb'],
    [{ songKey: 'G', key: 3 }, 'A#', 'Bb'],
    [{ songKey: 'Bm', key: -1 }, 'A#m', 'Bbm'],
    [{ songKey: '', key: 3 }, '+3', '+3'],
    [{ songKey: '', key: -1 }, '-1', '-1'],
  ];
  for (const [s, plain, spelled] of cases)
    expect([s, setKeyText(s, false), setKeyText(s, true)]).toEqual([s, plain, spelled]);
});

test('the key a song page is opened with: only a whole shift from -6 to +6', () => {
  const cases: [string | string[] | undefined, number | null][] = [
    [undefined, null],
    ['2', 2],
    ['-6', -6],
    ['+6', 6],
    ['7', null],
    ['1.5', null],
    ['abc', null],
    ['', null],
    [['-3', '4'], -3],
  ];
  for (const [raw, n] of cases) expect([raw, keyParam(raw)]).toEqual([raw, n]);
});

test('what comes next passes over songs no longer in the catalog, and nothing after the last', () => {
  const songs = [song('A'), song('B', { available: false }), song('C'), song('D')];
  expect(nextInSet(songs, 0)).toEqual({ at: 2, song: songs[2] });
  expect(nextInSet(songs, 2)?.song.title).toBe('D');
  expect(nextInSet(songs, 3)).toBeNull();
  expect(nextInSet([song('A'), song('B', { available: false })], 0)).toBeNull();
});

test('moving a song keeps every other in its order; out of range moves nothing', () => {
  const list = ['a', 'b', 'c', 'd'];
  expect(moveItem(list, 3, 0)).toEqual(['d', 'a', 'b', 'c']);
  expect(moveItem(list, 0, 2)).toEqual(['b', 'c', 'a', 'd']);
  expect(moveItem(list, 1, 4)).toEqual(list);
  expect(moveItem(list, -1, 0)).toEqual(list);
});

test('the date and time field reads back what it shows and refuses times that do not exist', () => {
  const at = new Date(2027, 0, 10, 10, 30).getTime();
  expect(timeFieldText(at)).toBe('2027-01-10 10:30');
  expect(parseTimeField(timeFieldText(at))).toBe(at);
  expect(parseTimeField('2027-01-10T10:30')).toBe(at);
  for (const bad of ['2027-02-30 10:00', '2027-01-10 25:00', '10/01/2027 10:00', ''])
    expect([bad, parseTimeField(bad)]).toEqual([bad, null]);
});

test('the order of service lists each song with its key and note, a removed one said so', () => {
  const text = orderOfServiceText(
    set(4, new Date(2027, 0, 10, 10).getTime(), {
      name: 'Sunday 10 am',
      songs: [
        song('Quiet Harbor', { key: 2, note: 'start soft,\npiano only' }),
        song('Gone', { available: false, songKey: '' }),
      ],
    }),
    'https://church.example/set/4',
    false,
  );
  expect(text).toBe(
    [
      'Sunday 10 am',
      'Sun 10 Jan, 10:00',
      '',
      '1. Quiet Harbor (A)',
      '   start soft,',
      '   piano only',
      '2. Gone (No longer in the catalog)',
      '',
      'https://church.example/set/4',
    ].join('\n'),
  );
});

test('a list of sets: the coming ones soonest first (one under way among them), then the past, latest first', () => {
  const hour = 60 * 60 * 1000;
  const sets = [
    set(1, NOW - 48 * hour),
    set(2, NOW + 48 * hour),
    set(3, NOW - hour),
    set(4, NOW + hour),
    set(5, NOW - 5 * hour),
  ];
  const { coming, past } = setsInOrder(sets, NOW);
  expect([coming.map((s) => s.id), past.map((s) => s.id)]).toEqual([
    [3, 4, 2],
    [5, 1],
  ]);
  expect(sets.map((s) => s.id)).toEqual([1, 2, 3, 4, 5]);
});
