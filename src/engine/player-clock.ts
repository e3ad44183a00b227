// The play-along clock as a plain state machine. It knows nothing of React,
// timers or the audio library: the hook feeds it events (a status report of
// the recording's player, a tick of the 50 ms ticker, a command from the
// screen) and carries out the effects it returns (player commands, log lines).
import { LOOP_BARS } from '../../common/loop';

/** What the clock reads of a song; a `SongDetail` fits it. */
export type ClockSong = {
  id: string;
  title?: string | null;
  beats?: readonly number[] | null;
  timeSig?: string | null;
  audioUrl?: string | null;
  duration?: number | null;
};

/** One status report of the recording's player. Diagnostic fields may be missing. */
export type PlayerReport = {
  loaded: boolean;
  playing: boolean;
  /** Seconds; missing when the player gives none. */
  position?: number | null;
  /** Seconds; missing or 0 when the player gives none. */
  duration?: number | null;
  didJustFinish: boolean;
  playbackState?: string | null;
  timeControlStatus?: string | null;
  reasonForWaitingToPlay?: string | null;
  isBuffering?: boolean | null;
  mute?: boolean | null;
};

export type PlayerEffect =
  | { kind: 'log'; line: string }
  | { kind: 'play'; failure: 'toggle' | 'join' }
  | { kind: 'pause' }
  | { kind: 'seek'; to: number; failure: 'join' | 'ignore' }
  | { kind: 'rate'; rate: number }
  | { kind: 'volume'; value: number };

export type ClockEvent =
  | { type: 'song'; song: ClockSong | null | undefined; now: number }
  | { type: 'report'; report: PlayerReport; now: number }
  | { type: 'tick'; now: number }
  /** `playerPlaying` is the player's own playing flag at the moment of the press. */
  | { type: 'toggle'; now: number; playerPlaying: boolean }
  | { type: 'seekToBeat'; index: number; now: number }
  | { type: 'seekToBar'; bar: number; now: number }
  | { type: 'setTempo'; rate: number; now: number }
  | { type: 'setLoop'; on: boolean; now: number }
  | { type: 'setVolume'; value: number; now: number };

/** Values that follow from the song alone. */
export type SongShape = {
  beats: readonly number[];
  bpb: number;
  totalBars: number;
  hasRecording: boolean;
  loopStartTime: number;
  loopEndTime: number;
  songEnd: number;
  progressLength: number;
};

export type ClockState = {
  song: ClockSong | null;
  shape: SongShape;
  playing: boolean;
  time: number;
  tempo: number;
  loop: boolean;
  volume: number;
  /** Last position the player reported (s) and the wall-clock moment it was taken (ms). */
  anchorPosition: number;
  anchorAt: number;
  /** Last report of the current player; null until its first report. */
  report: PlayerReport | null;
  /** The player was sent back to the loop start and has not reported from there yet. */
  loopSeekPending: boolean;
};

export const TICK_MS = 50;
/** The clock runs this far ahead of the extrapolated recording position (s). */
export const LEAD_S = 0.09;

/** Index of the last beat at or before `t`; 0 before the first beat or with no beats. */
export function beatAt(beats: readonly number[], t: number): number {
  let low = 0;
  let high = beats.length - 1;
  let answer = 0;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    if ((beats[middle] as number) <= t) {
      answer = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return answer;
}

export function beatsPerBar(timeSig: string | null | undefined): number {
  const text = typeof timeSig === 'string' && timeSig !== '' ? timeSig : '4/4';
  const digits = /^\d+/.exec(text);
  const n = digits ? Number(digits[0]) : 4;
  return Math.min(12, Math.max(2, n));
}

function positive(n: number | null | undefined): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

export function songShape(song: ClockSong | null | undefined): SongShape {
  const beats = Array.isArray(song?.beats) ? (song.beats as readonly number[]) : [];
  const n = beats.length;
  const bpb = beatsPerBar(song?.timeSig);
  const last = n > 0 ? (beats[n - 1] as number) : null;
  const startBeat = Math.min(LOOP_BARS[0] * bpb, n - 1);
  const endBeat = Math.min(LOOP_BARS[1] * bpb, n - 1);
  const duration = positive(song?.duration);
  return {
    beats,
    bpb,
    totalBars: Math.max(1, Math.ceil(n / bpb)),
    hasRecording: typeof song?.audioUrl === 'string' && song.audioUrl !== '',
    loopStartTime: n > 0 ? (beats[startBeat] as number) : 0,
    loopEndTime: n > 0 ? (beats[endBeat] as number) : 0,
    songEnd: duration || (last !== null ? last + 2 : 2),
    progressLength: duration || (last ?? 1),
  };
}

export function initialClockState(): ClockState {
  return {
    song: null,
    shape: songShape(null),
    playing: false,
    time: 0,
    tempo: 1,
    loop: false,
    volume: 1,
    anchorPosition: 0,
    anchorAt: 0,
    report: null,
    loopSeekPending: false,
  };
}

/** The recording is loaded and the clock follows it. */
export function isReady(state: ClockState): boolean {
  return state.shape.hasRecording && state.report !== null && state.report.loaded;
}

/**
 * Identity of the ticker that should run now, or null for none. The hook
 * restarts its 50 ms timer whenever this text changes, which is how each
 * ticker restarts on the inputs it depends on.
 */
export function tickerKey(state: ClockState): string | null {
  if (!state.playing) return null;
  if (isReady(state)) return `recording:${state.tempo}`;
  if (state.song) return `silent:${state.tempo}:${state.loop}:${state.song.id}`;
  return null;
}

/** The position record a screen draws from. */
export type ClockView = {
  playing: boolean;
  beatIndex: number;
  time: number;
  bar: number;
  beatInBar: number;
  bpb: number;
  totalBars: number;
  progress: number;
  tempo: number;
  loop: boolean;
  loopRange: readonly [number, number];
  volume: number;
};

export function clockView(state: ClockState): ClockView {
  const { beats, bpb, totalBars, progressLength } = state.shape;
  const beatIndex = beats.length > 0 ? beatAt(beats, state.time) : 0;
  const progress =
    progressLength > 0 ? Math.min(1, Math.max(0, state.time / progressLength)) || 0 : 0;
  return {
    playing: state.playing,
    beatIndex,
    time: state.time,
    bar: Math.floor(beatIndex / bpb),
    beatInBar: beatIndex % bpb,
    bpb,
    totalBars,
    progress,
    tempo: state.tempo,
    loop: state.loop,
    loopRange: LOOP_BARS,
    volume: state.volume,
  };
}

export type StepResult = { state: ClockState; effects: PlayerEffect[] };

function fmtFlag(v: boolean | null | undefined): string {
  return v ? 'true' : 'false';
}

function orDash(v: string | null | undefined): string {
  return typeof v === 'string' && v !== '' ? v : '-';
}

function num(v: number | null | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function statusLine(r: PlayerReport): string {
  return (
    `[audio] status loaded=${fmtFlag(r.loaded)} playing=${fmtFlag(r.playing)}` +
    ` state=${orDash(r.playbackState)} timeCtl=${orDash(r.timeControlStatus)}` +
    ` wait=${orDash(r.reasonForWaitingToPlay)} buffering=${fmtFlag(r.isBuffering)}` +
    ` mute=${fmtFlag(r.mute)} dur=${Math.round(num(r.duration))} t=${num(r.position).toFixed(1)}`
  );
}

function songLine(song: ClockSong): string {
  const title = typeof song.title === 'string' ? song.title.slice(0, 30) : '';
  // The query may hold the recording's grant, which no log should keep.
  const url =
    typeof song.audioUrl === 'string' && song.audioUrl !== ''
      ? song.audioUrl.replace(/[?#].*$/, '')
      : '(none)';
  return `[audio] song=${song.id} "${title}" audioUrl=${url}`;
}

function statusChanged(prev: PlayerReport | null, next: PlayerReport): boolean {
  return (
    prev === null ||
    prev.loaded !== next.loaded ||
    prev.playing !== next.playing ||
    (prev.playbackState ?? null) !== (next.playbackState ?? null) ||
    (prev.timeControlStatus ?? null) !== (next.timeControlStatus ?? null) ||
    !!prev.isBuffering !== !!next.isBuffering ||
    !!prev.mute !== !!next.mute
  );
}

function outsideLoop(shape: SongShape, t: number): boolean {
  return t >= shape.loopEndTime || t < shape.loopStartTime;
}

/**
 * Whether a report shows the player back at the loop start. Until then, reports
 * are from before the seek landed (near or past the loop end, or before the loop
 * when it was switched on early); taking them would show the loop end again.
 */
function landedAtLoopStart(shape: SongShape, position: number): boolean {
  const { loopStartTime: start, loopEndTime: end } = shape;
  return position >= start && position < start + (end - start) / 2;
}

function clampBeat(shape: SongShape, index: number): number {
  const n = shape.beats.length;
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(n - 1, Math.max(0, i));
}

/**
 * Applies one event and the reactions it sets off, in their fixed order:
 * song log, status log, anchor refresh, join, then the recording loop.
 */
export function step(prev: ClockState, event: ClockEvent): StepResult {
  const effects: PlayerEffect[] = [];
  const log = (line: string) => effects.push({ kind: 'log', line });
  let s: ClockState = prev;
  const wasReady = isReady(prev);

  switch (event.type) {
    case 'song': {
      const song = event.song ?? null;
      const urlChanged = (prev.song?.audioUrl ?? '') !== (song?.audioUrl ?? '');
      s = {
        ...s,
        song,
        shape: songShape(song),
        // A new recording means a new player: nothing is known of it yet.
        report: urlChanged ? null : s.report,
      };
      if (song && song.id !== prev.song?.id) log(songLine(song));
      break;
    }
    case 'report': {
      const r = event.report;
      if (s.shape.hasRecording && statusChanged(s.report, r)) log(statusLine(r));
      const before = s.report;
      s = { ...s, report: r };
      if (isReady(s)) {
        const posChanged = num(before?.position) !== num(r.position) || before === null;
        const playChanged = before === null || before.playing !== r.playing;
        if (!wasReady || posChanged || playChanged) {
          const position = num(r.position);
          let playing = s.playing;
          if (r.playing) playing = true;
          else if (r.didJustFinish) playing = false;
          if (s.loopSeekPending && !landedAtLoopStart(s.shape, position)) {
            // Stale position: keep the anchor the loop return set.
            s = { ...s, playing };
          } else {
            s = {
              ...s,
              anchorPosition: position,
              anchorAt: event.now,
              playing,
              loopSeekPending: false,
            };
            if (!r.playing && !playing) s = { ...s, time: position };
          }
        }
        if (!wasReady && s.playing && !r.playing) {
          log(`[audio] stream became ready mid-play — joining at ${s.time.toFixed(1)}`);
          // Anchor at the join point so ticks before the player's next report
          // stay where the clock was instead of falling back to the old position.
          s = { ...s, anchorPosition: s.time, anchorAt: event.now };
          effects.push({ kind: 'seek', to: s.time, failure: 'join' });
          // The player is new to the clock: give it the tempo and volume already chosen.
          if (s.tempo !== 1) effects.push({ kind: 'rate', rate: s.tempo });
          if (s.volume !== 1) effects.push({ kind: 'volume', value: s.volume });
          effects.push({ kind: 'play', failure: 'join' });
        } else if (!wasReady) {
          if (s.tempo !== 1) effects.push({ kind: 'rate', rate: s.tempo });
          if (s.volume !== 1) effects.push({ kind: 'volume', value: s.volume });
        }
      }
      break;
    }
    case 'tick': {
      if (!s.playing) break;
      if (isReady(s)) {
        const time = s.anchorPosition + ((event.now - s.anchorAt) / 1000) * s.tempo + LEAD_S;
        s = { ...s, time };
      } else if (s.song) {
        const { beats, loopStartTime, loopEndTime, songEnd } = s.shape;
        let next = s.time + (TICK_MS / 1000) * s.tempo;
        if (s.loop && beats.length > 0 && (next >= loopEndTime || next < loopStartTime)) {
          next = loopStartTime;
        }
        s = { ...s, time: next >= songEnd ? 0 : next };
      }
      break;
    }
    case 'toggle': {
      const playing = !s.playing;
      const ready = isReady(s);
      s = { ...s, playing };
      log(`[audio] toggle -> ${playing ? 'PLAY' : 'PAUSE'} (audioReady=${ready})`);
      if (ready) {
        if (playing && !event.playerPlaying) {
          // The last report may be minutes old: the paused position holds until now.
          s = { ...s, anchorAt: event.now };
          effects.push({ kind: 'play', failure: 'toggle' });
        } else if (!playing && event.playerPlaying) {
          effects.push({ kind: 'pause' });
        }
      }
      break;
    }
    case 'seekToBeat':
    case 'seekToBar': {
      if (s.shape.beats.length === 0) break;
      const index = event.type === 'seekToBar' ? event.bar * s.shape.bpb : event.index;
      const t = s.shape.beats[clampBeat(s.shape, index)] as number;
      s = { ...s, time: t, anchorPosition: t, anchorAt: event.now, loopSeekPending: false };
      if (isReady(s)) effects.push({ kind: 'seek', to: t, failure: 'ignore' });
      break;
    }
    case 'setTempo': {
      if (!Number.isFinite(event.rate) || event.rate <= 0) break;
      s = { ...s, tempo: event.rate };
      if (isReady(s)) effects.push({ kind: 'rate', rate: event.rate });
      break;
    }
    case 'setLoop':
      s = { ...s, loop: !!event.on };
      if (!s.loop) s = { ...s, loopSeekPending: false };
      break;
    case 'setVolume': {
      if (typeof event.value !== 'number' || Number.isNaN(event.value)) break;
      const value = Math.min(1, Math.max(0, event.value));
      s = { ...s, volume: value };
      if (isReady(s)) effects.push({ kind: 'volume', value });
      break;
    }
  }

  if (!isReady(s)) s = { ...s, loopSeekPending: false };

  // Recording loop: hold the player inside the loop range while playing. With the
  // recording ready the time goes to the loop start at once, before the player
  // gets there, so a time outside the loop is never shown (nor clicked).
  if (s.shape.hasRecording && s.loop && s.playing && s.shape.beats.length > 0) {
    const start = s.shape.loopStartTime;
    const changed = s.time !== prev.time || s.loop !== prev.loop || s.playing !== prev.playing;
    if (changed && outsideLoop(s.shape, s.time)) {
      if (isReady(s)) {
        s = {
          ...s,
          time: start,
          anchorPosition: start,
          anchorAt: event.now,
          loopSeekPending: true,
        };
      }
      effects.push({ kind: 'seek', to: start, failure: 'ignore' });
    } else if (event.type === 'tick' && s.loopSeekPending) {
      effects.push({ kind: 'seek', to: start, failure: 'ignore' });
    }
  }

  return { state: s, effects };
}
