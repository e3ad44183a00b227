import type { StyleProp, ViewStyle } from 'react-native';

import { LottiePlayer, type LottieSource } from './lottie-player';

export type LoopingAnimationProps = {
  source: LottieSource;
  /** The side of the square it is drawn in. */
  size: number;
  /** Shows the animation standing still at this point of it (0 … 1) instead of playing it. */
  stillAt?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A Lottie animation looping from its first frame, filling a square. */
export function LoopingAnimation({ source, stillAt, style, testID }: LoopingAnimationProps) {
  return <LottiePlayer source={source} loop stillAt={stillAt} style={style} testID={testID} />;
}
