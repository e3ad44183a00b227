/** The fixed play-along loop, in bars from the start: the fifth to the eighth bar. */
export const LOOP_BARS = [4, 8] as const;
