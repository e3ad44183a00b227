/*
 * Lays out the player's controls in two centred rows and reports presses through callbacks. It
 * holds no state: the owner passes the current flags in, and a press shows here once the owner
 * passes the changed flag back. Being memoised, it skips a redraw while its props are the same, so
 * the callbacks need stable identities for that to help.
 */
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, F } from '../../theme';
import { ChordSheet, Loop, NextTrack, PrevTrack } from '../icons';
import { MetronomeIcon } from '../indicators';
import { CircleBtn } from '../kit';
import { PlayButton } from './play-button';
import { TRANSPOSE_PANEL_ID } from './transpose-panel';

type PlayerTransportProps = {
  playing: boolean;
  /**
   * Sets both the button's `on` state and the icon's colour, so the two change together.
   */
  loop: boolean;
  metronome: boolean;
  /**
   * Also given as `expanded`, paired with `TRANSPOSE_PANEL_ID` to tie the switch to the panel it
   * opens.
   */
  panelOpen: boolean;
  onMetronome: () => void;
  onPrev: () => void;
  onPlay: () => void;
  onNext: () => void;
  onPanel: () => void;
  onSheet: () => void;
  onLoop: () => void;
  /** A long press on the loop button starts choosing its bars. */
  onChooseLoop?: () => void;
  /** What the loop button loops, for screen readers. */
  loopName?: string;
};

/**
 * The player's two rows of controls: metronome, previous bar, play/pause, next bar and the
 * transposition panel's switch; then the way back to the song and the loop.
 */
export const PlayerTransport = memo(function PlayerTransport(p: PlayerTransportProps) {
  // The play button takes 72 of the row's width whatever its ring does: the 120 ring is shifted by
  // -(120 - 72) / 2 = -24 and overhangs by 24 on each side. The sheet button is a plain action, so
  // its `on` is constant and it gets no `toggle`.
  return (
    <>
      <View style={s.transport}>
        <CircleBtn
          size={56}
          on={p.metronome}
          toggle
          onPress={p.onMetronome}
          accessibilityLabel="Metronome"
          testID="player-metronome"
        >
          <MetronomeIcon active={p.metronome} size={18} />
        </CircleBtn>
        <View style={s.centre}>
          <BarStep testID="prev-bar" label="Previous bar" onPress={p.onPrev}>
            <PrevTrack />
          </BarStep>
          <PlayButton
            playing={p.playing}
            size={72}
            ringSize={120}
            testID="player-play"
            onPress={p.onPlay}
          />
          <BarStep testID="next-bar" label="Next bar" onPress={p.onNext}>
            <NextTrack />
          </BarStep>
        </View>
        <CircleBtn
          size={56}
          on={p.panelOpen}
          expanded={p.panelOpen}
          controls={TRANSPOSE_PANEL_ID}
          onPress={p.onPanel}
          accessibilityLabel="Transpose"
          testID="trans-toggle"
        >
          <Text style={[s.flatSharp, { color: p.panelOpen ? C.deep : C.iconInk }]}>♭♯</Text>
        </CircleBtn>
      </View>
      <View style={s.second}>
        <CircleBtn
          size={56}
          on
          onPress={p.onSheet}
          accessibilityLabel="Back to the song"
          testID="player-chords"
        >
          <ChordSheet color={C.deep} />
        </CircleBtn>
        <CircleBtn
          size={56}
          on={p.loop}
          toggle
          onPress={p.onLoop}
          onLongPress={p.onChooseLoop}
          accessibilityLabel={p.loopName ?? 'Loop bars 5 to 8'}
          testID="player-loop"
        >
          <Loop color={p.loop ? C.deep : C.iconInk} />
        </CircleBtn>
      </View>
    </>
  );
});

/** A bar back or on: an icon alone, named for screen readers. */
function BarStep({
  testID,
  label,
  onPress,
  children,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  // The icon is a small target, so touches count up to 10 beyond it, which is half of the 20 gap
  // to the play button.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={10}
      onPress={onPress}
    >
      {children}
    </Pressable>
  );
}

/**
 * The outer circles are both 56 wide, so `space-between` keeps the `centre` group in the middle of
 * the row.
 */
const s = StyleSheet.create({
  transport: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  centre: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  flatSharp: { fontFamily: F.x800, fontSize: 16, letterSpacing: 0.5 },
  second: { flexDirection: 'row', justifyContent: 'center', gap: 24, marginTop: 10 },
});
