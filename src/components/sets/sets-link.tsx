/*
 * A link-style row with a title, a line of explanation and a chevron. It holds no state and knows
 * no route: the caller supplies both the action and the test id.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, F } from '../../theme';
import { ChevronRight } from '../icons';

/** The way to the player's sets: their own and the church's. */
export function SetsLink({ onPress, testID }: { onPress: () => void; testID: string }) {
  // The whole row is the press target, chevron included, and it fades slightly while held.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      onPress={onPress}
      style={({ pressed }) => [s.row, pressed && s.pressed]}
    >
      <View style={s.body}>
        <Text style={s.title}>Sets</Text>
        <Text style={s.sub}>Your own, and the church’s for each service</Text>
      </View>
      <ChevronRight color={C.iconInk} />
    </Pressable>
  );
}

/**
 * The text block takes the free width, which pushes the chevron to the right edge.
 */
const s = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: C.borderCard,
    backgroundColor: C.paper,
  },
  pressed: { opacity: 0.9 },
  body: { flex: 1, gap: 2 },
  title: { fontFamily: F.x700, fontSize: 15, color: C.ink },
  sub: { fontFamily: F.x500, fontSize: 12.5, color: C.sub },
});
