/*
 * Turns the song's sections into a sideways row of buttons, each handing its own bar range to
 * `onLoop`. The ranges are computed afresh from the sections, the bar length and the beat count at
 * each render, so the row keeps no state.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { PillButton } from './pill-button';
import type { ChartSection } from '../../../common/song-chart';
import type { LoopRange } from '../../engine/player-clock';
import { sectionBars } from '../../rules/song-chart';

/** While the loop is being chosen: one button per section of the song, which loops its bars. */
export const SectionLoops = memo(function SectionLoops({
  idPrefix,
  sections,
  bpb,
  beatCount,
  onLoop,
}: {
  idPrefix: string;
  sections: readonly ChartSection[];
  bpb: number;
  beatCount: number;
  onLoop: (range: LoopRange) => void;
}) {
  // A section without a range gets no button, but `k` stays its index in `sections`, so keys and
  // test ids don't shift when one is left out.
  const choices = sections.flatMap((section, k) => {
    const range = sectionBars(sections, k, bpb, beatCount);
    // The range counts bars from zero with its end exclusive, so [4, 8] reads "5–8".
    return range ? [{ k, range, label: `${section.name} · ${range[0] + 1}–${range[1]}` }] : [];
  });
  if (choices.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={s.row}
      contentContainerStyle={s.content}
      accessibilityLabel="Loop a section"
    >
      {choices.map(({ k, range, label }) => (
        <PillButton
          key={k}
          label={label}
          onPress={() => onLoop(range)}
          testID={`${idPrefix}-loop-section-${k}`}
        />
      ))}
    </ScrollView>
  );
});

const s = StyleSheet.create({
  row: { flexGrow: 0, marginBottom: 8 },
  content: { gap: 8, alignItems: 'center' },
});
