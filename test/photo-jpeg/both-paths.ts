// Node 20 has no Uint8Array.fromBase64/toBase64, so the sanitizer takes its atob/btoa path
// there. These helpers also run it on its byte-array path, over stand-ins built on Buffer
// (strict enough for canonical input; the real methods are tested in Chromium), and insist
// that both paths agree. Installing the stand-ins changes a built-in prototype, which slows
// the engine down for a while: fine per case, but a long run should install them once.
import assert from "node:assert/strict";
import { fixedMessage } from "../../src/errors.ts";
import { type SanitizedJpeg, sanitizeDeliveryJpeg } from "../../src/photo-jpeg.ts";

const STANDARD = /^[A-Za-z0-9+/]*={0,2}$/;
const LAST_CHUNK_HANDLING: readonly unknown[] = ["loose", "strict", "stop-before-partial"];

/** Runs `work` with stand-ins for the engine's own base64 methods in place. */
export function onByteArrayPath<T>(work: () => T): T {
  const owner = Uint8Array as unknown as Record<string, unknown> & { prototype: Record<string, unknown> };
  owner.fromBase64 = (text: string, options?: { lastChunkHandling?: unknown }) => {
    // As the engines do: an option value they do not know is a TypeError, not a default.
    const handling = options?.lastChunkHandling;
    if (handling !== undefined && !LAST_CHUNK_HANDLING.includes(handling)) throw new TypeError("lastChunkHandling");
    if (!STANDARD.test(text)) throw new SyntaxError("not base64");
    return new Uint8Array(Buffer.from(text, "base64"));
  };
  owner.prototype.toBase64 = function (this: Uint8Array) {
    return Buffer.from(this.buffer, this.byteOffset, this.length).toString("base64");
  };
  try {
    return work();
  } finally {
    delete owner.fromBase64;
    delete owner.prototype.toBase64;
  }
}

/** The record, or the fixed message of the failure (anything else is marked unexpected). */
export function outcome(work: () => SanitizedJpeg): SanitizedJpeg | string {
  try {
    return work();
  } catch (error) {
    return fixedMessage(error) ?? `unexpected: ${String(error)}`;
  }
}

/**
 * The sanitizer's record, or its fixed message ("photo_invalid"; anything else is a fault),
 * once both paths have given the same answer.
 */
export function sanitizeBothWays(text: unknown, label = ""): SanitizedJpeg | string {
  const viaString = outcome(() => sanitizeDeliveryJpeg(text));
  const viaArray = onByteArrayPath(() => outcome(() => sanitizeDeliveryJpeg(text)));
  assert.deepEqual(viaArray, viaString, `both base64 paths agree ${label}`);
  return viaString;
}

/** As `sanitizeDeliveryJpeg`, on both paths: returns the record or throws the fixed error. */
export function sanitizeChecked(text: unknown, label = ""): SanitizedJpeg {
  const result = sanitizeBothWays(text, label);
  if (typeof result === "string") return sanitizeDeliveryJpeg(text);
  return result;
}
