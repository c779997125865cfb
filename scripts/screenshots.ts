/**
 * Renders pages to PNG in real Chromium: every module under scripts/shots/ lists its shots.
 *   npm run screenshots   (writes screenshots/*.png)
 */
import { mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildAll, ROOT } from "./build.ts";

export interface Shot {
  /** File name without extension. */
  name: string;
  /** Opens the page and brings it to the state to render. */
  prepare(page: Page): Promise<void>;
  viewport?: { width: number; height: number };
}

export type ShotList = Shot[];

const { openShotPage, closeShots } = await import("./shots/_page.ts");
await buildAll();
const out = join(ROOT, "screenshots");
mkdirSync(out, { recursive: true });
const dir = join(ROOT, "scripts", "shots");
for (const file of readdirSync(dir).filter((name) => name.endsWith(".ts") && !name.startsWith("_")).sort()) {
  const { shots } = (await import(join(dir, file))) as { shots: ShotList };
  for (const shot of shots) {
    const page = await openShotPage(shot.viewport ?? { width: 390, height: 844 });
    await shot.prepare(page);
    await page.screenshot({ path: join(out, `${shot.name}.png`), fullPage: true });
    await page.context().close();
    console.log(`screenshots/${shot.name}.png`);
  }
}
await closeShots();
