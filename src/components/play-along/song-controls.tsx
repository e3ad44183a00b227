/*
 * Draws two cards side by side, one stepping the transposition and one choosing the tempo from
 * fixed rates. Both show what the props say and report presses through callbacks, so nothing
 * changes on screen until the caller passes new values. The tempo card has two ways to show its
 * value: a highlighted button when the tempo matches a choice, or a number beside the title when
 * it matches none.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TransposeControls } from './transpose-controls';
import { headingProps } from '../../a11y/web-aria';
import { TEMPO_OPTIONS, tempoLabel } from '../../engine/play-rules';
import { tempoText } from '../../rules/tempo-choice';
import { C, F } from '../../theme';
import { Card, FitText, selectedProps } from '../kit';
import { chosenLook } from '../kit/chosen-look';

/** The song screen's transposition and tempo cards; memoised, so the clock's ticks skip them. */
export const SongControls = memo(function SongControls({
  transpose,
  onTranspose,
  tempoChoice,
  tempo,
  onTempo,
}: {
  transpose: number;
  /**
   * Gets the step to add, not the resulting transposition; the caller does the sum.
   */
  onTranspose: (delta: number) => void;
  /** The button shown as chosen; null while the tempo lies between them. */
  tempoChoice: number | null;
  /** The clock's tempo, shown as its value while it lies between the buttons. */
  tempo: number;
  /**
   * Gets the index into `TEMPO_OPTIONS`, the same unit as `tempoChoice`, not the rate itself.
   */
  onTempo: (choice: number) => void;
}) {
  // The flex values divide what is left after the gap of 10: a row 245 wide gives (245 - 10) /
  // 2.35 = 100 to the transposition and 135 to the tempo.
  return (
    <View style={s.controls}>
      {/* Bare wrappers share the row; a card's own border and padding would skew the 1 : 1.35 split. */}
      <View style={{ flex: 1 }}>
        <Card style={s.controlCard}>
          <Text style={s.controlTitle} {...headingProps(2)}>
            Transpose
          </Text>
          <View style={s.transRow}>
            <TransposeControls transpose={transpose} onStep={onTranspose} />
          </View>
        </Card>
      </View>
      <View style={{ flex: 1.35 }}>
        <Card style={s.controlCard}>
          <View style={s.tempoHead}>
            <Text style={s.controlTitle} {...headingProps(2)}>
              Tempo
            </Text>
            {tempoChoice === null ? (
              <Text testID="tempo-value" style={s.tempoValue}>
                {tempoText(tempo)}
              </Text>
            ) : null}
          </View>
          <View style={s.tempoRow}>
            {TEMPO_OPTIONS.map((rate, i) => {
              // A null choice equals no index, so every button is then drawn unchosen while the
              // number appears in the heading.
              const on = i === tempoChoice;
              // The rate serves as key and test id, so the rates must differ from one another; the
              // press sends the index.
              return (
                <Pressable
                  key={rate}
                  testID={`tempo-${rate}`}
                  accessibilityRole="button"
                  {...selectedProps(on)}
                  onPress={() => onTempo(i)}
                  style={[s.tempoBtn, on ? chosenLook.on : chosenLook.off]}
                >
                  {/* Shrinks on a narrow screen rather than cutting the rate. */}
                  <FitText
                    minimumFontScale={0.7}
                    style={[
                      s.tempoText,
                      { fontFamily: on ? F.x700 : F.x500, color: on ? C.deep : C.chipText },
                    ]}
                  >
                    {tempoLabel(rate)}
                  </FitText>
                </Pressable>
              );
            })}
          </View>
        </Card>
      </View>
    </View>
  );
});

/**
 * `flex: 1` on the card makes it fill its wrapper, and the row stretches both wrappers to the
 * taller one, so the two cards end level.
 */
const s = StyleSheet.create({
  controls: { flexDirection: 'row', gap: 10 },
  controlCard: { flex: 1, padding: 12 },
  controlTitle: { fontFamily: F.x700, color: C.ink, fontSize: 13, marginBottom: 10 },
  transRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tempoHead: { flexDirection: 'row', justifyContent: 'space-between' },
  tempoValue: { fontFamily: F.x800, color: C.deep, fontSize: 13 },
  tempoRow: { flexDirection: 'row', gap: 5 },
  tempoBtn: {
    flex: 1,
    height: 36,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tempoText: { fontSize: 12, textAlign: 'center', alignSelf: 'stretch' },
});
