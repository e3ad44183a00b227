import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOnline } from '../state/online';
import { C, F } from '../theme';

/**
 * One quiet line at the top while there is no network. The screens under it move down by its height, so
 * it hides none of their headings; they keep their place in the tree, so nothing reloads when it comes.
 */
export function OfflineLine({ children }: { children: ReactNode }) {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  // The line takes the top inset; the screens start under it.
  const below = useMemo(() => (online ? insets : { ...insets, top: 0 }), [online, insets]);
  return (
    <View style={s.frame}>
      {online ? null : (
        <View style={[s.line, { paddingTop: insets.top }]}>
          <Text testID="offline-line" role="status" style={s.text}>
            Offline
          </Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={below}>
        <View style={s.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const s = StyleSheet.create({
  frame: { flex: 1 },
  line: { alignItems: 'center', backgroundColor: C.bg },
  text: {
    fontFamily: F.x600,
    fontSize: 12,
    lineHeight: 16,
    color: C.sub,
    paddingVertical: 2,
  },
});
