// npm test's report: a line per test file, the failures in full at the end, the same closing
// counts as the runner's raw TAP (kept behind --tap), and last the engines that ran.
import assert from "node:assert/strict";
import { test } from "node:test";
import { enginesLine } from "../../scripts/test-reporter.ts";
import { runScript, type ScriptRun } from "../support/run-script.ts";

const FIXTURES = ["mixed", "crash", "pass"].map((name) => `test/fixtures/reporter/${name}.test.mjs`);

/** The report of a test run of `files`, as npm test writes it, from a process of its own. */
function report(files: string[], tap = false): Promise<ScriptRun> {
  // Not inside this test's own run: the report's runs are runs of their own.
  const { NODE_TEST_CONTEXT: _, ...env } = process.env;
  return runScript("test/fixtures/reporter/report.ts", [...(tap ? ["--tap"] : []), ...files], env);
}

const counts = (text: string) => text.match(/^# (tests|suites|pass|fail|cancelled|skipped|todo) \d+$/gm);

test("a file's line, its failing tests beneath it, every failure in full at the end, then the runner's counts", async () => {
  const [readable, raw, passing] = await Promise.all([report(FIXTURES), report(FIXTURES, true), report([FIXTURES[2]!])]);
  assert.equal(readable.code, 1);
  assert.doesNotMatch(readable.stdout, /^(TAP version|(not )?ok \d)/m);
  const [progress, failures] = readable.stdout.split("\n\n3 failures:\n");
  // Files end in any order; each failing test stays beneath its file.
  assert.deepEqual(
    progress!
      .split(/\n(?! {4})/)
      .map((block) => block.replace(/ {2}\d+\.\d s/, ""))
      .sort(),
    [
      "✔ test/fixtures/reporter/pass.test.mjs  1 test",
      "✖ test/fixtures/reporter/crash.test.mjs  0 tests, the file itself failed",
      "✖ test/fixtures/reporter/mixed.test.mjs  7 tests, 2 failed, 1 skipped\n    ✖ group › inner bad\n    ✖ outer › sub bad",
    ],
  );
  const details = failures!.split(/\n\n(?=\d\) )/).map((block) => block.trim());
  const of = (title: string) => details.find((block) => block.split("\n")[0]!.endsWith(title)) ?? "";
  assert.match(of("mixed.test.mjs › group › inner bad"), /Expected values to be strictly equal:\n\n\s+1 !== 2\n[\s\S]*mixed\.test\.mjs:9:12[\s\S]*actual: 1/);
  assert.doesNotMatch(of("mixed.test.mjs › group › inner bad"), /node:internal/);
  assert.match(of("mixed.test.mjs › outer › sub bad"), /Error: sub went wrong[\s\S]*output of test\/fixtures\/reporter\/mixed\.test\.mjs:\n\s+\| hello out\n\s+\| hello err/);
  assert.match(of("crash.test.mjs (the file itself)"), /output of test\/fixtures\/reporter\/crash\.test\.mjs:[\s\S]*\| Error: boom at load/);
  // The closing counts are the runner's own, last, as in the raw TAP of the same files.
  assert.match(readable.stdout, /\n\n# tests 9\n# suites 1\n# pass 4\n# fail 4\n# cancelled 0\n# skipped 1\n# todo 0\n# duration_ms \d+\.\d{3}\nEngines that ran: Node v[\d.]+ \(no test here/);
  assert.equal(raw.code, 1);
  assert.match(raw.stdout, /^TAP version 13\n[\s\S]*^\s*not ok \d+ - inner bad$/m);
  assert.deepEqual(counts(readable.stdout), counts(raw.stdout));

  assert.equal(passing.code, 0);
  assert.match(passing.stdout, /^✔ test\/fixtures\/reporter\/pass\.test\.mjs {2}1 test {2}\d+\.\d s\n\n# tests 1\n[\s\S]*# fail 0\n/);
});

test("the report ends by naming the engines whose tests ran, and why WebKit did not when its tests were skipped", async () => {
  const run = await report(["test/fixtures/reporter/engines.test.mjs"]);
  assert.equal(run.code, 0);
  assert.equal(
    run.stdout.trimEnd().split("\n").at(-1),
    `Engines that ran: Node ${process.version}, Chromium (1 test named for it); WebKit did not, 1 test skipped: its tests were skipped`,
  );
  const cases: [Parameters<typeof enginesLine>, string][] = [
    [[{ chromium: 3, webkit: 2, webkitSkipped: 0 }, "v24.1.0"], "Engines that ran: Node v24.1.0, Chromium (3 tests named for it), WebKit (2 tests named for it)."],
    [
      [{ chromium: 3, webkit: 0, webkitSkipped: 2 }, "v20.19.0", "the lane needs WebKitGTK's WebDriver"],
      "Engines that ran: Node v20.19.0, Chromium (3 tests named for it); WebKit did not, 2 tests skipped: the lane needs WebKitGTK's WebDriver",
    ],
    [[{ chromium: 0, webkit: 0, webkitSkipped: 0 }, "v22.0.0"], "Engines that ran: Node v22.0.0 (no test here is named for a browser engine)."],
  ];
  for (const [args, line] of cases) assert.equal(enginesLine(...args), line);
});
