/*
 * Exercises the song screen with its clock, metronome, catalog, recent list and session replaced
 * by controllable ones. A test opens a song, moves the fake clock to a beat or progress, and reads
 * the chords, keyboard and timeline, or checks the calls made to the clock. Time passes only when
 * a test sets it, so each state on screen can be traced to one step. The fakes are shared and
 * reset before each test. Groups with extra needs, such as browser events, stored preferences or a
 * MIDI keyboard, add their own set-up on top.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { AccessibilityInfo, Alert, Platform, ScrollView, StyleSheet, Text } from 'react-native';

import SongScreen from '../../../app/song/[id]';
import { getSong, recordPlay } from '../../../src/api/catalog';
import { ApiError } from '../../../src/api/client';
import { BASS_KEY_COLOR } from '../../../src/components/piano';
import { disconnectKeyboard } from '../../../src/engine/use-midi-keyboard';
import { NO_ANSWER } from '../../../src/engine/use-play-along-song';
import type { PianistOption } from '../../../src/rules/pianist-view';
import { PianistViewProvider } from '../../../src/state/pianist-view';
import {
  loadBestScore,
  loadCountIn,
  loadLoopChoice,
  saveCountIn,
  saveLoopChoice,
} from '../../../src/state/practice-prefs';
import { pushRecent } from '../../../src/state/recent';
import { fakeClock } from '../../../src/test-utils/fake-clock';
import { settlePianistView, storePianistView } from '../../../src/test-utils/pianist-view';
import { C, F } from '../../../src/theme';

type FakeClockModule = typeof import('../../../src/test-utils/fake-clock');
// The factory runs before the imports are ready, so it loads the helper itself. It gets the same
// module instance as the import above, which is why fakeClock in the tests steers the clock the
// screen uses.
jest.mock('../../../src/engine/use-player-clock', () =>
  jest.requireActual<FakeClockModule>('../../../src/test-utils/fake-clock').fakeClockModule(),
);
jest.mock('../../../src/engine/metronome', () =>
  jest.requireActual<FakeClockModule>('../../../src/test-utils/fake-clock').fakeMetronomeModule(),
);
// getSong has no answer of its own and must be given one before the screen renders. recordPlay
// returns a promise, so a caller may wait for it or chain on it.
jest.mock('../../../src/api/catalog', () => ({
  getSong: jest.fn(),
  recordPlay: jest.fn(() => Promise.resolve()),
}));
jest.mock('../../../src/state/recent', () => ({ pushRecent: jest.fn(() => Promise.resolve()) }));
/**
 * A small store that can tell mounted screens about a change of account. The snapshot must be
 * replaced, not altered in place, because React compares the old and new object by identity.
 */
const mockAuth = {
  snapshot: { user: null as null | { id: string } },
  listeners: new Set<() => void>(),
};
jest.mock('../../../src/state/session', () => ({
  useAuth: function useAuth() {
    const { useSyncExternalStore } = jest.requireActual('react');
    // Subscribing adds the component's callback and returns the function that removes it, so an
    // unmounted screen is not called again.
    return useSyncExternalStore(
      (l: () => void) => {
        mockAuth.listeners.add(l);
        return () => mockAuth.listeners.delete(l);
      },
      () => mockAuth.snapshot,
    );
  },
}));
/**
 * Gathers the text of each FitText drawn through the wrapper below, giving the redraw test
 * something to count.
 */
const mockFitTexts: string[] = [];
jest.mock('../../../src/components/kit', () => {
  const kit = jest.requireActual('../../../src/components/kit');
  return {
    ...kit,
    // Notes the text and then calls the real component as a plain function, so it runs as part of
    // the wrapper's own render and the screen looks the same.
    FitText: function FitText(props: { children?: unknown }) {
      mockFitTexts.push(String(props.children));
      return kit.FitText(props);
    },
  };
});

/**
 * The snapshot is swapped before the listeners are called, since they read it at once. Running
 * both inside act applies the resulting renders before the test goes on.
 */
function setUser(user: null | { id: string }) {
  act(() => {
    mockAuth.snapshot = { user };
    mockAuth.listeners.forEach((l) => l());
  });
}

/**
 * Defaults chosen to hit the formatting rules: a tempo of 71.6 shows as 72 BPM, an empty time
 * signature as 4/4 and the key Bb as A#. The chords contain repeats and an N, which stands for no
 * chord. Each call returns a new object, and the play-count test depends on that.
 */
const song = (over: object = {}) => ({
  id: 's1',
  title: 'Grace Abounds',
  artist: 'Hill Choir',
  key: 'Bb',
  bpm: 71.6,
  timeSig: '',
  thumbnail: '',
  beats: [0, 0.5, 1, 1.5, 2, 2.5, 3],
  chords: ['C', 'C', 'G', 'G', 'N', 'G', 'Am'],
  fullChords: ['C', 'C', 'G', 'G', 'N', 'G', 'Am'],
  audioUrl: null,
  ...over,
});

/**
 * The other routes are plain texts, enough to see where a press has led.
 */
const routes = {
  'song/[id]': SongScreen,
  'player/[id]': () => <Text>Player screen</Text>,
  'auth/log-in': () => <Text>Log-in screen</Text>,
  '(tabs)/index': () => <Text>Home screen</Text>,
};

/**
 * The lookup answer stays in force for repeated calls and is the very same object each time. One
 * round of pending work is enough for the song to appear.
 */
async function open(lookup: unknown) {
  (getSong as jest.Mock).mockResolvedValue(lookup);
  const r = renderRouter(routes, { initialUrl: '/song/s1' });
  await act(async () => {});
  return r;
}

/** Nested texts (the browser's meta line is in parts) read as one. */
const flat = (c: unknown): unknown =>
  Array.isArray(c)
    ? c.map(flat).join('')
    : c && typeof c === 'object' && 'props' in c
      ? flat((c as { props: { children?: unknown } }).props.children)
      : (c ?? '');
/**
 * Reads the children given to the element and joins them, so a line built from several parts
 * compares as one string.
 */
const text = (id: string) => flat(screen.getByTestId(id).props.children);

// Clearing drops the recorded calls but keeps the mocks' behaviour, so recordPlay still returns a
// promise. The text list is emptied in place because the FitText wrapper holds on to this same
// array.
beforeEach(() => {
  jest.clearAllMocks();
  fakeClock.reset();
  mockAuth.snapshot = { user: null };
  mockFitTexts.length = 0;
});

test('shows the current and next chord and the header of the song', async () => {
  await open({ song: song(), locked: false });
  expect(getSong).toHaveBeenCalledWith('s1');
  expect(text('song-title')).toBe('Grace Abounds');
  expect(text('song-meta')).toBe('Hill Choir · Key A# · 72 BPM · 4/4');
  expect(text('song-duration')).toBe('0:00');
  expect([text('now-chord'), text('next-chord')]).toEqual(['C', 'G']);

  // From beat 2 the next chord is Am, not G: the repeated G at beat 3, the N at beat 4 and the
  // return to G at beat 5 are all passed over. A time of 1.1 shows as 0:01, rounded down.
  act(() => fakeClock.set({ beatIndex: 2, time: 1.1 }));
  expect([text('now-chord'), text('next-chord')]).toEqual(['G', 'Am']);
  expect(text('song-time')).toBe('0:01');

  // On the last beat nothing follows, so the next chord is a dash.
  act(() => fakeClock.set({ beatIndex: 6 }));
  expect([text('now-chord'), text('next-chord')]).toEqual(['Am', '—']);

  // Beat 4 holds N: the current chord is a dash and no key of the piano carries a name.
  act(() => fakeClock.set({ beatIndex: 4 }));
  expect(text('now-chord')).toBe('—');
  expect(within(screen.getByTestId('big-piano')).queryAllByText(/./)).toHaveLength(0);
  act(() => fakeClock.set({ beatIndex: 0 }));
  expect(
    within(screen.getByTestId('big-piano'))
      .queryAllByText(/./)
      .map((t) => t.props.children),
  ).toEqual(['C', 'E', 'G']);
});

test('transposition renames chords and the key, within -6 … +6', async () => {
  await open({ song: song(), locked: false });
  act(() => fakeClock.set({ beatIndex: 2 }));
  fireEvent.press(screen.getByTestId('trans-up'));
  fireEvent.press(screen.getByTestId('trans-up'));
  expect(text('trans-label')).toBe('+2');
  expect(text('song-meta')).toContain('Key C ·');
  // G raised by two semitones is A, while the song's key goes from Bb to C.
  expect(text('now-chord')).toBe('A');
  // Eight more presses would reach +10, and twenty downward from +6 would reach -14; the label
  // stops at +6 and -6.
  for (let i = 0; i < 8; i++) fireEvent.press(screen.getByTestId('trans-up'));
  expect(text('trans-label')).toBe('+6');
  for (let i = 0; i < 20; i++) fireEvent.press(screen.getByTestId('trans-down'));
  expect(text('trans-label')).toBe('-6');
});

test('tempo choices, loop, play and metronome reach the clock', async () => {
  await open({ song: song(), locked: false });
  const rates = ['0.5', '0.75', '1', '1.25'];
  expect(
    rates.map((r) => screen.getByTestId(`tempo-${r}`).props.accessibilityState.selected),
  ).toEqual([false, false, true, false]);
  // The lookup throws when a label is missing, so the mapping itself is the real check here, more
  // than the length.
  expect(rates.map((r) => screen.getByText(`${r}x`))).toHaveLength(4);
  fireEvent.press(screen.getByTestId('tempo-0.75'));
  expect(fakeClock.current.setTempo).toHaveBeenCalledWith(0.75);
  expect(screen.getByTestId('tempo-0.75').props.accessibilityState.selected).toBe(true);
  // The chosen tempo must also stand out by its heavier font, not only in the state given to
  // screen readers.
  expect(StyleSheet.flatten(screen.getByText('0.75x').props.style).fontFamily).toBe(F.x700);

  fireEvent.press(screen.getByTestId('song-loop'));
  expect(fakeClock.current.setLoop).toHaveBeenCalledWith(true);
  fireEvent.press(screen.getByTestId('song-play'));
  expect(fakeClock.current.toggle).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByTestId('song-metronome'));
  expect(fakeClock.metronome.at(-1)).toBe(true);

  // With no loop being chosen, a tap on a timeline cell is a seek to that beat.
  fireEvent.press(screen.getByTestId('beat-3'));
  expect(fakeClock.current.seekToBeat).toHaveBeenCalledWith(3);
});

test('the full player over a playing song pauses it, and coming back does not resume it', async () => {
  await open({ song: song(), locked: false });
  act(() => fakeClock.set({ playing: true }));
  fireEvent.press(screen.getByTestId('song-expand'));
  await act(async () => {});
  expect(screen.getByText('Player screen')).toBeTruthy();
  // Exactly one toggle: play and pause are the same call, so a second one would start the song
  // again.
  expect(fakeClock.current.toggle).toHaveBeenCalledTimes(1);
  // The test puts the clock into the paused state itself. If coming back resumed the song, the
  // toggle count would rise to 2.
  act(() => fakeClock.set({ playing: false }));
  await act(async () => router.back());
  expect(screen.getByTestId('song-screen')).toBeTruthy();
  expect(fakeClock.current.toggle).toHaveBeenCalledTimes(1);

  // A paused song is left paused; a count-in under way is stopped.
  fireEvent.press(screen.getByTestId('song-expand'));
  await act(async () => {});
  expect(fakeClock.current.toggle).toHaveBeenCalledTimes(1);
  await act(async () => router.back());
  // During a count-in playing is still false, so the screen has to look at the count-in beat as
  // well in order to stop it.
  act(() => fakeClock.set({ countInBeat: 2 }));
  fireEvent.press(screen.getByTestId('song-expand'));
  await act(async () => {});
  expect(fakeClock.current.toggle).toHaveBeenCalledTimes(2);
});

test('records a play once per shown record and pushes the progress when the song is left', async () => {
  // Kept in a variable because identity matters below: the lookup returns this very object again
  // after the first change of account.
  const first = song();
  const r = await open({ song: first, locked: false });
  expect(recordPlay).toHaveBeenCalledTimes(1);

  // A cached answer hands back the same record: no new play.
  setUser({ id: 'u1' });
  await act(async () => {});
  expect(getSong).toHaveBeenCalledTimes(2);
  expect(recordPlay).toHaveBeenCalledTimes(1);
  expect(pushRecent).not.toHaveBeenCalled();

  // A fresh record (after a change of account) ends the old showing and starts a new one.
  act(() => fakeClock.set({ progress: 0.25 }));
  // Same id and content but a new object. That difference alone ends the first showing and counts
  // a second play.
  (getSong as jest.Mock).mockResolvedValue({ song: song(), locked: false });
  setUser({ id: 'u2' });
  await act(async () => {});
  // Each play goes to the list of whoever was signed in when the song showed.
  expect(pushRecent).toHaveBeenCalledWith(null, 's1', 0.25);
  expect(recordPlay).toHaveBeenCalledTimes(2);

  act(() => fakeClock.set({ progress: 0.6 }));
  r.unmount();
  // The second showing began under u2, so its progress of 0.6 goes to u2, while the first went to
  // the signed-out list with 0.25.
  expect(pushRecent).toHaveBeenLastCalledWith('u2', 's1', 0.6);
  expect(pushRecent).toHaveBeenCalledTimes(2);
});

test('a locked song shows the gate and loads no recording; log in leads to the log-in screen', async () => {
  const r = await open({
    song: song({ beats: [], fullChords: [], thumbnail: 'https://x/c.jpg' }),
    locked: true,
    lockReason: 'login',
  });
  expect(screen.getByText('This song is locked. Log in to your account to play it.')).toBeTruthy();
  expect(screen.getByText('Grace Abounds')).toBeTruthy();
  expect(screen.getByTestId('gate-cover').props.source).toEqual({ uri: 'https://x/c.jpg' });
  // The clock must be given null in place of the song while it is locked, so there is no recording
  // for it to load.
  expect(fakeClock.songs.every((s) => s === null)).toBe(true);
  expect(recordPlay).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('Log in to play'));
  expect(r.getPathname()).toBe('/auth/log-in');
});

test('a locked answer without a song leaves the screen empty but for the back control', async () => {
  (getSong as jest.Mock).mockResolvedValue({ song: null, locked: true, lockReason: 'login' });
  const r = renderRouter(routes, { initialUrl: '/song/s1' });
  await act(async () => {});
  const empty = screen.getByTestId('song-empty');
  // Not a single text may be drawn: without a song there is no title to show and no gate to build
  // around it.
  expect(within(empty).queryAllByText(/./)).toHaveLength(0);
  expect(
    within(empty)
      .getAllByRole('button')
      .map((b) => b.props.testID),
  ).toEqual(['song-back']);
  expect(recordPlay).not.toHaveBeenCalled();

  // Nothing beneath: the back control replaces the screen with the tabs.
  fireEvent.press(screen.getByTestId('song-back'));
  // A name in brackets is a route group and does not appear in the address, so the index of the
  // tabs has the path "/".
  expect(r.getPathname()).toBe('/');
  expect(screen.getByText('Home screen')).toBeTruthy();
});

// Each row gives a case name, the error thrown by the lookup and the text expected for it. A body
// with an error field wins, a body without one falls back to the status, and an error that is no
// ApiError gives the shared no-answer text.
test.each([
  [
    'the service’s message',
    new ApiError(500, { error: 'Something went wrong on the server. Please try again.' }),
    'Something went wrong on the server. Please try again.',
  ],
  ['the status without one', new ApiError(503, 'busy'), 'Request failed (503)'],
  ['a fall-back when no answer came', new Error('offline'), NO_ANSWER],
])('a failed lookup shows %s and asks again on “Try again”', async (_, error, message) => {
  // Fails one time only, so the retry below can be given a different answer.
  (getSong as jest.Mock).mockRejectedValueOnce(error);
  renderRouter(routes, { initialUrl: '/song/s1' });
  await act(async () => {});
  expect(screen.getByTestId('song-load-error')).toHaveTextContent(`Can't load this song${message}`);
  expect(recordPlay).not.toHaveBeenCalled();

  (getSong as jest.Mock).mockResolvedValueOnce({ song: song(), locked: false });
  // The async act waits for the second lookup as well as the press; without it the checks below
  // could still find the error on screen.
  await act(async () => fireEvent.press(screen.getByTestId('song-retry')));
  expect(getSong).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('song-screen')).toBeTruthy();
  expect(screen.queryByTestId('song-load-error')).toBeNull();
});

test('the back control of an empty screen returns to the screen beneath', async () => {
  (getSong as jest.Mock).mockRejectedValue(new Error('offline'));
  // Starting on another screen and pushing the song over it gives the back control something to
  // return to, unlike a direct opening.
  const r = renderRouter(routes, { initialUrl: '/player/p0' });
  act(() => router.push('/song/s1'));
  await act(async () => {});
  expect(screen.getByTestId('song-empty')).toBeTruthy();
  fireEvent.press(screen.getByTestId('song-back'));
  expect(r.getPathname()).toBe('/player/p0');
});

describe('in the browser', () => {
  // A stand-in for the page: the events a reload, a closed tab or a hidden tab sends.
  let page: EventTarget & { visibilityState: string };
  // A view of the global object in which both properties are optional, so that they can be
  // assigned here and deleted afterwards.
  const g = globalThis as { window?: Partial<EventTarget>; document?: unknown };
  const listen = ['addEventListener', 'removeEventListener'] as const;
  let os: jest.ReplaceProperty<typeof Platform.OS>;
  // Must run before the screen renders, because the platform and the page are looked up while it
  // mounts.
  beforeEach(() => {
    os = jest.replaceProperty(Platform, 'OS', 'web');
    page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    g.document = page;
    // The methods are bound to the page object because an EventTarget method fails when called
    // with another this. Listeners added on window and on document thus land on the same target,
    // and one dispatch reaches both.
    for (const name of listen) g.window![name] = page[name].bind(page);
  });
  afterEach(() => {
    // The platform goes back for the tests after these, not only at the file's end.
    os.restore();
    delete g.document;
    for (const name of listen) delete g.window![name];
  });
  // Sets the visibility before sending the event, since a listener reads it when called. Passing
  // visible sends the same event for a page coming back into view.
  const hide = (type: 'pagehide' | 'visibilitychange', state = 'hidden') =>
    act(() => {
      page.visibilityState = state;
      page.dispatchEvent(new Event(type));
    });

  test('hiding or unloading the page pushes the song with the progress reached', async () => {
    const r = await open({ song: song(), locked: false });
    act(() => fakeClock.set({ progress: 0.3 }));
    // The event alone is not enough: a page that has become visible again must not push.
    hide('visibilitychange', 'visible');
    expect(pushRecent).not.toHaveBeenCalled();
    hide('visibilitychange');
    expect(pushRecent).toHaveBeenLastCalledWith(null, 's1', 0.3);
    act(() => fakeClock.set({ progress: 0.4 }));
    hide('pagehide');
    expect(pushRecent).toHaveBeenLastCalledWith(null, 's1', 0.4);

    // Leaving afterwards pushes the same song with its newer progress, and stops watching the page.
    act(() => fakeClock.set({ progress: 0.5 }));
    r.unmount();
    // The full list of calls shows that leaving adds one push of its own and that the earlier ones
    // are not repeated.
    expect((pushRecent as jest.Mock).mock.calls).toEqual([
      [null, 's1', 0.3],
      [null, 's1', 0.4],
      [null, 's1', 0.5],
    ]);
    // Leaving must have removed the page listeners; otherwise this event would make a fourth push
    // for a song no longer shown.
    hide('pagehide');
    expect(pushRecent).toHaveBeenCalledTimes(3);
  });

  test.each([
    ['a locked song', { song: song(), locked: true, lockReason: 'login' }],
    ['a failed lookup', null],
  ])('%s pushes nothing when the page hides', async (_, lookup) => {
    // A row without a lookup stands for the failed case, where the request is rejected and no song
    // ever shows.
    if (lookup) await open(lookup);
    else {
      (getSong as jest.Mock).mockRejectedValue(new Error('offline'));
      renderRouter(routes, { initialUrl: '/song/s1' });
      await act(async () => {});
    }
    hide('pagehide');
    hide('visibilitychange');
    expect(pushRecent).not.toHaveBeenCalled();
  });
});

test('chord lists that are short, long or hold non-texts still draw', async () => {
  await open({ song: song({ fullChords: ['G', null, 7], duration: 'x' }), locked: false });
  expect(text('now-chord')).toBe('G');
  // Beat 5 lies past the three entries of the chord list, yet the song has seven beats: the
  // missing chord becomes a dash instead of an error.
  act(() => fakeClock.set({ beatIndex: 5 }));
  expect([text('now-chord'), text('next-chord')]).toEqual(['—', '—']);
  // A duration that is not a number is shown as zero.
  expect(text('song-duration')).toBe('0:00');
  // The entry at this beat is the number 7, and its cell must be drawn all the same.
  expect(screen.getByTestId('beat-2')).toBeTruthy();
});

test('a tick redraws no timeline cell, a beat change only the cells that change', async () => {
  // Forty beats repeating C, C, G, D. The first two share a chord, so moving from beat 0 to beat 1
  // changes neither the current nor the next chord.
  const chords = Array.from({ length: 40 }, (_, i) => ['C', 'C', 'G', 'D'][i % 4]!);
  await open({
    song: song({ fullChords: chords, beats: chords.map((_, i) => i / 2) }),
    locked: false,
  });
  // Proves that the wrapper records drawing at all; without this, the empty list expected below
  // could pass for the wrong reason.
  expect(mockFitTexts.length).toBeGreaterThan(0);

  mockFitTexts.length = 0;
  // Two ticks change only time and progress. A cell that depended on either would draw again and
  // leave its text in the list.
  act(() => fakeClock.set({ time: 0.2, progress: 0.01 }));
  act(() => fakeClock.set({ time: 0.25, progress: 0.02 }));
  expect(mockFitTexts).toEqual([]);

  act(() => fakeClock.set({ beatIndex: 1, time: 0.5 }));
  // Cell 0 turns past, cell 1 turns current (and shows its name); nothing else redraws.
  expect(mockFitTexts.sort()).toEqual(['C', 'C']);
  // The cell must have changed its colour too, so the small number of redraws is not due to a
  // missed update.
  const current = StyleSheet.flatten(screen.getByTestId('beat-1').props.style);
  expect(current.backgroundColor).toBe(C.deep);
});

test('the timeline scrolls to the current beat on every beat change, also while paused', async () => {
  // The scroll method is already a mock in React Native's Jest set-up. Its calls are cleared so
  // that earlier tests do not count.
  const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
  scrollTo.mockClear();
  await open({ song: song(), locked: false });
  // For beat 0 the formula used below gives 0 * 63 - 160 = -160, but the expected position is 0:
  // the timeline does not scroll before its start.
  expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ x: 0, animated: true }));
  act(() => fakeClock.set({ beatIndex: 5 }));
  // Beat 5 gives 315 - 160 = 155. The clock was never set to playing, so this also covers the
  // paused case.
  expect(scrollTo).toHaveBeenLastCalledWith(
    expect.objectContaining({ x: 5 * 63 - 160, animated: true }),
  );
  const calls = scrollTo.mock.calls.length;
  // A change of time within the beat must not scroll again.
  act(() => fakeClock.set({ time: 2.7 }));
  expect(scrollTo).toHaveBeenCalledTimes(calls);
});

describe('pianist view', () => {
  // A flat-key song whose labels mix sharps and flats, with a slash chord.
  const FLAT = ['Bb', 'Bb', 'F/A', 'F/A', 'Gm7', 'D#maj7', 'N', 'Eb', 'A#'];
  const flatSong = () =>
    song({ key: 'Bb', fullChords: FLAT, beats: FLAT.map((_, i) => i / 2), timeSig: '4/4' });

  // The switches are stored before rendering because the provider reads them from the device when
  // it mounts. Settling afterwards lets that reading and the song lookup finish.
  async function openWith(on: PianistOption[]) {
    await storePianistView(on);
    (getSong as jest.Mock).mockResolvedValue({ song: flatSong(), locked: false });
    renderRouter(routes, { initialUrl: '/song/s1', wrapper: PianistViewProvider });
    await settlePianistView();
  }
  // The names come in drawing order, white keys before black ones, not strictly by pitch. A Bb
  // chord on keys 10, 14 and 17 therefore reads D, F, A#, although A# is the lowest.
  const pianoNames = () =>
    within(screen.getByTestId('big-piano'))
      .queryAllByText(/./)
      .map((t) => t.props.children);
  // Takes the chord name out of the label meant for screen readers by cutting the beat number in
  // front and any remark in brackets at the end.
  const cellName = (i: number) =>
    screen
      .getByTestId(`beat-${i}`)
      .props.accessibilityLabel.replace(/^Beat \d+, /, '')
      .replace(/ \(.*\)$/, '');
  // Moves the clock to each beat and leaves it on the last one, so checks that follow a call see
  // that beat.
  const chordsAt = (beats: number[]) =>
    beats.map((b) => {
      act(() => fakeClock.set({ beatIndex: b }));
      return [text('now-chord'), text('next-chord')];
    });
  // Keys are numbered in semitones from the C at the left end: 9 is A, 12 the next C and 21 the A
  // above it.
  const fill = (key: number) =>
    StyleSheet.flatten(screen.getByTestId(`big-piano-key-${key}`).props.style).backgroundColor;

  test('with every switch off the screen reads as it always has', async () => {
    await openWith([]);
    expect(text('song-meta')).toBe('Hill Choir · Key A# · 72 BPM · 4/4');
    // Chords are spelled with sharps and lose their slash bass, so F/A reads F. From beat 5 the
    // next chord skips the N and finds Eb, shown as D#.
    expect(chordsAt([0, 2, 5])).toEqual([
      ['A#', 'F'],
      ['F', 'Gm7'],
      ['D#maj7', 'D#'],
    ]);
    expect([0, 2, 4, 5, 7, 8].map(cellName)).toEqual(['A#', 'F', 'Gm7', 'D#maj7', 'D#', 'A#']);
    act(() => fakeClock.set({ beatIndex: 2 }));
    expect(pianoNames()).toEqual(['F', 'A', 'C']);
    // The A of the F chord has the ordinary chord colour, as no bass is marked with the switch
    // off.
    expect(fill(9)).toBe(C.acc);
  });

  test('spelled for the key: flats in Bb, the key line too, and again after transposing', async () => {
    await openWith(['spell']);
    expect(text('song-meta')).toBe('Hill Choir · Key Bb · 72 BPM · 4/4');
    expect(chordsAt([0, 5])).toEqual([
      ['Bb', 'F'],
      ['Ebmaj7', 'Eb'],
    ]);
    // The labels D#maj7 and A# were written with sharps and must turn into Ebmaj7 and Bb, so
    // spelling follows the key and not the stored text.
    expect([0, 2, 4, 5, 7, 8].map(cellName)).toEqual(['Bb', 'F', 'Gm7', 'Ebmaj7', 'Eb', 'Bb']);
    act(() => fakeClock.set({ beatIndex: 0 }));
    expect(pianoNames()).toEqual(['D', 'F', 'Bb']);

    // Up a semitone the key is B, a sharp key; down two it is Ab, a flat one.
    fireEvent.press(screen.getByTestId('trans-up'));
    expect(text('song-meta')).toContain('Key B ·');
    expect([text('now-chord'), cellName(5)]).toEqual(['B', 'Emaj7']);
    // Three presses lead from +1 to -2, because the first only returns to the song's own key.
    fireEvent.press(screen.getByTestId('trans-down'));
    fireEvent.press(screen.getByTestId('trans-down'));
    fireEvent.press(screen.getByTestId('trans-down'));
    expect(text('song-meta')).toContain('Key Ab ·');
    expect([text('now-chord'), cellName(4), cellName(5)]).toEqual(['Ab', 'Fm7', 'Dbmaj7']);
  });

  test('bass notes: the slash bass is named and lit in its own colour below the chord', async () => {
    await openWith(['bass']);
    // The slash name appears in the current and in the next place. Spelling is a separate switch,
    // so Bb still reads A# here.
    expect(chordsAt([0, 2])).toEqual([
      ['A#', 'F/A'],
      ['F/A', 'Gm7'],
    ]);
    expect(cellName(2)).toBe('F/A');
    // The bass A in the lower octave, the chord resting above it: C, F, A.
    expect(fill(9)).toBe(BASS_KEY_COLOR);
    expect([12, 17, 21].map(fill)).toEqual([C.acc, C.acc, C.acc]);
    // A is named twice, once as the bass on key 9 and once within the chord on key 21.
    expect(pianoNames()).toEqual(['A', 'C', 'F', 'A']);
    // A chord without a bass lights as before.
    act(() => fakeClock.set({ beatIndex: 4 }));
    expect(pianoNames()).toEqual(['G', 'D', 'F', 'A#']);
  });

  test('voicings: each chord moves the hands least from the one before', async () => {
    await openWith(['voicings']);
    // Bb in root position near the middle, then F as A, C, F: one, two and no semitones away.
    act(() => fakeClock.set({ beatIndex: 0 }));
    expect(pianoNames()).toEqual(['D', 'F', 'A#']);
    expect([10, 14, 17].map(fill)).toEqual([C.acc, C.acc, C.acc]);
    // The order of the beats matters: the shape chosen for F depends on the Bb before it. Keys 10,
    // 14 and 17 become 9, 12 and 17, three semitones of movement in all.
    act(() => fakeClock.set({ beatIndex: 2 }));
    expect(pianoNames()).toEqual(['A', 'C', 'F']);
    expect([9, 12, 17].map(fill)).toEqual([C.acc, C.acc, C.acc]);
    // Names are untouched by voicings.
    expect(text('now-chord')).toBe('F');
  });

  test('numbers: chords as degrees of the key, unchanged by transposing; the key line names the key', async () => {
    await openWith(['numbers', 'bass']);
    expect(text('song-meta')).toBe('Hill Choir · Key A# · 72 BPM · 4/4');
    // In Bb the F is the fifth degree and its bass A the seventh, so F/A reads 5/7. Eb and D# are
    // the same fourth degree, and A# equals Bb as the first.
    expect([0, 2, 4, 5, 7, 8].map(cellName)).toEqual(['1', '5/7', '6m7', '4maj7', '4', '1']);
    expect(chordsAt([0])).toEqual([['1', '5/7']]);
    fireEvent.press(screen.getByTestId('trans-up'));
    fireEvent.press(screen.getByTestId('trans-up'));
    expect(text('song-meta')).toContain('Key C ·');
    // Transposing moves the chords and the key by the same two semitones, so the degrees stay the
    // same while the key line changes. The clock is still on beat 0, where chordsAt left it.
    expect([text('now-chord'), text('next-chord'), cellName(5)]).toEqual(['1', '5/7', '4maj7']);
    // The keyboard still shows the transposed notes.
    expect(pianoNames()).toEqual(['C', 'E', 'G']);
  });
});

describe('practice tools', () => {
  // Builds n bars of four beats with one chord per bar. Shifting the beat right by two gives the
  // bar, and the mask keeps the last two bits: beat 9 is in bar 2 and gets Am, while beat 16 in
  // bar 4 starts over at C.
  const bars = (n: number) => {
    const chords = Array.from({ length: n * 4 }, (_, i) => ['C', 'G', 'Am', 'F'][(i >> 2) & 3]!);
    return song({ fullChords: chords, beats: chords.map((_, i) => i / 2) });
  };
  const background = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
  const selected = (id: string) => screen.getByTestId(id).props.accessibilityState.selected;
  const checked = (id: string) => screen.getByTestId(id).props.accessibilityState.checked;
  // Lets the device store finish what the screen started.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });

  // Runs after the outer set-up, so the bar values given here are not wiped by its reset. They
  // match bars(6). Clearing the store keeps a loop, count-in or score of one test out of the next.
  beforeEach(async () => {
    // Puts back the platform that the browser tests above replace.
    jest.restoreAllMocks();
    await AsyncStorage.clear();
    fakeClock.set({ bpb: 4, totalBars: 6 });
  });

  test('a long press on the loop chooses its bars in two taps; kept for the song; reset', async () => {
    await open({ song: bars(6), locked: false });
    expect(screen.queryByTestId('song-loop-label')).toBeNull();
    fireEvent(screen.getByTestId('song-loop'), 'longPress');
    expect(text('song-loop-prompt')).toBe('Tap the first bar');
    // Opening the choice must not start a loop yet; that waits for the second tap.
    expect(fakeClock.current.setLoop).not.toHaveBeenCalled();

    // Taps choose instead of seeking; the bar tapped first is marked until the second tap.
    fireEvent.press(screen.getByTestId('beat-9'));
    expect(text('song-loop-prompt')).toBe('Tap the last bar');
    expect([background('beat-8'), background('beat-11'), background('beat-12')]).toEqual([
      C.acc,
      C.acc,
      C.white,
    ]);
    // The second tap is in bar 1, before the first one. The range is put in order and its end is
    // exclusive: bars 1 and 2 become [1, 3].
    fireEvent.press(screen.getByTestId('beat-5'));
    expect(fakeClock.current.seekToBeat).not.toHaveBeenCalled();
    expect(fakeClock.current.setLoopRange).toHaveBeenLastCalledWith([1, 3]);
    expect(fakeClock.current.setLoop).toHaveBeenCalledWith(true);
    expect(screen.queryByTestId('song-loop-prompt')).toBeNull();
    await settle();
    expect(await loadLoopChoice('s1')).toEqual([1, 3]);

    // The clock now loops the chosen bars: they are marked in place of bars 5 to 8.
    act(() => fakeClock.set({ loop: true, loopChosen: true, loopRange: [1, 3] }));
    // The label counts bars from one and includes the last, so the stored [1, 3] reads as bars 2
    // to 3.
    expect(text('song-loop-label')).toBe('Loop: bars 2–3');
    expect(screen.getByTestId('song-loop').props.accessibilityLabel).toBe('Loop bars 2 to 3');
    // Beats 4 to 11 are marked, and the neighbours at 3 and 12 show the two edges. Beat 16 would
    // be lit if the default loop were still drawn.
    expect(['beat-3', 'beat-4', 'beat-11', 'beat-12', 'beat-16'].map(background)).toEqual([
      C.white,
      C.acc,
      C.acc,
      C.white,
      C.white,
    ]);
    // With the choice finished, tapping a cell seeks again, even outside the loop.
    fireEvent.press(screen.getByTestId('beat-3'));
    expect(fakeClock.current.seekToBeat).toHaveBeenCalledWith(3);

    // Resetting tells the clock null and also erases the stored choice, so the loop does not
    // return at the next opening.
    fireEvent.press(screen.getByTestId('song-loop-reset'));
    expect(fakeClock.current.setLoopRange).toHaveBeenLastCalledWith(null);
    await settle();
    expect(await loadLoopChoice('s1')).toBeNull();
  });

  test('"Set loop" can be cancelled; the stored loop and count-in reach the clock on opening', async () => {
    // Both values are written before the screen opens, because it reads them on opening and passes
    // them to the clock.
    await saveLoopChoice('s1', [2, 4]);
    await saveCountIn(true);
    await open({ song: bars(6), locked: false });
    expect(fakeClock.current.setLoopRange).toHaveBeenCalledWith([2, 4]);
    expect(fakeClock.current.setCountIn).toHaveBeenCalledWith(true);

    fireEvent.press(screen.getByTestId('song-set-loop'));
    expect(text('song-loop-prompt')).toBe('Tap the first bar');
    fireEvent.press(screen.getByTestId('song-loop-cancel'));
    expect(screen.queryByTestId('song-loop-prompt')).toBeNull();
    // After cancelling, a tap must seek again and not be taken as the first bar.
    fireEvent.press(screen.getByTestId('beat-2'));
    expect(fakeClock.current.seekToBeat).toHaveBeenCalledWith(2);
  });

  test('the count-in switch is kept; its beats show large and the button offers a pause', async () => {
    await open({ song: bars(6), locked: false });
    expect(checked('song-count-in')).toBe(false);
    fireEvent.press(screen.getByTestId('song-count-in'));
    expect(fakeClock.current.setCountIn).toHaveBeenCalledWith(true);
    await settle();
    expect(await loadCountIn()).toBe(true);

    // The state comes from the clock, so the test sets what a running count-in would report.
    act(() => fakeClock.set({ countIn: true, countInBeat: 2 }));
    expect(checked('song-count-in')).toBe(true);
    expect(text('count-in-beat')).toBe('2');
    // Although playing is still false, the button must offer a pause, since pressing it would stop
    // the count-in.
    expect(screen.getByTestId('song-play').props.accessibilityLabel).toBe('Pause');
    act(() => fakeClock.set({ countInBeat: null }));
    expect(screen.queryByTestId('count-in-beat')).toBeNull();
    expect(screen.getByTestId('song-play').props.accessibilityLabel).toBe('Play');
  });

  test('"Speed up" comes with the loop; a tempo between the buttons shows as its value', async () => {
    await open({ song: bars(6), locked: false });
    expect(screen.queryByTestId('song-speed-up')).toBeNull();
    act(() => fakeClock.set({ loop: true }));
    // The switch exists only while looping, so the test turns the loop on before looking for it.
    fireEvent.press(screen.getByTestId('song-speed-up'));
    expect(fakeClock.current.setSpeedUp).toHaveBeenCalledWith(true);

    // Speeding up can stop between the fixed choices. With 0.85 no button is selected, so the
    // value needs a text of its own; back at 1, the button takes over and the text goes.
    act(() => fakeClock.set({ speedUp: true, tempo: 0.85 }));
    expect(['0.5', '0.75', '1', '1.25'].map((r) => selected(`tempo-${r}`))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(text('tempo-value')).toBe('0.85x');
    act(() => fakeClock.set({ tempo: 1 }));
    expect(selected('tempo-1')).toBe(true);
    expect(screen.queryByTestId('tempo-value')).toBeNull();
  });

  describe('with a MIDI keyboard', () => {
    type Listener = (e: { data: number[] }) => void;
    // The message listeners the screen has attached to the fake input. Sending calls them
    // directly, so nothing arrives once they are removed.
    let keys: Set<Listener>;
    let onState: ((e: { port: unknown }) => void) | null;
    const input = { id: 'k1', name: 'Stage Piano', type: 'input', state: 'connected' };
    const g = globalThis as { navigator?: unknown };
    // Held so that the platform's own navigator can be put back after each of these tests.
    const platformNavigator = g.navigator;
    // Sends raw MIDI bytes. 0x90 is a note-on for the first channel, followed by the note number
    // and how hard it was struck.
    const send = (...data: number[]) => act(() => keys.forEach((l) => l({ data })));
    // Reads the held keys from their test ids: the prefix big-piano-held- has 15 characters, and
    // what follows is the key number.
    const marks = () =>
      within(screen.getByTestId('big-piano'))
        .queryAllByTestId(/^big-piano-held-/)
        .map((m) => Number(String(m.props.testID).slice(15)));

    beforeEach(() => {
      keys = new Set();
      onState = null;
      const requestMIDIAccess = () =>
        Promise.resolve({
          inputs: new Map([
            [
              'k1',
              {
                ...input,
                addEventListener: (_: string, l: Listener) => keys.add(l),
                removeEventListener: (_: string, l: Listener) => keys.delete(l),
              },
            ],
          ]),
          // Holds one state listener at a time, which a test can call to act out plugging and
          // unplugging.
          addEventListener: (_: string, l: typeof onState) => (onState = l),
          removeEventListener: () => (onState = null),
        });
      // The navigator is replaced by a copy with MIDI access added, leaving the platform's object
      // untouched.
      g.navigator = { ...(platformNavigator ?? {}), requestMIDIAccess };
    });
    afterEach(() => {
      // Disconnects while the fake navigator is still in place, so no held key or listener reaches
      // the next test.
      disconnectKeyboard();
      g.navigator = platformNavigator;
    });

    test('lists the input, marks the held keys, shows ✓ or ✗ for the chord and counts the run', async () => {
      // Silences the dialog and records its text, which is checked once the screen has been left.
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      const r = await open({ song: song(), locked: false });
      fireEvent.press(screen.getByTestId('midi-connect'));
      await act(async () => {});
      expect(text('midi-input-k1')).toBe('Stage Piano');

      send(0x90, 64, 90);
      send(0x90, 67, 90);
      // Middle C is note 60 and sits at key 0 here, so 64 and 67 appear as 4 and 7.
      expect(marks()).toEqual([4, 7]);
      // C without its root is not the chord.
      expect(screen.queryByTestId('now-played')).toBeNull();
      expect(screen.getByTestId('now-wrong').props.accessibilityLabel).toBe('Not this chord');
      send(0x90, 72, 90); // the root an octave up: an inversion
      expect(marks()).toEqual([4, 7, 12]);
      expect(screen.getByTestId('now-played')).toBeTruthy();
      expect(screen.queryByTestId('now-wrong')).toBeNull();

      // Held on the first beat while playing, and on into the G: the run went past two of the
      // song's four chord changes before the song ended (a jump to its end passes none).
      act(() => fakeClock.set({ playing: true, time: 0.05 }));
      act(() => fakeClock.set({ time: 0.6 }));
      act(() => fakeClock.set({ beatIndex: 2, time: 1.1 }));
      // C, E and G are still held when the song moves to G, so this change counts as missed.
      expect(screen.getByTestId('now-wrong')).toBeTruthy();
      act(() => fakeClock.set({ beatIndex: 6, time: 3.2 }));
      act(() => fakeClock.set({ ends: 1, playing: false }));
      // C was held in time and G was not. Jumping from beat 2 to beat 6 adds nothing, so the line
      // says 1 of 2.
      expect(text('score-line')).toBe('You played 1 of 2 chord changes on time');
      await settle();
      // The best score counts against every change of the song.
      expect(await loadBestScore('s1')).toEqual({ played: 1, total: 4 });

      // A second run, left before the end: the line comes as a dialog; the best stays.
      send(0xb0, 123, 0);
      expect(marks()).toEqual([]);
      // Notes 55, 59 and 62 are G, B and D, the chord at beat 2 where this run begins.
      for (const n of [55, 59, 62]) send(0x90, n, 90);
      act(() => fakeClock.set({ playing: true, beatIndex: 2, time: 1.1 }));
      expect(screen.getByTestId('now-played')).toBeTruthy();
      // Leaving mid-song also ends the run. Only the change at beat 2 was passed, hence 1 of 1 in
      // the dialog.
      r.unmount();
      expect(alert).toHaveBeenCalledWith(
        'Chord changes',
        'You played 1 of 1 chord changes on time',
        undefined,
      );
      await settle();
      expect(await loadBestScore('s1')).toEqual({ played: 1, total: 4 });
    });

    test('a keyboard unplugged mid-song drops its keys and says none is left', async () => {
      await open({ song: song(), locked: false });
      fireEvent.press(screen.getByTestId('midi-connect'));
      await act(async () => {});
      // Notes 60, 64 and 67 form the C chord of the first beat, so the tick is on screen before
      // the keyboard goes away.
      for (const n of [60, 64, 67]) send(0x90, n, 90);
      act(() => fakeClock.set({ playing: true, time: 0.05 }));
      expect(screen.getByTestId('now-played')).toBeTruthy();
      // An unplugged keyboard sends no note-off. The held keys must be dropped on the state event
      // alone, or they would stay marked for good.
      act(() => onState?.({ port: { ...input, state: 'disconnected' } }));
      expect(marks()).toEqual([]);
      expect(screen.queryByTestId('now-played')).toBeNull();
      expect(screen.getByTestId('midi-none')).toBeTruthy();
      // Even with no input left, the connection can be closed by hand, which brings the connect
      // button back.
      fireEvent.press(screen.getByTestId('midi-disconnect'));
      expect(screen.getByTestId('midi-connect')).toBeTruthy();
    });
  });

  // The fake MIDI access exists only within the group above, so the navigator here has no way to
  // ask for a keyboard.
  test('without MIDI on the device, no keyboard is offered', async () => {
    await open({ song: song(), locked: false });
    expect(screen.queryByTestId('midi-card')).toBeNull();
  });
});

describe('Announce chords', () => {
  // The spoken texts in the order they were sent, taken from the first argument of each call.
  const announced = () =>
    (AccessibilityInfo.announceForAccessibility as jest.Mock).mock.calls.map((c) => c[0]);

  beforeEach(() => {
    // Replaces the native announcement so that its calls can be counted without anything being
    // read out.
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test('off by default: no chord is read out', async () => {
    await open({ song: song(), locked: false });
    const toggle = screen.getByRole('switch', { name: 'Announce chords' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false });
    // Passes through each change of the song, the N included, so silence here means that the
    // switch is off and not that there was nothing to say.
    for (const beatIndex of [1, 2, 3, 4, 5, 6]) act(() => fakeClock.set({ beatIndex }));
    expect(announced()).toEqual([]);
  });

  test('on: each new chord once, in words; remembered on the device; off again: silence', async () => {
    const labels = ['C', 'C', 'Em7', 'Em7', 'N', 'Em7', 'F#m'];
    await open({ song: song({ fullChords: labels, chords: labels }), locked: false });
    fireEvent.press(screen.getByRole('switch', { name: 'Announce chords' }));
    expect(screen.getByTestId('song-announce').props.accessibilityState).toMatchObject({
      checked: true,
    });
    // The choice is stored as text. Switching it off later stores "false" and does not remove the
    // entry.
    expect(await AsyncStorage.getItem('tavo.pref.announceChords')).toBe('true');

    for (const beatIndex of [1, 2, 3, 4, 5, 6]) act(() => fakeClock.set({ beatIndex }));
    // Beats 1 and 3 repeat the chord before them and stay silent. Em7 is read again at beat 5
    // because the N came between, and no text contains a symbol such as #.
    expect(announced()).toEqual(['E minor 7', 'no chord', 'E minor 7', 'F sharp minor']);

    // A transposition renames the chord without a new one starting: it is read as the transposition.
    fireEvent.press(screen.getByTestId('trans-up'));
    // One semitone above Bb is B. F#m also becomes Gm on screen, but that must not be announced as
    // a new chord afterwards.
    expect(announced().at(-1)).toBe('Transpose +1, key of B');

    fireEvent.press(screen.getByRole('switch', { name: 'Announce chords' }));
    // Counted after switching off, so only texts sent by the chord changes below could raise the
    // number.
    const count = announced().length;
    for (const beatIndex of [0, 2, 4]) act(() => fakeClock.set({ beatIndex }));
    expect(announced()).toHaveLength(count);
    expect(await AsyncStorage.getItem('tavo.pref.announceChords')).toBe('false');
  });
});
