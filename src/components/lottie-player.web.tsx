import type { AnimationItem, LottiePlayer as LottieWeb } from 'lottie-web';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { LottiePlayerProps } from './lottie-player';

export type { LottiePlayerProps, LottieSource } from './lottie-player';

let player: Promise<LottieWeb> | null = null;

/**
 * The player is fetched when an animation is first shown, not with the app: no screen at start
 * needs it. The light build holds the SVG renderer alone: no expressions, no canvas, no WASM.
 */
function loadPlayer(): Promise<LottieWeb> {
  if (!player) {
    player = import('lottie-web/build/player/lottie_light').then((m) => m.default);
    // A failed fetch (the network gone) is tried again by the next animation.
    player.catch(() => {
      player = null;
    });
  }
  return player;
}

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
    let anim: AnimationItem | null = null;
    let gone = false;
    const still = stillAt !== undefined;
    loadPlayer().then(
      (lottie) => {
        // On the web a View's ref is its DOM element.
        const container = host.current as unknown as HTMLElement | null;
        if (gone || !container) return;
        const shown = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop,
          autoplay: !still,
          // The player writes into the data it is given; each play gets its own copy.
          animationData: JSON.parse(JSON.stringify(source)),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        anim = shown;
        // Drawn at the animation's own frame rate (30 a second), not at every display frame in between.
        shown.setSubframe(false);
        shown.addEventListener('complete', () => finish.current?.());
        shown.addEventListener('data_failed', () => finish.current?.());
        // Standing still (less motion asked for): one frame, held.
        const hold = () => {
          if (still)
            shown.goToAndStop(Math.round(stillAt * Math.max(0, shown.totalFrames - 1)), true);
        };
        hold();
        shown.addEventListener('DOMLoaded', hold);
      },
      // Without the player a one-shot animation ends at once, so its caller can take it away.
      () => {
        if (!gone) finish.current?.();
      },
    );
    return () => {
      gone = true;
      anim?.destroy();
    };
  }, [source, loop, stillAt]);

  return <View ref={host} style={style} testID={testID} pointerEvents="none" />;
}
