/*
 * Draws a settings card with one switch row per entry of a fixed table. The hook supplies the
 * current options and the setter, so the card holds no state: a flip goes to the setter, and the
 * row changes when the hook returns a new view.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { PianistOption } from '../rules/pianist-view';
import { usePianistView } from '../state/pianist-view';
import { C, F } from '../theme';
import { ChordSheet } from './icons';
import { Card, SectionTitle } from './kit';
import { SettingsRow } from './settings-row';

/**
 * Array order is display order, and the last row is found from the length. These elements are
 * created at module load, before `styles` is assigned; that works because Glyph is a hoisted
 * function and reads `styles` only when rendered.
 */
const ROWS: readonly { option: PianistOption; label: string; icon: ReactNode }[] = [
  { option: 'spell', label: 'Spell for the key', icon: <Glyph size={17}>♭</Glyph> },
  { option: 'bass', label: 'Show bass notes', icon: <Glyph>/</Glyph> },
  { option: 'voicings', label: 'Voicings', icon: <ChordSheet size={13} color="#5A625B" /> },
  { option: 'numbers', label: 'Numbers', icon: <Glyph>1</Glyph> },
];

function Glyph({ children, size = 13 }: { children: string; size?: number }) {
  return <Text style={[styles.glyph, { fontSize: size }]}>{children}</Text>;
}

/** The profile's "Pianist view" card: four switches for how the play-along screens read. */
export function PianistViewSection({ style }: { style?: StyleProp<ViewStyle> }) {
  const { view, setOption } = usePianistView();
  return (
    <View style={style} testID="pianist-view">
      <SectionTitle style={styles.title}>Pianist view</SectionTitle>
      <Card style={styles.card}>
        {ROWS.map(({ option, label, icon }, i) => {
          const on = view[option];
          return (
            <SettingsRow
              key={option}
              icon={icon}
              label={label}
              last={i === ROWS.length - 1}
              toggle={{
                testID: `pianist-view-${option}`,
                on,
                // Passes the opposite of the value this render drew, so a row showing true sends
                // false.
                onFlip: () => setOption(option, !on),
              }}
            />
          );
        })}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 10, marginHorizontal: 4, fontSize: 16.1 },
  card: { overflow: 'hidden' },
  glyph: { fontFamily: F.x800, color: C.chipText },
});
