import { Pressable, StyleSheet, View } from 'react-native';

import { C, SHADOW } from '../../theme';
import { Pause, Play } from '../icons';
import { PulseRing } from '../indicators';

/**
 * The round play/pause button, `acc` while playing and `deep` while paused, with a pulse ring
 * centred behind it while playing. Icon sizes left out take the icons' own defaults.
 */
export function PlayButton({
  playing,
  size,
  ringSize,
  pauseIconSize,
  playIconSize,
  testID,
  onPress,
}: {
  playing: boolean;
  size: number;
  ringSize: number;
  pauseIconSize?: number;
  playIconSize?: number;
  testID: string;
  onPress: () => void;
}) {
  const shift = -(ringSize - size) / 2;
  return (
    <View style={{ width: size, height: size }}>
      <PulseRing visible={playing} size={ringSize} style={{ left: shift, top: shift }} />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        onPress={onPress}
        style={[
          s.play,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: playing ? C.acc : C.deep,
          },
        ]}
      >
        {playing ? <Pause size={pauseIconSize} /> : <Play size={playIconSize} />}
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  play: { alignItems: 'center', justifyContent: 'center', ...SHADOW.playBtn },
});
