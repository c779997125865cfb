/**
 * Strict padded base64 decoding for the photo path, and the way back. Engines with
 * `Uint8Array.fromBase64` / `toBase64` decode to a byte array; the others (iOS WebKit before
 * those methods, Node 20) take `atob` / `btoa`, whose byte form is a binary string, and the
 * decoded bytes stay in that form: turning it into an array and back would cost three times
 * the decoding itself. The choice is made at each call, so tests can run both in one page.
 */

interface NativeBase64 {
  fromBase64?: (text: string, options: { lastChunkHandling: "loose" }) => Uint8Array;
  prototype: { toBase64?: () => string };
}

/** Decoded bytes in the platform's fastest form; read them, then encode kept ranges once. */
export interface DecodedBytes {
  readonly length: number;
  /** The byte at a position below `length`. */
  byteAt(position: number): number;
  /** The position of the next byte of this value at or after `from`, or -1. */
  indexOf(value: number, from: number): number;
  /**
   * Standard padded base64 of the given ranges (start and end pairs, in order, not
   * overlapping) joined. Call it once: the byte-array form is compacted in place.
   */
  encodeRanges(ranges: readonly number[]): string;
}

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
export function decodeStrictBase64(text: string): DecodedBytes | undefined {
  const expected = paddedBase64ByteLength(text);
  if (expected < 0) return undefined;
  const native = Uint8Array as unknown as NativeBase64;
  let decoded: DecodedBytes;
  try {
    decoded =
      typeof native.fromBase64 === "function" && typeof native.prototype.toBase64 === "function"
        ? byteArray(native.fromBase64(text, { lastChunkHandling: "loose" }))
        : binaryString(atob(text));
  } catch {
    return undefined;
  }
  // Both primitives refuse foreign characters and misplaced pads but skip ASCII whitespace.
  // Every skipped character shortens the result below what the length promises (each one
  // removes 6 bits and the pad count read from the end cannot make up for it), so a result
  // of exactly the promised length proves that the text held no whitespace.
  return decoded.length === expected ? decoded : undefined;
}

/** A freshly decoded array, which starts on a 4-byte boundary and which nobody else holds. */
function byteArray(bytes: Uint8Array): DecodedBytes {
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2);
  return {
    length: bytes.length,
    byteAt: (position) => bytes[position]!,
    indexOf: (value, from) => indexOfByte(bytes, words, value, from),
    encodeRanges: (ranges) => (compacted(bytes, ranges) as unknown as { toBase64(): string }).toBase64(),
  };
}

/**
 * The kept ranges moved together in place, towards the front or towards the back, whichever
 * moves fewer bytes: metadata mostly sits in front of the image data, so the bulk stays put.
 * Ranges are moved in the order that never overwrites one still to be moved.
 */
function compacted(bytes: Uint8Array, ranges: readonly number[]): Uint8Array {
  const count = ranges.length;
  const last = ranges[count - 1]!;
  let size = 0;
  for (let index = 0; index < count; index += 2) size += ranges[index + 1]! - ranges[index]!;
  if (size === bytes.length) return bytes;
  // Bytes that would move: those after the first range when packed to the front (position
  // 0 is always kept), those before the last range when packed against its end.
  const movedToFront = size - (ranges[1]! - ranges[0]!);
  const movedToBack = size - (last - ranges[count - 2]!);
  if (movedToFront <= movedToBack) {
    let front = 0;
    for (let index = 0; index < count; index += 2) {
      const start = ranges[index]!;
      if (start !== front) bytes.copyWithin(front, start, ranges[index + 1]);
      front += ranges[index + 1]! - start;
    }
    return bytes.subarray(0, size);
  }
  let back = last;
  for (let index = count - 2; index >= 0; index -= 2) {
    const start = ranges[index]!;
    const end = ranges[index + 1]!;
    back -= end - start;
    if (start !== back) bytes.copyWithin(back, start, end);
  }
  return bytes.subarray(back, last);
}

function binaryString(binary: string): DecodedBytes {
  return {
    length: binary.length,
    byteAt: (position) => binary.charCodeAt(position),
    indexOf: (value, from) => binary.indexOf(String.fromCharCode(value), from),
    encodeRanges(ranges) {
      const parts: string[] = [];
      for (let index = 0; index < ranges.length; index += 2) parts.push(binary.slice(ranges[index], ranges[index + 1]));
      return btoa(parts.join(""));
    },
  };
}

/**
 * Searches four bytes at a time through `words`, a view of the same buffer: a byte of a word
 * equals `value` exactly when that byte of the word XOR the repeated value is zero, which one
 * subtraction and two masks reveal. Engines search typed arrays a byte at a time, at about
 * half this speed; a string search is faster still, but a byte array has none.
 */
function indexOfByte(bytes: Uint8Array, words: Uint32Array, value: number, from: number): number {
  const length = bytes.length;
  const repeated = value * 0x01010101;
  let position = from;
  for (; (position & 3) !== 0; position++) {
    if (position >= length) return -1;
    if (bytes[position] === value) return position;
  }
  let word = position >> 2;
  for (const count = words.length; word < count; word++) {
    const mixed = words[word]! ^ repeated;
    if (((mixed - 0x01010101) & ~mixed & 0x80808080) !== 0) break;
  }
  for (position = word << 2; position < length; position++) if (bytes[position] === value) return position;
  return -1;
}
