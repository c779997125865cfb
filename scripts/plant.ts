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
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { ROOT } from "./build.ts";
import { testsOf, unitPath } from "./test-graph.ts";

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
    const child = spawn(process.execPath, ["--import", "tsx", "scripts/test.ts", ...tests], { cwd: copy, env: process.env });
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

async function plant(fault: Fault): Promise<boolean> {
  const file = unitPath(fault.file);
  const tests = fault.tests?.length ? fault.tests : [...testsOf(file).node, ...testsOf(file).browser];
  const label = `${file}: ${JSON.stringify(fault.text)} -> ${JSON.stringify(fault.replacement)}`;
  const copy = copyProject();
  try {
    if (!plantIn(copy, { ...fault, file })) {
      console.log(`stale    ${label} (the text does not occur exactly once)`);
      return false;
    }
    const { code, output } = await runTests(copy, tests);
    const caught = code !== 0;
    console.log(`${caught ? "caught  " : "survived"} ${label}`);
    if (caught) {
      const names = [...new Set(failures(output))].filter((name) => !name.startsWith("test/") && name !== "tests failed");
      for (const name of names.slice(0, 6)) console.log(`           by: ${name}`);
      if (names.length === 0) console.log(output.split("\n").slice(-15).join("\n"));
    }
    return caught;
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
const listAt = args.indexOf("--list");
const jobsAt = args.indexOf("--jobs");
const jobs = jobsAt >= 0 ? Number(args[jobsAt + 1]) : 2;
let faults: Fault[];
if (listAt >= 0) {
  faults = JSON.parse(readFileSync(args[listAt + 1]!, "utf8")) as Fault[];
} else {
  const [file, text, replacement, ...tests] = args;
  if (file === undefined || text === undefined || replacement === undefined) {
    console.error("usage: npm run plant -- <file> <text> <replacement> [test files...] | --list <faults.json> [--jobs N]");
    process.exit(2);
  }
  faults = [{ file, text, replacement, tests }];
}
const queue = [...faults];
let survived = 0;
await Promise.all(
  Array.from({ length: Math.max(1, jobs) }, async () => {
    for (let fault = queue.shift(); fault; fault = queue.shift()) if (!(await plant(fault))) survived += 1;
  }),
);
process.exitCode = faults.length === 1 && survived === 1 ? 1 : 0;
