/**
 * The one error class of the page layer. Its message is always one of the fixed texts of the
 * raising unit (never a raw platform error), so callers may compare it and nothing leaks.
 */
export class OrbelineError extends Error {
  override readonly name = "OrbelineError";
}

/**
 * The fixed messages of the errors the portal units raise inside themselves or to their
 * callers, each written here only; callers compare an error's message with these by name.
 */
export const ERRORS = /* @__PURE__ */ Object.freeze({
  portalRequestFailed: "portal_request_failed",
  contextRefused: "context_refused",
  driverTaskRefused: "driver_task_refused",
  supportContextRefused: "support_context_refused",
  photoInvalid: "photo_invalid",
  invalidScanTimeout: "invalid_scan_timeout",
  invalidPhotoTimeout: "invalid_photo_timeout",
  configurationMismatch: "configuration_mismatch",
  invalidRole: "Invalid role",
} as const);

/** Raises an `OrbelineError` carrying the fixed message. */
export function fail(message: string): never {
  throw new OrbelineError(message);
}

/** The fixed message of an `OrbelineError`, or undefined for any other thrown value. */
export function fixedMessage(error: unknown): string | undefined {
  return error instanceof OrbelineError ? error.message : undefined;
}
