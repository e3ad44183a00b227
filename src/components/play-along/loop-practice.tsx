import { View } from 'react-native';

import { LoopLine } from './loop-line';
import { PracticeRow } from './practice-row';
import { SectionLoops } from './section-loops';
import type { ChartSection } from '../../../common/song-chart';
import { useLoopFocus } from '../../a11y/loop-focus';
import type { PracticeChoices } from '../../engine/use-practice-choices';

/**
 * The practice row, the loop line and, while the loop's bars are being chosen, the song's sections
 * to loop; keyboard focus follows the choosing.
 */
export function LoopPractice({
  idPrefix,
  practice,
  countIn,
  speedUp,
  sections,
  bpb,
  beatCount,
}: {
  idPrefix: string;
  practice: PracticeChoices;
  countIn: boolean;
  /** The speed trainer's switch, or null where it is not offered. */
  speedUp: boolean | null;
  sections: readonly ChartSection[] | null | undefined;
  bpb: number;
  beatCount: number;
}) {
  const { setLoopRef, lineRef, startChoosing, cancelChoosing, resetLoop, loopBars } =
    useLoopFocus(practice);
  return (
    <>
      <PracticeRow
        idPrefix={idPrefix}
        countIn={countIn}
        onCountIn={practice.toggleCountIn}
        speedUp={speedUp}
        onSpeedUp={practice.toggleSpeedUp}
        choosing={practice.choosing}
        onSetLoop={startChoosing}
        setLoopRef={setLoopRef}
      />
      <View ref={lineRef}>
        <LoopLine
          idPrefix={idPrefix}
          prompt={practice.prompt}
          label={practice.label}
          onCancel={cancelChoosing}
          onReset={resetLoop}
        />
      </View>
      {practice.choosing && sections ? (
        <SectionLoops
          idPrefix={idPrefix}
          sections={sections}
          bpb={bpb}
          beatCount={beatCount}
          onLoop={loopBars}
        />
      ) : null}
    </>
  );
}
