import { useEffect, useState, type ReactNode } from 'react';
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
  /** Drawn in the picture's place when it cannot be loaded; nothing when absent. */
  fallback?: ReactNode;
};

/** What names a picture: its address, or the packaged asset. */
function sourceKey(source: ImageSourcePropType): unknown {
  return !Array.isArray(source) && typeof source === 'object' && source !== null
    ? source.uri
    : source;
}

/**
 * A picture scaled to cover its box and cropped at the edges, fading in once loaded (phone and web
 * alike). Without a size from the caller it fills its parent.
 */
export function CoverImage({
  source,
  style,
  fadeDuration = 300,
  testID,
  fallback,
}: CoverImageProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => () => opacity.stopAnimation(), [opacity]);
  // The picture that failed; another address is tried afresh.
  const [failed, setFailed] = useState<unknown>(undefined);
  const key = sourceKey(source);
  if (failed !== undefined && failed === key) return <>{fallback ?? null}</>;
  return (
    <Animated.Image
      testID={testID}
      source={source}
      onError={() => setFailed(key)}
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
