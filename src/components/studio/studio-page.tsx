import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { scrollPaddingTop } from '../../a11y/focus-in-view';
import { C } from '../../theme';

/** From this window width the studio lays its screens out in two columns. */
export const WIDE = 900;

export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE;
}

/**
 * The studio's page: the header, then the content in a scrolling column that stops growing at a
 * laptop's reading width.
 */
export function StudioPage({
  header,
  children,
  maxWidth = 1040,
  coveredTop = 0,
  testID,
}: {
  header: ReactNode;
  children: ReactNode;
  maxWidth?: number;
  /** Height held at the top by a part that stays in view over the page: focus is kept below it. */
  coveredTop?: number;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID={testID}
      role="main"
      style={[s.screen, scrollPaddingTop(coveredTop)]}
      contentContainerStyle={{ paddingTop: insets.top + 6, paddingBottom: insets.bottom + 48 }}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[s.column, { maxWidth }]}>
        {header}
        <View style={s.body}>{children}</View>
      </View>
    </ScrollView>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  column: { width: '100%', alignSelf: 'center' },
  body: { paddingHorizontal: 16, marginTop: 16, gap: 14 },
});
