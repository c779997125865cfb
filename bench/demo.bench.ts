/**
 * The demo preview in Chromium: time from the demo script's start to its first drawn screen,
 * beside the time the browser took to load the whole page (navigation start to load end), in
 * the browser preview and inside the simulated host. Fresh context per run, files from dist/.
 */
import { DEMO_MARKS } from "../public/demo-marks.ts";
import { closeShots, openShotPage } from "../scripts/shots/_page.ts";
import { hostSimulatorScript } from "../test/support/simulator-script.ts";
import { safetyPlugin } from "../test/support/safety-presets.ts";
import { quantile } from "./_throttled.ts";

const RUNS = 25;

async function measure(native: boolean): Promise<{ script: number[]; load: number[] }> {
  const script: number[] = [];
  const load: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await openShotPage({ width: 390, height: 844 });
    if (native) {
      const plugins = { OrbelineSafety: safetyPlugin(), App: {} };
      await page.addInitScript({ content: hostSimulatorScript({ platform: "android", plugins }) });
    }
    await page.goto("https://localhost/", { waitUntil: "load" });
    // No named functions inside: the page has none of the test compiler's helpers.
    const timing = await page.evaluate((marks) => {
      const [start, drawn] = [marks.start, marks.drawn].map((name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN);
      const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      return { script: (drawn ?? Number.NaN) - (start ?? Number.NaN), load: navigation?.loadEventEnd ?? Number.NaN };
    }, DEMO_MARKS);
    script.push(timing.script);
    load.push(timing.load);
    await page.context().close();
  }
  return { script, load };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function run(): Promise<void> {
  console.log(`${RUNS} loads each; median (p90)`);
  console.log("| setting | script start to first screen | page load |");
  console.log("|---|---|---|");
  for (const native of [false, true]) {
    const { script, load } = await measure(native);
    console.log(
      `| ${native ? "simulated host (android)" : "browser preview"} | ${ms(quantile(script, 0.5))} (${ms(quantile(script, 0.9))}) | ${ms(quantile(load, 0.5))} (${ms(quantile(load, 0.9))}) |`,
    );
  }
  await closeShots();
}
