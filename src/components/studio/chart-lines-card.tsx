/*
 * Lists the song's sections and the words of its lines as fields that commit when the user leaves
 * them. A field that was really changed goes through one of the chart rules, and an accepted
 * result is put into a copy of the analysis and passed to the parent. The fields hold their own
 * text while it is typed, so this component keeps only the latest refusal.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { StudioField } from './studio-field';
import { ToolCard } from './tool-card';
import { hasChart } from '../../../common/song-chart';
import { fixWords, moveSection, renameSection, type ChartEdit } from '../../rules/chart-edit';
import { lineStarts } from '../../rules/song-chart';
import type { Analysis, EditResult } from '../../rules/studio-edit';
import { C, F } from '../../theme';

/**
 * The song's sections and sung lines beside the waveform: a section can be renamed or moved to
 * another beat, a typo of the words fixed. Each change is one step of the editor's undo. A song
 * without them gets them by placing a chart (the chart card).
 */
export function ChartLinesCard({
  analysis,
  onEdit,
}: {
  analysis: Analysis;
  onEdit: (result: EditResult) => string | null;
}) {
  const [message, setMessage] = useState<string | null>(null);
  const sections = analysis.sections ?? [];
  const lines = analysis.lines ?? [];
  // This return has to stay below the state hook, since React needs the same hooks in the same
  // order on each render, with or without a chart.
  if (!hasChart({ sections, lines })) return null;
  const beatCount = analysis.beats.length;
  // Zero-based beats by line index. A line with no start, or a negative one, gets an empty label
  // below instead of a wrong beat.
  const starts = lineStarts(lines);

  // A refusal by the rule is shown without asking the parent. Otherwise the parent's answer
  // becomes the message, so its null also clears an older error. The comma in the type parameter
  // keeps the parser from reading it as a tag.
  const apply = <T,>(result: ChartEdit<T>, field: 'sections' | 'lines') => {
    if (!result.ok) return setMessage(result.error);
    setMessage(onEdit({ ok: true, value: { ...analysis, [field]: result.value } }));
  };

  // Default values are read only when a field mounts, so the keys carry the name, beat or words: a
  // change from elsewhere, such as undo, mounts a new field with the new value. Blank parts are
  // skipped, but k still counts them, as fixWords needs the position in the full list.
  return (
    <ToolCard heading="Sections and words" style={s.card} testID="chart-lines">
      {message ? (
        <Text style={s.error} accessibilityRole="alert">
          {message}
        </Text>
      ) : null}
      {sections.map((sec, k) => (
        <View key={`s${k}-${sec.name}-${sec.beat}`} style={s.section}>
          <StudioField
            label={`Section ${k + 1}`}
            defaultValue={sec.name}
            onEndEditing={(e) => {
              // Leaving the field without a real change makes no edit, and so no empty undo step;
              // spaces around the name do not count as one.
              if (e.nativeEvent.text.trim() !== sec.name)
                apply(renameSection(sections, k, e.nativeEvent.text), 'sections');
            }}
            style={s.name}
            testID={`section-name-${k}`}
          />
          <StudioField
            label="Starts on beat"
            defaultValue={String(sec.beat + 1)}
            keyboardType="number-pad"
            onEndEditing={(e) => {
              // Typed "5" becomes index 4. An empty field gives -1 and other text NaN; both differ
              // from the present beat, so they reach moveSection, which is also given the beat
              // count.
              const beat = Number(e.nativeEvent.text) - 1;
              if (beat !== sec.beat) apply(moveSection(sections, k, beat, beatCount), 'sections');
            }}
            style={s.beat}
            testID={`section-beat-${k}`}
          />
        </View>
      ))}
      {lines.map((line, i) => (
        <View key={`l${i}`} style={s.line}>
          <Text style={s.lineBeat}>
            {starts[i] !== undefined && starts[i] >= 0 ? `Beat ${(starts[i] as number) + 1}` : ''}
          </Text>
          {line.parts.map((p, k) =>
            p.text.trim() === '' ? null : (
              <StudioField
                key={`${k}-${p.text}`}
                label={`Line ${i + 1}${p.beat !== undefined ? `, ${analysis.chords[p.beat] ?? ''}` : ''}`}
                defaultValue={p.text}
                onEndEditing={(e) => {
                  // Compared without trimming, unlike the section name, so a space added or
                  // removed at the edge of the words is an edit too.
                  if (e.nativeEvent.text !== p.text)
                    apply(fixWords(lines, i, k, e.nativeEvent.text), 'lines');
                }}
                style={s.words}
                testID={`line-words-${i}-${k}`}
              />
            ),
          )}
        </View>
      ))}
    </ToolCard>
  );
}

/**
 * The beat label has a fixed width, so the words start at the same place even on a line whose
 * label is empty.
 */
const s = StyleSheet.create({
  card: { gap: 8 },
  error: { fontFamily: F.x600, fontSize: 13, color: C.danger },
  section: { flexDirection: 'row', gap: 8, alignItems: 'flex-end' },
  name: { flex: 2 },
  beat: { flex: 1 },
  line: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'flex-end' },
  lineBeat: { width: 60, fontFamily: F.x600, fontSize: 11, color: C.sub },
  words: { minWidth: 90, flexGrow: 1 },
});
