// Each profile's portal file as built carries only the parts that profile runs: a capability,
// the entrance or the notices that a profile never installs stays out of its file.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { DIST, portalOutput } from "../../scripts/build.ts";
import { DRIVER_ENTRANCE_ID } from "../../src/driver-entrance.ts";
import { NOTICES_TEXTS } from "../../src/open-source-notices.ts";

const PARTS = {
  supportPhoto: "OrbelineSupportPhoto",
  scanner: "OrbelineDriverScanner",
  photo: "OrbelineDriverPhoto",
  location: "OrbelineNativeDriverLocation",
  entrance: DRIVER_ENTRANCE_ID,
  notices: NOTICES_TEXTS.summary,
};

test("each profile's portal file carries exactly the parts that profile installs", () => {
  const all = Object.keys(PARTS);
  const expected = { production: [], r5: ["notices"], "business-candidate": all } as const;
  for (const [profile, parts] of Object.entries(expected)) {
    const file = readFileSync(join(DIST, portalOutput(profile as keyof typeof expected)), "utf8");
    const carried = Object.entries(PARTS).filter(([, text]) => file.includes(text)).map(([part]) => part);
    assert.deepEqual(carried, parts, profile);
  }
});
