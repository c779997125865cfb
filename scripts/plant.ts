/**
 * Plants one hand-written fault in a copy of the project and runs the tests that should see
 * it, for the units that only browser tests exercise (the demo's page scripts, the launch
 * script, the installers), where StrykerJS cannot reach. The working tree is never changed:
 * the copy lives in the system's temporary folder and is removed afterwards.
 *
 *   npm run plant -- <file> <text> <replacement> [test files...]
 *   npm run plant -- --list <faults.json> [--jobs 2]
 *
 * <text> must occur exactly once in <file> (else the fault is reported "stale"). Without test files, every test file whose imports
 * reach <file> runs (for a page script served from dist/, name its browser tests). A list is
 * a JSON array of { "file", "text", "replacement", "tests"? } records. Each fault prints
 * "caught" (some test failed; the failing tests follow) or "survived". The lists under
 * scripts/faults/ hold the faults each browser-tested unit's tests must see.
 */
import { spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, relative } from "node:path";
import { ROOT } from "./build.ts";
import { answerHelp, positiveCount, refuse, takeOption } from "./refuse.ts";
import { sourceUnits, testsOf, unitPath } from "./test-graph.ts";

interface Fault {
  file: string;
  text: string;
  replacement: string;
  tests?: string[];
}

const SKIPPED = new Set(["node_modules", ".git", ".mutation", "dist", "screenshots", ".cache"]);

function copyProject(): string {
  const copy = mkdtempSync(join(tmpdir(), "orbeline-plant-"));
  cpSync(ROOT, copy, {
    recursive: true,
    filter: (source) => {
      const top = relative(ROOT, source).split("/")[0]!;
      return !SKIPPED.has(top) && !top.startsWith("dist.");
    },
  });
  symlinkSync(join(ROOT, "node_modules"), join(copy, "node_modules"));
  return copy;
}

/** Plants the fault; false when its text does not occur exactly once (the source moved on). */
function plantIn(copy: string, fault: Fault): boolean {
  const path = join(copy, fault.file);
  const source = readFileSync(path, "utf8");
  const at = source.indexOf(fault.text);
  if (at < 0 || source.indexOf(fault.text, at + 1) >= 0) return false;
  writeFileSync(path, source.slice(0, at) + fault.replacement + source.slice(at + fault.text.length));
  return true;
}

function runTests(copy: string, tests: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    // The raw TAP report: its "not ok" lines name the failing tests.
    const child = spawn(process.execPath, ["--import", "tsx", "scripts/test.ts", "--tap", ...tests], { cwd: copy, env: process.env });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("close", (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Names of the failing tests in node's test runner output, innermost first. */
function failures(output: string): string[] {
  return [...output.matchAll(/^\s*(?:not ok \d+ - |✖ )(.+?)(?: \(\d[\d.]*ms\))?$/gm)].map((match) => match[1]!.trim());
}

/** A fault whose file and test files exist, ready to plant. */
interface Planned extends Fault {
  tests: string[];
}

function seconds(ms: number): string {
  const total = Math.round(ms / 1000);
  return total < 60 ? `${total} s` : `${Math.floor(total / 60)} min ${total % 60} s`;
}

async function plant(fault: Planned, place: string): Promise<boolean> {
  const label = `${fault.file}: ${JSON.stringify(fault.text)} -> ${JSON.stringify(fault.replacement)}`;
  const began = Date.now();
  console.log(`${place}planting  ${label} (${fault.tests.length} test file${fault.tests.length === 1 ? "" : "s"})`);
  const copy = copyProject();
  try {
    if (!plantIn(copy, fault)) {
      console.log(`${place}stale     ${label} (the text does not occur exactly once)`);
      return false;
    }
    const { code, output } = await runTests(copy, fault.tests);
    const caught = code !== 0;
    console.log(`${place}${caught ? "caught  " : "survived"}  ${label} in ${seconds(Date.now() - began)}`);
    if (caught) {
      const names = [...new Set(failures(output))].filter((name) => !name.startsWith("test/") && name !== "tests failed");
      for (const name of names.slice(0, 6)) console.log(`${" ".repeat(place.length)}    by: ${name}`);
      if (names.length === 0) console.log(output.split("\n").slice(-15).join("\n"));
    }
    return caught;
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

const USAGE = "usage: npm run plant -- <file> <text> <replacement> [test files...] | --list <faults.json> [--jobs N]";

/** The faults of a list file, or a refusal that says why it cannot be read as one. */
function readList(path: string): Fault[] {
  const lists = () => `Lists: ${readdirSync(join(ROOT, "scripts", "faults")).map((name) => `scripts/faults/${name}`).join(", ")}`;
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    return refuse(`plant: cannot read the fault list "${path}" (${(error as NodeJS.ErrnoException).code ?? "unreadable"}).`, lists());
  }
  let faults: unknown;
  try {
    faults = JSON.parse(text);
  } catch {
    faults = undefined;
  }
  const isFault = (item: unknown): item is Fault => {
    const record = item as Partial<Fault> | null;
    const strings = (value: unknown) => Array.isArray(value) && value.every((entry) => typeof entry === "string");
    const texts = typeof record?.file === "string" && typeof record.text === "string" && typeof record.replacement === "string";
    return texts && (record.tests === undefined || strings(record.tests));
  };
  if (!Array.isArray(faults) || !faults.every(isFault)) {
    return refuse(`plant: "${path}" is not a JSON array of { "file", "text", "replacement", "tests"? } records.`, lists());
  }
  return faults;
}

/** The fault with its file and tests checked, or a refusal naming what does not exist and what does. */
function planned(fault: Fault, where: string): Planned {
  const file = unitPath(fault.file);
  if (file === undefined) {
    const units = sourceUnits();
    const folder = dirname(fault.file);
    const near = units.filter((unit) => dirname(unit) === folder);
    const known = near.length > 0 ? `Files in ${folder}/: ${near.map((unit) => basename(unit)).join(", ")}` : `Files: ${units.join(", ")}`;
    return refuse(`plant: no file "${fault.file}" under src/ or public/${where}.`, known);
  }
  const reaching = () => {
    const { node, browser } = testsOf(file);
    return [...node, ...browser];
  };
  const missing = fault.tests?.find((test) => !existsSync(join(ROOT, test)) || !statSync(join(ROOT, test)).isFile());
  if (missing !== undefined) {
    return refuse(`plant: no test file "${missing}"${where}.`, `Test files that reach ${file}: ${reaching().join(", ") || "none"}`);
  }
  const tests = fault.tests?.length ? fault.tests : reaching();
  // With no test file the test script would run the whole suite: ask for the files instead.
  if (tests.length === 0) return refuse(`plant: no test file reaches ${file}${where}.`, "Name the test files that should see the fault after the replacement.");
  return { ...fault, file, tests };
}

const args = process.argv.slice(2);
answerHelp(
  args,
  `usage: npm run plant -- <file> <text> <replacement> [test files...]
       npm run plant -- --list <faults.json> [--jobs N]
Plants one hand-written fault in a temporary copy of the project (the working tree is never
changed), builds there and runs the test files that should see it: "caught" with the failing
tests, or "survived" (docs/testing.md).
  <text>          must occur exactly once in <file>, else the fault is "stale"
  test files      without them, every test file whose imports reach <file>
  --list          a JSON array of { "file", "text", "replacement", "tests"? } records;
                  scripts/faults/ holds the faults each browser-tested unit's tests must see
  --jobs N        faults planted side by side (default 2)`,
);
const list = takeOption(args, "--list");
const jobs = positiveCount("plant", "--jobs", takeOption(args, "--jobs"), 2);
let faults: Planned[];
if (list !== undefined) {
  if (list === "") refuse("plant: --list needs a fault list file.", USAGE);
  if (args.length > 0) refuse(`plant: with --list, nothing else but --jobs (not ${JSON.stringify(args[0])}).`, USAGE);
  faults = readList(list).map((fault, index, all) => planned(fault, ` (fault ${index + 1} of ${all.length} in ${list})`));
  console.log(`${faults.length} faults from ${list}, ${jobs} at a time, each in its own copy of the project:`);
} else {
  const [file, text, replacement, ...tests] = args;
  if (file === undefined || text === undefined || replacement === undefined) refuse(`plant: a fault needs a file, a text and its replacement.`, USAGE);
  faults = [planned({ file, text, replacement, tests }, "")];
}
const total = faults.length;
const queue = faults.map((fault, index) => ({ fault, place: list === undefined ? "" : `[${index + 1}/${total}] ` }));
let survived = 0;
await Promise.all(
  Array.from({ length: jobs }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) if (!(await plant(next.fault, next.place))) survived += 1;
  }),
);
process.exitCode = faults.length === 1 && survived === 1 ? 1 : 0;
