/*
 * Floats a notice with a reload button over the screen while an update is reported ready, and
 * renders nothing otherwise. The update is applied only when the button is pressed.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PillButton } from './play-along/pill-button';
import { applyUpdate, useUpdateReady } from '../state/web-app-update';
import { C, F, SHADOW } from '../theme';

/** Shown over every screen once a newer build of the web app is ready; reloads on the user's word. */
export function UpdateBanner() {
  const ready = useUpdateReady();
  const insets = useSafeAreaInsets();
  // Has to stay below both hooks: React needs the same hooks in the same order on every render,
  // whether or not the banner shows.
  if (!ready) return null;
  return (
    <View testID="update-banner" role="status" style={[s.banner, { top: insets.top + 12 }]}>
      <Text style={s.text}>A new version is ready</Text>
      <PillButton strong label="Reload" onPress={applyUpdate} testID="update-reload" />
    </View>
  );
}

/**
 * Absolute placement keeps the page from shifting when the banner appears. The top is added at
 * render from the safe area: an inset of 47 puts it at 59.
 */
const s = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
    paddingLeft: 16,
    paddingRight: 10,
    borderRadius: 16,
    backgroundColor: C.softBg,
    borderWidth: 1,
    borderColor: C.border,
    ...SHADOW.popover,
  },
  text: { fontFamily: F.x700, color: C.ink, fontSize: 15, flexShrink: 1 },
});
