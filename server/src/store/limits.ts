/**
 * Fixed-window counters of attempts (sign-ins, mails), kept in the database so that every instance of the
 * service counts into the same window. Each call is one atomic statement.
 */
export interface LimitStore {
  /**
   * Counts one hit for `key`, opening a window of `windowMs` when none is open; false, and nothing counted,
   * once `limit` hits were counted in the open window.
   */
  take(key: string, limit: number, windowMs: number, now: number): Promise<boolean>;
  /** Closes the window of `key`. */
  reset(key: string): Promise<void>;
}
