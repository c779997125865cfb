/**
 * Which test files exercise a unit, found by following static imports from every test file
 * under test/. A test file is a browser test when its imports reach the browser harness or
 * playwright-core; the rest run in Node alone.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { ROOT } from "./build.ts";

const BROWSER_MARKERS = ["playwright-core", "test/support/browser.ts"];
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^"'`;]*?from\s*["']([^"']+)["']|import\s*\(?\s*["']([^"']+)["']/g;

export interface TestFile {
  /** Path relative to the project root. */
  path: string;
  /** Every project file and package its imports reach, itself included. */
  reaches: ReadonlySet<string>;
  browser: boolean;
}

function listTests(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "fixtures" ? [] : listTests(path);
    return name.endsWith(".test.ts") ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  if (!/\.(ts|js|mjs)$/.test(file) || !existsSync(file)) return [];
  const text = readFileSync(file, "utf8");
  return [...text.matchAll(IMPORT)].map((match) => {
    const name = (match[1] ?? match[2])!;
    return name.startsWith(".") ? relative(ROOT, resolve(dirname(file), name)) : name;
  });
}

function closure(start: string): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length > 0) {
    const next = queue.pop()!;
    if (seen.has(next)) continue;
    seen.add(next);
    if (!next.startsWith("node:") && existsSync(join(ROOT, next))) queue.push(...importsOf(join(ROOT, next)));
  }
  return seen;
}

/** Every test file under test/, with what it reaches. */
export function testFiles(): TestFile[] {
  return listTests(join(ROOT, "test"))
    .map((file) => relative(ROOT, file))
    .sort()
    .map((path) => {
      const reaches = closure(path);
      return { path, reaches, browser: BROWSER_MARKERS.some((marker) => reaches.has(marker)) };
    });
}

/**
 * A unit given as a path or a bare name ("base64", "demo-location"), as a root-relative path;
 * undefined when it names no file.
 */
export function unitPath(name: string): string | undefined {
  const candidates = [name, `src/${name}.ts`, `public/${name}.ts`, `public/recovery/${name}.ts`, `src/${name}`];
  const found = candidates.find((path) => existsSync(join(ROOT, path)) && statSync(join(ROOT, path)).isFile());
  return found === undefined ? undefined : relative(ROOT, resolve(ROOT, found));
}

/** The shortest name that `unitPath` reads back as this unit: "base64" for src/base64.ts. */
export function unitName(path: string): string {
  const bare = basename(path, ".ts");
  return unitPath(bare) === path ? bare : path;
}

/** Every TypeScript source under src/ and public/, root-relative and sorted. */
export function sourceUnits(): string[] {
  const under = (dir: string): string[] =>
    readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) return under(path);
      return entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts") ? [path] : [];
    });
  return [...under("src"), ...under("public")].sort();
}

/** Test files whose imports reach the unit, split by where they run. */
export function testsOf(unit: string): { node: string[]; browser: string[] } {
  const reaching = testFiles().filter((file) => file.reaches.has(unit));
  return {
    node: reaching.filter((file) => !file.browser).map((file) => file.path),
    browser: reaching.filter((file) => file.browser).map((file) => file.path),
  };
}
