// The one line `npm start` prints per rebuild: what changed, how long the build took, or the
// bundler's first error with its place.
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { build } from "esbuild";
import { hostChangeLine, rebuildLine, stillThere } from "../../scripts/rebuild-line.ts";

test("a rebuild line names the changes, then the time taken or the first build error", async (t) => {
  const root = mkdtempSync(join(tmpdir(), "orbeline-rebuild-"));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  writeFileSync(join(root, "broken.ts"), "export const = 1;\nexport let ok = ;\n");
  // Turns the rejection into a value: the failure is wanted here. An assert.fail in the first
  // handler is not caught by the second, so a build that succeeds still fails the test.
  // absWorkingDir makes the error name "broken.ts" without the temporary directory.
  const failure: unknown = await build({ entryPoints: ["broken.ts"], absWorkingDir: root, bundle: true, write: false, logLevel: "silent" }).then(
    () => assert.fail("the broken source built"),
    (error: unknown) => error,
  );
  const five = ["public/a.ts", "public/b.ts", "src/c.ts", "src/d.ts", "assets/e.svg"];
  const cases: [Parameters<typeof rebuildLine>[0], string | RegExp][] = [
    [{ changed: ["public/a.ts"], ms: 212.4 }, "Rebuilt dist/ in 212 ms after a change to public/a.ts."],
    [{ changed: five.slice(0, 3), ms: 90 }, "Rebuilt dist/ in 90 ms after a change to public/a.ts, public/b.ts and src/c.ts."],
    [{ changed: five, ms: 1500 }, "Rebuilt dist/ in 1500 ms after a change to public/a.ts, public/b.ts, src/c.ts and 2 more."],
    [
      { changed: ["public/a.ts", "src/c.ts"], ms: 40, error: failure },
      /^Rebuild failed after a change to public\/a\.ts and src\/c\.ts: broken\.ts:1:13: Expected identifier but found "="( \(and \d+ more errors?\))?$/,
    ],
    [{ changed: ["src/c.ts"], ms: 5, error: new Error("src/c.ts: unknown setting {{NOPE}}\n    at stack") }, "Rebuild failed after a change to src/c.ts: src/c.ts: unknown setting {{NOPE}}"],
  ];
  for (const [rebuild, line] of cases) {
    const text = rebuildLine(rebuild, root);
    if (typeof line === "string") assert.equal(text, line);
    else assert.match(text, line);
  }
  assert.equal(hostChangeLine(["test/support/dev-host.ts"]), "test/support/dev-host.ts changed: the open pages load again with the development host made anew.");
});

test("a rebuild line names only the changed files that are there: an editor's temporary file is gone by then", (t) => {
  const root = mkdtempSync(join(tmpdir(), "orbeline-rebuild-"));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, "public"));
  // Of the three names in the burst below, this is the one that exists on disk, which is what
  // stillThere goes by.
  writeFileSync(join(root, "public/demo-texts.ts"), "export {};\n");
  // What an editor's save leaves in one burst: its temporary file, renamed over the source.
  const burst = ["public/sedyBqAlB", "public/demo-texts.ts", "public/.demo-texts.ts.swp"];
  const changed = stillThere(burst, root);
  assert.deepEqual(changed, ["public/demo-texts.ts"]);
  // The filtered list goes straight into the line, so the editor's leftovers are neither named nor
  // counted as "more".
  assert.equal(rebuildLine({ changed, ms: 80 }, root), "Rebuilt dist/ in 80 ms after a change to public/demo-texts.ts.");
  // A source removed and nothing else: the build runs, and the line says what it can.
  assert.equal(rebuildLine({ changed: stillThere(["public/gone.ts"], root), ms: 80 }, root), "Rebuilt dist/ in 80 ms after a change to a file that is gone.");
});
