const MINUTE_MS = 60_000;

/** How long ago `t` (ms since the epoch) was, in the largest whole unit up to days; future times are "just now". */
export function timeAgo(t: number, now: number = Date.now()): string {
  const minutes = Math.floor((now - t) / MINUTE_MS);
  if (!(minutes >= 1)) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}
