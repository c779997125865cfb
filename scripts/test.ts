/**
 * Every check, in order: lint, type check, build, then the unit and browser tests under test/
 * (node's test runner, one process per file). With file arguments only those tests run,
 * after a build:  npm test -- test/policy/properties.test.ts
 * The report is a line per test file, then the failures in full, then the counts and the
 * engines that ran (scripts/test-reporter.ts); with --tap among the arguments it is the
 * runner's raw TAP.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { findChromium } from "../test/support/chromium.ts";
import { WEBKIT_HOWTO, webkitUsable } from "../test/support/webdriver.ts";
import { buildAll, ROOT } from "./build.ts";
import { answerHelp, refuse } from "./refuse.ts";
import { runAndReport } from "./test-reporter.ts";

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function testFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "fixtures" || name === "support" ? [] : testFiles(path);
    return name.endsWith(".test.ts") ? [relative(ROOT, path)] : [];
  });
}

answerHelp(
  process.argv.slice(2),
  `usage: npm test [-- [<test files...>] [--tap]]
Without test files: the lint, the type check and the build, then every test under test/: unit
tests in Node, page tests in Chromium and in WebKit (docs/testing.md). With test files: a
build, then only those.
  --tap   the test runner's raw TAP instead of the report
Settings: CHROMIUM_PATH (the Chromium to drive), ORBELINE_WEBKIT=required (fail without the
WebKit lane) or off (skip it).`,
);
const TAP = "--tap";
const tap = process.argv.includes(TAP);
const chosen = process.argv.slice(2).filter((arg) => arg !== TAP);
const missing = chosen.find((file) => !existsSync(join(ROOT, file)) || !statSync(join(ROOT, file)).isFile());
if (missing !== undefined) {
  const all = testFiles(join(ROOT, "test"));
  const near = all.filter((file) => dirname(file) === dirname(missing));
  const folders = [...new Set(all.map((file) => `${dirname(file)}/`))];
  refuse(`test: no test file "${missing}".`, near.length > 0 ? `Test files in ${dirname(missing)}/: ${near.join(", ")}` : `Test folders: ${folders.join(", ")}`);
}
const bin = (name: string) => join(ROOT, "node_modules", ".bin", name);
if (chosen.length === 0) {
  run(bin("biome"), ["lint", "."]);
  run(bin("tsc"), ["--noEmit", "-p", "."]);
}
await buildAll();
// The test files' processes take their settings from this process: resolve the browser once,
// so that parallel test files never unpack it side by side.
const env = process.env;
env.CHROMIUM_PATH = await findChromium();
// The WebKit lane runs when its tools are here; CI sets ORBELINE_WEBKIT=required, so it never
// passes with the lane missing.
let webkitMissing = env.ORBELINE_WEBKIT === "off" ? "ORBELINE_WEBKIT=off turned the lane off" : undefined;
if (webkitMissing === undefined && !webkitUsable()) {
  if (env.ORBELINE_WEBKIT === "required") {
    console.error(WEBKIT_HOWTO.replace("skipped", "required but missing"));
    process.exit(1);
  }
  console.log(WEBKIT_HOWTO);
  webkitMissing = WEBKIT_HOWTO.replace(/^WebKit lane skipped: it/, "the lane");
  env.ORBELINE_WEBKIT = "off";
}
const files = chosen.length > 0 ? chosen : testFiles(join(ROOT, "test"));
// The limit holds each file as a whole; files that run their tests in both engines need room
// for both on a busy shared machine.
process.chdir(ROOT);
if (!(await runAndReport(files, { tap, timeout: 300_000, webkitMissing }))) process.exitCode = 1;
