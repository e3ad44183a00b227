import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C, F } from '../../theme';
import { Card } from '../kit';
import { BigPiano } from '../piano';

/**
 * The current and the next chord over the two-octave keyboard, which may light a slash bass and
 * name its keys with flats; redraws when the chord changes, not on every tick.
 */
export const NowCard = memo(function NowCard({
  now,
  next,
  lit,
  bass = null,
  flats = false,
}: {
  now: string;
  next: string;
  lit: readonly number[];
  bass?: number | null;
  flats?: boolean;
}) {
  return (
    <Card style={s.nowCard}>
      <View style={s.nowRow}>
        <View style={{ flex: 1 }}>
          <Text style={s.caption}>NOW PLAYING</Text>
          <Text testID="now-chord" style={s.nowChord} numberOfLines={1}>
            {now}
          </Text>
        </View>
        <View style={{ alignItems: 'flex-end' }}>
          <Text style={s.caption}>NEXT</Text>
          <Text testID="next-chord" style={s.nextChord} numberOfLines={1}>
            {next}
          </Text>
        </View>
      </View>
      <BigPiano lit={lit} bass={bass} flats={flats} />
    </Card>
  );
});

const s = StyleSheet.create({
  nowCard: { padding: 14, marginBottom: 18 },
  nowRow: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 12 },
  caption: { fontFamily: F.x700, color: C.sub, fontSize: 10.5, letterSpacing: 1 },
  nowChord: { fontFamily: F.x800, color: C.ink, fontSize: 46, lineHeight: 54 },
  nextChord: { fontFamily: F.x700, color: C.sub, fontSize: 24, lineHeight: 32 },
});
