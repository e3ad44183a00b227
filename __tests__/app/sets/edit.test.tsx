/*
 * Drives the editor of a player's own set through its fields and buttons, and compares the bodies
 * it sends with what was typed. The replies are built from those same bodies, so what the screen
 * shows after saving reflects what it sent. The rows of the set are addressed by position,
 * starting at 1, which makes the order of the presses part of each scenario. A set shared by the
 * church is opened as well, to check that it is refused.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import SetEditScreen from '../../../app/sets/edit';
import type { ServiceSet } from '../../../src/api/sets';
import { ok } from '../../../src/test-utils/fake-fetch';
import { installStudio } from '../../../src/test-utils/studio-fixtures';

/**
 * Read through the mocked hook at each render. No test here changes the account, so nothing has to
 * be restored.
 */
const mockAuth = { user: { id: 3, name: 'Kim' }, loading: false };
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));

const CATALOG = [
  { id: 'oceans', title: 'Oceans', artist: 'Hillside', key: 'D' },
  { id: 'harbor', title: 'Quiet Harbor', artist: 'Light', key: 'G' },
];

/**
 * Plays the service's part: it takes a request body and returns the full set, adding title, artist
 * and key from the catalog. A body without songs gives an empty list, and extra overrides the
 * result.
 */
function answer(body: Record<string, unknown>, id: number, extra: Partial<ServiceSet> = {}) {
  return {
    id,
    name: String(body.name),
    startsAt: Number(body.startsAt),
    published: false,
    mine: true,
    following: false,
    songs: ((body.songs ?? []) as { songId: string; key: number; note: string }[]).map((s) => {
      // The song must be in CATALOG: the exclamation mark only quiets the type checker, and an
      // unknown id would fail on the next line.
      const song = CATALOG.find((c) => c.id === s.songId)!;
      return { ...s, title: song.title, artist: song.artist, songKey: song.key, duration: 90 };
    }),
    totalDuration: 0,
    updatedAt: 0,
    changes: null,
    ...extra,
  };
}

async function open(url: string) {
  const r = renderRouter(
    {
      'sets/index': () => <Text>Sets</Text>,
      'sets/edit': SetEditScreen,
      'set/[id]': () => <Text>Set screen</Text>,
    },
    { initialUrl: url },
  );
  // Gives the catalog and the set time to load, along with the renders that follow, before the
  // test touches a field.
  for (let i = 0; i < 4; i++) await act(async () => {});
  return r;
}
/**
 * The async act after the press lets requests and navigation started by it settle before the next
 * step.
 */
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await act(async () => {});
};

test('a new set of one’s own: kept private without asking, then saved as that set', async () => {
  const sent: Record<string, unknown>[] = [];
  installStudio({
    'GET /api/songs': () => ok(CATALOG),
    'POST /api/sets': (call) => {
      const body = JSON.parse(call.body ?? '{}') as Record<string, unknown>;
      sent.push(body);
      return { status: 201, body: answer(body, 12) };
    },
  });
  const r = await open('/sets/edit');
  expect(screen.queryByTestId('set-edit-published')).toBeNull();
  expect(screen.getByText('Only you see this set.')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('set-edit-name'), 'Practice Thursday');
  // The typed time is read as local time. It must match new Date(2027, 0, 7, 19, 30), where month
  // 0 is January.
  fireEvent.changeText(screen.getByTestId('set-edit-time'), '2027-01-07 19:30');
  fireEvent.changeText(screen.getByTestId('set-edit-search'), 'harb');
  // Harbor is added first and oceans second, so oceans is row 2 for the key press and the move
  // that follow.
  await press('set-edit-add-harbor');
  fireEvent.changeText(screen.getByTestId('set-edit-search'), 'oce');
  await press('set-edit-add-oceans');
  await press('set-edit-key-up-2');
  // Moves the row through its accessibility action instead of a drag. Oceans goes from row 2 to
  // row 1 and takes its +1 with it, so the note typed next into row 1 belongs to oceans.
  fireEvent(screen.getByTestId('set-edit-handle-2'), 'accessibilityAction', {
    nativeEvent: { actionName: 'moveUp' },
  });
  fireEvent.changeText(screen.getByTestId('set-edit-note-1'), 'capo feel, light');
  await press('set-edit-save');
  // No `published` at all: whether a set is shared is the editors' to say.
  expect(sent).toEqual([
    {
      name: 'Practice Thursday',
      startsAt: new Date(2027, 0, 7, 19, 30).getTime(),
      songs: [
        { songId: 'oceans', key: 1, note: 'capo feel, light' },
        { songId: 'harbor', key: 0, note: '' },
      ],
    },
  ]);
  // The id 12 comes from the reply to the POST. With it in the address, the editor now stands on
  // the saved set.
  expect(r.getSearchParams()).toEqual({ id: '12' });
  expect(screen.getByTestId('set-edit-message')).toHaveTextContent('Saved “Practice Thursday”.');
  // Oceans is in D, and one semitone up gives D#.
  expect(screen.getByTestId('set-edit-key-1')).toHaveTextContent('D# (+1)');
  await press('set-edit-open');
  expect(r.getPathname()).toBe('/set/12');
});

test('an own set opens to be changed and removed; the church’s cannot be changed here', async () => {
  const mine = answer(
    {
      name: 'Practice',
      startsAt: new Date(2027, 0, 7, 19).getTime(),
      songs: [{ songId: 'oceans', key: 0, note: '' }],
    },
    4,
  );
  const net = installStudio({
    'GET /api/songs': () => ok(CATALOG),
    'GET /api/sets/4': () => ok(mine),
    'PATCH /api/sets/4': (call) => ok(answer(JSON.parse(call.body ?? '{}'), 4)),
    'DELETE /api/sets/4': () => ({ status: 204 }),
    'GET /api/sets/6': () => ok({ ...mine, id: 6, published: true, mine: false }),
  });
  const r = await open('/sets/edit?id=4');
  expect(screen.getByTestId('set-edit-name').props.value).toBe('Practice');
  fireEvent.changeText(screen.getByTestId('set-edit-name'), 'Practice night');
  await press('set-edit-save');
  // Although only the name was edited, the request carries the whole set. The start time must
  // survive the trip through the text field unchanged.
  expect(JSON.parse(net.calls.find((c) => c.method === 'PATCH')?.body ?? '{}')).toEqual({
    name: 'Practice night',
    startsAt: mine.startsAt,
    songs: [{ songId: 'oceans', key: 0, note: '' }],
  });
  // Removal sends a single DELETE and then leaves for the list, since the set being edited is
  // gone.
  await press('set-edit-remove');
  expect(net.count('DELETE', '/api/sets/4')).toBe(1);
  expect(r.getPathname()).toBe('/sets');

  // The first editor is taken down so that the queries below can only find the second one.
  screen.unmount();
  await open('/sets/edit?id=6');
  expect(screen.getByTestId('set-edit-error')).toHaveTextContent(
    'The church’s sets are changed by its editors, in the studio.',
  );
  // The refusal has to come with no way to save, not just with a message.
  expect(screen.queryByTestId('set-edit-save')).toBeNull();
});
