// `npm run build -- --profile ...` makes a folder of that build alone and names what is gone.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { buildAll, portalOutput } from "../../scripts/build.ts";

test("a one-profile build over a full one names the portal files it removed, and only those", async (t) => {
  const root = mkdtempSync(join(tmpdir(), "orbeline-build-"));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const dist = join(root, "dist");
  // With no profiles given, the build fills a folder that does not exist yet, so there is nothing
  // to remove. Its portal files are what the next build has to clear.
  assert.deepEqual((await buildAll({ dist })).removed, []);
  const { removed } = await buildAll({ dist, profiles: ["r5"] });
  // The list is sorted because its order is not under test; r5 is missing from it because that
  // build is the one kept.
  assert.deepEqual(removed.sort(), [portalOutput("business-candidate"), portalOutput("production")]);
  assert.ok(existsSync(join(dist, portalOutput("r5"))));
  assert.deepEqual((await buildAll({ dist })).removed, []);
});

test("a mistyped build option is refused in one line, before anything is built", () => {
  const root = new URL("../..", import.meta.url).pathname;
  const cases: [string[], RegExp][] = [
    [["--profile", "r6"], /^--profile takes one of production, business-candidate, r5, not "r6"\n$/],
    [["--profile"], /^--profile takes one of production, business-candidate, r5, not ""\n$/],
    [["--prod"], /^unknown argument --prod\n$/],
  ];
  for (const [args, message] of cases) {
    // A child process is used because exit status and both output streams are checked; the
    // relative script path resolves against `cwd`.
    const run = spawnSync(process.execPath, ["--import", "tsx", "scripts/build.ts", ...args], { cwd: root, encoding: "utf8" });
    assert.deepEqual([run.status, run.stdout], [2, ""], args.join(" "));
    // The patterns are anchored at both ends, so a stack trace or a second line would fail the
    // match.
    assert.match(run.stderr, message);
  }
});
