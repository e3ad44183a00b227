// Stand-in for expo-audio under Jest: its native module has no player class
// there. Players do nothing but record what they were asked and emit the
// statuses a test hands them. A test reaches the created players by importing
// 'expo-audio' and casting it to `typeof import('<root>/__mocks__/expo-audio')`
// (jest.requireMock would load a second, separate copy).
import { useEffect, useMemo, useState } from 'react';

type Status = {
  id: string;
  currentTime: number;
  playbackState: string;
  timeControlStatus: string;
  reasonForWaitingToPlay: string;
  mute: boolean;
  duration: number;
  playing: boolean;
  loop: boolean;
  didJustFinish: boolean;
  isBuffering: boolean;
  isLoaded: boolean;
  playbackRate: number;
  shouldCorrectPitch: boolean;
  isLive: boolean;
  currentOffsetFromLive: number | null;
  error: string | null;
};

type Listener = (status: Status) => void;

/**
 * Shared by all players in this module, so ids go on rising as strings ('1', '2', ...) and are not
 * reset between the tests of a file.
 */
let nextId = 1;

export class MockAudioPlayer {
  readonly id = String(nextId++);
  playing = false;
  muted = false;
  loop = false;
  isLoaded = false;
  isBuffering = false;
  currentTime = 0;
  duration = 0;
  volume = 1;
  playbackRate = 1;
  shouldCorrectPitch = true;
  released = false;
  /** Every command in order, e.g. ['play'], ['seekTo', 4.5], ['setPlaybackRate', 0.5, 'high']. */
  calls: unknown[][] = [];
  private listeners = new Set<Listener>();

  constructor(
    readonly source: unknown,
    readonly options: Record<string, unknown> = {},
  ) {}

  /**
   * Derived from playing, so the two cannot disagree.
   */
  get paused(): boolean {
    return !this.playing;
  }

  /**
   * Builds a new object on each read. didJustFinish, isLive, error and the offset are constants
   * here, so a test that needs other values passes them to emitStatus.
   */
  get currentStatus(): Status {
    return {
      id: this.id,
      currentTime: this.currentTime,
      playbackState: this.isLoaded ? 'readyToPlay' : 'unknown',
      timeControlStatus: this.playing ? 'playing' : 'paused',
      reasonForWaitingToPlay: '',
      mute: this.muted,
      duration: this.duration,
      playing: this.playing,
      loop: this.loop,
      didJustFinish: false,
      isBuffering: this.isBuffering,
      isLoaded: this.isLoaded,
      playbackRate: this.playbackRate,
      shouldCorrectPitch: this.shouldCorrectPitch,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
    };
  }

  addListener(event: string, listener: Listener): { remove: () => void } {
    if (event !== 'playbackStatusUpdate') return { remove: () => {} };
    // A Set holds the same function once, so adding it twice still gives one call per status, and
    // one remove drops it.
    this.listeners.add(listener);
    // The arrow closes over the listener and needs no receiver; useAudioPlayerStatus relies on
    // that when it hands remove to React on its own.
    return { remove: () => this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Test helper: apply a status change and report it to the listeners. */
  emitStatus(change: Partial<Status> = {}): void {
    // These four values are written back to the player and last. Other changes live in this one
    // status: after emitStatus({ didJustFinish: true }) the next currentStatus says false again.
    if (change.isLoaded !== undefined) this.isLoaded = change.isLoaded;
    if (change.playing !== undefined) this.playing = change.playing;
    if (change.currentTime !== undefined) this.currentTime = change.currentTime;
    if (change.duration !== undefined) this.duration = change.duration;
    // The change is spread last so that it wins over the snapshot.
    const status = { ...this.currentStatus, ...change };
    // Loops over a copy, so a listener that adds or removes listeners does not alter the current
    // round.
    for (const l of [...this.listeners]) l(status);
  }

  play(): void {
    this.calls.push(['play']);
    // Changes the field without telling the listeners; a test calls emitStatus when the screen
    // should hear of it.
    this.playing = true;
  }

  pause(): void {
    this.calls.push(['pause']);
    this.playing = false;
  }

  seekTo(seconds: number): Promise<void> {
    this.calls.push(['seekTo', seconds]);
    // The position moves at once and the promise is already resolved, so a seek is never pending.
    this.currentTime = seconds;
    return Promise.resolve();
  }

  setPlaybackRate(rate: number, quality?: string): void {
    // Without a quality the entry still has three items, the last one undefined.
    this.calls.push(['setPlaybackRate', rate, quality]);
    this.playbackRate = rate;
  }

  replace(source: unknown): void {
    // Records the request and leaves source, position and isLoaded as they were.
    this.calls.push(['replace', source]);
  }

  remove(): void {
    // Shows up in calls as 'release', since it takes the same path.
    this.release();
  }

  release(): void {
    this.calls.push(['release']);
    this.released = true;
    this.playing = false;
    this.listeners.clear();
  }
}

/** Every player created since the test file started, oldest first. */
export const mockPlayers: MockAudioPlayer[] = [];

export function createAudioPlayer(
  source: unknown = null,
  options: Record<string, unknown> = {},
): MockAudioPlayer {
  const player = new MockAudioPlayer(source, options);
  mockPlayers.push(player);
  return player;
}

export function useAudioPlayer(source: unknown = null, options: Record<string, unknown> = {}) {
  // The source is compared by its JSON text: an equal object made anew on each render keeps the
  // player, a different one creates the next. Changed options alone do not.
  const key = JSON.stringify(source ?? null);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const player = useMemo(() => createAudioPlayer(source, options), [key]);
  // Runs on unmount and when a new key has replaced the player, which releases the old one.
  useEffect(() => () => player.release(), [player]);
  return player;
}

export function useAudioPlayerStatus(player: MockAudioPlayer): Status {
  const [status, setStatus] = useState(player.currentStatus);
  // The returned remove serves as the effect's cleanup, so the subscription follows the player.
  useEffect(() => player.addListener('playbackStatusUpdate', setStatus).remove, [player]);
  return status;
}

export const setAudioModeAsync = jest.fn(async (_mode: Record<string, unknown>) => {});
export const setIsAudioActiveAsync = jest.fn(async (_active: boolean) => {});
