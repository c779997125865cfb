// The pinned constants and the shipped target records keep the policy's invariants.
import assert from "node:assert/strict";
import { test } from "node:test";
import { BUSINESS_CANDIDATE_TARGET } from "../../src/business-candidate-target.ts";
import {
  BUSINESS_CANDIDATE_ORIGINS,
  checkedBuildTarget,
  checkedOrigin,
  PRODUCTION_HOSTS,
  PRODUCTION_ORIGINS,
  TEST_ORIGINS,
} from "../../src/policy.ts";
import { TEST_TARGET } from "../../src/test-target.ts";

test("each pair keeps its roles apart and the nonproduction pairs pass the origin rules", () => {
  for (const pair of [PRODUCTION_ORIGINS, TEST_ORIGINS, BUSINESS_CANDIDATE_ORIGINS]) {
    assert.notEqual(pair.consumer, pair.driver);
  }
  // checkedOrigin must return the very text it was given, so these constants have to be stored in
  // the form it returns. The production pair is held only to the separate roles above.
  for (const origin of [TEST_ORIGINS.consumer, TEST_ORIGINS.driver, BUSINESS_CANDIDATE_ORIGINS.consumer, BUSINESS_CANDIDATE_ORIGINS.driver]) {
    assert.equal(checkedOrigin(origin), origin);
  }
});

test("the production hosts are five lower-case names, hold the live portals and cannot change", () => {
  assert.equal(PRODUCTION_HOSTS.size, 5);
  for (const host of PRODUCTION_HOSTS) assert.equal(host, host.toLowerCase());
  assert.ok(PRODUCTION_HOSTS.has(new URL(PRODUCTION_ORIGINS.consumer).hostname));
  assert.ok(PRODUCTION_HOSTS.has(new URL(PRODUCTION_ORIGINS.driver).hostname));
  // The in operator also looks along the prototype chain, so a plain Set would fail here, even a
  // frozen one, since freezing does not stop its add and delete.
  assert.equal("add" in PRODUCTION_HOSTS || "delete" in PRODUCTION_HOSTS, false);
  assert.ok(Object.isFrozen(PRODUCTION_ORIGINS) && Object.isFrozen(TEST_ORIGINS) && Object.isFrozen(BUSINESS_CANDIDATE_ORIGINS));
});

test("the records built from the constants pass under their own profiles", () => {
  // Comparing the result with the input shows that the check neither drops, adds nor rewrites a
  // field.
  assert.deepEqual(checkedBuildTarget(TEST_TARGET), TEST_TARGET);
  // The test record goes without a backend profile, and the check must not fill one in.
  assert.equal(checkedBuildTarget(TEST_TARGET).backendProfile, undefined);
  assert.deepEqual(checkedBuildTarget(BUSINESS_CANDIDATE_TARGET), BUSINESS_CANDIDATE_TARGET);
});
