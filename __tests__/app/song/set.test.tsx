/*
 * Opens the song screen through a real router with set parameters in the URL and checks which key
 * the song plays in and what is offered when it ends. The clock, metronome, catalog, sets and
 * session are replaced by mocks, so a test ends a song by setting the fake clock instead of
 * waiting for playback. `openFromSet` primes the catalog and set replies before it renders,
 * because the screen asks for them as it mounts. The fake clock and `mockRecordingOn` are shared
 * by the tests and are put back before each one.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import SongScreen from '../../../app/song/[id]';
import { getSong } from '../../../src/api/catalog';
import { askShiftedRecording } from '../../../src/api/recording-keys';
import { getSet, type ServiceSet } from '../../../src/api/sets';
import { fakeClock } from '../../../src/test-utils/fake-clock';

type FakeClockModule = typeof import('../../../src/test-utils/fake-clock');
// Jest hoists this call above the imports, so the factory loads the helper through
// `requireActual`; the imported `fakeClock` would not be ready yet.
jest.mock('../../../src/engine/use-player-clock', () =>
  jest.requireActual<FakeClockModule>('../../../src/test-utils/fake-clock').fakeClockModule(),
);
jest.mock('../../../src/engine/metronome', () =>
  jest.requireActual<FakeClockModule>('../../../src/test-utils/fake-clock').fakeMetronomeModule(),
);
jest.mock('../../../src/api/catalog', () => ({
  getSong: jest.fn(),
  recordPlay: jest.fn(() => Promise.resolve()),
}));
jest.mock('../../../src/api/sets', () => ({ getSet: jest.fn() }));
jest.mock('../../../src/state/recent', () => ({ pushRecent: jest.fn(() => Promise.resolve()) }));
/**
 * The `mock` prefix lets the hoisted factory below refer to this variable. The hook reads it on
 * each call, so a change shows at the next render.
 */
let mockRecordingOn = false;
jest.mock('../../../src/state/transpose-recording', () => ({
  useTransposeRecording: () => ({
    transposeRecording: mockRecordingOn,
    toggleTransposeRecording: jest.fn(),
  }),
}));
// The promise never settles: a test sees that a recording was asked for, and no answer arrives to
// change the screen.
jest.mock('../../../src/api/recording-keys', () => ({
  ...jest.requireActual<object>('../../../src/api/recording-keys'),
  askShiftedRecording: jest.fn(() => new Promise(() => undefined)),
}));
const mockSignedIn = { user: { id: 'u1' } };
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockSignedIn }));

const song = (id: string, title: string, key: string) => ({
  id,
  title,
  artist: 'Hill Choir',
  key,
  bpm: 72,
  timeSig: '4/4',
  thumbnail: '',
  beats: [0, 0.5, 1, 1.5],
  chords: ['C', 'C', 'G', 'G'],
  audioUrl: '',
  duration: 2,
});

const setSong = (
  songId: string,
  title: string,
  songKey: string,
  key: number,
  available = true,
) => ({
  songId,
  title,
  artist: 'Hill Choir',
  songKey,
  key,
  note: '',
  duration: 2,
  available,
});

/**
 * Keys are semitones from `songKey`: Bb with 2 sounds in C, G with -3 in E. The unavailable song
 * sits in the middle so that the next playable one after index 0 is index 2.
 */
const SET: ServiceSet = {
  id: 7,
  name: 'Sunday 10 am',
  startsAt: 0,
  published: true,
  mine: false,
  following: true,
  songs: [
    setSong('s1', 'Grace Abounds', 'Bb', 2),
    setSong('gone', 'Old Hymn', '', 0, false),
    setSong('s3', 'Morning Light', 'G', -3),
  ],
  totalDuration: 4,
  updatedAt: 0,
  changes: null,
};

const routes = {
  'song/[id]': SongScreen,
  'player/[id]': () => <Text>Player screen</Text>,
  '(tabs)/index': () => <Text>Home screen</Text>,
};

const text = (id: string) => screen.getByTestId(id).props.children;

/**
 * The empty async `act` lets the resolved song and set reach the screen before a test looks at it.
 */
async function openFromSet(url: string) {
  (getSong as jest.Mock).mockImplementation((id: string) =>
    Promise.resolve({
      song: id === 's3' ? song('s3', 'Morning Light', 'G') : song('s1', 'Grace Abounds', 'Bb'),
      locked: false,
    }),
  );
  (getSet as jest.Mock).mockResolvedValue(SET);
  const r = renderRouter(routes, { initialUrl: url });
  await act(async () => {});
  return r;
}

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the factories' default replies still
  // work in the next test.
  jest.clearAllMocks();
  fakeClock.reset();
  mockRecordingOn = false;
});

test('a song opened from a set plays in the set’s key, and an unreadable key is left out', async () => {
  await openFromSet('/song/s1?key=2&set=7&at=0');
  expect(text('trans-label')).toBe('+2');
  expect(text('song-meta')).toContain('Key C ·');
  // The set's key is where it starts: the player may still change it.
  fireEvent.press(screen.getByTestId('trans-down'));
  expect(text('trans-label')).toBe('+1');

  // Here 9 is not accepted as a key, so the song starts untransposed.
  await openFromSet('/song/s1?key=9&set=7&at=0');
  expect(text('trans-label')).toBe('0');
});

test('the full player goes on in the key the song is in now', async () => {
  const r = await openFromSet('/song/s1?key=2&set=7&at=0');
  fireEvent.press(screen.getByTestId('trans-up'));
  fireEvent.press(screen.getByTestId('song-expand'));
  await act(async () => {});
  expect(r.getPathname()).toBe('/player/s1');
  // 2 from the URL plus one press gives 3. The exact match also shows that `set` and `at` are not
  // passed to the player.
  expect(r.getSearchParams()).toEqual({ id: 's1', key: '3' });
});

test('at the end of the song, the next playable one is one tap away, in its key', async () => {
  const r = await openFromSet('/song/s1?key=2&set=7&at=0');
  expect(screen.queryByTestId('set-next-card')).toBeNull();
  act(() => fakeClock.set({ ends: 1 }));
  // The song no longer in the catalog is passed over.
  expect(text('set-next-title')).toBe('Next: Morning Light in E');
  fireEvent.press(screen.getByTestId('set-next-close'));
  expect(screen.queryByTestId('set-next-card')).toBeNull();
  // A second end brings the card back, although it was closed after the first.
  act(() => fakeClock.set({ ends: 2 }));
  fireEvent.press(screen.getByTestId('set-next-play'));
  await act(async () => {});
  expect(r.getPathname()).toBe('/song/s3');
  // `at` counts the skipped song too, so it goes from 0 to 2.
  expect(r.getSearchParams()).toEqual({ id: 's3', key: '-3', set: '7', at: '2' });
  expect(text('trans-label')).toBe('-3');
  expect(text('song-meta')).toContain('Key E ·');
});

test('with "Play through" on, the next song opens by itself after five seconds', async () => {
  // Fake timers must be on before the countdown starts, or advancing them would not move it.
  jest.useFakeTimers();
  try {
    const r = await openFromSet('/song/s1?key=2&set=7&at=0');
    act(() => fakeClock.set({ ends: 1 }));
    fireEvent.press(screen.getByTestId('set-play-through'));
    act(() => jest.advanceTimersByTime(4000));
    expect(r.getPathname()).toBe('/song/s1');
    // 4000 + 1500 ms passes the five-second mark; the check before it shows that nothing opens
    // early.
    act(() => jest.advanceTimersByTime(1500));
    await act(async () => {});
    expect(r.getPathname()).toBe('/song/s3');
  } finally {
    jest.useRealTimers();
  }
});

test('the last song of a set offers nothing after it', async () => {
  await openFromSet('/song/s3?key=-3&set=7&at=2');
  act(() => fakeClock.set({ ends: 1 }));
  expect(screen.queryByTestId('set-next-card')).toBeNull();
});

test('with "Transpose the recording" on, the next song’s recording in its key is asked for ahead', async () => {
  const asked = () => (askShiftedRecording as jest.Mock).mock.calls.map((c: unknown[]) => c[0]);
  await openFromSet('/song/s1?key=2&set=7&at=0');
  expect(asked()).not.toContain('s3');

  mockRecordingOn = true;
  // The first screen rendered with the setting off, so it is removed and a new one reads the
  // changed value.
  screen.unmount();
  await openFromSet('/song/s1?key=2&set=7&at=0');
  // The song gone from the catalog is passed over, as the end card does.
  expect(askShiftedRecording).toHaveBeenCalledWith('s3', -3);
  expect(asked()).not.toContain('gone');
});
