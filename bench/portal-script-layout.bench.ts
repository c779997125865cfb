/**
 * The layout the portal script's changes cost on a page that has been laid out and painted
 * before the script runs (a large page paints before its parser is done): the large candidate
 * driver task page in the simulated iOS host at 4× on a mobile viewport (where the page's
 * viewport element counts), the script run in a task of its own after
 * the page's second frame. Measured as blocking time (each long task's time past 50 ms) from
 * the injection on, beside two other loads of the same page interleaved with it: one that
 * injects nothing, and the floor, which makes only the changes the iOS page scale must make
 * (the small fields' font sizes raised, every size read before the first write, in one pass).
 * A script whose writes land in one style and layout pass adds nothing beyond that floor.
 */
import type { Browser } from "playwright-core";
import { PAGES } from "./_pages.ts";
import { html, interleaved, launchBrowser, mark, median, ms, openThrottled, quantile, RUNS, SCRIPTS } from "./_throttled.ts";

const RATE = 4;
const LONG_TASK_MS = 50;
type Kind = "nothing" | "fields" | "script";
const KINDS: readonly Kind[] = ["nothing", "fields", "script"];
const NAMES: Record<Kind, string> = {
  nothing: "nothing injected",
  fields: "the floor: the page scale's field changes alone, one pass",
  script: "the candidate file",
};

const WATCH_LONG_TASKS = `window.__long = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__long.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: "longtask", buffered: true });`;

// The field changes as the page scale makes them: the same fields, the same declaration.
const FIELDS_ONLY = `const types = new Set(["text", "password", "email", "tel", "number", "search", "url"]);
const fields = [...document.querySelectorAll("input, textarea, select")].filter((field) =>
  field.localName !== "input" || !field.hasAttribute("type") || types.has(field.getAttribute("type").toLowerCase()));
const small = fields.filter((field) => { const size = parseFloat(getComputedStyle(field).fontSize); return size > 0 && size < 16; });
for (const field of small) field.style.setProperty("font-size", "max(1em, 16px)", "important");`;

/** Lays the page out, lets it paint twice, then runs the kind's work in a task of its own. */
const afterLayout = (kind: Kind) => `<script>document.addEventListener("DOMContentLoaded", () => {
  document.body.getBoundingClientRect();
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => {
    const start = (window.__injected = performance.now());
    ${kind === "script" ? '(0, eval)(window.__portalSource + "\\n//" + Math.random());' : kind === "fields" ? FIELDS_ONLY : ""}
    window.__run = performance.now() - start;
  })));
});</script>`;

interface Sample {
  /** Blocking time from the injection on, the longest task in it, and the injected work's own run. */
  blocking: number;
  longest: number;
  run: number;
}

const READ = `(() => {
  const after = window.__long.filter((task) => task.start >= window.__injected - 1);
  return {
    blocking: after.reduce((sum, task) => sum + Math.max(0, task.duration - ${LONG_TASK_MS}), 0),
    longest: Math.max(0, ...after.map((task) => task.duration)),
    run: window.__run,
  };
})()`;

async function sample(browser: Browser, kind: Kind): Promise<Sample> {
  const page = PAGES[0]!;
  const body = page.html.replace("</body>", `${afterLayout(kind)}</body>`);
  const initScripts = [WATCH_LONG_TASKS, `window.__portalSource = ${JSON.stringify(SCRIPTS.candidate)};`];
  const { context, tab } = await openThrottled(browser, page.url, { bodies: new Map([[page.url, html(body)]]), initScripts, mobile: true }, RATE);
  await tab.waitForFunction(() => (window as { __run?: number }).__run !== undefined);
  // The frames and tasks that follow the injected work, at 4×.
  await tab.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
  const result = (await tab.evaluate(READ)) as Sample;
  await context.close();
  return result;
}

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const samples = await interleaved(KINDS, (kind) => sample(browser, kind));
  await browser.close();
  const base = median(samples.get("nothing")!.map((s) => s.blocking));
  const floor = median(samples.get("fields")!.map((s) => s.blocking)) - base;
  console.log(
    `\n${PAGES[0]!.name}, laid out and painted before the injection, ${RATE}× CPU; ${RUNS} loads of each kind, interleaved; medians. Goal: the script adds at most ${LONG_TASK_MS} ms of blocking time, or nothing beyond the floor.`,
  );
  console.log("| injected | blocking time from the injection on | added | longest task: median | 90th percentile | its own run |");
  console.log("|---|---|---|---|---|---|");
  for (const kind of KINDS) {
    const list = samples.get(kind)!;
    const blocking = median(list.map((s) => s.blocking));
    const longest = list.map((s) => s.longest);
    console.log(
      `| ${NAMES[kind]} | ${ms(blocking)} | ${kind === "nothing" ? "" : ms(blocking - base)}${kind === "script" ? ` ${mark(blocking - base <= LONG_TASK_MS || blocking - base <= floor)}` : ""} | ${ms(median(longest))} | ${ms(quantile(longest, 0.9))} | ${kind === "nothing" ? "" : ms(median(list.map((s) => s.run)))} |`,
    );
  }
}
