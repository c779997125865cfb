// The published licence texts live in the repository, and the notices generator, run on them,
// makes exactly the committed catalogue and vendor files.
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { CATALOGUE_PATH, makeNotices, PUBLISHED_DIR, VENDOR_DIR } from "../../scripts/make-notices.ts";

test("the generator run on the texts in the repository remakes the committed catalogue and vendor files byte for byte", (t) => {
  const out = mkdtempSync(join(tmpdir(), "orbeline-notices-"));
  t.after(() => rmSync(out, { recursive: true, force: true }));
  // Output goes to a temporary folder, so the committed files stay untouched as the reference.
  makeNotices(PUBLISHED_DIR, { catalogue: join(out, "runtime-notices.json"), vendor: join(out, "vendor") });
  // Read without an encoding, both sides are buffers, so even a difference in line endings counts.
  assert.ok(readFileSync(join(out, "runtime-notices.json")).equals(readFileSync(CATALOGUE_PATH)), "runtime-notices.json");
  const made = readdirSync(join(out, "vendor")).sort();
  // Comparing names first catches missing and surplus files, and ensures that each name read below
  // exists in both folders.
  assert.deepEqual(made, readdirSync(VENDOR_DIR).sort());
  const differing = made.filter((name) => !readFileSync(join(out, "vendor", name)).equals(readFileSync(join(VENDOR_DIR, name))));
  assert.deepEqual(differing, []);
});

test("the README of the published texts says where each of them came from", () => {
  const readme = readFileSync(join(PUBLISHED_DIR, "README.md"), "utf8");
  const texts = readdirSync(PUBLISHED_DIR).filter((name) => name.endsWith(".txt"));
  // A text counts as sourced when a table row starts with its name and has a later cell starting
  // with an https link. The dots are escaped so that they match only dots.
  const unsourced = texts.filter((name) => !new RegExp(`^\\| ${name.replace(/\./g, "\\.")} \\|.*\\| https://\\S+`, "m").test(readme));
  assert.deepEqual(unsourced, []);
});

test("the texts that our own dev dependencies ship are the published texts byte for byte", () => {
  const root = new URL("../..", import.meta.url).pathname;
  // Package, installed version and published file. The version is compared too, so upgrading a
  // package fails here until its row is updated.
  const rows: [string, string, string][] = [
    ["@capacitor/android", "8.5.3", "capacitor-8.5.3-LICENSE.txt"],
    ["@capacitor/ios", "8.5.3", "capacitor-8.5.3-LICENSE.txt"],
    ["@capacitor/app", "8.1.2", "capacitor-app-8.1.2-LICENSE.txt"],
  ];
  const seen = rows.map(([name, , file]) => {
    const dir = join(root, "node_modules", name);
    const { version } = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { version: string };
    // The result has the same shape as `rows`; "differs" in place of the file name shows which
    // licence changed.
    return [name, version, readFileSync(join(dir, "LICENSE")).equals(readFileSync(join(PUBLISHED_DIR, file))) ? file : "differs"];
  });
  assert.deepEqual(seen, rows);
});
