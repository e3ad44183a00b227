/*
 * Tests the player screen by moving a fake clock by hand, so beats, bars, volume and play state
 * change only when a test says so and no audio or timer is involved. A test renders a song from
 * the mocked lookup, sets clock values inside act, and reads what the page draws or which clock
 * method a press calls. Later groups add pianist settings, loaded from storage through a provider,
 * and practice tools, where loop and count-in choices pass between screens through shared
 * preferences. Those preferences outlive a render, so that group clears storage first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { ScrollView, StyleSheet, Text } from 'react-native';

import PlayerDetailScreen from '../../../app/player/[id]';
import { getSong, recordPlay } from '../../../src/api/catalog';
import { ApiError } from '../../../src/api/client';
import { BASS_KEY_COLOR } from '../../../src/components/piano';
import type { PianistOption } from '../../../src/rules/pianist-view';
import { PianistViewProvider } from '../../../src/state/pianist-view';
import {
  openLoop,
  saveCountIn,
  saveLoopChoice,
  shareLoopOn,
  watchPractice,
} from '../../../src/state/practice-prefs';
import { pushRecent } from '../../../src/state/recent';
import { fakeClock } from '../../../src/test-utils/fake-clock';
import { settlePianistView, storePianistView } from '../../../src/test-utils/pianist-view';
import { C } from '../../../src/theme';

type FakeClockModule = typeof import('../../../src/test-utils/fake-clock');
// Jest lifts this call above the imports, so the factory loads the helper itself. It gets the same
// module instance as the import above, and thus the hook in the screen and fakeClock in the tests
// share one state.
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
jest.mock('../../../src/state/recent', () => ({ pushRecent: jest.fn(() => Promise.resolve()) }));
jest.mock('../../../src/state/session', () => ({ useAuth: () => ({ user: null }) }));

/**
 * Eleven beats, with N standing for no chord. G and Em each hold three beats, C two, D and A one,
 * which gives the card order tested below: G before Em and D before A, since ties go to the chord
 * met first.
 */
const LABELS = ['G', 'G', 'C', 'D', 'G', 'C', 'N', 'Em', 'Em', 'Em', 'A'];
/**
 * Builds a song with beats half a second apart; over replaces whole fields. The bpm of 0 makes the
 * header show a dash.
 */
const song = (over: object = {}) => ({
  id: 's2',
  title: 'Still Waters',
  artist: 'North Band',
  key: 'G',
  bpm: 0,
  beats: LABELS.map((_, i) => i * 0.5),
  chords: LABELS,
  fullChords: LABELS,
  audioUrl: null,
  ...over,
});

const routes = {
  'player/[id]': PlayerDetailScreen,
  'song/[id]': () => <Text>Song screen</Text>,
  '(tabs)/index': () => <Text>Home screen</Text>,
};

/**
 * Answers each lookup with the given value and starts directly on the player, so there is no
 * screen beneath it to go back to.
 */
async function open(lookup: unknown) {
  (getSong as jest.Mock).mockResolvedValue(lookup);
  const r = renderRouter(routes, { initialUrl: '/player/s2' });
  await act(async () => {});
  return r;
}

const text = (id: string) => screen.getByTestId(id).props.children;
/**
 * Reads the strip in drawn order, taking the chord name in front of the first comma of each
 * button's accessibility label.
 */
const stripNames = () =>
  within(screen.getByTestId('strip'))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel.split(',')[0]);

beforeEach(() => {
  jest.clearAllMocks();
  fakeClock.reset();
  // Four beats to a bar split the eleven beats into three bars, the last with three beats.
  fakeClock.set({ bpb: 4, totalBars: 3 });
});

test('header, strip, top chords and the NOW card follow the current beat', async () => {
  await open({ song: song(), locked: false });
  expect(text('player-meta')).toBe('North Band · Key G · — BPM');
  // The strip has one entry per run of equal chords. The two opening Gs merge, N is left out, and
  // G and C appear again because they return later.
  expect(stripNames()).toEqual(['G', 'C', 'D', 'G', 'C', 'Em', 'A']);
  const cards = within(screen.getByTestId('top-chords')).getAllByTestId(/^chord-card-/);
  expect(cards.map((c) => c.props.testID)).toEqual([
    'chord-card-G',
    'chord-card-Em',
    'chord-card-C',
    'chord-card-D',
  ]);
  expect(within(screen.getByTestId('chord-card-G')).getByText('NOW')).toBeTruthy();

  // Beat 7 is the first Em. The NOW mark moves to its card, and the strip drops all runs already
  // passed.
  act(() => fakeClock.set({ beatIndex: 7 }));
  expect(within(screen.getByTestId('chord-card-Em')).getByText('NOW')).toBeTruthy();
  expect(within(screen.getByTestId('chord-card-G')).queryByText('NOW')).toBeNull();
  expect(stripNames()).toEqual(['Em', 'A']);
  expect(StyleSheet.flatten(screen.getByTestId('chord-card-Em').props.style).borderColor).toBe(
    C.deep,
  );

  // The number in the id is a beat, not a place in the strip: A starts at beat 10, so pressing it
  // seeks there.
  fireEvent.press(screen.getByTestId('strip-10'));
  expect(fakeClock.current.seekToBeat).toHaveBeenCalledWith(10);
  // Ticks redraw the page but never repeat the lookup; the player screen records nothing.
  expect(getSong).toHaveBeenCalledTimes(1);
  expect(recordPlay).not.toHaveBeenCalled();
  expect(pushRecent).not.toHaveBeenCalled();
});

test('labels that show the same name make one card, which is NOW on each of them', async () => {
  // With bass notes off, G/B, G and G/D all read as G and hold four beats together, against two
  // for C. The card takes its id from the first label met, hence G/B.
  const labels = ['G/B', 'G', 'C', 'G', 'G/D', 'C'];
  await open({ song: song({ fullChords: labels }), locked: false });
  const cards = within(screen.getByTestId('top-chords')).getAllByTestId(/^chord-card-/);
  expect(cards.map((c) => c.props.testID)).toEqual(['chord-card-G/B', 'chord-card-C']);
  for (const beat of [0, 1, 3, 4]) {
    act(() => fakeClock.set({ beatIndex: beat }));
    expect(within(screen.getByTestId('chord-card-G/B')).getByText('NOW')).toBeTruthy();
    expect(within(screen.getByTestId('chord-card-C')).queryByText('NOW')).toBeNull();
  }
});

test('a song without chords shows the chords headings and no card', async () => {
  await open({ song: song({ fullChords: ['N', '', 'N'] }), locked: false });
  expect(screen.getByText('Chords')).toBeTruthy();
  expect(screen.getByText('ROOT + INVERSIONS')).toBeTruthy();
  expect(within(screen.getByTestId('top-chords')).queryAllByTestId(/^chord-card-/)).toHaveLength(0);
});

test('the bar grid: one row per bar, empty places past the end, taps seek', async () => {
  // Ten chords at four per row need three rows. The last row holds beats 8 and 9 and is filled up
  // with two empty places.
  await open({ song: song({ fullChords: LABELS.slice(0, 10) }), locked: false });
  const grid = screen.getByTestId('bar-grid');
  const cells = within(grid).getAllByTestId(/^grid-\d+$/);
  expect(cells).toHaveLength(10);
  expect(within(grid).getAllByTestId(/^grid-row-/)).toHaveLength(3);
  expect(within(screen.getByTestId('grid-row-2')).getAllByTestId('grid-empty')).toHaveLength(2);
  fireEvent.press(screen.getByTestId('grid-9'));
  expect(fakeClock.current.seekToBeat).toHaveBeenCalledWith(9);

  act(() => fakeClock.set({ beatIndex: 5 }));
  expect(StyleSheet.flatten(screen.getByTestId('grid-5').props.style)).toMatchObject({
    backgroundColor: C.deep,
    opacity: 1,
  });
  // Beat 4 lies just behind the current beat and is drawn faded, while the current one is fully
  // opaque.
  expect(StyleSheet.flatten(screen.getByTestId('grid-4').props.style).opacity).toBe(0.55);
});

test('previous and next bar, volume, remaining time and the transposition panel', async () => {
  await open({ song: song({ key: 'Bb' }), locked: false });
  // Beat 6 falls in bar 1, as 6 / 4 rounds down to 1. The volume of 0.456 is shown rounded as 46%,
  // and 3.2 seconds as 0:03.
  act(() => fakeClock.set({ beatIndex: 6, volume: 0.456, time: 3.2 }));
  expect(fakeClock.current.bar).toBe(1);
  fireEvent.press(screen.getByTestId('prev-bar'));
  expect(fakeClock.current.seekToBar).toHaveBeenLastCalledWith(0);
  // From the first bar the previous button must ask for bar 0 again, not for bar −1.
  act(() => fakeClock.set({ beatIndex: 0 }));
  fireEvent.press(screen.getByTestId('prev-bar'));
  expect(fakeClock.current.seekToBar).toHaveBeenLastCalledWith(0);
  // Beat 9 is in bar 2, the last of three, so the next button stays at 2 instead of passing the
  // end.
  act(() => fakeClock.set({ beatIndex: 9 }));
  fireEvent.press(screen.getByTestId('next-bar'));
  expect(fakeClock.current.seekToBar).toHaveBeenLastCalledWith(2);

  expect(text('volume-text')).toBe('46%');
  expect(text('player-remaining')).toBe('-0:00');
  expect(text('player-time')).toBe('0:03');

  expect(screen.queryByTestId('trans-panel')).toBeNull();
  fireEvent.press(screen.getByTestId('trans-toggle'));
  fireEvent.press(screen.getByTestId('trans-up'));
  fireEvent.press(screen.getByTestId('trans-up'));
  // Two semitones above Bb is C, and the header must follow the panel.
  expect(text('trans-key')).toBe('Key C');
  expect(text('player-meta')).toContain('Key C');
  expect(stripNames()[0]).toBe('F#m'); // Em at +2
  fireEvent.press(screen.getByTestId('trans-toggle'));
  expect(screen.queryByTestId('trans-panel')).toBeNull();

  fireEvent.press(screen.getByTestId('player-loop'));
  expect(fakeClock.current.setLoop).toHaveBeenCalledWith(true);
  fireEvent.press(screen.getByTestId('player-play'));
  expect(fakeClock.current.toggle).toHaveBeenCalled();
});

test('the auto-scroll switch turns off on a drag and reads ON again when flipped', async () => {
  await open({ song: song(), locked: false });
  expect(screen.getByText('Auto-scroll ON')).toBeTruthy();
  fireEvent(screen.getByTestId('player-page'), 'scrollBeginDrag');
  expect(screen.getByText('Auto-scroll OFF')).toBeTruthy();
  fireEvent.press(screen.getByTestId('auto-scroll'));
  expect(screen.getByText('Auto-scroll ON')).toBeTruthy();
});

test('a locked song sends the user back', async () => {
  // A locked answer carries no song. The player is pushed over the song screen so that going back
  // has somewhere to land.
  (getSong as jest.Mock).mockResolvedValue({ song: null, locked: true, lockReason: 'login' });
  const r = renderRouter(routes, { initialUrl: '/song/s2' });
  act(() => router.push('/player/s2'));
  await act(async () => {});
  expect(r.getPathname()).toBe('/song/s2');
  expect(screen.getByText('Song screen')).toBeTruthy();
});

// The row with null starts on the player itself. With no history a plain back would do nothing, so
// the control must replace the player with the tabs.
test.each([
  ['with a screen beneath, goes back to it', '/song/s9', '/song/s9'],
  ['with nothing beneath, replaces the player with the tabs', null, '/'],
])(
  'a lookup that fails says so with “Try again” beside the back control; %s',
  async (_, beneath, after) => {
    (getSong as jest.Mock).mockRejectedValue(new Error('offline'));
    const r = renderRouter(routes, { initialUrl: beneath ?? '/player/s2' });
    if (beneath) act(() => router.push('/player/s2'));
    await act(async () => {});
    const empty = screen.getByTestId('player-empty');
    expect(screen.getByTestId('player-load-error')).toHaveTextContent(/^Can't load this song/);
    // Listing every button in the error state shows there are exactly two, with the way back ahead
    // of the retry.
    expect(
      within(empty)
        .getAllByRole('button')
        .map((b) => b.props.testID),
    ).toEqual(['player-back', 'player-retry']);
    fireEvent.press(screen.getByTestId('player-back'));
    expect(r.getPathname()).toBe(after);
  },
);

test('“Try again” on the player asks again and shows the song', async () => {
  // The Once variants queue one answer per lookup: the first fails, the retry succeeds. The text
  // carried by the ApiError is shown after the general headline.
  (getSong as jest.Mock).mockRejectedValueOnce(new ApiError(500, { error: 'Server trouble.' }));
  renderRouter(routes, { initialUrl: '/player/s2' });
  await act(async () => {});
  expect(screen.getByTestId('player-load-error')).toHaveTextContent(
    "Can't load this songServer trouble.",
  );
  (getSong as jest.Mock).mockResolvedValueOnce({ song: song(), locked: false });
  await act(async () => fireEvent.press(screen.getByTestId('player-retry')));
  expect(screen.getByTestId('player-screen')).toBeTruthy();
});

test('with nothing to go back to, the chord-sheet button replaces the player with the song', async () => {
  const r = await open({ song: song(), locked: false });
  fireEvent.press(screen.getByTestId('player-chords'));
  expect(r.getPathname()).toBe('/song/s2');
});

test('the page follows the bar while playing, stops after a drag and catches up when switched on', async () => {
  // React Native's Jest setup already replaces scrollTo on the prototype with a mock, so no spy is
  // needed.
  const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
  await open({ song: song(), locked: false });
  // Nothing is laid out in a test, so the grid's position has to be sent by hand. The y of 600 is
  // the base of the scroll targets below.
  fireEvent(screen.getByTestId('bar-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 600, width: 360, height: 160 } },
  });
  scrollTo.mockClear();

  act(() => fakeClock.set({ beatIndex: 4 })); // bar 1, paused
  expect(scrollTo).not.toHaveBeenCalled();
  // Starting playback alone must scroll, because the bar moved while the clock was paused.
  act(() => fakeClock.set({ playing: true }));
  // The target is the grid's top plus 54 for each earlier bar, less 280: for bar 1 that is 600 +
  // 54 − 280 = 374, which leaves the row some way below the top edge.
  expect(scrollTo).toHaveBeenLastCalledWith({ y: 600 + 54 - 280, animated: true });
  act(() => fakeClock.set({ beatIndex: 5, time: 2.6 })); // same bar: no new scroll
  expect(scrollTo).toHaveBeenCalledTimes(1);

  fireEvent(screen.getByTestId('player-page'), 'scrollBeginDrag');
  // A new bar would normally scroll, but the drag has switched following off, so the count stays
  // at one.
  act(() => fakeClock.set({ beatIndex: 8 })); // bar 2
  expect(scrollTo).toHaveBeenCalledTimes(1);
  // Switching it on scrolls at once to bar 2, at 600 + 108 − 280 = 428, without waiting for the
  // next bar.
  fireEvent.press(screen.getByTestId('auto-scroll'));
  expect(scrollTo).toHaveBeenLastCalledWith({ y: 600 + 2 * 54 - 280, animated: true });
});

describe('pianist view', () => {
  // Written with flats, apart from a last D#, which is the same pitch as Eb. Eb and D# together
  // hold three beats, Cm7 three, Bb/D two and Ab one.
  const EB = ['Eb', 'Eb', 'Bb/D', 'Bb/D', 'Cm7', 'Cm7', 'Cm7', 'Ab', 'D#'];

  // The switches must be stored before rendering, because the provider picks them up from storage.
  // The settling step at the end waits for that, so the tests do not read the page under the
  // default settings.
  async function openWith(on: PianistOption[], over: object = { key: 'Eb', fullChords: EB }) {
    await storePianistView(on);
    (getSong as jest.Mock).mockResolvedValue({ song: song(over), locked: false });
    renderRouter(routes, { initialUrl: '/player/s2', wrapper: PianistViewProvider });
    await settlePianistView();
  }
  // Pairs the label that identifies a card with the name it shows. The two differ on purpose: the
  // id keeps the song's spelling while the name follows the switches.
  const cards = () =>
    within(screen.getByTestId('top-chords'))
      .getAllByTestId(/^chord-card-/)
      .map((c) => [
        c.props.testID.slice('chord-card-'.length),
        within(c).getAllByText(/./)[0]!.props.children,
      ]);
  // Cuts the leading beat number and a trailing part in brackets from the accessibility label,
  // leaving only the chord name.
  const gridName = (i: number) =>
    screen
      .getByTestId(`grid-${i}`)
      .props.accessibilityLabel.replace(/^Beat \d+, /, '')
      .replace(/ \(.*\)$/, '');
  // Keys are counted in semitones from C, so 2 is D, 5 is F, 10 is Bb and 14 is the D an octave
  // higher.
  const miniFill = (card: string, key: number) =>
    StyleSheet.flatten(
      within(screen.getByTestId(`chord-card-${card}`)).getByTestId(`mini-piano-key-${key}`).props
        .style,
    ).backgroundColor;
  const openPanel = () => fireEvent.press(screen.getByTestId('trans-toggle'));

  test('with every switch off: sharps, plain names, one octave of pitch classes', async () => {
    await openWith([]);
    expect(text('player-meta')).toBe('North Band · Key D# · — BPM');
    expect(stripNames()).toEqual(['D#', 'A#', 'Cm7', 'G#', 'D#']);
    // Eb and D# are one chord (three beats, first met), as are Bb/D and Bb without bass notes.
    expect(cards()).toEqual([
      ['Eb', 'D#'],
      ['Cm7', 'Cm7'],
      ['Bb/D', 'A#'],
      ['Ab', 'G#'],
    ]);
    expect([0, 2, 4, 7, 8].map(gridName)).toEqual(['D#', 'A#', 'Cm7', 'G#', 'D#']);
    // With the bass switch off, D is lit like any other note of the chord. Key 12 does not exist,
    // as the piano ends after one octave.
    expect(miniFill('Bb/D', 2)).toBe(C.acc);
    expect(
      within(screen.getByTestId('chord-card-Bb/D')).queryByTestId('mini-piano-key-12'),
    ).toBeNull();
    openPanel();
    expect(text('trans-key')).toBe('Key D#');
  });

  test('spelled for the key: strip, cards, grid and both key lines read flats', async () => {
    await openWith(['spell']);
    expect(text('player-meta')).toBe('North Band · Key Eb · — BPM');
    expect(stripNames()).toEqual(['Eb', 'Bb', 'Cm7', 'Ab', 'Eb']);
    // Spelling changes the names only; the order of the cards is the same as with sharps.
    expect(cards().map(([, name]) => name)).toEqual(['Eb', 'Cm7', 'Bb', 'Ab']);
    expect([0, 2, 7, 8].map(gridName)).toEqual(['Eb', 'Bb', 'Ab', 'Eb']);
    openPanel();
    expect(text('trans-key')).toBe('Key Eb');
    // Up two semitones the key is F, still a flat key.
    fireEvent.press(screen.getByTestId('trans-up'));
    fireEvent.press(screen.getByTestId('trans-up'));
    expect(text('trans-key')).toBe('Key F');
    expect(stripNames()).toEqual(['F', 'C', 'Dm7', 'Bb', 'F']);
  });

  // Switches bass names on alone, so roots still read as sharps. This setting also changes how
  // beats are counted, which the second song below shows.
  test('bass notes: slash chords named with their bass, the card lights it, G/B counts apart from G', async () => {
    await openWith(['bass']);
    expect(stripNames()).toEqual(['D#', 'A#/D', 'Cm7', 'G#', 'D#']);
    expect(gridName(2)).toBe('A#/D');
    expect(cards()[2]).toEqual(['Bb/D', 'A#/D']);
    expect(miniFill('Bb/D', 2)).toBe(BASS_KEY_COLOR);
    expect([5, 10].map((k) => miniFill('Bb/D', k))).toEqual([C.acc, C.acc]);
    // Eb contains no D, so its key 2 stays white; the bass colour belongs to the slash chord only.
    expect(miniFill('Eb', 2)).toBe(C.white);

    // G and Gmaj are one chord named G; G/B is another.
    const G = ['G', 'Gmaj', 'G/B', 'G/B', 'C', 'C', 'C', 'Em', 'D/F#'];
    // The first tree must go before a second render, or the queries would still concern the old
    // page.
    screen.unmount();
    await openWith(['bass'], { key: 'G', fullChords: G });
    // C leads with three beats, G and G/B have two each. Counted without bass notes, G would hold
    // four and come first. Em and D/F# tie at one, and Em takes the last of the four cards because
    // it appears earlier.
    expect(cards()).toEqual([
      ['C', 'C'],
      ['G', 'G'],
      ['G/B', 'G/B'],
      ['Em', 'Em'],
    ]);
    // Beat 1 is labelled Gmaj, yet the card named G is marked, because both are one chord. G/B
    // must stay unmarked.
    act(() => fakeClock.set({ beatIndex: 1 }));
    expect(within(screen.getByTestId('chord-card-G')).getByText('NOW')).toBeTruthy();
    expect(within(screen.getByTestId('chord-card-G/B')).queryByText('NOW')).toBeNull();
  });

  test('voicings: each card shows its chord as first voiced, on two octaves', async () => {
    await openWith(['voicings']);
    // Eb opens in root position (Eb G Bb); Bb/D follows as D F Bb, the nearest move.
    expect([3, 7, 10].map((k) => miniFill('Eb', k))).toEqual([C.acc, C.acc, C.acc]);
    // From Eb G Bb the hand moves by 1, 2 and 0 semitones to reach D F Bb. The root position of
    // Bb, keys 10, 14 and 17, would lie further away.
    expect([2, 5, 10].map((k) => miniFill('Bb/D', k))).toEqual([C.acc, C.acc, C.acc]);
    // Key 14 is present but unlit: two octaves are drawn, and the D sounds only in the lower one.
    expect(miniFill('Bb/D', 14)).toBe(C.white);
    expect(cards()[2]).toEqual(['Bb/D', 'A#']);

    // With the bass as well, the chord rests above its bass D.
    screen.unmount();
    await openWith(['voicings', 'bass']);
    expect(miniFill('Bb/D', 2)).toBe(BASS_KEY_COLOR);
    // The low D now belongs to the bass, so the upper notes become F, Bb and the D above.
    expect([5, 10, 14].map((k) => miniFill('Bb/D', k))).toEqual([C.acc, C.acc, C.acc]);
  });

  test('numbers: degrees of the key that stay put when transposed', async () => {
    await openWith(['numbers', 'bass']);
    expect(text('player-meta')).toBe('North Band · Key D# · — BPM');
    // In Eb, the chord on Bb is 5 and its bass D is 7, giving 5/7. Both Eb and D# read as 1,
    // whatever their spelling.
    expect(stripNames()).toEqual(['1', '5/7', '6m7', '4', '1']);
    // Counted by chord, Eb and D# are one: three beats, ahead of Cm7 by first appearance.
    expect(cards().map(([, name]) => name)).toEqual(['1', '6m7', '5/7', '4']);
    openPanel();
    fireEvent.press(screen.getByTestId('trans-up'));
    fireEvent.press(screen.getByTestId('trans-up'));
    // The key line still moves, from D# to F, and is a note name even with numbers on.
    expect(text('trans-key')).toBe('Key F');
    expect(stripNames()).toEqual(['1', '5/7', '6m7', '4', '1']);
    expect([0, 2, 4].map(gridName)).toEqual(['1', '5/7', '6m7']);
  });
});

describe('practice tools', () => {
  const background = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
  // Lists the marked beats among 0 to 9. Beat 10 is left out of the search, so the last bar
  // appears in the results as 8 and 9 alone.
  const marked = () =>
    LABELS.flatMap((_, i) => (i < 10 && background(`grid-${i}`) === C.acc ? [i] : []));

  // Runs after the reset above and returns its promise, which Jest awaits. A loop or count-in
  // saved by one test would otherwise be found by the next.
  beforeEach(() => AsyncStorage.clear());

  test('the grid marks only bars the user chose; a long press and two taps choose them', async () => {
    await open({ song: song(), locked: false });
    act(() => fakeClock.set({ loop: true, loopRange: [0, 3] }));
    expect(marked()).toEqual([]); // the fixed bars are never marked here
    // The range counts bars from 0 and excludes its end, so [1, 2] is one bar with beats 4 to 7.
    // The label counts from 1 and calls it bar 2.
    act(() => fakeClock.set({ loopChosen: true, loopRange: [1, 2] }));
    expect(marked()).toEqual([4, 5, 6, 7]);
    expect(text('player-loop-label')).toBe('Loop: bar 2');
    act(() => fakeClock.set({ loop: false }));
    expect(marked()).toEqual([]);

    fireEvent(screen.getByTestId('player-loop'), 'longPress');
    expect(text('player-loop-prompt')).toBe('Tap the first bar');
    fireEvent.press(screen.getByTestId('grid-9'));
    // The first tap marks its whole bar as a preview, even though the loop is switched off.
    expect(marked()).toEqual([8, 9]);
    fireEvent.press(screen.getByTestId('grid-1'));
    // Beat 9 is in bar 2 and beat 1 in bar 0. The second tap came earlier in the song, so the ends
    // are put in order, and the end is raised by one to include bar 2: [0, 3].
    expect(fakeClock.current.setLoopRange).toHaveBeenLastCalledWith([0, 3]);
    // While bars are being chosen, a tap on the grid selects and does not seek.
    expect(fakeClock.current.seekToBeat).not.toHaveBeenCalled();
    expect(screen.queryByTestId('player-loop-prompt')).toBeNull();
  });

  test('the loop runs or stops with the other screen showing the song', async () => {
    // The song screen below has its loop on: the player opens looped.
    const below = openLoop('s2');
    shareLoopOn('s2', true);
    const r = await open({ song: song(), locked: false });
    expect(fakeClock.current.setLoop).toHaveBeenCalledWith(true);
    act(() => fakeClock.set({ loop: true }));

    act(() => shareLoopOn('s2', false));
    expect(fakeClock.current.setLoop).toHaveBeenLastCalledWith(false);
    act(() => fakeClock.set({ loop: false }));
    // A change for another song must not reach this clock, so the last call is still the one with
    // false.
    act(() => shareLoopOn('other', true));
    expect(fakeClock.current.setLoop).toHaveBeenLastCalledWith(false);

    // Switched on here: the screen below is told.
    const told: boolean[] = [];
    // Listens as another screen would, and records only loop on/off changes.
    const stop = watchPractice((c) => c.kind === 'loopOn' && told.push(c.on));
    fireEvent.press(screen.getByTestId('player-loop'));
    expect(fakeClock.current.setLoop).toHaveBeenLastCalledWith(true);
    expect(told).toEqual([true]);
    stop();
    r.unmount();
    // Both holders have to let go, the player by unmounting and this one by closing, before the
    // shared state is forgotten.
    below.close();
    // No screen shows the song any more: it opens afresh unlooped.
    expect(openLoop('s2').on).toBe(false);
  });

  test('a choice saved on the other screen reaches this clock; so does the count-in', async () => {
    await open({ song: song(), locked: false });
    // Waiting for the save inside act lets the notice reach the mounted player before the clock is
    // checked. The range saved for the other song below must be ignored.
    await act(() => saveLoopChoice('s2', [1, 3]));
    expect(fakeClock.current.setLoopRange).toHaveBeenLastCalledWith([1, 3]);
    await act(() => saveLoopChoice('other', [0, 1]));
    expect(fakeClock.current.setLoopRange).toHaveBeenLastCalledWith([1, 3]);
    // The count-in is saved without a song id: it is one setting for the player, unlike the loop,
    // which belongs to a song.
    await act(() => saveCountIn(true));
    expect(fakeClock.current.setCountIn).toHaveBeenLastCalledWith(true);

    fireEvent.press(screen.getByTestId('player-count-in'));
    expect(fakeClock.current.setCountIn).toHaveBeenLastCalledWith(true);
    // During the count-in the beat number is shown and the play button already reads Pause,
    // although the test has not set playing.
    act(() => fakeClock.set({ countInBeat: 3 }));
    expect(text('count-in-beat')).toBe('3');
    expect(screen.getByTestId('player-play').props.accessibilityLabel).toBe('Pause');
    expect(screen.queryByTestId('player-speed-up')).toBeNull();
  });
});
