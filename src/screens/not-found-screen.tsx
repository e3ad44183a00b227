/*
 * Shows a full-page notice for an unmatched address, with a heading, one sentence of explanation
 * and a button home. The component keeps no state of its own: the safe-area insets set its
 * padding, and two accessibility hooks supply the document title and the props spread on the
 * heading. Pressing the button replaces the current route with the tabs, so the bad address isn't
 * left behind as a step to go back to.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDocumentTitle, useScreenHeading } from '../a11y/screen-focus';
import { headingProps } from '../a11y/web-aria';
import { MusicNote } from '../components/icons';
import { C, F, SHADOW } from '../theme';

/** An address that matches no screen: say so in the app's own look and lead back home. */
export default function NotFoundScreen() {
  const router = useRouter();
  // The insets are added to a fixed 24, so a top inset of 47 gives 71 of padding above the
  // content.
  const insets = useSafeAreaInsets();
  useDocumentTitle('Page not found');
  // Spread on the title after headingProps(1), so this hook's value wins where both give the same
  // prop.
  const heading = useScreenHeading();
  return (
    <View
      role="main"
      style={[styles.page, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
    >
      <View style={styles.badge}>
        <MusicNote size={26} color={C.deep} />
      </View>
      <Text style={styles.title} {...headingProps(1)} {...heading}>
        PAGE NOT FOUND.
      </Text>
      <Text style={styles.text}>
        This address doesn&apos;t lead to a song or a screen of Tavolune.
      </Text>
      <Pressable
        testID="not-found-home"
        accessibilityRole="button"
        accessibilityLabel="Go to Home"
        onPress={() => router.replace('/(tabs)')}
        style={({ pressed }) => [styles.button, pressed && { opacity: 0.92 }]}
      >
        <Text style={styles.buttonText}>Go to Home</Text>
      </Pressable>
    </View>
  );
}

/**
 * Each radius is half the matching height: 32 of 64 makes the badge a circle, 23 of 46 gives the
 * button round ends.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: C.bg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    gap: 14,
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: C.acc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontFamily: F.displayBold,
    fontSize: 40,
    lineHeight: 40,
    color: C.ink,
    textAlign: 'center',
  },
  text: { fontFamily: F.x400, fontSize: 14, lineHeight: 20, color: C.body, textAlign: 'center' },
  button: {
    marginTop: 8,
    height: 46,
    paddingHorizontal: 28,
    borderRadius: 23,
    backgroundColor: C.deep,
    alignItems: 'center',
    justifyContent: 'center',
    ...SHADOW.cta,
  },
  buttonText: { fontFamily: F.x600, fontSize: 14, color: C.white },
});
