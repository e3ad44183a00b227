import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { LimitStore } from './store/limits';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * At most two hashes at a time: each takes 128 MiB and a thread of the pool that file reads share,
 * so a burst of sign-ins neither exhausts memory nor stalls the recordings being streamed.
 */
const MAX_CONCURRENT = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function limited<T>(task: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await task();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLEL = 1;

function maxmem(cost: number): number {
  return 128 * cost * BLOCK_SIZE * 2;
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await limited(() =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, {
      N: cost,
      r: BLOCK_SIZE,
      p: PARALLEL,
      maxmem: maxmem(cost),
    }),
  );
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLEL,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((x) => Number.isInteger(x) && x > 0)) return false;
  const salt = Buffer.from(parts[4] as string, 'base64url');
  const expected = Buffer.from(parts[5] as string, 'base64url');
  const key = await limited(() =>
    scrypt(password.normalize('NFKC'), salt, expected.length, {
      N,
      r,
      p,
      maxmem: maxmem(N) * (r / BLOCK_SIZE),
    }),
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** A secret of 256 random bits, as sent to the client. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** What is stored in place of a secret: the database never holds a usable session id or token. */
export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('base64url');
}

export function pkceChallenge(verifier: string): string {
  return crypto.createHash('sha256').update(verifier).digest('base64url');
}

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

  /** Whether `key` has reached `limit` in the current window, without counting. */
  blocked(key: string, limit: number, now = Date.now()): Promise<boolean> {
    return this.counts.blocked(hashSecret(key), limit, now);
  }

  reset(key: string): Promise<void> {
    return this.counts.reset(hashSecret(key));
  }
}
