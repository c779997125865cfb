/**
 * Cost of the portal script, per profile, side by side in one run:
 * - its size as shipped (minified, gzipped) and the size of its code apart from the licence
 *   texts (rebuilt with an empty notices catalogue), against the goals;
 * - its main-thread time on a large candidate driver task page (about 5000 elements, 200 form
 *   fields, inside the simulated iOS host so that every installer does its full work), as a
 *   fraction of that page's own load time without the script (to its load event and to its
 *   first contentful paint), and how often the script's own run takes over 50 ms.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { DIST, PORTAL_ENTRY, PROFILES, portalOutput } from "../scripts/build.ts";
import { BUSINESS_CANDIDATE_ORIGINS } from "../src/policy.ts";
import { lifecyclePlugin, PHOTO, photoPlugin, SCANNER, scannerPlugin, scanned } from "../test/support/camera-presets.ts";
import { CHROMIUM_ARGS, findChromium } from "../test/support/chromium.ts";
import { SAFETY, safetyPlugin } from "../test/support/safety-presets.ts";
import type { PluginSpec } from "../test/support/host-simulator.ts";
import { hostSimulatorScript } from "../test/support/simulator-script.ts";
import { kb, ownCodeSize, sizeOf } from "./_script-size.ts";

const RUNS = 15;
const KB = 1024;
const GOALS = { code: 25 * KB, whole: 66 * KB, gzip: 18 * KB };
const PAGE_URL = `${BUSINESS_CANDIDATE_ORIGINS.driver}/driver`;

const mark = (value: number, goal: number) => `${kb(value)} ${value <= goal ? "✓" : "✗"}`;

async function sizes(): Promise<void> {
  console.log(`Goals: code apart from the licence texts ≤ ${kb(GOALS.code)}; whole file ≤ ${kb(GOALS.whole)} minified, ≤ ${kb(GOALS.gzip)} gzipped.`);
  console.log("| profile | whole minified | whole gzipped | code minified | code gzipped |");
  console.log("|---|---|---|---|---|");
  for (const profile of PROFILES) {
    const whole = sizeOf(readFileSync(join(DIST, portalOutput(profile))));
    const own = await ownCodeSize(PORTAL_ENTRY, { __ORBELINE_PROFILE__: JSON.stringify(profile) });
    console.log(`| ${profile} | ${mark(whole.min, GOALS.whole)} | ${mark(whole.gzip, GOALS.gzip)} | ${mark(own.min, GOALS.code)} | ${kb(own.gzip)} |`);
  }
}

/** A large driver task page: 200 sections of 24 elements each, one small form field in each. */
function largePage(): string {
  const sections: string[] = [];
  for (let i = 0; i < 200; i += 1) {
    const items = Array.from({ length: 6 }, (_, j) => `<li><span>任务 ${i}-${j}</span> <b>${j}</b></li>`).join("");
    const field = i % 3 === 0 ? `<textarea name="n${i}" style="font-size:13px"></textarea>` : `<input name="f${i}" type="text" style="font-size:14px">`;
    sections.push(`<section><h2>路线 ${i}</h2><p>说明 ${i}</p><ul>${items}</ul><label>备注 ${field}</label></section>`);
  }
  return `<!doctype html><html lang="zh-CN" data-mobile-business-account="driver" data-native-cold-tasks="v2" data-mobile-driver-location="native-cold-task-v2"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><main><h1>配送任务</h1>${sections.join("")}</main><footer></footer></body></html>`;
}

/**
 * How a run injects the script: not at all; at document end as the host does; or at document
 * end after the page's styles have been computed once. At document end the browser has not yet
 * computed the page's styles, and the page scale's first size reading makes it do so there and
 * then: work that the page's first frame would otherwise do. The third form leaves that out
 * and shows the script's own share.
 */
type Injection = "none" | "host" | "styled";

const runAtDocumentEnd = (styled: boolean) => `<script>document.addEventListener("DOMContentLoaded", () => {
  ${styled ? 'getComputedStyle(document.querySelector("input")).fontSize;' : ""}
  const start = performance.now();
  (0, eval)(window.__portalSource);
  window.__portalRun = { start, end: performance.now() };
});</script>`;

const WATCH_PAGE = `window.__longTasks = [];
new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration }); })
  .observe({ type: "longtask", buffered: true });
window.__painted = new Promise((resolve) => new PerformanceObserver((list) => {
  const paint = list.getEntries().find((entry) => entry.name === "first-contentful-paint");
  if (paint) resolve(paint.startTime);
}).observe({ type: "paint", buffered: true }));`;

interface Sample {
  /** Navigation start to the load event's end, and to the first contentful paint. */
  load: number;
  paint: number;
  run: number;
  /** Long tasks (over 50 ms) of the page that overlap the script's run, page work included. */
  longTasks: number;
}

const HOST_PLUGINS: Record<string, PluginSpec> = {
  App: lifecyclePlugin(),
  OrbelineRuntime: { pageReady: {}, getBuildInfo: { never: true } },
  [SAFETY]: safetyPlugin(),
  [SCANNER]: scannerPlugin(scanned("WC4:A2")),
  [PHOTO]: photoPlugin({}),
};

async function sample(browser: Browser, page: string, script: string, injection: Injection): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: hostSimulatorScript({ platform: "ios", plugins: HOST_PLUGINS }) });
  await context.addInitScript({ content: WATCH_PAGE });
  if (injection !== "none") await context.addInitScript({ content: `window.__portalSource = ${JSON.stringify(script)};` });
  const body = injection === "none" ? page : page.replace("</body>", `${runAtDocumentEnd(injection === "styled")}</body>`);
  await context.route(
    () => true,
    (route) => (route.request().url() === PAGE_URL ? route.fulfill({ body, contentType: "text/html; charset=utf-8" }) : route.abort()),
  );
  const tab = await context.newPage();
  await tab.goto(PAGE_URL, { waitUntil: "load" });
  const result = await tab.evaluate(async () => {
    const w = window as unknown as {
      __portalRun?: { start: number; end: number };
      __longTasks: Array<{ start: number; duration: number }>;
      __painted: Promise<number>;
    };
    const paint = await w.__painted;
    const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const run = w.__portalRun ?? { start: 0, end: 0 };
    const overlapping = w.__longTasks.filter((task) => task.start <= run.end && task.start + task.duration >= run.start);
    return { load: navigation.loadEventEnd, paint, run: run.end - run.start, longTasks: w.__portalRun ? overlapping.length : 0 };
  });
  await context.close();
  return result;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function mainThread(): Promise<void> {
  const browser = await chromium.launch({ executablePath: await findChromium(), headless: true, args: CHROMIUM_ARGS });
  const page = largePage();
  const script = readFileSync(join(DIST, portalOutput("business-candidate")), "utf8");
  const elements = (page.match(/<[a-z][a-z0-9]*/g) ?? []).length;
  const fields = (page.match(/<(input|textarea)/g) ?? []).length;
  const samples: Record<Injection, Sample[]> = { none: [], host: [], styled: [] };
  for (let i = 0; i < RUNS; i += 1) {
    // Side by side: the page alone and with the script, in turn.
    for (const injection of ["none", "host", "styled"] as const) samples[injection].push(await sample(browser, page, script, injection));
  }
  await browser.close();
  const load = median(samples.none.map((s) => s.load));
  const paint = median(samples.none.map((s) => s.paint));
  console.log(`\nLarge business-candidate driver task page: ${elements} elements, ${fields} form fields, simulated iOS host; ${RUNS} loads each, medians.`);
  console.log(`The page alone: ${load.toFixed(1)} ms to the end of its load event, ${paint.toFixed(1)} ms to its first contentful paint.`);
  console.log("| script run | main-thread time | of the page's load | of its first paint | slowest run | runs over 50 ms | runs inside a long task of the page |");
  console.log("|---|---|---|---|---|---|---|");
  const rows: Array<[string, Sample[]]> = [
    ["at document end, as the host runs it", samples.host],
    ["its own share (page styles computed before)", samples.styled],
  ];
  for (const [name, list] of rows) {
    const run = median(list.map((s) => s.run));
    const slowest = Math.max(...list.map((s) => s.run));
    const over = list.filter((s) => s.run > 50).length;
    const inside = list.filter((s) => s.longTasks > 0).length;
    const percent = (part: number, whole: number) => `${((part / whole) * 100).toFixed(1)} %`;
    console.log(`| ${name} | ${run.toFixed(2)} ms | ${percent(run, load)} | ${percent(run, paint)} | ${slowest.toFixed(2)} ms | ${over} of ${list.length} | ${inside} of ${list.length} |`);
  }
}

export async function run(): Promise<void> {
  await sizes();
  await mainThread();
}
