// The sanitizer on hand-built byte fixtures: what is kept, what is cut, and what is refused.
import { ERRORS } from "../../src/errors.ts";
import assert from "node:assert/strict";
import { test } from "node:test";
import { PHOTO_JPEG_LIMITS, sanitizeDeliveryJpeg } from "../../src/photo-jpeg.ts";
import {
  assertRefused,
  base64Of,
  type Bytes,
  DQT,
  EOI,
  frame,
  MINIMAL,
  SOI,
  scan,
  segment,
} from "./jpeg-bytes.ts";
import { sanitizeChecked } from "./both-paths.ts";
import { refusedTexts } from "./text-cases.ts";

/**
 * The payload is 18 bytes, so segment writes a length of 20. Its sixteen zero counts define no
 * codes, yet the tests below expect images holding this table to pass, so only its framing
 * matters.
 */
const DHT = segment(0xc4, [0x00, ...Array(16).fill(0), 0]);
const DRI = segment(0xdd, [0x00, 0x04]);
/**
 * Byte fixtures travel as base64 because the sanitizer takes text. Tests about the text itself
 * skip this helper and pass their values straight in.
 */
const sanitize = (bytes: Bytes | Uint8Array, label?: string) => sanitizeChecked(base64Of(bytes), label);

test("the smallest image passes unchanged, as a frozen record with its fields in order", () => {
  const result = sanitize(MINIMAL);
  // Comparing the entries makes the key order count, which deepEqual on two objects would ignore.
  // The size is 21: SOI 2, frame 13, scan header 4, EOI 2. metadataStripped is true although
  // nothing had to be cut here.
  assert.deepEqual(Object.entries(result), [
    ["base64", base64Of(MINIMAL)],
    ["mime", "image/jpeg"],
    ["width", 1],
    ["height", 1],
    ["size", MINIMAL.length],
    ["metadataStripped", true],
  ]);
  assert.ok(Object.isFrozen(result));
  // assertRefused compares with ERRORS.photoInvalid itself, so a changed text would go unnoticed
  // there; the literal is pinned here.
  assert.equal(ERRORS.photoInvalid, "photo_invalid");
});

test("application segments and comments are cut out with their fill bytes; all else stays in order", () => {
  const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 0, 0, 1, 0, 1, 0, 0]);
  const exif = segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2, 3], 2);
  const comment = segment(0xfe, [0x68, 0x69]);
  const adobe = segment(0xee, [0x41, 0x64], 1);
  // None of these 0xFF bytes may end the scan: FF 00 is a stuffed data byte, FF FF 00 is the same
  // behind a fill byte, and FF D3 is a restart marker.
  const firstData = [0x01, 0xff, 0x00, 0x02, 0xff, 0xff, 0x00, 0xff, 0xd3, 0x03];
  // DQT.slice(4) drops the marker and length, so that the same payload can be wrapped again behind
  // two fill bytes. Fill thus stands before kept and cut segments alike.
  const input = [
    ...SOI,
    ...jfif,
    ...exif,
    ...segment(0xdb, DQT.slice(4), 2),
    ...comment,
    ...frame({ code: 0xc2, width: 640, height: 480, components: 3 }),
    ...DHT,
    ...DRI,
    ...scan(firstData),
    ...adobe, // its 0xFF runs straight on from the entropy-coded data and goes with it
    ...[0xff, 0xff],
    ...DHT,
    ...scan([0x04]),
    ...[0xff, 0xff],
    ...EOI,
  ];
  // Fill goes or stays with the segment behind it: the pairs before DHT and EOI survive, while
  // adobe's extra 0xFF leaves with adobe.
  const expected = [
    ...SOI,
    ...segment(0xdb, DQT.slice(4), 2),
    ...frame({ code: 0xc2, width: 640, height: 480, components: 3 }),
    ...DHT,
    ...DRI,
    ...scan(firstData),
    ...[0xff, 0xff],
    ...DHT,
    ...scan([0x04]),
    ...[0xff, 0xff],
    ...EOI,
  ];
  const result = sanitize(input);
  assert.equal(result.base64, base64Of(expected));
  // This size is worked out from the input, apart from the list above: 18 + 15 + 6 + 7 = 46 bytes
  // fewer.
  assert.equal(result.size, input.length - jfif.length - exif.length - comment.length - adobe.length);
  assert.deepEqual([result.width, result.height, result.metadataStripped], [640, 480, true]);
});

test("metadata late in the data, behind most of the kept bytes, is cut out just the same", () => {
  const comment = segment(0xfe, [0x68, 0x69]);
  const app = segment(0xe2, [1, 2, 3, 4]);
  // Each entry is a label, the input and the expected bytes. The second case has two cuts and so
  // three kept runs: up to the comment, the DHT and scan in between, and the last scan with EOI.
  // An offset left wrong by the first cut would show in the later runs.
  const cases: [string, Bytes, Bytes][] = [
    ["a comment before the end", [...SOI, ...DQT, ...DHT, ...frame(), ...scan([1]), ...comment, ...EOI], [...SOI, ...DQT, ...DHT, ...frame(), ...scan([1]), ...EOI]],
    [
      "two segments among the last scans",
      [...SOI, ...DQT, ...frame({ code: 0xc2 }), ...DHT, ...scan([1]), ...comment, ...DHT, ...scan([2, 3]), ...app, ...scan([4]), ...EOI],
      [...SOI, ...DQT, ...frame({ code: 0xc2 }), ...DHT, ...scan([1]), ...DHT, ...scan([2, 3]), ...scan([4]), ...EOI],
    ],
  ];
  for (const [label, input, expected] of cases) {
    const result = sanitize(input, label);
    assert.equal(result.base64, base64Of(expected), label);
    assert.equal(result.size, expected.length, label);
  }
});

test("plain images of every admitted shape are accepted as they are", () => {
  // Twenty is the highest scan count accepted; the refusal test below goes one over with 21. A
  // table before each scan also shows that segments may stand between scans.
  const twentyScans = Array.from({ length: 20 }, () => [...DHT, ...scan([0x55])]).flat();
  // The two numbers are the expected width and height. They differ in three cases, so that swapped
  // fields cannot pass, and 1600 is the largest side accepted.
  const cases: [string, Bytes, number, number][] = [
    ["width 1600, height 1", [...SOI, ...frame({ width: 1600 }), ...scan(), ...EOI], 1600, 1],
    ["width 1, height 1600", [...SOI, ...frame({ height: 1600 }), ...scan(), ...EOI], 1, 1600],
    ["extended, three components", [...SOI, ...frame({ code: 0xc1, components: 3 }), ...scan([1]), ...EOI], 1, 1],
    ["twenty scans", [...SOI, ...frame({ code: 0xc2, width: 9, height: 7 }), ...twentyScans, ...EOI], 9, 7],
    ["tables before the frame, none after", [...SOI, ...DQT, ...DHT, ...DRI, ...frame(), ...scan(), ...EOI], 1, 1],
    ["no tables at all, scan straight into EOI", MINIMAL, 1, 1],
    ["data ending in a restart marker", [...SOI, ...frame(), ...scan([1, 0xff, 0xd7]), ...EOI], 1, 1],
  ];
  for (const [label, bytes, width, height] of cases) {
    const result = sanitize(bytes, label);
    assert.equal(result.base64, base64Of(bytes), label);
    assert.deepEqual([result.width, result.height, result.size], [width, height, bytes.length], label);
  }
});

test("every structural fault is refused with the one error", () => {
  // A good start for the cases whose fault comes later, so that the refusal is not owed to a
  // missing SOI or frame.
  const head = [...SOI, ...frame()];
  // The one error does not tell which rule refused, so the fixtures stay close to a valid image.
  // Some faults lie in the numbers: three components need a frame length of 8 + 3 * 3 = 17, but
  // two written entries give 14, and a five-byte payload gives 7, one below the fixed part of 8.
  const cases: [string, Bytes][] = [
    ["no SOI", [...frame(), ...scan(), ...EOI]],
    ["first byte not 0xFF", [0x00, 0xd8, ...frame(), ...scan(), ...EOI]],
    ["second byte not SOI", [0xff, 0x00, ...frame(), ...scan(), ...EOI]],
    ["a single byte", [0xff]],
    ["SOI alone", SOI],
    ["a second SOI", [...SOI, ...SOI, ...frame(), ...scan(), ...EOI]],
    ["stuffed zero where a marker is expected", [...SOI, 0xff, 0xff, 0x00, ...frame(), ...scan(), ...EOI]],
    ["restart marker where a marker is expected", [...head, 0xff, 0xd3, ...scan(), ...EOI]],
    ["TEM", [...head, ...segment(0x01), ...scan(), ...EOI]],
    ["zero byte after a table", [...SOI, ...DQT, 0x00, ...frame(), ...scan(), ...EOI]],
    ["SOF3", [...SOI, ...frame({ code: 0xc3 }), ...scan(), ...EOI]],
    ["DAC before the frame", [...SOI, ...segment(0xcc, [0, 0]), ...frame(), ...scan(), ...EOI]],
    ["DNL after the scan", [...head, ...scan([1]), ...segment(0xdc, [0, 1]), ...EOI]],
    ["JPG13", [...head, ...segment(0xfd), ...scan(), ...EOI]],
    ["length below 2", [...head, 0xff, 0xdb, 0x00, 0x01, ...scan(), ...EOI]],
    ["length past the end", [...head, 0xff, 0xdb, 0x00, 0x09, 0x00]],
    ["one length byte", [...head, 0xff, 0xdb, 0x00]],
    ["two components", [...SOI, ...frame({ components: 2 }), ...scan(), ...EOI]],
    ["precision 12", [...SOI, ...frame({ precision: 12 }), ...scan(), ...EOI]],
    ["three components in length 14", [...SOI, ...frame({ components: 3, entries: 2 }), ...scan(), ...EOI]],
    ["frame header shorter than 8", [...SOI, ...segment(0xc0, [8, 0, 1, 0, 1]), ...scan(), ...EOI]],
    ["width 0", [...SOI, ...frame({ width: 0 }), ...scan(), ...EOI]],
    ["height 0", [...SOI, ...frame({ height: 0 }), ...scan(), ...EOI]],
    ["width 0, then a good frame", [...SOI, ...frame({ width: 0 }), ...frame(), ...scan(), ...EOI]],
    ["width 1601", [...SOI, ...frame({ width: 1601 }), ...scan(), ...EOI]],
    ["height 1601", [...SOI, ...frame({ height: 1601 }), ...scan(), ...EOI]],
    ...[0xc0, 0xc1, 0xc2].map((code): [string, Bytes] => [
      `second frame header 0x${code.toString(16)}`,
      [...head, ...frame({ code }), ...scan(), ...EOI],
    ]),
    ["scan before the frame", [...SOI, ...scan(), ...frame(), ...scan(), ...EOI]],
    ["21 scans", [...head, ...Array.from({ length: 21 }, () => scan([1])).flat(), ...EOI]],
    ["a byte after EOI", [...MINIMAL, 0x00]],
    ["a second EOI", [...MINIMAL, ...EOI]],
    ["EOI before the frame", [...SOI, ...EOI]],
    ["EOI after the frame, before any scan", [...head, ...EOI]],
    ["ends right after a segment", [...head, ...scan(), ...DQT]],
    ["ends inside entropy-coded data", [...head, ...scan([1, 2, 0xff, 0x00, 3])]],
    ["ends inside entropy-coded data, in a partial last word", [...head, ...scan([1, 0xff, 0x00, 2])]],
    ["ends in fill bytes where a code is expected", [...head, ...scan([1]), 0xff, 0xff]],
    ["ends in fill bytes after a table", [...head, ...DQT, 0xff]],
  ];
  for (const [label, bytes] of cases) assertRefused(() => sanitize(bytes, label), label);
});

test("the text test takes strict padded base64 only", () => {
  // 28 bytes, so that the text ends in "=="; the comment is cut, which the test does not mind.
  const valid = base64Of([...SOI, ...segment(0xfe, [1, 2, 3]), ...frame(), ...scan(), ...EOI]);
  // refusedTexts cuts the last four characters off as two letters and two pads, so the "==" ending
  // is a precondition. The size is 28 less the 7-byte comment, and its acceptance shows that the
  // refusals below come from the alterations.
  assert.ok(valid.endsWith("==") && sanitizeDeliveryJpeg(valid).size === 21);
  for (const [label, text] of refusedTexts(valid)) assertRefused(() => sanitizeChecked(text, label), label);
  // The array and the String object both turn into base64 text when coerced, the latter into the
  // valid image, so a type test has to refuse them.
  for (const value of [undefined, null, 42, ["/9j/"], new String(valid), { base64: valid }]) {
    assertRefused(() => sanitizeChecked(value), String(value));
  }
});

test("leftover bits of the final group are dropped and the returned text is canonical", () => {
  const bytes = [...SOI, ...frame(), ...scan([0x01]), ...EOI]; // 22 bytes: one byte in the last group
  const canonical = base64Of(bytes);
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const last = canonical.at(-3)!;
  // With one byte in the last group, the second letter carries two data bits and four leftover
  // bits. The final 0xD9 encodes as "2Q=="; Q is 16, and 16 | 15 = 31 is f, so "2f==" still
  // decodes to 0xD9.
  const noisy = canonical.slice(0, -3) + alphabet[alphabet.indexOf(last) | 0x0f] + "==";
  // If the leftover bits were already set, both texts would be equal and the next check would
  // prove nothing.
  assert.notEqual(noisy, canonical);
  assert.equal(sanitizeChecked(noisy).base64, canonical);
});

test("the size bounds hold at the byte, tested on the text before decoding", () => {
  // Builds an image of exactly the given size. The 0x11 filling serves as scan data and holds no
  // 0xFF, so the scan runs on to the EOI in the last two bytes. The size must be at least 21 to
  // leave room for the headers.
  const imageOf = (size: number) => {
    const bytes = new Uint8Array(size).fill(0x11);
    bytes.set([...SOI, ...frame(), ...segment(0xda)]);
    bytes.set(EOI, size - 2);
    return base64Of(bytes);
  };
  const largest = imageOf(PHOTO_JPEG_LIMITS.maxBytes);
  assert.equal(largest.length, PHOTO_JPEG_LIMITS.maxBase64Length);
  assert.ok(largest.endsWith("=") && !largest.endsWith("=="));
  assert.equal(sanitizeChecked(largest).size, PHOTO_JPEG_LIMITS.maxBytes);
  // One byte more fills the last group, so the text keeps its length and only loses its pad:
  // 819200 leaves a remainder of 2 when divided by 3, and 819201 leaves none. A bound on the text
  // length alone would let it through.
  const oneMore = imageOf(PHOTO_JPEG_LIMITS.maxBytes + 1);
  assert.equal(oneMore.length, PHOTO_JPEG_LIMITS.maxBase64Length);
  assertRefused(() => sanitizeChecked(oneMore), "819201 bytes");
  // Replacing the pad with "AAAA=" adds four characters, so the length stays a multiple of 4 with
  // one pad at the end, and only the length bound is broken.
  assertRefused(() => sanitizeDeliveryJpeg(`${largest.slice(0, -1)}AAAA=`), "text one group too long");
});
