/*
 * Counts hits per key in fixed windows held in a SQLite table and answers whether one more is
 * allowed. Each take decides through a single upsert, so the check and the count cannot drift
 * apart. The same calls now and then clear out ended windows.
 */
import type { Statement } from 'better-sqlite3';
import type { LimitStore } from '../limits';
import type { DB } from './database';

/** Expired windows are swept after this many hits. */
const SWEEP_EVERY = 500;

export class SqliteLimits implements LimitStore {
  private readonly hit: Statement<
    [{ key: string; now: number; resetAt: number; limit: number }],
    { count: number }
  >;
  private readonly drop: Statement<[string]>;
  private readonly sweep: Statement<[number]>;
  private hits = 0;

  constructor(db: DB) {
    // One statement: a new window, or one more hit while under the limit; no row back means refused.
    this.hit = db.prepare(
      `INSERT INTO rate_limits (key, count, reset_at) VALUES (@key, 1, @resetAt)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limits.reset_at <= @now THEN 1 ELSE rate_limits.count + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= @now THEN @resetAt ELSE rate_limits.reset_at END
       WHERE rate_limits.reset_at <= @now OR rate_limits.count < @limit
       RETURNING count`,
    );
    this.drop = db.prepare('DELETE FROM rate_limits WHERE key = ?');
    this.sweep = db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?');
  }

  async take(key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    // The insert path never looks at the limit, so without this the first hit of a window would
    // pass even at limit 0.
    if (limit <= 0) return false;
    // A late sweep costs only space: the upsert restarts an ended window by itself.
    if (++this.hits % SWEEP_EVERY === 0) this.sweep.run(now);
    // At limit 2, two hits return counts 1 and 2; the third fails the WHERE and gets no row.
    return this.hit.get({ key, now, resetAt: now + windowMs, limit }) !== undefined;
  }

  async reset(key: string): Promise<void> {
    this.drop.run(key);
  }
}
