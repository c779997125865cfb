// Over generated origins, target records and app-link texts, the policy raises only its fixed
// errors and every URL it yields is a pinned origin of the record's profile and a fixed path.
import assert from "node:assert/strict";
import { test } from "node:test";
import fc from "fast-check";
import { deepLinkTarget } from "../../src/deep-links.ts";
import { OrbelineError } from "../../src/errors.ts";
import {
  BUSINESS_CANDIDATE_ORIGINS,
  checkedBuildTarget,
  type OriginPair,
  POLICY_MESSAGES,
  PRODUCTION_ORIGINS,
  TEST_ORIGINS,
} from "../../src/policy.ts";
import { recoveryTarget } from "../../src/recovery.ts";

/**
 * Six origins, two per pair. The generators below start from them because random text would hardly
 * ever hit an origin the policy accepts.
 */
const PINNED = [PRODUCTION_ORIGINS, TEST_ORIGINS, BUSINESS_CANDIDATE_ORIGINS].flatMap((pair) => [pair.consumer, pair.driver]);
const FIXED = new Set<string>(Object.values(POLICY_MESSAGES));

// The only URLs each profile may yield: pinned origin of the role and a path of its tables.
function allowed(pair: OriginPair, consumerPaths: string[], driverPaths: string[]): Set<string> {
  // Paths are joined to the origin of their own role, so a consumer path on the driver origin is
  // not in the set and fails the property.
  return new Set([...consumerPaths.map((path) => pair.consumer + path), ...driverPaths.map((path) => pair.driver + path)]);
}
const ALLOWED: Record<string, Set<string>> = {
  production: allowed(
    PRODUCTION_ORIGINS,
    ["/", "/weekly-orders", "/weekly-plans", "/weekly-membership", "/weekly-membership?lang=en"],
    ["/"],
  ),
  "business-candidate": allowed(
    BUSINESS_CANDIDATE_ORIGINS,
    ["/customer", "/weekly-orders", "/weekly-plans", "/mobile-membership", "/mobile-membership?lang=en"],
    ["/driver"],
  ),
  r5: allowed(TEST_ORIGINS, ["/"], ["/"]),
};

const anyValue = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null), fc.constant(undefined), fc.object());
const originText = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...PINNED) },
  {
    weight: 3,
    arbitrary: fc
      .tuple(fc.constantFrom(...PINNED), fc.constantFrom("", "/", ":443", ":8443", "/x", "?", "#", ".", "?a", "@x.example"))
      .map(([origin, suffix]) => origin + suffix),
  },
  { weight: 1, arbitrary: fc.constantFrom(...PINNED).map((origin) => origin.toUpperCase().replace("HTTPS", "https")) },
  { weight: 2, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
  { weight: 1, arbitrary: fc.domain().map((host) => `https://${host}`) },
  { weight: 1, arbitrary: anyValue },
);
/**
 * With no required keys, each field can be missing as well as wrong, down to an empty record.
 */
const fields = fc.record(
  {
    mode: fc.oneof(fc.constantFrom("production", "staging", "bundled-demo"), anyValue),
    consumerOrigin: originText,
    driverOrigin: originText,
    confirmedProduction: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, anyValue),
    confirmedNonproduction: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, anyValue),
    backendProfile: fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom("r5", "business-candidate", "production", null, "") },
      anyValue,
    ),
  },
  { requiredKeys: [] },
);
// Half the records name one of the pinned pairs, so every accepting path is reached often.
const targetRecord = fc
  .tuple(fields, fc.option(fc.constantFrom(PRODUCTION_ORIGINS, TEST_ORIGINS, BUSINESS_CANDIDATE_ORIGINS), { freq: 2 }))
  .map(([record, pair]) => (pair ? { ...record, consumerOrigin: pair.consumer, driverOrigin: pair.driver } : record));
/**
 * `__proto__` is a name that ordinary objects inherit, so a link table read without an own-key
 * check would find something under it. The third part is mostly empty, which keeps enough links
 * intact to be accepted.
 */
const linkText = fc.oneof(
  fc
    .tuple(
      fc.constantFrom("orbeline://", "orbeline-test://", "Orbeline://", "orbeline:"),
      fc.constantFrom(
        "consumer/home",
        "consumer/orders",
        "consumer/plans",
        "consumer/subscriptions",
        "consumer/subscriptions?lang=en",
        "driver/tasks",
        "driver/tasks/",
        "__proto__",
        "",
      ),
      fc.oneof({ weight: 5, arbitrary: fc.constant("") }, fc.string()),
    )
    .map((parts) => parts.join("")),
  fc.string(),
  anyValue,
);

/**
 * Mirrors the policy's default: an absent or null profile is r5. For other values that are not
 * strings the answer matters only if a URL is yielded.
 */
function profileOf(record: { backendProfile?: unknown }): string {
  return typeof record.backendProfile === "string" ? record.backendProfile : "r5";
}

/**
 * Turns a refusal into undefined, but only after checking that it is one of the fixed errors.
 * Anything else fails the assertion inside the catch block, which leaves this function and fails
 * the property.
 */
function outcome(run: () => string | undefined): string | undefined {
  try {
    return run();
  } catch (error) {
    assert.ok(error instanceof OrbelineError && FIXED.has(error.message), `raised ${String(error)}`);
    return undefined;
  }
}

test("only fixed errors, only pinned origins with fixed paths", () => {
  // Lives outside the property so that it gathers profiles over all 100,000 runs. The last
  // assertion depends on it, and the fixed seed keeps that result repeatable.
  const yielded = new Set<string>();
  fc.assert(
    fc.property(targetRecord, linkText, fc.constantFrom("consumer", "driver", "admin"), (record, link, role) => {
      const urls = [
        outcome(() => {
          // Run only for the errors it may raise; the target it returns is no URL, so undefined is
          // handed on and filtered out.
          checkedBuildTarget(record);
          return undefined;
        }),
        outcome(() => recoveryTarget(record, role)),
        outcome(() => deepLinkTarget(link, record)),
      ].filter((url) => url !== undefined);
      for (const url of urls) {
        // A profile name without an entry gives undefined here, so yielding a URL under an unknown
        // profile fails too.
        assert.ok(ALLOWED[profileOf(record)]?.has(url), `${url} under ${profileOf(record)}`);
        yielded.add(profileOf(record));
      }
    }),
    { seed: 20261201, numRuns: 100_000 },
  );
  // The generators reach the accepted paths of every profile, so the check above has bite.
  assert.deepEqual([...yielded].sort(), ["business-candidate", "production", "r5"]);
});
