// The page to open after a sign-in that leaves the app: the browser sign-in (on the web it leaves the
// page) and a password reset, whose mailed link opens a page of its own. The path the visitor came for is
// kept on the device until the return link arrives.
import { getItem, removeItem, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';
import { returnPath } from '../rules/return-path';

/** A sign-in that takes longer than this was given up; its page is not opened later by surprise. */
const KEEP_MS = 30 * 60 * 1000;

/** How the visitor left: each way keeps its own page, so one cannot spend the other's. */
export type ReturnWay = 'browser' | 'reset';

const KEYS: Record<ReturnWay, string> = {
  browser: STORED_KEYS.signInReturn.key,
  reset: STORED_KEYS.resetReturn.key,
};

/** Keeps `path` for the coming return link; a failed write only means the app opens its home. */
export async function keepSignInReturn(
  path: string | null,
  now = Date.now(),
  way: ReturnWay = 'browser',
): Promise<void> {
  try {
    if (path === null) await removeItem(KEYS[way]);
    else await setItem(KEYS[way], JSON.stringify({ path, at: now }));
  } catch {
    // home instead
  }
}

/** The kept path without forgetting it. Null for none, a stale one, or one not of this app. */
export async function peekSignInReturn(
  now = Date.now(),
  way: ReturnWay = 'browser',
): Promise<string | null> {
  let text: string | null;
  try {
    text = await getItem(KEYS[way]);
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

/** The kept path, read once: it is forgotten here. */
export async function takeSignInReturn(
  now = Date.now(),
  way: ReturnWay = 'browser',
): Promise<string | null> {
  const path = await peekSignInReturn(now, way);
  await keepSignInReturn(null, now, way);
  return path;
}
