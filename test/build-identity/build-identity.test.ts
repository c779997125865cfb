// Build identity records, release descriptors and the label text.
import assert from "node:assert/strict";
import { test } from "node:test";
import { buildLabel, publicBuildInfo, validateRelease } from "../../src/build-identity.ts";

/**
 * Both digests are 40 lower-case hex characters but start differently, so a label cut from the
 * tree instead of the commit would read 89abcdef0123 and fail the label test.
 */
const COMMIT = "0123456789abcdef0123456789abcdef01234567";
const TREE = "89abcdef0123456789abcdef0123456789abcdef";

/**
 * The valid baseline. Most refused rows spread it and change one field, so a refusal can be put
 * down to that field alone; a change that makes this record invalid would let those rows pass for
 * the wrong reason.
 */
const SHIPPED = {
  schemaVersion: 1,
  applicationId: "com.larkmoor.orbeline",
  version: "1.0.1",
  buildNumber: 3,
  environment: "production",
  channel: "production",
  sourceCommit: COMMIT,
  sourceMobileTree: TREE,
  sourceClean: true,
  sourceKind: "git",
};

/**
 * Application id, environment and channel change together because a mixed set is refused. The
 * other overrides cover the second accepted value of the clean flag and of the source kind.
 */
const TEST_BUILD = {
  ...SHIPPED,
  applicationId: "com.larkmoor.orbeline.test",
  environment: "synthetic-only",
  channel: "isolated-test",
  version: "2.14.0",
  buildNumber: 41,
  sourceClean: false,
  sourceKind: "export",
};

const RELEASE = {
  schemaVersion: 1,
  applicationId: "com.larkmoor.orbeline.test",
  version: "2.14.0",
  buildNumber: 41,
  previousBuildNumber: 40,
  channel: "isolated-test",
  environment: "synthetic-only",
};

/**
 * Several rows sit one step past a limit that the acceptance test uses: "1.0." plus 27 ones is 31
 * characters where 26 ones make the accepted 30, and 2100000001 follows the accepted 2100000000.
 * The text row is valid JSON of a good record, which shows that text is not parsed. The missing
 * field keeps its key with the value undefined.
 */
const refusedBuildInfo: [string, unknown][] = [
  ["no value", undefined],
  ["null", null],
  ["a text", JSON.stringify(SHIPPED)],
  ["schema 2", { ...SHIPPED, schemaVersion: 2 }],
  ["schema as text", { ...SHIPPED, schemaVersion: "1" }],
  ["production id on the test channel", { ...SHIPPED, channel: "isolated-test" }],
  ["test id with production environment", { ...TEST_BUILD, environment: "production" }],
  ["unknown application", { ...SHIPPED, applicationId: "com.larkmoor.orbeline.beta" }],
  ["two-number version", { ...SHIPPED, version: "1.0" }],
  ["leading zero", { ...SHIPPED, version: "1.01.1" }],
  ["suffix", { ...SHIPPED, version: "1.0.1-rc1" }],
  ["trailing line break", { ...SHIPPED, version: "1.0.1\n" }],
  ["sign", { ...SHIPPED, version: "+1.0.1" }],
  ["well-formed but 31 characters", { ...SHIPPED, version: `1.0.${"1".repeat(27)}` }],
  ["build number 0", { ...SHIPPED, buildNumber: 0 }],
  ["build number above the bound", { ...SHIPPED, buildNumber: 2100000001 }],
  ["fractional build number", { ...SHIPPED, buildNumber: 3.5 }],
  ["build number as text", { ...SHIPPED, buildNumber: "3" }],
  ["upper-case digest", { ...SHIPPED, sourceCommit: COMMIT.toUpperCase() }],
  ["39-character digest", { ...SHIPPED, sourceMobileTree: TREE.slice(1) }],
  ["41-character digest", { ...SHIPPED, sourceCommit: `${COMMIT}0` }],
  ["clean flag as text", { ...SHIPPED, sourceClean: "true" }],
  ["unknown source kind", { ...SHIPPED, sourceKind: "tarball" }],
  ["missing field", { ...SHIPPED, sourceKind: undefined }],
];

test("publicBuildInfo refuses every broken rule with its one message", () => {
  for (const [name, value] of refusedBuildInfo) {
    // An object as the expected error compares the message exactly, so a raw TypeError from
    // reading null or undefined would fail here.
    assert.throws(() => publicBuildInfo(value), { message: "BUILD_INFO_UNAVAILABLE" }, name);
    assert.throws(() => buildLabel(value), { message: "BUILD_INFO_UNAVAILABLE" }, name);
  }
  // Every property read on this proxy throws, and the caller must still see the fixed message
  // instead of "raw failure".
  const hostile = new Proxy(SHIPPED, {
    get() {
      throw new Error("raw failure");
    },
  });
  assert.throws(() => publicBuildInfo(hostile), { message: "BUILD_INFO_UNAVAILABLE" });
});

test("publicBuildInfo accepts the limits and returns a frozen projection of the ten fields", () => {
  for (const accepted of [
    { ...SHIPPED, version: "0.0.0", buildNumber: 2100000000 },
    { ...SHIPPED, version: `1.0.${"1".repeat(26)}`, buildNumber: 1 },
    { ...SHIPPED, version: "10.2.300" },
    TEST_BUILD,
  ]) {
    assert.deepEqual(publicBuildInfo(accepted), accepted);
  }
  // Unknown fields stand before and after the real ones. The key lists are compared in order, so
  // the result must drop both extras and keep the field order of the baseline.
  const info = publicBuildInfo({ note: "<b>dropped</b>", ...SHIPPED, token: "secret" });
  assert.deepEqual(Object.keys(info), Object.keys(SHIPPED));
  assert.ok(Object.isFrozen(info));
});

test("a getter is read once, so the copy is the value that was checked", () => {
  let reads = 0;
  // The first read gives a valid version and any later read gives markup. Code that checked one
  // read and copied another would return the second value, and the assertion below would fail.
  const shifting = {
    ...SHIPPED,
    get version() {
      reads += 1;
      return reads === 1 ? "1.0.1" : "<script>";
    },
  };
  assert.equal(publicBuildInfo(shifting).version, "1.0.1");
});

test("buildLabel: word by channel, version, build, twelve digest characters and the dirty suffix", () => {
  assert.equal(buildLabel(SHIPPED), "版本 1.0.1 · 构建 3 · 0123456789ab");
  assert.equal(buildLabel(TEST_BUILD), "测试版 2.14.0 · 构建 41 · 0123456789ab · 本地源有改动");
  // A production record with sourceClean false gets the suffix too, so the suffix depends on that
  // flag and not on the channel.
  assert.equal(buildLabel({ ...SHIPPED, sourceClean: false }), "版本 1.0.1 · 构建 3 · 0123456789ab · 本地源有改动");
});

test("validateRelease accepts both identities and refuses every broken rule", () => {
  assert.deepEqual(validateRelease({ ...RELEASE, extra: 1 }), RELEASE);
  assert.ok(Object.isFrozen(validateRelease(RELEASE)));
  // A previous build number of 0 is accepted, and the version stays 2.14.0 from the spread, so
  // neither identity is tied to a version.
  const production = {
    ...RELEASE,
    applicationId: "com.larkmoor.orbeline",
    channel: "production",
    environment: "production",
    buildNumber: 3,
    previousBuildNumber: 0,
  };
  assert.deepEqual(validateRelease(production), production);

  // With build 41, a previous number of 41 is refused, so the build must be strictly greater. A
  // previous number of -1 is refused although 41 exceeds it, so that field has a lower bound of
  // its own.
  const refused: [string, unknown][] = [
    ["null", null],
    ["schema 2", { ...RELEASE, schemaVersion: 2 }],
    ["mixed identity", { ...RELEASE, channel: "production" }],
    ["bad version", { ...RELEASE, version: "2.14" }],
    ["build equal to the previous", { ...RELEASE, previousBuildNumber: 41 }],
    ["build below the previous", { ...RELEASE, previousBuildNumber: 42 }],
    ["negative previous", { ...RELEASE, previousBuildNumber: -1 }],
    ["previous as text", { ...RELEASE, previousBuildNumber: "40" }],
    ["build above the bound", { ...RELEASE, buildNumber: 2100000001 }],
    ["broken production descriptor", { ...production, version: "01.0.1" }],
  ];
  for (const [name, value] of refused) {
    // The message is the same for the production descriptor, despite the word TEST in it.
    assert.throws(() => validateRelease(value), { message: "INVALID_TEST_RELEASE" }, name);
  }
});
