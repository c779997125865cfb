/**
 * Size of each page script in dist/: minified bytes and gzipped bytes as shipped, and the same
 * for the script's own code, rebuilt with an empty notices catalogue (the catalogue's texts are
 * about 40 KB of the scripts that show the notices; the code beside them should stay small).
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BuildOptions } from "esbuild";
import { DIST, PAGE_ENTRIES, PORTAL_ENTRY, PROFILES, portalOutput, portalScriptOptions } from "../scripts/build.ts";
import { kb, ownCodeSize, sizeOf } from "./_script-size.ts";

export async function run(): Promise<void> {
  const scripts: { output: string; entry: string; options?: BuildOptions }[] = [
    ...Object.entries(PAGE_ENTRIES).map(([entry, output]) => ({ output, entry })),
    ...PROFILES.map((profile) => ({
      output: portalOutput(profile),
      entry: PORTAL_ENTRY,
      options: portalScriptOptions(profile),
    })),
  ];
  console.log("| script | minified | gzipped | own code minified | own code gzipped |");
  console.log("|---|---|---|---|---|");
  for (const { output, entry, options } of scripts) {
    const file = join(DIST, output);
    if (!existsSync(file)) continue;
    const shipped = sizeOf(readFileSync(file));
    const own = await ownCodeSize(entry, options);
    console.log(`| ${output} | ${kb(shipped.min)} | ${kb(shipped.gzip)} | ${kb(own.min)} | ${kb(own.gzip)} |`);
  }
}
