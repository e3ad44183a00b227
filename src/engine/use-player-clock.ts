import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { ensureAudioMode } from './audio-mode';
import { createClickPair, type ClickPair } from './click-sounds';
import {
  clockView,
  countInDue,
  initialClockState,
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

/** The play-along clock of one screen: its position and its controls. */
export type PlayerClock = ClockView & {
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

function sameView(a: ClockView, b: ClockView): boolean {
  return (
    a.playing === b.playing &&
    a.time === b.time &&
    a.beatIndex === b.beatIndex &&
    a.bpb === b.bpb &&
    a.totalBars === b.totalBars &&
    a.progress === b.progress &&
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

type Snapshot = { view: ClockView; ticker: string | null; countInDue: number | null };

function snapshotOf(state: ClockState): Snapshot {
  return { view: clockView(state), ticker: tickerKey(state), countInDue: countInDue(state) };
}

export function usePlayerClock(song: ClockSong | null | undefined): PlayerClock {
  const stateRef = useRef<ClockState>(initialClockState());
  const [snapshot, setSnapshot] = useState<Snapshot>(() => snapshotOf(initialClockState()));
  // The last snapshot handed to React: status reports that change nothing shown must not even
  // queue an update, or React re-renders the screen to find out (an empty commit per report).
  const shownRef = useRef<Snapshot>(snapshot);
  const playerRef = useRef<AudioPlayer | null>(null);
  const aliveRef = useRef(true);
  const clicksRef = useRef<ClickPair | null>(null);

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
      stateRef.current = out.state;
      runEffects(out.effects);
      const next = snapshotOf(out.state);
      const prev = shownRef.current;
      if (
        prev.ticker === next.ticker &&
        prev.countInDue === next.countInDue &&
        sameView(prev.view, next.view)
      )
        return;
      shownRef.current = next;
      setSnapshot(next);
    },
    [runEffects],
  );

  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);

  // One player per recording address; declared before the song effect so a
  // new address has its player before the clock hears of the new song.
  const url = typeof song?.audioUrl === 'string' ? song.audioUrl : '';
  useLayoutEffect(() => {
    if (!url) return;
    let player: AudioPlayer;
    try {
      player = createAudioPlayer(url, { updateInterval: STATUS_INTERVAL_MS });
    } catch {
      return; // the clock stays in silent mode
    }
    playerRef.current = player;
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (playerRef.current !== player) return;
      dispatch({ type: 'report', report: toReport(status, player), now: Date.now() });
    });
    return () => {
      subscription.remove();
      if (playerRef.current === player) playerRef.current = null;
      try {
        player.release();
      } catch {
        // already gone
      }
    };
  }, [url, dispatch]);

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
    }),
    [dispatch],
  );

  return useMemo(() => ({ ...snapshot.view, ...controls }), [snapshot.view, controls]);
}
