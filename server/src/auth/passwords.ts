import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { HttpError } from '../http/answers';
import { securityEvent } from '../log/security-events';
import { TEXTS } from '../texts/texts';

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

/** The client a hash is computed for: its address and a signal that fires when it hangs up. */
interface Work {
  address: string;
  signal: AbortSignal;
}

const requestWork = new AsyncLocalStorage<Work>();

/**
 * Runs `next` (the rest of a request) as work for this client, so that the hashes it asks for are counted
 * against its address and dropped once it has gone.
 */
export function runAsClientWork(address: string, signal: AbortSignal, next: () => void): void {
  requestWork.run({ address, signal }, next);
}

const BUSY = TEXTS.serverBusy;

interface Waiter {
  work: Work;
  start(): void;
  gone(): void;
}

/**
 * Waiting hashes, one line per client address, served in turn: a flood from a few addresses then delays a
 * sign-in from elsewhere by a hash or two, not by the whole flood. Bounded per address and overall.
 */
class HashQueue {
  perAddress = 8;
  total = 64;
  private running = 0;
  private queued = 0;
  private readonly lines = new Map<string, Waiter[]>();
  private readonly held = new Map<string, number>();
  private averageMs = 250;
  readonly counts = { hashed: 0, dropped: 0, refused: 0 };

  async enter(work: Work | undefined): Promise<void> {
    if (!work) {
      // Work of the service itself (the stand-in hash at start) is never refused.
      if (this.running < MAX_CONCURRENT && this.queued === 0) {
        this.running++;
        return;
      }
      return new Promise((resolve) => this.wait({ work: internal, start: resolve, gone: resolve }));
    }
    if (work.signal.aborted) throw this.gone();
    const held = this.held.get(work.address) ?? 0;
    const free = this.running < MAX_CONCURRENT && this.queued === 0;
    if (held >= this.perAddress || (!free && this.queued >= this.total)) {
      this.counts.refused++;
      securityEvent('limit.password-work', { client: work.address }, { throttle: true });
      throw new HttpError(503, BUSY, { 'Retry-After': String(this.retryAfter()) });
    }
    this.held.set(work.address, held + 1);
    if (free) {
      this.running++;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        work,
        start: () => {
          work.signal.removeEventListener('abort', onAbort);
          resolve();
        },
        gone: () => reject(this.gone()),
      };
      const onAbort = () => {
        if (this.remove(waiter)) {
          this.release(work);
          waiter.gone();
        }
      };
      work.signal.addEventListener('abort', onAbort, { once: true });
      this.wait(waiter);
    });
  }

  leave(work: Work | undefined, ms: number): void {
    this.counts.hashed++;
    this.averageMs = this.averageMs * 0.8 + ms * 0.2;
    this.running--;
    if (work) this.release(work);
    this.next();
  }

  state() {
    return { running: this.running, queued: this.queued, ...this.counts };
  }

  private wait(waiter: Waiter): void {
    const key = waiter.work.address;
    const line = this.lines.get(key);
    if (line) line.push(waiter);
    else this.lines.set(key, [waiter]);
    this.queued++;
  }

  private next(): void {
    while (this.running < MAX_CONCURRENT) {
      const first = this.lines.entries().next();
      if (first.done) return;
      const [key, line] = first.value;
      const waiter = line.shift() as Waiter;
      // The address goes to the back of the turn.
      this.lines.delete(key);
      if (line.length > 0) this.lines.set(key, line);
      this.queued--;
      if (waiter.work.signal.aborted) {
        this.counts.dropped++;
        this.release(waiter.work);
        waiter.gone();
        continue;
      }
      this.running++;
      waiter.start();
    }
  }

  private remove(waiter: Waiter): boolean {
    const line = this.lines.get(waiter.work.address);
    const at = line ? line.indexOf(waiter) : -1;
    if (!line || at < 0) return false;
    line.splice(at, 1);
    if (line.length === 0) this.lines.delete(waiter.work.address);
    this.queued--;
    this.counts.dropped++;
    return true;
  }

  private release(work: Work): void {
    if (work === internal) return;
    const held = (this.held.get(work.address) ?? 1) - 1;
    if (held > 0) this.held.set(work.address, held);
    else this.held.delete(work.address);
  }

  private retryAfter(): number {
    const ahead = this.queued + this.running;
    return Math.max(1, Math.ceil((ahead / MAX_CONCURRENT) * (this.averageMs / 1000)));
  }

  private gone(): HttpError {
    return new HttpError(503, TEXTS.requestAbandoned);
  }
}

const internal: Work = { address: '', signal: new AbortController().signal };
const queue = new HashQueue();

/** Sets the bounds of the password-hash queue (the limits of the running service). */
export function configureHashQueue(bounds: { perAddress: number; total: number }): void {
  queue.perAddress = bounds.perAddress;
  queue.total = bounds.total;
}

/** Hashes running and waiting now, and how many were computed, dropped and refused so far. */
export function hashQueueState() {
  return queue.state();
}

async function limited<T>(task: () => Promise<T>): Promise<T> {
  const work = requestWork.getStore();
  await queue.enter(work);
  const started = Date.now();
  try {
    return await task();
  } finally {
    queue.leave(work, Date.now() - started);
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
