/**
 * Builds the complete local origin into dist/: the static files of public/ (HTML filled in
 * from the build settings), one bundled script per page and one portal script per profile.
 *
 *   tsx scripts/build.ts [--profile production|business-candidate|r5] [--dev]
 *
 * With --profile only the portal scripts of the named profiles are made; the new dist/ holds
 * nothing of an earlier build, and the command names every file that is gone. The data files
 * target.json and build-info.json are those of the release profile (the single profile built,
 * else "production"), the one whose configuration the host's tooling reads.
 */
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build as bundle, type BuildOptions } from "esbuild";
import * as settings from "../src/build-settings.ts";
import { appIdentityOf } from "../src/host-configuration.ts";
import { writeBuildInfo } from "./build-info.ts";
import { BuildRefusal, TARGET_FILE, targetText } from "./build-target.ts";
import { releaseProfile, writeHostConfigurations } from "./host-config.ts";
import { noticesCataloguePlugin } from "./notices-plugin.ts";
import { copyPortalApi } from "./portal-api.ts";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const DIST = join(ROOT, "dist");
export const PROFILES = ["production", "business-candidate", "r5"] as const;
export type Profile = (typeof PROFILES)[number];

/** Page scripts: source under public/ to output under dist/. */
export const PAGE_ENTRIES: Record<string, string> = {
  "public/recovery/launch.ts": "recovery/launch.js",
  "public/app.ts": "app.js",
};

/**
 * Page scripts most of whose functions run while the page loads. Their first line asks the
 * engine to compile every function with the file, which a streamed script does away from the
 * page's thread, rather than each one on its first call in the middle of the load. Engines that
 * do not know the comment ignore it.
 */
const EAGER_ENTRIES = new Set(["public/recovery/launch.ts"]);
const EAGER_BANNER = { js: "//# allFunctionsCalledOnLoad" };

/** The portal script's source; one output per profile. */
export const PORTAL_ENTRY = "src/portal-script.ts";
export const portalOutput = (profile: Profile) => `portal/orbeline-portal.${profile}.js`;

/** Words in HTML files that the build replaces by settings: {{SUPPORT_EMAIL}} and so on. */
const HTML_SETTINGS: Record<string, string> = {
  SUPPORT_EMAIL: settings.SUPPORT_EMAIL,
  MAKER_EMAIL: settings.MAKER_EMAIL,
  MAKER_PHONE: settings.MAKER_PHONE,
  PUBLIC_SITE_ORIGIN: settings.PUBLIC_SITE_ORIGIN,
};

export const SCRIPT_OPTIONS: BuildOptions = {
  bundle: true,
  format: "iife",
  // The oldest engines the app supports: iOS 15 WebKit and a current Android WebView. Nothing
  // they both run is rewritten into longer code.
  target: ["safari15", "chrome111"],
  minify: true,
  inject: [join(ROOT, "scripts/builtins-shim.ts")],
  define: { "Object.freeze": "__freeze" },
  legalComments: "none",
  charset: "utf8",
  loader: { ".txt": "text" },
  plugins: [noticesCataloguePlugin],
};

/**
 * Property names that only the portal script's own code reads and writes: the keys of its
 * tables of texts, statuses and limits, and of the option records that its units hand each
 * other. The bundler shortens them in the portal files. Never list a name that page code, the
 * host's plugins, a portal's answer or a style declaration uses, nor one that the code looks up
 * with a computed key (the capture phases "context", "native" and "image", the task-mode
 * records "task" and "workspace").
 */
export const PORTAL_INTERNAL_NAMES = [
  // policy messages
  "badOrigin", "productionPair", "stagingConfirmation", "sameOrigins", "unknownProfile", "productionNeedsProductionTarget",
  "productionOriginsElsewhere", "candidatePair", "testPair", "invalidRecoveryTarget", "noTarget",
  // build label, entrance, notices block, network notice, plugin names
  "invalidRelease", "productionWord", "testWord", "buildPart", "separator", "dirtySuffix", "labelId", "bilingual", "english",
  "blockId", "summary", "platformSeparator", "bannerId", "offline", "online", "dismiss", "lifecycle", "runtime", "safety",
  "scanner", "photo",
  // the statuses of the capability controllers and the texts of the location session
  "unavailable", "accountUnavailable", "approvalRequired", "taskServiceUnavailable", "busy", "consentRequired", "inactive",
  "cancelled", "taskRequired", "accountChanged", "granted", "invalidPosition", "nativeUnavailable", "stopped", "denied",
  "requesting", "enabled", "roleChanged", "timeout", "photoInvalid", "wrongPackage", "tooLarge", "supportRequired",
  "supportChanged", "taskChanged",
  // the error messages
  "portalRequestFailed", "contextRefused", "driverTaskRefused", "supportContextRefused", "invalidScanTimeout",
  "invalidPhotoTimeout", "configurationMismatch", "invalidRole",
  // the globals and page events of portal page code, installer names, limits, freshness
  "locationGlobal", "scannerGlobal", "deliveryPhotoGlobal", "supportPhotoGlobal", "locationReadyEvent", "locationStateEvent",
  "supportPhotoCancelledEvent", "globalName", "cancelledEvent", "maxBase64Length", "maxBytes", "maxSide", "maxScans", "ahead",
  "behind",
  // option records and internal handles
  "onPage", "timeoutError", "passThrough", "contextRequired", "contextChanged", "imageInvalid", "pluginName", "operations",
  "pageAccepts", "result", "clock", "foreground", "onState", "nativeTimeoutMs", "bridge", "byteAt", "encodeRanges", "ranges",
  "expires", "answer", "readLaunch", "invalidate", "request", "routeIds", "driverId", "entriesWhenOpened", "changed",
  // the installers the portal entry is given, and the handles it ignores
  "pageScale", "networkNotice", "deepLinks", "notices", "buildLabel", "driverEntrance", "supportPhoto", "driverLocation",
  "driverScanner", "driverPhoto", "ready", "dispose", "navigated", "openDefault", "navigate",
  // the steps of a capture operation and the installer's factory
  "run", "here", "read", "create",
  // the page lifecycle host's controllers and their places on it
  "shown", "concealed", "resumed", "popped", "failed", "listeners", "attach", "handles", "settle", "live",
  "controller",
];

/** The build options of a profile's portal script. */
export function portalScriptOptions(profile: Profile): BuildOptions {
  return {
    ...SCRIPT_OPTIONS,
    define: { ...SCRIPT_OPTIONS.define, __ORBELINE_PROFILE__: JSON.stringify(profile) },
    mangleProps: new RegExp(`^(?:${PORTAL_INTERNAL_NAMES.join("|")})$`),
  };
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function copyStatic(from: string, to: string): void {
  for (const name of readdirSync(from)) {
    const source = join(from, name);
    const target = join(to, name);
    if (statSync(source).isDirectory()) {
      copyStatic(source, target);
    } else if (name.endsWith(".html")) {
      mkdirSync(to, { recursive: true });
      const html = readFileSync(source, "utf8").replace(/\{\{([A-Z_]+)\}\}/g, (whole, key: string) => {
        const value = HTML_SETTINGS[key];
        if (value === undefined) throw new Error(`${relative(ROOT, source)}: unknown setting ${whole}`);
        return escapeHtml(value);
      });
      writeFileSync(target, html);
    } else if (!name.endsWith(".ts")) {
      mkdirSync(to, { recursive: true });
      cpSync(source, target);
    }
  }
}

export interface BuildRequest {
  profiles?: readonly Profile[];
  /** Development build: readable scripts with source maps. */
  dev?: boolean;
  /** The folder to build; dist/ unless given. */
  dist?: string;
  /** Bundler errors only in what the build raises, for a caller that reports them itself. */
  quiet?: boolean;
}

export interface BuildResult {
  /** Files of the previous build that the new one no longer has, relative to the folder. */
  removed: string[];
}

function filesUnder(dir: string, prefix = ""): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

export async function buildAll(request: BuildRequest = {}): Promise<BuildResult> {
  const dist = request.dist ?? DIST;
  const release = releaseProfile(request.profiles ?? PROFILES);
  // Refused before anything is written.
  const target = targetText(release);
  // Build beside the folder and swap it in at the end, so that a server or test reading it
  // meanwhile never sees it half written.
  const staging = `${dist}.${process.pid}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  await buildInto(staging, request, release, target);
  const kept = new Set(filesUnder(staging));
  const removed = filesUnder(dist).filter((file) => !kept.has(file));
  const retired = `${dist}.${process.pid}.old`;
  if (existsSync(dist)) renameSync(dist, retired);
  renameSync(staging, dist);
  rmSync(retired, { recursive: true, force: true });
  // The host's configuration belongs to the app's own build, not to a folder built for pictures or tests.
  if (dist === DIST) writeHostConfigurations(ROOT, request.profiles ?? PROFILES);
  return { removed };
}

async function buildInto(DIST: string, request: BuildRequest, release: Profile, target: string): Promise<void> {
  const dev = request.dev ?? false;
  copyStatic(join(ROOT, "public"), DIST);
  writeFileSync(join(DIST, TARGET_FILE), target);
  writeBuildInfo(ROOT, DIST, appIdentityOf(release));
  copyPortalApi(ROOT, DIST);
  const logLevel = request.quiet ? "silent" : "warning";
  const common: BuildOptions = { ...SCRIPT_OPTIONS, minify: !dev, sourcemap: dev ? "inline" : false, logLevel };
  const jobs: Promise<unknown>[] = [];
  for (const [source, output] of Object.entries(PAGE_ENTRIES)) {
    if (!existsSync(join(ROOT, source))) continue;
    const banner = EAGER_ENTRIES.has(source) ? EAGER_BANNER : undefined;
    jobs.push(bundle({ ...common, banner, entryPoints: [join(ROOT, source)], outfile: join(DIST, output) }));
  }
  if (existsSync(join(ROOT, PORTAL_ENTRY))) {
    for (const profile of request.profiles ?? PROFILES) {
      jobs.push(
        bundle({
          ...portalScriptOptions(profile),
          minify: common.minify,
          sourcemap: common.sourcemap,
          logLevel,
          entryPoints: [join(ROOT, PORTAL_ENTRY)],
          outfile: join(DIST, portalOutput(profile)),
        }),
      );
    }
  }
  await Promise.all(jobs);
}

function parseArgs(argv: string[]): BuildRequest {
  const request: { profiles?: Profile[]; dev?: boolean } = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === "--dev") request.dev = true;
    else if (arg === "--profile") {
      i += 1;
      const value = argv[i] as Profile;
      if (!PROFILES.includes(value)) throw new Error(`--profile takes one of ${PROFILES.join(", ")}, not "${value ?? ""}"`);
      request.profiles = [...(request.profiles ?? []), value];
    } else throw new Error(`unknown argument ${arg}`);
  }
  return request;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let request: BuildRequest = {};
  try {
    request = parseArgs(process.argv.slice(2));
  } catch (error) {
    // A mistyped option is the user's to mend: one line, no stack.
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(2);
  }
  const { removed } = await buildAll(request).catch((error: unknown) => {
    if (!(error instanceof BuildRefusal)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  });
  if (removed.length > 0) {
    const only = request.profiles ? ` (profile ${request.profiles.join(", ")} only; npm run build makes every profile)` : "";
    console.log(`Removed from dist/${only}: ${removed.join(", ")}`);
  }
}
