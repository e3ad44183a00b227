import { use } from 'react';

import type { PlayAlongEngine } from './use-play-along-engine';

export type { PlayAlongEngine } from './use-play-along-engine';

/** Wait before fetching again after a failed fetch, in ms. */
const RETRY_MS = 2000;
/** After the page has loaded, the engine is fetched this much later, when the first screen is up. */
const PRELOAD_AFTER_MS = 2500;

let engine: PlayAlongEngine | null = null;
let loading: Promise<PlayAlongEngine> | null = null;

function fetchEngine(): Promise<PlayAlongEngine> {
  return import('./play-along-engine').catch(
    () =>
      new Promise<PlayAlongEngine>((resolve) => setTimeout(() => resolve(fetchEngine()), RETRY_MS)),
  );
}

/** The one fetch of the engine; it settles only once the engine is there (a failure is tried again). */
function load(): Promise<PlayAlongEngine> {
  loading ??= fetchEngine().then((m) => (engine = m));
  return loading;
}

/**
 * The clock and metronome hooks of a play-along screen. The first screens do not carry them: the
 * browser fetches them once the app has started, or when a song is about to open; until they are
 * there the screen waits (suspends).
 */
export function usePlayAlongEngine(): PlayAlongEngine {
  return engine ?? use(load());
}

/** Gets the play-along engine ready before a song is opened. */
export function preloadPlayAlongEngine(): void {
  void load();
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const later = () => setTimeout(preloadPlayAlongEngine, PRELOAD_AFTER_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
