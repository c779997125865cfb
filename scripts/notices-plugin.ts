/**
 * Bundles the open-source notices catalogue into page scripts as a compact module: only the
 * fields that the notices block shows, and each distinct text once (two entries may carry the
 * same licence text, and an 11 KB text should not cost its bytes twice in every page).
 */
import { readFileSync } from "node:fs";
import type { Plugin } from "esbuild";

/** The fields of an entry that the pages show. */
const SHOWN = ["component", "version", "license", "platforms"] as const;

/** The JavaScript module for a catalogue's JSON text. */
export function compactCatalogueModule(json: string): string {
  const catalogue = JSON.parse(json) as { schemaVersion: number; entries: Record<string, unknown>[] };
  const texts: string[] = [];
  const entries = catalogue.entries.map((entry) => {
    const text = String(entry.text);
    let index = texts.indexOf(text);
    if (index < 0) index = texts.push(text) - 1;
    const shown = SHOWN.map((key) => `${key}:${JSON.stringify(entry[key])}`).join(",");
    return `{${shown},text:t${index}}`;
  });
  const declarations = texts.map((text, index) => `t${index}=${JSON.stringify(text)}`).join(",");
  return `const ${declarations};\nexport default {schemaVersion:${JSON.stringify(catalogue.schemaVersion)},entries:[${entries.join(",")}]};\n`;
}

/** esbuild plugin: every import of a file named runtime-notices.json gets the compact module. */
export const noticesCataloguePlugin: Plugin = {
  name: "notices-catalogue",
  setup(build) {
    build.onLoad({ filter: /[\\/]runtime-notices\.json$/ }, (args) => ({
      contents: compactCatalogueModule(readFileSync(args.path, "utf8")),
      loader: "js",
    }));
  },
};
