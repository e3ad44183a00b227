// Stand-ins for what the root layout waits for (fonts, the first session check) in the tests of the
// two layouts. The modules are handed to `jest.mock` through `jest.requireActual` of this file, so
// the test and the mocks share one store.
import { useSyncExternalStore, type ReactNode } from 'react';

type ShellAuth = { loading: boolean; user: { id: string; name: string } | null };
type Fonts = [boolean, Error | null];

const listeners = new Set<() => void>();
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};

export const shellStore = {
  auth: { loading: true, user: null } as ShellAuth,
  fonts: [false, null] as Fonts,
  /** Changes the state and tells the screens drawn from it. */
  set(patch: Partial<{ auth: ShellAuth; fonts: Fonts }>) {
    Object.assign(shellStore, patch);
    listeners.forEach((l) => l());
  },
  reset() {
    shellStore.auth = { loading: true, user: null };
    shellStore.fonts = [false, null];
  },
};

const Passthrough = ({ children }: { children: ReactNode }) => children;

export function splashModule() {
  return {
    preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
    hideAsync: jest.fn(() => Promise.resolve(true)),
  };
}

export function fontModule() {
  return {
    useFonts: function useFonts() {
      return useSyncExternalStore(subscribe, () => shellStore.fonts);
    },
  };
}

export function sessionModule() {
  return {
    AuthProvider: Passthrough,
    useAuth: function useAuth() {
      return useSyncExternalStore(subscribe, () => shellStore.auth);
    },
  };
}

export function languageModule() {
  return {
    LanguageProvider: Passthrough,
    useLanguage: () => ({ language: 'en', setLanguage: () => undefined }),
  };
}
