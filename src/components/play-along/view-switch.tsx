/*
 * Draws a pair of pills for choosing between the song's views, and keeps no state of its own. Each
 * pill compares its value with the caller's `view` to set its look and pressed state, and a tap
 * hands that value to `onChoose`. The highlight moves once the caller renders again with the new
 * `view`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PlayView } from '../../state/play-view';
import { C, F } from '../../theme';

/**
 * Pills are drawn in this order. The value is also the React key and the end of the test id, so it
 * must be unique.
 */
const VIEWS: readonly [PlayView, string][] = [
  ['keys', 'Keys'],
  ['chart', 'Chart'],
];

/** "Keys" or "Chart": the song screen's two views of the song. */
export const ViewSwitch = memo(function ViewSwitch({
  view,
  onChoose,
}: {
  view: PlayView;
  onChoose: (view: PlayView) => void;
}) {
  return (
    <View style={s.row} accessibilityLabel="View" role="group">
      {VIEWS.map(([value, label]) => {
        // With `view` at 'chart', Chart is on and Keys is off. Tapping the pill that is already on
        // still calls `onChoose`.
        const on = value === view;
        return (
          <Pressable
            key={value}
            testID={`view-${value}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            aria-pressed={on}
            onPress={() => onChoose(value)}
            style={[s.pill, on ? s.on : s.off]}
          >
            <Text style={[s.text, on ? s.textOn : s.textOff]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const s = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    backgroundColor: C.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: C.border,
    padding: 3,
    gap: 3,
  },
  pill: {
    minWidth: 64,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  on: { backgroundColor: C.deep },
  off: { backgroundColor: C.white },
  text: { fontSize: 13, paddingHorizontal: 10 },
  textOn: { fontFamily: F.x700, color: C.white },
  textOff: { fontFamily: F.x600, color: C.chipText },
});
