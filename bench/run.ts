/**
 * Runs every benchmark module under bench/ (files named *.bench.ts) in one process, one after
 * another; each prints its own figures, measured side by side within its run.
 *   npm run bench [-- name-filter]
 */
import { readdirSync } from "node:fs";
import { buildAll } from "../scripts/build.ts";
import { answerHelp, refuse } from "../scripts/refuse.ts";

const dir = new URL(".", import.meta.url);
const all = readdirSync(dir)
  .filter((file) => file.endsWith(".bench.ts"))
  .sort();
const names = all.map((name) => name.replace(/\.bench\.ts$/, "")).join(", ");
answerHelp(
  process.argv.slice(2),
  `usage: npm run bench [-- <word>]
Builds dist/ and runs every benchmark under bench/ whose name contains <word> (every one
without it); each prints figures measured side by side in the same run (docs/benchmarks.md).
Benchmarks: ${names}`,
);
const [filter = "", ...extra] = process.argv.slice(2);
const usage = `Benchmarks: ${names} (usage: npm run bench [-- name-filter])`;
if (extra.length > 0) refuse(`bench: one name filter at a time, not ${extra.length + 1}.`, usage);
const chosen = all.filter((name) => name.includes(filter));
if (chosen.length === 0) refuse(`bench: no benchmark matches "${filter}".`, usage);
await buildAll();
for (const name of chosen) {
  const module = (await import(new URL(name, dir).href)) as { run(): Promise<void> };
  console.log(`\n## ${name.replace(/\.bench\.ts$/, "")}`);
  await module.run();
}
