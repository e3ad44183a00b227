import { useLocalSearchParams, useRouter } from 'expo-router';

import { textLanguage } from '../../a11y/document-language';
import type { Language } from '../../api/types';
import { useEnterApp } from '../../navigation/account-navigation';
import { returnPath } from '../../rules/return-path';
import { useLanguage } from '../../state/language';
import { useAuth } from '../../state/session';
import { keepSignInReturn } from '../../state/sign-in-return';
import { useSubmit } from '../../state/use-submit';
import { textsFor, type FormTexts } from '../../texts/auth-texts';

/**
 * What logging in and signing up share: the page to return to, the texts in the app's language, the
 * form's sending, and the way in with Google, which comes back to the same page.
 */
export function useAuthEntry<T extends FormTexts>(table: Record<Language, T>) {
  const router = useRouter();
  const enterApp = useEnterApp();
  const next = returnPath(useLocalSearchParams<{ next?: string | string[] }>().next);
  const auth = useAuth();
  const { language } = useLanguage();
  const t = textsFor(table, language);
  // VoiceOver reads each text in the screen's language.
  const lang = textLanguage(language);
  const { busy, error, setError, submit } = useSubmit();

  const google = async () => {
    await keepSignInReturn(next);
    const message = await auth.startOAuth('google');
    if (message) setError(message);
  };

  return { router, enterApp, next, auth, language, t, lang, busy, error, send: submit, google };
}
