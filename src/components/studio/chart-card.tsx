/*
 * Shows a text behind a toggle button. Whether it is open is kept in the card itself, so the
 * parent passes only the text.
 */
import { useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { C, F } from '../../theme';
import { Card } from '../kit';
import { StudioButton } from './studio-button';

/** The chart uploaded with the song, to read the chords against while listening. */
export function ChartCard({ chart }: { chart: string }) {
  // Starts closed, and closes again whenever the card is unmounted and mounted anew.
  const [open, setOpen] = useState(false);
  return (
    <Card style={s.card} testID="chart-card">
      <Text style={s.heading} accessibilityRole="header">
        Chart
      </Text>
      {open ? (
        <Text style={s.chart} selectable testID="chart-text">
          {chart}
        </Text>
      ) : null}
      <StudioButton
        small
        label={open ? 'Hide the chart' : 'Show the chart'}
        onPress={() => setOpen(!open)}
        style={s.toggle}
        testID="chart-toggle"
      />
    </Card>
  );
}

/**
 * On the web the chart uses a fixed-width font, so chords placed with spaces stay above their
 * words. The list of fallback fonts is a browser feature, so other platforms get a single font
 * name.
 */
const s = StyleSheet.create({
  card: { padding: 14, gap: 10 },
  heading: { fontFamily: F.x800, fontSize: 16.1, color: C.ink },
  chart: {
    fontFamily: Platform.OS === 'web' ? 'ui-monospace, Menlo, Consolas, monospace' : F.x400,
    fontSize: 12.6,
    lineHeight: 19,
    color: C.body,
  },
  toggle: { alignSelf: 'flex-start' },
});
