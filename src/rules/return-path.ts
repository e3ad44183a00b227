// Where a visitor goes back to once signed in: a page of this app named by its path, never another site.

/** Longer paths are not links the app makes. */
const PATH_MAX = 300;
/** Sign-in pages lead nowhere after a sign-in; returning to them would go round in circles. */
const VISITOR_PATH = /^\/(onboarding|auth)(\/|\?|#|$)/;
const BASE = 'https://app.invalid';

/**
 * The path to return to, or null when `raw` is not one of this app's own pages: it must start with a
 * single "/" ("//host" and "/\host" name other sites to a browser), hold no spaces, control characters or
 * backslashes, and stay on the same origin once read as an address.
 */
export function returnPath(raw: unknown): string | null {
  const text = Array.isArray(raw) ? (raw[0] as unknown) : raw;
  if (typeof text !== 'string' || text.length > PATH_MAX) return null;
  if (!/^\/(?![/\\])[^\s\\\u0000-\u001f\u007f]*$/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text, BASE);
  } catch {
    return null;
  }
  if (url.origin !== BASE) return null;
  const path = `${url.pathname}${url.search}`;
  return VISITOR_PATH.test(path) ? null : path;
}

/** `href` carrying the path to return to, when there is one. */
export function withReturn(href: string, next: string | null): string {
  if (next === null) return href;
  return `${href}${href.includes('?') ? '&' : '?'}next=${encodeURIComponent(next)}`;
}
