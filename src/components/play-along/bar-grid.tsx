import { memo } from 'react';
import { View } from 'react-native';

import { GridRow } from './grid-row';
import { useRovingFocus } from '../../a11y/roving-focus';
import { ROW_GAP, rowPhase } from '../../engine/play-rules';
import type { LoopRange } from '../../engine/player-clock';
import type { ChordNaming } from '../../rules/chord-names';

/** The column of `index` when it lies in `row` of a grid `bpb` wide, else -1. */
function columnIn(index: number | null, row: number, bpb: number): number {
  if (index === null || Math.floor(index / bpb) !== row) return -1;
  return index - row * bpb;
}

/**
 * The whole song as rows of bars, one cell per beat. Skipped on ticks within a beat; on a beat
 * change only the rows around the current beat redraw. For the keyboard it is a grid and one tab
 * stop: the arrows move by a beat and by a bar, Home and End to the ends of the bar (with Ctrl, of
 * the song), Enter or Space seeks.
 */
export const BarGrid = memo(function BarGrid({
  chords,
  totalBars,
  bpb,
  beatIndex,
  loopBars = null,
  naming,
  headings,
  onPressBeat,
}: {
  chords: readonly string[];
  totalBars: number;
  bpb: number;
  beatIndex: number;
  /** Bars marked as looped (bars chosen by the user), or null. */
  loopBars?: LoopRange | null;
  naming: ChordNaming;
  /** For a song with a chart: the section names by the bar they start in; bars are then numbered. */
  headings?: ReadonlyMap<number, string>;
  onPressBeat: (beat: number) => void;
}) {
  const roving = useRovingFocus({
    count: chords.length,
    columns: bpb,
    follow: beatIndex,
    onActivate: onPressBeat,
  });
  const rows = [];
  for (let r = 0; r < totalBars; r++) {
    rows.push(
      <GridRow
        key={r}
        row={r}
        bpb={bpb}
        chords={chords}
        phase={rowPhase(r, bpb, beatIndex)}
        inLoop={loopBars !== null && loopBars[0] <= r && r < loopBars[1]}
        naming={naming}
        roves={roving.roves}
        stopColumn={columnIn(roving.stop, r, bpb)}
        focusColumn={columnIn(roving.request, r, bpb)}
        numbered={headings !== undefined}
        heading={headings?.get(r)}
        onPressBeat={onPressBeat}
      />,
    );
  }
  return (
    <View
      role={roving.roves ? 'grid' : undefined}
      accessibilityLabel="Bar grid"
      style={{ gap: ROW_GAP }}
      {...roving.containerProps}
    >
      {rows}
    </View>
  );
});
