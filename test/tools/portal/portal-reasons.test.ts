// The workbench's "why not": what the portal script makes of a page, worked out by the script's
// own rules on the page's markers, and the one line it gives for each refusal.
import assert from "node:assert/strict";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { type PageFacts, runOnStandIn } from "../../../scripts/portal/page-model.ts";
import { WORKBENCH_BINDING } from "../../../scripts/portal/probe-names.ts";
import { acceptanceReasons, capabilityReasons, PORTAL_PAGES, rootOf } from "../../../scripts/portal/reasons.ts";
import { type BackendProfile, BUSINESS_CANDIDATE_ORIGINS, TEST_ORIGINS } from "../../../src/policy.ts";
import { candidatePageKind } from "../../../src/portal-entry.ts";
import { DIST } from "../../support/places.ts";

const DRIVER = BUSINESS_CANDIDATE_ORIGINS.driver;
const CONSUMER = BUSINESS_CANDIDATE_ORIGINS.consumer;
/**
 * The full set of markers on a driver task page. The cases below drop or change one of them at a
 * time to see which capability goes with it.
 */
const TASKS = { "data-mobile-business-account": "driver", "data-native-cold-tasks": "v2", "data-mobile-driver-location": "native-cold-task-v2" };

/**
 * Describes a top-level page with no test role unless `more` says otherwise; `more` is spread
 * last, so `{ top: false }` turns the same page into a frame.
 */
const facts = (href: string, root: Record<string, string>, more: Partial<PageFacts> = {}): PageFacts => ({ href, top: true, root, testRole: null, ...more });

async function judged(page: PageFacts, profile: BackendProfile = "business-candidate") {
  const run = await runOnStandIn(page, profile, "ios");
  const reasons = run.accepted ? capabilityReasons(page, profile, run, run.globals) : acceptanceReasons(page, profile, run);
  return { accepted: run.accepted, globals: run.globals, reasons };
}

test("the page list that words the reasons is the script's own page rule", () => {
  // Walks every listed page through both roles and all its paths, so a page added to the list is
  // checked without a change here.
  for (const page of PORTAL_PAGES) {
    for (const role of ["consumer", "driver"] as const) {
      for (const path of page.paths) {
        // A marker value of "role" in the list means that the attribute must name the role being
        // tried; other markers are set to the empty string.
        const marked = rootOf({ [page.marker]: page.value === "role" ? role : "" });
        const kind = candidatePageKind(marked, path, role);
        // Checked in both directions: the script's rule must know the page for the roles listed
        // and must not know it for the other role.
        assert.equal(kind !== undefined, page.roles.includes(role), `${page.name} ${path} (${role})`);
        // The same path without its marker must be refused, which shows that the address alone
        // does not make the page.
        if (page.roles.includes(role)) assert.equal(candidatePageKind(rootOf({}), path, role), undefined, `${path} without ${page.marker}`);
      }
    }
  }
});

test("each page gets the globals the script publishes there, and a line for each one it does not", async () => {
  // Each row holds a name, the page, the profile, whether it is accepted, the globals and the
  // reasons. Order counts in both lists. Capabilities missing for one shared cause share one line:
  // with data-native-cold-tasks at "v1" the scanner and the photo are named together, while
  // "?lang=fr" gives two lines because the support photo and the location each have an address
  // rule of their own. A page can also be accepted with no globals, as the weekly page and the r5
  // page are.
  const cases: [string, PageFacts, BackendProfile, boolean, string[], RegExp[]][] = [
    ["the driver task page", facts(`${DRIVER}/driver`, TASKS), "business-candidate", true,
      ["OrbelineSupportPhoto", "OrbelineNativeDriverLocation", "OrbelineDriverScanner", "OrbelineDriverPhoto"], []],
    ["no cold-task marker", facts(`${DRIVER}/driver`, { ...TASKS, "data-native-cold-tasks": "v1" }), "business-candidate", true,
      ["OrbelineSupportPhoto", "OrbelineNativeDriverLocation"],
      [/^OrbelineDriverScanner, OrbelineDriverPhoto: marker: the root element's data-native-cold-tasks is "v1"; .*data-native-cold-tasks="v2"$/]],
    ["no location marker", facts(`${DRIVER}/driver`, { "data-mobile-business-account": "driver", "data-native-cold-tasks": "v2" }), "business-candidate", true,
      ["OrbelineSupportPhoto", "OrbelineDriverScanner", "OrbelineDriverPhoto"],
      [/^OrbelineNativeDriverLocation: marker: the root element has no data-mobile-driver-location; .*"native-cold-task-v2"$/]],
    ["another language", facts(`${DRIVER}/driver?lang=fr`, TASKS), "business-candidate", true,
      ["OrbelineDriverScanner", "OrbelineDriverPhoto"],
      [/^OrbelineSupportPhoto: address: \/driver\?lang=fr is not an address of the support photo/, /^OrbelineNativeDriverLocation: address: \/driver\?lang=fr is not the driver task page's/]],
    ["the consumer account page", facts(`${CONSUMER}/customer?lang=en`, { "data-mobile-business-account": "consumer" }), "business-candidate", true,
      ["OrbelineSupportPhoto"], [/^OrbelineNativeDriverLocation, OrbelineDriverScanner, OrbelineDriverPhoto: page: .*consumer page$/]],
    ["a weekly page", facts(`${CONSUMER}/weekly-plans`, { "data-mobile-weekly-preview": "" }), "business-candidate", true,
      [], [/^OrbelineSupportPhoto: page: published only on the account pages/, /^OrbelineNativeDriverLocation, OrbelineDriverScanner, OrbelineDriverPhoto: page:/]],
    ["no account marker", facts(`${DRIVER}/driver`, { "data-native-cold-tasks": "v2" }), "business-candidate", false,
      [], [/^marker: the root element has no data-mobile-business-account; the driver portal's account page \/driver needs data-mobile-business-account="driver"$/]],
    ["the other role's marker", facts(`${DRIVER}/driver`, { ...TASKS, "data-mobile-business-account": "consumer" }), "business-candidate", false,
      [], [/^marker: the root element's data-mobile-business-account is "consumer"; .*="driver"$/]],
    ["a trailing slash", facts(`${DRIVER}/driver/`, TASKS), "business-candidate", false,
      [], [/^path: "\/driver\/" is no page of the driver portal that the script accepts; its pages are \/driver \(data-mobile-business-account="driver"\); \/account-deletion/]],
    ["a weekly path at the driver origin", facts(`${DRIVER}/weekly-plans`, { "data-mobile-weekly-preview": "" }), "business-candidate", false,
      [], [/^path: \/weekly-plans is a weekly page of the consumer portal, and this page stands at the driver origin$/]],
    ["a frame", facts(`${DRIVER}/driver`, TASKS, { top: false }), "business-candidate", false, [], [/^frame: /]],
    ["another origin", facts("https://elsewhere.example/driver", TASKS), "business-candidate", false, [], [/^origin: https:\/\/elsewhere\.example is neither of the business-candidate portals/]],
    ["an r5 page without its body marker", facts(`${TEST_ORIGINS.driver}/`, {}, { testRole: "consumer" }), "r5", false,
      [], [/^marker: the body's data-test-role is "consumer"; pages of the r5 driver portal need data-test-role="driver"$/]],
    ["an r5 page", facts(`${TEST_ORIGINS.driver}/`, {}, { testRole: "driver" }), "r5", true, [], [/^profile: the r5 build publishes no capability/]],
  ];
  for (const [name, page, profile, accepted, globals, reasons] of cases) {
    const verdict = await judged(page, profile);
    assert.equal(verdict.accepted, accepted, name);
    assert.deepEqual(verdict.globals, globals, name);
    // The count is compared first because the loop below walks the expected patterns, and would
    // pass over a surplus reason without noticing it.
    assert.equal(verdict.reasons.length, reasons.length, `${name}: ${JSON.stringify(verdict.reasons)}`);
    reasons.forEach((reason, index) => {
      // Patterns are matched by position, so a change in the order of the reasons fails here even
      // when the wording stays the same.
      assert.match(verdict.reasons[index]!, reason, name);
    });
  }
});

test("nothing of the workbench is in the build", () => {
  // Lists the files below a directory by full path, going down into subdirectories. A missing
  // directory makes readdirSync throw, so this test needs the build to be there.
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? files(join(dir, name)) : [join(dir, name)]));
  const text = (file: string) => readFileSync(file, "utf8");
  // Two traces are looked for in the scripts and pages: the name of the workbench's binding and
  // its title text. Renaming the title in the workbench means changing it here too, or that half
  // of the search finds nothing.
  const carrying = files(DIST).filter((file) => /\.(js|html)$/.test(file) && (text(file).includes(WORKBENCH_BINDING) || text(file).includes("Portal workbench")));
  // Comparing the list itself, not its length, makes a failure name the files concerned.
  assert.deepEqual(carrying, []);
});
