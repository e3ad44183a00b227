import { memo } from 'react';
import { View } from 'react-native';

import { ROW_GAP, rowPhase } from '../../engine/play-rules';
import type { LoopRange } from '../../engine/player-clock';
import type { ChordNaming } from '../../rules/chord-names';
import { GridRow } from './grid-row';

/**
 * The whole song as rows of bars, one cell per beat. Skipped on ticks within a beat; on a beat
 * change only the rows around the current beat redraw.
 */
export const BarGrid = memo(function BarGrid({
  chords,
  totalBars,
  bpb,
  beatIndex,
  loopBars = null,
  naming,
  onPressBeat,
}: {
  chords: readonly string[];
  totalBars: number;
  bpb: number;
  beatIndex: number;
  /** Bars marked as looped (bars chosen by the user), or null. */
  loopBars?: LoopRange | null;
  naming: ChordNaming;
  onPressBeat: (beat: number) => void;
}) {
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
        onPressBeat={onPressBeat}
      />,
    );
  }
  return <View style={{ gap: ROW_GAP }}>{rows}</View>;
});
