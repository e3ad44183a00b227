import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AccessibilityInfo, Platform, ScrollView, StyleSheet, Text } from 'react-native';

import SongScreen from '../../../app/song/[id]';
import { fakeClock } from '../../../src/test-utils/fake-clock';
import { getSong, recordPlay } from '../../../src/api/catalog';
import { pushRecent } from '../../../src/state/recent';
import { C, F } from '../../../src/theme';

type FakeClockModule = typeof import('../../../src/test-utils/fake-clock');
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
const mockAuth = {
  snapshot: { user: null as null | { id: string } },
  listeners: new Set<() => void>(),
};
jest.mock('../../../src/state/session', () => ({
  useAuth: function useAuth() {
    const { useSyncExternalStore } = jest.requireActual('react');
    return useSyncExternalStore(
      (l: () => void) => {
        mockAuth.listeners.add(l);
        return () => mockAuth.listeners.delete(l);
      },
      () => mockAuth.snapshot,
    );
  },
}));
const mockFitTexts: string[] = [];
jest.mock('../../../src/components/kit', () => {
  const kit = jest.requireActual('../../../src/components/kit');
  return {
    ...kit,
    FitText: function FitText(props: { children?: unknown }) {
      mockFitTexts.push(String(props.children));
      return kit.FitText(props);
    },
  };
});

function setUser(user: null | { id: string }) {
  act(() => {
    mockAuth.snapshot = { user };
    mockAuth.listeners.forEach((l) => l());
  });
}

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

const routes = {
  'song/[id]': SongScreen,
  'player/[id]': () => <Text>Player screen</Text>,
  'auth/log-in': () => <Text>Log-in screen</Text>,
  '(tabs)/index': () => <Text>Home screen</Text>,
};

async function open(lookup: unknown) {
  (getSong as jest.Mock).mockResolvedValue(lookup);
  const r = renderRouter(routes, { initialUrl: '/song/s1' });
  await act(async () => {});
  return r;
}

const text = (id: string) => screen.getByTestId(id).props.children;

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

  act(() => fakeClock.set({ beatIndex: 2, time: 1.1 }));
  expect([text('now-chord'), text('next-chord')]).toEqual(['G', 'Am']);
  expect(text('song-time')).toBe('0:01');

  act(() => fakeClock.set({ beatIndex: 6 }));
  expect([text('now-chord'), text('next-chord')]).toEqual(['Am', '—']);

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
  expect(text('now-chord')).toBe('A');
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
  expect(rates.map((r) => screen.getByText(`${r}x`))).toHaveLength(4);
  fireEvent.press(screen.getByTestId('tempo-0.75'));
  expect(fakeClock.current.setTempo).toHaveBeenCalledWith(0.75);
  expect(screen.getByTestId('tempo-0.75').props.accessibilityState.selected).toBe(true);
  expect(StyleSheet.flatten(screen.getByText('0.75x').props.style).fontFamily).toBe(F.x700);

  fireEvent.press(screen.getByTestId('song-loop'));
  expect(fakeClock.current.setLoop).toHaveBeenCalledWith(true);
  fireEvent.press(screen.getByTestId('song-play'));
  expect(fakeClock.current.toggle).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByTestId('song-metronome'));
  expect(fakeClock.metronome.at(-1)).toBe(true);

  fireEvent.press(screen.getByTestId('beat-3'));
  expect(fakeClock.current.seekToBeat).toHaveBeenCalledWith(3);
});

test('records a play once per shown record and pushes the progress when the song is left', async () => {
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
  (getSong as jest.Mock).mockResolvedValue({ song: song(), locked: false });
  setUser({ id: 'u2' });
  await act(async () => {});
  expect(pushRecent).toHaveBeenCalledWith('s1', 0.25);
  expect(recordPlay).toHaveBeenCalledTimes(2);

  act(() => fakeClock.set({ progress: 0.6 }));
  r.unmount();
  expect(pushRecent).toHaveBeenLastCalledWith('s1', 0.6);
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
  expect(fakeClock.songs.every((s) => s === null)).toBe(true);
  expect(recordPlay).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('Log in to play'));
  expect(r.getPathname()).toBe('/auth/log-in');
});

test.each([
  [
    'a locked answer without a song',
    () => Promise.resolve({ song: null, locked: true, lockReason: 'login' }),
  ],
  ['a failed lookup', () => Promise.reject(new Error('offline'))],
])('%s leaves the screen empty but for the back control', async (_, answer) => {
  (getSong as jest.Mock).mockImplementation(answer);
  const r = renderRouter(routes, { initialUrl: '/song/s1' });
  await act(async () => {});
  const empty = screen.getByTestId('song-empty');
  expect(within(empty).queryAllByText(/./)).toHaveLength(0);
  expect(
    within(empty)
      .getAllByRole('button')
      .map((b) => b.props.testID),
  ).toEqual(['song-back']);
  expect(recordPlay).not.toHaveBeenCalled();

  // Nothing beneath: the back control replaces the screen with the tabs.
  fireEvent.press(screen.getByTestId('song-back'));
  expect(r.getPathname()).toBe('/');
  expect(screen.getByText('Home screen')).toBeTruthy();
});

test('the back control of an empty screen returns to the screen beneath', async () => {
  (getSong as jest.Mock).mockRejectedValue(new Error('offline'));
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
  const g = globalThis as { window?: Partial<EventTarget>; document?: unknown };
  const listen = ['addEventListener', 'removeEventListener'] as const;
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    g.document = page;
    for (const name of listen) g.window![name] = page[name].bind(page);
  });
  afterEach(() => {
    delete g.document;
    for (const name of listen) delete g.window![name];
  });
  const hide = (type: 'pagehide' | 'visibilitychange', state = 'hidden') =>
    act(() => {
      page.visibilityState = state;
      page.dispatchEvent(new Event(type));
    });

  test('hiding or unloading the page pushes the song with the progress reached', async () => {
    const r = await open({ song: song(), locked: false });
    act(() => fakeClock.set({ progress: 0.3 }));
    hide('visibilitychange', 'visible');
    expect(pushRecent).not.toHaveBeenCalled();
    hide('visibilitychange');
    expect(pushRecent).toHaveBeenLastCalledWith('s1', 0.3);
    act(() => fakeClock.set({ progress: 0.4 }));
    hide('pagehide');
    expect(pushRecent).toHaveBeenLastCalledWith('s1', 0.4);

    // Leaving afterwards pushes the same song with its newer progress, and stops watching the page.
    act(() => fakeClock.set({ progress: 0.5 }));
    r.unmount();
    expect((pushRecent as jest.Mock).mock.calls).toEqual([
      ['s1', 0.3],
      ['s1', 0.4],
      ['s1', 0.5],
    ]);
    hide('pagehide');
    expect(pushRecent).toHaveBeenCalledTimes(3);
  });

  test.each([
    ['a locked song', { song: song(), locked: true, lockReason: 'login' }],
    ['a failed lookup', null],
  ])('%s pushes nothing when the page hides', async (_, lookup) => {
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
  act(() => fakeClock.set({ beatIndex: 5 }));
  expect([text('now-chord'), text('next-chord')]).toEqual(['—', '—']);
  expect(text('song-duration')).toBe('0:00');
  expect(screen.getByTestId('beat-2')).toBeTruthy();
});

test('a tick redraws no timeline cell, a beat change only the cells that change', async () => {
  const chords = Array.from({ length: 40 }, (_, i) => ['C', 'C', 'G', 'D'][i % 4]!);
  await open({
    song: song({ fullChords: chords, beats: chords.map((_, i) => i / 2) }),
    locked: false,
  });
  expect(mockFitTexts.length).toBeGreaterThan(0);

  mockFitTexts.length = 0;
  act(() => fakeClock.set({ time: 0.2, progress: 0.01 }));
  act(() => fakeClock.set({ time: 0.25, progress: 0.02 }));
  expect(mockFitTexts).toEqual([]);

  act(() => fakeClock.set({ beatIndex: 1, time: 0.5 }));
  // Cell 0 turns past, cell 1 turns current (and shows its name); nothing else redraws.
  expect(mockFitTexts.sort()).toEqual(['C', 'C']);
  const current = StyleSheet.flatten(screen.getByTestId('beat-1').props.style);
  expect(current.backgroundColor).toBe(C.deep);
});

test('the timeline scrolls to the current beat on every beat change, also while paused', async () => {
  const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
  scrollTo.mockClear();
  await open({ song: song(), locked: false });
  expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ x: 0, animated: true }));
  act(() => fakeClock.set({ beatIndex: 5 }));
  expect(scrollTo).toHaveBeenLastCalledWith(
    expect.objectContaining({ x: 5 * 63 - 160, animated: true }),
  );
  const calls = scrollTo.mock.calls.length;
  act(() => fakeClock.set({ time: 2.7 }));
  expect(scrollTo).toHaveBeenCalledTimes(calls);
});

describe('Announce chords', () => {
  const announced = () =>
    (AccessibilityInfo.announceForAccessibility as jest.Mock).mock.calls.map((c) => c[0]);

  beforeEach(() => {
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test('off by default: no chord is read out', async () => {
    await open({ song: song(), locked: false });
    const toggle = screen.getByRole('switch', { name: 'Announce chords' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false });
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
    expect(await AsyncStorage.getItem('tavo.pref.announceChords')).toBe('true');

    for (const beatIndex of [1, 2, 3, 4, 5, 6]) act(() => fakeClock.set({ beatIndex }));
    expect(announced()).toEqual(['E minor 7', 'no chord', 'E minor 7', 'F sharp minor']);

    // A transposition renames the chord without a new one starting: it is read as the transposition.
    fireEvent.press(screen.getByTestId('trans-up'));
    expect(announced().at(-1)).toBe('Transpose +1, key of B');

    fireEvent.press(screen.getByRole('switch', { name: 'Announce chords' }));
    const count = announced().length;
    for (const beatIndex of [0, 2, 4]) act(() => fakeClock.set({ beatIndex }));
    expect(announced()).toHaveLength(count);
    expect(await AsyncStorage.getItem('tavo.pref.announceChords')).toBe('false');
  });
});
