// The declaration file for portal page code ships beside the portal scripts, and portal-side
// code compiles against it alone: the examples of its guide pass, and misuse fails to compile.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { DIST, PROFILES, portalOutput, ROOT } from "../../scripts/build.ts";
import { PORTAL_API_OUTPUT, PORTAL_API_SOURCE } from "../../scripts/portal-api.ts";

/** The examples of the guide for portal page code, in order. */
function guideExamples(): string {
  const guide = readFileSync(join(ROOT, "docs/portal-page-code.md"), "utf8");
  // The lazy match ends each block at the next closing fence, and only fences opened with exactly
  // ts count; group 1 is the code without its fences.
  const blocks = [...guide.matchAll(/```ts\n([\s\S]*?)```/g)].map((match) => match[1]);
  // Without this a guide whose fences no longer match would give an empty string, which compiles
  // cleanly, and the test would pass having checked nothing.
  assert.ok(blocks.length >= 4, "the guide shows one example per capability");
  return blocks.join("\n");
}

/**
 * Has to open each file, since a reference directive counts only ahead of the first statement; its
 * path is resolved from the file that holds it. The two declared functions have no body and need
 * none, as nothing is emitted or run.
 */
const PRELUDE = `/// <reference path="orbeline-portal.d.ts" />
declare function show(...what: unknown[]): void;
declare function send(...what: unknown[]): void;
`;

/**
 * The ! drops undefined, so a case fails for its own mistake and not for an untested global.
 */
const SCANNER = `const scanner = window.OrbelineDriverScanner!;`;
const ASK = `{ routeId: "route-1", handoffId: "handoff-1", confirmed: true }`;

/** Portal code that must not compile, and the compiler's error codes that may refuse it. */
const MISUSE: ReadonlyArray<[string, string, readonly number[]]> = [
  ["a status no scan returns", `${SCANNER} void scanner.scan(${ASK}).then((r) => r.status === "wrong_pakage");`, [2367]],
  ["the code of a result not known to be ok", `${SCANNER} void scanner.scan(${ASK}).then((r) => r.code);`, [2339]],
  ["an operation the scanner lacks", `${SCANNER} scanner.scn();`, [2339, 2551]],
  ["a scan without the driver's confirmation", `${SCANNER} void scanner.scan({ routeId: "r", handoffId: "h" });`, [2345, 2741]],
  ["a capability used without testing that it is there", `void window.OrbelineDriverPhoto.capture({ routeId: "r", stopId: "s", confirmed: true });`, [18048]],
  ["a global read as a bare name, which throws where it is absent", `void OrbelineSupportPhoto.configuration();`, [2304, 2552]],
  ["a route id that is not text for the delivery photo", `void window.OrbelineDriverPhoto?.capture({ routeId: 7, stopId: "s", confirmed: true });`, [2322]],
  ["a position read from a state event", `document.addEventListener("orbeline:driver-location-state", (e) => e.detail.latitude);`, [2339]],
  ["a position status from begin", `void window.OrbelineNativeDriverLocation?.begin({ confirmed: true, policyVersion: "v" }).then((r) => r.status === "ok");`, [2367]],
  ["a published global replaced by the page", `window.OrbelineDriverScanner = undefined;`, [2540]],
];

interface Diagnostic {
  file: string;
  code: number;
  text: string;
}

/**
 * Type-checks the project in dir with the repository's own tsc and returns its errors. With pretty
 * off an error begins on a line such as misuse-0.ts(7,60): error TS2367: text, which gives file
 * misuse-0.ts and code 2367.
 */
function compile(dir: string): Diagnostic[] {
  const run = spawnSync(join(ROOT, "node_modules", ".bin", "tsc"), ["-p", dir, "--pretty", "false"], { encoding: "utf8" });
  const diagnostics = [...run.stdout.matchAll(/^(.+?)\(\d+,\d+\): error TS(\d+): (.*)$/gm)].map(([, file, code, text]) => ({
    file: String(file).replace(/^.*[\\/]/, ""),
    code: Number(code),
    text: String(text),
  }));
  // A failed run with no error tied to a file, such as one that finds no input files, would
  // otherwise look like a clean compile.
  assert.ok(run.status === 0 || diagnostics.length > 0, `tsc ran: ${run.stdout}${run.stderr}`);
  return diagnostics;
}

test("the build ships the declaration file beside every profile's portal script", () => {
  assert.equal(readFileSync(join(DIST, PORTAL_API_OUTPUT), "utf8"), readFileSync(join(ROOT, PORTAL_API_SOURCE), "utf8"));
  for (const profile of PROFILES) assert.ok(existsSync(join(DIST, portalOutput(profile))), profile);
});

test("portal-side code compiles against the shipped declaration alone, and misuse does not", () => {
  const dir = mkdtempSync(join(tmpdir(), "orbeline-portal-api-"));
  try {
    copyFileSync(join(DIST, PORTAL_API_OUTPUT), join(dir, "orbeline-portal.d.ts"));
    // What a portal's own project would have: strict checks, the DOM, no Node, nothing of ours.
    const compilerOptions = { strict: true, noEmit: true, target: "ES2022", lib: ["ES2022", "DOM"], types: [], skipLibCheck: false };
    writeFileSync(join(dir, "tsconfig.json"), JSON.stringify({ compilerOptions, include: ["*.ts"] }));
    writeFileSync(join(dir, "readme-examples.ts"), PRELUDE + guideExamples());
    for (const [i, [, code]] of MISUSE.entries()) {
      // The empty export makes each case a module, so the scanner constants of several cases do
      // not collide in the global scope. The index in the name leads back to its MISUSE row.
      writeFileSync(join(dir, `misuse-${i}.ts`), `${PRELUDE}export {};\n${code}\n`);
    }

    const diagnostics = compile(dir);
    const inFile = (file: string) => diagnostics.filter((diagnostic) => diagnostic.file === file);
    assert.deepEqual([...inFile("orbeline-portal.d.ts"), ...inFile("readme-examples.ts")], []);
    for (const [i, [label, , codes]] of MISUSE.entries()) {
      const found = inFile(`misuse-${i}.ts`);
      assert.ok(found.length > 0, `${label}: compiled`);
      // One error outside the row's codes fails the case, so a slip in the snippet itself cannot
      // pass for the intended refusal: scanner.scn() may give 2339 or 2551, nothing else.
      assert.ok(found.every((diagnostic) => codes.includes(diagnostic.code)), `${label}: ${JSON.stringify(found)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
