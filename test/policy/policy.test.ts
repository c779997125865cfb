// The build target policy: origin rules, target validation per profile, entry URLs, navigation classes.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { OrbelineError } from "../../src/errors.ts";
import {
  type BuildTarget,
  BUSINESS_CANDIDATE_ORIGINS,
  checkedBuildTarget,
  checkedOrigin,
  classifyNavigation,
  POLICY_MESSAGES,
  PRODUCTION_ORIGINS,
  PRODUCTION_TARGET,
  TEST_ORIGINS,
  validateTarget,
} from "../../src/policy.ts";
import { recoveryTarget } from "../../src/recovery.ts";

const M = POLICY_MESSAGES;
/**
 * Makes the predicate that assert.throws runs on the raised error. Class and whole message must
 * both match, so a TypeError, or a refusal by a different rule, fails the test.
 */
const fixed = (message: string) => (error: unknown) => error instanceof OrbelineError && error.message === message;

/**
 * The origins are typed unknown so that malformed values can be passed in. `extra` is spread last
 * and can therefore add a profile or override a field set above it.
 */
const staging = (consumerOrigin: unknown, driverOrigin: unknown, extra: Record<string, unknown> = {}) => ({
  mode: "staging",
  consumerOrigin,
  driverOrigin,
  confirmedNonproduction: true,
  ...extra,
});
const testTarget = staging(TEST_ORIGINS.consumer, TEST_ORIGINS.driver);
const candidateTarget = staging(BUSINESS_CANDIDATE_ORIGINS.consumer, BUSINESS_CANDIDATE_ORIGINS.driver, {
  backendProfile: "business-candidate",
});
/**
 * Carries no origins and no confirmation; checkedBuildTarget fills those fields in, as the mode
 * test below shows.
 */
const demoTarget = { mode: "bundled-demo" };

test("the fixed messages are the policy's own texts", () => {
  // The texts are spelled out here because the other tests compare through M and would follow a
  // changed message without failing. An added or removed key fails as well.
  assert.deepEqual(POLICY_MESSAGES, {
    badOrigin: "Only exact HTTPS nonproduction origins are accepted",
    productionPair: "A production target admits only the exact reviewed production origin pair",
    stagingConfirmation: "A staging target requires explicit nonproduction confirmation",
    sameOrigins: "Keep consumer and driver role origins separate",
    unknownProfile: "Unknown mobile backend profile",
    productionNeedsProductionTarget: "Production profile requires the production target",
    productionOriginsElsewhere: "Only the production profile may use production origins",
    candidatePair: "Business candidate requires the exact reviewed isolated origin pair",
    testPair: "This test build only admits the two reviewed isolated test origins",
    invalidRecoveryTarget: "INVALID_RECOVERY_TARGET",
    noTarget: "A target record is required",
  });
});

describe("checkedOrigin", () => {
  test("normalises the accepted forms", () => {
    // What varies here is spelling that URL parsing removes: host case, the default port 443, one
    // trailing slash, and a bare `?#`, whose query and fragment are both empty. The non-ASCII host
    // comes back in its punycode form.
    for (const [input, expected] of [
      ["https://a.example", "https://a.example"],
      ["https://A.Example/", "https://a.example"],
      ["https://a.example:443", "https://a.example"],
      ["https://a.example/?#", "https://a.example"],
      ["https://bücher.example", "https://xn--bcher-kva.example"],
      ["https://a-1.b2.example", "https://a-1.b2.example"],
    ]) {
      assert.equal(checkedOrigin(input), expected, input);
    }
  });

  test("refuses every broken rule with the one fixed message", () => {
    for (const input of [
      "http://a.example",
      "https://a.example:8443",
      "https://user@a.example",
      "https://:pw@a.example",
      "https://a.example/x",
      "https://a.example/?a=1",
      "https://a.example/#top",
      "https://intranet",
      "https://a.example.",
      "https://-a.example",
      "https://a-.example",
      "https://a_b.example",
      "https://printer.local",
      "https://localhost",
      "https://10.0.0.1",
      "https://10.20.30.40",
      "https://0x7f.1",
      "https://[::1]",
      "https://order.orbeline.example",
      "https://driver.orbeline.example",
      "https://staff.orbeline.example",
      "https://larkmoor.example",
      "https://www.larkmoor.example",
      "https://test.larkmoor.example",
      "order.example",
      "",
      42,
      null,
      { toString: () => "https://a.example" },
    ]) {
      assert.throws(() => checkedOrigin(input), fixed(M.badOrigin), String(input));
    }
  });
});

describe("checkedBuildTarget", () => {
  test("yields the BuildTarget of each mode and profile, dropping other fields", () => {
    assert.deepEqual(checkedBuildTarget({ ...PRODUCTION_TARGET, extra: 1 }), PRODUCTION_TARGET);
    // A null profile counts as no profile. testTarget has no backendProfile key, and strict
    // deepEqual tells a missing key from an undefined one, so the result must leave the key out
    // altogether.
    assert.deepEqual(checkedBuildTarget({ ...testTarget, backendProfile: null, extra: 1 }), testTarget);
    assert.deepEqual(checkedBuildTarget(candidateTarget), candidateTarget);
    assert.deepEqual(checkedBuildTarget({ ...demoTarget, consumerOrigin: "https://x.example" }), {
      mode: "bundled-demo",
      consumerOrigin: "",
      driverOrigin: "",
      confirmedNonproduction: false,
    });
    // The staging pair is compared after normalisation: the mixed case, `:443` and the slash all
    // go, and what is left equals the pinned test origin. The production pair gets no such leeway,
    // as the refusal of a trailing slash in the table below shows.
    assert.equal(
      checkedBuildTarget(staging("https://Consumer.R5.Orbeline-Test.example:443/", TEST_ORIGINS.driver)).consumerOrigin,
      TEST_ORIGINS.consumer,
    );
  });

  test("accepts its own results unchanged, and they are immutable", () => {
    for (const input of [PRODUCTION_TARGET, testTarget, candidateTarget, demoTarget]) {
      // Validation has to be repeatable, since a checked target may be handed to a function that
      // checks it again. The demo case matters most here: its result holds empty origins, which
      // checkedOrigin would refuse, and still has to pass a second time.
      const target = checkedBuildTarget(input);
      assert.ok(Object.isFrozen(target));
      assert.deepEqual(checkedBuildTarget(target), target);
    }
  });

  test("validateTarget never carries a profile", () => {
    // Both inputs do have a backendProfile. `in` proves that the key itself is absent from the
    // result, where comparing its value with undefined would not.
    assert.equal("backendProfile" in validateTarget(PRODUCTION_TARGET), false);
    assert.equal("backendProfile" in validateTarget(candidateTarget), false);
  });

  test("refuses with the first failing rule", () => {
    const cases: Array<[string, unknown, string]> = [
      ["production confirmed as text", { ...PRODUCTION_TARGET, confirmedProduction: "true" }, M.productionPair],
      ["production confirmed as 1", { ...PRODUCTION_TARGET, confirmedProduction: 1 }, M.productionPair],
      ["production pair normalised", { ...PRODUCTION_TARGET, driverOrigin: `${PRODUCTION_ORIGINS.driver}/` }, M.productionPair],
      ["production with a foreign consumer origin", { ...PRODUCTION_TARGET, consumerOrigin: "https://orders.other.example" }, M.productionPair],
      ["staging unconfirmed", { ...testTarget, confirmedNonproduction: "true" }, M.stagingConfirmation],
      ["empty record", {}, M.stagingConfirmation],
      ["unknown mode", { ...testTarget, mode: "Staging" }, M.stagingConfirmation],
      ["bad consumer origin first", staging("http://a.example", "nonsense"), M.badOrigin],
      ["origins differ by a slash", staging("https://a.example", "https://a.example/"), M.sameOrigins],
      ["empty profile", { ...testTarget, backendProfile: "" }, M.unknownProfile],
      ["unknown profile before mode", { backendProfile: "prod" }, M.unknownProfile],
      ["production profile, staging", { ...testTarget, backendProfile: "production" }, M.productionNeedsProductionTarget],
      ["production profile, bad origin", staging("https://a.example:1", TEST_ORIGINS.driver, { backendProfile: "production" }), M.badOrigin],
      ["production profile, demo", { ...demoTarget, backendProfile: "production" }, M.productionNeedsProductionTarget],
      ["r5 with production origins", { ...PRODUCTION_TARGET, backendProfile: undefined }, M.productionOriginsElsewhere],
      ["candidate with production origins", { ...PRODUCTION_TARGET, backendProfile: "business-candidate" }, M.productionOriginsElsewhere],
      ["candidate with the test pair", { ...testTarget, backendProfile: "business-candidate" }, M.candidatePair],
      ["candidate, demo", { ...demoTarget, backendProfile: "business-candidate" }, M.candidatePair],
      ["candidate, pair swapped", staging(BUSINESS_CANDIDATE_ORIGINS.driver, BUSINESS_CANDIDATE_ORIGINS.consumer, { backendProfile: "business-candidate" }), M.candidatePair],
      ["r5 with the candidate pair", { ...candidateTarget, backendProfile: null }, M.testPair],
      ["r5 with another pair", staging("https://a.example", "https://b.example"), M.testPair],
      ["null", null, M.noTarget],
      ["undefined", undefined, M.noTarget],
    ];
    // Two rows depend on more than the spelling of single fields: origins that differ by a slash
    // count as equal once normalised, and the swapped candidate pair fails although both of its
    // origins are pinned, because each belongs to one role.
    for (const [name, input, message] of cases) assert.throws(() => checkedBuildTarget(input), fixed(message), name);
  });
});

describe("recoveryTarget", () => {
  test("is the role's pinned origin and the profile's entry path", () => {
    // The profile picks the path and the role picks the origin. The candidate profile enters at
    // `/customer` or `/driver`, the other two at `/`.
    const cases: Array<[unknown, string, string]> = [
      [PRODUCTION_TARGET, "consumer", `${PRODUCTION_ORIGINS.consumer}/`],
      [PRODUCTION_TARGET, "driver", `${PRODUCTION_ORIGINS.driver}/`],
      [candidateTarget, "consumer", `${BUSINESS_CANDIDATE_ORIGINS.consumer}/customer`],
      [candidateTarget, "driver", `${BUSINESS_CANDIDATE_ORIGINS.driver}/driver`],
      [testTarget, "driver", `${TEST_ORIGINS.driver}/`],
    ];
    for (const [input, role, url] of cases) assert.equal(recoveryTarget(input, role), url);
    // Without a role argument the consumer entry is the default.
    assert.equal(recoveryTarget(testTarget), `${TEST_ORIGINS.consumer}/`);
  });

  test("refuses a demo target and an unknown role; target errors pass through", () => {
    // A demo target is valid but has no origin to return to, so the refusal comes from
    // recoveryTarget itself. In the last assertion the record already fails target validation, and
    // that message must arrive unreplaced.
    assert.throws(() => recoveryTarget(demoTarget), fixed(M.invalidRecoveryTarget));
    assert.throws(() => recoveryTarget(PRODUCTION_TARGET, "admin"), fixed(M.invalidRecoveryTarget));
    assert.throws(() => recoveryTarget({ ...demoTarget, backendProfile: "production" }), fixed(M.productionNeedsProductionTarget));
  });
});

describe("classifyNavigation", () => {
  const live = checkedBuildTarget(PRODUCTION_TARGET);
  const demo = checkedBuildTarget(demoTarget);
  const cases: Array<[unknown, BuildTarget, string]> = [
    [`${PRODUCTION_ORIGINS.consumer}/weekly-orders?x=1`, live, "internal"],
    [`${PRODUCTION_ORIGINS.driver}:443/`, live, "internal"],
    ["https://elsewhere.example/help", live, "external"],
    ["https://localhost/recovery/launch.html", live, "external"],
    ["https://localhost/recovery/launch.html", demo, "internal"],
    ["capacitor://localhost/app", demo, "internal"],
    ["capacitor://localhost/app", live, "blocked"],
    ["https://localhost:8443/", demo, "blocked"],
    ["capacitor://localhost:8443/app", demo, "blocked"],
    [`${TEST_ORIGINS.driver}/driver`, checkedBuildTarget(testTarget), "internal"],
    [`${PRODUCTION_ORIGINS.consumer}/`, demo, "external"],
    ["tel:+860000", live, "external"],
    ["mailto:help@orbeline.example", demo, "external"],
    ["https://elsewhere.example:443/help", live, "external"],
    ["https://elsewhere.example:8443/", live, "blocked"],
    [`https://user:pw@${new URL(PRODUCTION_ORIGINS.consumer).host}/`, live, "blocked"],
    ["http://elsewhere.example/", live, "blocked"],
    ["javascript:alert(1)", live, "blocked"],
    ["not a url", live, "blocked"],
    [undefined, live, "blocked"],
  ];
  test("sorts URLs by the first matching rule", () => {
    // The label includes the mode because some URLs appear twice in the table with different
    // targets.
    for (const [value, target, kind] of cases) assert.equal(classifyNavigation(value, target), kind, `${value} (${target.mode})`);
  });
  test("never raises, even for a broken target", () => {
    // The cast gets null past the compiler. The URL alone would be external to a live target, so
    // `blocked` shows that a failure inside the classifier ends in the strictest class.
    assert.equal(classifyNavigation("https://a.example/", null as unknown as BuildTarget), "blocked");
  });
});
