/*
 * Controls for playing a recording under review, all acting on a player clock that the parent
 * owns. Play, bar steps and speed go straight to the clock, while seeking by time, the click and
 * the loop are handed to the parent through callbacks. Nothing is stored here: the labels, the
 * active chips and the slider are read from the clock and the props on each render.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fmtTime } from '../../engine/chords';
import { useClockPosition, type PlayerClock } from '../../engine/use-player-clock';
import { C, F, SHADOW } from '../../theme';
import { Pause, Play } from '../icons';
import { Chip, CircleBtn, InteractiveSlider } from '../kit';

/**
 * Playing speeds as factors of the normal one. A chip is lit by strict equality with the clock's
 * tempo, so a tempo outside this list lights none of them.
 */
const RATES = [0.5, 0.75, 1] as const;

/** Play and pause, the position with a seek bar, a bar back or on, and the playing speed. */
export function ReviewTransport({
  clock,
  duration,
  onSeekTime,
  click,
  onClick,
  loopBars,
  onLoop,
}: {
  clock: PlayerClock;
  duration: number;
  /**
   * Takes seconds in the recording, not beats; the parent turns them into a position for the
   * clock.
   */
  onSeekTime: (t: number) => void;
  /** The metronome's click on each beat, heard with the recording. */
  click: boolean;
  onClick: (on: boolean) => void;
  /** The bars of the selection, counted from 1, for its loop. */
  loopBars: readonly [number, number];
  /**
   * Receives the state wanted, not a bare toggle: the chip passes the opposite of clock.loop.
   */
  onLoop: (on: boolean) => void;
}) {
  const [first, last] = loopBars;
  // A selection inside one bar, such as 3 and 3, reads “bar 3”; 3 and 6 read “bars 3–6”. The loop
  // chip puts “Loop” or “Looping” in front.
  const bars = first === last ? `bar ${first}` : `bars ${first}–${last}`;
  const { time } = useClockPosition(clock.position);
  // The slider works in fractions from 0 to 1, so 90 s of a 180 s recording gives 0.5, and
  // dragging to 0.5 seeks back to 0.5 × 180 = 90 s. A duration of zero gives 0 instead of a
  // division by zero, and a time past the end is held at 1.
  const level = duration > 0 ? Math.min(1, time / duration) : 0;
  // The clock counts bars and beats from 0, while the text adds 1 to each: bar 0, beat 2 shows as
  // “Bar 1 · beat 3”. Stepping back is held at bar 0, so pressing it in the first bar returns to
  // that bar's start.
  return (
    <View style={s.box}>
      <View style={s.row}>
        <CircleBtn
          size={48}
          onPress={clock.toggle}
          accessibilityLabel={clock.playing ? 'Pause' : 'Play'}
          testID="review-play"
          style={[s.play, { backgroundColor: clock.playing ? C.acc : C.deep }]}
        >
          {clock.playing ? <Pause size={12} color={C.deep} /> : <Play size={14} color={C.white} />}
        </CircleBtn>
        <View style={s.middle}>
          <InteractiveSlider
            value={level}
            onChange={(l) => onSeekTime(l * duration)}
            accessibilityLabel="Position in the recording"
            valueText={`${fmtTime(time)} of ${fmtTime(duration)}`}
            testID="review-seek"
          />
          <View style={s.times}>
            <Text style={s.time} testID="review-time">
              {fmtTime(time)}
            </Text>
            <Text style={s.bar}>{`Bar ${clock.bar + 1} · beat ${clock.beatInBar + 1}`}</Text>
            <Text style={s.total}>{fmtTime(duration)}</Text>
          </View>
        </View>
      </View>
      <View style={s.groups}>
        <View style={s.group}>
          <Chip
            label="− 1 bar"
            onPress={() => clock.seekToBar(Math.max(0, clock.bar - 1))}
            testID="review-bar-back"
          />
          <Chip
            label="+ 1 bar"
            onPress={() => clock.seekToBar(clock.bar + 1)}
            testID="review-bar-on"
          />
        </View>
        <View style={s.group}>
          <Chip
            label={clock.loop ? `Looping ${bars}` : `Loop ${bars}`}
            active={clock.loop}
            onPress={() => onLoop(!clock.loop)}
            testID="review-loop"
          />
          <Chip
            label="Click"
            active={click}
            onPress={() => onClick(!click)}
            testID="review-click"
          />
        </View>
        <View style={s.group} accessibilityLabel="Playing speed">
          {RATES.map((rate) => (
            <Chip
              key={rate}
              label={`${rate}x`}
              active={clock.tempo === rate}
              onPress={() => clock.setTempo(rate)}
              testID={`review-rate-${rate}`}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  box: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  play: { borderWidth: 0, ...SHADOW.playBtn },
  middle: { flex: 1, minWidth: 160 },
  times: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  time: { fontFamily: F.x700, fontSize: 12.6, color: C.iconInk },
  bar: { fontFamily: F.x500, fontSize: 12.6, color: C.sub },
  total: { fontFamily: F.x400, fontSize: 12.6, color: C.sub },
  groups: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  group: { flexDirection: 'row', gap: 6 },
});
