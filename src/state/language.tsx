// The interface language of onboarding and the account forms, kept on the phone.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { getItem, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';
import { useLoad } from './use-load';
import { setRequestLanguage } from '../api/client';
import type { Language } from '../api/types';

export const LANGUAGE_KEY = STORED_KEYS.language.key;

type LanguageValue = { language: Language; setLanguage(code: Language): void };

const LanguageContext = createContext<LanguageValue>({
  language: 'en',
  setLanguage: () => undefined,
});

/** Only the exact stored text "fr" means French. */
function storedLanguage(text: string | null): Language {
  return text === 'fr' ? 'fr' : 'en';
}

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [language, setLanguageState] = useState<Language>('en');
  // A choice made before the stored value arrives is newer than it.
  const chosen = useRef(false);

  useLoad(
    () => getItem(LANGUAGE_KEY),
    (text) => {
      if (chosen.current) return;
      const stored = storedLanguage(text);
      setRequestLanguage(stored);
      setLanguageState(stored);
    },
    [],
  );

  const setLanguage = useCallback((code: Language) => {
    const next: Language = code === 'fr' ? 'fr' : 'en';
    chosen.current = true;
    // Set at once, so a request sent right after the choice already asks in the new language.
    setRequestLanguage(next);
    setLanguageState(next);
    // Stored as plain text, not JSON; not waited for, and a failed write changes nothing.
    setItem(LANGUAGE_KEY, next).catch(() => undefined);
  }, []);

  const value = useMemo(() => ({ language, setLanguage }), [language, setLanguage]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/** The language; outside `LanguageProvider`, "en" and a `setLanguage` that does nothing. */
export function useLanguage(): LanguageValue {
  return useContext(LanguageContext);
}
