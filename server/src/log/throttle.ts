type Log = (
  level: 'info' | 'warn' | 'error',
  message: string,
  extra?: Record<string, unknown>,
) => void;

export const THROTTLE_MS = 60_000;

/**
 * Wraps a log so that each message is written at most once a minute; the next line written carries the
 * count of those left out (`suppressed`). For warnings an outage repeats on every turn of a loop.
 */
export function throttledLog(log: Log, now: () => number = Date.now): Log {
  const seen = new Map<string, { until: number; suppressed: number }>();
  return (level, message, extra) => {
    const at = now();
    const entry = seen.get(message);
    if (entry && entry.until > at) {
      entry.suppressed++;
      return;
    }
    seen.set(message, { until: at + THROTTLE_MS, suppressed: 0 });
    const suppressed = entry?.suppressed ?? 0;
    log(level, message, suppressed > 0 ? { ...extra, suppressed } : extra);
  };
}
