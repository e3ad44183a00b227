// The language of the page on the web: French while a screen that follows the app's language shows
// it in French; English everywhere else, since the other screens are written in English only.
import { usePathname } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import type { Language } from '../api/types';

/** The screens whose texts follow the language switch. */
const FOLLOWS_LANGUAGE = new Set(['/onboarding', '/auth/log-in', '/auth/sign-up']);

export function screenLanguage(pathname: string, language: Language | string): 'en' | 'fr' {
  return FOLLOWS_LANGUAGE.has(pathname) && language === 'fr' ? 'fr' : 'en';
}

/** Keeps `lang` of the document in step with the screen in view and the app's language. */
export function useDocumentLanguage(language: Language | string): void {
  const pathname = usePathname();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.lang = screenLanguage(pathname, language);
  }, [pathname, language]);
}

/**
 * Where the phone lets a text say its language (VoiceOver on iOS), the props that say it; nothing
 * elsewhere: the web has the page's `lang`, and Android reads in the phone's language.
 */
export function textLanguage(language: Language | string): { accessibilityLanguage?: string } {
  return Platform.OS === 'ios'
    ? { accessibilityLanguage: language === 'fr' ? 'fr-FR' : 'en-US' }
    : {};
}
