/*
 * Runs the player clock hook against a mock audio player whose reports the tests send by hand,
 * under fake timers that move the date as well. A typical test mounts the hook, reports the player
 * as loaded, toggles play, then advances time and compares the clock's position and beat with sums
 * worked out from the beat times. The player's recorded calls show what the hook asked of it and
 * in which order. The tests cover timing at several tempos, the clock without a recording, player
 * failures, the count-in, and the handover between two copies of a recording.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as expoAudio from 'expo-audio';

import type { ClockSong } from './player-clock';
import { DRAW_AHEAD_MS, usePlayerClock } from './use-player-clock';

// expo-audio resolves to the manual mock beside node_modules
const audio = expoAudio as unknown as typeof import('../../__mocks__/expo-audio');

const URL_A = 'http://127.0.0.1:8787/media/a.mp3';
/**
 * 64 beats half a second apart: beat n lies at 0.5 + n × 0.5 s, so beat 8, the first of bar 2 in
 * 4/4, is at 4.5 s and the last is at 32 s.
 */
const beats = Array.from({ length: 64 }, (_, i) => 0.5 + i * 0.5);
const songA: ClockSong = {
  id: 'a',
  title: 'Amazing',
  beats,
  timeSig: '4/4',
  audioUrl: URL_A,
  duration: 40,
};

let logs: string[];

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mock module holds this same array; each test can then count its
  // players from index 0.
  audio.mockPlayers.length = 0;
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function mount(song: ClockSong | null) {
  return renderHook((props: { song: ClockSong | null }) => usePlayerClock(props.song), {
    initialProps: { song },
  });
}

/**
 * Timer callbacks set state, so they run inside act to have the hook's result up to date
 * afterwards.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

// Nothing is mounted here, so the one call counted was made while the modules loaded, not by a
// screen.
test('the audio mode that plays while the phone is silent is asked for once', () => {
  expect(audio.setAudioModeAsync).toHaveBeenCalledTimes(1);
  expect(audio.setAudioModeAsync).toHaveBeenCalledWith({ playsInSilentMode: true });
});

test('follows the recording and releases everything when the screen leaves', () => {
  const hook = mount(songA);
  expect(audio.mockPlayers).toHaveLength(1);
  const player = audio.mockPlayers[0]!;
  expect(player.source).toBe(URL_A);
  expect(player.options).toMatchObject({ updateInterval: 100 });
  expect(logs).toEqual([`[audio] song=a "Amazing" audioUrl=${URL_A}`]);

  // The loaded report has to come before the toggle: until then the clock runs silently and the
  // player gets no play call.
  act(() => player.emitStatus({ isLoaded: true, duration: 40 }));
  act(() => hook.result.current.toggle());
  expect(player.calls).toEqual([['play']]);
  act(() => player.emitStatus({ playing: true, currentTime: 0 }));
  advance(500);
  // extrapolated from the report, with the 90 ms lead
  expect(hook.result.current.position.get().time).toBeCloseTo(0.59, 6);
  // 0.59 s lies between beat 0 (0.5 s) and beat 1 (1.0 s); 64 beats at 4 to the bar make 16 bars.
  expect(hook.result.current).toMatchObject({ playing: true, beatIndex: 0, bpb: 4, totalBars: 16 });

  // A report replaces the extrapolated time: 2.0 + 0.05 + the 0.09 lead is 2.14 s, past beat 3 at
  // 2.0 s and short of beat 4 at 2.5 s.
  act(() => player.emitStatus({ currentTime: 2.0 }));
  advance(50);
  expect(hook.result.current).toMatchObject({ beatIndex: 3, bar: 0, beatInBar: 3 });

  act(() => {
    hook.result.current.setTempo(0.75);
    hook.result.current.setVolume(1.7);
    hook.result.current.seekToBar(2);
  });
  // The play call is sliced off. Volume is set as a property and so leaves no call; 1.7 is cut to
  // 1. Bar 2 starts at beat 8, hence the seek to 4.5 s, which is sent without the lead.
  expect(player.calls.slice(1)).toEqual([
    ['setPlaybackRate', 0.75, 'high'],
    ['seekTo', 4.5],
  ]);
  expect(player.volume).toBe(1);
  expect(hook.result.current).toMatchObject({ tempo: 0.75, volume: 1, beatIndex: 8 });

  // While playing the clock keeps a single timer pending, and unmounting must clear it.
  expect(jest.getTimerCount()).toBe(1);
  hook.unmount();
  expect(player.released).toBe(true);
  expect(player.listenerCount).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
});

test.each([1, 0.75, 0.5])(
  'with a recording at tempo %p, the highlight moves when the recording is its lead (and its drawing time) before the beat, and the record changes only then',
  (tempo) => {
    // Counts renders from inside the hook callback, to show below that ticks alone do not render
    // the screen.
    let renders = 0;
    const hook = renderHook(() => {
      renders++;
      return usePlayerClock(songA);
    });
    const player = audio.mockPlayers[0]!;
    act(() => player.emitStatus({ isLoaded: true, duration: 40 }));
    act(() => hook.result.current.setTempo(tempo));
    let startedAt = 0;
    // The recording plays at the tempo.
    const position = () => ((Date.now() - startedAt) / 1000) * tempo;
    act(() => {
      // The start is taken in the same act as the report of 0, so that position() and the player's
      // reports share one origin.
      startedAt = Date.now();
      hook.result.current.toggle();
      player.emitStatus({ playing: true, currentTime: 0 });
    });
    const ticks: number[] = [];
    // Subscribers hear of each position change without a render, so this collects the ticks
    // separately from the renders.
    const unsubscribe = hook.result.current.position.subscribe(() =>
      ticks.push(hook.result.current.position.get().time),
    );
    const rendersAtStart = renders;
    const changes: { beat: number; at: number }[] = [];
    let shown = hook.result.current.beatIndex;
    // Enough wall time for 4 s of recording: 4000 ms at tempo 1, 8000 ms at 0.5. Beat 8, at 4.5 s,
    // stays out of reach even with the lead.
    const wall = 4000 / tempo;
    // Steps of one millisecond give each change a time exact to the millisecond.
    for (let ms = 1; ms <= wall; ms++) {
      act(() => {
        jest.advanceTimersByTime(1);
        // One report per 100 ms, the update interval the hook asks of the player.
        if (ms % 100 === 0) player.emitStatus({ currentTime: position() });
      });
      if (hook.result.current.beatIndex !== shown) {
        shown = hook.result.current.beatIndex;
        changes.push({ beat: shown, at: position() });
      }
    }
    // Beats 1 … 7 (at 1.0 … 4.0 s of the recording less the lead), each on its moment to the
    // millisecond of the wall clock.
    expect(changes.map((c) => c.beat)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    for (const { beat, at } of changes) {
      // Committed a little sooner than its lead, for the time it takes to reach the screen.
      const due = beats[beat]! - 0.09 - (DRAW_AHEAD_MS / 1000) * tempo;
      expect(at).toBeGreaterThanOrEqual(due - 1e-9);
      // One wall millisecond is 0.001 × tempo seconds of recording, the finest step this loop can
      // see; 1e-9 absorbs rounding.
      expect(at).toBeLessThanOrEqual(due + 0.001 * tempo + 1e-9);
    }
    // One render per beat; the position alone moves on every tick.
    expect(renders - rendersAtStart).toBe(changes.length);
    // At least one tick per 50 ms on average, which is 80 at tempo 1.
    expect(ticks.length).toBeGreaterThanOrEqual(wall / 50);
    // The shown time may stand still but not go back, even when a report corrects the
    // extrapolation.
    expect(ticks.every((t, i) => i === 0 || t >= ticks[i - 1]!)).toBe(true);
    unsubscribe();
    hook.unmount();
    expect(jest.getTimerCount()).toBe(0);
  },
);

// Phases at which a report falls shortly before a highlight's moment (1, 0.5) or a heard beat's
// (0.75), with no tick between.
test.each([
  [1, 90],
  [0.75, 20],
  [0.5, 5],
])(
  'at tempo %p with the player reporting %p ms after a tick, the highlight and the heard beats still come on their moments',
  (tempo, phase) => {
    const hook = renderHook(() => usePlayerClock(songA));
    const player = audio.mockPlayers[0]!;
    act(() => player.emitStatus({ isLoaded: true, duration: 40 }));
    act(() => hook.result.current.setTempo(tempo));
    let startedAt = 0;
    const position = () => ((Date.now() - startedAt) / 1000) * tempo;
    act(() => {
      startedAt = Date.now();
      hook.result.current.toggle();
      player.emitStatus({ playing: true, currentTime: 0 });
    });
    const heard: { beat: number; at: number }[] = [];
    // Heard beats come through their own subscription and are timed to the sound itself, with
    // neither the lead nor the drawing time taken off.
    const stop = hook.result.current.onHeardBeat((beat) => heard.push({ beat, at: position() }));
    const changes: { beat: number; at: number }[] = [];
    let shown = hook.result.current.beatIndex;
    const wall = 4000 / tempo;
    for (let ms = 1; ms <= wall; ms++) {
      act(() => {
        jest.advanceTimersByTime(1);
        // Reports between the ticks, as a real player's do.
        if (ms % 100 === phase) player.emitStatus({ currentTime: position() });
      });
      if (hook.result.current.beatIndex !== shown) {
        shown = hook.result.current.beatIndex;
        changes.push({ beat: shown, at: position() });
      }
    }
    expect(changes.map((c) => c.beat)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    for (const { beat, at } of changes) {
      const due = beats[beat]! - 0.09 - (DRAW_AHEAD_MS / 1000) * tempo;
      expect(at).toBeGreaterThanOrEqual(due - 1e-9);
      expect(at).toBeLessThanOrEqual(due + 0.001 * tempo + 1e-9);
    }
    // The recording reaches beats 0 … 6 (0.5 … 3.5 s) within the run, and 7 at its very end;
    // each is heard on time.
    expect(heard.map((h) => h.beat).slice(0, 7)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Index and beat agree from 0 on, so no beat is skipped, repeated or out of order.
    expect(heard.every((h, i) => h.beat === i)).toBe(true);
    // Beat 0 is checked for its order only; the later ones must fall within a millisecond after
    // their own time, for example beat 1 at 1.0 s.
    for (const { beat, at } of heard.slice(1)) {
      expect(at).toBeGreaterThanOrEqual(beats[beat]! - 1e-9);
      expect(at).toBeLessThanOrEqual(beats[beat]! + 0.001 * tempo + 1e-9);
    }
    stop();
    hook.unmount();
  },
);

test('without a recording the clock counts by itself and no player plays', () => {
  const hook = mount({ ...songA, audioUrl: '' });
  expect(audio.mockPlayers).toHaveLength(0);
  act(() => hook.result.current.toggle());
  advance(1000);
  // With no sound to be ahead of, there is no lead: 1000 ms give 1.0 s, not 1.09, which is exactly
  // where beat 1 begins.
  expect(hook.result.current.position.get().time).toBeCloseTo(1.0, 9);
  expect(hook.result.current.beatIndex).toBe(1);
  act(() => hook.result.current.toggle());
  // The clock is paused, so another second must leave the time where it was.
  advance(1000);
  expect(hook.result.current.position.get().time).toBeCloseTo(1.0, 9);
  expect(logs).toContain('[audio] toggle -> PAUSE (audioReady=false)');
  hook.unmount();
  expect(jest.getTimerCount()).toBe(0);
});

test('a song that arrives later starts loading without playing, and a new address gets a new player', () => {
  const hook = mount(null);
  expect(audio.mockPlayers).toHaveLength(0);
  hook.rerender({ song: songA });
  expect(audio.mockPlayers).toHaveLength(1);
  const first = audio.mockPlayers[0]!;
  // Creating the player only loads the recording; playing waits for the user's toggle.
  expect(first.calls).toEqual([]);
  act(() => first.emitStatus({ isLoaded: true }));

  // the same song looked up again keeps its player
  hook.rerender({ song: { ...songA } });
  expect(audio.mockPlayers).toHaveLength(1);

  // A changed address releases the old player during the rerender, before the new one has loaded.
  hook.rerender({ song: { ...songA, id: 'b', audioUrl: 'http://127.0.0.1:8787/media/b.mp3' } });
  expect(first.released).toBe(true);
  const second = audio.mockPlayers[1]!;
  act(() => hook.result.current.toggle());
  // the new player has not reported yet: silent mode
  expect(second.calls).toEqual([]);
  expect(logs).toContain('[audio] toggle -> PLAY (audioReady=false)');
  hook.unmount();
  expect(second.released).toBe(true);
});

test('failures of the player are logged or ignored, never thrown', async () => {
  const hook = mount(songA);
  const player = audio.mockPlayers[0]!;
  // Replacing the methods on this one player makes them throw at once, as opposed to the rejected
  // promise used further down.
  player.play = () => {
    throw new Error('device busy');
  };
  player.setPlaybackRate = () => {
    throw new Error('no rate');
  };
  act(() => player.emitStatus({ isLoaded: true }));
  act(() => hook.result.current.toggle());
  expect(logs).toContain('[audio] play/pause FAILED: device busy');
  // The clock runs on although the player refused to play, and the tempo below likewise changes in
  // the clock even though the player's rate call throws.
  expect(hook.result.current.playing).toBe(true);
  expect(() => act(() => hook.result.current.setTempo(0.5))).not.toThrow();
  expect(hook.result.current.tempo).toBe(0.5);
  hook.unmount();

  // join: the seek is refused
  const late = mount({ ...songA, id: 'late' });
  const p2 = audio.mockPlayers[1]!;
  // This failure arrives through a promise, so the join needs a rejection handler, not only a try
  // block.
  p2.seekTo = () => Promise.reject(new Error('seek refused'));
  act(() => late.result.current.toggle());
  // The clock runs silently for a second before the player loads, which makes 1.0 s the place to
  // join.
  advance(1000);
  act(() => p2.emitStatus({ isLoaded: true }));
  expect(logs).toContain('[audio] stream became ready mid-play — joining at 1.0');
  // Lets the rejection reach its handler before the log is read.
  await act(async () => {});
  expect(logs).toContain('[audio] join FAILED: seek refused');
  // A refused seek does not stop the join: play is still called. The replaced seekTo records
  // nothing, so play is the only call listed.
  expect(p2.calls).toEqual([['play']]);
  late.unmount();
});

test('count-in: its own clicks a beat apart, then the clock runs; a pause cancels it', () => {
  const hook = mount({ ...songA, audioUrl: '' });
  act(() => hook.result.current.setCountIn(true));
  // The song brings no player here, so the first two in the list are the count-in's clicks, the
  // high one first.
  const [hi, lo] = audio.mockPlayers;
  // Groups the clicks by player, so it checks how many of each were played, not how they
  // alternate.
  const heard = () => [
    ...hi!.calls.filter((c) => c[0] === 'play').map(() => 'hi'),
    ...lo!.calls.filter((c) => c[0] === 'play').map(() => 'lo'),
  ];
  act(() => hook.result.current.toggle());
  expect(hook.result.current).toMatchObject({ countInBeat: 1, playing: false });
  expect(heard()).toEqual(['hi']);
  // Beats are 0.5 s apart, so clicks fall at 0, 500, 1000 and 1500 ms and the song starts at 2000
  // ms. One millisecond short of 500 the first beat still shows.
  advance(499);
  expect(hook.result.current.countInBeat).toBe(1);
  advance(1);
  expect(hook.result.current.countInBeat).toBe(2);
  advance(1000);
  expect(hook.result.current.countInBeat).toBe(4);
  expect(heard()).toEqual(['hi', 'lo', 'lo', 'lo']);
  advance(500);
  expect(hook.result.current).toMatchObject({ countInBeat: null, playing: true });
  // The count-in takes no song time: the position is still 0 when the clock starts.
  expect(hook.result.current.position.get().time).toBe(0);
  advance(1000);
  expect(hook.result.current.position.get().time).toBeCloseTo(1.0, 9);

  act(() => hook.result.current.toggle()); // pause
  act(() => hook.result.current.toggle()); // counts in again
  act(() => hook.result.current.toggle()); // and cancels
  // Longer than a whole count-in of 2000 ms, so a cancelled one that kept its timer would show up
  // as playing.
  advance(3000);
  expect(hook.result.current).toMatchObject({ countInBeat: null, playing: false });
  expect(hook.result.current.position.get().time).toBeCloseTo(1.0, 9);
  expect(jest.getTimerCount()).toBe(0);

  act(() => hook.result.current.setCountIn(false));
  // The click players belong to the switch: turning it off releases them while the screen is still
  // mounted.
  expect(hi!.released && lo!.released).toBe(true);
  hook.unmount();
});

test('loop range, speed-up and count-in switches show in the clock record', () => {
  const hook = mount(songA);
  act(() => {
    hook.result.current.setLoopRange([2, 3]);
    hook.result.current.setSpeedUp(true);
  });
  expect(hook.result.current).toMatchObject({
    loopRange: [2, 3],
    loopChosen: true,
    speedUp: true,
    countIn: false,
  });
  act(() => hook.result.current.setLoopRange(null));
  // Clearing the choice does not empty the range: the record goes back to one of its own and marks
  // it as not chosen.
  expect(hook.result.current).toMatchObject({ loopRange: [4, 8], loopChosen: false });
  hook.unmount();
});

describe('another copy of the recording (another key)', () => {
  const URL_B = 'http://127.0.0.1:8787/media/shifted/a.m2.mp3';
  // The song stays the same and only the played address changes; null means the song's own
  // recording.
  function mountPlayed(played: string | null) {
    return renderHook((props: { played: string | null }) => usePlayerClock(songA, props.played), {
      initialProps: { played },
    });
  }

  test('playing, the copy takes over where the recording is, once loaded, one at a time', async () => {
    const hook = mountPlayed(null);
    const first = audio.mockPlayers[0]!;
    act(() => first.emitStatus({ isLoaded: true, duration: 40 }));
    act(() => hook.result.current.toggle());
    act(() => first.emitStatus({ playing: true, currentTime: 10 }));
    advance(400);

    hook.rerender({ played: URL_B });
    expect(audio.mockPlayers).toHaveLength(2);
    const copy = audio.mockPlayers[1]!;
    expect(copy.source).toBe(URL_B);
    // Loading: the recording plays on, the copy waits silent.
    advance(200);
    expect(first.calls).toEqual([['play']]);
    expect(copy.calls).toEqual([]);

    // The seek is asynchronous and the switch goes on after it, so the extra awaits let its
    // promise steps run before the calls are read.
    await act(async () => {
      copy.emitStatus({ isLoaded: true, duration: 40 });
      await Promise.resolve();
      await Promise.resolve();
    });
    const seek = copy.calls[0] as [string, number];
    expect(seek[0]).toBe('seekTo');
    // 10 s reported, then 600 ms of playing.
    expect(seek[1]).toBeCloseTo(10.6, 2);
    // The old copy is paused before the new one starts, then released.
    expect(first.calls.slice(1)).toEqual([['pause'], ['release']]);
    // Exactly one play call, so the copy is not started once by the load and again by the
    // handover.
    expect(copy.calls.filter((c) => c[0] === 'play')).toHaveLength(1);

    // The beats follow the copy's reports from then on.
    act(() => copy.emitStatus({ playing: true, currentTime: 12 }));
    advance(50);
    expect(hook.result.current.beatIndex).toBe(23);
    // A late report from the old player must be ignored; followed, 30 s would move the highlight
    // to beat 59.
    act(() => first.emitStatus({ playing: true, currentTime: 30 }));
    advance(50);
    expect(hook.result.current.beatIndex).toBe(23);
  });

  test('paused, the copy goes to the paused time and stays paused; back to the original the same way', async () => {
    const hook = mountPlayed(null);
    const first = audio.mockPlayers[0]!;
    act(() => first.emitStatus({ isLoaded: true, duration: 40, currentTime: 0 }));
    // Beat 8 puts the paused clock at 4.5 s, the place the copy has to take over.
    act(() => hook.result.current.seekToBeat(8));
    hook.rerender({ played: URL_B });
    const copy = audio.mockPlayers[1]!;
    await act(async () => {
      copy.emitStatus({ isLoaded: true, duration: 40 });
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(copy.calls[0]).toEqual(['seekTo', beats[8]]);
    expect(copy.calls.some((c) => c[0] === 'play')).toBe(false);
    expect(first.released).toBe(true);

    hook.rerender({ played: null });
    // The first player was released at the handover, so going back to the original needs a third
    // one.
    const back = audio.mockPlayers[2]!;
    expect(back.source).toBe(URL_A);
    // The screen leaves while the third player is still loading, so both it and the copy still in
    // use must be released.
    hook.unmount();
    expect(copy.released && back.released).toBe(true);
  });
});
