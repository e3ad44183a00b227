import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { litPitchClasses, parseChord } from '../../engine/chords';
import { nameChord, type ChordNaming } from '../../rules/chord-names';
import { bassKey } from '../../rules/slash-bass';
import type { KeyboardChord } from '../../rules/voicings';
import { C, F } from '../../theme';
import { Tag } from '../kit';
import { MiniPiano } from '../piano';

const ChordPiano = memo(MiniPiano);

/**
 * A chord's name over a small keyboard, outlined while current. The keyboard lights the chord's
 * pitch classes on one octave (and its slash bass when bass notes are shown), or, given a
 * `voicing`, those exact keys on two octaves.
 */
export const ChordCard = memo(function ChordCard({
  label,
  naming,
  now,
  voicing = null,
}: {
  label: string;
  naming: ChordNaming;
  now: boolean;
  voicing?: KeyboardChord | null;
}) {
  const { offset } = naming;
  const pcs = useMemo(() => litPitchClasses(parseChord(label), offset), [label, offset]);
  const bass = voicing ? voicing.bass : naming.bass ? bassKey(label, offset) : null;
  return (
    <View testID={`chord-card-${label}`} style={[s.card, now ? s.now : s.idle]}>
      <View style={s.head}>
        <Text style={s.name} numberOfLines={1}>
          {nameChord(label, naming)}
        </Text>
        {now ? <Tag label="NOW" /> : null}
      </View>
      <ChordPiano litPcs={pcs} keys={voicing?.keys} bass={bass} />
    </View>
  );
});

const s = StyleSheet.create({
  card: { width: '48.7%', backgroundColor: C.white, borderRadius: 14, padding: 10, gap: 8 },
  now: { borderWidth: 1.5, borderColor: C.deep },
  idle: { borderWidth: 1, borderColor: C.border },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { fontFamily: F.x800, color: C.ink, fontSize: 16, flexShrink: 1 },
});
