// Mutations of valid photos, from a fixed seed: the sanitizer either refuses with its one error
// or returns a photo that is clean, within bounds, and comes back unchanged when cleaned again;
// its two base64 paths give the same answer every time.
import { ERRORS } from "../../src/errors.ts";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { test } from "node:test";
import { PHOTO_JPEG_LIMITS, type SanitizedJpeg, sanitizeDeliveryJpeg } from "../../src/photo-jpeg.ts";
import { onByteArrayPath, outcome } from "./both-paths.ts";
import { FIXTURES } from "./fixtures.ts";
import { bytesOf, DQT, EOI, frame, holdsMetadata, SOI, scan, segment } from "./jpeg-bytes.ts";

const SEED = 0x5eed_0f17;
const MUTATIONS = 100_000;

/** A small seeded generator (mulberry32), so that a failure can be replayed from its number. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const below = (n: number) => Math.floor(next() * n);
  return { below, pick: <T>(items: readonly T[]): T => items[below(items.length)]! };
}

type Random = ReturnType<typeof generator>;

/** Bytes that matter to the walk more than others do. */
const TELLING = [0xff, 0x00, 0xd8, 0xd9, 0xda, 0xd3, 0xc0, 0xc2, 0xc4, 0xdb, 0xdd, 0xe1, 0xfe, 0xc3, 0x01];

const SEEDS: Uint8Array[] = [
  ...FIXTURES.map((each) => each.bytes),
  new Uint8Array([...SOI, ...segment(0xe1, [1, 2], 1), ...DQT, ...frame({ components: 3 }), ...scan([0xff, 0, 7]), ...EOI]),
];

function randomByte(random: Random): number {
  return random.below(2) === 0 ? random.pick(TELLING) : random.below(256);
}

/** A position just after some 0xFF of the image (a marker code or data), or a random one. */
function afterMarker(random: Random, bytes: Uint8Array): number {
  const from = random.below(bytes.length);
  const found = bytes.indexOf(0xff, from);
  return found < 0 || found + 1 >= bytes.length ? from : found + 1;
}

function joined(...parts: ArrayLike<number>[]): Uint8Array {
  const result = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    result.set(part, at);
    at += part.length;
  }
  return result;
}

const MUTATORS: ((random: Random, bytes: Uint8Array) => Uint8Array)[] = [
  function flipBits(random, bytes) {
    const copy = bytes.slice();
    for (let flips = 1 + random.below(4); flips > 0; flips--) copy[random.below(copy.length)]! ^= 1 << random.below(8);
    return copy;
  },
  function truncate(random, bytes) {
    return bytes.slice(0, random.below(bytes.length));
  },
  function insertBytes(random, bytes) {
    const at = random.below(bytes.length + 1);
    const inserted = Array.from({ length: 1 + random.below(4) }, () => randomByte(random));
    return joined(bytes.subarray(0, at), inserted, bytes.subarray(at));
  },
  function deleteBytes(random, bytes) {
    const at = random.below(bytes.length);
    return joined(bytes.subarray(0, at), bytes.subarray(at + 1 + random.below(8)));
  },
  function spliceSegment(random, bytes) {
    const donor = random.pick(SEEDS);
    const from = Math.max(0, afterMarker(random, donor) - 1);
    const piece = donor.subarray(from, from + 4 + random.below(200));
    const at = Math.max(0, afterMarker(random, bytes) - 1);
    const cut = random.below(2) === 0 ? at : at + random.below(64);
    return joined(bytes.subarray(0, at), piece, bytes.subarray(cut));
  },
  function alterLength(random, bytes) {
    const copy = bytes.slice();
    const at = afterMarker(random, copy) + 1;
    if (at + 1 < copy.length) {
      const length = (copy[at]! << 8) | copy[at + 1]!;
      const changed = random.pick([0, 1, 2, 3, length - 1, length + 1, length + random.below(300), 0xffff]);
      copy[at] = (changed >> 8) & 0xff;
      copy[at + 1] = changed & 0xff;
    }
    return copy;
  },
  function replaceCode(random, bytes) {
    const copy = bytes.slice();
    const at = afterMarker(random, copy);
    copy[at] = randomByte(random);
    return copy;
  },
];

function* mutations(): Generator<[number, string]> {
  const random = generator(SEED);
  for (let round = 0; round < MUTATIONS; round++) {
    let bytes = random.pick(SEEDS);
    for (let steps = 1 + random.below(3); steps > 0 && bytes.length > 0; steps--) {
      bytes = random.pick(MUTATORS)(random, bytes);
    }
    yield [round, Buffer.from(bytes).toString("base64")];
  }
}

/** A short fingerprint of an outcome, to compare the two paths without keeping every photo. */
function fingerprint(result: SanitizedJpeg | string): string {
  if (typeof result === "string") return result;
  return `${result.width}x${result.height} ${result.size} ${createHash("sha1").update(result.base64).digest("hex")}`;
}

test("mutated photos are refused with the one error or come out clean and stable", () => {
  const fingerprints: string[] = [];
  let accepted = 0;
  for (const [round, text] of mutations()) {
    const where = `mutation ${round}: ${text}`;
    const result = outcome(() => sanitizeDeliveryJpeg(text));
    fingerprints.push(fingerprint(result));
    if (typeof result === "string") {
      assert.equal(result, ERRORS.photoInvalid, where);
      continue;
    }
    accepted++;
    const cleaned = bytesOf(result.base64);
    assert.ok(result.width >= 1 && result.height >= 1, where);
    assert.ok(Math.max(result.width, result.height) <= PHOTO_JPEG_LIMITS.maxSide, where);
    assert.equal(result.size, cleaned.length, where);
    assert.ok(!holdsMetadata(cleaned), where);
    assert.deepEqual(sanitizeDeliveryJpeg(result.base64), result, where);
  }
  // Guards the checks above against a mutator mix that no longer yields any accepted photo.
  assert.ok(accepted > MUTATIONS / 100, `only ${accepted} mutations were accepted`);

  onByteArrayPath(() => {
    for (const [round, text] of mutations()) {
      const result = outcome(() => sanitizeDeliveryJpeg(text));
      if (fingerprint(result) !== fingerprints[round]) assert.fail(`mutation ${round}, byte-array path: ${text}`);
    }
  });
});
