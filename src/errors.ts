/**
 * The one error class of the page layer. Its message is always one of the fixed texts of the
 * raising unit (never a raw platform error), so callers may compare it and nothing leaks.
 */
export class OrbelineError extends Error {
  override readonly name = "OrbelineError";
}

/** Raises an `OrbelineError` carrying the fixed message. */
export function fail(message: string): never {
  throw new OrbelineError(message);
}

/** The fixed message of an `OrbelineError`, or undefined for any other thrown value. */
export function fixedMessage(error: unknown): string | undefined {
  return error instanceof OrbelineError ? error.message : undefined;
}
