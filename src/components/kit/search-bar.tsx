import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { C, F } from '../../theme';
import { Search } from '../icons';

export type SearchBarProps = {
  placeholder?: string;
  value?: string;
  onChangeText?: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function SearchBar({ placeholder, value, onChangeText, style, testID }: SearchBarProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.bar, style, focused && FOCUS_RING]}>
      <Search />
      <TextInput
        testID={testID}
        style={[styles.input, WEB_INPUT]}
        placeholder={placeholder}
        placeholderTextColor={C.placeholder}
        value={value}
        onChangeText={onChangeText}
        accessibilityLabel={placeholder}
        autoCorrect={false}
        autoCapitalize="none"
        // The list filters as one types; Enter has nothing to send and keeps the field.
        submitBehavior="submit"
        blurOnSubmit={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </View>
  );
}

// The pill is the field's frame, so the pill shows where keyboard focus is. The browser's own focus
// ring inside it would look like a second box; Chromium draws an `auto` outline whatever its width,
// so the style itself must go.
const FOCUS_RING: ViewStyle | null =
  Platform.OS === 'web'
    ? ({
        outlineStyle: 'solid',
        outlineWidth: 2,
        outlineColor: C.deep,
        outlineOffset: 2,
      } as ViewStyle)
    : null;
const WEB_INPUT: TextStyle | null =
  Platform.OS === 'web'
    ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle)
    : null;

const styles = StyleSheet.create({
  bar: {
    height: 42,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.white,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  input: {
    flex: 1,
    minWidth: 0,
    fontFamily: F.x500,
    fontSize: 16.1,
    color: C.ink,
    paddingVertical: 0,
  },
});
