/** One day in milliseconds, for times kept as ms since the epoch. */
export const DAY_MS = 86_400_000;
