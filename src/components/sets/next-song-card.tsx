import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { switchProps } from '../../a11y/web-aria';
import { C, F, SHADOW } from '../../theme';
import { SwitchTrack } from '../switch-track';

/** Seconds before the next song opens by itself with "Play through" on. */
const PLAY_THROUGH_S = 5;

/**
 * The end of a set's song: "Next: {title} in {key}", one tap away, or opened by itself after a few
 * seconds while "Play through" is on. It takes its own room at the page's foot (above the fixed bar,
 * `spaceBelow` high) rather than floating over the page, so the key and tempo stay in reach.
 */
export function NextSongCard({
  title,
  keyText,
  playThrough,
  onPlayThrough,
  onNext,
  onClose,
  spaceBelow,
}: {
  title: string;
  keyText: string;
  playThrough: boolean;
  onPlayThrough: (on: boolean) => void;
  onNext: () => void;
  onClose: () => void;
  spaceBelow: number;
}) {
  // The countdown runs from when the card showed, or from when "Play through" was switched on.
  const [since, setSince] = useState(Date.now);
  const [now, setNow] = useState(since);
  useEffect(() => {
    if (!playThrough) return;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [playThrough]);
  const left = Math.max(0, PLAY_THROUGH_S - Math.floor((now - since) / 1000));
  useEffect(() => {
    if (playThrough && left === 0) onNext();
  }, [playThrough, left, onNext]);

  const flip = useCallback(() => {
    if (!playThrough) {
      const at = Date.now();
      setSince(at);
      setNow(at);
    }
    onPlayThrough(!playThrough);
  }, [playThrough, onPlayThrough]);
  return (
    <View testID="set-next-card" role="status" style={[s.card, { marginBottom: spaceBelow }]}>
      <Text style={s.label}>Up next in the set</Text>
      <Text style={s.title} testID="set-next-title">
        {`Next: ${title} in ${keyText}`}
      </Text>
      <View style={s.row}>
        <Pressable
          testID="set-next-play"
          accessibilityRole="button"
          onPress={onNext}
          style={s.primary}
        >
          <Text style={s.primaryText}>{playThrough ? `Play next in ${left} s` : 'Play next'}</Text>
        </Pressable>
        <Pressable
          testID="set-next-close"
          accessibilityRole="button"
          onPress={onClose}
          style={s.secondary}
        >
          <Text style={s.secondaryText}>Stay here</Text>
        </Pressable>
      </View>
      <Pressable testID="set-play-through" {...switchProps(playThrough, flip)} style={s.switch}>
        <Text style={s.switchLabel}>Play through</Text>
        <SwitchTrack on={playThrough} />
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginTop: 8,
    backgroundColor: C.paper,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: C.borderCard,
    padding: 16,
    gap: 8,
    ...SHADOW.popover,
  },
  label: { fontFamily: F.x600, fontSize: 11.5, color: C.sub, textTransform: 'uppercase' },
  title: { fontFamily: F.x700, fontSize: 17, color: C.ink },
  row: { flexDirection: 'row', gap: 10, marginTop: 4 },
  primary: {
    backgroundColor: C.deep,
    borderRadius: 999,
    paddingHorizontal: 18,
    minHeight: 44,
    justifyContent: 'center',
  },
  primaryText: { fontFamily: F.x700, fontSize: 14, color: C.white },
  secondary: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: C.borderPill,
    paddingHorizontal: 16,
    minHeight: 44,
    justifyContent: 'center',
  },
  secondaryText: { fontFamily: F.x600, fontSize: 14, color: C.ink },
  switch: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 32,
    alignSelf: 'flex-start',
  },
  switchLabel: { fontFamily: F.x600, fontSize: 12.5, color: C.chipText },
});
