// Where both browser lanes find the build and the local origin, when their page clocks start, and
// the one console line of the bridge that both let pass.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { contentTypeOf } from "../../scripts/content-types.ts";
import { fileInside } from "../../scripts/dev-server.ts";

export const ROOT = new URL("../..", import.meta.url).pathname;
export const DIST = join(ROOT, "dist");
export const LOCAL_ORIGIN = "https://localhost";
export const CLOCK_START = new Date("2026-12-01T08:00:00Z");

/** The built file that the local origin serves at `path`, if there is one inside dist/. */
export function localFile(path: string): { body: Buffer; contentType: string } | undefined {
  const file = fileInside(DIST, path);
  if (!file) return undefined;
  try {
    return { body: readFileSync(file), contentType: contentTypeOf(file) };
  } catch {
    return undefined;
  }
}

/**
 * The one line the real bridge writes itself: `handle.remove()` calls
 * `console.debug('Removing listener', pluginName, eventName)` (native-bridge.js initEvents).
 */
export function isBridgeRemoval(level: string | undefined, argumentCount: number | undefined, text: string): boolean {
  return level === "debug" && argumentCount === 3 && /^Removing listener [A-Za-z]\w* [A-Za-z]\w*$/.test(text);
}
