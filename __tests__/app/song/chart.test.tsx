// The song screen's "Chart" view, following a stand-in clock.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { ScrollView, Text } from 'react-native';

import SongScreen from '../../../app/song/[id]';
import { getSong } from '../../../src/api/catalog';
import { PLAY_VIEW_KEY } from '../../../src/state/play-view';
import { saveLoopChoice } from '../../../src/state/practice-prefs';
import { fakeClock } from '../../../src/test-utils/fake-clock';

/**
 * A type-only alias, erased when compiled, so it loads nothing at run time; it lets the mock
 * factories below call the fake clock module with types.
 */
type FakeClockModule = typeof import('../../../src/test-utils/fake-clock');
// Jest hoists this call above the imports, so the factory can't use the imported `fakeClock` and
// requires the module itself. Both routes reach the same module instance, which is why
// `fakeClock.set` in a test drives the clock the screen reads.
jest.mock('../../../src/engine/use-player-clock', () =>
  jest.requireActual<FakeClockModule>('../../../src/test-utils/fake-clock').fakeClockModule(),
);
jest.mock('../../../src/engine/metronome', () =>
  jest.requireActual<FakeClockModule>('../../../src/test-utils/fake-clock').fakeMetronomeModule(),
);
// `getSong` returns nothing useful until `open` gives it a result, so render the screen through
// that helper.
jest.mock('../../../src/api/catalog', () => ({
  getSong: jest.fn(),
  recordPlay: jest.fn(() => Promise.resolve()),
}));
jest.mock('../../../src/state/recent', () => ({ pushRecent: jest.fn(() => Promise.resolve()) }));
// The real module is spread first, so only the save is replaced by a spy and the other exports
// keep their behaviour.
jest.mock('../../../src/state/practice-prefs', () => ({
  ...jest.requireActual('../../../src/state/practice-prefs'),
  saveLoopChoice: jest.fn(() => Promise.resolve()),
}));
// Which lines draw, by index: a tick within a line must draw none.
const mockDrawn: number[] = [];
// The factory may refer to `mockDrawn` only because its name starts with `mock`, and it touches
// the array only at render, after the const is initialised.
jest.mock('../../../src/components/play-along/chart-line', () => {
  const { memo } = jest.requireActual('react');
  const actual = jest.requireActual('../../../src/components/play-along/chart-line');
  // `.type` unwraps the real memo component to its render function. `Counted` is memoised again
  // with the default shallow comparison, so an index is recorded only when a line's props change
  // or its own hooks cause a redraw.
  const inner = actual.ChartLineView.type;
  return {
    ...actual,
    ChartLineView: memo(function Counted(props: { index: number }) {
      mockDrawn.push(props.index);
      return inner(props);
    }),
  };
});

// Two bars of 4/4 a line; the chorus (beats 8 to 15) loops as bars 3 and 4.
const CHORDS = ['G', 'G', 'D', 'D', 'Em', 'Em', 'C', 'C', 'C', 'C', 'G', 'G', 'D', 'D', 'G', 'G'];
/**
 * At 120 bpm a beat lasts half a second, so `beats` runs 0, 0.5, 1 up to 7.5. `over` is spread
 * last, so passing `undefined` for a field removes its value.
 */
const song = (over: object = {}) => ({
  id: 's1',
  title: 'Open Door',
  artist: 'Hill Choir',
  key: 'G',
  bpm: 120,
  timeSig: '4/4',
  beats: CHORDS.map((_, i) => i / 2),
  chords: CHORDS,
  fullChords: CHORDS,
  audioUrl: null,
  sections: [
    { name: 'Verse', beat: 0 },
    { name: 'Chorus', beat: 8 },
  ],
  lines: [
    { parts: [{ text: 'Oh ' }, { beat: 0, text: 'open ' }, { beat: 2, text: 'door' }] },
    {
      parts: [
        { beat: 4, text: 'Come ' },
        { beat: 6, text: 'in' },
      ],
    },
    {
      parts: [
        { beat: 8, text: 'Sing ' },
        { beat: 12, text: 'now' },
      ],
    },
  ],
  ...over,
});

async function open(detail: object) {
  (getSong as jest.Mock).mockResolvedValue({ song: detail, locked: false });
  renderRouter(
    { 'song/[id]': SongScreen, '(tabs)/index': () => <Text>Home</Text> },
    { initialUrl: '/song/s1' },
  );
  // Lets the resolved `getSong` promise and the state updates it causes settle; without this,
  // queries would run before the song is on screen.
  await act(async () => {});
}

/**
 * Needs the chart view open, since `getByTestId` throws if a line is absent.
 */
const sung = () =>
  [0, 1, 2].filter(
    (i) => screen.getByTestId(`chart-line-${i}`).props.accessibilityState?.selected === true,
  );

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so the mocks that return resolved promises
  // still work in the next test.
  jest.clearAllMocks();
  fakeClock.reset();
  mockDrawn.length = 0;
});

test('a song without a chart shows the keys and no switch', async () => {
  await open(song({ sections: undefined, lines: undefined }));
  expect(screen.queryByTestId('view-chart')).toBeNull();
  expect(screen.getByTestId('now-chord')).toBeTruthy();
  expect(screen.queryByTestId('chart-view')).toBeNull();
});

test('the chart follows the beats, one line drawn per change, and seeks from a chord', async () => {
  await open(song());
  expect(screen.getByTestId('now-chord')).toBeTruthy();
  fireEvent.press(screen.getByTestId('view-chart'));
  expect(screen.queryByTestId('now-chord')).toBeNull();
  expect(await AsyncStorage.getItem(PLAY_VIEW_KEY)).toBe('chart');
  expect(sung()).toEqual([0]);
  expect(screen.getByTestId('chart-line-0').props.accessibilityLabel).toBe('Oh, G: open, D: door');

  mockDrawn.length = 0;
  act(() => fakeClock.set({ time: 0.2 }));
  // Beat 1 still falls under "open", which holds from beat 0 to beat 2, so neither the time nor
  // the beat change may redraw a line.
  act(() => fakeClock.set({ time: 0.4, beatIndex: 1 }));
  expect(mockDrawn).toEqual([]);
  act(() => fakeClock.set({ beatIndex: 2 }));
  expect(mockDrawn).toEqual([0]);
  mockDrawn.length = 0;
  act(() => fakeClock.set({ beatIndex: 5 }));
  expect(sung()).toEqual([1]);
  expect(mockDrawn.sort()).toEqual([0, 1]);

  fireEvent.press(screen.getByTestId('chart-chord-12'));
  expect(fakeClock.current.seekToBeat).toHaveBeenCalledWith(12);
});

test('the chart scrolls to each new line until the user scrolls, then waits for "Back to the music"', async () => {
  await open(song());
  fireEvent.press(screen.getByTestId('view-chart'));
  // `scrollTo` is one mock on the shared prototype, so this instance is needed to pick out the
  // chart's own calls.
  const box = screen.getByTestId('chart-view').findByType(ScrollView);
  const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
  // The timeline scrolls at each beat too: only the chart's own scrolls count.
  const scrolls = () => scrollTo.mock.contexts.filter((c) => c === box.instance).length;
  act(() => fakeClock.set({ beatIndex: 4 }));
  const followed = scrolls();
  expect(followed).toBeGreaterThan(0);

  act(() => box.props.onScrollBeginDrag());
  act(() => fakeClock.set({ beatIndex: 9 }));
  expect(scrolls()).toBe(followed);
  fireEvent.press(screen.getByTestId('chart-follow'));
  expect(scrolls()).toBeGreaterThan(followed);
  expect(screen.queryByTestId('chart-follow')).toBeNull();

  // The next play follows again too.
  act(() => box.props.onScrollBeginDrag());
  expect(screen.getByTestId('chart-follow')).toBeTruthy();
  act(() => fakeClock.set({ playing: true }));
  expect(screen.queryByTestId('chart-follow')).toBeNull();
});

test('"Loop this section" loops exactly the section\'s bars and keeps the choice', async () => {
  await open(song());
  fireEvent.press(screen.getByTestId('view-chart'));
  fireEvent.press(screen.getByTestId('loop-section-1'));
  // The range counts bars from zero and excludes its end: the chorus starts at beat 8, 8 / 4 = 2,
  // and runs to beat 16, 16 / 4 = 4.
  expect(fakeClock.current.setLoopRange).toHaveBeenCalledWith([2, 4]);
  expect(fakeClock.current.setLoop).toHaveBeenCalledWith(true);
  expect(saveLoopChoice).toHaveBeenCalledWith('s1', [2, 4]);
});

test('while the loop is being chosen, each section offers its bars', async () => {
  await open(song());
  expect(screen.queryByTestId('song-loop-section-1')).toBeNull();
  fireEvent.press(screen.getByTestId('song-set-loop'));
  // The label counts from one and includes the last bar, so the verse's range of 0 up to 2 reads
  // as 1–2.
  expect(screen.getByTestId('song-loop-section-0').props.accessibilityLabel).toBe('Verse · 1–2');
  fireEvent.press(screen.getByTestId('song-loop-section-1'));
  expect(fakeClock.current.setLoopRange).toHaveBeenCalledWith([2, 4]);
  // Picking a section also ends the choosing mode, so the prompt and the section buttons go away
  // together.
  expect(screen.queryByTestId('song-loop-prompt')).toBeNull();
  expect(screen.queryByTestId('song-loop-section-1')).toBeNull();
});

test("a screen reader's activation of a line seeks to its first chord", async () => {
  await open(song());
  fireEvent.press(screen.getByTestId('view-chart'));
  fireEvent(screen.getByTestId('chart-line-1'), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
  expect(fakeClock.current.seekToBeat).toHaveBeenCalledWith(4);
});
