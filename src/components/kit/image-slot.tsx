import {
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { F, slotTone } from '../../theme';

/** The letter a placeholder tile shows: the first ASCII letter of the label (or of the seed), else a note. */
export function slotGlyph(seed: string, label?: string): string {
  const source = label !== undefined ? label : seed;
  const letter = source.match(/[A-Za-z]/);
  return letter ? letter[0].toUpperCase() : '♪';
}

export type ImageSlotProps = {
  seed: string;
  label?: string;
  size?: number;
  width?: number | `${number}%`;
  height?: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function ImageSlot({
  seed,
  label,
  size,
  width,
  height,
  radius = 10,
  style,
  testID,
}: ImageSlotProps) {
  const w: DimensionValue = size ?? width ?? 42;
  const h = size ?? height ?? 42;
  return (
    <View
      testID={testID}
      style={[
        styles.tile,
        { width: w, height: h, borderRadius: radius, backgroundColor: slotTone(seed) },
        style,
      ]}
    >
      {/* A picture's stand-in: its letter is decoration, not text to read out. */}
      <Text aria-hidden style={[styles.glyph, { fontSize: Math.min(0.4 * h, 26) }]}>
        {slotGlyph(seed, label)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  glyph: { fontFamily: F.x800, color: 'rgba(23,56,44,0.45)' },
});
