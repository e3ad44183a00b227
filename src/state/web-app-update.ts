// The web app's service worker: registered a little after start-up, and a newer build it finds is
// offered to the user instead of taking over the page by itself.
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { afterStart } from './fetch-apart';

/** The worker's address in the web export (written by the web build). */
export const WORKER_URL = '/sw.js';

let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();

function offer(worker: ServiceWorker): void {
  waiting = worker;
  for (const l of listeners) l();
}

function workers(): ServiceWorkerContainer | null {
  if (Platform.OS !== 'web' || typeof navigator === 'undefined') return null;
  return navigator.serviceWorker ?? null;
}

/** A new worker counts as an update only when an older one already runs this page. */
function watch(reg: ServiceWorkerRegistration, sw: ServiceWorkerContainer): void {
  if (reg.waiting && sw.controller) offer(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const next = reg.installing;
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed' && sw.controller) offer(next);
    });
  });
  // A page left open for days looks for a new build each time it comes back into view.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') reg.update().catch(() => {});
  });
}

/** Registers the service worker in a built web app; nothing on the phone or the development server. */
export function startWebApp(): void {
  const sw = workers();
  if (!sw || process.env.NODE_ENV !== 'production') return;
  afterStart(() => {
    sw.register(WORKER_URL).then(
      // A browser that blocks workers may answer with no registration.
      (reg: ServiceWorkerRegistration | undefined) => {
        if (reg) watch(reg, sw);
      },
      () => {},
    );
  });
}

/** True once a newer build is ready to take over. */
export function useUpdateReady(): boolean {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => waiting !== null,
    () => false,
  );
}

/** Lets the waiting build take over, and reloads the page once it has. */
export function applyUpdate(): void {
  const sw = workers();
  if (!sw || !waiting) return;
  sw.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
