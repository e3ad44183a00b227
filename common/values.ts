// Reading values that arrive from outside: answers, stored JSON, thrown failures.

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The message of a failure, or the operation's own text when the failure carries none. Only an
 * Error's message is shown: anything else thrown is no text meant for the user.
 */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
