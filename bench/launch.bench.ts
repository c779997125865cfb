/**
 * The launch page against its floor, side by side: from navigation start to the portal
 * navigation it requests, in the simulated iOS host at 1× and 4× CPU. The floor is a page with
 * the same markup, style sheet and logo whose script only reads target.json and replaces
 * itself with the consumer portal; the launch page reports the same moment in its
 * "navigation-requested" line. A second floor also asks the host what a native launch cannot
 * do without: it registers the app-link listener and then reads the launch link, one host
 * round trip after the other, before it replaces itself. Files from dist/; every load of every
 * kind interleaved.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { DIST } from "../scripts/build.ts";
import { html, interleaved, launchBrowser, mark, median, ms, openThrottled, quantile, RATES, RUNS } from "./_throttled.ts";

const ORIGIN = "https://localhost";
const LAUNCH = `${ORIGIN}/recovery/launch.html`;
const FLOOR = `${ORIGIN}/recovery/floor.html`;
const HOST_FLOOR = `${ORIGIN}/recovery/host-floor.html`;
/** Goal: the launch page within 10 % of its floor. */
const GOAL_RATIO = 1.1;

const FLOOR_SCRIPT = `fetch("../target.json", { cache: "no-store", redirect: "error", credentials: "same-origin" })
  .then((response) => response.json())
  .then((target) => {
    console.info("[orbeline-launch] navigation-requested " + Math.floor(performance.now() + 0.5) + "ms");
    location.replace(target.consumerOrigin + "/");
  });`;

const HOST_FLOOR_SCRIPT = `fetch("../target.json", { cache: "no-store", redirect: "error", credentials: "same-origin" })
  .then((response) => response.json())
  .then(async (target) => {
    const app = window.Capacitor.Plugins.App;
    await app.addListener("appUrlOpen", () => undefined);
    await app.getLaunchUrl();
    console.info("[orbeline-launch] navigation-requested " + Math.floor(performance.now() + 0.5) + "ms");
    location.replace(target.consumerOrigin + "/");
  });`;

type Served = { body: string | Buffer; contentType: string };
const file = (path: string, contentType: string): Served => ({ body: readFileSync(join(DIST, path)), contentType });

function bodies(): Map<string, Served> {
  const launch = readFileSync(join(DIST, "recovery/launch.html"), "utf8");
  return new Map<string, Served>([
    [LAUNCH, html(launch)],
    [FLOOR, html(launch.replace('src="launch.js"', 'src="floor.js"'))],
    [HOST_FLOOR, html(launch.replace('src="launch.js"', 'src="host-floor.js"'))],
    [`${ORIGIN}/recovery/host-floor.js`, { body: HOST_FLOOR_SCRIPT, contentType: "text/javascript; charset=utf-8" }],
    [`${ORIGIN}/recovery/launch.js`, file("recovery/launch.js", "text/javascript; charset=utf-8")],
    [`${ORIGIN}/recovery/floor.js`, { body: FLOOR_SCRIPT, contentType: "text/javascript; charset=utf-8" }],
    [`${ORIGIN}/recovery/recovery.css`, file("recovery/recovery.css", "text/css; charset=utf-8")],
    [`${ORIGIN}/assets/portals/client/logo-horizontal.svg`, file("assets/portals/client/logo-horizontal.svg", "image/svg+xml")],
    [`${ORIGIN}/target.json`, file("target.json", "application/json")],
    [`${ORIGIN}/build-info.json`, file("build-info.json", "application/json")],
  ]);
}

type Kind = "floor" | "host-floor" | "launch";
const KINDS: readonly Kind[] = ["floor", "host-floor", "launch"];
const URLS: Record<Kind, string> = { floor: FLOOR, "host-floor": HOST_FLOOR, launch: LAUNCH };

/** Milliseconds from navigation start to the requested portal navigation, as the page's "navigation-requested" line says. */
async function sample(browser: Browser, kind: Kind, rate: number): Promise<number> {
  const target = JSON.parse(readFileSync(join(DIST, "target.json"), "utf8")) as { consumerOrigin: string };
  const portal = `${target.consumerOrigin}/`;
  let reported: ((ms: number) => void) | undefined;
  const moment = new Promise<number>((resolve) => {
    reported = resolve;
  });
  const watch = (context: BrowserContext) =>
    context.on("console", (message) => {
      const found = /navigation-requested (\d+)ms$/.exec(message.text());
      if (found) reported!(Number(found[1]));
    });
  // The portal's answer is held back: the page that asked for it stays until its line is read.
  const page = { bodies: bodies(), plugins: { App: { getLaunchUrl: {} }, OrbelineRuntime: {} }, held: (url: string) => url === portal, watch };
  const { context } = await openThrottled(browser, URLS[kind], page, rate, "commit");
  // A load that never reports counts as missing rather than holding the run.
  const result = await Promise.race([moment, new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), 15000))]);
  await context.close();
  return result;
}

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const combos = RATES.flatMap((rate) => KINDS.map((kind) => ({ rate, kind })));
  const samples = await interleaved(combos, ({ rate, kind }) => sample(browser, kind, rate));
  await browser.close();
  console.log(
    `Navigation start to the portal navigation requested, simulated iOS host; ${RUNS} loads of each kind, interleaved. Goal: the launch page ≤ ${GOAL_RATIO}× its floor. The host floor adds the listener registration and the launch link read.`,
  );
  console.log("| CPU | floor: median | host floor: median | launch page: median | 90th percentile | launch ÷ floor | launch ÷ host floor | loads that reported |");
  console.log("|---|---|---|---|---|---|---|---|");
  for (const rate of RATES) {
    const [floor, hostFloor, launch] = KINDS.map((kind) =>
      samples.get(combos.find((combo) => combo.rate === rate && combo.kind === kind)!)!.filter((value) => !Number.isNaN(value)),
    );
    const ratio = median(launch!) / median(floor!);
    const hostRatio = median(launch!) / median(hostFloor!);
    console.log(
      `| ${rate}× | ${ms(median(floor!))} | ${ms(median(hostFloor!))} | ${ms(median(launch!))} | ${ms(quantile(launch!, 0.9))} | ${ratio.toFixed(2)} ${mark(ratio <= GOAL_RATIO)} | ${hostRatio.toFixed(2)} ${mark(hostRatio <= GOAL_RATIO)} | ${floor!.length} + ${hostFloor!.length} + ${launch!.length} of ${3 * RUNS} |`,
    );
  }
}
