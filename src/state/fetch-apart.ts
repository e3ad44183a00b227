// Code the browser fetches apart from the first screens: tried again when a fetch fails, and
// fetched unasked a little after start-up.

/** Wait before fetching again after a failed fetch, in ms. */
const RETRY_MS = 2000;
/** Fetched unasked this long after the page has loaded, once the first screen is up. */
const AFTER_START_MS = 1500;

/**
 * `load`, tried again every two seconds until it succeeds, or until it has failed `tries` times, when
 * the last failure is passed on.
 */
export function retrying<T>(load: () => Promise<T>, tries = Infinity): Promise<T> {
  return load().catch((error: unknown) => {
    if (tries <= 1) throw error;
    return new Promise<T>((resolve) =>
      setTimeout(() => resolve(retrying(load, tries - 1)), RETRY_MS),
    );
  });
}

/** Runs `run` a little after the page has loaded; nothing outside a browser. */
export function afterStart(run: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const later = () => setTimeout(run, AFTER_START_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
