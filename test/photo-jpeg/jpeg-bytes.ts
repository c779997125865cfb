// Byte-level building blocks for photo tests: segments, frames and scans as plain byte lists.
import assert from "node:assert/strict";
import { ERRORS, fixedMessage } from "../../src/errors.ts";

export type Bytes = number[];

export const SOI: Bytes = [0xff, 0xd8];
export const EOI: Bytes = [0xff, 0xd9];

/** A segment with its length field; `fill` extra 0xFF bytes stand in front of the marker. */
export function segment(code: number, payload: Bytes = [], fill = 0): Bytes {
  const length = payload.length + 2;
  return [...Array(fill + 1).fill(0xff), code, length >> 8, length & 0xff, ...payload];
}

export interface FrameFields {
  code?: number;
  precision?: number;
  width?: number;
  height?: number;
  components?: number;
  /** Component entries actually written, when different from `components`. */
  entries?: number;
}

/** A frame header (SOF0 unless told), one 3-byte entry per component. */
export function frame(fields: FrameFields = {}): Bytes {
  const { code = 0xc0, precision = 8, width = 1, height = 1, components = 1 } = fields;
  const entries = Array.from({ length: fields.entries ?? components }, (_, index) => [index + 1, 0x11, 0]).flat();
  return segment(code, [precision, height >> 8, height & 0xff, width >> 8, width & 0xff, components, ...entries]);
}

/** A scan: an SOS segment with an empty header followed by its entropy-coded bytes. */
export function scan(data: Bytes = []): Bytes {
  return [...segment(0xda), ...data];
}

export const DQT = segment(0xdb, [0, ...Array(64).fill(1)]);

/** The smallest accepted image: SOI, a 1x1 grey frame, one empty scan, EOI. */
export const MINIMAL: Bytes = [...SOI, ...frame(), ...scan(), ...EOI];

export function base64Of(bytes: Bytes | Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

export function bytesOf(base64: string): Uint8Array {
  return new Uint8Array(Buffer.from(base64, "base64"));
}

/** Asserts that the call fails with the sanitizer's one error and nothing else. */
export function assertRefused(call: () => unknown, label = ""): void {
  assert.throws(call, (error) => fixedMessage(error) === ERRORS.photoInvalid, label);
}

export interface SegmentSpan {
  code: number;
  /** Position of the first 0xFF in front of the marker, fill bytes included. */
  start: number;
  /** Position just past the segment (for SOS: past its header, before the data). */
  end: number;
}

/**
 * The segments of a well-formed image outside entropy-coded data, in order; written apart
 * from the sanitizer so that tests can check its output by a second, simpler reading.
 */
export function segmentsOf(bytes: Uint8Array): SegmentSpan[] {
  const spans: SegmentSpan[] = [];
  let at = 2;
  while (at < bytes.length) {
    const start = at;
    while (bytes[at] === 0xff) at++;
    const code = bytes[at++]!;
    if (code === 0xd9) {
      spans.push({ code, start, end: at });
      break;
    }
    at += (bytes[at]! << 8) | bytes[at + 1]!;
    spans.push({ code, start, end: at });
    if (code !== 0xda) continue;
    for (;;) {
      at = bytes.indexOf(0xff, at);
      let next = at + 1;
      while (bytes[next] === 0xff) next++;
      const after = bytes[next]!;
      if (after !== 0 && (after < 0xd0 || after > 0xd7)) break;
      at = next + 1;
    }
  }
  return spans;
}

const isMetadata = (code: number) => (code >= 0xe0 && code <= 0xef) || code === 0xfe;

/** Whether any APPn or COM marker stands outside entropy-coded data. */
export function holdsMetadata(bytes: Uint8Array): boolean {
  return segmentsOf(bytes).some((span) => isMetadata(span.code));
}

/** The image with its APPn and COM segments (and their fill bytes) cut out. */
export function withoutMetadata(bytes: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [];
  let from = 0;
  for (const span of segmentsOf(bytes).filter((each) => isMetadata(each.code))) {
    kept.push(bytes.subarray(from, span.start));
    from = span.end;
  }
  kept.push(bytes.subarray(from));
  return new Uint8Array(Buffer.concat(kept));
}

/** The image with only its embedded colour profile (APP2 "ICC_PROFILE") segments cut out. */
export function withoutColourProfile(bytes: Uint8Array): Uint8Array {
  const marker = Buffer.from("ICC_PROFILE\0", "latin1");
  const kept: Uint8Array[] = [];
  let from = 0;
  for (const span of segmentsOf(bytes)) {
    // The payload follows the marker (after any fill bytes) and its two length bytes.
    const payload = bytes.subarray(bytes.indexOf(span.code, span.start + 1) + 3, span.end);
    if (span.code !== 0xe2 || !marker.equals(payload.subarray(0, marker.length))) continue;
    kept.push(bytes.subarray(from, span.start));
    from = span.end;
  }
  kept.push(bytes.subarray(from));
  return new Uint8Array(Buffer.concat(kept));
}
