/*
 * Draws a title with a switch pill at the far end of its row. It holds no state: the parent owns
 * `autoScroll` and changes it in `onFlip`, and the pill's checked state, look and words are
 * derived from that one boolean, so they cannot disagree. The memo skips a redraw only while both
 * props keep their identity, so `onFlip` should be a stable callback.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pillLook } from './pill-look';
import { headingProps, spaceActivates } from '../../a11y/web-aria';
import { C, F } from '../../theme';
import { chosenLook } from '../kit/chosen-look';

/** "Chord timeline" and the auto-scroll switch of the player's bar grid. */
export const BarGridHeading = memo(function BarGridHeading({
  autoScroll,
  onFlip,
}: {
  autoScroll: boolean;
  onFlip: () => void;
}) {
  return (
    <View style={s.head}>
      <Text style={s.title} {...headingProps(2)}>
        Chord timeline
      </Text>
      <Pressable
        testID="auto-scroll"
        accessibilityRole="switch"
        aria-checked={autoScroll}
        onPress={onFlip}
        {...spaceActivates(onFlip)}
        style={[pillLook.pill, autoScroll ? chosenLook.on : chosenLook.off]}
      >
        <Text style={[pillLook.text, { color: autoScroll ? C.deep : C.chipText }]}>
          {`Auto-scroll ${autoScroll ? 'ON' : 'OFF'}`}
        </Text>
      </Pressable>
    </View>
  );
});

const s = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginBottom: 10,
    justifyContent: 'space-between',
  },
  title: { fontFamily: F.x700, color: C.ink, fontSize: 15.5 },
});
