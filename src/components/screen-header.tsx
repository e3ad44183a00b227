/*
 * Draws the row at the top of a screen: a left slot, a one-line title with an optional line below
 * it, and a right slot. Without `left`, a back button fills the first slot and decides at the
 * press where to go. Both side slots are tested against undefined, so passing null leaves a slot
 * empty instead of bringing back its default.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useScreenHeading } from '../a11y/screen-focus';
import { headingProps } from '../a11y/web-aria';
import { C, F } from '../theme';
import { ChevronLeft } from './icons';
import { CircleBtn } from './kit';

export type ScreenHeaderProps = {
  title: string;
  /**
   * An empty string counts as no subtitle, and the second line is not drawn.
   */
  subtitle?: string;
  /** Replaces the back button. */
  left?: ReactNode;
  /** Defaults to a spacer as wide as the back button, so the title stays centred. */
  right?: ReactNode;
  /**
   * Takes the place of the default back navigation; it has no effect when `left` is given.
   */
  onBack?: () => void;
};

/** The title is the screen's heading, which takes keyboard focus after a change of screen. */
export function ScreenHeader({ title, subtitle, left, right, onBack }: ScreenHeaderProps) {
  const heading = useScreenHeading();
  return (
    <View testID="screen-header" style={styles.row}>
      {left !== undefined ? left : <BackButton onBack={onBack} />}
      <View style={styles.middle}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          {...headingProps(1)}
          {...heading}
          style={styles.title}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text
            testID="screen-header-subtitle"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={styles.subtitle}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right !== undefined ? right : <View style={styles.spacer} />}
    </View>
  );
}

function BackButton({ onBack }: { onBack?: () => void }) {
  const router = useRouter();
  const goBack = () => {
    // The caller's handler comes first, then the history. A screen opened directly by its URL has
    // nothing beneath it, so home replaces it and the button still leads somewhere.
    if (onBack) onBack();
    else if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  return (
    <CircleBtn onPress={goBack} accessibilityLabel="Back" testID="screen-header-back">
      <ChevronLeft />
    </CircleBtn>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 6,
    paddingHorizontal: 16,
  },
  middle: { flex: 1, minWidth: 0, marginHorizontal: 8, alignItems: 'center' },
  title: { fontFamily: F.x700, fontSize: 19.6, color: C.ink },
  subtitle: { marginTop: 2, fontFamily: F.x400, fontSize: 13.3, color: C.sub },
  spacer: { width: 38 },
});
