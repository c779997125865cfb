// The host configuration that the build writes names exactly the profile's pinned portal hosts,
// and the policy's own target checks refuse a configuration that names any other host.
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { DIST, ROOT } from "../../scripts/build.ts";
import { HOST_CONFIG_FILE, hostConfigOutput } from "../../scripts/host-config.ts";
import { LOCAL_SCHEME, STAFF_HOST } from "../../src/build-settings.ts";
import { fixedMessage } from "../../src/errors.ts";
import { checkedHostConfiguration, HOST_CONFIGURATION_MESSAGES, hostConfiguration } from "../../src/host-configuration.ts";
import {
  type BackendProfile,
  BUSINESS_CANDIDATE_ORIGINS,
  type OriginPair,
  POLICY_MESSAGES,
  PRODUCTION_ORIGINS,
  TEST_ORIGINS,
} from "../../src/policy.ts";
import { LOCAL_ORIGIN } from "../support/places.ts";

/**
 * Both loops over profiles run on this table, and the refusal cases for "another profile's pair"
 * are derived from it, so an entry added here is also tried against the others.
 */
const PINNED: ReadonlyArray<[BackendProfile, OriginPair]> = [
  ["production", PRODUCTION_ORIGINS],
  ["business-candidate", BUSINESS_CANDIDATE_ORIGINS],
  ["r5", TEST_ORIGINS],
];

/**
 * Consumer first, driver second. The order matters because the result is compared by deepEqual
 * with allowNavigation, and a swapped pair is expected to be refused.
 */
const hostsOf = (pair: OriginPair) => [new URL(pair.consumer).hostname, new URL(pair.driver).hostname];
/**
 * Reads from disk, so the build must have written its output before these tests run; an absent
 * file makes readFileSync throw and fails the test.
 */
const written = (path: string) => JSON.parse(readFileSync(join(ROOT, path), "utf8"));
/**
 * The texts that count as a deliberate refusal. An accidental TypeError from a malformed
 * configuration carries some other message and so does not pass for one.
 */
const FIXED_MESSAGES = new Set<string>([...Object.values(POLICY_MESSAGES), ...Object.values(HOST_CONFIGURATION_MESSAGES)]);

/** A configuration as parsed from its file. */
type ConfigJson = { server: Record<string, unknown>; android: Record<string, unknown>; [field: string]: unknown };

/** A profile's configuration as plain JSON, with one change made by `edit`. */
function edited(profile: BackendProfile, edit: (config: ConfigJson) => void): unknown {
  // The JSON round trip gives a deep copy that can be changed. The original is frozen at each
  // level, and assigning to a frozen object in a module throws a TypeError before the check under
  // test is reached.
  const config = JSON.parse(JSON.stringify(hostConfiguration(profile)));
  edit(config);
  return config;
}

/**
 * Being thrown is not enough: when the callback returns false, assert.throws fails, so the error
 * must also carry one of the fixed messages.
 */
function assertRefused(config: unknown, profile: BackendProfile, label: string): void {
  assert.throws(
    () => checkedHostConfiguration(config, profile),
    (error) => FIXED_MESSAGES.has(fixedMessage(error) ?? ""),
    `${profile}: ${label}`,
  );
}

test("each profile's written configuration navigates to exactly its pinned pair, with the fixed local and transport settings", () => {
  for (const [profile, pair] of PINNED) {
    const config = written(hostConfigOutput(profile));
    // The expected hosts come from the pinned origins, not from hostConfiguration. The next
    // assertion compares the file with that function's own result, which alone could not reveal a
    // wrong host in both.
    assert.deepEqual(config.server.allowNavigation, hostsOf(pair), profile);
    assert.deepEqual(config, hostConfiguration(profile), profile);
    assert.deepEqual(checkedHostConfiguration(config, profile), config, profile);
    // The local pages are served under the host name that the pages and the policy know as local.
    assert.deepEqual(
      [config.server.hostname, config.server.androidScheme, config.server.iosScheme, config.server.cleartext, config.android.allowMixedContent, config.loggingBehavior],
      [new URL(LOCAL_ORIGIN).hostname, "https", LOCAL_SCHEME, false, false, "none"],
    );
    // Object.freeze is shallow, so the nested records and the host list are each checked along
    // with the outer object.
    const made = hostConfiguration(profile);
    assert.ok([made, made.server, made.server.allowNavigation, made.android].every(Object.isFrozen), `${profile}: frozen throughout`);
    // Only the live portals' build is the store app; the others are the test app, installed
    // beside it. The pages the host opens by itself are pages of the build.
    assert.equal(config.appId, profile === "production" ? "com.larkmoor.orbeline" : "com.larkmoor.orbeline.test", profile);
    assert.equal(config.webDir, "dist");
    // The configured page paths are joined to the build folder, so a page renamed in the build
    // without a matching change in the configuration fails here.
    assert.ok(existsSync(join(DIST, config.server.appStartPath)), config.server.appStartPath);
    assert.ok(existsSync(join(DIST, config.server.errorPath)), config.server.errorPath);
  }
  // A build of every profile leaves the shipped app's configuration where the host's tooling reads it.
  assert.deepEqual(written(HOST_CONFIG_FILE), hostConfiguration("production"));
});

test("a configuration that names any other host is refused by the policy's checks", () => {
  for (const [profile, pair] of PINNED) {
    const [consumer, driver] = hostsOf(pair) as [string, string];
    // Leaves the two pairs of the other profiles; for "r5" these are the production and
    // business-candidate pairs.
    const otherPairs = PINNED.filter(([other]) => other !== profile).map(([, other]) => hostsOf(other));
    // Most entries keep the consumer host correct and spoil just the driver's place, so a check
    // that stops at the first host would let them through. The wildcard drops the driver's first
    // label: a host a.b.example would give *.b.example. The swapped and doubled lists hold pinned
    // hosts alone, so membership is not enough either; order and count matter.
    const lists: Array<[string, unknown]> = [
      ...otherPairs.map((hosts): [string, unknown] => [`another profile's pair ${hosts.join(", ")}`, hosts]),
      ["a wildcard beside the consumer host", [consumer, `*.${driver.split(".").slice(1).join(".")}`]],
      ["a bare wildcard", [consumer, "*"]],
      ["a third host", [consumer, driver, STAFF_HOST]],
      ["the consumer host alone", [consumer]],
      ["no list", undefined],
      ["the roles swapped", [driver, consumer]],
      ["one host twice", [consumer, consumer]],
      ["a scheme before a host", [consumer, `https://${driver}`]],
      ["an upper-case host", [consumer, driver.toUpperCase()]],
      ["a port", [consumer, `${driver}:443`]],
      ["a trailing dot", [consumer, `${driver}.`]],
      ["a look-alike under another domain", [consumer, `${driver}.attacker.example`]],
      ["a host under the pinned one", [consumer, `www.${driver}`]],
      ["localhost", [consumer, "localhost"]],
      ["a host that is not text", [consumer, 7]],
    ];
    for (const [label, hosts] of lists) {
      assertRefused(
        edited(profile, (config) => {
          // Replaces the whole list and leaves the other settings as they were accepted, so a
          // refusal can come from the list alone.
          config.server.allowNavigation = hosts;
        }),
        profile,
        label,
      );
    }
  }
});

test("a configuration that loosens any fixed setting or adds an option is refused", () => {
  // Each edit departs from an accepted configuration in one place. Added keys such as server.url
  // and ios must be refused as well as changed values, so checking just the known fields would not
  // do. The app id is swapped according to the profile, because one fixed id would be the correct
  // one for some profile.
  const edits: Array<[string, (config: ConfigJson) => void]> = [
    ["cleartext on", (c) => (c.server.cleartext = true)],
    ["mixed content on", (c) => (c.android.allowMixedContent = true)],
    ["the bridge's debug logging", (c) => (c.loggingBehavior = "debug")],
    ["an http local scheme on Android", (c) => (c.server.androidScheme = "http")],
    ["another local scheme on iOS", (c) => (c.server.iosScheme = "orbeline")],
    ["no error page", (c) => delete c.server.errorPath],
    ["another start page", (c) => (c.server.appStartPath = "/index.html")],
    ["a live server URL", (c) => (c.server.url = "http://192.168.0.2:5173")],
    ["another local host name", (c) => (c.server.hostname = "app.example")],
    ["another web folder", (c) => (c.webDir = "public")],
    ["the other app's id", (c) => (c.appId = c.appId === "com.larkmoor.orbeline" ? "com.larkmoor.orbeline.test" : "com.larkmoor.orbeline")],
    ["a further platform option", (c) => (c.ios = { limitsNavigationsToAppBoundDomains: false })],
    ["no server record", (c) => Reflect.deleteProperty(c, "server")],
  ];
  // edited makes a fresh copy for each pairing, so one edit never carries over into the next case.
  for (const [profile] of PINNED) {
    for (const [label, edit] of edits) assertRefused(edited(profile, edit), profile, label);
  }
  // typeof gives "object" for both null and a list, so these two cases catch a check that relies
  // on typeof alone.
  assertRefused(null, "r5", "null");
  assertRefused([], "r5", "a list");
});
