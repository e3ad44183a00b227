import type { FontSource } from 'expo-font';

/**
 * The same seven faces for the browser: WOFF2 files cut down to the characters the app shows
 * (made by scripts/make-web-fonts.mjs), a seventh of the packages' TTF files.
 */
export const FONT_FACES = {
  PlusJakartaSans_400Regular: require('../assets/fonts/web/PlusJakartaSans_400Regular.woff2'),
  PlusJakartaSans_500Medium: require('../assets/fonts/web/PlusJakartaSans_500Medium.woff2'),
  PlusJakartaSans_600SemiBold: require('../assets/fonts/web/PlusJakartaSans_600SemiBold.woff2'),
  PlusJakartaSans_700Bold: require('../assets/fonts/web/PlusJakartaSans_700Bold.woff2'),
  PlusJakartaSans_800ExtraBold: require('../assets/fonts/web/PlusJakartaSans_800ExtraBold.woff2'),
  BarlowCondensed_800ExtraBold: require('../assets/fonts/web/BarlowCondensed_800ExtraBold.woff2'),
  BarlowCondensed_900Black: require('../assets/fonts/web/BarlowCondensed_900Black.woff2'),
} satisfies Record<string, FontSource>;
