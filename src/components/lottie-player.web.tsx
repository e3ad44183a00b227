import { useEffect, useRef } from 'react';
import { View } from 'react-native';
// The light build holds the SVG renderer alone: no expressions, no canvas, and no WASM to fetch.
import lottie from 'lottie-web/build/player/lottie_light';

import type { LottiePlayerProps } from './lottie-player';

export type { LottiePlayerProps, LottieSource } from './lottie-player';

/** Plays a Lottie animation from its first frame as soon as it is shown. */
export function LottiePlayer({
  source,
  loop,
  onFinish,
  stillAt,
  style,
  testID,
}: LottiePlayerProps) {
  const host = useRef<View>(null);
  const finish = useRef(onFinish);
  useEffect(() => {
    finish.current = onFinish;
  }, [onFinish]);

  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    const still = stillAt !== undefined;
    const anim = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop,
      autoplay: !still,
      // The player writes into the data it is given; each play gets its own copy.
      animationData: JSON.parse(JSON.stringify(source)),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    const stop = anim.addEventListener('complete', () => finish.current?.());
    const failed = anim.addEventListener('data_failed', () => finish.current?.());
    const hold = () => {
      if (still) anim.goToAndStop(Math.round(stillAt * Math.max(0, anim.totalFrames - 1)), true);
    };
    hold();
    const loaded = anim.addEventListener('DOMLoaded', hold);
    return () => {
      stop();
      failed();
      loaded();
      anim.destroy();
    };
  }, [source, loop, stillAt]);

  return <View ref={host} style={style} testID={testID} pointerEvents="none" />;
}
