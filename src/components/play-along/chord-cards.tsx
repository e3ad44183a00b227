/*
 * Lays out a heading and one chord card per label, marking the card whose chord is being played.
 * Current and listed labels go through `chordIdentity` with the same bass setting before they are
 * compared, so the mark follows that identity rather than the raw text. Voicings are looked up by
 * raw label, and a label without one passes null, which leaves its card on the one-octave
 * keyboard.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { headingProps } from '../../a11y/web-aria';
import type { ChordNaming } from '../../rules/chord-names';
import { chordIdentity } from '../../rules/slash-bass';
import type { KeyboardChord } from '../../rules/voicings';
import { C, F } from '../../theme';
import { Tag } from '../kit';
import { ChordCard } from './chord-card';

/**
 * The chords section: its heading, then a card for each of the song's most used chords, two per
 * row. With `voicings`, each card shows the chord's voicing at its first beat, keyed by label.
 */
export const ChordCards = memo(function ChordCards({
  labels,
  naming,
  currentLabel,
  voicings = null,
}: {
  /**
   * Each label is also its card's React key, so the list must hold no duplicates.
   */
  labels: readonly string[];
  naming: ChordNaming;
  currentLabel: string;
  voicings?: ReadonlyMap<string, KeyboardChord> | null;
}) {
  const current = chordIdentity(currentLabel, naming.bass);
  return (
    <>
      <View style={s.head}>
        <Text style={s.title} {...headingProps(2)}>
          Chords
        </Text>
        <Tag label="PIANO VOICINGS" />
        <View style={{ flex: 1 }} />
        <Text style={s.caption}>ROOT + INVERSIONS</Text>
      </View>
      <View testID="top-chords" style={s.cards}>
        {labels.map((label) => (
          <ChordCard
            key={label}
            label={label}
            naming={naming}
            now={chordIdentity(label, naming.bass) === current}
            voicing={voicings?.get(label) ?? null}
          />
        ))}
      </View>
    </>
  );
});

/**
 * Cards are 48.7% wide: two take 97.4% of a row, `space-between` puts the remaining 2.6% between
 * them, and a third wraps.
 */
const s = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  title: { fontFamily: F.x700, color: C.ink, fontSize: 15.5 },
  caption: { fontFamily: F.x700, color: C.sub, fontSize: 9.5, letterSpacing: 0.6 },
  cards: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 8,
    marginBottom: 18,
  },
});
