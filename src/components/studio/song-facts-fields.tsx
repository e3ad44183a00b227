/*
 * Renders the text fields for a song's title, artist, category and key without keeping any state.
 * Values come in from the parent form and each keystroke goes back through onText with the name of
 * its field, so one handler serves them all. Checking the values is also left to the parent, which
 * names the field to mark.
 */
import type { Ref } from 'react';
import { View, type StyleProp, type TextInput, type ViewStyle } from 'react-native';

import { StudioField } from './studio-field';
import { ARTIST_MAX, TITLE_MAX } from '../../../common/limits';

/**
 * All four are plain strings, as text inputs need; an empty string stands for a value not given.
 */
export type SongFacts = { title: string; artist: string; category: string; key: string };

/** A song's title and artist, with its category and key side by side: for a new song and a kept one. */
export function SongFactsFields({
  idPrefix,
  values,
  onText,
  invalid,
  titleRef,
  artistRef,
  keyRef,
  keyPlaceholder,
  pairStyle,
  halfStyle,
}: {
  /**
   * Put before each field's testID: “details” gives “details-title”, which keeps two forms apart.
   */
  idPrefix: string;
  values: SongFacts;
  onText: (field: keyof SongFacts, text: string) => void;
  /** The field the form's message is about. */
  invalid?: string | null;
  /**
   * The refs let the parent reach an input directly, for example to focus the one at fault.
   */
  titleRef?: Ref<TextInput>;
  artistRef?: Ref<TextInput>;
  keyRef?: Ref<TextInput>;
  keyPlaceholder?: string;
  pairStyle: StyleProp<ViewStyle>;
  halfStyle: StyleProp<ViewStyle>;
}) {
  // A fragment adds no box of its own, so the title, the artist and the category and key pair
  // become direct children of the parent's layout and take its gap. Capitalising and correcting
  // are off for the key, as they could alter an entry like “F#m”.
  return (
    <>
      <StudioField
        ref={titleRef}
        label="Title"
        value={values.title}
        onChangeText={(t) => onText('title', t)}
        maxLength={TITLE_MAX}
        invalid={invalid === 'title'}
        testID={`${idPrefix}-title`}
      />
      <StudioField
        ref={artistRef}
        label="Artist"
        value={values.artist}
        onChangeText={(t) => onText('artist', t)}
        maxLength={ARTIST_MAX}
        invalid={invalid === 'artist'}
        testID={`${idPrefix}-artist`}
      />
      <View style={pairStyle}>
        <StudioField
          label="Category"
          placeholder="Worship"
          value={values.category}
          onChangeText={(t) => onText('category', t)}
          maxLength={TITLE_MAX}
          style={halfStyle}
          testID={`${idPrefix}-category`}
        />
        <StudioField
          ref={keyRef}
          label="Key"
          placeholder={keyPlaceholder}
          value={values.key}
          onChangeText={(t) => onText('key', t)}
          maxLength={12}
          autoCapitalize="none"
          autoCorrect={false}
          invalid={invalid === 'key'}
          style={halfStyle}
          testID={`${idPrefix}-key`}
        />
      </View>
    </>
  );
}
