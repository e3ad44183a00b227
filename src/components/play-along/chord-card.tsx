import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { chordName, litPitchClasses, parseChord } from '../../engine/chords';
import { C, F } from '../../theme';
import { Tag } from '../kit';
import { MiniPiano } from '../piano';

const ChordPiano = memo(MiniPiano);

/** A chord's name over a one-octave keyboard with its pitch classes lit; outlined while current. */
export const ChordCard = memo(function ChordCard({
  label,
  transpose,
  now,
}: {
  label: string;
  transpose: number;
  now: boolean;
}) {
  const chord = parseChord(label);
  const pcs = useMemo(() => litPitchClasses(parseChord(label), transpose), [label, transpose]);
  return (
    <View testID={`chord-card-${label}`} style={[s.card, now ? s.now : s.idle]}>
      <View style={s.head}>
        <Text style={s.name} numberOfLines={1}>
          {chordName(chord, transpose)}
        </Text>
        {now ? <Tag label="NOW" /> : null}
      </View>
      <ChordPiano litPcs={pcs} />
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
