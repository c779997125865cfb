/**
 * Renders pages to PNG in real Chromium: every module under scripts/shots/ lists its shots. The
 * pages come from a build of their own, so a running `npm start` or test run keeps its dist/.
 *
 *   npm run screenshots                      every shot into .cache/screenshots/ (ignored by git)
 *   npm run screenshots -- --only a,b        only the shots named a and b
 *   npm run screenshots -- --readme          also refresh the pictures that README.md and docs/
 *                                            show, in screenshots/ (tracked: commit them)
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildAll, ROOT } from "./build.ts";
import { answerHelp } from "./refuse.ts";
import { SHOTS_DIR, SITE_DIR } from "./screenshots-dir.ts";

export interface Shot {
  /** File name without extension. */
  name: string;
  /** Opens the page and brings it to the state to render. */
  prepare(page: Page): Promise<void>;
  viewport?: { width: number; height: number };
}

export type ShotList = Shot[];

/** The pictures of README.md and docs/. */
const README_DIR = join(ROOT, "screenshots");

interface Options {
  only?: Set<string>;
  readme: boolean;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { readme: false };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === "--readme") options.readme = true;
    else if (argv[i] === "--only" && argv[i + 1]) {
      i += 1;
      options.only = new Set(argv[i]!.split(","));
    } else throw new Error(`unknown argument ${argv[i]}; use --only name[,name] or --readme`);
  }
  return options;
}

/** The shot names that README.md and the pages of docs/ show as screenshots/NAME.png. */
function shownPictures(): string[] {
  const pages = ["README.md", ...readdirSync(join(ROOT, "docs")).filter((name) => name.endsWith(".md")).map((name) => `docs/${name}`)];
  const names = pages.flatMap((page) =>
    [...readFileSync(join(ROOT, page), "utf8").matchAll(/\]\((?:\.\.\/)?screenshots\/([\w-]+)\.png\)/g)].map((match) => match[1]!),
  );
  return [...new Set(names)];
}

/** Ends the run with one line on standard error, before anything is built. */
function refuse(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(2);
}

answerHelp(
  process.argv.slice(2),
  `usage: npm run screenshots [-- [--only <name>[,<name>...]] [--readme]]
Renders every shot of scripts/shots/ in Chromium, from a build of its own, into
.cache/screenshots/ (ignored by git).
  --only a,b   only the shots named a and b
  --readme     also refresh the pictures that README.md and docs/ show, in screenshots/`,
);
let options: Options = { readme: false };
try {
  options = parseArgs(process.argv.slice(2));
} catch (error) {
  refuse((error as Error).message);
}
const dir = join(ROOT, "scripts", "shots");
const all: Shot[] = [];
for (const file of readdirSync(dir).filter((name) => name.endsWith(".ts") && !name.startsWith("_")).sort()) {
  all.push(...((await import(join(dir, file))) as { shots: ShotList }).shots);
}
const unknown = [...(options.only ?? [])].filter((name) => !all.some((shot) => shot.name === name));
if (unknown.length > 0) refuse(`no shot is named ${unknown.join(", ")}; the shots are ${all.map((shot) => shot.name).join(", ")}`);

const { openShotPage, closeShots } = await import("./shots/_page.ts");
await buildAll({ dist: SITE_DIR });
mkdirSync(SHOTS_DIR, { recursive: true });
const made = new Set<string>();
for (const shot of all) {
  if (options.only && !options.only.has(shot.name)) continue;
  const page = await openShotPage(shot.viewport ?? { width: 390, height: 844 }, SITE_DIR);
  await shot.prepare(page);
  await page.screenshot({ path: join(SHOTS_DIR, `${shot.name}.png`), fullPage: true });
  await page.context().close();
  made.add(shot.name);
  console.log(`.cache/screenshots/${shot.name}.png`);
}
await closeShots();
if (options.readme) {
  for (const name of shownPictures()) {
    if (!made.has(name)) continue;
    copyFileSync(join(SHOTS_DIR, `${name}.png`), join(README_DIR, `${name}.png`));
    console.log(`screenshots/${name}.png (docs)`);
  }
}
