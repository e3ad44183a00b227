// Asking the service again and again while something runs there (an analysis), one request at a time.
import { useEffect, type DependencyList } from 'react';

/**
 * While `load` is given, runs it every `intervalMs` after the previous answer and hands each answer
 * to `apply`; a failed request is simply asked again. Stops when `load` becomes null, `deps` change
 * or the component leaves.
 */
export function usePolling<T>(
  load: (() => Promise<T>) | null,
  apply: (value: T) => void,
  intervalMs: number,
  deps: DependencyList,
): void {
  useEffect(() => {
    if (!load) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      load()
        .then(
          (value) => {
            if (!stopped) apply(value);
          },
          () => undefined,
        )
        .finally(() => {
          if (!stopped) timer = setTimeout(run, intervalMs);
        });
    };
    timer = setTimeout(run, intervalMs);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller lists what the load reads
  }, [load === null, intervalMs, ...deps]);
}
