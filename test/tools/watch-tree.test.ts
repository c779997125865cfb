// The dev server's watch sees every save, also the saves that editors make by renaming a new
// file over the old one, and the files of folders made after it started.
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { watchTree } from "../../scripts/watch-tree.ts";

test("every change under the watched folders is reported, after a save by rename and in new folders too", async (t) => {
  const root = mkdtempSync(join(tmpdir(), "orbeline-watch-"));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, "pages"));
  writeFileSync(join(root, "pages", "a.ts"), "1");
  let wake: (() => void) | undefined;
  const paths = new Set<string>();
  const tree = watchTree([root], (_root, path) => {
    paths.add(path);
    wake?.();
  });
  t.after(() => tree.close());
  /** Whether `change` is reported (a missing report waits out 3 s, then counts as a fault). */
  const reported = (change: () => void) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 3000);
      wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      change();
    });
  const steps: [string, () => void][] = [
    ["write", () => writeFileSync(join(root, "pages", "a.ts"), "2")],
    [
      "save by rename",
      () => {
        writeFileSync(join(root, "pages", ".a.ts.swp"), "3");
        renameSync(join(root, "pages", ".a.ts.swp"), join(root, "pages", "a.ts"));
      },
    ],
    ["write after the rename", () => writeFileSync(join(root, "pages", "a.ts"), "4")],
    ["new folder", () => mkdirSync(join(root, "pages", "more"))],
    ["file in the new folder", () => writeFileSync(join(root, "pages", "more", "b.ts"), "1")],
    ["write in the new folder", () => writeFileSync(join(root, "pages", "more", "b.ts"), "2")],
  ];
  const missed: string[] = [];
  for (const [name, change] of steps) {
    if (!(await reported(change))) missed.push(name);
    await new Promise((resolve) => setTimeout(resolve, 50)); // let the step's trailing events pass
  }
  assert.deepEqual(missed, []);
  // The changed files are named, for the line the server prints.
  for (const file of [join(root, "pages", "a.ts"), join(root, "pages", "more", "b.ts")]) assert.ok(paths.has(file), file);
});
