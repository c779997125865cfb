/**
 * Runs the host's own tooling on our build, as a host team does: for each profile, a scratch
 * folder holds that profile's build (dist/ and capacitor.config.json) and our @capacitor/*
 * packages, and the Capacitor CLI runs `cap add android`, `cap add ios` and `cap sync` in it.
 * Fails when the CLI prints any warning or error, when a platform project holds anything
 * but the build's configuration (the iOS copy adds the CLI's `packageClassList`), or when the
 * projects are not those HOST.md's sketches are written for (Java, the Gradle plugin, the
 * storyboard's view controller). Where the
 * machine can make a network namespace, the CLI runs with no network at all, which proves
 * that these steps fetch nothing. Needs Node 22 or newer, the oldest the CLI accepts.
 *
 *   tsx scripts/check-host-tooling.ts
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { buildAll, PROFILES, type Profile, ROOT } from "./build.ts";
import { HOST_CONFIG_FILE, writeHostConfigurations } from "./host-config.ts";

const OLDEST_NODE = 22;
/** The packages a host project takes from npm: the CLI, the runtime, both platforms and the App plugin. */
const HOST_PACKAGES = ["@capacitor/cli", "@capacitor/core", "@capacitor/android", "@capacitor/ios", "@capacitor/app"];
const CLI = join(ROOT, "node_modules/@capacitor/cli/bin/capacitor");
const STEPS = [["add", "android"], ["add", "ios"], ["sync"]];
/** Where each platform project keeps the configuration the CLI copies into it. */
const PLATFORM_CONFIGS = { android: "android/app/src/main/assets/capacitor.config.json", ios: "ios/App/App/capacitor.config.json" };
/** Any line in which the CLI, or Node under it, warns or reports an error. */
const COMPLAINT = /\[(warn|error|fatal)\]|\b(warn|warning|error|fatal|deprecated)\b/i;

const installedVersion = (name: string): string =>
  JSON.parse(readFileSync(join(ROOT, "node_modules", name, "package.json"), "utf8")).version;

/** `unshare` with a fresh network namespace when this machine allows one, else nothing. */
function offlinePrefix(): string[] {
  const prefix = ["unshare", "--net", "--map-root-user"];
  const probe = spawnSync(prefix[0] as string, [...prefix.slice(1), "true"], { stdio: "ignore" });
  return probe.status === 0 ? prefix : [];
}

function readJson(path: string): unknown {
  return existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : undefined;
}

/** What is wrong with the platform projects' copies of the configuration; empty when nothing. */
function configurationFaults(folder: string, platforms: readonly (keyof typeof PLATFORM_CONFIGS)[]): string[] {
  const built = readJson(join(folder, HOST_CONFIG_FILE));
  return platforms.flatMap((platform) => {
    const path = PLATFORM_CONFIGS[platform];
    const copy = readJson(join(folder, path)) as Record<string, unknown> | undefined;
    if (copy === undefined) return [`${path} is missing`];
    const { packageClassList, ...rest } = copy;
    if (platform === "ios" && !(Array.isArray(packageClassList) && packageClassList.every((name) => typeof name === "string")))
      return [`${path} has no list of plugin class names`];
    const compared = platform === "ios" ? rest : copy;
    return isDeepStrictEqual(compared, built) ? [] : [`${path} is not the build's configuration: ${JSON.stringify(copy)}`];
  });
}

/**
 * What the host guide (HOST.md) writes its sketches for, in the projects that `cap add` makes:
 * a Java MainActivity, no Kotlin plugin, the Android Gradle plugin and webkit version it names,
 * and the storyboard's view controller that its iOS subclass replaces.
 */
const TEMPLATE_FACTS: ReadonlyArray<{ path: string; holds: RegExp; fact: string }> = [
  { path: "android/build.gradle", holds: /com\.android\.tools\.build:gradle:8\.13\.0/, fact: "the Android Gradle plugin 8.13.0" },
  { path: "android/variables.gradle", holds: /androidxWebkitVersion = '1\.14\.0'/, fact: "androidxWebkitVersion 1.14.0" },
  { path: "ios/App/App/Base.lproj/Main.storyboard", holds: /customClass="CAPBridgeViewController" customModule="Capacitor"/, fact: "CAPBridgeViewController as the storyboard's view controller" },
];

/** Files under `dir`, by path relative to `root`. */
function filesUnder(root: string, dir: string): string[] {
  if (!existsSync(join(root, dir))) return [];
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1));
}

/** Where the platform projects differ from what the host guide was written for; empty when nothing. */
function templateFaults(folder: string): string[] {
  const faults = TEMPLATE_FACTS.filter(({ path, holds }) => !(existsSync(join(folder, path)) && holds.test(readFileSync(join(folder, path), "utf8")))).map(
    ({ path, fact }) => `${path} does not have ${fact}, which HOST.md is written for`,
  );
  const sources = filesUnder(folder, "android/app/src/main/java");
  const activity = sources.find((path) => path.endsWith("/MainActivity.java"));
  if (!activity || !/extends BridgeActivity/.test(readFileSync(join(folder, activity), "utf8"))) faults.push("no Java MainActivity extends BridgeActivity");
  const gradle = [...filesUnder(folder, "android").filter((path) => path.endsWith(".gradle") && !path.includes("capacitor-cordova")), ...sources];
  const kotlin = gradle.filter((path) => path.endsWith(".kt") || /kotlin/i.test(readFileSync(join(folder, path), "utf8")));
  if (kotlin.length > 0) faults.push(`the Android project uses Kotlin (${kotlin.join(", ")}), but HOST.md's sketches are Java`);
  return faults;
}

async function checkProfile(profile: Profile, prefix: readonly string[]): Promise<string[]> {
  const folder = mkdtempSync(join(tmpdir(), `orbeline-host-${profile}-`));
  try {
    await buildAll({ profiles: [profile], dist: join(folder, "dist") });
    writeHostConfigurations(folder, [profile]);
    const dependencies = Object.fromEntries(HOST_PACKAGES.map((name) => [name, installedVersion(name)]));
    writeFileSync(join(folder, "package.json"), `${JSON.stringify({ name: "orbeline-host", private: true, dependencies }, null, 2)}\n`);
    symlinkSync(join(ROOT, "node_modules"), join(folder, "node_modules"), "dir");
    const faults: string[] = [];
    const added: (keyof typeof PLATFORM_CONFIGS)[] = [];
    for (const step of STEPS) {
      const command = [...prefix, process.execPath, CLI, ...step];
      // CI=1 keeps the CLI from asking questions or sending usage data.
      const run = spawnSync(command[0] as string, command.slice(1), { cwd: folder, encoding: "utf8", env: { ...process.env, CI: "1" } });
      const said = `cap ${step.join(" ")}`;
      const complaints = `${run.stdout}\n${run.stderr}`.split("\n").filter((line) => COMPLAINT.test(line));
      if (run.status !== 0) faults.push(`${said} exited with ${run.status ?? run.signal}`);
      if (run.stderr.trim() !== "") faults.push(`${said} wrote to stderr: ${run.stderr.trim()}`);
      faults.push(...complaints.map((line) => `${said}: ${line.trim()}`));
      if (step[0] === "add") added.push(step[1] as keyof typeof PLATFORM_CONFIGS);
      faults.push(...configurationFaults(folder, added).map((fault) => `after ${said}, ${fault}`));
    }
    return [...faults, ...templateFaults(folder)];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const major = Number(process.versions.node.split(".")[0]);
if (major < OLDEST_NODE) {
  console.error(`The host's tooling needs Node ${OLDEST_NODE} or newer; this is Node ${process.version}.`);
  process.exit(1);
}
const prefix = offlinePrefix();
let failed = false;
for (const profile of PROFILES) {
  const faults = await checkProfile(profile, prefix);
  failed ||= faults.length > 0;
  for (const fault of faults) console.error(`${profile}: ${fault}`);
}
const network = prefix.length > 0 ? "with no network" : "with the network (no network namespace here)";
if (failed) process.exit(1);
console.log(`The host's tooling took every profile's build unchanged (Node ${process.version}, ${network}).`);
