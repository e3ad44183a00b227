import type { AudioPlayer, AudioStatus } from 'expo-audio';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform } from 'react-native';

import { ensureAudioMode } from './audio-mode';
import { audioPackage, loadAudioPackage, type AudioPackage } from './audio-package';
import { createClickPair, type ClickPair } from './click-sounds';
import {
  beatAt,
  clockView,
  countInDue,
  initialClockState,
  isReady,
  LEAD_S,
  recordingPositionAt,
  step,
  tickerKey,
  TICK_MS,
  type ClockEvent,
  type ClockSong,
  type ClockState,
  type ClockView,
  type LoopRange,
  type PlayerEffect,
  type PlayerReport,
} from './player-clock';

export { beatAt, type ClockSong, type LoopRange } from './player-clock';

/** Where the play-along is between beats: changes on every tick, so it is read apart (`useClockPosition`). */
export type ClockPosition = { time: number; progress: number };

type StoreOf<T> = {
  get: () => T;
  subscribe: (listener: () => void) => () => void;
};

/** The position as a store: `get` is the latest, `subscribe` hears every change of it. */
export type PositionSource = StoreOf<ClockPosition>;

/** The recording has reached this beat (a beat change, a seek), heard as it is reached. */
type HeardBeatListener = (beat: number, beatInBar: number) => void;

/**
 * What a screen draws from: everything but the position, so that it changes only at a beat (or a
 * control), never between beats.
 */
type BeatView = Omit<
  ClockView,
  'time' | 'progress' | 'msToNextHeardBeat' | 'heardBeat' | 'heardBeatInBar'
>;

/** The play-along clock of one screen: its beat, its position, its controls. */
export type PlayerClock = BeatView & {
  position: PositionSource;
  /**
   * Hears the recording reach each beat while it plays, called from the timer set for that moment
   * (not from a render), and at once with the beat under way; returns the unsubscribe.
   */
  onHeardBeat: (listener: HeardBeatListener) => () => void;
  toggle: () => void;
  seekToBar: (bar: number) => void;
  seekToBeat: (index: number) => void;
  setTempo: (rate: number) => void;
  setLoop: (on: boolean) => void;
  setVolume: (value: number) => void;
  /** Loop these bars (cut to the song); null for bars 5 to 8. */
  setLoopRange: (range: LoopRange | null) => void;
  setCountIn: (on: boolean) => void;
  setSpeedUp: (on: boolean) => void;
};

/** How often the recording's player reports its status (ms). */
const STATUS_INTERVAL_MS = 100;

ensureAudioMode();

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function toReport(status: AudioStatus, player: AudioPlayer): PlayerReport {
  return {
    // The browser player's status says loaded from the start; its own flag
    // turns true only once the media has data.
    loaded: !!status.isLoaded && (Platform.OS !== 'web' || !!player.isLoaded),
    playing: !!status.playing,
    position: status.currentTime,
    duration: status.duration,
    didJustFinish: !!status.didJustFinish,
    playbackState: status.playbackState,
    timeControlStatus: status.timeControlStatus,
    reasonForWaitingToPlay: status.reasonForWaitingToPlay,
    isBuffering: status.isBuffering,
    mute: status.mute,
  };
}

function sameView(a: BeatView, b: BeatView): boolean {
  return (
    a.playing === b.playing &&
    a.beatIndex === b.beatIndex &&
    a.bpb === b.bpb &&
    a.totalBars === b.totalBars &&
    a.tempo === b.tempo &&
    a.loop === b.loop &&
    a.loopRange[0] === b.loopRange[0] &&
    a.loopRange[1] === b.loopRange[1] &&
    a.loopChosen === b.loopChosen &&
    a.volume === b.volume &&
    a.countIn === b.countIn &&
    a.countInBeat === b.countInBeat &&
    a.speedUp === b.speedUp &&
    a.ends === b.ends
  );
}

type Snapshot = { view: BeatView; ticker: string | null; countInDue: number | null };

function snapshotOf(view: ClockView, state: ClockState): Snapshot {
  const {
    time: _time,
    progress: _progress,
    msToNextHeardBeat: _next,
    heardBeat: _heard,
    heardBeatInBar: _heardInBar,
    ...beat
  } = view;
  return { view: beat, ticker: tickerKey(state), countInDue: countInDue(state) };
}

/**
 * A beat committed to the screen shows there about this much later (ms): the commit's own work, then
 * the wait for the next frame (half of one, on average). The highlight is committed this much sooner,
 * so that it is seen when its lead says.
 */
export const DRAW_AHEAD_MS = 12;

/** The view as drawn: while the recording plays, the highlight's beat is the one due `DRAW_AHEAD_MS` on. */
function drawnView(state: ClockState, view: ClockView): ClockView {
  if (view.msToNextHeardBeat === null) return view;
  const beatIndex = beatAt(state.shape.beats, state.time + (DRAW_AHEAD_MS / 1000) * state.tempo);
  if (beatIndex === view.beatIndex) return view;
  const { bpb } = state.shape;
  return { ...view, beatIndex, bar: Math.floor(beatIndex / bpb), beatInBar: beatIndex % bpb };
}

/**
 * Ms from `now` until the clock's next beat moment while the recording plays: the drawn
 * highlight's next beat or the recording's own next beat, whichever comes first; null when none is
 * due. Counted from where the recording is at `now`, not from the clock's last tick: a report that
 * comes between ticks sets the timer afresh, and a time up to a tick old would set it that late.
 */
function msToNextBeatMoment(state: ClockState, drawn: ClockView, now: number): number | null {
  if (drawn.msToNextHeardBeat === null) return null;
  const { beats } = state.shape;
  const heard = recordingPositionAt(state, now);
  const until = (at: number | undefined, from: number) =>
    at !== undefined ? Math.max(0, ((at - from) / state.tempo) * 1000) : Infinity;
  const toHighlight = Math.max(
    0,
    until(beats[drawn.beatIndex + 1], heard + LEAD_S) - DRAW_AHEAD_MS,
  );
  return Math.min(toHighlight, until(beats[drawn.heardBeat + 1], heard));
}

const STILL: ClockPosition = { time: 0, progress: 0 };

/** A value with listeners, for `useSyncExternalStore`. */
function valueStore<T>(initial: T): StoreOf<T> & { set: (value: T) => void } {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(value) {
      current = value;
      listeners.forEach((l) => l());
    },
  };
}

/** The clock's position, re-rendering only the component that calls it, on every tick. */
export function useClockPosition(source: PositionSource): ClockPosition {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

/**
 * What `read` makes of the clock's position (a text, a rounded number): the caller re-renders only
 * when that changes, not at every tick that leaves it the same.
 */
export function useClockReading<T extends string | number>(
  source: PositionSource,
  read: (position: ClockPosition) => T,
): T {
  const get = () => read(source.get());
  return useSyncExternalStore(source.subscribe, get, get);
}

/**
 * The clock of `song`, heard through `playedUrl` when given: another copy of the song's recording on the
 * same timeline (the recording in another key), changed to at the same position as it plays.
 */
export function usePlayerClock(
  song: ClockSong | null | undefined,
  playedUrl?: string | null,
): PlayerClock {
  const stateRef = useRef<ClockState>(initialClockState());
  // What the screen draws, as a store React reads synchronously: a beat drawn by the beat timer is
  // committed right after it, not in a later task. Reports and ticks that change nothing it holds
  // must not even notify it, or React re-renders the screen to find out (an empty commit per tick).
  const [shown] = useState(() =>
    valueStore<Snapshot>(snapshotOf(clockView(initialClockState()), initialClockState())),
  );
  const snapshot = useSyncExternalStore(shown.subscribe, shown.get, shown.get);
  const playerRef = useRef<AudioPlayer | null>(null);
  const aliveRef = useRef(true);
  const clicksRef = useRef<ClickPair | null>(null);
  const beatTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** What the beat timer runs: a tick of `dispatch` (set below, once it exists). */
  const beatTickRef = useRef<() => void>(() => {});
  /** The recording's beat as last heard, while it plays; null when paused. */
  const heardRef = useRef<{ beat: number; inBar: number } | null>(null);
  const heardListeners = useRef(new Set<HeardBeatListener>());
  const [position] = useState(() => valueStore<ClockPosition>(STILL));
  const runEffects = useCallback((effects: readonly PlayerEffect[]) => {
    for (const effect of effects) {
      if (effect.kind === 'log') {
        console.log(effect.line);
        continue;
      }
      if (effect.kind === 'click') {
        clicksRef.current?.play(effect.click);
        continue;
      }
      const player = playerRef.current;
      if (!player) continue;
      try {
        switch (effect.kind) {
          case 'play':
            player.play();
            break;
          case 'pause':
            player.pause();
            break;
          case 'seek': {
            const pending: unknown = player.seekTo(effect.to);
            if (pending instanceof Promise) {
              pending.catch((err: unknown) => {
                if (effect.failure === 'join')
                  console.log(`[audio] join FAILED: ${messageOf(err)}`);
              });
            }
            break;
          }
          case 'rate':
            player.setPlaybackRate(effect.rate, 'high');
            break;
          case 'volume':
            player.volume = effect.value;
            break;
        }
      } catch (err) {
        if (effect.kind === 'play' || effect.kind === 'seek') {
          const context = effect.failure;
          if (context === 'join') console.log(`[audio] join FAILED: ${messageOf(err)}`);
          else if (context === 'toggle')
            console.log(`[audio] play/pause FAILED: ${messageOf(err)}`);
        } else if (effect.kind === 'pause') {
          console.log(`[audio] play/pause FAILED: ${messageOf(err)}`);
        }
        // seek, rate and volume failures are ignored
      }
    }
  }, []);

  const dispatch = useCallback(
    (event: ClockEvent) => {
      if (!aliveRef.current) return;
      const out = step(stateRef.current, event);
      const state = out.state;
      stateRef.current = state;
      runEffects(out.effects);
      const view = drawnView(state, clockView(state));
      const moved = position.get();
      if (moved.time !== view.time || moved.progress !== view.progress)
        position.set({ time: view.time, progress: view.progress });
      const heard = view.playing ? { beat: view.heardBeat, inBar: view.heardBeatInBar } : null;
      const changed = heard !== null && heard.beat !== heardRef.current?.beat;
      heardRef.current = heard;
      if (changed) heardListeners.current.forEach((l) => l(heard.beat, heard.inBar));
      /*
       * The beat moments (the highlight's, the lead ahead, and the recording's own, for the clicks)
       * fall between the 50 ms ticks: one timer is set for the next of them, and its tick draws the
       * new beat and sounds its click then, not up to a tick late. Each dispatch sets it afresh from
       * the latest reading; a timer that fires a hair early finds no change and is set again.
       */
      if (beatTimerRef.current !== null) clearTimeout(beatTimerRef.current);
      beatTimerRef.current = null;
      const wait = msToNextBeatMoment(state, view, event.now);
      if (wait !== null && wait <= 2 * TICK_MS)
        beatTimerRef.current = setTimeout(
          () => {
            beatTimerRef.current = null;
            beatTickRef.current();
          },
          // Timers take whole milliseconds: round up, never early.
          Math.ceil(wait),
        );
      const next = snapshotOf(view, state);
      const prev = shown.get();
      if (
        prev.ticker === next.ticker &&
        prev.countInDue === next.countInDue &&
        sameView(prev.view, next.view)
      )
        return;
      shown.set(next);
    },
    [runEffects, position, shown],
  );

  useLayoutEffect(() => {
    beatTickRef.current = () => dispatch({ type: 'tick', now: Date.now() });
  }, [dispatch]);

  useEffect(
    () => () => {
      if (beatTimerRef.current !== null) clearTimeout(beatTimerRef.current);
      beatTimerRef.current = null;
    },
    [],
  );

  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);

  // One player per recording address; declared before the song effect so a
  // new address has its player before the clock hears of the new song (in the
  // browser, until the audio package has come, the clock counts as loading).
  const url = typeof song?.audioUrl === 'string' ? song.audioUrl : '';
  // Another copy of the same recording (shifted to another key) to play instead, same timeline.
  const played = playedUrl || url;
  const playedRef = useRef(played);
  useLayoutEffect(() => {
    playedRef.current = played;
  });
  /** The players of the current recording: the one heard and, during a change of copy, the next. */
  const playersRef = useRef<{ swapTo: (copy: string) => void } | null>(null);
  useLayoutEffect(() => {
    if (!url) return;
    let gone = false;
    const owned = new Map<AudioPlayer, { remove: () => void }>();
    let heardUrl = '';
    let pending: AudioPlayer | null = null;
    const drop = (player: AudioPlayer) => {
      owned.get(player)?.remove();
      owned.delete(player);
      if (playerRef.current === player) playerRef.current = null;
      if (pending === player) pending = null;
      try {
        player.release();
      } catch {
        // already gone
      }
    };
    const create = (
      audio: AudioPackage,
      address: string,
      onStatus: (p: AudioPlayer, st: AudioStatus) => void,
    ) => {
      let player: AudioPlayer;
      try {
        player = audio.createAudioPlayer(address, { updateInterval: STATUS_INTERVAL_MS });
      } catch {
        return null;
      }
      owned.set(
        player,
        player.addListener('playbackStatusUpdate', (st: AudioStatus) => onStatus(player, st)),
      );
      return player;
    };
    const report = (player: AudioPlayer, st: AudioStatus) => {
      if (playerRef.current !== player) return;
      dispatch({ type: 'report', report: toReport(st, player), now: Date.now() });
    };
    let audioRef: AudioPackage | null = null;
    /*
     * A change of copy: the next player loads while the heard one plays on; once it has data it is
     * sent to where the recording is now, and only then is the heard one paused and the next one
     * started, so that one recording sounds at a time and the gap is the start of playing, not a load.
     */
    const swapTo = (copy: string) => {
      const audio = audioRef;
      if (!audio || gone || copy === heardUrl) return;
      if (pending) drop(pending);
      let moving = false;
      const next = create(audio, copy, (player, st) => {
        if (playerRef.current === player) return report(player, st);
        if (moving || pending !== player || !toReport(st, player).loaded) return;
        moving = true;
        const at = recordingPositionAt(stateRef.current, Date.now());
        Promise.resolve(player.seekTo(at) as unknown)
          .catch(() => undefined)
          .then(() => {
            if (gone || pending !== player) return;
            const state = stateRef.current;
            const old = playerRef.current;
            try {
              if (state.tempo !== 1) player.setPlaybackRate(state.tempo, 'high');
              player.volume = state.volume;
            } catch {
              // kept at the player's own
            }
            const sounding = state.playing && isReady(state);
            try {
              old?.pause();
            } catch {
              // it goes anyway
            }
            pending = null;
            playerRef.current = player;
            heardUrl = copy;
            if (sounding) {
              // The seek took a moment while the old copy played on.
              const now = recordingPositionAt(stateRef.current, Date.now());
              if (now - at > 0.05)
                void Promise.resolve(player.seekTo(now) as unknown).catch(() => undefined);
              try {
                player.play();
              } catch (err) {
                console.log(`[audio] join FAILED: ${messageOf(err)}`);
              }
            }
            if (old) drop(old);
          });
      });
      pending = next;
    };
    playersRef.current = { swapTo };
    const start = (audio: AudioPackage) => {
      audioRef = audio;
      heardUrl = playedRef.current;
      const player = create(audio, heardUrl, report);
      // Without a player the clock stays in silent mode.
      if (player) playerRef.current = player;
    };
    const ready = audioPackage();
    if (ready) start(ready);
    else
      void loadAudioPackage().then((audio) => {
        if (!gone) start(audio);
      });
    return () => {
      gone = true;
      playersRef.current = null;
      for (const player of [...owned.keys()]) drop(player);
    };
  }, [url, dispatch]);

  useEffect(() => {
    playersRef.current?.swapTo(played);
  }, [played]);

  useLayoutEffect(() => {
    dispatch({ type: 'song', song, now: Date.now() });
  }, [song, dispatch]);

  const ticker = snapshot.ticker;
  useEffect(() => {
    if (ticker === null) return;
    const handle = setInterval(() => dispatch({ type: 'tick', now: Date.now() }), TICK_MS);
    return () => clearInterval(handle);
  }, [ticker, dispatch]);

  // The count-in's clicks are timed to their own moments, not to the 50 ms ticker. Each timer
  // sets the next itself (a timer that fires a hair early is set again for the same moment).
  const due = snapshot.countInDue;
  useEffect(() => {
    if (due === null) return;
    let handle: ReturnType<typeof setTimeout>;
    const arm = (at: number) => {
      handle = setTimeout(
        () => {
          dispatch({ type: 'tick', now: Date.now() });
          const next = countInDue(stateRef.current);
          if (next !== null) arm(next);
        },
        Math.max(0, at - Date.now()),
      );
    };
    arm(due);
    return () => clearTimeout(handle);
  }, [due, dispatch]);

  // The count-in's own clicks, loaded while the switch is on so the first one is not late.
  const countInOn = snapshot.view.countIn;
  useEffect(() => {
    if (!countInOn) return;
    const own = createClickPair();
    clicksRef.current = own;
    return () => {
      if (clicksRef.current === own) clicksRef.current = null;
      own.release();
    };
  }, [countInOn]);

  const controls = useMemo(
    () => ({
      toggle: () =>
        dispatch({
          type: 'toggle',
          now: Date.now(),
          playerPlaying: !!playerRef.current?.playing,
        }),
      seekToBar: (bar: number) => dispatch({ type: 'seekToBar', bar, now: Date.now() }),
      seekToBeat: (index: number) => dispatch({ type: 'seekToBeat', index, now: Date.now() }),
      setTempo: (rate: number) => dispatch({ type: 'setTempo', rate, now: Date.now() }),
      setLoop: (on: boolean) => dispatch({ type: 'setLoop', on, now: Date.now() }),
      setVolume: (value: number) => dispatch({ type: 'setVolume', value, now: Date.now() }),
      setLoopRange: (range: LoopRange | null) =>
        dispatch({ type: 'setLoopRange', range, now: Date.now() }),
      setCountIn: (on: boolean) => dispatch({ type: 'setCountIn', on, now: Date.now() }),
      setSpeedUp: (on: boolean) => dispatch({ type: 'setSpeedUp', on, now: Date.now() }),
      position,
      onHeardBeat: (listener: HeardBeatListener) => {
        heardListeners.current.add(listener);
        const heard = heardRef.current;
        if (heard) listener(heard.beat, heard.inBar);
        return () => {
          heardListeners.current.delete(listener);
        };
      },
    }),
    [dispatch, position],
  );

  return useMemo(() => ({ ...snapshot.view, ...controls }), [snapshot.view, controls]);
}
