/**
 * Cost of the portal script, per profile, side by side in one run:
 * - its size as shipped and the size of its code apart from the licence texts (rebuilt with an
 *   empty notices catalogue), against the goal. The host evaluates the file's text from the app
 *   bundle, so what counts is what the engine compiles, not a transfer size;
 * - what evaluating each profile's file costs on a page it leaves alone (compile and setup),
 *   at 1× and 4×;
 * - on a large candidate driver task page (about 5000 elements, 200 form fields) and on a small
 *   consumer account page, both inside the simulated iOS host so that every installer does its
 *   full work, at 1× and at 4× CPU throttling (DevTools' stand-in for a mid-range phone): the
 *   page's first contentful paint and load event without and with the script, the script's
 *   main-thread time as the host runs it and its own share, its longest task, and how many runs
 *   made a long task (over 50 ms) of the script's own. Every load of every kind is interleaved
 *   with the others, so a busy machine slows them alike; the figures are medians.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { DIST, PORTAL_ENTRY, PROFILES, type Profile, portalOutput, portalScriptOptions } from "../scripts/build.ts";
import { BUSINESS_CANDIDATE_ORIGINS } from "../src/policy.ts";
import { lifecyclePlugin, PHOTO, photoPlugin, SCANNER, scannerPlugin, scanned } from "../test/support/camera-presets.ts";
import { CHROMIUM_ARGS, findChromium } from "../test/support/chromium.ts";
import { SAFETY, safetyPlugin } from "../test/support/safety-presets.ts";
import type { PluginSpec } from "../test/support/host-simulator.ts";
import { hostSimulatorScript } from "../test/support/simulator-script.ts";
import { kb, ownCodeSize, sizeOf } from "./_script-size.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const RATES = [1, 4] as const;
const KB = 1024;
/** Goals at 4×: the script's own code size, its longest task, the paint delay, its time before first paint on the large page. */
const GOALS = { code: 25 * KB, longTaskMs: 50, paintRatio: 1.03, beforePaintMs: 20 };

const mark = (ok: boolean) => (ok ? "✓" : "✗");

/** Each profile's code apart from the licence texts, in bytes. */
type CodeSizes = ReadonlyMap<Profile, number>;

async function codeSizes(): Promise<CodeSizes> {
  const sizes = new Map<Profile, number>();
  for (const profile of PROFILES) sizes.set(profile, (await ownCodeSize(PORTAL_ENTRY, portalScriptOptions(profile))).min);
  return sizes;
}

function sizes(own: CodeSizes): void {
  console.log(`Goal: the candidate file's code apart from the licence texts ≤ ${kb(GOALS.code)} minified.`);
  console.log("| profile | whole file minified | code apart from the licence texts |");
  console.log("|---|---|---|");
  for (const profile of PROFILES) {
    const whole = sizeOf(readFileSync(join(DIST, portalOutput(profile))));
    const code = own.get(profile)!;
    const goal = profile === "business-candidate" ? ` ${mark(code <= GOALS.code)}` : "";
    console.log(`| ${profile} | ${kb(whole.min)} | ${kb(code)}${goal} |`);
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

/** A small consumer account page: a heading, a few lines and a short form. */
function smallPage(): string {
  const rows = Array.from({ length: 8 }, (_, i) => `<li>订单 ${i} · 已送达</li>`).join("");
  return `<!doctype html><html lang="zh-CN" data-mobile-business-account="consumer"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>body{font:15px/1.5 system-ui;margin:0 16px}input{font-size:14px}</style></head><body><main><h1>我的账户</h1><p>会员 · 每周配送</p><ul>${rows}</ul><form><label>昵称 <input name="nick"></label><label>电话 <input name="tel" type="tel"></label><button type="submit">保存</button></form></main><footer><p>© Orbeline</p></footer></body></html>`;
}

const PAGES = [
  { name: "large candidate driver task page", url: `${BUSINESS_CANDIDATE_ORIGINS.driver}/driver`, html: largePage() },
  { name: "small candidate consumer account page", url: `${BUSINESS_CANDIDATE_ORIGINS.consumer}/customer`, html: smallPage() },
];

/**
 * How a run injects the script: not at all; at document end as the host does; or at document
 * end after the page's styles have been computed once. At document end the browser has not yet
 * computed the page's styles, and a size reading at that point makes it do so there and then:
 * work that the page's first frame would otherwise do. The third form leaves that out and shows
 * the script's own share.
 */
type Injection = "none" | "host" | "styled";
const INJECTIONS: readonly Injection[] = ["none", "host", "styled"];

/**
 * Runs the script at document end and times its work: the run itself with the microtasks it
 * queued (observer reactions to its own insertions), and every callback that it registered
 * meanwhile for a frame, a timer, an event or an observer, each a task of the script's own.
 */
const runAtDocumentEnd = (styled: boolean) => `<script>document.addEventListener("DOMContentLoaded", () => {
  ${styled ? 'const field = document.querySelector("input"); if (field) getComputedStyle(field).fontSize;' : ""}
  const tasks = (window.__portalTasks = []);
  const timed = (callback) => function (...args) {
    const start = performance.now();
    try { return callback.apply(this, args); } finally { tasks.push({ start, duration: performance.now() - start }); }
  };
  const wrapped = new WeakMap();
  const wrap = (listener) => {
    if (typeof listener !== "function") return listener;
    if (!wrapped.has(listener)) wrapped.set(listener, timed(listener));
    return wrapped.get(listener);
  };
  const target = EventTarget.prototype;
  const add = target.addEventListener, remove = target.removeEventListener;
  const frame = window.requestAnimationFrame, timer = window.setTimeout, Observer = window.MutationObserver;
  const lasting = {
    addEventListener(type, listener, options) { return add.call(this, type, wrap(listener), options); },
    removeEventListener(type, listener, options) { return remove.call(this, type, wrapped.get(listener) ?? listener, options); },
  };
  target.addEventListener = lasting.addEventListener;
  target.removeEventListener = lasting.removeEventListener;
  window.requestAnimationFrame = (callback) => frame.call(window, timed(callback));
  window.setTimeout = (callback, ...rest) => timer.call(window, typeof callback === "function" ? timed(callback) : callback, ...rest);
  window.MutationObserver = class extends Observer { constructor(callback) { super(timed(callback)); } };
  const start = performance.now();
  try {
    (0, eval)(window.__portalSource);
  } finally {
    // Listeners registered from now on are the page's: stop wrapping them, keep unwrapping.
    target.addEventListener = add;
    window.requestAnimationFrame = frame;
    window.setTimeout = timer;
    window.MutationObserver = Observer;
  }
  queueMicrotask(() => { window.__portalRun = { start, duration: performance.now() - start }; });
});</script>`;

const WATCH_PAGE = `window.__painted = new Promise((resolve) => new PerformanceObserver((list) => {
  const paint = list.getEntries().find((entry) => entry.name === "first-contentful-paint");
  if (paint) resolve(paint.startTime);
}).observe({ type: "paint", buffered: true }));`;

const READ_FIGURES = `(async () => {
  const paint = await window.__painted;
  const navigation = performance.getEntriesByType("navigation")[0];
  const pieces = window.__portalRun ? [window.__portalRun, ...(window.__portalTasks ?? [])] : [];
  const sum = (list) => list.reduce((total, piece) => total + piece.duration, 0);
  return {
    paint,
    load: navigation.loadEventEnd,
    total: sum(pieces),
    atEnd: window.__portalRun ? window.__portalRun.duration : 0,
    beforePaint: sum(pieces.filter((piece) => piece.start < paint)),
    longest: Math.max(0, ...pieces.map((piece) => piece.duration)),
  };
})()`;

interface Sample {
  /** Navigation start to the first contentful paint, and to the load event's end. */
  paint: number;
  load: number;
  /** The script's main-thread time in all, the part of it at document end, and the part that began before the first paint. */
  total: number;
  atEnd: number;
  beforePaint: number;
  /** The longest single piece of the script's work (its run, or one of its later callbacks). */
  longest: number;
}

const HOST_PLUGINS: Record<string, PluginSpec> = {
  App: lifecyclePlugin(),
  OrbelineRuntime: { pageReady: {}, getBuildInfo: { never: true } },
  [SAFETY]: safetyPlugin(),
  [SCANNER]: scannerPlugin(scanned("WC4:A2")),
  [PHOTO]: photoPlugin({}),
};

/**
 * Opens `url` in a fresh phone-sized context of the simulated iOS host at the given CPU rate,
 * serving `body` there and nothing else. Every load carries the script's text, so that only
 * running it tells the kinds apart.
 */
async function openThrottled(browser: Browser, url: string, body: string, script: string, rate: number, watch = "") {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: hostSimulatorScript({ platform: "ios", plugins: HOST_PLUGINS }) });
  if (watch) await context.addInitScript({ content: watch });
  await context.addInitScript({ content: `window.__portalSource = ${JSON.stringify(script)};` });
  await context.route(
    () => true,
    (route) => (route.request().url() === url ? route.fulfill({ body, contentType: "text/html; charset=utf-8" }) : route.abort()),
  );
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await tab.goto(url, { waitUntil: "load" });
  return { context, tab };
}

async function sample(browser: Browser, page: (typeof PAGES)[number], script: string, injection: Injection, rate: number): Promise<Sample> {
  const body = injection === "none" ? page.html : page.html.replace("</body>", `${runAtDocumentEnd(injection === "styled")}</body>`);
  const { context, tab } = await openThrottled(browser, page.url, body, script, rate, WATCH_PAGE);
  // Let the frames and timers that follow the load event run before reading the figures.
  await tab.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  // As text: the figures are read in the page, with nothing of this module's own helpers.
  const result = (await tab.evaluate(READ_FIGURES)) as Sample;
  await context.close();
  return result;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const key = (page: number, rate: number, injection: Injection) => `${page}:${rate}:${injection}`;

async function mainThread(): Promise<void> {
  const browser = await chromium.launch({ executablePath: await findChromium(), headless: true, args: CHROMIUM_ARGS });
  const script = readFileSync(join(DIST, portalOutput("business-candidate")), "utf8");
  const samples = new Map<string, Sample[]>();
  for (let i = 0; i < RUNS; i += 1) {
    // Side by side: every page, rate and injection in turn, so that noise falls on all alike.
    for (const [index, page] of PAGES.entries()) {
      for (const rate of RATES) {
        for (const injection of INJECTIONS) {
          const list = samples.get(key(index, rate, injection)) ?? [];
          list.push(await sample(browser, page, script, injection, rate));
          samples.set(key(index, rate, injection), list);
        }
      }
    }
  }
  await browser.close();

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`\nThe candidate file in the simulated iOS host; ${RUNS} loads of each kind, interleaved; medians (a shared machine: expect noise of several percent).`);
  console.log(
    `Goals at 4×: no task of the script's own over ${GOALS.longTaskMs} ms in any run; first contentful paint with the script within ${Math.round((GOALS.paintRatio - 1) * 100)} % of the page alone; on the large page at most ${GOALS.beforePaintMs} ms of the script's own time before first paint.`,
  );
  for (const [index, page] of PAGES.entries()) {
    const elements = (page.html.match(/<[a-z][a-z0-9]*/g) ?? []).length;
    const fields = (page.html.match(/<(input|textarea)/g) ?? []).length;
    console.log(`\n${page.name}: ${elements} elements, ${fields} form fields.`);
    console.log(
      "| CPU | script | first paint | load event | main-thread time | of it at document end | of it before first paint | longest task | runs with a task over 50 ms |",
    );
    console.log("|---|---|---|---|---|---|---|---|---|");
    for (const rate of RATES) {
      const alone = samples.get(key(index, rate, "none"))!;
      const alonePaint = median(alone.map((s) => s.paint));
      console.log(`| ${rate}× | none (the page alone) | ${ms(alonePaint)} | ${ms(median(alone.map((s) => s.load)))} | | | | | |`);
      for (const [injection, name] of [
        ["host", "as the host runs it"],
        ["styled", "its own share (page styles computed before)"],
      ] as const) {
        const list = samples.get(key(index, rate, injection))!;
        const paint = median(list.map((s) => s.paint));
        const beforePaint = median(list.map((s) => s.beforePaint));
        const longest = Math.max(...list.map((s) => s.longest));
        const over = list.filter((s) => s.longest > GOALS.longTaskMs).length;
        const goals = rate === 4 && injection === "host";
        const paintCell = `${ms(paint)} (${(((paint / alonePaint) - 1) * 100).toFixed(1)} %)${goals ? ` ${mark(paint <= alonePaint * GOALS.paintRatio)}` : ""}`;
        const beforeCell = `${ms(beforePaint)}${goals && index === 0 ? ` ${mark(beforePaint <= GOALS.beforePaintMs)}` : ""}`;
        const overCell = `${over} of ${list.length}${rate === 4 ? ` ${mark(over === 0)}` : ""}`;
        console.log(
          `| ${rate}× | ${name} | ${paintCell} | ${ms(median(list.map((s) => s.load)))} | ${ms(median(list.map((s) => s.total)))} | ${ms(median(list.map((s) => s.atEnd)))} | ${beforeCell} | ${ms(longest)} | ${overCell} |`,
        );
      }
    }
  }
}

/** A page of another site: the script compiles, sets up its tables, finds the origin foreign and stops. */
const FOREIGN_URL = "https://elsewhere.example/";
const FOREIGN_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body><p>Elsewhere</p><script>document.addEventListener("DOMContentLoaded", () => {
  const start = performance.now();
  (0, eval)(window.__portalSource);
  window.__portalRun = performance.now() - start;
});</script></body></html>`;

async function evaluationSample(browser: Browser, script: string, rate: number): Promise<number> {
  const { context, tab } = await openThrottled(browser, FOREIGN_URL, FOREIGN_PAGE, script, rate);
  const duration = (await tab.evaluate("window.__portalRun")) as number;
  await context.close();
  return duration;
}

/**
 * What evaluating each profile's file costs before any installer runs: the engine compiling its
 * text and the script setting up its tables, on a page that it then leaves alone. This part of
 * the document-end task grows with the code's size and cannot move to a later task.
 */
async function evaluation(own: CodeSizes): Promise<void> {
  const browser = await chromium.launch({ executablePath: await findChromium(), headless: true, args: CHROMIUM_ARGS });
  const scripts = PROFILES.map((profile) => readFileSync(join(DIST, portalOutput(profile)), "utf8"));
  const samples = new Map<string, number[]>();
  for (let i = 0; i < RUNS; i += 1) {
    for (const rate of RATES) {
      for (const [index, script] of scripts.entries()) {
        const name = `${index}:${rate}`;
        samples.set(name, [...(samples.get(name) ?? []), await evaluationSample(browser, script, rate)]);
      }
    }
  }
  await browser.close();
  console.log(`\nEvaluating the file on a page of another site (compiling it and setting up its tables; nothing installed); ${RUNS} loads each, interleaved, medians.`);
  console.log(`| profile | code apart from the licence texts | ${RATES.map((rate) => `${rate}×`).join(" | ")} |`);
  console.log(`|---|---|${RATES.map(() => "---|").join("")}`);
  for (const [index, profile] of PROFILES.entries()) {
    const cells = RATES.map((rate) => `${median(samples.get(`${index}:${rate}`)!).toFixed(1)} ms`);
    console.log(`| ${profile} | ${kb(own.get(profile)!)} | ${cells.join(" | ")} |`);
  }
}

export async function run(): Promise<void> {
  const own = await codeSizes();
  sizes(own);
  await evaluation(own);
  await mainThread();
}
