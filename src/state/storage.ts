// The app's persistent key-value store of texts. Everything that keeps data on the phone goes through
// here, so the phone, the web build and the tests share one path.
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The stored text, or null when nothing is stored. Raises the store's failure. */
export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

/** Raises the store's failure. */
export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

export function removeItems(keys: string[]): Promise<void> {
  return AsyncStorage.multiRemove(keys);
}

/**
 * The stored JSON array under `key`, or null when nothing usable is stored: no value, text that does
 * not parse, or a value that parses but is not an array. Raises the store's failure.
 */
export async function readStoredArray(key: string): Promise<unknown[] | null> {
  const text = await getItem(key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

// Read-change-write updates of one stored list run one after another, so quick taps lose nothing.
const updateQueues = new Map<string, Promise<unknown>>();

/** Runs `task` once every earlier update of `key` has ended; its result or failure is the caller's. */
export function serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = updateQueues.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.catch(() => undefined);
  updateQueues.set(key, settled);
  void settled.then(() => {
    if (updateQueues.get(key) === settled) updateQueues.delete(key);
  });
  return run;
}
