import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { barReach } from './floating-tab-bar';
import { scrollPaddingBottom } from '../a11y/focus-in-view';
import { useInertWhileHidden } from '../a11y/screen-focus';
import { C } from '../theme';

/**
 * A tab's page: the main landmark, scrolling from `topGap` under the status bar to clear of the
 * floating tab bar, and out of reach while another tab shows.
 */
export function TabScreen({
  testID,
  topGap,
  contentStyle,
  keyboardShouldPersistTaps,
  children,
}: {
  testID: string;
  topGap: number;
  contentStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'handled';
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const inert = useInertWhileHidden();
  return (
    <ScrollView
      ref={inert}
      testID={testID}
      role="main"
      style={[s.screen, scrollPaddingBottom(barReach(insets.bottom) + 8)]}
      contentContainerStyle={[contentStyle, { paddingTop: insets.top + topGap }]}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      showsVerticalScrollIndicator={false}
    >
      {children}
    </ScrollView>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
});
