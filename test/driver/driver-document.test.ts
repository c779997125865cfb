// The driver task page test compares the whole URL text.
import assert from "node:assert/strict";
import { test } from "node:test";
import { driverDocument } from "../../src/driver-document.ts";
import { BUSINESS_CANDIDATE_ORIGINS } from "../../src/policy.ts";

const origin = BUSINESS_CANDIDATE_ORIGINS.driver;

test("driverDocument accepts exactly the three driver task page URLs", () => {
  // The `:443` entry would pass a comparison of parsed https URLs, because parsing drops the
  // default port. It is refused because the text differs.
  const cases: Array<[unknown, boolean]> = [
    [`${origin}/driver`, true],
    [`${origin}/driver?lang=en`, true],
    [`${origin}/driver?lang=zh-CN`, true],
    [`${origin}/driver/`, false],
    [`${origin}/driver#tasks`, false],
    [`${origin}/driver?lang=fr`, false],
    [`${origin}/driver?lang=en&x=1`, false],
    [`${origin}/Driver`, false],
    [`${origin}:443/driver`, false],
    [`${BUSINESS_CANDIDATE_ORIGINS.consumer}/driver`, false],
    [new URL(`${origin}/driver`), false],
    [undefined, false],
  ];
  // The URL object prints the same text as the accepted first entry, so this loop also shows that
  // the value must be a string.
  for (const [value, expected] of cases) assert.equal(driverDocument(value, origin), expected, String(value));
  // Without an origin to compare against, even the exact address is refused.
  assert.equal(driverDocument(`${origin}/driver`, undefined), false);
});
