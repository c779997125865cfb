/**
 * Size of each page script in dist/: minified bytes and gzipped bytes as shipped, and the same
 * for the script's own code, rebuilt with an empty notices catalogue (the catalogue's texts are
 * about 40 KB of the scripts that show the notices; the code beside them should stay small).
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "esbuild";
import { DIST, PAGE_ENTRIES, PORTAL_ENTRY, PROFILES, portalOutput, ROOT, SCRIPT_OPTIONS } from "../scripts/build.ts";

const emptyCatalogue: Plugin = {
  name: "empty-catalogue",
  setup(setup) {
    setup.onLoad({ filter: /[\\/]runtime-notices\.json$/ }, () => ({
      contents: "export default { schemaVersion: 1, entries: [] };",
      loader: "js",
    }));
  },
};

function sizes(code: Uint8Array | string): { min: number; gzip: number } {
  const bytes = Buffer.from(code);
  return { min: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

async function ownCode(entry: string, define?: Record<string, string>): Promise<{ min: number; gzip: number }> {
  const result = await build({
    ...SCRIPT_OPTIONS,
    plugins: [emptyCatalogue, ...(SCRIPT_OPTIONS.plugins ?? [])],
    entryPoints: [join(ROOT, entry)],
    write: false,
    ...(define ? { define } : {}),
  });
  return sizes(result.outputFiles[0]!.contents);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run(): Promise<void> {
  const scripts: { output: string; entry: string; define?: Record<string, string> }[] = [
    ...Object.entries(PAGE_ENTRIES).map(([entry, output]) => ({ output, entry })),
    ...PROFILES.map((profile) => ({
      output: portalOutput(profile),
      entry: PORTAL_ENTRY,
      define: { __ORBELINE_PROFILE__: JSON.stringify(profile) },
    })),
  ];
  console.log("| script | minified | gzipped | own code minified | own code gzipped |");
  console.log("|---|---|---|---|---|");
  for (const { output, entry, define } of scripts) {
    const file = join(DIST, output);
    if (!existsSync(file)) continue;
    const shipped = sizes(readFileSync(file));
    const own = await ownCode(entry, define);
    console.log(`| ${output} | ${kb(shipped.min)} | ${kb(shipped.gzip)} | ${kb(own.min)} | ${kb(own.gzip)} |`);
  }
}
