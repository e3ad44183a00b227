import { memo } from 'react';

import { C } from '../../theme';
import { Loop } from '../icons';
import { MetronomeIcon } from '../indicators';
import { CircleBtn } from '../kit';
import { PlayButton } from './play-button';

/** Loop, play/pause and metronome of the song screen's bottom bar. */
export const SongTransport = memo(function SongTransport({
  loop,
  playing,
  metronome,
  loopName = 'Loop bars 5 to 8',
  onLoop,
  onChooseLoop,
  onPlay,
  onMetronome,
}: {
  loop: boolean;
  playing: boolean;
  metronome: boolean;
  /** What the loop button loops, for screen readers. */
  loopName?: string;
  onLoop: () => void;
  /** A long press on the loop button starts choosing its bars. */
  onChooseLoop?: () => void;
  onPlay: () => void;
  onMetronome: () => void;
}) {
  return (
    <>
      <CircleBtn
        size={46}
        on={loop}
        toggle
        onPress={onLoop}
        onLongPress={onChooseLoop}
        accessibilityLabel={loopName}
        testID="song-loop"
      >
        <Loop size={13} color={loop ? C.deep : C.muted} />
      </CircleBtn>
      <PlayButton
        playing={playing}
        size={60}
        ringSize={104}
        pauseIconSize={13}
        playIconSize={15}
        testID="song-play"
        onPress={onPlay}
      />
      <CircleBtn
        size={46}
        on={metronome}
        toggle
        onPress={onMetronome}
        accessibilityLabel="Metronome"
        testID="song-metronome"
      >
        <MetronomeIcon active={metronome} size={16} />
      </CircleBtn>
    </>
  );
});
