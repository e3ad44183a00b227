import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOnline } from '../state/online';
import { C, F } from '../theme';

/** One quiet line at the top of every screen while there is no network; taps pass through it. */
export function OfflineLine() {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  if (online) return null;
  return (
    <View pointerEvents="none" style={[s.line, { top: insets.top }]}>
      <Text testID="offline-line" role="status" style={s.text}>
        Offline
      </Text>
    </View>
  );
}

const s = StyleSheet.create({
  line: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  text: {
    fontFamily: F.x600,
    fontSize: 12,
    color: C.sub,
    backgroundColor: C.bg,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
