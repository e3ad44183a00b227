import type { FontSource } from 'expo-font';

import type { FONT_FACES as PHONE_FACES } from './font-faces';

import BarlowCondensed_800ExtraBold from '../assets/fonts/web/BarlowCondensed_800ExtraBold.woff2';
import BarlowCondensed_900Black from '../assets/fonts/web/BarlowCondensed_900Black.woff2';
import PlusJakartaSans_400Regular from '../assets/fonts/web/PlusJakartaSans_400Regular.woff2';
import PlusJakartaSans_500Medium from '../assets/fonts/web/PlusJakartaSans_500Medium.woff2';
import PlusJakartaSans_600SemiBold from '../assets/fonts/web/PlusJakartaSans_600SemiBold.woff2';
import PlusJakartaSans_700Bold from '../assets/fonts/web/PlusJakartaSans_700Bold.woff2';
import PlusJakartaSans_800ExtraBold from '../assets/fonts/web/PlusJakartaSans_800ExtraBold.woff2';

/**
 * The same seven faces for the browser: WOFF2 files cut down to the characters the app shows
 * (made by scripts/make-web-fonts.mjs), a seventh of the packages' TTF files.
 */
export const FONT_FACES = {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_500Medium,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  PlusJakartaSans_800ExtraBold,
  BarlowCondensed_800ExtraBold,
  BarlowCondensed_900Black,
} satisfies Record<keyof typeof PHONE_FACES, FontSource>;
