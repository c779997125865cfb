/**
 * Mutation run of one Node-tested unit: StrykerJS plants each of its mutants in a copy of the
 * project and runs every Node test file whose imports reach the unit; a mutant that no test
 * fails on "survived". Opt-in, never part of npm test, and no score is enforced.
 *
 *   npm run mutate -- base64                      the whole unit
 *   npm run mutate -- src/base64.ts:90-142        only the mutants on lines 90 to 142
 *   npm run mutate -- base64 --concurrency 2      fewer parallel test runs (default 4)
 *
 * The report goes to .mutation/<unit>/ (index.html, mutation.json).
 */
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { Stryker } from "@stryker-mutator/core";
import { buildAll } from "./build.ts";
import { answerHelp, positiveCount, refuse, takeOption } from "./refuse.ts";
import { sourceUnits, testFiles, testsOf, unitName, unitPath } from "./test-graph.ts";

const USAGE = "usage: npm run mutate -- <unit>[:<from>-<to>] [--concurrency N]";
const args = process.argv.slice(2);
answerHelp(
  args,
  `${USAGE}
Plants StrykerJS's mutants in one Node-tested unit under src/ or public/ and runs every Node
test file whose imports reach it; a mutant that no test fails on "survived" (docs/testing.md).
  <unit>            a unit's name (base64) or path (src/base64.ts)
  :<from>-<to>      only the mutants on those lines
  --concurrency N   test processes side by side (default 4)
The report goes to .mutation/<unit>/ (index.html, mutation.json).`,
);
const concurrency = positiveCount("mutate", "--concurrency", takeOption(args, "--concurrency"), 4);
const stray = args.find((arg) => arg.startsWith("-"));
if (stray !== undefined) refuse(`mutate: no option ${stray}.`, USAGE);
if (args.length !== 1) refuse(args.length === 0 ? "mutate: which unit?" : `mutate: one unit at a time, not ${args.length}.`, USAGE);
const [name, range] = args[0]!.split(":") as [string, string?];
if (range !== undefined && !/^\d+-\d+$/.test(range)) {
  refuse(`mutate: "${range}" is not a line range; give it as <from>-<to>.`, `e.g. npm run mutate -- ${name}:90-142`);
}
const unit = unitPath(name);
if (unit === undefined) {
  const files = testFiles().filter((file) => !file.browser);
  const reached = sourceUnits().filter((source) => files.some((file) => file.reaches.has(source)));
  refuse(`mutate: no unit "${name}" under src/ or public/.`, `Units that Node tests reach: ${reached.map(unitName).sort().join(", ")}`);
}
const { node, browser } = testsOf(unit);
if (node.length === 0) {
  console.error(`${unit}: no Node test reaches it; plant faults with npm run plant instead`);
  process.exit(2);
}
console.log(`${unit}: mutating against ${node.join(" ")}`);
if (browser.length > 0) console.log(`(browser tests that also reach it, not run here: ${browser.join(" ")})`);

// Some Node tests read the built pages (dist/); the copy takes them from this build.
await buildAll();

const label = basename(unit, ".ts") + (range ? `-${range}` : "");
const out = join(".mutation", label);
// The sandbox copies stay outside the project, so that lint and other runs never meet them.
const temp = join(tmpdir(), "orbeline-mutate", label);
rmSync(temp, { recursive: true, force: true });

// Node's test runner inside the sandbox copy, one file at a time so that Stryker's
// concurrency is the machine's whole load.
const command = ["node --import tsx --test --test-concurrency=1 --test-timeout=60000", ...node].join(" ");
const stryker = new Stryker({
  mutate: [range ? `${unit}:${range}` : unit],
  testRunner: "command",
  commandRunner: { command },
  coverageAnalysis: "off",
  checkers: [],
  disableTypeChecks: true,
  // Our tsconfig has no extends or references to rewrite, and Stryker's rewriter cannot read
  // it with the project's TypeScript: point it at a file that does not exist.
  tsconfigFile: "tsconfig.none.json",
  concurrency,
  timeoutMS: 30000,
  tempDirName: temp,
  cleanTempDir: true,
  ignorePatterns: ["dist.*", ".cache", ".mutation", "screenshots", "bench"],
  reporters: ["html", "json", "clear-text", "progress"],
  htmlReporter: { fileName: join(out, "index.html") },
  jsonReporter: { fileName: join(out, "mutation.json") },
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: true, reportScoreTable: true },
  thresholds: { high: 100, low: 0, break: null },
});
const results = await stryker.runMutationTest();
const survived = results.filter((mutant) => mutant.status === "Survived" || mutant.status === "NoCoverage");
console.log(`report: ${join(out, "index.html")}; ${survived.length} of ${results.length} mutants survived`);
