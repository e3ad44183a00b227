import { useEffect, useState } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

export type CoverImageProps = {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  /** Milliseconds of the fade-in once the picture has loaded. */
  fadeDuration?: number;
  testID?: string;
};

/**
 * A picture scaled to cover its box and cropped at the edges, fading in once loaded (phone and web
 * alike). Without a size from the caller it fills its parent.
 */
export function CoverImage({ source, style, fadeDuration = 300, testID }: CoverImageProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => () => opacity.stopAnimation(), [opacity]);
  return (
    <Animated.Image
      testID={testID}
      source={source}
      resizeMode="cover"
      // The platform's own fade (Android only) would run on top of ours.
      fadeDuration={0}
      onLoad={() => {
        Animated.timing(opacity, {
          toValue: 1,
          duration: fadeDuration,
          useNativeDriver: Platform.OS !== 'web',
        }).start();
      }}
      style={[styles.fill, style, { opacity }]}
    />
  );
}

// A packaged picture otherwise takes its own pixel size (the web draws it from the top-left corner).
const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
