import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChartLine as Line } from '../../../common/song-chart';
import { roveMark, useTakeFocus, type RovingCell } from '../../a11y/roving-focus';
import { currentProps } from '../../a11y/web-aria';
import { spokenChord } from '../../engine/spoken-chord';
import { nameChord, type ChordNaming } from '../../rules/chord-names';
import { C, F } from '../../theme';

/** A line for screen readers: each chord named before the words it falls on. */
export function spokenLine(line: Line, chords: readonly string[], naming: ChordNaming): string {
  const said = line.parts
    .map((p) => {
      const words = p.text.trim();
      if (p.beat === undefined) return words;
      const chord = spokenChord(nameChord(chords[p.beat], naming));
      return words ? `${chord}: ${words}` : chord;
    })
    .filter(Boolean);
  return said.join(', ') || 'No words';
}

/**
 * One sung line: each chord over the syllable it falls on. `part` is the part whose chord sounds
 * (−1 while the line is not being sung), so a line redraws only when the sung chord moves in it.
 */
export const ChartLineView = memo(function ChartLineView({
  index,
  line,
  chords,
  naming,
  part,
  tabIndex,
  wantsFocus,
  onSeek,
  block,
  onTop,
}: RovingCell & {
  index: number;
  line: Line;
  chords: readonly string[];
  naming: ChordNaming;
  part: number;
  onSeek: (beat: number) => void;
  /** The list (section) the line is in. */
  block: number;
  /** Where the line lies within its list, whenever it is laid out. */
  onTop: (index: number, block: number, y: number) => void;
}) {
  const ref = useTakeFocus<View>(wantsFocus);
  const current = part >= 0;
  const worded = line.parts.some((p) => p.text.trim() !== '');
  return (
    <View
      ref={ref}
      testID={`chart-line-${index}`}
      accessible
      accessibilityLabel={spokenLine(line, chords, naming)}
      tabIndex={tabIndex}
      {...roveMark(index)}
      role="listitem"
      {...currentProps(current)}
      onLayout={(e) => onTop(index, block, e.nativeEvent.layout.y)}
      // A screen reader's double tap on the line seeks to its first chord.
      accessibilityActions={ACTIVATE}
      onAccessibilityAction={(e) => {
        const first = line.parts.find((p) => p.beat !== undefined)?.beat;
        if (e.nativeEvent.actionName === 'activate' && first !== undefined) onSeek(first);
      }}
      style={[s.line, current && s.lineNow]}
    >
      {line.parts.map((p, k) => {
        const chord = p.beat === undefined ? null : nameChord(chords[p.beat], naming);
        const now = k === part;
        return (
          <View key={k} style={[s.part, !worded && s.barPart]}>
            {p.beat !== undefined ? (
              <Pressable
                testID={`chart-chord-${p.beat}`}
                onPress={() => onSeek(p.beat as number)}
                tabIndex={-1}
                {...HIDDEN_ON_WEB}
                style={[s.chord, now && s.chordNow]}
              >
                <Text style={[s.chordText, now && s.chordTextNow]}>{chord}</Text>
              </Pressable>
            ) : (
              <Text style={s.chordText}> </Text>
            )}
            <Text style={[s.words, current && s.wordsNow]}>{p.text || ' '}</Text>
          </View>
        );
      })}
    </View>
  );
});
ChartLineView.displayName = 'ChartLineView';

const ACTIVATE = [{ name: 'activate' as const }];

// On the web each chord is also a pointer target inside the line, which screen readers read whole.
const HIDDEN_ON_WEB = Platform.OS === 'web' ? { 'aria-hidden': true } : {};

const s = StyleSheet.create({
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 10,
    marginBottom: 2,
  },
  lineNow: { backgroundColor: C.sage },
  part: { flexDirection: 'column', marginRight: 2 },
  barPart: { minWidth: 56 },
  chord: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 3, minHeight: 20 },
  chordNow: { backgroundColor: C.deep },
  chordText: { fontFamily: F.x700, fontSize: 14, color: C.deep },
  chordTextNow: { color: C.white },
  words: { fontFamily: F.x400, fontSize: 16, color: C.body, paddingHorizontal: 3 },
  wordsNow: { color: C.ink, fontFamily: F.x600 },
});
