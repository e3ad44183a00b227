/*
 * Draws the small presentational pieces that screens share: a bordered surface, a number with its
 * caption on that surface, a short label, a round lock mark and a heading. They hold no state, so
 * what shows follows from the props alone. Caller styles come after the built-in ones in the style
 * arrays, so a caller can override a single property and keep the rest.
 */
import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { headingProps } from '../../a11y/web-aria';
import { C, F } from '../../theme';
import { Lock } from '../icons';

type Common = { style?: StyleProp<ViewStyle>; testID?: string };

export function Card({ children, style, testID }: Common & { children?: ReactNode }) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      {children}
    </View>
  );
}

/**
 * The style array passed to Card lands after the card's own style, so radius 14 here replaces
 * Card's 16 while its border and white fill stay. `flex: 1` lets several of these share a row
 * evenly.
 */
export function StatCard({
  value,
  label,
  style,
  testID,
}: Common & { value?: string; label?: string }) {
  return (
    <Card testID={testID} style={[styles.stat, style]}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </Card>
  );
}

export function Tag({ label, style, testID }: Common & { label?: string }) {
  return (
    <View testID={testID} style={[styles.tag, style]}>
      <Text style={styles.tagLabel}>{label}</Text>
    </View>
  );
}

/**
 * Half the size as radius makes a circle, and the icon scales along: the default 22 gives radius
 * 11 and a lock of 9.9. Touches pass through to whatever lies beneath.
 */
export function LockBadge({ size = 22, testID }: { size?: number; testID?: string }) {
  return (
    <View
      testID={testID}
      pointerEvents="none"
      style={[styles.lock, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Lock size={size * 0.45} />
    </View>
  );
}

export function SectionTitle({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  // `style` follows the spread, so a style among the heading props would be replaced, not merged.
  return (
    <Text testID={testID} {...headingProps(2)} style={[styles.section, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.borderCard,
    borderRadius: 16,
  },
  stat: { borderRadius: 14, padding: 12, flex: 1 },
  statValue: { fontFamily: F.x800, fontSize: 23.8, color: C.ink },
  statLabel: { marginTop: 2, fontFamily: F.x400, fontSize: 12.6, color: C.sub },
  tag: {
    backgroundColor: C.acc,
    borderRadius: 5,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  tagLabel: { fontFamily: F.x800, fontSize: 9.8, letterSpacing: 0.6, color: C.deep },
  lock: { backgroundColor: C.softBg, alignItems: 'center', justifyContent: 'center' },
  section: { fontFamily: F.x700, fontSize: 18.9, color: C.ink },
});
