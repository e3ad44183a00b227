/*
 * Drives the player clock with events in fake time and checks the view, the effects and the log
 * lines that come out. `rig` passes each event to `step`, keeps the new state and applies the
 * effects to a `FakeRecording`, which stands in for the audio player. Nothing flows back by
 * itself: the clock learns the recording's position only when a test sends a report, so the order
 * of ticks, reports and seeks is what most tests are about. A recording must be loaded and
 * reported before the clock sends it commands. Songs without an audio address run on ticks alone.
 * The loop tests also feed the views to `metronomeStep` to see what would be clicked.
 */
import { metronomeStep, type Click } from './metronome';
import {
  beatAt,
  beatSeconds,
  beatsPerBar,
  countInDue,
  clockView,
  initialClockState,
  isReady,
  songShape,
  statusLine,
  step,
  tickerKey,
  type ClockEvent,
  type ClockView,
  type ClockSong,
  type ClockState,
  type PlayerEffect,
  type PlayerReport,
} from './player-clock';

/** A recording that plays in fake time and reports like the audio player does. */
class FakeRecording {
  /**
   * Commands are carried out even while this is false, so one sent too early shows up in `calls`
   * instead of being lost.
   */
  loaded = false;
  playing = false;
  position = 0;
  rate = 1;
  volume = 1;
  finished = false;
  /**
   * A stall leaves `playing` true, but the position stands still and reports say not playing, as
   * when a stream runs dry.
   */
  stalled = false;
  /**
   * No command changes this, so the expected status lines read timeCtl=paused even while the
   * recording plays.
   */
  timeCtl = 'paused';
  /**
   * Every command except log lines, in the order received. Tests empty it after their setup so
   * that only the commands under test remain.
   */
  calls: string[] = [];
  /** When set, seeks wait for `land()` as a streamed player's do. */
  slowSeeks = false;
  /**
   * Target of a seek that has not landed, or null when none is pending. A newer seek replaces it.
   */
  private seekTarget: number | null = null;

  constructor(readonly duration = 300) {}

  apply(effect: PlayerEffect) {
    switch (effect.kind) {
      case 'play':
        this.calls.push('play');
        this.playing = true;
        // Play clears the finished flag; until then every report repeats that the recording
        // finished.
        this.finished = false;
        break;
      case 'pause':
        this.calls.push('pause');
        this.playing = false;
        break;
      case 'seek':
        // Two decimals keep floating-point noise out of the texts the tests compare.
        this.calls.push(`seek ${effect.to.toFixed(2)}`);
        if (this.slowSeeks) this.seekTarget = effect.to;
        else this.position = effect.to;
        break;
      case 'rate':
        this.calls.push(`rate ${effect.rate}`);
        this.rate = effect.rate;
        break;
      case 'volume':
        this.calls.push(`volume ${effect.value}`);
        this.volume = effect.value;
        break;
      case 'log':
        break;
    }
  }

  land() {
    // Without a pending seek the position stays as it is, so landing twice does no harm.
    if (this.seekTarget !== null) this.position = this.seekTarget;
    this.seekTarget = null;
  }

  /**
   * Moves by wall time multiplied by the rate: 50 ms at 0.5 adds 0.025 s. At the end the position
   * is pinned to the duration and the recording stops by itself, with no pause command in `calls`.
   */
  advance(ms: number) {
    if (!this.playing || this.stalled) return;
    this.position += (ms / 1000) * this.rate;
    if (this.position >= this.duration) {
      this.position = this.duration;
      this.playing = false;
      this.finished = true;
    }
  }

  report(): PlayerReport {
    // `playing` is what the listener would notice, so it is false in a stall; `didJustFinish`
    // stays true on every report after the end, not just the first.
    return {
      loaded: this.loaded,
      playing: this.playing && !this.stalled,
      position: this.position,
      duration: this.duration,
      didJustFinish: this.finished,
      playbackState: this.loaded ? 'readyToPlay' : 'unknown',
      timeControlStatus: this.stalled ? 'waitingToPlayAtSpecifiedRate' : this.timeCtl,
      reasonForWaitingToPlay: this.stalled ? 'toMinimizeStalls' : '',
      isBuffering: this.stalled,
      mute: false,
    };
  }
}

function beatsEvery(n: number, gap = 0.5, start = 0.5): number[] {
  // Beat i falls at 0.5 + i × 0.5 s by default, so beat 16 is at 8.5 s and beat 32 at 16.5 s.
  // Rounding to six decimals removes the noise of the multiplication.
  return Array.from({ length: n }, (_, i) => +(start + i * gap).toFixed(6));
}

/** Feeds a clock and a fake recording with fake wall-clock time. */
function rig(song: ClockSong | null, recording = new FakeRecording()) {
  let state: ClockState = initialClockState();
  // Time moves only through `wait` and `tick`, so elapsed times are exact to the millisecond.
  let now = 1_000_000;
  const logs: string[] = [];
  const effects: PlayerEffect[] = [];
  /** The view after every event, as the screen would draw it. */
  const views: ClockView[] = [];
  // The new state is stored and its view recorded before the effects reach the recording. What an
  // effect does to the recording therefore stays unknown to the clock until the next report.
  const send = (event: ClockEvent) => {
    const out = step(state, event);
    state = out.state;
    views.push(clockView(state));
    for (const e of out.effects) {
      effects.push(e);
      if (e.kind === 'log') logs.push(e.line);
      else recording.apply(e);
    }
  };
  // The song goes in at once, so `logs` and `views` may already hold entries when a test begins.
  send({ type: 'song', song, now });
  const r = {
    recording,
    logs,
    effects,
    views,
    // State, view and time are getters because `step` returns a new state each time; plain
    // properties would keep the values from when the rig was built.
    get state() {
      return state;
    },
    get view() {
      return clockView(state);
    },
    get now() {
      return now;
    },
    send,
    report() {
      send({ type: 'report', report: recording.report(), now });
    },
    /** Advance wall-clock time without a tick (a late timer). */
    wait(ms: number) {
      // Clock time and recording move together, but no event is sent, so the clock's own time is
      // unchanged until the next tick or report.
      now += ms;
      recording.advance(ms);
    },
    tick(count = 1) {
      for (let i = 0; i < count; i++) {
        // Each tick moves the time 50 ms first and then tells the clock, so the recording is
        // already at its new position when the event is handled.
        r.wait(50);
        send({ type: 'tick', now });
      }
    },
    toggle() {
      // Passes on whether the recording itself plays, which can differ from what the clock
      // believes.
      send({ type: 'toggle', now, playerPlaying: recording.playing });
    },
    load() {
      // Being loaded is not enough; the report that follows is what makes the clock treat the
      // recording as ready.
      recording.loaded = true;
      r.report();
    },
  };
  return r;
}

/**
 * 64 beats in 4/4 make 16 bars with the last beat at 32 s, well before the 180 s duration. A field
 * given in `over` replaces the default even when it is null.
 */
const song = (over: Partial<ClockSong> = {}): ClockSong => ({
  id: 's1',
  title: 'Great Is Thy Faithfulness',
  beats: beatsEvery(64),
  timeSig: '4/4',
  audioUrl: 'http://127.0.0.1:8787/media/s1.mp3',
  duration: 180,
  ...over,
});

describe('song shape', () => {
  // Only digits at the very start count, so a leading space or a letter falls back to 4. What is
  // read is held between 2 and 12: 1/4 gives 2 and 16/16 gives 12.
  test.each([
    ['3/4', 3],
    ['6/8', 6],
    ['12/8', 12],
    ['1/4', 2],
    ['16/16', 12],
    ['', 4],
    [null, 4],
    [undefined, 4],
    ['x/4', 4],
    [' 3/4', 4],
    ['7', 7],
    ['99999999999999999999/4', 12],
  ])('timeSig %p gives %i beats per bar', (sig, bpb) => {
    expect(beatsPerBar(sig)).toBe(bpb);
  });

  test('bars from beats, loop times, song end and progress length', () => {
    // 32 beats in bars of 3 are 10 full bars and 2 beats over, and the unfinished bar counts,
    // giving 11. A song without beats still has one bar.
    expect(songShape(song({ beats: beatsEvery(32), timeSig: '3/4' })).totalBars).toBe(11);
    expect(songShape(song({ beats: [] })).totalBars).toBe(1);
    expect(songShape(null)).toMatchObject({ totalBars: 1, bpb: 4, hasRecording: false });

    const s = songShape(song());
    expect(s.loopStartTime).toBe(s.beats[16]);
    expect(s.loopEndTime).toBe(s.beats[32]);

    // 17 beats end at beat 16, so the loop's end, beat 32, does not exist and falls back to the
    // last beat. Start and end are then the same time, a case the loop has to cope with further
    // down.
    const short = songShape(song({ beats: beatsEvery(17) }));
    expect(short.loopStartTime).toBe(short.beats[16]);
    expect(short.loopEndTime).toBe(short.beats[16]);

    // Without a duration the song ends 2 s after its last beat, while progress is measured against
    // the last beat itself. With no beats either, these become 2 s and 1 s.
    expect(songShape(song({ duration: 0, beats: [1, 200] }))).toMatchObject({
      songEnd: 202,
      progressLength: 200,
    });
    expect(songShape(song({ duration: null, beats: [] }))).toMatchObject({
      songEnd: 2,
      progressLength: 1,
    });
    expect(songShape(song({ audioUrl: '' })).hasRecording).toBe(false);
  });
});

// The answer is the last beat at or before the time, so exactly 1.5 already belongs to beat 2
// while 1.49 is still beat 1. Times before the first beat give 0.
describe('beatAt', () => {
  test.each([
    [0.2, 0],
    [0.5, 0],
    [1.0, 1],
    [1.49, 1],
    [1.5, 2],
    [9, 2],
    [-1, 0],
  ])('time %p is beat %i', (t, index) => {
    expect(beatAt([0.5, 1.0, 1.5], t)).toBe(index);
  });

  test('agrees with a linear scan on random beat lists', () => {
    // A fixed seed makes each run check the same 300 lists, so a failure can be repeated.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 300; round++) {
      const beats: number[] = [];
      let t = rand();
      // Between 0 and 39 beats; with none, the expected index keeps its starting value 0.
      const n = Math.floor(rand() * 40);
      for (let i = 0; i < n; i++) beats.push((t += rand()));
      // The time asked for runs from 1 s before zero to nearly 1 s past the last beat, so both
      // ends of the list are tried too.
      const q = rand() * (t + 2) - 1;
      let expected = 0;
      beats.forEach((b, i) => {
        if (b <= q) expected = i;
      });
      expect(beatAt(beats, q)).toBe(expected);
    }
  });
});

describe('view', () => {
  test('bar, beat in bar and progress limits', () => {
    const r = rig(song({ duration: 180 }));
    // Beat 13 in bars of 4 is bar 3, beat 1, both counted from 0.
    r.send({ type: 'seekToBeat', index: 13, now: r.now });
    expect(r.view).toMatchObject({ beatIndex: 13, bar: 3, beatInBar: 1, bpb: 4, totalBars: 16 });

    // The view is worked out from whatever state it is given, so the time can be set by hand on a
    // copy. 200 s of 180 s is held at 1.
    const long = { ...r.state, time: 200 };
    expect(clockView(long).progress).toBe(1);

    const noLength = rig(song({ duration: 0, beats: [] }));
    // With neither duration nor beats the length counts as 1 s, so 0.25 s is a quarter and 7 s is
    // held at 1.
    expect(clockView({ ...noLength.state, time: 0.25 }).progress).toBe(0.25);
    expect(clockView({ ...noLength.state, time: 7 }).progress).toBe(1);

    // The only beat is at 0, so there is no length to divide 3 s by; progress must read 0, not
    // infinity.
    const zeroLength = rig(song({ duration: 0, beats: [0] }));
    expect(clockView({ ...zeroLength.state, time: 3 }).progress).toBe(0);
  });

  test('before a song arrives: one bar of four, toggling only flips playing', () => {
    const r = rig(null);
    expect(r.view).toMatchObject({ beatIndex: 0, bar: 0, bpb: 4, totalBars: 1, playing: false });
    r.toggle();
    expect(r.view.playing).toBe(true);
    // A null key means no ticker is wanted: playing is on, but there is no song to move through.
    // Even when ticks are sent anyway, the time stays at 0.
    expect(tickerKey(r.state)).toBeNull();
    r.tick(10);
    expect(r.view.time).toBe(0);
    expect(r.recording.calls).toEqual([]);
    expect(r.logs).toEqual(['[audio] toggle -> PLAY (audioReady=false)']);
  });
});

describe('log lines', () => {
  test('song line quotes the first 30 characters of the title', () => {
    const r = rig(song({ id: 'abc', title: 'A'.repeat(40) }));
    expect(r.logs).toEqual([
      `[audio] song=abc "${'A'.repeat(30)}" audioUrl=http://127.0.0.1:8787/media/s1.mp3`,
    ]);
    const granted = rig(
      song({ id: 'g', title: 'Hi', audioUrl: 'http://h/media/audio/g.wav?grant=1700000000.mac#t' }),
    );
    // The logged address stops before the query and the fragment, so the grant stays out of the
    // log.
    expect(granted.logs).toEqual(['[audio] song=g "Hi" audioUrl=http://h/media/audio/g.wav']);
    const none = rig(song({ id: 'x', title: 'Hi', audioUrl: null }));
    expect(none.logs).toEqual(['[audio] song=x "Hi" audioUrl=(none)']);
    // the same id again writes nothing
    none.send({ type: 'song', song: song({ id: 'x', title: 'Hi', audioUrl: null }), now: 0 });
    expect(none.logs).toHaveLength(1);
  });

  test('status line texts, with placeholders for what the player lacks', () => {
    // The duration is rounded to whole seconds, 201.6 to 202, and the position to one decimal,
    // 12.34 to 12.3.
    expect(
      statusLine({
        loaded: true,
        playing: false,
        position: 12.34,
        duration: 201.6,
        didJustFinish: false,
        playbackState: 'readyToPlay',
        timeControlStatus: 'paused',
        reasonForWaitingToPlay: 'toMinimizeStalls',
        isBuffering: true,
        mute: false,
      }),
    ).toBe(
      '[audio] status loaded=true playing=false state=readyToPlay timeCtl=paused wait=toMinimizeStalls buffering=true mute=false dur=202 t=12.3',
    );
    // Values the player leaves out read as "-", false or 0, so the line keeps the same fields in
    // the same order.
    expect(statusLine({ loaded: false, playing: false, didJustFinish: false })).toBe(
      '[audio] status loaded=false playing=false state=- timeCtl=- wait=- buffering=false mute=false dur=0 t=0.0',
    );
  });

  test('status is logged on changes of the listed values only, and only with a recording', () => {
    const r = rig(song());
    r.report();
    r.load();
    r.toggle();
    r.report(); // playing flips
    const count = r.logs.length;
    // Position alone changes here. If it counted as a change, every report during play would write
    // a line.
    for (let i = 0; i < 5; i++) {
      r.wait(100);
      r.report(); // position alone changes
    }
    expect(r.logs).toHaveLength(count);
    expect(r.logs.filter((l) => l.startsWith('[audio] status'))).toEqual([
      '[audio] status loaded=false playing=false state=unknown timeCtl=paused wait=- buffering=false mute=false dur=300 t=0.0',
      '[audio] status loaded=true playing=false state=readyToPlay timeCtl=paused wait=- buffering=false mute=false dur=300 t=0.0',
      '[audio] status loaded=true playing=true state=readyToPlay timeCtl=paused wait=- buffering=false mute=false dur=300 t=0.0',
    ]);

    const silent = rig(song({ audioUrl: '' }));
    silent.report();
    expect(silent.logs.some((l) => l.includes('status'))).toBe(false);
  });
});

describe('recording mode', () => {
  test('a tick extrapolates from the last report with the tempo and the lead', () => {
    const r = rig(song());
    r.load();
    r.send({ type: 'setTempo', rate: 0.75, now: r.now });
    expect(r.recording.calls).toEqual(['rate 0.75']);
    r.toggle();
    r.recording.position = 10;
    r.report();
    r.wait(450);
    r.tick(); // 500 ms after the report
    // 500 ms at 0.75 add 0.375 s to the reported 10 s, and the display runs 0.09 s ahead: 10.465.
    // The lead is added as it is, not scaled by the tempo.
    expect(r.view.time).toBeCloseTo(10.465, 9);
  });

  test('late ticks do not drift: the time follows the wall clock', () => {
    const r = rig(song());
    r.load();
    r.toggle();
    r.report();
    r.wait(940); // ticks came very late
    r.tick();
    // 940 + 50 ms have passed since the report, giving 0.99 s. Adding a fixed 50 ms per tick would
    // leave the clock almost a second behind the sound.
    expect(r.view.time).toBeCloseTo(0.99 + 0.09, 9);
  });

  test('toggle plays and pauses the player, and logs', () => {
    const r = rig(song());
    r.load();
    r.toggle();
    r.report();
    r.tick(4);
    r.toggle();
    r.report();
    expect(r.recording.calls).toEqual(['play', 'pause']);
    expect(r.logs.filter((l) => l.includes('toggle'))).toEqual([
      '[audio] toggle -> PLAY (audioReady=true)',
      '[audio] toggle -> PAUSE (audioReady=true)',
    ]);
    // paused: the time takes the player's position, without the lead
    expect(r.view.time).toBeCloseTo(0.2, 9);
    expect(tickerKey(r.state)).toBeNull();
  });

  test('resuming after a long pause starts from the paused position', () => {
    const r = rig(song());
    r.load();
    r.toggle();
    r.report();
    r.tick(20);
    r.toggle();
    r.report();
    const paused = r.view.time;
    // The recording stands still for this minute. Play has to start measuring from the new moment;
    // measuring from the old report would throw the time 60 s ahead on the next tick.
    r.wait(60_000);
    r.toggle();
    r.tick(); // before the player's first report
    expect(r.view.time).toBeCloseTo(paused + 0.05 + 0.09, 9);
  });

  test('playback started outside the clock is followed; the end of the recording stops it', () => {
    const r = rig(song(), new FakeRecording(2));
    r.load();
    r.recording.playing = true;
    r.report();
    expect(r.view.playing).toBe(true);
    // 45 ticks are 2.25 s, more than the 2 s recording, which stops itself on the way. The clock
    // hears of it only through the report that follows.
    r.tick(45);
    r.report();
    const last = r.view.time;
    expect(r.recording.finished).toBe(true);
    expect(r.view.playing).toBe(false);
    // the clock neither rewinds nor seeks the recording
    expect(r.recording.calls).toEqual([]);
    expect(last).toBeGreaterThan(1.9);
    // one end, however often the finished player says so
    r.report();
    // The position moves a little, but the finished flag is still up, so the same end must not be
    // counted a second time.
    r.recording.position = 1.95;
    r.report();
    expect(r.view.ends).toBe(1);
  });

  test('a stall keeps the clock going from the last report, and the next report pulls it back', () => {
    const r = rig(song());
    r.load();
    r.toggle();
    r.report();
    r.tick(10);
    r.report(); // position 0.5
    r.recording.stalled = true;
    r.report(); // reports not playing, no finish
    // A report of not playing that brings no finish leaves the clock running, so a short stall
    // does not flip the play button.
    expect(r.view.playing).toBe(true);
    r.tick(10);
    // The clock ran on for 0.5 s past the last good position while the recording stood at 0.5.
    expect(r.view.time).toBeCloseTo(0.5 + 0.5 + 0.09, 9);
    r.recording.stalled = false;
    r.report(); // still at 0.5: the anchor moves back, the next tick shows it
    r.tick();
    expect(r.view.time).toBeCloseTo(0.5 + 0.05 + 0.09, 9);
  });

  test('when the recording gets ready while paused, the time takes its position', () => {
    const r = rig(song());
    r.recording.position = 1.5;
    r.load();
    expect(isReady(r.state)).toBe(true);
    expect(r.view.time).toBe(1.5);
    expect(r.recording.calls).toEqual([]);
  });

  test('a seek made while the recording loads wins: the player is sent there once ready', () => {
    const recording = new FakeRecording();
    // With slow seeks the player keeps reporting its old position after the command, as a real
    // stream can.
    recording.slowSeeks = true;
    const r = rig(song(), recording);
    r.send({ type: 'setTempo', rate: 0.75, now: r.now });
    r.send({ type: 'seekToBeat', index: 20, now: r.now });
    r.load(); // the fresh player reports 0
    expect(isReady(r.state)).toBe(true);
    expect(r.view.time).toBe(10.5);
    // The seek and the tempo were both given before the player was ready, so nothing was sent
    // then. They go out together once it is, and the clock keeps 10.5 s, the time of beat 20,
    // instead of taking the reported 0.
    expect(r.recording.calls).toEqual(['seek 10.50', 'rate 0.75']);
    r.report(); // from before the seek landed
    expect(r.view.time).toBe(10.5);
    recording.land();
    r.report();
    r.toggle();
    r.tick();
    // One tick at 0.75 adds 0.0375 s, and the lead comes on top.
    expect(r.view.time).toBeCloseTo(10.5 + 0.05 * 0.75 + 0.09, 9);

    // Once ready, a later report moves the time as before: the seek counted once.
    r.toggle();
    recording.position = 3;
    r.report();
    expect(r.view.time).toBe(3);
  });

  test('join: a stream that gets ready mid-play starts at the clock time', () => {
    const r = rig(song());
    r.send({ type: 'setVolume', value: 0.4, now: r.now });
    r.send({ type: 'setTempo', rate: 0.5, now: r.now });
    r.toggle();
    // 60 ticks of 50 ms at half speed make 1.5 s. The recording has not been started, so the clock
    // runs silently and the position has to be brought up to it later.
    r.tick(60); // 1.5 s at half speed
    expect(r.recording.calls).toEqual([]);
    r.load();
    expect(r.logs).toContain('[audio] stream became ready mid-play — joining at 1.5');
    // Play comes last, so the recording starts at the right place with its rate and volume already
    // set.
    expect(r.recording.calls).toEqual(['seek 1.50', 'rate 0.5', 'volume 0.4', 'play']);
    // ticks before the player reports stay at the join point
    r.tick();
    // The first tick measures from the join time. The report then gives 1.525, and the next tick
    // continues from there without a jump.
    expect(r.view.time).toBeCloseTo(1.5 + 0.025 + 0.09, 9);
    r.report();
    r.tick();
    expect(r.view.time).toBeCloseTo(1.525 + 0.025 + 0.09, 9);
  });

  test('commands reach the player only while it is ready', () => {
    const r = rig(song());
    r.send({ type: 'seekToBeat', index: 3, now: r.now });
    r.send({ type: 'setVolume', value: 0.5, now: r.now });
    // Two toggles bring the clock back to paused, and not even a pause reaches the player.
    r.toggle();
    r.toggle();
    expect(r.recording.calls).toEqual([]);
  });
});

describe('silent mode', () => {
  test('20 ticks at half speed advance half a second, whatever the wall clock', () => {
    const r = rig(song({ audioUrl: null }));
    r.send({ type: 'setTempo', rate: 0.5, now: r.now });
    r.toggle();
    // These 5 s count for nothing: without a recording each tick adds 50 ms times the tempo,
    // however late it comes. 20 × 0.05 × 0.5 is 0.5 s.
    r.wait(5000);
    r.tick(20);
    expect(r.view.time).toBeCloseTo(0.5, 9);
  });

  test('wraps to 0 at the song end and plays on', () => {
    // No duration is given, so the song ends at 200 + 2 = 202 s.
    const r = rig(song({ audioUrl: null, duration: 0, beats: [1, 200] }));
    r.toggle();
    r.tick(201.95 / 0.05);
    expect(r.view.time).toBeCloseTo(201.95, 6);
    expect(r.view.ends).toBe(0);
    // This tick reaches 202 s. The time goes to exactly 0, play continues and one end is counted.
    r.tick();
    expect(r.view.time).toBe(0);
    expect(r.view.playing).toBe(true);
    expect(r.view.ends).toBe(1);
    r.tick();
    expect(r.view.time).toBeCloseTo(0.05, 9);
  });

  test('a song without beats runs to 2 s and wraps; seeking does nothing', () => {
    // Without beats the loop and the seek have nothing to aim at, so both are ignored and only the
    // 2 s song end remains.
    const r = rig(song({ audioUrl: null, duration: 0, beats: [] }));
    r.send({ type: 'setLoop', on: true, now: r.now });
    r.send({ type: 'seekToBeat', index: 3, now: r.now });
    r.toggle();
    r.tick(39);
    expect(r.view.time).toBeCloseTo(1.95, 9);
    r.tick();
    expect(r.view.time).toBe(0);
    expect(r.view.beatIndex).toBe(0);
  });

  test('the ticker restarts on tempo, loop and song changes', () => {
    const r = rig(song({ audioUrl: null }));
    r.toggle();
    const keys = new Set([tickerKey(r.state)]);
    r.send({ type: 'setTempo', rate: 0.75, now: r.now });
    keys.add(tickerKey(r.state));
    r.send({ type: 'setLoop', on: true, now: r.now });
    keys.add(tickerKey(r.state));
    r.send({ type: 'song', song: song({ id: 'other', audioUrl: null }), now: r.now });
    keys.add(tickerKey(r.state));
    r.send({ type: 'setVolume', value: 0.3, now: r.now });
    keys.add(tickerKey(r.state));
    // Start, tempo, loop and song each give a new key. The volume change adds the same key again,
    // so a drag on the volume does not restart the ticker.
    expect(keys.size).toBe(4);
  });
});

describe('loop of bars 5 to 8', () => {
  const beats = beatsEvery(64); // beat 16 at 8.5 s, beat 32 at 16.5 s

  test('silent: past the end or before the start returns to beat 16', () => {
    const r = rig(song({ audioUrl: null, beats }));
    r.send({ type: 'setLoop', on: true, now: r.now });
    r.toggle();
    // The first tick lands at 0.05 s, before the loop's start, and is moved to beat 16 at 8.5 s.
    r.tick();
    expect(r.view.beatIndex).toBe(16);
    expect(r.view.time).toBe(8.5);
    r.tick(159); // 8.5 + 7.95 = 16.45
    expect(r.view.beatIndex).toBe(31);
    r.tick(); // 16.5 reaches beat 32
    expect(r.view.time).toBe(8.5);
    // Bars count from 0, so 4 is the fifth bar.
    expect(r.view.bar).toBe(4);
  });

  test('recording: the player is sent back until it reports the new position', () => {
    const r = rig(song({ beats }));
    r.load();
    r.toggle();
    r.report();
    r.send({ type: 'setLoop', on: true, now: r.now }); // early in the song: jump at once
    expect(r.recording.calls).toEqual(['play', 'seek 8.50']);
    expect(r.view).toMatchObject({ time: 8.5, beatIndex: 16 });
    r.report();
    r.tick();
    expect(r.view.beatIndex).toBe(16);
    r.recording.calls = [];
    // The recording was at 8.55 s after the last tick, so 7.85 s more brings it to 16.4.
    r.wait(7850);
    r.report(); // 16.4
    r.tick(2); // 16.5 + lead passes beat 32 on both ticks
    expect(r.recording.calls).toEqual(['seek 8.50', 'seek 8.50']);
    // The report from 8.5 s ends the repeated seeking. Until it arrives, each tick sends the seek
    // again.
    r.report();
    r.tick();
    expect(r.view.beatIndex).toBe(16);
    expect(r.view.time).toBeCloseTo(8.5 + 0.05 + 0.09, 9);
  });

  /** What a switched-on metronome fed by these views clicks: beat index, "!" for the high click. */
  function clicked(views: readonly ClockView[]): string[] {
    // Starts at -1, as the metronome hook does, so that beat 0 can click as well.
    let last = -1;
    const out: string[] = [];
    // Several views in a row show the same beat; only the first of them clicks.
    for (const v of views) {
      const next = metronomeStep(last, {
        enabled: true,
        playing: v.playing,
        beatIndex: v.beatIndex,
        beatInBar: v.beatInBar,
      });
      last = next.lastClicked;
      const click: Click | null = next.click;
      if (click) out.push(`${v.beatIndex}${click === 'hi' ? '!' : ''}`);
    }
    return out;
  }

  test('recording: crossing the loop end goes straight to beat 16, clicking high once', () => {
    const r = rig(song({ beats }));
    r.load();
    r.send({ type: 'setLoop', on: true, now: r.now });
    r.send({ type: 'seekToBeat', index: 16, now: r.now });
    r.recording.calls = [];
    // Emptied in place because the rig keeps pushing into this same array.
    r.views.length = 0;
    r.toggle();
    // 10 s of play with the player reporting every 100 ms: one full pass and a bit
    for (let i = 0; i < 200; i++) {
      // One pass of the loop is 8 s, so 200 ticks cover it and 2 s more. Reports come on every
      // second tick, which leaves one tick after the return with no news from the player.
      r.tick();
      if (i % 2 === 1) r.report();
    }
    const shown = r.views.map((v) => v.beatIndex);
    // Neither beat 32 nor a beat before the loop may show up, even for a single view.
    expect(Math.min(...shown)).toBe(16);
    expect(Math.max(...shown)).toBe(31);
    const back = shown.findIndex((b, i) => b === 16 && shown[i - 1] === 31);
    expect(r.views[back]?.time).toBe(8.5);

    // The 16 beats of one pass, with the high click on 16, 20, 24 and 28.
    const pass = Array.from({ length: 16 }, (_, i) => `${16 + i}${i % 4 === 0 ? '!' : ''}`);
    const heard = clicked(r.views);
    expect(heard.slice(0, 20)).toEqual([...pass, '16!', '17', '18', '19']);
    // One high click at the start and one at the return; a third would mean the return clicked
    // twice.
    expect(heard.filter((c) => c === '16!')).toHaveLength(2);
    // sent at the return, and again at the one tick before the player reported from there
    expect(r.recording.calls).toEqual(['play', 'seek 8.50', 'seek 8.50']);
  });

  test('recording: reports from before the loop seek landed do not bring the loop end back', () => {
    const r = rig(song({ beats }));
    r.load();
    r.send({ type: 'setLoop', on: true, now: r.now });
    r.send({ type: 'seekToBeat', index: 31, now: r.now }); // 16.0 s
    r.toggle();
    r.report();
    r.recording.slowSeeks = true;
    r.recording.calls = [];
    // 16.0 + 8 × 0.05 + 0.09 is 16.49, just short of beat 32 at 16.5.
    r.tick(8); // 16.49: still beat 31
    expect(r.view.beatIndex).toBe(31);
    // Views from this index on belong to the return, and all of them must stay on beat 16.
    const from = r.views.length;

    r.tick(); // 16.54 would be beat 32
    expect(r.view.time).toBe(8.5);
    r.tick(); // extrapolated from the new anchor, not from the old report
    expect(r.view.time).toBeCloseTo(8.5 + 0.05 + 0.09, 9);
    // This old position must not become the new starting point, or the next tick would show the
    // loop's end again.
    r.report(); // the player is still at 16.5, past the loop end
    r.tick();
    // a player lagging behind the clock reports a position late in the loop
    r.send({ type: 'report', report: { ...r.recording.report(), position: 16.3 }, now: r.now });
    r.tick();
    // Three ticks have passed since the return, so the clock has kept its own count and taken
    // neither 16.5 nor 16.3 from the player.
    expect(r.view.time).toBeCloseTo(8.5 + 0.15 + 0.09, 9);
    expect(r.recording.calls).toEqual(Array(4).fill('seek 8.50')); // once per tick meanwhile

    r.recording.land();
    r.report(); // 8.5: the return has landed
    r.tick(3);
    expect(r.view.time).toBeCloseTo(8.5 + 0.15 + 0.09, 9);
    // No seek is added once the player has reported from the loop's start.
    expect(r.recording.calls).toHaveLength(4);
    expect(r.views.slice(from).every((v) => v.beatIndex === 16 && v.playing)).toBe(true);
  });

  test('a song too short for the loop is held on its last beat', () => {
    // Beat 32 does not exist, so the loop starts and ends at 8.5 s and each tick returns there at
    // once.
    const short = beatsEvery(17); // last beat 16 at 8.5 s
    const silent = rig(song({ audioUrl: null, beats: short }));
    silent.send({ type: 'setLoop', on: true, now: silent.now });
    silent.toggle();
    silent.tick(5);
    expect(silent.view.time).toBe(8.5);
    expect(silent.view.beatIndex).toBe(16);

    const rec = rig(song({ beats: short }));
    rec.load();
    rec.toggle();
    rec.send({ type: 'setLoop', on: true, now: rec.now });
    rec.report();
    rec.tick(3);
    // One seek when the loop is switched on and one for each of the three ticks.
    expect(rec.recording.calls.filter((c) => c === 'seek 8.50').length).toBeGreaterThanOrEqual(4);
  });

  test('the loop does nothing while paused', () => {
    const r = rig(song({ beats }));
    r.load();
    r.send({ type: 'setLoop', on: true, now: r.now });
    r.send({ type: 'seekToBeat', index: 40, now: r.now });
    // Beat 40 is outside the loop, yet the only seek is the one asked for. The loop pulls the time
    // back only during play.
    expect(r.recording.calls).toEqual(['seek 20.50']);
  });
});

describe('operations', () => {
  // The index is held between the first and last beat, fractions are dropped, and NaN counts as 0.
  test.each([
    [-5, 0],
    [12, 12],
    [63, 63],
    [500, 63],
    [2.7, 2],
    [Number.NaN, 0],
  ])('seekToBeat(%p) goes to beat %i', (index, beat) => {
    const r = rig(song());
    r.send({ type: 'seekToBeat', index, now: r.now });
    expect(r.view.beatIndex).toBe(beat);
    expect(r.view.time).toBe(song().beats?.[beat]);
  });

  test('seekToBar jumps to the first beat of a bar and seeks a ready player', () => {
    const r = rig(song());
    r.load();
    // Bar 3 of 4 beats begins at beat 12, which is at 6.5 s.
    r.send({ type: 'seekToBar', bar: 3, now: r.now });
    expect(r.view.beatIndex).toBe(12);
    expect(r.recording.calls).toEqual(['seek 6.50']);
  });

  // Values outside 0 to 1 are moved to the nearest limit, and the player receives the stored
  // value, not the one passed in.
  test.each([
    [1.7, 1],
    [-0.2, 0],
    [0.35, 0.35],
  ])('setVolume(%p) stores %p', (value, stored) => {
    const r = rig(song());
    r.load();
    r.send({ type: 'setVolume', value, now: r.now });
    expect(r.view.volume).toBe(stored);
    expect(r.recording.calls).toEqual([`volume ${stored}`]);
  });

  test('a tempo or volume that is not a number is ignored', () => {
    const r = rig(song());
    r.send({ type: 'setTempo', rate: Number.NaN, now: r.now });
    // A tempo of 0 is refused too; it would leave the clock standing still while playing.
    r.send({ type: 'setTempo', rate: 0, now: r.now });
    r.send({ type: 'setVolume', value: Number.NaN, now: r.now });
    expect(r.view).toMatchObject({ tempo: 1, volume: 1 });
  });

  test('a new recording address forgets the old player', () => {
    const r = rig(song());
    r.load();
    expect(isReady(r.state)).toBe(true);
    r.send({ type: 'song', song: song({ audioUrl: 'http://x/other.mp3' }), now: r.now });
    // Ready belonged to the player of the old address. Commands have to wait until the new one has
    // reported.
    expect(isReady(r.state)).toBe(false);
    r.send({
      type: 'song',
      song: song({ audioUrl: 'http://x/other.mp3', title: 'T' }),
      now: r.now,
    });
    r.load();
    // Only the title differs here. The address is the same, so the loaded player stays ready and
    // need not load again.
    r.send({
      type: 'song',
      song: song({ audioUrl: 'http://x/other.mp3', title: 'U' }),
      now: r.now,
    });
    expect(isReady(r.state)).toBe(true);
  });
});

describe('the loop the user chooses', () => {
  const beats = beatsEvery(64); // 16 bars of 4; beat i at 0.5 + i / 2 s

  /** Beats the silent clock visits over `ticks` ticks of looping. */
  function visited(range: readonly [number, number] | null, ticks = 400): number[] {
    const r = rig(song({ audioUrl: null, beats }));
    // The range is set before the loop is switched on, and the first tick then jumps to its start.
    r.send({ type: 'setLoopRange', range, now: r.now });
    r.send({ type: 'setLoop', on: true, now: r.now });
    r.toggle();
    const seen = new Set<number>();
    for (let i = 0; i < ticks; i++) {
      r.tick();
      seen.add(r.view.beatIndex);
    }
    // Sorted as numbers; the default order compares text and would put 100 before 16.
    return [...seen].sort((a, b) => a - b);
  }

  // A range counts bars from 0 and leaves out its end, so [8, 12] covers beats 32 to 47. Where the
  // range reaches the end of the song there is no beat 64 to turn back on; the last beat, 63,
  // serves as the end, and 62 is the last one shown.
  test.each([
    ['chosen bars replace the fixed pair', [8, 12], [8, 12], 32, 47],
    ['a range past the end is cut to the song', [14, 20], [14, 16], 56, 62],
    ['a range wholly past the end keeps the last bar', [20, 24], [15, 16], 60, 62],
    ['one bar', [9, 10], [9, 10], 36, 39],
    ['no choice: bars 5 to 8', null, [4, 8], 16, 31],
  ] as const)('%s', (_, range, shown, first, last) => {
    const r = rig(song({ beats }));
    r.send({ type: 'setLoopRange', range, now: r.now });
    expect(r.view.loopRange).toEqual(shown);
    expect(r.view.loopChosen).toBe(range !== null);
    const seen = visited(range);
    expect(seen[0]).toBe(first);
    expect(seen[seen.length - 1]).toBe(last);
    // As many beats as lie between first and last, so none was skipped on the way.
    expect(seen).toHaveLength(last - first + 1);
  });

  test('a choice made before the song arrives is cut to it once it does; reset goes back to 5 to 8', () => {
    const r = rig(null);
    r.send({ type: 'setLoopRange', range: [8, 12], now: r.now });
    // With no song there is a single bar, and the view shows the choice cut to it. The full choice
    // is kept, since [8, 12] comes back below as [8, 10] for a song of 10 bars.
    expect(r.view.loopRange).toEqual([0, 1]);
    r.send({ type: 'song', song: song({ beats: beatsEvery(40) }), now: r.now });
    expect(r.view.loopRange).toEqual([8, 10]);
    // The loop would end on beat 40, but the song's last is 39, so that beat's time is used.
    expect(r.state.shape.loopEndTime).toBe(r.state.shape.beats[39]);
    r.send({ type: 'setLoopRange', range: null, now: r.now });
    expect(r.view).toMatchObject({ loopRange: [4, 8], loopChosen: false });
    expect(r.state.shape.loopStartTime).toBe(r.state.shape.beats[16]);
  });

  // An empty range, a negative bar, a fraction, NaN and a lone number are each refused, and the
  // earlier choice stays in force.
  test.each([[[3, 3]], [[-1, 2]], [[1.5, 3]], [[Number.NaN, 2]], [[2]]])(
    'a range such as %p is ignored',
    (range) => {
      const r = rig(song({ beats }));
      r.send({ type: 'setLoopRange', range: [8, 12], now: r.now });
      r.send({ type: 'setLoopRange', range: range as unknown as [number, number], now: r.now });
      expect(r.view.loopRange).toEqual([8, 12]);
    },
  );

  test('recording: choosing other bars while looping sends the player there at once', () => {
    const r = rig(song({ beats }));
    r.load();
    r.send({ type: 'setLoop', on: true, now: r.now });
    r.toggle();
    r.report();
    r.recording.calls = [];
    r.send({ type: 'setLoopRange', range: [10, 11], now: r.now }); // beat 40 at 20.5 s
    // The jump comes with the choice itself; no tick is needed.
    expect(r.recording.calls).toEqual(['seek 20.50']);
    expect(r.view).toMatchObject({ beatIndex: 40, bar: 10 });
  });
});

describe('count-in', () => {
  /** Effects as short texts: clicks, player commands and the toggle log lines. */
  function shown(effects: readonly PlayerEffect[]): string[] {
    return effects.flatMap((e) => {
      if (e.kind === 'click') return [`click ${e.click}`];
      // Log lines other than the toggle ones are dropped, so the song and status lines do not get
      // in the way.
      if (e.kind === 'log') return e.line.includes('toggle') ? [e.line] : [];
      return e.kind === 'seek' ? [`seek ${e.to}`] : [e.kind];
    });
  }

  // Beats are 0.5 s apart in the song, so the clicks come every 500 ms at 1x and every 1000 ms at
  // half speed. The number of clicks follows the time signature.
  test.each([
    ['4/4', 1, 500, ['click hi', 'click lo', 'click lo', 'click lo']],
    ['3/4', 0.5, 1000, ['click hi', 'click lo', 'click lo']],
  ] as const)(
    '%s at %px: one bar of clicks a beat apart, then play from where it was',
    (sig, tempo, beatMs, clicks) => {
      const r = rig(song({ beats, timeSig: sig }));
      r.load();
      r.send({ type: 'setTempo', rate: tempo, now: r.now });
      r.send({ type: 'setCountIn', on: true, now: r.now });
      r.send({ type: 'seekToBeat', index: 12, now: r.now }); // 6.5 s
      // The seek of the setup is cleared away, so what is left begins with the toggle.
      r.effects.length = 0;
      r.recording.calls = [];
      const start = r.now;
      r.toggle();
      // The toggle itself gives the first, high click, so the count already reads 1 before any
      // tick.
      const counted: (number | null)[] = [r.view.countInBeat];
      expect(countInDue(r.state)).toBe(start + beatMs);
      // ticks a little early change nothing; each beat's moment gives its click
      for (let k = 1; k <= clicks.length; k++) {
        // Sent directly, without moving the rig's time or the recording. The last round, one beat
        // after the final click, starts play and ends the count.
        r.send({ type: 'tick', now: start + k * beatMs - 1 });
        r.send({ type: 'tick', now: start + k * beatMs });
        counted.push(r.view.countInBeat);
      }
      expect(shown(r.effects)).toEqual([
        ...clicks,
        '[audio] toggle -> PLAY (audioReady=true)',
        'play',
      ]);
      expect(counted).toEqual([...clicks.map((_, i) => i + 1), null]);
      // The count-in leaves the song where it was: beat 12 at 6.5 s.
      expect(r.view).toMatchObject({ playing: true, beatIndex: 12, time: 6.5 });
      expect(r.recording.calls).toEqual(['play']);
      expect(countInDue(r.state)).toBeNull();
    },
  );

  // The test above uses this too. That works because test callbacks run only after the whole
  // describe body has been read.
  const beats = beatsEvery(64);

  test('pause during the count-in cancels it; the next play counts in afresh', () => {
    const r = rig(song({ beats, audioUrl: null }));
    r.send({ type: 'setCountIn', on: true, now: r.now });
    const start = r.now;
    r.toggle();
    r.send({ type: 'tick', now: start + 500 });
    expect(r.view.countInBeat).toBe(2);
    r.toggle();
    expect(r.view).toMatchObject({ countInBeat: null, playing: false });
    // Long after the bar would have ended, the cancelled count must not start play.
    r.send({ type: 'tick', now: start + 5000 });
    expect(r.view).toMatchObject({ playing: false, time: 0 });
    // The cancelling toggle writes no log line, as play had not begun.
    expect(shown(r.effects)).toEqual(['click hi', 'click lo']);
    r.send({ type: 'toggle', now: start + 6000, playerPlaying: false });
    expect(r.view.countInBeat).toBe(1);
    expect(shown(r.effects).slice(2)).toEqual(['click hi']);
  });

  test('a late timer gives the beat it reached; play started outside the clock ends the count', () => {
    const r = rig(song({ beats }));
    r.load();
    r.send({ type: 'setCountIn', on: true, now: r.now });
    const start = r.now;
    r.toggle();
    r.send({ type: 'tick', now: start + 1700 }); // beat 4 of 4 is due, 2 and 3 went by
    expect(r.view.countInBeat).toBe(4);
    // 1700 ms at 500 ms a beat is in the fourth beat. One click is given for it, and the two that
    // went by are not made up in a burst.
    expect(shown(r.effects)).toEqual(['click hi', 'click lo']);
    r.recording.playing = true;
    r.report();
    expect(r.view).toMatchObject({ countInBeat: null, playing: true });
  });

  test('without the switch, play starts at once; pausing a playing clock is untouched', () => {
    const r = rig(song({ beats }));
    r.load();
    r.toggle();
    expect(shown(r.effects)).toEqual(['[audio] toggle -> PLAY (audioReady=true)', 'play']);
    r.send({ type: 'setCountIn', on: true, now: r.now });
    // The switch matters only when play starts, so this pauses at once with no clicks.
    r.toggle();
    expect(r.view.playing).toBe(false);
    expect(shown(r.effects).slice(2)).toEqual([
      '[audio] toggle -> PAUSE (audioReady=true)',
      'pause',
    ]);
  });

  test('the beat length comes from the beats around the time, else the bpm, else half a second', () => {
    // The first gaps are 0.6 s and the last ones 0.4 s, so the two times asked for must give
    // different lengths.
    const swing = [0, 0.6, 1.2, 1.8, 2.4, 2.8, 3.2, 3.6, 4.0];
    const shape = songShape(song({ beats: swing, timeSig: '4/4' }));
    expect(beatSeconds(shape, 90, 0)).toBeCloseTo(0.6, 9);
    expect(beatSeconds(shape, 90, 3.9)).toBeCloseTo(0.4, 9);
    // A single beat has no gap to measure, so 90 bpm gives 60 / 90 s. With no beats and no bpm it
    // is half a second.
    expect(beatSeconds(songShape(song({ beats: [1] })), 90, 0)).toBeCloseTo(60 / 90, 9);
    expect(beatSeconds(songShape(song({ beats: [] })), null, 0)).toBe(0.5);
  });
});

describe('speed trainer', () => {
  const beats = beatsEvery(64);

  /** The tempo after each of `passes` returns to the start of a one-bar loop (2 s a pass at 1x). */
  function tempos(first: number, passes: number, recording: boolean) {
    const r = rig(song({ beats, audioUrl: recording ? 'http://x/a.mp3' : null }));
    if (recording) r.load();
    // Bar 0 runs from 0.5 s to 2.5 s.
    r.send({ type: 'setLoopRange', range: [0, 1], now: r.now });
    r.send({ type: 'setTempo', rate: first, now: r.now });
    r.send({ type: 'setLoop', on: true, now: r.now });
    r.send({ type: 'setSpeedUp', on: true, now: r.now });
    r.toggle();
    const seen: number[] = [];
    let last = r.view.time;
    while (seen.length < passes) {
      r.tick();
      // Without reports the clock would never learn that the seek back had landed.
      if (recording) r.report();
      // During play the time falls only when the loop returns, so each drop marks one pass, and
      // the tempo is read just after it.
      if (r.view.time < last) seen.push(r.view.tempo);
      last = r.view.time;
    }
    return { r, seen };
  }

  test.each([false, true])('each return raises 0.05x up to 1x (recording %p)', (recording) => {
    const { seen } = tempos(0.75, 7, recording);
    // The values are compared exactly, although 0.8 + 0.05 gives 0.8500000000000001 in floating
    // point, so the tempo has to come out rounded. The fifth return reaches 1 and later ones stay
    // there.
    expect(seen).toEqual([0.8, 0.85, 0.9, 0.95, 1, 1, 1]);
  });

  test('the player gets each new rate at the return; off keeps the tempo reached', () => {
    const { r } = tempos(0.5, 2, true);
    // Seeks are left out because their number depends on how soon the player reports after each
    // return.
    expect(r.recording.calls.filter((c) => !c.startsWith('seek'))).toEqual([
      'rate 0.5',
      'play',
      'rate 0.55',
      'rate 0.6',
    ]);
    r.send({ type: 'setSpeedUp', on: false, now: r.now });
    r.tick(100); // more than two passes
    expect(r.view).toMatchObject({ tempo: 0.6, speedUp: false });
  });

  test('a tempo above 1x stays; a loop held on the last beat never speeds up', () => {
    // 1x limits only the raising; a faster tempo is not brought down to it.
    expect(tempos(1.25, 2, false).seen).toEqual([1.25, 1.25]);
    const r = rig(song({ beats: beatsEvery(17), audioUrl: null }));
    r.send({ type: 'setTempo', rate: 0.5, now: r.now });
    r.send({ type: 'setLoop', on: true, now: r.now });
    r.send({ type: 'setSpeedUp', on: true, now: r.now });
    r.toggle();
    // This loop has no length, so each tick is a return. If those counted as passes, ten of them
    // would take the tempo from 0.5 to 1.
    r.tick(10);
    expect(r.view).toMatchObject({ tempo: 0.5, beatIndex: 16 });
  });

  test('without the switch the loop keeps its tempo', () => {
    const r = rig(song({ beats, audioUrl: null }));
    r.send({ type: 'setLoopRange', range: [0, 1], now: r.now });
    r.send({ type: 'setTempo', rate: 0.75, now: r.now });
    r.send({ type: 'setLoop', on: true, now: r.now });
    r.toggle();
    // 10 s at 0.75 are 7.5 s of song, several passes of the 2 s loop.
    r.tick(200);
    expect(r.view.tempo).toBe(0.75);
  });
});
