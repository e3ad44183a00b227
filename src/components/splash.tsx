/*
 * Draws a static, centred stack of a round badge, a name and a tagline on a full-screen
 * background. It takes no props and holds no state or timer, so whoever renders it decides when it
 * appears and goes.
 */
import { StyleSheet, Text, View } from 'react-native';

import { C, F } from '../theme';
import { MusicNote } from './icons';

/** The app's own start-up view, shown while the first session check runs. */
export function Splash() {
  return (
    <View testID="splash" style={s.root}>
      <View style={s.badge}>
        <MusicNote size={34} color={C.deep} />
      </View>
      <Text style={s.name}>Tavolune</Text>
      <Text style={s.tagline}>Every worship song, ready to play</Text>
    </View>
  );
}

/**
 * The badge's radius of 38 is half its 76 width, which makes it a circle. Its note shares the
 * colour of the page behind, so it reads as cut out of the badge.
 */
const s = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: C.deep,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  badge: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: C.acc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontFamily: F.x800, fontSize: 26.6, color: '#FBFBF9' },
  tagline: { fontFamily: F.x500, fontSize: 14.7, color: 'rgba(199,232,168,0.75)' },
});
