// `npm run build -- --profile ...` makes a folder of that build alone, with that profile's data
// files, and names what is gone.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { buildAll, portalOutput, type Profile } from "../../scripts/build.ts";
import { BuildRefusal, targetText } from "../../scripts/build-target.ts";
import { BUSINESS_CANDIDATE_TARGET } from "../../src/business-candidate-target.ts";
import { checkedBuildTarget, POLICY_MESSAGES, PRODUCTION_TARGET, profileOfTarget, TEST_ORIGINS } from "../../src/policy.ts";
import { TEST_TARGET } from "../../src/test-target.ts";

// Runs the portal build both in this process, through buildAll, and as a child process, and judges
// it by the folder it leaves, the removed files it reports and the lines it refuses with. The
// tests that build do so in a fresh temporary folder, which a t.after hook deletes. Within such a
// test the builds share that folder on purpose, because what one build leaves is the starting
// state of the next. The last test writes nothing and checks target records in memory.
test("a one-profile build over a full one names the portal files it removed, and only those", async (t) => {
  const root = mkdtempSync(join(tmpdir(), "orbeline-build-"));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const dist = join(root, "dist");
  // The first build has an empty folder, so nothing can be removed; it also puts down the portal
  // files that the r5 build must then take away.
  assert.deepEqual((await buildAll({ dist })).removed, []);
  const { removed } = await buildAll({ dist, profiles: ["r5"] });
  // The returned list is sorted before comparing, so its order does not matter, but the expected
  // names must stand in sorted order.
  assert.deepEqual(removed.sort(), [portalOutput("business-candidate"), portalOutput("production")]);
  assert.ok(existsSync(join(dist, portalOutput("r5"))));
  // Going from one profile back to all of them only adds files, so the list is empty again.
  assert.deepEqual((await buildAll({ dist })).removed, []);
});

test("a mistyped build option is refused in one line, before anything is built", () => {
  const root = new URL("../..", import.meta.url).pathname;
  // Without the m flag, ^ and $ hold the whole of stderr to one line, so a stack trace after the
  // message would fail. A --profile with no value is reported as "".
  const cases: [string[], RegExp][] = [
    [["--profile", "r6"], /^--profile takes one of production, business-candidate, r5, not "r6"\n$/],
    [["--profile"], /^--profile takes one of production, business-candidate, r5, not ""\n$/],
    [["--prod"], /^unknown argument --prod\n$/],
  ];
  for (const [args, message] of cases) {
    // The script path is relative, so the child has to start in the repository root.
    const run = spawnSync(process.execPath, ["--import", "tsx", "scripts/build.ts", ...args], { cwd: root, encoding: "utf8" });
    assert.deepEqual([run.status, run.stdout], [2, ""], args.join(" "));
    assert.match(run.stderr, message);
  }
});

test("a build ships the target record and app identity of its release profile", async (t) => {
  const root = mkdtempSync(join(tmpdir(), "orbeline-build-"));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const dist = join(root, "dist");
  const read = (name: string) => JSON.parse(readFileSync(join(dist, name), "utf8"));
  // [profiles built, the profile's pinned record, the app it is]
  const cases: Array<[Profile[], object, string]> = [
    [["production"], PRODUCTION_TARGET, "com.larkmoor.orbeline"],
    [["business-candidate"], BUSINESS_CANDIDATE_TARGET, "com.larkmoor.orbeline.test"],
    [["r5"], TEST_TARGET, "com.larkmoor.orbeline.test"],
    // Several profiles make the shipped app's folder, as they make its host configuration.
    [["r5", "business-candidate"], PRODUCTION_TARGET, "com.larkmoor.orbeline"],
  ];
  // The cases share one dist, so each build must overwrite the records of the one before. The last
  // case follows r5 alone and would still read the r5 target if target.json were left in place.
  for (const [profiles, pinned, appId] of cases) {
    await buildAll({ dist, profiles });
    const target = read("target.json");
    // Comparing entries also compares the order of the keys, which deepEqual on the two objects
    // would ignore.
    assert.deepEqual(Object.entries(target), Object.entries(pinned), profiles.join(", "));
    assert.deepEqual(checkedBuildTarget(target), pinned, profiles.join(", "));
    assert.equal(read("build-info.json").applicationId, appId, profiles.join(", "));
  }
});

test("a target record the check refuses, or one of another profile, is refused in one line", () => {
  // The first three records are valid but belong to another profile. The fourth keeps the
  // candidate's profile name and changes one origin, so the refusal has to come from the policy
  // check, whose message follows the colon.
  const cases: Array<[Profile, unknown, string]> = [
    ["r5", PRODUCTION_TARGET, 'target.json of profile "r5" names profile "production"'],
    ["production", BUSINESS_CANDIDATE_TARGET, 'target.json of profile "production" names profile "business-candidate"'],
    ["business-candidate", TEST_TARGET, 'target.json of profile "business-candidate" names profile "r5"'],
    [
      "business-candidate",
      { ...BUSINESS_CANDIDATE_TARGET, driverOrigin: TEST_ORIGINS.driver },
      `target.json of profile "business-candidate": ${POLICY_MESSAGES.candidatePair}`,
    ],
  ];
  for (const [profile, record, message] of cases) {
    assert.throws(() => targetText(profile, record), (error) => error instanceof BuildRefusal && error.message === message, message);
  }
  // Without a second argument targetText writes the profile's own record; parsed and checked
  // again, it must lead back to the same profile.
  for (const profile of ["production", "business-candidate", "r5"] as const) {
    assert.equal(profileOfTarget(checkedBuildTarget(JSON.parse(targetText(profile)))), profile);
  }
});
