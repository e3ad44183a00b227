// Loading what a screen or a provider shows. A late answer, one that arrives after the screen has
// moved on (left, or changed what it asks for), is dropped; a failed load leaves the value as it was.
import { useEffect, type DependencyList } from 'react';

/** Starts `load` and hands its answer to `apply`, unless the returned stop was called first. */
export function startLoad<T>(load: () => Promise<T>, apply: (value: T) => void): () => void {
  let current = true;
  load().then(
    (value) => {
      if (current) apply(value);
    },
    () => {
      // A failed load keeps what was there.
    },
  );
  return () => {
    current = false;
  };
}

/**
 * Loads when the component mounts and again whenever `deps` change (null loads nothing). `deps`
 * names everything `load` and `apply` read, as for an effect.
 */
export function useLoad<T>(
  load: (() => Promise<T>) | null,
  apply: (value: T) => void,
  deps: DependencyList,
): void {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller lists what the load reads
  useEffect(() => (load ? startLoad(load, apply) : undefined), deps);
}
