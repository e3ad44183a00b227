// The page to open after a browser sign-in: the sign-in leaves the app (and, on the web, the page), so
// the path the visitor came for is kept on the device until the return link arrives.
import { getItem, removeItem, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';
import { returnPath } from '../rules/return-path';

/** A sign-in that takes longer than this was given up; its page is not opened later by surprise. */
const KEEP_MS = 30 * 60 * 1000;
const KEY = STORED_KEYS.signInReturn.key;

/** Keeps `path` for the coming return link; a failed write only means the app opens its home. */
export async function keepSignInReturn(path: string | null, now = Date.now()): Promise<void> {
  try {
    if (path === null) await removeItem(KEY);
    else await setItem(KEY, JSON.stringify({ path, at: now }));
  } catch {
    // home instead
  }
}

/** The kept path, read once: it is forgotten here. Null for none, a stale one, or one not of this app. */
export async function takeSignInReturn(now = Date.now()): Promise<string | null> {
  let text: string | null;
  try {
    text = await getItem(KEY);
    if (text !== null) await removeItem(KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const kept: unknown = JSON.parse(text);
    if (typeof kept !== 'object' || kept === null) return null;
    const { path, at } = kept as { path?: unknown; at?: unknown };
    if (typeof at !== 'number' || !(now - at >= 0 && now - at <= KEEP_MS)) return null;
    // The store is outside the app's reach as much as a link is: checked again on the way out.
    return returnPath(path);
  } catch {
    return null;
  }
}
