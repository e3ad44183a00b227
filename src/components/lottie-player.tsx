import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export type LottieSource = AnimationObject;

export type LottiePlayerProps = {
  source: LottieSource;
  /** Loop forever, or play once from frame 0 and report the end through `onFinish`. */
  loop: boolean;
  onFinish?: () => void;
  /** Shows the animation standing still at this point of it (0 … 1) instead of playing it. */
  stillAt?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Plays a Lottie animation from its first frame as soon as it is shown. */
export function LottiePlayer({
  source,
  loop,
  onFinish,
  stillAt,
  style,
  testID,
}: LottiePlayerProps) {
  const still = stillAt !== undefined;
  return (
    <LottieView
      source={source}
      autoPlay={!still}
      progress={still ? stillAt : undefined}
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
