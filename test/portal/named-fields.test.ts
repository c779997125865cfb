// Named fields of an outside value: each read once, a field that cannot be read and a value that
// is no object both giving undefined.
import assert from "node:assert/strict";
import { test } from "node:test";
import { namedFields } from "../../src/named-fields.ts";

test("named fields are read once each; a throwing field or a value that is no object gives undefined", () => {
  let reads = 0;
  const asked = {
    get confirmed() {
      reads += 1;
      return reads === 1;
    },
    get conversationId() {
      throw new Error("no");
    },
  };
  assert.deepEqual(namedFields(asked, ["confirmed", "conversationId"]), { confirmed: true, conversationId: undefined });
  assert.equal(reads, 1);
  const none = { confirmed: undefined, conversationId: undefined };
  for (const value of [null, undefined, "confirmed", 7, Object.assign(() => {}, { confirmed: true, conversationId: "c" })]) {
    assert.deepEqual(namedFields(value, ["confirmed", "conversationId"]), none, typeof value);
  }
});
