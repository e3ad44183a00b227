import type { AudioPackage } from './audio-package';

export type { AudioPackage } from './audio-package';

/** Wait before fetching again after a failed fetch, in ms. */
const RETRY_MS = 2000;
/** The package is fetched this long after the page has loaded, once the first screen is up. */
const PRELOAD_AFTER_MS = 1500;

let loaded: AudioPackage | null = null;
let loading: Promise<AudioPackage> | null = null;

function fetchPackage(): Promise<AudioPackage> {
  return import('expo-audio').catch(
    () =>
      new Promise<AudioPackage>((resolve) => setTimeout(() => resolve(fetchPackage()), RETRY_MS)),
  );
}

/**
 * The audio package when it is there. The first screens do not need it, so the browser fetches it
 * apart: a little after start-up, or as soon as a play-along screen asks for it.
 */
export function audioPackage(): AudioPackage | null {
  return loaded;
}

/** The audio package, once it is there; a failed fetch is tried again. */
export function loadAudioPackage(): Promise<AudioPackage> {
  loading ??= fetchPackage().then((m) => (loaded = m));
  return loading;
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const later = () => setTimeout(() => void loadAudioPackage(), PRELOAD_AFTER_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
