// The host simulator bundled as one browser script, with its configuration in front of it.
import { join } from "node:path";
import { buildSync } from "esbuild";
import type { SimConfig } from "./host-simulator.ts";

const ROOT = new URL("../..", import.meta.url).pathname;
const bundled = new Map<string, string>();

export function hostSimulatorScript(config: SimConfig, entry = "test/support/host-simulator-entry.ts"): string {
  let script = bundled.get(entry);
  if (script === undefined) {
    script = buildSync({
      entryPoints: [join(ROOT, entry)],
      bundle: true,
      write: false,
      format: "iife",
      target: "es2020",
    }).outputFiles[0]!.text;
    bundled.set(entry, script);
  }
  return `window.__orbelineHostConfig = ${JSON.stringify(config)};\n${script}`;
}
