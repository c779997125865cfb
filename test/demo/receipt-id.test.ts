// Receipt identifiers from the platform's UUID, from secure random bytes, or not at all.
import assert from "node:assert/strict";
import { webcrypto } from "node:crypto";
import { test } from "node:test";
import { makeLocalReceiptId } from "../../public/receipt-id.ts";

test("the platform's own UUID is passed on unchanged", () => {
  assert.equal(makeLocalReceiptId({ randomUUID: () => "0f0f0f0f-0000-4000-8000-000000000000" }), "0f0f0f0f-0000-4000-8000-000000000000");
});

test("from bytes alone: lowercase 8-4-4-4-12 with the version and variant bits set", () => {
  const bytesOnly = { getRandomValues: <T extends Uint8Array>(bytes: T) => webcrypto.getRandomValues(bytes) };
  // The bytes differ on each round, so one match could be luck: an unmasked variant digit would
  // land in 8, 9, a or b one time in four, but hardly 200 times running.
  for (let i = 0; i < 200; i += 1) {
    const id = makeLocalReceiptId(bytesOnly);
    assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  }
  // All bits set and all clear: only the version and variant bits change.
  const fill = (value: number) => ({ getRandomValues: <T extends Uint8Array>(bytes: T) => bytes.fill(value) });
  // The variant fixes only the top two bits of its digit, so f (1111) becomes b (1011) here, and 0
  // becomes 8 (1000) below.
  assert.equal(makeLocalReceiptId(fill(0xff)), "ffffffff-ffff-4fff-bfff-ffffffffffff");
  assert.equal(makeLocalReceiptId(fill(0x00)), "00000000-0000-4000-8000-000000000000");
});

test("without a secure source there is no identifier, and the failure says so in its fixed words", () => {
  // The last case has the property but not as a function, which must count as no source at all.
  for (const random of [undefined, null, {}, { getRandomValues: "no" as never }]) {
    assert.throws(() => makeLocalReceiptId(random), { message: "SECURE_RANDOM_UNAVAILABLE" });
  }
});
