import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { LoopingAnimationProps } from './looping-animation';
import { LottiePlayer } from './lottie-player';
import { ringAnimation, type RingAnimation, type RingStep } from './ring-keyframes';

export type { LoopingAnimationProps } from './looping-animation';

type Drawing = {
  animation: RingAnimation;
  layers: { box: ViewStyle; scale: ViewStyle; fade: ViewStyle }[];
};

const drawings = new WeakMap<object, Drawing | null>();

// Keyframes are CSS the web's style sheets take but React Native's style types do not know.
type Keyframes = Record<string, Record<string, unknown>>;
const animated = (style: Record<string, unknown>) => style as ViewStyle;

function keyframesOf(steps: RingStep[], prop: (v: number) => Record<string, unknown>): Keyframes {
  const out: Keyframes = {};
  for (const s of steps)
    out[`${(s.at * 100).toFixed(3)}%`] = { ...prop(s.value), animationTimingFunction: s.easing };
  return out;
}

/** The animation's layers as styles with CSS keyframes, made once per animation. */
function drawingOf(source: object): Drawing | null {
  if (drawings.has(source)) return drawings.get(source) ?? null;
  const animation = ringAnimation(source);
  const drawing = animation && {
    animation,
    layers: animation.layers.map((l, n) => {
      const side = l.diameter + l.stroke;
      const loop = {
        animationDuration: `${animation.duration}ms`,
        animationIterationCount: 'infinite',
        animationTimingFunction: 'linear',
      };
      return StyleSheet.create({
        box: {
          position: 'absolute',
          left: l.cx - side / 2,
          top: l.cy - side / 2,
          width: side,
          height: side,
          zIndex: n,
        },
        scale: animated({
          ...loop,
          flex: 1,
          animationKeyframes: keyframesOf(l.scale, (v) => ({ transform: `scale(${v})` })),
        }),
        fade: animated({
          ...loop,
          flex: 1,
          borderRadius: side / 2,
          borderWidth: l.stroke,
          borderColor: l.color,
          animationKeyframes: keyframesOf(l.opacity, (v) => ({ opacity: v })),
        }),
      });
    }),
  };
  drawings.set(source, drawing);
  return drawing;
}

/**
 * A Lottie animation looping from its first frame, filling a square. One made only of growing,
 * fading circles (the pulse ring) is played by the browser as CSS animations of transform and
 * opacity, which its compositor runs with no script or repainting per frame; anything else goes
 * to the Lottie player.
 */
export function LoopingAnimation({ source, size, stillAt, style, testID }: LoopingAnimationProps) {
  const drawing = drawingOf(source);
  if (!drawing)
    return <LottiePlayer source={source} loop stillAt={stillAt} style={style} testID={testID} />;
  const { width, height, duration } = drawing.animation;
  // Standing still (less motion asked for): every layer held at that point of its loop.
  const hold =
    stillAt === undefined
      ? null
      : animated({
          animationPlayState: 'paused',
          animationDelay: `-${Math.round(Math.min(1, Math.max(0, stillAt)) * duration)}ms`,
        });
  // Scaled to fit the square and centred in it, as the player draws.
  const fit = Math.min(size / width, size / height);
  return (
    <View style={style} testID={testID} pointerEvents="none">
      <View
        style={{
          position: 'absolute',
          left: (size - width) / 2,
          top: (size - height) / 2,
          width,
          height,
          transform: [{ scale: fit }],
        }}
      >
        {drawing.layers.map((l, n) => (
          <View key={n} style={l.box}>
            <View style={[l.scale, hold]}>
              <View style={[l.fade, hold]} />
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}
