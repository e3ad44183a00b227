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
  /** Beats per minute; only a fall-back for the count-in when the song has too few beats. */
  bpm?: number | null;
};

/** A range of bars, counted from 0: the first bar and the bar after the last one. */
export type LoopRange = readonly [number, number];

export type Click = 'hi' | 'lo';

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
  | { kind: 'volume'; value: number }
  /** One click of the count-in, the high one on the first beat. */
  | { kind: 'click'; click: Click };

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
  | { type: 'setVolume'; value: number; now: number }
  /** The bars to loop; null goes back to the fixed range. */
  | { type: 'setLoopRange'; range: LoopRange | null; now: number }
  /** Play from a pause counts one bar in first. */
  | { type: 'setCountIn'; on: boolean; now: number }
  /** Each return to the loop start speeds the tempo up a step. */
  | { type: 'setSpeedUp'; on: boolean; now: number };

/** Values that follow from the song alone. */
type SongShape = {
  beats: readonly number[];
  bpb: number;
  totalBars: number;
  hasRecording: boolean;
  /** The bars looped, cut to the song when they were chosen. */
  loopRange: LoopRange;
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
  /** How much of `time` is the lead: the lead after a recording tick, 0 when the time was set otherwise. */
  lead: number;
  tempo: number;
  loop: boolean;
  /** Bars the user chose to loop, as chosen; null for the fixed range. */
  loopChoice: LoopRange | null;
  volume: number;
  /** Last position the player reported (s) and the wall-clock moment it was taken (ms). */
  anchorPosition: number;
  anchorAt: number;
  /** Last report of the current player; null until its first report. */
  report: PlayerReport | null;
  /** The player was sent back to the loop start and has not reported from there yet. */
  loopSeekPending: boolean;
  /**
   * The user moved the time while the recording was still loading: when it becomes ready paused,
   * the player goes to that time rather than the time going to the player's.
   */
  seekBeforeLoad: boolean;
  countInOn: boolean;
  /** The count-in under way: its first click (wall-clock ms), beat length (ms), clicks given. */
  countIn: { startAt: number; beatMs: number; counted: number } | null;
  speedUp: boolean;
  /** How many times play has reached the song's end. */
  ends: number;
};

export const TICK_MS = 50;
/** The speed trainer's step, and the tempo it stops at. */
const SPEED_STEP = 0.05;
const SPEED_TOP = 1;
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

/** A usable choice of bars: whole numbers, at least one bar, none before the first. */
export function isLoopRange(range: unknown): range is LoopRange {
  if (!Array.isArray(range) || range.length !== 2) return false;
  const [start, end] = range as unknown[];
  return (
    typeof start === 'number' &&
    typeof end === 'number' &&
    Number.isInteger(start) &&
    Number.isInteger(end) &&
    start >= 0 &&
    end > start
  );
}

/** A chosen range cut to the bars the song has; a range wholly past the end keeps the last bar. */
function cutLoopRange(range: LoopRange, totalBars: number): LoopRange {
  const start = Math.min(range[0], totalBars - 1);
  return [start, Math.max(start + 1, Math.min(range[1], totalBars))];
}

export function songShape(
  song: ClockSong | null | undefined,
  loopChoice: LoopRange | null = null,
): SongShape {
  const beats = Array.isArray(song?.beats) ? (song.beats as readonly number[]) : [];
  const n = beats.length;
  const bpb = beatsPerBar(song?.timeSig);
  const totalBars = Math.max(1, Math.ceil(n / bpb));
  const last = n > 0 ? (beats[n - 1] as number) : null;
  const loopRange: LoopRange = loopChoice ? cutLoopRange(loopChoice, totalBars) : LOOP_BARS;
  const startBeat = Math.min(loopRange[0] * bpb, n - 1);
  const endBeat = Math.min(loopRange[1] * bpb, n - 1);
  const duration = positive(song?.duration);
  return {
    beats,
    bpb,
    totalBars,
    loopRange,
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
    lead: 0,
    tempo: 1,
    loop: false,
    loopChoice: null,
    volume: 1,
    anchorPosition: 0,
    anchorAt: 0,
    report: null,
    loopSeekPending: false,
    seekBeforeLoad: false,
    countInOn: false,
    countIn: null,
    speedUp: false,
    ends: 0,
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
  /**
   * The beat the recording itself has reached: the time without its lead. The highlight runs ahead
   * so that it is drawn on time; a click must sound with the recording's beat.
   */
  heardBeat: number;
  heardBeatInBar: number;
  /** While the recording plays: ms until it reaches the beat after `heardBeat`; else null. */
  msToNextHeardBeat: number | null;
  time: number;
  bar: number;
  beatInBar: number;
  bpb: number;
  totalBars: number;
  progress: number;
  tempo: number;
  loop: boolean;
  loopRange: LoopRange;
  /** The loop runs over bars the user chose, not the fixed ones. */
  loopChosen: boolean;
  volume: number;
  /** The count-in switch. */
  countIn: boolean;
  /** The beat being counted in, 1 … `bpb`; null when no count-in runs. */
  countInBeat: number | null;
  speedUp: boolean;
  /** Counts the times play reached the song's end: the recording finished, or the silent clock wrapped. */
  ends: number;
};

export function clockView(state: ClockState): ClockView {
  const { beats, bpb, totalBars, progressLength } = state.shape;
  const beatIndex = beats.length > 0 ? beatAt(beats, state.time) : 0;
  const heard = state.time - state.lead;
  const heardBeat = state.lead === 0 || beats.length === 0 ? beatIndex : beatAt(beats, heard);
  const next = beats[heardBeat + 1];
  const msToNextHeardBeat =
    state.playing && isReady(state) && next !== undefined && next > heard
      ? ((next - heard) / state.tempo) * 1000
      : null;
  const progress =
    progressLength > 0 ? Math.min(1, Math.max(0, state.time / progressLength)) || 0 : 0;
  return {
    playing: state.playing,
    beatIndex,
    heardBeat,
    heardBeatInBar: heardBeat % bpb,
    msToNextHeardBeat,
    time: state.time,
    bar: Math.floor(beatIndex / bpb),
    beatInBar: beatIndex % bpb,
    bpb,
    totalBars,
    progress,
    tempo: state.tempo,
    loop: state.loop,
    loopRange: state.shape.loopRange,
    loopChosen: state.loopChoice !== null,
    volume: state.volume,
    countIn: state.countInOn,
    countInBeat: state.countIn ? state.countIn.counted : null,
    speedUp: state.speedUp,
    ends: state.ends,
  };
}

type StepResult = { state: ClockState; effects: PlayerEffect[] };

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
 * Seconds from one beat to the next around time `t`: the mean over about a bar of the song's own
 * beats, else its bpm, else half a second.
 */
export function beatSeconds(shape: SongShape, bpm: number | null | undefined, t: number): number {
  const { beats, bpb } = shape;
  const n = beats.length;
  if (n >= 2) {
    const from = Math.max(0, Math.min(beatAt(beats, t), n - 1 - bpb));
    const to = Math.min(n - 1, from + bpb);
    const mean = ((beats[to] as number) - (beats[from] as number)) / (to - from);
    if (Number.isFinite(mean) && mean > 0) return mean;
  }
  const perMinute = positive(bpm);
  return perMinute > 0 ? 60 / perMinute : 0.5;
}

/**
 * Where the recording is at `now` (s), without the lead: extrapolated from the player's last report
 * while it plays, else the clock's time. A new player for the same song starts here.
 */
export function recordingPositionAt(state: ClockState, now: number): number {
  if (state.playing && isReady(state))
    return Math.max(0, state.anchorPosition + ((now - state.anchorAt) / 1000) * state.tempo);
  return state.time;
}

/** Wall-clock moment (ms) of the count-in's next click or of its end; null when none runs. */
export function countInDue(state: ClockState): number | null {
  const c = state.countIn;
  if (!c) return null;
  return c.startAt + Math.min(c.counted, state.shape.bpb) * c.beatMs;
}

/** The tempo after one more pass of the loop; a tempo at or above the top stays. */
function spedUp(tempo: number): number {
  if (tempo >= SPEED_TOP) return tempo;
  return Math.min(SPEED_TOP, Math.round((tempo + SPEED_STEP) * 100) / 100);
}

/** Play starts: with the recording ready, the player starts from the paused position. */
function startPlay(
  s: ClockState,
  now: number,
  playerPlaying: boolean,
  effects: PlayerEffect[],
): ClockState {
  const ready = isReady(s);
  effects.push({ kind: 'log', line: `[audio] toggle -> PLAY (audioReady=${ready})` });
  let next: ClockState = { ...s, playing: true, countIn: null };
  if (ready && !playerPlaying) {
    // The last report may be minutes old: the paused position holds until now.
    next = { ...next, anchorAt: now };
    effects.push({ kind: 'play', failure: 'toggle' });
  }
  return next;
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
        shape: songShape(song, s.loopChoice),
        // A new recording means a new player: nothing is known of it yet.
        report: urlChanged ? null : s.report,
        countIn: song?.id === prev.song?.id ? s.countIn : null,
        seekBeforeLoad: song?.id === prev.song?.id ? s.seekBeforeLoad : false,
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
        if (!wasReady && s.seekBeforeLoad && !s.playing && !r.playing) {
          // A fresh player reports where it starts (0): a seek made while it loaded wins.
          s = { ...s, anchorPosition: s.time, anchorAt: event.now };
          effects.push({ kind: 'seek', to: s.time, failure: 'ignore' });
        } else if (!wasReady || posChanged || playChanged) {
          const position = num(r.position);
          let playing = s.playing;
          if (r.playing) playing = true;
          else if (r.didJustFinish) {
            if (s.playing) s = { ...s, ends: s.ends + 1 };
            playing = false;
          }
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
            if (!r.playing && !playing) s = { ...s, time: position, lead: 0 };
          }
          // Playback started outside the clock: there is nothing left to count in.
          if (s.playing) s = { ...s, countIn: null };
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
        s = { ...s, seekBeforeLoad: false };
      }
      break;
    }
    case 'tick': {
      if (s.countIn) {
        const { startAt, beatMs, counted } = s.countIn;
        const bpb = s.shape.bpb;
        if (event.now >= startAt + bpb * beatMs) {
          s = startPlay(s, event.now, !!s.report?.playing, effects);
        } else {
          const beat = Math.floor((event.now - startAt) / beatMs);
          if (beat >= counted) {
            effects.push({ kind: 'click', click: 'lo' });
            s = { ...s, countIn: { startAt, beatMs, counted: beat + 1 } };
          }
        }
        break;
      }
      if (!s.playing) break;
      if (isReady(s)) {
        const time = s.anchorPosition + ((event.now - s.anchorAt) / 1000) * s.tempo + LEAD_S;
        s = { ...s, time, lead: LEAD_S };
      } else if (s.song) {
        const { beats, loopStartTime, loopEndTime, songEnd } = s.shape;
        let next = s.time + (TICK_MS / 1000) * s.tempo;
        if (s.loop && beats.length > 0 && (next >= loopEndTime || next < loopStartTime)) {
          if (s.speedUp && next >= loopEndTime && loopStartTime < loopEndTime) {
            s = { ...s, tempo: spedUp(s.tempo) };
          }
          next = loopStartTime;
        }
        s =
          next >= songEnd
            ? { ...s, time: 0, lead: 0, ends: s.ends + 1 }
            : { ...s, time: next, lead: 0 };
      }
      break;
    }
    case 'toggle': {
      if (s.countIn) {
        // Pause during the count-in: nothing has started, so nothing else changes.
        s = { ...s, countIn: null };
        break;
      }
      if (!s.playing && s.countInOn && s.song) {
        const beatMs = (beatSeconds(s.shape, s.song.bpm, s.time) / s.tempo) * 1000;
        s = { ...s, countIn: { startAt: event.now, beatMs, counted: 1 } };
        effects.push({ kind: 'click', click: 'hi' });
        break;
      }
      if (!s.playing) {
        s = startPlay(s, event.now, event.playerPlaying, effects);
        break;
      }
      const ready = isReady(s);
      s = { ...s, playing: false };
      log(`[audio] toggle -> PAUSE (audioReady=${ready})`);
      if (ready && event.playerPlaying) effects.push({ kind: 'pause' });
      break;
    }
    case 'seekToBeat':
    case 'seekToBar': {
      if (s.shape.beats.length === 0) break;
      const index = event.type === 'seekToBar' ? event.bar * s.shape.bpb : event.index;
      const t = s.shape.beats[clampBeat(s.shape, index)] as number;
      s = {
        ...s,
        time: t,
        lead: 0,
        anchorPosition: t,
        anchorAt: event.now,
        loopSeekPending: false,
      };
      if (isReady(s)) effects.push({ kind: 'seek', to: t, failure: 'ignore' });
      else if (s.shape.hasRecording) s = { ...s, seekBeforeLoad: true };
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
    case 'setLoopRange': {
      const choice = event.range;
      if (choice !== null && !isLoopRange(choice)) break;
      const kept = s.loopChoice;
      if (choice === kept || (choice && kept && choice[0] === kept[0] && choice[1] === kept[1]))
        break;
      s = { ...s, loopChoice: choice, shape: songShape(s.song, choice), loopSeekPending: false };
      break;
    }
    case 'setCountIn':
      s = { ...s, countInOn: !!event.on };
      break;
    case 'setSpeedUp':
      s = { ...s, speedUp: !!event.on };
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
    const changed =
      s.time !== prev.time ||
      s.loop !== prev.loop ||
      s.playing !== prev.playing ||
      s.loopChoice !== prev.loopChoice;
    if (changed && outsideLoop(s.shape, s.time)) {
      if (isReady(s)) {
        // A pass played through to the loop end (not a seek or the loop switched on elsewhere).
        const passed = event.type === 'tick' && s.time >= s.shape.loopEndTime;
        if (passed && s.speedUp && start < s.shape.loopEndTime && spedUp(s.tempo) !== s.tempo) {
          s = { ...s, tempo: spedUp(s.tempo) };
          effects.push({ kind: 'rate', rate: s.tempo });
        }
        s = {
          ...s,
          time: start,
          lead: 0,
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
