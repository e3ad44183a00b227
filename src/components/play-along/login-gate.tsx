import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDocumentTitle, useScreenHeading } from '../../a11y/screen-focus';
import { headingProps } from '../../a11y/web-aria';
import { C, F, SHADOW } from '../../theme';
import { CoverImage, LockBadge } from '../kit';
import { BackButton } from './back-button';

/** Shown instead of the song screen for a song that needs a signed-in account. */
export function LoginGate({
  title,
  thumbnail,
  topInset,
  onBack,
  onLogIn,
}: {
  title: string;
  /**
   * With null or undefined the cover is left out altogether, and the centred column closes up
   * without a gap.
   */
  thumbnail: string | null | undefined;
  topInset: number;
  onBack: () => void;
  onLogIn: () => void;
}) {
  useDocumentTitle(title);
  // Spread onto the title after `headingProps(1)`, so where both set the same prop the value from
  // this hook wins.
  const heading = useScreenHeading();
  return (
    <View testID="song-gate" role="main" style={[s.root, { paddingTop: topInset + 8 }]}>
      <View style={s.top}>
        <BackButton direction="left" testID="song-back" onPress={onBack} />
      </View>
      <View style={s.body}>
        {thumbnail ? (
          <CoverImage testID="gate-cover" source={{ uri: thumbnail }} style={s.cover} />
        ) : null}
        <LockBadge size={44} />
        <Text style={s.title} {...headingProps(1)} {...heading}>
          {title}
        </Text>
        <Text style={s.text}>This song is locked. Log in to your account to play it.</Text>
        <Pressable
          testID="gate-login"
          accessibilityRole="button"
          onPress={onLogIn}
          style={({ pressed }) => [s.btn, pressed && { opacity: 0.92 }]}
        >
          <Text style={s.btnText}>Log in to play</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `body` takes the height left under the back button, so its column is centred in that remainder,
 * not in the whole screen.
 */
const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
  top: { paddingHorizontal: 16 },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    paddingHorizontal: 32,
  },
  cover: { width: 160, height: 160, borderRadius: 22 },
  title: { fontFamily: F.x800, color: C.ink, fontSize: 22, textAlign: 'center' },
  text: {
    fontFamily: F.x400,
    color: C.body,
    fontSize: 14,
    textAlign: 'center',
    lineHeight: 20,
  },
  btn: {
    height: 46,
    borderRadius: 23,
    backgroundColor: C.deep,
    paddingHorizontal: 28,
    alignItems: 'center',
    justifyContent: 'center',
    ...SHADOW.cta,
  },
  btnText: { fontFamily: F.x600, color: C.white, fontSize: 15 },
});
