// A stand-in for the play-along clock in screen tests: the test sets the position, the screen
// reads it like the real hook's record, and every operation is a recorded mock.
import { LOOP_BARS } from '../../common/loop';
import type { ClockView } from '../engine/player-clock';

type Song = { id: string; beats?: readonly number[] | null; timeSig?: string | null } | null;

/** The real clock's record, less the heard beat the screens under test do not read. */
export type FakeClock = Omit<ClockView, 'heardBeat' | 'heardBeatInBar' | 'msToNextHeardBeat'> & {
  toggle: jest.Mock;
  seekToBar: jest.Mock;
  seekToBeat: jest.Mock;
  setTempo: jest.Mock;
  setLoop: jest.Mock;
  setVolume: jest.Mock;
  setLoopRange: jest.Mock;
  setCountIn: jest.Mock;
  setSpeedUp: jest.Mock;
  /** Reads `time` and `progress` above, as the real clock's position store does. */
  position: {
    get: () => { time: number; progress: number };
    subscribe: typeof fakeClock.subscribe;
  };
  onHeardBeat: jest.Mock;
};

type Position = Partial<
  Omit<
    FakeClock,
    | { [K in keyof FakeClock]: FakeClock[K] extends jest.Mock ? K : never }[keyof FakeClock]
    | 'position'
  >
>;

const listeners = new Set<() => void>();
let shownPosition = { time: 0, progress: 0 };
const position = {
  get() {
    if (shownPosition.time !== state.time || shownPosition.progress !== state.progress)
      shownPosition = { time: state.time, progress: state.progress };
    return shownPosition;
  },
  subscribe: (l: () => void) => fakeClock.subscribe(l),
};
let state: FakeClock = fresh();

function fresh(): FakeClock {
  return {
    playing: false,
    beatIndex: 0,
    time: 0,
    bar: 0,
    beatInBar: 0,
    bpb: 4,
    totalBars: 1,
    progress: 0,
    tempo: 1,
    loop: false,
    loopRange: LOOP_BARS,
    loopChosen: false,
    volume: 1,
    countIn: false,
    countInBeat: null,
    speedUp: false,
    ends: 0,
    toggle: jest.fn(),
    seekToBar: jest.fn(),
    seekToBeat: jest.fn(),
    setTempo: jest.fn(),
    setLoop: jest.fn(),
    setVolume: jest.fn(),
    setLoopRange: jest.fn(),
    setCountIn: jest.fn(),
    setSpeedUp: jest.fn(),
    position,
    onHeardBeat: jest.fn(() => () => {}),
  };
}

export const fakeClock = {
  /** Songs handed to the hook, one entry per render. */
  songs: [] as Song[],
  metronome: [] as boolean[],
  get current(): FakeClock {
    return state;
  },
  reset() {
    state = fresh();
    fakeClock.songs = [];
    fakeClock.metronome = [];
  },
  /** Moves the clock; `bar` and `beatInBar` follow `beatIndex` unless given. */
  set(p: Position) {
    const next = { ...state, ...p };
    if (p.beatIndex !== undefined) {
      next.bar = p.bar ?? Math.floor(p.beatIndex / next.bpb);
      next.beatInBar = p.beatInBar ?? p.beatIndex % next.bpb;
    }
    state = next;
    listeners.forEach((l) => l());
  },
  subscribe(l: () => void) {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
};

/** Module body for `jest.mock` of the clock hook. */
export function fakeClockModule() {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  return {
    usePlayerClock: function usePlayerClock(song: Song) {
      fakeClock.songs.push(song);
      return useSyncExternalStore(fakeClock.subscribe, () => fakeClock.current);
    },
    useClockPosition: function useClockPosition(source: FakeClock['position']) {
      return useSyncExternalStore(source.subscribe, source.get);
    },
    useClockReading: function useClockReading<T>(
      source: FakeClock['position'],
      read: (position: ReturnType<FakeClock['position']['get']>) => T,
    ) {
      return useSyncExternalStore(source.subscribe, () => read(source.get()));
    },
  };
}

export function fakeMetronomeModule() {
  return {
    useMetronome: function useMetronome(_clock: unknown, enabled: boolean) {
      fakeClock.metronome.push(enabled);
    },
  };
}
