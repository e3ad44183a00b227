/*
 * Tests the page where a service set is put together: finding songs, setting keys and notes,
 * reordering, saving. It renders just the studio layout, the sets page and a plain home screen,
 * with a fake service holding a catalog of three songs. What the page sends is kept in a list and
 * compared whole, while the reply is built from that same body, as a service that stored it would
 * answer. Controls are numbered by place in the set, so the same number means another song after a
 * move.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import StudioLayout from '../../../app/studio/_layout';
import StudioSetsScreen from '../../../app/studio/sets';
import type { ServiceSet } from '../../../src/api/sets';
import type { User } from '../../../src/api/types';
import { ok } from '../../../src/test-utils/fake-fetch';
import { installStudio } from '../../../src/test-utils/studio-fixtures';

const mockAuth = {
  user: { id: 1, name: 'Ann', email: 'a@x', verified: true, editor: true } as User,
  loading: false,
};
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));

const CATALOG = [
  { id: 'oceans', title: 'Oceans', artist: 'Hillside', key: 'D' },
  { id: 'harbor', title: 'Quiet Harbor', artist: 'Light', key: 'G' },
  { id: 'lanterns', title: 'Lanterns', artist: 'Light', key: 'Eb' },
];

/**
 * Turns a sent body into the set the service would return. Each song is joined with its catalog
 * entry by id, so an id that is not in CATALOG throws here. The key sent is a shift in semitones
 * and stays in key, while the song's own key goes to songKey: oceans with key 2 keeps 2 beside
 * "D".
 */
const saved = (body: Record<string, unknown>, id = 9): ServiceSet => ({
  id,
  name: String(body.name),
  startsAt: Number(body.startsAt),
  published: body.published === true,
  mine: true,
  following: false,
  songs: (body.songs as { songId: string; key: number; note: string }[]).map((s) => {
    const song = CATALOG.find((c) => c.id === s.songId)!;
    return {
      ...s,
      title: song.title,
      artist: song.artist,
      songKey: song.key,
      duration: 100,
      available: true,
    };
  }),
  totalDuration: 0,
  updatedAt: 0,
  changes: null,
});

/**
 * Waits four times, since the page needs several rounds of replies and redraws before its fields
 * can be used.
 */
async function open(url = '/studio/sets') {
  renderRouter(
    {
      index: () => <Text>Home screen</Text>,
      'studio/_layout': StudioLayout,
      'studio/sets': StudioSetsScreen,
    },
    { initialUrl: url },
  );
  for (let i = 0; i < 4; i++) await act(async () => {});
}
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await act(async () => {});
};
/**
 * The button bears the song's id and appears only for a song found by the search, so the text has
 * to be typed first.
 */
const add = async (query: string, id: string) => {
  fireEvent.changeText(screen.getByTestId('set-edit-search'), query);
  await press(`set-edit-add-${id}`);
};

test('a new set: songs found by search, each in its key with a note, reordered, then sent whole', async () => {
  const sent: Record<string, unknown>[] = [];
  installStudio({
    'GET /api/sets': () => ok([]),
    'GET /api/songs': () => ok(CATALOG),
    'POST /api/sets': (call) => {
      const body = JSON.parse(call.body ?? '{}') as Record<string, unknown>;
      sent.push(body);
      return { status: 201, body: saved(body) };
    },
  });
  await open();
  fireEvent.changeText(screen.getByTestId('set-edit-name'), 'Sunday 10 am');
  fireEvent.changeText(screen.getByTestId('set-edit-time'), '2027-01-10 10:00');
  await add('ocean', 'oceans');
  // Capitals here and a lowercase part of the title in the other two show that the search ignores
  // case and matches part of a name.
  await add('HARBOR', 'harbor');
  await add('lant', 'lanterns');
  expect(screen.queryByTestId('set-edit-add-oceans')).toBeNull();

  // Oceans is in D, so two steps up give E, shown with the shift as +2.
  await press('set-edit-key-up-1');
  await press('set-edit-key-up-1');
  expect(screen.getByTestId('set-edit-key-1')).toHaveTextContent('E (+2)');
  // Harbor, in second place, goes one step down, which is the -1 in the body checked at the end.
  await press('set-edit-key-down-2');
  fireEvent.changeText(screen.getByTestId('set-edit-note-1'), 'Start soft, piano only');

  // A screen reader's "move up" on the third song, then the button that moves the first down.
  fireEvent(screen.getByTestId('set-edit-handle-3'), 'accessibilityAction', {
    nativeEvent: { actionName: 'moveUp' },
  });
  await act(async () => {});
  expect(screen.getByTestId('set-edit-message')).toHaveTextContent('Lanterns moved to place 2.');
  // Oceans goes below lanterns, giving lanterns, oceans, harbor, so the handle numbered 1 now
  // belongs to lanterns.
  await press('set-edit-down-1');
  // Dragged by its handle two rows down (rows are 72 high until laid out) and dropped.
  const handle = screen.getByTestId('set-edit-handle-1');
  // The finger travels from 100 to 250, which is 150 and a little over two rows of 72. Lanterns
  // goes from place 1 to place 3, leaving oceans, harbor, lanterns.
  fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 100 } });
  fireEvent(handle, 'responderMove', { nativeEvent: { pageY: 250 } });
  fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: 250 } });
  await act(async () => {});
  expect(screen.getByTestId('set-edit-message')).toHaveTextContent('Lanterns moved to place 3.');
  // And back up to the top by its buttons.
  await press('set-edit-up-3');
  await press('set-edit-up-2');
  // The first can go no higher, the last no lower.
  expect(screen.getByTestId('set-edit-up-1')).toBeDisabled();
  expect(screen.getByTestId('set-edit-down-3')).toBeDisabled();

  await press('set-edit-save');
  // The key shifts and the note were set before the moves, so this also proves that they travel
  // with their songs. The month in Date counts from 0, so 0 is January, and the time is the
  // device's local time.
  expect(sent).toEqual([
    {
      name: 'Sunday 10 am',
      startsAt: new Date(2027, 0, 10, 10, 0).getTime(),
      published: true,
      songs: [
        { songId: 'lanterns', key: 0, note: '' },
        { songId: 'oceans', key: 2, note: 'Start soft, piano only' },
        { songId: 'harbor', key: -1, note: '' },
      ],
    },
  ]);
  expect(screen.getByTestId('set-edit-message')).toHaveTextContent('Saved “Sunday 10 am”.');
});

// The set has no songs in any of the three tries, so the name and the time are all that hold it
// back.
test('a set without a name or a real time is not sent, and the service’s refusal is shown', async () => {
  const net = installStudio({
    'GET /api/sets': () => ok([]),
    'GET /api/songs': () => ok(CATALOG),
    'POST /api/sets': () => ({
      status: 400,
      body: { error: 'No song of the catalog has the id "x".' },
    }),
  });
  await open();
  // A name of spaces alone counts as no name.
  fireEvent.changeText(screen.getByTestId('set-edit-name'), '  ');
  await press('set-edit-save');
  expect(screen.getByTestId('set-edit-message')).toHaveTextContent('Give the set a name.');
  fireEvent.changeText(screen.getByTestId('set-edit-name'), 'Evening');
  // February 2027 has 28 days. Date would quietly turn the 30th into 2 March, so the form has to
  // notice that the day does not exist.
  fireEvent.changeText(screen.getByTestId('set-edit-time'), '2027-02-30 10:00');
  await press('set-edit-save');
  expect(screen.getByTestId('set-edit-message')).toHaveTextContent(/as 2027-01-10 10:00/);
  // Checked before the valid time is typed, because the next save does reach the service.
  expect(net.count('POST', '/api/sets')).toBe(0);
  fireEvent.changeText(screen.getByTestId('set-edit-time'), '2027-02-28 10:00');
  await press('set-edit-save');
  expect(screen.getByTestId('set-edit-message')).toHaveTextContent(
    'No song of the catalog has the id "x".',
  );
});

// The set is built with the same helper as the replies, with id 4 to match both the address that
// is opened and the PATCH route.
test('an existing set opens with its songs, and its changes go to that set', async () => {
  const existing = saved(
    {
      name: 'Sunday 10 am',
      startsAt: new Date(2027, 0, 10, 10).getTime(),
      published: true,
      songs: [
        { songId: 'oceans', key: 1, note: 'a' },
        { songId: 'harbor', key: 0, note: '' },
      ],
    },
    4,
  );
  const patches: unknown[] = [];
  installStudio({
    'GET /api/sets': () => ok([existing]),
    'GET /api/songs': () => ok(CATALOG),
    'PATCH /api/sets/4': (call) => {
      const body = JSON.parse(call.body ?? '{}') as Record<string, unknown>;
      patches.push(body);
      return ok(saved(body, 4));
    },
  });
  await open('/studio/sets?id=4');
  expect(screen.getByTestId('set-edit-name').props.value).toBe('Sunday 10 am');
  // The stored time is a number of milliseconds; it must come back in the form the field accepts,
  // with zeros filled in: 2027-01-10 10:00.
  expect(screen.getByTestId('set-edit-time').props.value).toBe('2027-01-10 10:00');
  // Removing place 1 drops oceans, so harbor alone is left to be sent.
  await press('set-edit-remove-1');
  await press('set-edit-save');
  // Only the songs are pinned down; the other fields of the body may be anything.
  expect(patches).toEqual([
    expect.objectContaining({ songs: [{ songId: 'harbor', key: 0, note: '' }] }),
  ]);
});
