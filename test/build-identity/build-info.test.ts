// build-info.json as the build makes it: from a git work tree and from a source export.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { test } from "node:test";
import { buildInfoFor } from "../../scripts/build-info.ts";
import { DIST } from "../../scripts/build.ts";
import { buildLabel, publicBuildInfo } from "../../src/build-identity.ts";

/**
 * The set covers the three folders that go into the app tree (assets, public, src) and files
 * outside them, so a test can change one kind without the other. The version in package.json is
 * the one the expected build info carries.
 */
const FILES: Record<string, string> = {
  "package.json": '{ "version": "1.0.1" }\n',
  "README.md": "sources\n",
  "src/unit.ts": "export const one = 1;\n",
  "public/recovery/launch.html": "<!doctype html>\n",
  "public/tool.sh": "#!/bin/sh\n",
  "assets/licenses/runtime-notices.json": "{}\n",
  "scripts/build.ts": "// not an app folder\n",
};

/**
 * Passes a commit identity on the command line, so commits work on a machine without git
 * configuration. Trimming drops the final newline, which lets the output be compared directly with
 * a digest.
 */
function git(root: string, ...args: string[]): string {
  return execFileSync("git", ["-C", root, "-c", "user.name=Build", "-c", "user.email=build@larkmoor.example", ...args], {
    encoding: "utf8",
  }).trim();
}

function sourceTree(t: { after(fn: () => void): void }): string {
  const root = mkdtempSync(join(tmpdir(), "orbeline-build-info-"));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Git records the executable bit in a tree, so a digest computed from the files matches git's
  // only if it takes this mode into account.
  chmodSync(join(root, "public/tool.sh"), 0o755);
  return root;
}

/** The tree that git itself makes of the app folders of HEAD. */
function gitAppTree(root: string): string {
  // Each line has the form that mktree reads: mode, type, object id, a tab, then the name. 040000
  // is git's mode for a directory.
  const lines = ["assets", "public", "src"].map((name) => `040000 tree ${git(root, "rev-parse", `HEAD:${name}`)}\t${name}`);
  return execFileSync("git", ["-C", root, "mktree"], { input: `${lines.join("\n")}\n`, encoding: "utf8" }).trim();
}

test("a git work tree: HEAD, git's own tree of the app folders, and clean only without any change", (t) => {
  const root = sourceTree(t);
  git(root, "init", "-q");
  git(root, "add", ".");
  git(root, "commit", "-q", "-m", "sources");

  const clean = buildInfoFor(root);
  assert.deepEqual(clean, {
    schemaVersion: 1,
    applicationId: "com.larkmoor.orbeline",
    version: "1.0.1",
    buildNumber: 3,
    environment: "production",
    channel: "production",
    sourceCommit: git(root, "rev-parse", "HEAD"),
    sourceMobileTree: gitAppTree(root),
    sourceClean: true,
    sourceKind: "git",
  });
  assert.equal(buildLabel(clean), `版本 1.0.1 · 构建 3 · ${clean.sourceCommit.slice(0, 12)}`);

  // Changes a tracked file without committing, so HEAD and its trees stay as they were while the
  // work tree differs.
  writeFileSync(join(root, "src/unit.ts"), "export const one = 2;\n");
  const edited = buildInfoFor(root);
  assert.equal(edited.sourceClean, false);
  assert.deepEqual(publicBuildInfo(edited), edited);
  assert.equal(edited.sourceMobileTree, clean.sourceMobileTree, "the digests name the commit, not the edit");

  // Restores the edit first, so the untracked file is the only difference left. It lies outside
  // the app folders and still makes the tree unclean.
  git(root, "checkout", "-q", "--", "src/unit.ts");
  writeFileSync(join(root, "scripts/new.ts"), "// untracked\n");
  assert.equal(buildInfoFor(root).sourceClean, false);
});

test("a source export without git: digests computed from the files, equal to git's tree when they match", (t) => {
  const root = sourceTree(t);
  git(root, "init", "-q");
  git(root, "add", ".");
  git(root, "commit", "-q", "-m", "sources");
  // Must run before .git is removed, as it gives the digest that the export is compared with.
  const fromGit = buildInfoFor(root);
  rmSync(join(root, ".git"), { recursive: true });

  const exported = buildInfoFor(root);
  assert.deepEqual(publicBuildInfo(exported), exported);
  assert.equal(exported.sourceKind, "export");
  // No file has changed here, yet an export reports false.
  assert.equal(exported.sourceClean, false);
  assert.equal(exported.sourceMobileTree, fromGit.sourceMobileTree);
  assert.match(exported.sourceCommit, /^[0-9a-f]{40}$/);

  // README.md lies outside the app folders: it moves the digest in sourceCommit and leaves
  // sourceMobileTree alone.
  writeFileSync(join(root, "README.md"), "changed\n");
  const changedOutside = buildInfoFor(root);
  assert.notEqual(changedOutside.sourceCommit, exported.sourceCommit);
  assert.equal(changedOutside.sourceMobileTree, exported.sourceMobileTree);
  writeFileSync(join(root, "src/unit.ts"), "export const one = 2;\n");
  assert.notEqual(buildInfoFor(root).sourceMobileTree, exported.sourceMobileTree);
});

test("the build writes the shipped identity beside the pages", () => {
  // Reads the output folder itself, so build-info.json has to be there by the time this test runs.
  const shipped = JSON.parse(readFileSync(join(DIST, "build-info.json"), "utf8"));
  assert.deepEqual(publicBuildInfo(shipped), shipped);
  // deepEqual ignores the order of keys; comparing the key lists pins the order as well.
  assert.deepEqual(Object.keys(shipped), Object.keys(publicBuildInfo(shipped)));
  // Compares only the fixed start of the label, because the commit after it differs from build to
  // build.
  assert.equal(buildLabel(shipped).slice(0, "版本 1.0.1 · 构建 3 · ".length), "版本 1.0.1 · 构建 3 · ");
});
