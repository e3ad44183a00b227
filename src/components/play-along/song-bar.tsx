import { StyleSheet, View } from 'react-native';

import { LoopPractice } from './loop-practice';
import { SongProgress } from './song-progress';
import { SongTransport } from './song-transport';
import type { PlayAlongSong } from '../../engine/use-play-along-song';
import { C, SHADOW } from '../../theme';

/**
 * The song screen's bar fixed at the bottom: the transport pill, and above it the practice row and
 * the loop line. The screen puts it first in the focus order, so it is written transport first and
 * drawn bottom-up: Play is a Tab or two from the top, and the practice controls follow it.
 */
export function SongBar({
  play,
  duration,
  bottomInset,
  onHeight,
}: {
  play: PlayAlongSong;
  duration: number | null | undefined;
  bottomInset: number;
  /** The bar's height whenever it changes: what the page keeps keyboard focus clear of. */
  onHeight: (height: number) => void;
}) {
  const { clock, practice } = play;
  return (
    <View
      testID="song-bar"
      style={[s.bottom, { paddingBottom: bottomInset + 12 }]}
      onLayout={(e) => onHeight(e.nativeEvent.layout.height)}
    >
      <View style={s.pill}>
        <SongTransport
          loop={clock.loop}
          playing={clock.playing || clock.countInBeat !== null}
          metronome={play.metronome}
          loopName={practice.loopName}
          onLoop={play.toggleLoop}
          onChooseLoop={practice.startChoosing}
          onPlay={play.togglePlay}
          onMetronome={play.toggleMetronome}
        />
        <SongProgress position={clock.position} duration={duration} />
      </View>
      <LoopPractice
        idPrefix="song"
        practice={practice}
        countIn={clock.countIn}
        speedUp={clock.loop ? clock.speedUp : null}
        sections={play.song?.sections}
        bpb={clock.bpb}
        beatCount={play.chords.length}
      />
    </View>
  );
}

const s = StyleSheet.create({
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: C.bg,
    paddingHorizontal: 14,
    paddingTop: 10,
    // Over the page, which comes after it.
    zIndex: 1,
    flexDirection: 'column-reverse',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.borderPill,
    borderRadius: 24,
    paddingHorizontal: 10,
    paddingVertical: 10,
    ...SHADOW.pill,
  },
});
