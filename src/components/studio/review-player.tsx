import { StyleSheet } from 'react-native';

import type { Selection } from './beat-tools';
import { ReviewTransport } from './review-transport';
import { SkipButton } from './skip-button';
import { WaveformStrip } from './waveform-strip';
import type { StudioPeaks } from '../../api/studio';
import { beatAt, useClockPosition, type PlayerClock } from '../../engine/use-player-clock';
import type { ChordNaming } from '../../rules/chord-names';
import { Card } from '../kit';
import { Timeline } from '../play-along/timeline';

/**
 * The recording under review: its transport, the play-along timeline following it (a tap picks and
 * plays from a beat) and the waveform strip with the beats.
 */
export function ReviewPlayer({
  clock,
  duration,
  beats,
  chords,
  naming,
  peaks,
  selection,
  onPressBeat,
  onPressTime,
  onSkip,
  click,
  onClick,
  onLoop,
}: {
  clock: PlayerClock;
  duration: number;
  beats: readonly number[];
  chords: readonly string[];
  naming: ChordNaming;
  /** 'failed' when the service could not give them. */
  peaks: StudioPeaks | 'failed' | null;
  selection: Selection;
  onPressBeat: (beat: number) => void;
  onPressTime: (t: number) => void;
  /** Takes the keyboard past the timeline's many beats. */
  onSkip: () => void;
  click: boolean;
  onClick: (on: boolean) => void;
  /** Loops the bars of the selection, or stops looping. */
  onLoop: (on: boolean) => void;
}) {
  const { time } = useClockPosition(clock.position);
  const bpb = Math.max(1, clock.bpb);
  const loopBars = [
    Math.floor(selection.from / bpb) + 1,
    Math.floor(selection.to / bpb) + 1,
  ] as const;
  return (
    <Card style={s.card} testID="review-player">
      <ReviewTransport
        clock={clock}
        duration={duration}
        onSeekTime={(t) => clock.seekToBeat(beatAt(beats, t))}
        click={click}
        onClick={onClick}
        loopBars={loopBars}
        onLoop={onLoop}
      />
      <SkipButton
        label="Skip the beats, to the beat tools"
        onPress={onSkip}
        testID="editor-skip-beats"
      />
      <Timeline
        chords={chords}
        beatIndex={clock.beatIndex}
        bpb={clock.bpb}
        loop={clock.loop}
        loopBars={clock.loopRange}
        naming={naming}
        onPressBeat={onPressBeat}
        barNumbers
      />
      <WaveformStrip
        peaks={typeof peaks === 'object' ? peaks : null}
        unavailable={peaks === 'failed'}
        beats={beats}
        bpb={clock.bpb}
        time={time}
        duration={duration}
        selection={selection}
        onPressTime={onPressTime}
      />
    </Card>
  );
}

const s = StyleSheet.create({ card: { padding: 14, gap: 14 } });
