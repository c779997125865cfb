// SECURITY.md names the tests that prove each control: every one must exist under that name.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
const ROOT = new URL("../..", import.meta.url).pathname;

test("every test that SECURITY.md names exists in the file it names", () => {
  const doc = readFileSync(join(ROOT, "SECURITY.md"), "utf8");
  const named = [...doc.matchAll(/^- `(test\/[^`]+\.test\.ts)` › "(.+)"$/gm)];
  const listed = doc.split("\n").filter((line) => line.startsWith("- `test/"));
  assert.equal(named.length, listed.length, "every list line has the form: - `file` › \"name\"");
  const missing = named.filter(([, file, name]) => {
    const source = readFileSync(join(ROOT, file!), "utf8");
    // A test that runs in both engines is registered once by name through inEngines.
    return ![`test(${JSON.stringify(name)}`, `inEngines(${JSON.stringify(name)}`].some((call) => source.includes(call));
  });
  assert.deepEqual(missing.map(([, file, name]) => `${file} › ${name}`), []);
});
