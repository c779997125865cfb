// The tools answer a mistyped argument in two lines on standard error: what they do not
// know, then what they do know, with no stack and a failing exit status, before any build;
// and --help with their usage.
import assert from "node:assert/strict";
import { test } from "node:test";
import { runScript } from "../support/run-script.ts";

test("a name a tool does not know is answered with the names it does know", async () => {
  // Each row holds a script, its arguments, then the pattern for the first line of standard error
  // and the pattern for the second. Real names such as base64 or demo-store.ts stand in the
  // patterns, so renaming one of those means changing its row too.
  const cases: [string, string[], RegExp, RegExp][] = [
    ["scripts/mutate.ts", ["nosuchunit"], /^mutate: no unit "nosuchunit" under src\/ or public\/\.$/, /^Units that Node tests reach: .*\bbase64\b.*\bpolicy\b/],
    ["scripts/mutate.ts", ["base64:90"], /"90" is not a line range/, /npm run mutate -- base64:90-142/],
    ["scripts/mutate.ts", ["base64", "--concurency", "2"], /^mutate: no option --concurency\.$/, /--concurrency N/],
    ["scripts/plant.ts", ["public/nosuch.ts", "a", "b"], /^plant: no file "public\/nosuch\.ts"/, /^Files in public\/: .*\bdemo-store\.ts\b/],
    ["scripts/plant.ts", ["public/demo-store.ts", "a", "b", "test/nosuch.test.ts"], /^plant: no test file "test\/nosuch\.test\.ts"\.$/, /^Test files that reach public\/demo-store\.ts: .*test\/demo\/demo-store\.test\.ts/],
    ["scripts/plant.ts", ["--list", "scripts/faults/nosuch.json"], /^plant: cannot read the fault list "scripts\/faults\/nosuch\.json" \(ENOENT\)\.$/, /^Lists: .*scripts\/faults\/launch\.json/],
    ["scripts/plant.ts", ["--list", "package.json"], /^plant: "package\.json" is not a JSON array of/, /^Lists: /],
    ["scripts/plant.ts", ["--list", "scripts/faults/launch.json", "--jobs", "none"], /^plant: --jobs takes a whole number of at least 1, not "none"\.$/, /--jobs 2/],
    ["scripts/test.ts", ["test/demo/nosuch.test.ts"], /^test: no test file "test\/demo\/nosuch\.test\.ts"\.$/, /^Test files in test\/demo\/: .*test\/demo\/deletion\.test\.ts/],
    ["bench/run.ts", ["nosuch"], /^bench: no benchmark matches "nosuch"\.$/, /^Benchmarks: .*\bportal-script\b/],
  ];
  // The scripts run side by side, and Promise.all keeps the order of its input, so answers[index]
  // belongs to cases[index] whichever process ends first.
  const answers = await Promise.all(cases.map(([script, args]) => runScript(script, args)));
  cases.forEach(([script, args, unknown, known], index) => {
    const { code, stdout, stderr } = answers[index]!;
    // All rows share one test, so the command serves as the message that tells which row failed;
    // the first failure throws and leaves later rows unchecked.
    const call = `${script} ${args.join(" ")}`;
    assert.equal(code, 2, call);
    assert.equal(stdout, "", call);
    // Two lines that each end in a newline split into three parts: "a\nb\n" gives "a", "b" and "".
    // A stack trace or a runtime warning would add parts and fail the count.
    const lines = stderr.split("\n");
    assert.equal(lines.length, 3, `${call}: two lines, not ${JSON.stringify(stderr)}`);
    assert.match(lines[0]!, unknown, call);
    assert.match(lines[1]!, known, call);
    // The empty last part shows that the second line ended with its newline.
    assert.equal(lines[2], "", call);
  });
});

test("every tool answers --help with its usage on standard output and exit status 0, before it builds or serves", async () => {
  // Without the m flag, ^ matches only at the very start of the output, so usage must come first.
  // The bench row has the flag because its list of benchmarks starts a later line.
  const tools: [string, RegExp][] = [
    ["bench/run.ts", /^usage: npm run bench .*\n[\s\S]*^Benchmarks: .*\bportal-script\b/m],
    ["scripts/plant.ts", /^usage: npm run plant -- <file> <text> <replacement>[\s\S]*--list <faults\.json>/],
    ["scripts/mutate.ts", /^usage: npm run mutate -- <unit>[\s\S]*--concurrency N/],
    ["scripts/screenshots.ts", /^usage: npm run screenshots [\s\S]*--only[\s\S]*--readme/],
    ["scripts/test.ts", /^usage: npm test [\s\S]*--tap/],
    ["scripts/serve.ts", /^usage: npm start [\s\S]*PORT=8080/],
  ];
  const answers = await Promise.all(tools.map(([script]) => runScript(script, ["--help"])));
  tools.forEach(([script, usage], index) => {
    const { code, stdout, stderr } = answers[index]!;
    // Comparing both values at once makes a failure show the error text beside the exit status.
    assert.deepEqual([code, stderr], [0, ""], script);
    assert.match(stdout, usage, script);
    // Nothing but the usage: no build line, no server address.
    assert.doesNotMatch(stdout, /Rebuilt|Local origin|^dist\//m, script);
  });
});
