/*
 * A pressable card that leads to the request queue and sums it up in a line of text and a count
 * badge. Both are derived from the pending prop alone, and the card keeps no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, F } from '../../theme';
import { ChevronRight, SpeechBubble } from '../icons';

/** The way to the request queue, with how many requests wait for an answer. */
export function RequestsSummary({
  pending,
  onPress,
}: {
  /** null until the queue has been read. */
  pending: number | null;
  onPress: () => void;
}) {
  // Null and zero must stay apart here: null gives a neutral line, as nothing is known yet, while
  // 0 states that no request is waiting. A count of 3 reads “3 waiting for an answer”.
  const line =
    pending === null
      ? 'Requests from listeners'
      : pending === 0
        ? 'No request waiting'
        : `${pending} waiting for an answer`;
  // The badge tests pending for truth, so both null and 0 leave it out.
  return (
    <Pressable
      testID="studio-requests"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [s.card, pressed && { backgroundColor: C.hoverBg }]}
    >
      <View style={s.icon}>
        <SpeechBubble size={14} color="#5A625B" />
      </View>
      <View style={s.middle}>
        <Text style={s.title}>Song requests</Text>
        <Text style={s.line}>{line}</Text>
      </View>
      {pending ? (
        <View style={s.count} testID="studio-requests-count">
          <Text style={s.countText}>{pending}</Text>
        </View>
      ) : null}
      <ChevronRight />
    </Pressable>
  );
}

/**
 * The badge's minWidth equals its height of 24 and its radius is half that, so a single digit sits
 * in a circle and a longer count stretches it into a pill.
 */
const s = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.borderCard,
    backgroundColor: C.white,
  },
  icon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: C.sage,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, minWidth: 0 },
  title: { fontFamily: F.x700, fontSize: 14.7, color: C.ink },
  line: { fontFamily: F.x400, fontSize: 12.6, color: C.sub, marginTop: 2 },
  count: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 7,
    backgroundColor: C.acc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { fontFamily: F.x800, fontSize: 12.6, color: C.deep },
});
