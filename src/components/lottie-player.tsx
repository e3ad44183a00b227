import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export type LottieSource = AnimationObject;

export type LottiePlayerProps = {
  source: LottieSource;
  /** Loop forever, or play once from frame 0 and report the end through `onFinish`. */
  loop: boolean;
  onFinish?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Plays a Lottie animation from its first frame as soon as it is shown. */
export function LottiePlayer({ source, loop, onFinish, style, testID }: LottiePlayerProps) {
  return (
    <LottieView
      source={source}
      autoPlay
      loop={loop}
      resizeMode="contain"
      // A cancelled play ends it too: the caller removes the animation either way.
      onAnimationFinish={onFinish ? () => onFinish() : undefined}
      onAnimationFailure={onFinish ? () => onFinish() : undefined}
      style={style}
      testID={testID}
    />
  );
}
