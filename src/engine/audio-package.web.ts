import type { AudioPackage } from './audio-package';
import { afterStart, retrying } from '../state/fetch-apart';

export type { AudioPackage } from './audio-package';

let loaded: AudioPackage | null = null;
let loading: Promise<AudioPackage> | null = null;

/**
 * The audio package when it is there. The first screens do not need it, so the browser fetches it
 * apart: a little after start-up, or as soon as a play-along screen asks for it.
 */
export function audioPackage(): AudioPackage | null {
  return loaded;
}

/** The audio package, once it is there; a failed fetch is tried again. */
export function loadAudioPackage(): Promise<AudioPackage> {
  loading ??= retrying<AudioPackage>(() => import('expo-audio')).then((m) => (loaded = m));
  return loading;
}

afterStart(() => void loadAudioPackage());
