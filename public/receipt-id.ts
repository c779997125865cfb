/**
 * Identifier of a local deletion receipt: a random version-4 UUID. It is only shown and kept on
 * the device; no server ever receives or accepts it.
 */
import { fail } from "../src/errors.ts";

/** Fixed messages of the receipt identifier. */
export const RECEIPT_ID_MESSAGES = Object.freeze({
  unavailable: "SECURE_RANDOM_UNAVAILABLE",
});

/** What is used of the platform's secure random facility (`window.crypto`); either part may be missing. */
export interface SecureRandom {
  randomUUID?: () => string;
  getRandomValues?: (bytes: Uint8Array<ArrayBuffer>) => unknown;
}

/**
 * A new receipt identifier in the lowercase 8-4-4-4-12 form. Prefers the platform's own UUID,
 * else builds one from 16 secure random bytes; raises "SECURE_RANDOM_UNAVAILABLE" without either.
 */
export function makeLocalReceiptId(random?: SecureRandom | null): string {
  if (typeof random?.randomUUID === "function") return random.randomUUID();
  if (typeof random?.getRandomValues !== "function") fail(RECEIPT_ID_MESSAGES.unavailable);
  const bytes = new Uint8Array(16);
  random.getRandomValues(bytes);
  // Version 4 and the RFC 9562 variant.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
