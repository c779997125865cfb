/**
 * Runs every benchmark module under bench/ (files named *.bench.ts) in one process, one after
 * another; each prints its own figures, measured side by side within its run.
 *   npm run bench [-- name-filter]
 */
import { readdirSync } from "node:fs";
import { buildAll } from "../scripts/build.ts";

const filter = process.argv[2] ?? "";
await buildAll();
const dir = new URL(".", import.meta.url);
for (const name of readdirSync(dir).filter((file) => file.endsWith(".bench.ts") && file.includes(filter)).sort()) {
  const module = (await import(new URL(name, dir).href)) as { run(): Promise<void> };
  console.log(`\n## ${name.replace(/\.bench\.ts$/, "")}`);
  await module.run();
}
