/**
 * The line `npm start` prints after each rebuild: what changed, and how long the build took
 * or why it failed (the first build error, with where it is).
 */
import { existsSync } from "node:fs";
import { isAbsolute, join, relative } from "node:path";

const NAMED = 3;

/** "a.ts", "a.ts and b.ts", "a.ts, b.ts, c.ts and 2 more". */
function listed(paths: readonly string[]): string {
  if (paths.length <= 1) return paths[0] ?? "a file that is gone";
  if (paths.length <= NAMED) return `${paths.slice(0, -1).join(", ")} and ${paths.at(-1)}`;
  return `${paths.slice(0, NAMED).join(", ")} and ${paths.length - NAMED} more`;
}

interface BuildMessage {
  text?: unknown;
  location?: { file?: unknown; line?: unknown; column?: unknown } | null;
}

/** The first error of a failed build, as "file:line:column: text" where it has a place. */
export function buildError(error: unknown, root: string): string {
  const found = (error as { errors?: unknown } | null)?.errors;
  const messages: BuildMessage[] = Array.isArray(found) ? found : [];
  const first = messages[0];
  if (first && typeof first.text === "string") {
    const { file, line, column } = first.location ?? {};
    const place = typeof file === "string" ? `${isAbsolute(file) ? relative(root, file) : file}:${line}:${column}: ` : "";
    const more = messages.length > 1 ? ` (and ${messages.length - 1} more error${messages.length > 2 ? "s" : ""})` : "";
    return `${place}${first.text}${more}`;
  }
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n").find((line) => line.trim() !== "") ?? "unknown error";
}

/**
 * The changed paths (relative to `root`) that are there now: an editor's temporary file, made
 * and renamed over the source within one burst of changes, is no change to name.
 */
export function stillThere(changed: Iterable<string>, root: string): string[] {
  return [...changed].filter((path) => existsSync(join(root, path)));
}

export interface Rebuild {
  /** Changed paths, relative to the project. */
  changed: readonly string[];
  ms: number;
  /** What the build raised, when it failed. */
  error?: unknown;
}

export function rebuildLine({ changed, ms, error }: Rebuild, root: string): string {
  const after = `after a change to ${listed(changed)}`;
  if (error === undefined) return `Rebuilt dist/ in ${Math.round(ms)} ms ${after}.`;
  return `Rebuild failed ${after}: ${buildError(error, root)}`;
}

/** For a change that only the development host is made of: nothing to build now. */
export function hostChangeLine(changed: readonly string[]): string {
  return `${listed(changed)} changed: the open pages load again with the development host made anew.`;
}
