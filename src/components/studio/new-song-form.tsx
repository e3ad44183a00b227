/*
 * Lays out the inputs for a new song in two cards, stacked or side by side. It is fully
 * controlled: values come from the parent, and every change goes back through a callback, with
 * text fields sharing onText and files having callbacks of their own. Checking and sending are
 * left to the parent, which names the field at fault in invalid and holds the refs to the main
 * text inputs.
 */
import type { RefObject } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import type { NewSongField } from '../../rules/studio-upload';
import { F } from '../../theme';
import { Card } from '../kit';
import { FileField, type PickedUpload } from './file-field';
import { SongFactsFields } from './song-facts-fields';
import { StudioField } from './studio-field';
import { SwitchRow } from './switch-row';

const RECORDING_ACCEPT = 'audio/*,.mp3,.m4a,.aac,.ogg,.oga,.opus,.flac,.wav';
/**
 * Full types with no extensions beside them, so the phone's picker is given these three as they
 * are.
 */
const COVER_ACCEPT = 'image/png,image/jpeg,image/webp';
/**
 * Extensions beside a single plain type make the phone's picker offer any file. What reaches
 * onChartFile may therefore not be a chart at all.
 */
const CHART_ACCEPT = '.cho,.chopro,.chordpro,.crd,.txt,text/plain';

/**
 * The keys double as the field names onText accepts, so a text added here can be reported through
 * the same callback.
 */
export type NewSongTexts = {
  title: string;
  artist: string;
  category: string;
  key: string;
  chart: string;
};

/**
 * The files are kept as whole picks, with their upload data and text reader; the file fields are
 * shown just the info part. Null means nothing is chosen.
 */
export type NewSongInputs = NewSongTexts & {
  recording: PickedUpload | null;
  cover: PickedUpload | null;
  accountOnly: boolean;
};

/**
 * Created by the parent, which can then reach the inputs, for instance to focus one. The current
 * value is null until the input is mounted.
 */
type FieldRef = RefObject<TextInput | null>;

/** The new-song form's fields: the recording and the song's details beside its chart. */
export function NewSongForm({
  values,
  onText,
  onRecording,
  onCover,
  onAccountOnly,
  onChartFile,
  onChartDone,
  invalid,
  titleRef,
  artistRef,
  keyRef,
  wide,
}: {
  values: NewSongInputs;
  onText: (field: keyof NewSongTexts, text: string) => void;
  onRecording: (picked: PickedUpload | null) => void;
  /**
   * Gets null when the picture is removed. The cover is the one optional file field here, so the
   * other two offer no Remove button.
   */
  onCover: (picked: PickedUpload | null) => void;
  onAccountOnly: (on: boolean) => void;
  /**
   * The picked file is not part of the values: its field is always given chosen as null and goes
   * on reading "No file chosen". What becomes of the file's text is up to the parent.
   */
  onChartFile: (picked: PickedUpload | null) => void;
  /** The chart field was left: a moment to read the chart. */
  onChartDone?: () => void;
  /** The field the form's message is about. */
  invalid: NewSongField | 'chart' | null;
  titleRef: FieldRef;
  artistRef: FieldRef;
  keyRef: FieldRef;
  /**
   * Puts the cards in a row and gives both the same share of the width; otherwise they stack,
   * recording first.
   */
  wide: boolean;
}) {
  return (
    <View style={[s.columns, wide && s.wide]}>
      <Card style={[s.card, wide && s.half]}>
        <FileField
          label="Recording"
          accept={RECORDING_ACCEPT}
          buttonLabel="Choose recording"
          chosen={values.recording?.info ?? null}
          onPick={onRecording}
          invalid={invalid === 'recording'}
          hint="MP3, M4A/AAC, OGG, FLAC or WAV; at most 200 MB and 20 minutes."
          testID="studio-recording"
        />
        <SongFactsFields
          idPrefix="studio"
          values={values}
          onText={onText}
          invalid={invalid}
          titleRef={titleRef}
          artistRef={artistRef}
          keyRef={keyRef}
          keyPlaceholder="G, F#m, Bb"
          pairStyle={s.pair}
          halfStyle={s.flex}
        />
        <SwitchRow
          label="Account only"
          hint="Only signed-in listeners can play it."
          value={values.accountOnly}
          onChange={onAccountOnly}
          testID="studio-account-only"
        />
        <FileField
          label="Cover picture"
          accept={COVER_ACCEPT}
          buttonLabel="Choose picture"
          chosen={values.cover?.info ?? null}
          onPick={onCover}
          optional
          invalid={invalid === 'cover'}
          hint="Optional: PNG, JPEG or WebP, at most 10 MB."
          testID="studio-cover"
        />
      </Card>
      <Card style={[s.card, wide && s.half]}>
        <StudioField
          label="Chart (ChordPro, optional)"
          placeholder={'{title: Amazing Grace}\n[G]Amazing [C]grace, how [G]sweet the sound'}
          value={values.chart}
          onChangeText={(t) => onText('chart', t)}
          onBlur={onChartDone}
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          inputStyle={s.chart}
          hint="With a chart the analysis follows its chords; without one it reads them from the recording."
          testID="studio-chart"
        />
        <FileField
          label="Chart file"
          accept={CHART_ACCEPT}
          buttonLabel="Choose chart file"
          chosen={null}
          onPick={onChartFile}
          invalid={invalid === 'chart'}
          testID="studio-chart-file"
        />
      </Card>
    </View>
  );
}

/**
 * In the wide row the cards align at the top, so the shorter one is not stretched to the height of
 * the other.
 */
const s = StyleSheet.create({
  columns: { gap: 14 },
  wide: { flexDirection: 'row', alignItems: 'flex-start' },
  half: { flex: 1 },
  card: { padding: 16, gap: 14 },
  pair: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  chart: { minHeight: 220, fontFamily: F.x400, fontSize: 13.3 },
});
