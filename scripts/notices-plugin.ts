/**
 * Bundles the open-source notices catalogue into page scripts as a compact module: only the
 * fields that the notices block shows, and each distinct text once (two entries may carry the
 * same licence text, and an 11 KB text should not cost its bytes twice in every page). A text
 * that repeats long runs of an earlier one (the same licence with its own copyright line or an
 * appended notice) is built from slices of that earlier text and its own lines.
 */
import { readFileSync } from "node:fs";
import type { Plugin } from "esbuild";

/** The fields of an entry that the pages show. */
const SHOWN = ["component", "version", "license", "platforms"] as const;

/** Runs shorter than this are written out: a slice would save too little. */
const MIN_SHARED_CHARS = 256;

const linesOf = (text: string): string[] => text.match(/[^\n]*\n|[^\n]+$/g) ?? [];

/** The longest run of whole lines at `lines[at]` that one of the earlier texts holds, as character offsets. */
function longestRun(lines: readonly string[], at: number, earlier: readonly string[]) {
  let best = { text: -1, start: 0, end: 0, lines: 0 };
  earlier.forEach((base, text) => {
    const baseLines = linesOf(base);
    let offset = 0;
    for (let j = 0; j < baseLines.length; offset += baseLines[j]!.length, j += 1) {
      let run = 0;
      let chars = 0;
      while (at + run < lines.length && j + run < baseLines.length && lines[at + run] === baseLines[j + run]) {
        chars += lines[at + run]!.length;
        run += 1;
      }
      if (chars > best.end - best.start) best = { text, start: offset, end: offset + chars, lines: run };
    }
  });
  return best;
}

/** A text as a JavaScript expression: its own lines as literals, long shared runs as slices of `t<n>`. */
export function textExpression(text: string, earlier: readonly string[]): string {
  const lines = linesOf(text);
  const pieces: string[] = [];
  let literal = "";
  for (let at = 0; at < lines.length; ) {
    const run = longestRun(lines, at, earlier);
    if (run.end - run.start >= MIN_SHARED_CHARS) {
      if (literal) pieces.push(JSON.stringify(literal));
      literal = "";
      pieces.push(`t${run.text}.slice(${run.start},${run.end})`);
      at += run.lines;
    } else {
      literal += lines[at];
      at += 1;
    }
  }
  if (literal || pieces.length === 0) pieces.push(JSON.stringify(literal));
  return pieces.join("+");
}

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
  const declarations = texts.map((text, index) => `t${index}=${textExpression(text, texts.slice(0, index))}`).join(",");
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
