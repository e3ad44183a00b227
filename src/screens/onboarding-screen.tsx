/*
 * Draws the welcome page for visitors: a cropped stage photo under translucent layers, with the
 * logo, language switch, texts, step tiles and two ways to the account screens in front. A
 * signed-in user is redirected to the tabs instead. The layout event stores the screen's measured
 * size, from which the photo area, its crop and the dark band are worked out; until it arrives the
 * window's size serves. The chosen language selects the texts, and the return path from the
 * address is handed on to whichever account screen is opened.
 */
import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textLanguage } from '../a11y/document-language';
import { useDocumentTitle, useScreenHeading } from '../a11y/screen-focus';
import { headingProps } from '../a11y/web-aria';
import { Play } from '../components/icons';
import { CoverImage, InAppLink } from '../components/kit';
import { LanguageSwitch } from '../components/language-switch';
import { returnPath, withReturn } from '../rules/return-path';
import { useLanguage } from '../state/language';
import { useAuth } from '../state/session';
import { ONBOARDING_TEXTS, textsFor } from '../texts/auth-texts';
import { C, F, SHADOW } from '../theme';

/**
 * The path must stay a literal string, since the bundler resolves the picture at build time.
 */
const STAGE = require('../../assets/images/v8/worship-stage-keyboardist.webp');
/**
 * The crop is computed from these numbers and not from the loaded picture, so a replacement with
 * other proportions needs them changed too, or it will be stretched or cut wrongly.
 */
const STAGE_SIZE = { width: 1536, height: 820 } as const;
/** The point of the picture kept at the same relative point of its area when cropping. */
const FOCUS = { x: 0.62, y: 0.5 } as const;
/**
 * Share of the screen's height given to the photo, measured from the top. On a screen 800 high the
 * photo ends at 464, inside the dark band, which runs from 280 to 520 and so covers the picture's
 * lower edge.
 */
const PHOTO_SHARE = 0.58;
/**
 * Taken by step index, so these follow the order of the steps in the texts; a fourth step would
 * get no background colour.
 */
const TILE_COLORS = [C.sage, C.lavender, C.butter] as const;

/** Size and offset that make the picture cover `area` with its focus point at the same relative place. */
function focusCrop(area: { width: number; height: number }) {
  // The larger ratio is the one that covers both sides; the smaller would leave a strip bare. For
  // an area of 400 by 464 the ratios are about 0.260 and 0.566, so 0.566 is used and the picture
  // becomes about 869 by 464.
  const scale = Math.max(area.width / STAGE_SIZE.width, area.height / STAGE_SIZE.height);
  const width = STAGE_SIZE.width * scale;
  const height = STAGE_SIZE.height * scale;
  // The picture is at least as large as the area, so both offsets are zero or negative and no gap
  // opens at the left or top. In the 400 by 464 case left is 0.62 * (400 - 869), about -291, and
  // top is 0. The focus point, 539 into the picture, then lands at 248, which is 0.62 of 400.
  return {
    width,
    height,
    left: FOCUS.x * (area.width - width),
    top: FOCUS.y * (area.height - height),
  };
}

export default function OnboardingScreen() {
  const { user } = useAuth();
  const { language } = useLanguage();
  const router = useRouter();
  // A shared link the visitor came by is opened once they are signed in.
  const next = returnPath(useLocalSearchParams<{ next?: string | string[] }>().next);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // Null until the first usable layout event.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const t = textsFor(ONBOARDING_TEXTS, language);
  // VoiceOver reads each text in the screen's language.
  const lang = textLanguage(language);
  useDocumentTitle(t.pageTitle);
  const heading = useScreenHeading();

  // This return has to stay below the hooks: placed above them, it would change how many run when
  // a user appears, which React doesn't allow.
  if (user) return <Redirect href="/(tabs)" />;

  // The measured size comes first because the screen need not fill the whole window; the window's
  // size only bridges the first render.
  const width = size?.width ?? window.width;
  const height = size?.height ?? window.height;
  const photoArea = { width, height: height * PHOTO_SHARE };
  const crop = focusCrop(photoArea);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    // Zero sizes are skipped, which keeps the last usable measurement. The comparison matters
    // because setSize gets a new object, which React would treat as a change even with equal
    // numbers, causing a needless render.
    if (w > 0 && h > 0 && (w !== size?.width || h !== size?.height))
      setSize({ width: w, height: h });
  };

  // Siblings are painted in order, so photo, veil and band must come before the column to lie
  // behind it. Those three take no touches. The two halves of the logo are coloured separately but
  // carry one label, so they are announced as a single name. Both account links pass the return
  // path on; dropping it from either would lose the shared link on that route.
  return (
    <View testID="onboarding" role="main" style={styles.screen} onLayout={onLayout}>
      <View style={[styles.photo, photoArea]} pointerEvents="none">
        <CoverImage source={STAGE} testID="onboarding-photo" style={[styles.photoImage, crop]} />
      </View>
      <View style={styles.veil} pointerEvents="none" />
      <View
        style={[styles.band, { top: height * 0.35, height: height * 0.3 }]}
        pointerEvents="none"
      />

      <View
        style={[styles.column, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 18 }]}
      >
        <View style={styles.topRow}>
          <Text
            {...lang}
            style={styles.logo}
            accessibilityRole="image"
            accessibilityLabel="Tavolune"
          >
            <Text {...lang} style={{ color: C.white }}>
              TAVO
            </Text>
            <Text {...lang} style={{ color: C.acc }}>
              LUNE
            </Text>
          </Text>
          <LanguageSwitch dark />
        </View>

        <View style={styles.main}>
          <Text {...lang} testID="onboarding-eyebrow" style={styles.eyebrow}>
            {t.eyebrow}
          </Text>
          <Text
            {...lang}
            testID="onboarding-headline"
            style={styles.headline}
            {...headingProps(1)}
            {...heading}
          >
            {t.headline}
          </Text>
          <Text {...lang} testID="onboarding-paragraph" style={styles.paragraph}>
            {t.paragraph}
          </Text>

          <View style={styles.tiles}>
            {t.steps.map((step, i) => (
              <View
                key={i}
                testID={`onboarding-step-${i + 1}`}
                style={[styles.tile, { backgroundColor: TILE_COLORS[i] }]}
              >
                <Text
                  {...lang}
                  style={[styles.tileWord, { fontSize: t.stepWordSize }]}
                  numberOfLines={1}
                >
                  {step.word}
                </Text>
                <Text {...lang} style={styles.tileSub} numberOfLines={2}>
                  {step.sub}
                </Text>
              </View>
            ))}
          </View>

          <Pressable
            {...lang}
            testID="onboarding-start"
            accessibilityRole="button"
            accessibilityLabel={t.start}
            onPress={() => router.push(withReturn('/auth/sign-up', next))}
            style={({ pressed }) => [styles.primary, pressed && { opacity: 0.9 }]}
          >
            <Play size={16} color={C.deep} />
            <Text {...lang} style={styles.primaryLabel}>
              {t.start}
            </Text>
          </Pressable>

          <InAppLink
            {...lang}
            testID="onboarding-log-in"
            accessibilityLabel={`${t.haveAccount}${t.logIn}`}
            onPress={() => router.push(withReturn('/auth/log-in', next))}
            style={styles.linkLine}
          >
            <Text {...lang} style={styles.linkText}>
              <Text {...lang} style={styles.linkMuted}>
                {t.haveAccount}
              </Text>
              <Text {...lang} style={styles.linkBold}>
                {t.logIn}
              </Text>
            </Text>
          </InAppLink>
        </View>
      </View>
    </View>
  );
}

/**
 * The main block takes the height left under the top row and pushes its content to the bottom, so
 * longer texts grow upwards over the band and photo. The tiles split their row evenly through flex
 * 1. The tile word has no font size here because the language's texts supply it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.deep, overflow: 'hidden' },
  photo: { position: 'absolute', top: 0, left: 0, overflow: 'hidden' },
  photoImage: { position: 'absolute' },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#000000',
    opacity: 0.18,
  },
  band: { position: 'absolute', left: 0, right: 0, backgroundColor: C.deep, opacity: 0.88 },
  column: { flex: 1, paddingHorizontal: 20 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  logo: { fontFamily: F.displayBold, fontSize: 24 },
  main: { flex: 1, justifyContent: 'flex-end' },
  eyebrow: { fontFamily: F.display, fontSize: 14, letterSpacing: 1.2, color: C.acc },
  headline: {
    fontFamily: F.displayBold,
    fontSize: 50,
    lineHeight: 44,
    color: C.white,
    marginTop: 10,
  },
  paragraph: {
    maxWidth: 340,
    fontFamily: F.x400,
    fontSize: 13.3,
    lineHeight: 19.6,
    color: 'rgba(255,255,255,0.68)',
    marginTop: 12,
  },
  tiles: { flexDirection: 'row', gap: 7, marginTop: 20 },
  tile: {
    flex: 1,
    height: 64,
    borderRadius: 17,
    paddingHorizontal: 9,
    paddingVertical: 9,
    justifyContent: 'space-between',
  },
  tileWord: { fontFamily: F.displayBold, color: C.deep },
  tileSub: { fontFamily: F.x600, fontSize: 8, lineHeight: 10, color: C.deep },
  primary: {
    marginTop: 20,
    height: 54,
    borderRadius: 27,
    backgroundColor: C.acc,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 9,
    ...SHADOW.cta,
  },
  primaryLabel: { fontFamily: F.x700, fontSize: 15, color: C.deep },
  linkLine: { marginTop: 16, alignSelf: 'center', paddingVertical: 4 },
  linkText: { fontFamily: F.x400, fontSize: 13.3, textAlign: 'center' },
  linkMuted: { color: 'rgba(255,255,255,0.62)' },
  linkBold: { fontFamily: F.x700, color: C.white },
});
