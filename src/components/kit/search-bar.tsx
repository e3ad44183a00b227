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
  return (
    <View style={[styles.bar, style]}>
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
      />
    </View>
  );
}

// The pill is the field's frame; the browser's own focus ring inside it would look like a second box.
// Chromium draws an `auto` outline whatever its width, so the style itself must go.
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
