/*
 * Draws one button per uncertain passage, or nothing when there are none. On each render a
 * passage's start and end times are looked up among the current beat times, so the beats it stands
 * for follow any edits. Pressing a button hands that beat range to the parent through onChoose; no
 * state is kept here.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Selection } from './beat-tools';
import { StudioButton } from './studio-button';
import { ToolCard } from './tool-card';
import type { StudioDoubt } from '../../api/studio';
import { preciseTime } from '../../rules/studio-edit';
import { beatsOfSpan } from '../../rules/studio-wave';
import { C, F } from '../../theme';

/**
 * Bars 5 to 5 read "Bar 5"; bars 5 to 8 read "Bars 5–8".
 */
const bars = (d: StudioDoubt) =>
  d.firstBar === d.lastBar ? `Bar ${d.firstBar}` : `Bars ${d.firstBar}–${d.lastBar}`;

/**
 * The passages the analysis was least sure of, first in the review: each selects its beats (as they
 * stand now, found by time) and takes the player there.
 */
export function DoubtList({
  doubts,
  beats,
  onChoose,
}: {
  doubts: readonly StudioDoubt[];
  beats: readonly number[];
  onChoose: (selection: Selection) => void;
}) {
  // Returning here means the count below is at least one: 1 gives "this passage", 3 gives "these 3
  // passages".
  if (doubts.length === 0) return null;
  const count = doubts.length === 1 ? 'this passage' : `these ${doubts.length} passages`;
  return (
    <ToolCard
      style={s.card}
      heading={`Check ${count}`}
      testID="doubt-list"
      headingTestID="doubt-heading"
    >
      <Text style={s.sub}>The analysis was not sure of the beats here.</Text>
      <View style={s.list} role="list">
        {doubts.map((d, i) => {
          // When no span comes back, the button stays in the list but is disabled, and the check
          // in onPress keeps an empty selection from reaching onChoose.
          const span = beatsOfSpan(beats, d.start, d.end);
          const label = `${bars(d)} · ${preciseTime(d.start)}–${preciseTime(d.end)}`;
          return (
            <View key={`${d.start}-${d.end}`} role="listitem">
              <StudioButton
                small
                label={label}
                accessibilityLabel={`${label}, select and play from here`}
                disabled={!span}
                onPress={() => span && onChoose(span)}
                style={s.item}
                testID={`doubt-${i}`}
              />
            </View>
          );
        })}
      </View>
    </ToolCard>
  );
}

const s = StyleSheet.create({
  card: { gap: 8, borderColor: C.acc, borderWidth: 1 },
  sub: { fontFamily: F.x400, fontSize: 12.6, color: C.sub, marginTop: -4 },
  list: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  item: { alignSelf: 'flex-start' },
});
