import { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import heartPop from '../../assets/animations/heart-pop.json';
import metronomeSwing from '../../assets/animations/metronome-swing.json';
import pulseRing from '../../assets/animations/pulse-ring.json';
import { useReducedMotion } from '../a11y/reduced-motion';
import { C } from '../theme';
import { Heart, Metronome } from './icons';
import { LoopingAnimation } from './looping-animation';
import { LottiePlayer, type LottieSource } from './lottie-player';

const HEART_POP = heartPop as LottieSource;
const PULSE_RING = pulseRing as LottieSource;
const METRONOME_SWING = metronomeSwing as LottieSource;

/** The pop is drawn over the heart in a square this many times the button's size. */
const POP_SCALE = 3.2;
const HEART_SCALE = 0.72;
const TOUCH_REACH = 8;
/** Where the looping animations stand while the platform asks for less motion: the rings spread, the pendulum upright. */
const PULSE_STILL = 0.15;
const SWING_STILL = 0.25;

type HeartButtonProps = {
  fav: boolean;
  onPress?: () => void;
  size?: number;
  color?: string;
  accessibilityLabel?: string;
  testID?: string;
};

/** Favourite heart; pops once each time a tap makes the song a favourite. */
export function HeartButton({
  fav,
  onPress,
  size = 20,
  color,
  accessibilityLabel,
  testID,
}: HeartButtonProps) {
  // Wall-clock moment of the tap that started the showing pop; 0 when none shows.
  const [burst, setBurst] = useState(0);
  const reduced = useReducedMotion();

  const press = () => {
    // With less motion asked for, the heart fills without its pop.
    if (!fav && !reduced) {
      // Strictly newer than the last stamp, so two taps in one millisecond still restart the pop.
      setBurst((prev) => Math.max(Date.now(), prev + 1));
    }
    onPress?.();
  };

  const pop = size * POP_SCALE;
  const offset = (size - pop) / 2;

  return (
    <Pressable
      onPress={press}
      hitSlop={TOUCH_REACH}
      accessibilityRole="button"
      accessibilityLabel={
        accessibilityLabel ?? (fav ? 'Remove from favourites' : 'Add to favourites')
      }
      accessibilityState={{ selected: fav }}
      testID={testID}
      style={[styles.heartBox, { width: size, height: size }]}
    >
      {/* The web has no hitSlop: a transparent child reaching past the edges takes those clicks instead. */}
      {Platform.OS === 'web' ? <View style={styles.webReach} /> : null}
      <Heart size={size * HEART_SCALE} filled={fav} color={color} />
      {burst !== 0 ? (
        <View
          pointerEvents="none"
          testID="heart-pop"
          style={[styles.overlay, { left: offset, top: offset, width: pop, height: pop }]}
        >
          <LottiePlayer
            // A new stamp mounts a new player, which starts over from frame 0.
            key={burst}
            source={HEART_POP}
            loop={false}
            onFinish={() => setBurst((current) => (current === burst ? 0 : current))}
            style={styles.fill}
            testID="heart-pop-player"
          />
        </View>
      ) : null}
    </Pressable>
  );
}

type PulseRingProps = {
  visible: boolean;
  size: number;
  style?: StyleProp<ViewStyle>;
};

/** Looping pulse behind the play button while a song plays. */
export function PulseRing({ visible, size, style }: PulseRingProps) {
  const reduced = useReducedMotion();
  if (!visible) return null;
  return (
    <View
      pointerEvents="none"
      testID="pulse-ring"
      style={[styles.pulse, { width: size, height: size }, style]}
    >
      <LoopingAnimation
        source={PULSE_RING}
        size={size}
        stillAt={reduced ? PULSE_STILL : undefined}
        style={styles.fill}
        testID="pulse-ring-player"
      />
    </View>
  );
}

type MetronomeIconProps = {
  active: boolean;
  size?: number;
};

/** The metronome pictogram; swings while the metronome is on. */
export function MetronomeIcon({ active, size = 22 }: MetronomeIconProps) {
  const reduced = useReducedMotion();
  if (!active) return <Metronome color={C.iconInk} />;
  const side = size * 1.6;
  return (
    <View pointerEvents="none" testID="metronome-swing" style={{ width: side, height: side }}>
      <LottiePlayer
        source={METRONOME_SWING}
        loop
        stillAt={reduced ? SWING_STILL : undefined}
        style={styles.fill}
        testID="metronome-swing-player"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  heartBox: { alignItems: 'center', justifyContent: 'center' },
  overlay: { position: 'absolute', zIndex: 1 },
  webReach: {
    position: 'absolute',
    left: -TOUCH_REACH,
    top: -TOUCH_REACH,
    right: -TOUCH_REACH,
    bottom: -TOUCH_REACH,
  },
  pulse: { position: 'absolute' },
  fill: { width: '100%', height: '100%' },
});
