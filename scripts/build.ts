/**
 * Builds the complete local origin into dist/: the static files of public/ (HTML filled in
 * from the build settings), one bundled script per page and one portal script per profile.
 *
 *   tsx scripts/build.ts [--profile production|business-candidate|r5] [--dev]
 */
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build as bundle, type BuildOptions } from "esbuild";
import * as settings from "../src/build-settings.ts";
import { writeBuildInfo } from "./build-info.ts";
import { writeHostConfigurations } from "./host-config.ts";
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
  target: ["es2020", "safari15"],
  minify: true,
  legalComments: "none",
  charset: "utf8",
  loader: { ".txt": "text" },
  plugins: [noticesCataloguePlugin],
};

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
}

export async function buildAll(request: BuildRequest = {}): Promise<void> {
  // Build beside dist/ and swap it in at the end, so that a server or test reading dist/
  // meanwhile never sees it half written.
  const staging = `${DIST}.${process.pid}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  await buildInto(staging, request);
  const retired = `${DIST}.${process.pid}.old`;
  if (existsSync(DIST)) renameSync(DIST, retired);
  renameSync(staging, DIST);
  rmSync(retired, { recursive: true, force: true });
  writeHostConfigurations(ROOT, request.profiles ?? PROFILES);
}

async function buildInto(DIST: string, request: BuildRequest): Promise<void> {
  const dev = request.dev ?? false;
  copyStatic(join(ROOT, "public"), DIST);
  writeBuildInfo(ROOT, DIST);
  copyPortalApi(ROOT, DIST);
  const common: BuildOptions = { ...SCRIPT_OPTIONS, minify: !dev, sourcemap: dev ? "inline" : false };
  const jobs: Promise<unknown>[] = [];
  for (const [source, output] of Object.entries(PAGE_ENTRIES)) {
    if (!existsSync(join(ROOT, source))) continue;
    jobs.push(bundle({ ...common, entryPoints: [join(ROOT, source)], outfile: join(DIST, output) }));
  }
  if (existsSync(join(ROOT, PORTAL_ENTRY))) {
    for (const profile of request.profiles ?? PROFILES) {
      jobs.push(
        bundle({
          ...common,
          entryPoints: [join(ROOT, PORTAL_ENTRY)],
          outfile: join(DIST, portalOutput(profile)),
          define: { __ORBELINE_PROFILE__: JSON.stringify(profile) },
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
      if (!PROFILES.includes(value)) throw new Error(`--profile takes one of ${PROFILES.join(", ")}`);
      request.profiles = [...(request.profiles ?? []), value];
    } else throw new Error(`unknown argument ${arg}`);
  }
  return request;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildAll(parseArgs(process.argv.slice(2)));
}
