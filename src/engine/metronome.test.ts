import { act, renderHook } from '@testing-library/react-native';
import * as expoAudio from 'expo-audio';

import { metronomeStep, useMetronome, type Click, type MetronomeInput } from './metronome';
import type { ClockSong } from './player-clock';
import { usePlayerClock } from './use-player-clock';

const audio = expoAudio as unknown as typeof import('../../__mocks__/expo-audio');

/** Runs the metronome's decision over a sequence of clock states. */
function clicks(frames: Partial<MetronomeInput>[]): (Click | null)[] {
  let last = -1;
  let state: MetronomeInput = { enabled: true, playing: true, beatIndex: 0, beatInBar: 0 };
  return frames.map((f) => {
    state = { ...state, ...f };
    const out = metronomeStep(last, state);
    last = out.lastClicked;
    return out.click;
  });
}

describe('metronome decisions', () => {
  test('one click per new beat, high on the first beat of a bar', () => {
    expect(clicks([0, 1, 2, 3, 4, 5].map((i) => ({ beatIndex: i, beatInBar: i % 4 })))).toEqual([
      'hi',
      'lo',
      'lo',
      'lo',
      'hi',
      'lo',
    ]);
  });

  test('pause and resume on the same beat does not click again', () => {
    expect(
      clicks([
        { beatIndex: 6, beatInBar: 2 },
        { playing: false },
        { playing: true },
        { beatIndex: 7, beatInBar: 3 },
      ]),
    ).toEqual(['lo', null, null, 'lo']);
  });

  test('switched on mid-beat it clicks at once, only for a beat not clicked yet', () => {
    expect(
      clicks([
        { enabled: false, beatIndex: 9, beatInBar: 1 },
        { enabled: true },
        { enabled: false },
        { enabled: true },
      ]),
    ).toEqual([null, 'lo', null, null]);
  });

  test('a seek clicks on the beat reached; a loop return to beat 16 in 4/4 clicks high', () => {
    expect(
      clicks([
        { beatIndex: 30, beatInBar: 2 },
        { beatIndex: 31, beatInBar: 3 },
        { beatIndex: 16, beatInBar: 0 },
        { beatIndex: 41, beatInBar: 1 },
      ]),
    ).toEqual(['lo', 'lo', 'hi', 'lo']);
  });

  test('paused or switched off it never clicks', () => {
    expect(clicks([{ playing: false, beatIndex: 1 }, { beatIndex: 2 }])).toEqual([null, null]);
    expect(clicks([{ enabled: false, beatIndex: 1 }, { beatIndex: 2 }])).toEqual([null, null]);
  });
});

describe('useMetronome', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    audio.mockPlayers.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('clicks the shipped sounds along a running clock and releases them at the end', () => {
    const song: ClockSong = {
      id: 'm',
      title: 'Click',
      beats: Array.from({ length: 12 }, (_, i) => i * 0.25),
      timeSig: '3/4',
      duration: 0,
    };
    const hook = renderHook(
      ({ on }: { on: boolean }) => {
        const clock = usePlayerClock(song);
        useMetronome(clock, on);
        return clock;
      },
      { initialProps: { on: true } },
    );
    // no recording: only the two click players exist
    expect(audio.mockPlayers).toHaveLength(2);
    const [hi, lo] = audio.mockPlayers as [
      (typeof audio.mockPlayers)[number],
      (typeof audio.mockPlayers)[number],
    ];
    // (under Jest both sounds load as the same asset stub; they are told apart by creation order)

    const heard: string[] = [];
    for (const [name, p] of [
      ['hi', hi],
      ['lo', lo],
    ] as const) {
      const play = p.play.bind(p);
      p.play = () => {
        // every click starts from the top of the sound
        expect(p.calls[p.calls.length - 1]).toEqual(['seekTo', 0]);
        heard.push(name);
        play();
      };
    }

    act(() => hook.result.current.toggle());
    expect(heard).toEqual(['hi']); // beat 0 at once
    // one act per tick, so the screen draws after each one as it does in the app
    const ticks = (n: number) => {
      for (let i = 0; i < n; i++) {
        act(() => {
          jest.advanceTimersByTime(50);
        });
      }
    };
    ticks(20); // 1 s: beats 1..4
    expect(hook.result.current.beatIndex).toBe(4);
    expect(heard).toEqual(['hi', 'lo', 'lo', 'hi', 'lo']);

    act(() => hook.result.current.toggle());
    act(() => hook.result.current.toggle());
    expect(heard).toHaveLength(5);

    hook.rerender({ on: false });
    ticks(10);
    expect(hook.result.current.beatIndex).toBe(6);
    expect(heard).toHaveLength(5);
    hook.rerender({ on: true }); // switched on mid-beat: clicks beat 6 at once
    expect(heard).toEqual(['hi', 'lo', 'lo', 'hi', 'lo', 'hi']);

    hook.unmount();
    expect(hi.released && lo.released).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('with a recording, each click starts when the recording reaches its beat', () => {
    // Beats a little uneven, so that they fall at every phase of the 50 ms ticks.
    const beats = Array.from({ length: 24 }, (_, i) => i * 0.47 + (i % 3) * 0.013);
    const song: ClockSong = {
      id: 'r',
      title: 'Recorded',
      beats,
      timeSig: '4/4',
      audioUrl: 'https://media.example/r.mp3',
      duration: 12,
    };
    const hook = renderHook(() => {
      const clock = usePlayerClock(song);
      useMetronome(clock, true);
      return clock;
    });
    const recording = audio.mockPlayers.find((p) => p.source === song.audioUrl)!;
    const [hi, lo] = audio.mockPlayers.filter((p) => p !== recording);
    act(() => recording.emitStatus({ isLoaded: true, duration: 12 }));

    // The recording plays in step with the wall clock and reports every 100 ms, as the player does.
    let startedAt = 0;
    const position = () => (Date.now() - startedAt) / 1000;
    const offsets: number[] = [];
    const heard: string[] = [];
    for (const [name, p] of [
      ['hi', hi!],
      ['lo', lo!],
    ] as const) {
      p.play = () => {
        const t = position();
        const nearest = beats.reduce((a, b) => (Math.abs(b - t) < Math.abs(a - t) ? b : a));
        offsets.push((t - nearest) * 1000);
        heard.push(name);
      };
    }
    act(() => {
      startedAt = Date.now();
      hook.result.current.toggle();
      recording.emitStatus({ playing: true, currentTime: 0 });
    });
    for (let ms = 0; ms < 5000; ms += 10) {
      act(() => {
        jest.advanceTimersByTime(10);
        if ((ms + 10) % 100 === 0) recording.emitStatus({ currentTime: position() });
      });
    }
    // Every beat of the first five seconds clicked once, none of them before its time.
    const passed = beats.filter((b) => b <= position()).length;
    expect(heard).toHaveLength(passed);
    expect(heard.slice(0, 5)).toEqual(['hi', 'lo', 'lo', 'lo', 'hi']);
    // Timers count whole milliseconds: a click may come up to 1 ms after its beat, never before.
    for (const offset of offsets) {
      expect(offset).toBeGreaterThan(-0.001);
      expect(offset).toBeLessThan(1.001);
    }
    // The highlight keeps its lead over the recording.
    expect(hook.result.current.position.get().time - position()).toBeGreaterThan(0.05);
    hook.unmount();
  });

  test('a click that fails is ignored', () => {
    let heard: ((beat: number, inBar: number) => void) | null = null;
    const onHeardBeat = (listener: (beat: number, inBar: number) => void) => {
      heard = listener;
      listener(0, 0);
      return () => {
        heard = null;
      };
    };
    const hook = renderHook(() => useMetronome({ playing: true, onHeardBeat }, true));
    const hi = audio.mockPlayers[0]!;
    expect(hi.calls).toEqual([['seekTo', 0], ['play']]);
    hi.play = () => {
      throw new Error('no sound');
    };
    expect(() => heard!(4, 0)).not.toThrow();
    expect(hi.calls).toEqual([['seekTo', 0], ['play'], ['seekTo', 0]]);
    hook.unmount();
    expect(heard).toBeNull();
  });
});
