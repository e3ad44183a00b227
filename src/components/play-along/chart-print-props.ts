/*
 * Types the props that the print components share with the row of buttons that mounts one of them.
 */
import type { SongChart } from '../../../common/song-chart';
import type { ChordNaming } from '../../rules/chord-names';

export type PaperSize = 'A4' | 'Letter';

export type ChartPrintProps = {
  title: string;
  /** "Harbor Light Collective · Key A (+2) · 74 BPM · 4/4". */
  meta: string;
  chart: SongChart;
  chords: readonly string[];
  naming: ChordNaming;
  paper: PaperSize;
  columns: 1 | 2;
};
