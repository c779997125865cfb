/**
 * The one error class of the page layer. Its message is always one of the fixed texts of the
 * raising unit (never a raw platform error), so callers may compare it and nothing leaks.
 */
export class OrbelineError extends Error {
  override readonly name = "OrbelineError";
}

/**
 * The fixed messages of the errors the units raise inside themselves or to their callers, each
 * written here only; callers compare an error's message with these by name.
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
  // the target policy's refusals
  badOrigin: "Only exact HTTPS nonproduction origins are accepted",
  productionPair: "A production target admits only the exact reviewed production origin pair",
  stagingConfirmation: "A staging target requires explicit nonproduction confirmation",
  sameOrigins: "Keep consumer and driver role origins separate",
  unknownProfile: "Unknown mobile backend profile",
  productionNeedsProductionTarget: "Production profile requires the production target",
  productionOriginsElsewhere: "Only the production profile may use production origins",
  candidatePair: "Business candidate requires the exact reviewed isolated origin pair",
  testPair: "This test build only admits the two reviewed isolated test origins",
  invalidRecoveryTarget: "INVALID_RECOVERY_TARGET",
  noTarget: "A target record is required",
} as const);

/** Raises an `OrbelineError` carrying the fixed message. */
export function fail(message: string): never {
  throw new OrbelineError(message);
}

/** The fixed message of an `OrbelineError`, or undefined for any other thrown value. */
export function fixedMessage(error: unknown): string | undefined {
  return error instanceof OrbelineError ? error.message : undefined;
}
