/*
 * Draws a pill with one button per language code and marks the current one. The language lives in
 * the `useLanguage` context, not here: a press hands the code to `setLanguage`, and the new value
 * comes back through the hook and moves the highlight.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../state/language';
import { C, F } from '../theme';
import { selectedProps } from './kit';

/**
 * The order here is the order on screen. A code serves as key, test ID and value to set, and in
 * upper case as label: "fr" shows as "FR".
 */
const CODES = ['en', 'fr'] as const;

export function LanguageSwitch({ dark = false }: { dark?: boolean }) {
  const { language, setLanguage } = useLanguage();
  return (
    <View
      testID="language-switch"
      role="group"
      accessibilityLabel="Language / Langue"
      style={[styles.holder, { backgroundColor: dark ? 'rgba(255,255,255,.12)' : C.softBg }]}
    >
      {CODES.map((code) => {
        // Being current is decided first, so `dark` changes the text colour of the idle option
        // alone.
        const current = code === language;
        return (
          <Pressable
            key={code}
            testID={`language-${code}`}
            accessibilityRole="button"
            accessibilityLabel={code.toUpperCase()}
            {...selectedProps(current)}
            onPress={() => setLanguage(code)}
            style={[styles.option, current && styles.optionOn]}
          >
            <Text style={[styles.label, { color: current ? C.deep : dark ? C.white : C.chipText }]}>
              {code.toUpperCase()}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { flexDirection: 'row', padding: 3, borderRadius: 999 },
  option: {
    minWidth: 38,
    minHeight: 28,
    paddingHorizontal: 8,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionOn: { backgroundColor: C.acc },
  label: { fontFamily: F.x700, fontSize: 10 },
});
