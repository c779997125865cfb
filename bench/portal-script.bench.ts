/**
 * Cost of the portal script, per profile, side by side in one run, against the host's own
 * bridge script (the `native-bridge.js` of the pinned host package), which the host evaluates
 * in every portal page anyway:
 * - its size as shipped and the size of its code apart from the licence texts (rebuilt with an
 *   empty notices catalogue), against the goal. The host evaluates the file's text from the app
 *   bundle, so what counts is what the engine compiles, not a transfer size;
 * - what evaluating each file costs on a page it leaves alone (compile and setup), at 1× and 4×;
 * - on a large candidate driver task page (about 5000 elements, 200 form fields) and on a small
 *   consumer account page, both inside the simulated iOS host so that every installer does its
 *   full work, at 1× and at 4× CPU throttling (DevTools' stand-in for a mid-range phone): the
 *   page's first contentful paint and load event without and with a script; for the candidate
 *   and production files and the bridge, each run at document start and at document end, the
 *   main-thread time and its ratio to the bridge's, the part before the first paint, and the
 *   longest task of its own (median, 90th percentile, runs over 50 ms). Every load of every
 *   kind is interleaved with the others, so a busy machine slows them alike.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { DIST, PORTAL_ENTRY, PROFILES, type Profile, portalOutput, portalScriptOptions } from "../scripts/build.ts";
import { PRODUCTION_ORIGINS } from "../src/policy.ts";
import { PAGES } from "./_pages.ts";
import { kb, ownCodeSize, sizeOf } from "./_script-size.ts";
import { html, interleaved, launchBrowser, mark, median, ms, openThrottled, quantile, RATES, RUNS, SCRIPTS } from "./_throttled.ts";

const KB = 1024;
/**
 * Goals at 4×: the candidate's code size; its main-thread time against the host's own bridge
 * script, and the production file's; its longest task and how many runs it may exceed 50 ms
 * in; its own time before the first paint on the small page.
 */
const GOALS = { code: 25 * KB, candidateRatio: 1.5, productionRatio: 0.5, longTaskMs: 50, longRuns: 1, beforePaintMs: 25 };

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

/**
 * What a load runs, and when: nothing; the candidate or the production file, or the host's own
 * bridge script as the anchor, each at document start (where the hosts inject the portal
 * script, waiting for the document itself) or at document end; or the candidate at document
 * end after the page's styles have been computed once. At document end the browser has not yet
 * computed the page's styles, and a size reading at that point makes it do so there and then:
 * work that the page's first frame would otherwise do. That last form leaves it out and shows
 * the script's own share.
 */
type Script = "candidate" | "production" | "bridge";
type Moment = "start" | "end";
type Kind = "none" | `${Script}-${Moment}` | "candidate-styled";
const KINDS: readonly Kind[] = [
  "none",
  "candidate-start",
  "candidate-end",
  "candidate-styled",
  "production-start",
  "production-end",
  "bridge-start",
  "bridge-end",
];
const scriptOf = (kind: Kind): Script => (kind === "none" || kind === "candidate-styled" ? "candidate" : (kind.split("-")[0] as Script));

/**
 * Runs the script and times its work: the run itself with the microtasks it queued (observer
 * reactions to its own insertions), and every callback that it registered meanwhile for a
 * frame, a timer, an event or an observer, each a task of the script's own.
 */
const timedRun = (styled: boolean) => `{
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
  // The host's bridge gives the window and the document listener functions of their own.
  const owners = [window, document].filter((owner) => Object.hasOwn(owner, "addEventListener"));
  const owned = owners.map((owner) => owner.addEventListener);
  owners.forEach((owner, i) => { owner.addEventListener = function (type, listener, options) { return owned[i].call(this, type, wrap(listener), options); }; });
  // The simulated host answers each message in the page; on a phone that is the host process's work.
  const handler = window.webkit && window.webkit.messageHandlers.bridge;
  if (handler && !handler.timed) {
    const post = handler.postMessage;
    window.__nativeMs = 0;
    handler.timed = true;
    handler.postMessage = (message) => { const at = performance.now(); try { return post(message); } finally { window.__nativeMs += performance.now() - at; } };
  }
  // A text of its own for every load: the engine compiles it afresh, as on a page's first run.
  const source = window.__portalSource + "\\n//" + Math.random();
  window.requestAnimationFrame = (callback) => frame.call(window, timed(callback));
  window.setTimeout = (callback, ...rest) => timer.call(window, typeof callback === "function" ? timed(callback) : callback, ...rest);
  window.MutationObserver = class extends Observer { constructor(callback) { super(timed(callback)); } };
  const start = performance.now();
  try {
    (0, eval)(source);
  } finally {
    // Listeners registered from now on are the page's: stop wrapping them, keep unwrapping.
    target.addEventListener = add;
    owners.forEach((owner, i) => { owner.addEventListener = owned[i]; });
    window.requestAnimationFrame = frame;
    window.setTimeout = timer;
    window.MutationObserver = Observer;
  }
  queueMicrotask(() => { window.__portalRun = { start, duration: performance.now() - start }; });
}`;

const atDocumentEnd = (styled: boolean) => `<script>document.addEventListener("DOMContentLoaded", () => ${timedRun(styled)});</script>`;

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
    firstRun: window.__portalRun ? window.__portalRun.duration : 0,
    beforePaint: sum(pieces.filter((piece) => piece.start < paint)),
    longest: Math.max(0, ...pieces.map((piece) => piece.duration)),
    native: window.__nativeMs ?? 0,
  };
})()`;

interface Sample {
  /** Navigation start to the first contentful paint, and to the load event's end. */
  paint: number;
  load: number;
  /** The script's main-thread time in all, the part of it in its own run, and the part that began before the first paint. */
  total: number;
  firstRun: number;
  beforePaint: number;
  /** The longest single piece of the script's work (its run, or one of its later callbacks). */
  longest: number;
  /** Time in the simulated host's message handler from the script's start on (bridge messages, part of the main-thread time). */
  native: number;
}

/** The page at the production origins for the production file (which leaves other origins alone), else at the candidate's. */
function urlOf(page: (typeof PAGES)[number], script: Script): string {
  if (script !== "production") return page.url;
  const url = new URL(page.url);
  return `${page.role === "driver" ? PRODUCTION_ORIGINS.driver : PRODUCTION_ORIGINS.consumer}${url.pathname}`;
}

async function sample(browser: Browser, page: (typeof PAGES)[number], kind: Kind, rate: number): Promise<Sample> {
  const script = scriptOf(kind);
  const atEnd = kind.endsWith("-end") || kind === "candidate-styled";
  const body = atEnd ? page.html.replace("</body>", `${atDocumentEnd(kind === "candidate-styled")}</body>`) : page.html;
  const url = urlOf(page, script);
  // Every load carries its script's text, so that only running it tells the kinds apart.
  const initScripts = [WATCH_PAGE, `window.__portalSource = ${JSON.stringify(SCRIPTS[script])};`];
  if (kind.endsWith("-start")) initScripts.push(timedRun(false));
  const { context, tab } = await openThrottled(browser, url, { bodies: new Map([[url, html(body)]]), initScripts }, rate);
  // Let the frames and timers that follow the load event run before reading the figures.
  await tab.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  // As text: the figures are read in the page, with nothing of this module's own helpers.
  const result = (await tab.evaluate(READ_FIGURES)) as Sample;
  await context.close();
  return result;
}

const NAMES: Record<Kind, string> = {
  none: "none (the page alone)",
  "candidate-start": "candidate, document start",
  "candidate-end": "candidate, document end",
  "candidate-styled": "candidate, document end, page styles computed before (its own share)",
  "production-start": "production, document start",
  "production-end": "production, document end",
  "bridge-start": "host bridge, document start",
  "bridge-end": "host bridge, document end",
};

async function mainThread(): Promise<void> {
  const browser = await launchBrowser();
  const combos = PAGES.flatMap((_, index) => RATES.flatMap((rate) => KINDS.map((kind) => ({ index, rate, kind }))));
  const samples = await interleaved(combos, ({ index, rate, kind }) => sample(browser, PAGES[index]!, kind, rate));
  await browser.close();
  const of = (index: number, rate: number, kind: Kind) =>
    samples.get(combos.find((combo) => combo.index === index && combo.rate === rate && combo.kind === kind)!)!;

  console.log(`\nThe candidate and production files and the host's own bridge script (native-bridge.js of @capacitor/android, as pinned) in the simulated iOS host; ${RUNS} loads of each kind, interleaved; medians unless named (a shared machine: expect noise of several percent).`);
  console.log(
    `Goals at 4×, at each moment: the candidate's main-thread time ≤ ${GOALS.candidateRatio}× the bridge's at the same moment, its longest task over ${GOALS.longTaskMs} ms in ≤ ${GOALS.longRuns} of ${RUNS} runs, on the small page ≤ ${GOALS.beforePaintMs} ms of its own before first paint; the production file ≤ ${GOALS.productionRatio}× the bridge's.`,
  );
  for (const [index, page] of PAGES.entries()) {
    const elements = (page.html.match(/<[a-z][a-z0-9]*/g) ?? []).length;
    const fields = (page.html.match(/<(input|textarea)/g) ?? []).length;
    console.log(`\n${page.name}: ${elements} elements, ${fields} form fields.`);
    console.log(
      "| CPU | script | first paint | load event | main-thread time | × bridge | of it in its own run | of it before first paint | of it in the simulated host | longest task: median | 90th percentile | runs over 50 ms |",
    );
    console.log("|---|---|---|---|---|---|---|---|---|---|---|---|");
    for (const rate of RATES) {
      const alone = of(index, rate, "none");
      const alonePaint = median(alone.map((s) => s.paint));
      for (const kind of KINDS) {
        const list = of(index, rate, kind);
        const paint = median(list.map((s) => s.paint));
        const paintCell = kind === "none" ? ms(paint) : `${ms(paint)} (${((paint / alonePaint - 1) * 100).toFixed(1)} %)`;
        const load = ms(median(list.map((s) => s.load)));
        if (kind === "none") {
          console.log(`| ${rate}× | ${NAMES[kind]} | ${paintCell} | ${load} | | | | | | | | |`);
          continue;
        }
        const script = scriptOf(kind);
        const moment: Moment = kind.endsWith("-start") ? "start" : "end";
        const total = median(list.map((s) => s.total));
        const bridge = median(of(index, rate, `bridge-${moment}`).map((s) => s.total));
        const ratio = total / bridge;
        const goals = rate === 4 && kind !== "candidate-styled";
        const ratioGoal = script === "candidate" ? GOALS.candidateRatio : script === "production" ? GOALS.productionRatio : undefined;
        const ratioCell = script === "bridge" ? "1" : `${ratio.toFixed(2)}${goals && ratioGoal ? ` ${mark(ratio <= ratioGoal)}` : ""}`;
        const before = median(list.map((s) => s.beforePaint));
        const beforeGoal = goals && script === "candidate" && index === 1;
        const over = list.filter((s) => s.longest > GOALS.longTaskMs).length;
        const overGoal = goals && script === "candidate";
        const longest = list.map((s) => s.longest);
        console.log(
          `| ${rate}× | ${NAMES[kind]} | ${paintCell} | ${load} | ${ms(total)} | ${ratioCell} | ${ms(median(list.map((s) => s.firstRun)))} | ${ms(before)}${beforeGoal ? ` ${mark(before <= GOALS.beforePaintMs)}` : ""} | ${ms(median(list.map((s) => s.native)))} | ${ms(median(longest))} | ${ms(quantile(longest, 0.9))} | ${over} of ${list.length}${overGoal ? ` ${mark(over <= GOALS.longRuns)}` : ""} |`,
        );
      }
    }
  }
}

/** A page of another site: the script compiles, sets up its tables, finds the origin foreign and stops. */
const FOREIGN_URL = "https://elsewhere.example/";
const FOREIGN_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body><p>Elsewhere</p><script>document.addEventListener("DOMContentLoaded", () => {
  const source = window.__portalSource + "\\n//" + Math.random();
  const start = performance.now();
  (0, eval)(source);
  window.__portalRun = performance.now() - start;
});</script></body></html>`;

async function evaluationSample(browser: Browser, script: string, rate: number): Promise<number> {
  const initScripts = [`window.__portalSource = ${JSON.stringify(script)};`];
  const { context, tab } = await openThrottled(browser, FOREIGN_URL, { bodies: new Map([[FOREIGN_URL, html(FOREIGN_PAGE)]]), initScripts }, rate);
  const duration = (await tab.evaluate("window.__portalRun")) as number;
  await context.close();
  return duration;
}

/**
 * What evaluating each profile's file costs before any installer runs: the engine compiling its
 * text and the script setting up its tables, on a page that it then leaves alone; beside it the
 * host's own bridge script, which the host evaluates in every portal page anyway. This part of the
 * script's work grows with the code's size.
 */
async function evaluation(own: CodeSizes): Promise<void> {
  const browser = await launchBrowser();
  const scripts = [
    ...PROFILES.map((profile) => ({ name: profile, size: kb(own.get(profile)!), text: readFileSync(join(DIST, portalOutput(profile)), "utf8") })),
    { name: "host bridge (native-bridge.js)", size: kb(SCRIPTS.bridge.length), text: SCRIPTS.bridge },
  ];
  const combos = RATES.flatMap((rate) => scripts.map((script) => ({ rate, script })));
  const samples = await interleaved(combos, ({ rate, script }) => evaluationSample(browser, script.text, rate));
  await browser.close();
  console.log(`\nEvaluating the file on a page of another site (compiling it and setting up its tables; nothing installed); ${RUNS} loads each, interleaved, medians.`);
  console.log(`| script | code apart from the licence texts | ${RATES.map((rate) => `${rate}×`).join(" | ")} |`);
  console.log(`|---|---|${RATES.map(() => "---|").join("")}`);
  for (const script of scripts) {
    const cells = combos.filter((combo) => combo.script === script).map((combo) => ms(median(samples.get(combo)!)));
    console.log(`| ${script.name} | ${script.size} | ${cells.join(" | ")} |`);
  }
}

export async function run(): Promise<void> {
  const own = await codeSizes();
  sizes(own);
  await evaluation(own);
  await mainThread();
}
