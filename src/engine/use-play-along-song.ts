import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { useMetronome } from './metronome';
import {
  clampTranspose,
  DEFAULT_TEMPO_CHOICE,
  nextBarTarget,
  prevBarTarget,
  TEMPO_OPTIONS,
} from './play-rules';
import { usePlayerClock, type PlayerClock } from './use-player-clock';
import { usePracticeChoices, type PracticeChoices } from './use-practice-choices';
import { useShiftedRecording, type ShiftedState } from './use-shifted-recording';
import { getSong, recordPlay, type LookupSong } from '../api/catalog';
import { ApiError } from '../api/client';
import { tempoChoiceOf } from '../rules/tempo-choice';
import { useKeptKeys } from '../state/kept-keys';
import { whenNetworkBack } from '../state/network-back';
import { isOffline } from '../state/online';
import { pushRecent } from '../state/recent';
import { useAuth } from '../state/session';
import { useTransposeRecording } from '../state/transpose-recording';

const NO_CHORDS: string[] = [];
/** Shown when the lookup got no answer at all. */
export const NO_ANSWER = 'Check your connection. The song loads by itself once it is back.';
/** Shown when the lookup got no answer while the device knows it has no network. */
export const NOT_SAVED_OFFLINE =
  'This song is not saved for offline. It loads by itself once the network is back.';

export type PlayAlongOptions = {
  /**
   * Called instead of showing an answer that is locked or holds no song. Without it such an answer
   * is kept, with `locked` set, and the clock gets no song.
   */
  onUnavailable?: () => void;
  /**
   * Records a play when an unlocked song is shown, and puts it first in the recent list, with the
   * progress reached, when it stops being shown.
   */
  recordPlays?: boolean;
  /**
   * The transposition the song opens in (a link's, a set's key for it), which wins over the key kept
   * for the song; it applies again when it or the song changes. Without it the song opens in its kept
   * key, else at 0.
   */
  openTranspose?: number | null;
};

export type PlayAlongSong = {
  song: LookupSong | null;
  locked: boolean;
  /** Why the last lookup failed (the service's message where it gave one); null once one succeeds. */
  loadError: string | null;
  /** The last lookup got no answer at all: it is asked again by itself when the network returns. */
  waitingForNetwork: boolean;
  /** Asks for the song again. */
  retry: () => void;
  /** One label per beat, as the lookup cleaned them. */
  chords: string[];
  clock: PlayerClock;
  transpose: number;
  stepTranspose: (delta: number) => void;
  /** "Transpose the recording": the recording follows the transposition. */
  transposeRecording: boolean;
  toggleTransposeRecording: () => void;
  /** The shifted copy while the switch is on and the transposition is not 0; `off` else. */
  recording: ShiftedState;
  /** The transposition kept for the song (0 for none), and keeping the current one. */
  keptTranspose: number;
  keepTranspose: () => Promise<void>;
  metronome: boolean;
  toggleMetronome: () => void;
  /** The tempo button shown as chosen; null while the tempo lies between them (speed trainer). */
  tempoChoice: number | null;
  chooseTempo: (choice: number) => void;
  seekToBeat: (beat: number) => void;
  setVolume: (volume: number) => void;
  togglePlay: () => void;
  /** Pauses the play-along if it runs or counts in. */
  pause: () => void;
  toggleLoop: () => void;
  prevBar: () => void;
  nextBar: () => void;
  practice: PracticeChoices;
};

/**
 * One play-along screen's song: the lookup (repeated when the signed-in user changes, late answers
 * dropped), its clock and metronome, the screen's transposition and tempo, and callbacks that keep
 * their identity across the clock's ticks so that memoised parts skip them.
 */
export function usePlayAlongSong(
  id: string | undefined,
  { onUnavailable, recordPlays = false, openTranspose = null }: PlayAlongOptions = {},
): PlayAlongSong {
  const { user } = useAuth();
  const [song, setSong] = useState<LookupSong | null>(null);
  const [locked, setLocked] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [waitingForNetwork, setWaitingForNetwork] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const inFlight = useRef(false);
  const [tempoChoice, setTempoChoice] = useState<number | null>(DEFAULT_TEMPO_CHOICE);
  const [metronome, setMetronome] = useState(false);

  const unavailable = useRef(onUnavailable);
  useLayoutEffect(() => {
    unavailable.current = onUnavailable;
  });

  useEffect(() => {
    if (!id) return;
    let live = true;
    inFlight.current = true;
    getSong(id).then(
      (lookup) => {
        if (!live) return;
        inFlight.current = false;
        setLoadError(null);
        setWaitingForNetwork(false);
        const leave = unavailable.current;
        if (!leave) {
          setSong(lookup.song);
          setLocked(lookup.locked);
        } else if (lookup.locked || !lookup.song) leave();
        else setSong(lookup.song);
      },
      (error: unknown) => {
        // A failed lookup keeps what the screen shows; the message is for a screen with nothing yet.
        if (!live) return;
        inFlight.current = false;
        const answered = error instanceof ApiError;
        // A saved song would have opened from what was saved.
        setLoadError(answered ? error.message : isOffline() ? NOT_SAVED_OFFLINE : NO_ANSWER);
        setWaitingForNetwork(!answered);
      },
    );
    return () => {
      live = false;
      inFlight.current = false;
    };
  }, [id, user, attempt]);

  useEffect(() => {
    if (!waitingForNetwork) return;
    return whenNetworkBack(() => {
      if (!inFlight.current) retry();
    });
  }, [waitingForNetwork, retry]);

  const { transposeRecording, toggleTransposeRecording } = useTransposeRecording();
  const kept = useKeptKeys();
  const keptTranspose = (id && kept.keys[id]) || 0;
  // The song opens in the given key, else its kept one, until the user steps it.
  const [stepped, setStepped] = useState<{
    id: string | undefined;
    open: number | null;
    value: number;
  } | null>(null);
  const transpose =
    stepped && stepped.id === id && stepped.open === openTranspose
      ? stepped.value
      : clampTranspose(openTranspose ?? (kept.loaded ? keptTranspose : 0));
  const transposeRef = useRef(transpose);
  useLayoutEffect(() => {
    transposeRef.current = transpose;
  });
  const playable = locked ? null : song;
  const recording = useShiftedRecording(
    playable?.audioUrl ? playable.id : undefined,
    transpose,
    transposeRecording,
  );
  // A copy still being made (or one that failed) leaves the original playing.
  const clock = usePlayerClock(playable, recording.state === 'ready' ? recording.url : null);
  useMetronome(clock, metronome);
  const practice = usePracticeChoices(locked ? undefined : song?.id, clock);

  // The shown choice follows the clock's tempo when something else moves it (the speed trainer).
  const shownTempo = useRef(clock.tempo);
  useEffect(() => {
    if (shownTempo.current === clock.tempo) return;
    shownTempo.current = clock.tempo;
    setTempoChoice(tempoChoiceOf(clock.tempo, TEMPO_OPTIONS));
  }, [clock.tempo]);

  // Read by the cleanup below, which must push the progress reached when the song stops being shown.
  const positionRef = useRef(clock.position);
  const userRef = useRef(user);
  useLayoutEffect(() => {
    positionRef.current = clock.position;
    userRef.current = user;
  });
  useEffect(() => {
    if (!recordPlays || !song || locked) return;
    const songId = song.id;
    // The play belongs to whoever was signed in when the song showed, even if the list is written
    // after a sign-out.
    const owner = userRef.current?.id ?? null;
    recordPlay(songId, owner).catch(() => {});
    const push = () => {
      pushRecent(owner, songId, positionRef.current.get().progress).catch(() => {});
    };
    // A browser reload or a closed tab never unmounts the screen.
    const unwatch = watchPageHide(push);
    return () => {
      unwatch();
      push();
    };
  }, [recordPlays, song, locked]);

  const chords = song?.fullChords ?? NO_CHORDS;

  const clockRef = useRef(clock);
  useLayoutEffect(() => {
    clockRef.current = clock;
  });
  const seekToBeat = useCallback((i: number) => clockRef.current.seekToBeat(i), []);
  const setVolume = useCallback((v: number) => clockRef.current.setVolume(v), []);
  const togglePlay = useCallback(() => clockRef.current.toggle(), []);
  const pause = useCallback(() => {
    const c = clockRef.current;
    // A count-in under way would start the song unseen.
    if (c.playing || c.countInBeat !== null) c.toggle();
  }, []);
  const prevBar = useCallback(() => {
    const c = clockRef.current;
    c.seekToBar(prevBarTarget(c.bar));
  }, []);
  const nextBar = useCallback(() => {
    const c = clockRef.current;
    c.seekToBar(nextBarTarget(c.bar, c.totalBars));
  }, []);
  const chooseTempo = useCallback((choice: number) => {
    setTempoChoice(choice);
    clockRef.current.setTempo(TEMPO_OPTIONS[choice] ?? 1);
  }, []);
  const stepTranspose = useCallback(
    (delta: number) =>
      setStepped({ id, open: openTranspose, value: clampTranspose(transposeRef.current + delta) }),
    [id, openTranspose],
  );
  const keepOne = kept.keep;
  const keepTranspose = useCallback(
    () => (id ? keepOne(id, transpose) : Promise.resolve()),
    [id, transpose, keepOne],
  );
  const toggleMetronome = useCallback(() => setMetronome((m) => !m), []);

  return {
    song,
    locked,
    loadError,
    waitingForNetwork,
    retry,
    chords,
    clock,
    transpose,
    stepTranspose,
    transposeRecording,
    toggleTransposeRecording,
    recording,
    keptTranspose,
    keepTranspose,
    metronome,
    toggleMetronome,
    tempoChoice,
    chooseTempo,
    seekToBeat,
    setVolume,
    togglePlay,
    pause,
    toggleLoop: practice.toggleLoop,
    prevBar,
    nextBar,
    practice,
  };
}

/**
 * Calls `onHide` when the browser hides or unloads the page; returns the function that stops watching.
 * Does nothing off the web.
 */
function watchPageHide(onHide: () => void): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || typeof document === 'undefined')
    return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') onHide();
  };
  window.addEventListener('pagehide', onHide);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', onHide);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
