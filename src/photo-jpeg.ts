/**
 * The delivery photo sanitizer. A photo arrives from the native camera as base64 text; it is
 * accepted only as a small JPEG of a plain kind (one baseline, extended or progressive frame,
 * 8-bit samples, one or three components, at most 1600 pixels a side, at most 20 scans, nothing
 * after the end marker) and handed on without its application segments (JFIF, Exif, XMP, ICC,
 * Photoshop and the like) and comments. Everything else is kept byte for byte, in order.
 *
 * One forward pass over the decoded bytes collects the kept ranges, which are joined and
 * encoded once at the end; entropy-coded data is searched for 0xFF, not read byte by byte.
 */
import { type DecodedBytes, decodeStrictBase64, paddedBase64ByteLength } from "./base64.ts";
import { ERRORS, fail } from "./errors.ts";

/** The validated, metadata-free photo. */
export interface SanitizedJpeg {
  /** Standard padded base64 of the cleaned image. */
  readonly base64: string;
  readonly mime: "image/jpeg";
  /** Samples per line, from the frame header. */
  readonly width: number;
  /** Number of lines, from the frame header. */
  readonly height: number;
  /** Length of the cleaned image in bytes. */
  readonly size: number;
  /** Always true, also when there was nothing to remove. */
  readonly metadataStripped: true;
}

/** The bounds that a photo must keep. */
export const PHOTO_JPEG_LIMITS = Object.freeze({
  /** The base64 length of `maxBytes`. */
  maxBase64Length: 1092268,
  maxBytes: 800 * 1024,
  maxSide: 1600,
  maxScans: 20,
});

const MARKER = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** What the marker loop does with a segment, by marker code; codes left at REFUSE are refused. */
const REFUSE = 0;
const KEEP = 1;
const DROP = 2;
const FRAME = 3;
const TREATMENT = new Uint8Array(256);
TREATMENT.set([FRAME, FRAME, FRAME], 0xc0); // SOF0 to SOF2
TREATMENT[0xc4] = KEEP; // DHT
TREATMENT[SOS] = KEEP;
TREATMENT[0xdb] = KEEP; // DQT
TREATMENT[0xdd] = KEEP; // DRI
TREATMENT.fill(DROP, 0xe0, 0xf0); // APP0 to APP15
TREATMENT[0xfe] = DROP; // COM

/** Whether a byte after a run of 0xFF inside entropy-coded data keeps it data: 0x00 or RST0-7. */
function continuesData(code: number): boolean {
  return code === 0x00 || (code >= 0xd0 && code <= 0xd7);
}

function refuse(): never {
  return fail(ERRORS.photoInvalid);
}

/**
 * Checks and cleans a photo given as strict padded base64 text.
 * @throws OrbelineError "photo_invalid" for every refusal; there is no partial result.
 */
export function sanitizeDeliveryJpeg(base64: unknown): SanitizedJpeg {
  const bytes = decodedPhoto(base64);
  const walk = walkSegments(bytes);
  let size = 0;
  for (let index = 0; index < walk.ranges.length; index += 2) size += walk.ranges[index + 1]! - walk.ranges[index]!;
  return Object.freeze({
    base64: bytes.encodeRanges(walk.ranges),
    mime: "image/jpeg",
    width: walk.width,
    height: walk.height,
    size,
    metadataStripped: true,
  });
}

/** The text test and the decode; both bounds are tested before any byte is decoded. */
function decodedPhoto(text: unknown): DecodedBytes {
  if (typeof text !== "string" || text.length === 0 || text.length > PHOTO_JPEG_LIMITS.maxBase64Length) refuse();
  if (paddedBase64ByteLength(text) > PHOTO_JPEG_LIMITS.maxBytes) refuse();
  const bytes = decodeStrictBase64(text);
  if (bytes === undefined || bytes.length < 2 || bytes.byteAt(0) !== MARKER || bytes.byteAt(1) !== SOI) refuse();
  return bytes;
}

interface Walk {
  /** Kept ranges as start, end pairs (end exclusive), adjacent ranges merged. */
  ranges: number[];
  width: number;
  height: number;
}

/** The marker loop: one pass from just after SOI to the EOI code byte, which must end the input. */
function walkSegments(bytes: DecodedBytes): Walk {
  const length = bytes.length;
  const walk: Walk = { ranges: [0, 2], width: 0, height: 0 };
  let scans = 0;
  let position = 2;
  while (position < length) {
    const start = position;
    if (bytes.byteAt(position) !== MARKER) refuse();
    do position++;
    while (position < length && bytes.byteAt(position) === MARKER);
    if (position >= length) refuse();
    const code = bytes.byteAt(position++);
    if (code === EOI) {
      if (position !== length || walk.width === 0 || scans === 0) refuse();
      keep(walk.ranges, start, position);
      return walk;
    }
    if (position + 2 > length) refuse();
    const end = position + ((bytes.byteAt(position) << 8) | bytes.byteAt(position + 1));
    const treatment = TREATMENT[code];
    if (end < position + 2 || end > length || treatment === REFUSE) refuse();
    if (treatment === FRAME) readFrameHeader(bytes, position, end, walk);
    if (treatment !== DROP) keep(walk.ranges, start, end);
    position = end;
    if (code === SOS) {
      if (walk.width === 0 || ++scans > PHOTO_JPEG_LIMITS.maxScans) refuse();
      position = entropyCodedEnd(bytes, position);
      keep(walk.ranges, end, position);
    }
  }
  return refuse();
}

/** The frame header tests; `at` is the position of its length bytes. */
function readFrameHeader(bytes: DecodedBytes, at: number, end: number, walk: Walk): void {
  if (walk.width !== 0 || end - at < 8 || bytes.byteAt(at + 2) !== 8) refuse();
  const height = (bytes.byteAt(at + 3) << 8) | bytes.byteAt(at + 4);
  const width = (bytes.byteAt(at + 5) << 8) | bytes.byteAt(at + 6);
  const components = bytes.byteAt(at + 7);
  if (width === 0 || height === 0 || Math.max(width, height) > PHOTO_JPEG_LIMITS.maxSide) refuse();
  if ((components !== 1 && components !== 3) || end - at !== 8 + 3 * components) refuse();
  walk.width = width;
  walk.height = height;
}

/**
 * The position of the first 0xFF of the marker that ends the entropy-coded data starting at
 * `from`: a run of 0xFF followed by anything but a stuffed zero or a restart marker, or by the
 * end of the input. Refuses when the data runs to the end without such a run.
 */
function entropyCodedEnd(bytes: DecodedBytes, from: number): number {
  const length = bytes.length;
  let position = from;
  for (;;) {
    const run = bytes.indexOf(MARKER, position);
    if (run < 0) refuse();
    position = run + 1;
    while (position < length && bytes.byteAt(position) === MARKER) position++;
    if (position >= length || !continuesData(bytes.byteAt(position))) return run;
    position++;
  }
}

/** Appends a kept range, extending the last one when they touch; empty ranges add nothing. */
function keep(ranges: number[], start: number, end: number): void {
  if (start === end) return;
  if (ranges[ranges.length - 1] === start) ranges[ranges.length - 1] = end;
  else ranges.push(start, end);
}
