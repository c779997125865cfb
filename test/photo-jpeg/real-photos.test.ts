// The sanitizer on photos written by real tools: every kind of metadata goes, nothing else moves.
import assert from "node:assert/strict";
import { test } from "node:test";
import { sanitizeChecked } from "./both-paths.ts";
import { FIXTURES } from "./fixtures.ts";
import { bytesOf, holdsMetadata, segmentsOf, withoutMetadata } from "./jpeg-bytes.ts";

/** Traces that each fixture's metadata leaves in the bytes, besides the JFIF header of all. */
const TRACES: Record<string, string[]> = {
  "comment.jpg": ["side door"],
  "exif-gps.jpg": ["Exif\0\0", "Test Camera"],
  "xmp.jpg": ["http://ns.adobe.com/xap/1.0/", "Driver 17"],
  "icc-profile.jpg": ["ICC_PROFILE"],
  "photoshop.jpg": ["Photoshop 3.0", "Shanghai"],
  "everything.jpg": ["Exif\0\0", "http://ns.adobe.com/xap/1.0/", "ICC_PROFILE", "Photoshop 3.0", "every kind"],
};

test("real photos lose exactly their application segments and comments", () => {
  for (const { name, bytes, base64 } of FIXTURES) {
    // A fixture without an entry in TRACES is searched for its JFIF header alone.
    const traces = ["JFIF", ...(TRACES[name] ?? [])];
    // Latin-1 maps each byte to one character, so plain text can be searched for anywhere in the
    // binary data.
    const text = Buffer.from(bytes).toString("latin1");
    // Each trace must be present beforehand, or its absence after cleaning would prove nothing.
    for (const trace of traces) assert.ok(text.includes(trace), `${name} holds ${JSON.stringify(trace)}`);

    const result = sanitizeChecked(base64);
    const cleaned = bytesOf(result.base64);
    // The expected bytes come from the test's own segment walk, so a mistake in the sanitizer's
    // walk is not repeated here.
    assert.deepEqual(cleaned, withoutMetadata(bytes), name);
    assert.deepEqual([result.width, result.height, result.size], [97, 65, cleaned.length], name);
    assert.ok(!holdsMetadata(cleaned), name);
    const left = Buffer.from(cleaned).toString("latin1");
    for (const trace of traces) assert.ok(!left.includes(trace), `${name} keeps ${JSON.stringify(trace)}`);
    // Cleaning is idempotent: a second pass returns an equal record, size included.
    assert.deepEqual(sanitizeChecked(result.base64), result, `${name} cleaned twice`);
  }
});

test("the fixtures cover the shapes they are named for", () => {
  const codes = (name: string) => segmentsOf(FIXTURES.find((each) => each.name === name)!.bytes).map((s) => s.code);
  // More than one SOS shows that the file really has several scans, not just a progressive frame
  // header.
  assert.ok(codes("progressive.jpg").includes(0xc2) && codes("progressive.jpg").filter((c) => c === 0xda).length > 1);
  assert.ok(codes("restart.jpg").includes(0xdd));
  assert.ok(codes("everything.jpg").includes(0xc2) && codes("everything.jpg").includes(0xdd));
  const gray = FIXTURES.find((each) => each.name === "grayscale.jpg")!.bytes;
  const frame = segmentsOf(gray).find((s) => s.code === 0xc0)!;
  // Counted from the marker's 0xFF: two marker bytes, two length, one precision, two height and
  // two width put the component count at offset 9. This holds only while no fill bytes precede the
  // marker, because start includes them.
  assert.equal(gray[frame.start + 9], 1, "one component");
});
