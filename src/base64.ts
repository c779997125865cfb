/**
 * Standard base64 (with "=" padding) to bytes and back, on the platform's own primitives:
 * `Uint8Array.fromBase64` / `toBase64` where the engine has them, else `atob` / `btoa`
 * (iOS 15 WebKit has only the latter). The choice is made at each call, which costs a
 * property read and lets tests run both paths in one page.
 */

interface Base64Constructor {
  fromBase64?: (text: string, options?: { lastChunkHandling?: "loose" }) => Uint8Array;
}
interface Base64Bytes {
  toBase64?: () => string;
}

/** Bytes per `String.fromCharCode` call on the fallback path, well under argument limits. */
const CHARS_PER_CALL = 0x8000;

/**
 * The number of bytes that a padded base64 text of this length and ending stands for, or -1
 * when its length is not a multiple of 4. Only the length and the last two characters are read.
 */
export function paddedBase64ByteLength(text: string): number {
  if (text.length % 4 !== 0) return -1;
  const pads = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return (text.length / 4) * 3 - pads;
}

/**
 * Decodes strict padded standard base64, or returns undefined for anything else: a length that
 * is not a multiple of 4, a character outside the alphabet, "=" other than as the final pad,
 * or whitespace anywhere. Leftover bits of the final group are dropped whatever their value.
 */
export function decodeStrictBase64(text: string): Uint8Array | undefined {
  const expected = paddedBase64ByteLength(text);
  if (expected < 0) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = decodeLoose(text);
  } catch {
    return undefined;
  }
  // Both primitives refuse foreign characters and misplaced pads but skip ASCII whitespace.
  // Every skipped character shortens the result below what the length promises (each one
  // removes 6 bits and the pad count read from the end cannot make up for it), so a result
  // of exactly the promised length proves that the text held no whitespace.
  return bytes.length === expected ? bytes : undefined;
}

/** Encodes bytes as standard padded base64. */
export function encodeBase64(bytes: Uint8Array): string {
  const native = bytes as Base64Bytes;
  if (typeof native.toBase64 === "function") return native.toBase64();
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHARS_PER_CALL) {
    const chunk = bytes.subarray(start, start + CHARS_PER_CALL);
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return btoa(parts.join(""));
}

function decodeLoose(text: string): Uint8Array {
  const native = Uint8Array as Base64Constructor;
  if (typeof native.fromBase64 === "function") return native.fromBase64(text, { lastChunkHandling: "loose" });
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
