import { hashSecret } from './secrets';
import type { LimitStore } from '../store/limits';

/**
 * Fixed-window limits on attempts, counted in the store so that every instance of the service counts into
 * the same windows. Keys are stored hashed: the table is no log of addresses and accounts.
 */
export class RateLimiter {
  constructor(
    private readonly counts: LimitStore,
    private readonly windowMs: number,
  ) {}

  /** Counts one hit for `key`; false once `limit` hits were already counted in the window. */
  take(key: string, limit: number, now = Date.now()): Promise<boolean> {
    return this.counts.take(hashSecret(key), limit, this.windowMs, now);
  }

  reset(key: string): Promise<void> {
    return this.counts.reset(hashSecret(key));
  }
}

/**
 * The key a client address is counted under: IPv4 as it is, IPv6 by its /64 network, since one subscriber
 * usually holds a whole /64 and could otherwise step around every per-address bound.
 */
export function addressKey(ip: string): string {
  const text = ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (mapped) return mapped[1] as string;
  if (!text.includes(':')) return text;
  const [head = '', tail = ''] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = text.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
