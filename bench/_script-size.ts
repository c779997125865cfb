// Sizes of a bundled script: as shipped, and its own code rebuilt with an empty notices
// catalogue (the licence texts are most of the bytes of the scripts that show the notices).
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BuildOptions, build, type Plugin } from "esbuild";
import { ROOT, SCRIPT_OPTIONS } from "../scripts/build.ts";

export interface ScriptSize {
  min: number;
  gzip: number;
}

const emptyCatalogue: Plugin = {
  name: "empty-catalogue",
  setup(setup) {
    setup.onLoad({ filter: /[\\/]runtime-notices\.json$/ }, () => ({
      contents: "export default { schemaVersion: 1, entries: [] };",
      loader: "js",
    }));
  },
};

export function sizeOf(code: Uint8Array | string): ScriptSize {
  const bytes = Buffer.from(code);
  return { min: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The entry's bundle without the licence texts, built as the build does otherwise (with its options). */
export async function ownCodeSize(entry: string, options: BuildOptions = SCRIPT_OPTIONS): Promise<ScriptSize> {
  const result = await build({
    ...options,
    plugins: [emptyCatalogue, ...(options.plugins ?? [])],
    entryPoints: [join(ROOT, entry)],
    write: false,
  });
  return sizeOf(result.outputFiles[0]!.contents);
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
