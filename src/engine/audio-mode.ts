import { Platform } from 'react-native';

import { audioPackage, loadAudioPackage, type AudioPackage } from './audio-package';

let done = false;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * A browser's media element answers play() with a promise that the audio
 * library drops; a refused or interrupted start (autoplay rules, a pause or a
 * release right after play) would otherwise surface as an unhandled error.
 * Those are logged as the clock's play failures instead.
 */
function catchRefusedPlays(): void {
  const target = globalThis as unknown as {
    addEventListener?: (type: string, fn: (e: PromiseRejectionEvent) => void) => void;
  };
  if (typeof target.addEventListener !== 'function') return;
  target.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    const name = (reason as { name?: unknown } | null)?.name;
    const text = messageOf(reason);
    const fromPlay =
      (name === 'AbortError' || name === 'NotAllowedError' || name === 'NotSupportedError') &&
      /play\(\)|source/i.test(text);
    if (!fromPlay) return;
    event.preventDefault();
    console.log(`[audio] play/pause FAILED: ${text}`);
  });
}

/** Lets sound play while the phone is set to silent. Runs once; a refusal is ignored. */
export function ensureAudioMode(): void {
  if (done) return;
  done = true;
  const apply = (audio: AudioPackage) => {
    try {
      audio.setAudioModeAsync({ playsInSilentMode: true }).catch(() => {});
    } catch {
      // no audio mode on this platform
    }
  };
  const ready = audioPackage();
  if (ready) apply(ready);
  else void loadAudioPackage().then(apply);
  if (Platform.OS === 'web') catchRefusedPlays();
}
