import type { LimitStore } from '../limits';
import { one, run, statement, type Sql } from './database';

/** Expired windows are swept after this many hits. */
const SWEEP_EVERY = 500;

const S = {
  // One statement: a new window, or one more hit while under the limit; the row is locked while it counts,
  // so instances hitting one key together count one after the other. No row back means refused.
  hit: statement(
    'limits.hit',
    `INSERT INTO rate_limits (key, count, reset_at) VALUES ($1, 1, $3)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN rate_limits.reset_at <= $2 THEN 1 ELSE rate_limits.count + 1 END,
       reset_at = CASE WHEN rate_limits.reset_at <= $2 THEN $3 ELSE rate_limits.reset_at END
     WHERE rate_limits.reset_at <= $2 OR rate_limits.count < $4
     RETURNING count`,
  ),
  drop: statement('limits.drop', 'DELETE FROM rate_limits WHERE key = $1'),
  sweep: statement('limits.sweep', 'DELETE FROM rate_limits WHERE reset_at <= $1'),
};

export class PgLimits implements LimitStore {
  private hits = 0;

  constructor(private readonly sql: Sql) {}

  async take(key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    if (limit <= 0) return false;
    if (++this.hits % SWEEP_EVERY === 0) await run(this.sql, S.sweep, [now]);
    return (await one(this.sql, S.hit, [key, now, now + windowMs, limit])) !== null;
  }

  async reset(key: string): Promise<void> {
    await run(this.sql, S.drop, [key]);
  }
}
