/**
 * Makes build-info.json, the identity of the page resources a build installs. The identity
 * fields are fixed here; the source fields describe what the build was made from:
 *
 * - in a git work tree: `sourceCommit` is HEAD, `sourceMobileTree` the git tree id of the app's
 *   source folders (APP_FOLDERS) in HEAD, `sourceClean` whether `git status` shows nothing at all
 *   (tracked changes or untracked files anywhere in the work tree), `sourceKind` "git";
 * - in a source export without git: `sourceMobileTree` is the git tree id computed from the
 *   files of APP_FOLDERS (the same id git gives when the export matches a commit),
 *   `sourceCommit` the tree id computed from the whole export (less EXPORT_SKIPPED),
 *   `sourceClean` false, since nothing shows the files match a reviewed commit, and
 *   `sourceKind` "export".
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, lstatSync, readFileSync, readdirSync, readlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type BuildInfo, publicBuildInfo } from "../src/build-identity.ts";

/** The folders whose sources make the app's pages and scripts. */
export const APP_FOLDERS = ["assets", "public", "src"] as const;

/** Folders of an export that are build output or tooling, not sources. */
const EXPORT_SKIPPED = new Set([".git", "node_modules", "dist", ".cache", "screenshots", "host", "capacitor.config.json"]);

/** The identity of a build unless its profile names the test app: the store production build. */
export const SHIPPED_IDENTITY = Object.freeze({
  applicationId: "com.larkmoor.orbeline",
  environment: "production",
  channel: "production",
  buildNumber: 3,
});

/** The three fields that name one of the two app identities. */
export type AppIdentity = Pick<BuildInfo, "applicationId" | "environment" | "channel">;

type SourceFields = Pick<BuildInfo, "sourceCommit" | "sourceMobileTree" | "sourceClean" | "sourceKind">;

function git(root: string, args: string[]): string | undefined {
  const result = spawnSync("git", ["-C", root, ...args], { encoding: "utf8" });
  return result.status === 0 ? result.stdout : undefined;
}

function sha1(bytes: Buffer): string {
  return createHash("sha1").update(bytes).digest("hex");
}

function gitObjectId(kind: "blob" | "tree", body: Buffer): string {
  return sha1(Buffer.concat([Buffer.from(`${kind} ${body.length}\0`), body]));
}

interface TreeEntry {
  mode: string;
  name: string;
  id: string;
}

/** The id of a git tree object with these entries (git orders a folder as if its name ended in "/"). */
export function treeId(entries: TreeEntry[]): string {
  const key = (entry: TreeEntry) => (entry.mode === "40000" ? `${entry.name}/` : entry.name);
  const sorted = [...entries].sort((a, b) => Buffer.compare(Buffer.from(key(a)), Buffer.from(key(b))));
  const body = Buffer.concat(
    sorted.map((entry) => Buffer.concat([Buffer.from(`${entry.mode} ${entry.name}\0`), Buffer.from(entry.id, "hex")])),
  );
  return gitObjectId("tree", body);
}

/** The git tree id of a folder on disk, or undefined for a folder without files (git keeps none). */
function folderTreeId(dir: string, skipped: ReadonlySet<string> = new Set()): string | undefined {
  const entries: TreeEntry[] = [];
  for (const name of readdirSync(dir)) {
    if (skipped.has(name)) continue;
    const path = join(dir, name);
    const stat = lstatSync(path);
    if (stat.isDirectory()) {
      const id = folderTreeId(path);
      if (id) entries.push({ mode: "40000", name, id });
    } else if (stat.isSymbolicLink()) {
      entries.push({ mode: "120000", name, id: gitObjectId("blob", Buffer.from(readlinkSync(path))) });
    } else if (stat.isFile()) {
      const mode = stat.mode & 0o100 ? "100755" : "100644";
      entries.push({ mode, name, id: gitObjectId("blob", readFileSync(path)) });
    }
  }
  return entries.length > 0 ? treeId(entries) : undefined;
}

function fromGit(root: string): SourceFields | undefined {
  const commit = git(root, ["rev-parse", "--verify", "HEAD^{commit}"])?.trim();
  if (!commit) return undefined;
  const entries: TreeEntry[] = [];
  for (const name of APP_FOLDERS) {
    const id = git(root, ["rev-parse", "--verify", "--quiet", `${commit}:${name}`])?.trim();
    if (id) entries.push({ mode: "40000", name, id });
  }
  const status = git(root, ["status", "--porcelain", "--untracked-files=all"]);
  if (status === undefined) return undefined;
  return { sourceCommit: commit, sourceMobileTree: treeId(entries), sourceClean: status === "", sourceKind: "git" };
}

function fromExport(root: string): SourceFields {
  const entries: TreeEntry[] = [];
  for (const name of APP_FOLDERS) {
    const id = existsSync(join(root, name)) ? folderTreeId(join(root, name)) : undefined;
    if (id) entries.push({ mode: "40000", name, id });
  }
  return {
    sourceCommit: folderTreeId(root, EXPORT_SKIPPED) ?? treeId([]),
    sourceMobileTree: treeId(entries),
    sourceClean: false,
    sourceKind: "export",
  };
}

/** Whether `root` is the top of a git work tree (not merely inside some other repository). */
function isGitWorkTree(root: string): boolean {
  return existsSync(join(root, ".git")) && git(root, ["rev-parse", "--is-inside-work-tree"])?.trim() === "true";
}

/** The build identity record of the sources at `root`, as `app`, validated as the pages will read it. */
export function buildInfoFor(root: string, app: AppIdentity = SHIPPED_IDENTITY): BuildInfo {
  const version = (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }).version;
  const source = (isGitWorkTree(root) ? fromGit(root) : undefined) ?? fromExport(root);
  return publicBuildInfo({
    schemaVersion: 1,
    applicationId: app.applicationId,
    version,
    buildNumber: SHIPPED_IDENTITY.buildNumber,
    environment: app.environment,
    channel: app.channel,
    ...source,
  });
}

/** Writes build-info.json for the sources at `root`, as `app`, into `dist`. */
export function writeBuildInfo(root: string, dist: string, app: AppIdentity = SHIPPED_IDENTITY): BuildInfo {
  const info = buildInfoFor(root, app);
  writeFileSync(join(dist, "build-info.json"), `${JSON.stringify(info, null, 2)}\n`);
  return info;
}
