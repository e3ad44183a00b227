/*
 * Keeps the print choices as local state and passes them, with the song's props gathered in
 * `sheet`, to a mounted ChartPrint. The print button calls printChart without arguments, so what
 * it prints depends on what ChartPrint was last rendered with. Where CAN_PRINT is false, only the
 * export button is drawn.
 */
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CAN_PRINT, ChartPrint, printChart } from './chart-print';
import type { ChartPrintProps, PaperSize } from './chart-print-props';
import { PillButton } from './pill-button';

/**
 * Under the chart: "Print chart" (in the browser, on A4 or Letter, in one or two columns) and
 * "Export ChordPro".
 */
export const ChartActions = memo(function ChartActions({
  onExport,
  ...sheet
}: Omit<ChartPrintProps, 'paper' | 'columns'> & { onExport: () => void }) {
  // The button's label is the current size, not the one a press brings: pressing "A4" makes it
  // "Letter". The choice is lost on unmount.
  const [paper, setPaper] = useState<PaperSize>('A4');
  const [columns, setColumns] = useState<1 | 2>(1);
  return (
    <View style={s.row} testID="chart-actions">
      {CAN_PRINT ? (
        <>
          <ChartPrint {...sheet} paper={paper} columns={columns} />
          <PillButton label="Print chart" strong onPress={printChart} testID="chart-print-button" />
          <PillButton
            label={paper}
            onPress={() => setPaper((p) => (p === 'A4' ? 'Letter' : 'A4'))}
            testID="chart-paper"
          />
          <PillButton
            label={columns === 1 ? '1 column' : '2 columns'}
            onPress={() => setColumns((c) => (c === 1 ? 2 : 1))}
            testID="chart-columns"
          />
        </>
      ) : null}
      <PillButton label="Export ChordPro" onPress={onExport} testID="chart-export" />
    </View>
  );
});

const s = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: -8, marginBottom: 18 },
});
