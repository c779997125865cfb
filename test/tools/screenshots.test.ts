// `npm run screenshots` renders into an ignored folder: a run leaves `git status` as it was.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { SHOTS_DIR } from "../../scripts/screenshots-dir.ts";

const ROOT = new URL("../..", import.meta.url).pathname;
/**
 * Listing untracked files one by one matters: by default git shows a wholly untracked folder as
 * one entry, which would hide a new file inside it.
 */
const status = () =>
  spawnSync("git", ["status", "--porcelain=v1", "--untracked-files=all"], { cwd: ROOT, encoding: "utf8" }).stdout;

test("a screenshot run writes its pictures under .cache/ and changes nothing git sees", () => {
  const picture = join(SHOTS_DIR, "demo-consumer-home.png");
  // A picture left by an earlier run would satisfy the size check below, so it goes first; `force`
  // accepts that there may be none.
  rmSync(picture, { force: true });
  // The later status is compared with this one, not with an empty one, so the test also works with
  // uncommitted changes.
  const before = status();
  const run = spawnSync(process.execPath, ["--import", "tsx", "scripts/screenshots.ts", "--only", "demo-consumer-home"], {
    cwd: ROOT,
    encoding: "utf8",
  });
  assert.equal(run.status, 0, run.stderr);
  assert.ok(statSync(picture).size > 1000);
  assert.equal(status(), before);
});

test("a mistyped option or shot name is refused in one line, before anything is built", () => {
  // The first case mixes a valid name with an unknown one, and only the unknown one may be
  // reported. A bare --only counts as an unknown argument.
  const cases: [string[], RegExp][] = [
    [["--only", "demo-consumer-home,demo-nope"], /^no shot is named demo-nope; the shots are demo-consumer-home, .*recovery-offline\n$/],
    [["--only"], /^unknown argument --only; use --only name\[,name\] or --readme\n$/],
    [["--readmee"], /^unknown argument --readmee; /],
  ];
  for (const [args, message] of cases) {
    const run = spawnSync(process.execPath, ["--import", "tsx", "scripts/screenshots.ts", ...args], { cwd: ROOT, encoding: "utf8" });
    assert.deepEqual([run.status, run.stdout], [2, ""], args.join(" "));
    assert.match(run.stderr, message);
  }
});
