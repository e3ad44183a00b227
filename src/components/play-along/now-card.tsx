import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C, F } from '../../theme';
import { Card } from '../kit';
import { BigPiano } from '../piano';

const NO_KEYS: readonly number[] = [];

/**
 * The current and the next chord over the two-octave keyboard, which may light a slash bass and
 * name its keys with flats; redraws when the chord or the keys held on a MIDI keyboard change, not
 * on every tick. "✓" follows the chord while the held keys play it, "✗" while they play another.
 */
export const NowCard = memo(function NowCard({
  now,
  next,
  lit,
  bass = null,
  flats = false,
  held = NO_KEYS,
  played = false,
  wrong = false,
}: {
  now: string;
  next: string;
  lit: readonly number[];
  bass?: number | null;
  flats?: boolean;
  /** Keys 0–23 held on a MIDI keyboard. */
  held?: readonly number[];
  played?: boolean;
  /** Keys are held that do not play the chord. */
  wrong?: boolean;
}) {
  return (
    <Card style={s.nowCard}>
      <View style={s.nowRow}>
        <View style={{ flex: 1 }}>
          <Text style={s.caption}>NOW PLAYING</Text>
          <View style={s.nowLine}>
            <Text testID="now-chord" style={s.nowChord} numberOfLines={1}>
              {now}
            </Text>
            {played ? (
              <Text
                testID="now-played"
                accessibilityLabel="Chord played"
                accessibilityLiveRegion="polite"
                style={s.played}
              >
                ✓
              </Text>
            ) : wrong ? (
              <Text
                testID="now-wrong"
                accessibilityLabel="Not this chord"
                accessibilityLiveRegion="polite"
                style={[s.played, s.wrong]}
              >
                ✗
              </Text>
            ) : null}
          </View>
        </View>
        <View style={{ alignItems: 'flex-end' }}>
          <Text style={s.caption}>NEXT</Text>
          <Text testID="next-chord" style={s.nextChord} numberOfLines={1}>
            {next}
          </Text>
        </View>
      </View>
      <BigPiano lit={lit} bass={bass} flats={flats} held={held} />
    </Card>
  );
});

const s = StyleSheet.create({
  nowCard: { padding: 14, marginBottom: 18 },
  nowRow: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 12 },
  caption: { fontFamily: F.x700, color: C.sub, fontSize: 10.5, letterSpacing: 1 },
  nowLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  nowChord: { flexShrink: 1, fontFamily: F.x800, color: C.ink, fontSize: 46, lineHeight: 54 },
  played: {
    width: 34,
    height: 34,
    borderRadius: 17,
    overflow: 'hidden',
    backgroundColor: C.acc,
    color: C.deep,
    fontFamily: F.x800,
    fontSize: 20,
    lineHeight: 34,
    textAlign: 'center',
  },
  wrong: { backgroundColor: C.danger, color: C.white },
  nextChord: { fontFamily: F.x700, color: C.sub, fontSize: 24, lineHeight: 32 },
});
