// What the page benches share: a throttled phone-sized page of the simulated iOS host serving
// given bodies at their real URLs, the scripts under measurement, and the order statistics.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { DIST, portalOutput } from "../scripts/build.ts";
import { lifecyclePlugin, PHOTO, photoPlugin, SCANNER, scannerPlugin, scanned } from "../test/support/camera-presets.ts";
import { CHROMIUM_ARGS, findChromium } from "../test/support/chromium.ts";
import type { PluginSpec } from "../test/support/host-simulator.ts";
import { SAFETY, safetyPlugin } from "../test/support/safety-presets.ts";
import { BRIDGE_SCRIPTS, hostSimulatorScript } from "../test/support/simulator-script.ts";

export const RUNS = Number(process.env.BENCH_RUNS ?? 15);
export const RATES = [1, 4] as const;

/** Every plugin the portal script's installers look for, answering at once. */
export const HOST_PLUGINS: Record<string, PluginSpec> = {
  App: lifecyclePlugin(),
  OrbelineRuntime: { pageReady: {}, getBuildInfo: { never: true } },
  [SAFETY]: safetyPlugin(),
  [SCANNER]: scannerPlugin(scanned("WC4:A2")),
  [PHOTO]: photoPlugin({}),
};

/** The texts under measurement: the candidate and production files, and the host's own bridge script. */
export const SCRIPTS = {
  candidate: readFileSync(join(DIST, portalOutput("business-candidate")), "utf8"),
  production: readFileSync(join(DIST, portalOutput("production")), "utf8"),
  bridge: readFileSync(join(new URL("..", import.meta.url).pathname, BRIDGE_SCRIPTS.android), "utf8"),
};

export const launchBrowser = async (): Promise<Browser> =>
  chromium.launch({ executablePath: await findChromium(), headless: true, args: CHROMIUM_ARGS });

export interface ThrottledPage {
  /** URL to body (HTML, CSS, script or JSON); every other request is refused. */
  bodies: ReadonlyMap<string, { body: string | Buffer; contentType: string }>;
  /** Scripts run at document start after the host's own, in order. */
  initScripts?: readonly string[];
  /** Host plugins; the portal script's set when omitted. */
  plugins?: Record<string, PluginSpec>;
  /** A mobile viewport, where the page's viewport element counts (as in the hosts' web views). */
  mobile?: boolean;
  /** A request for a URL not served that is left unanswered (true) rather than refused. */
  held?: (url: string) => boolean;
  /** Called with the context before its page opens (to listen to the page from its start). */
  watch?: (context: BrowserContext) => void;
}

/** Opens `url` in a fresh phone-sized context of the simulated iOS host at the given CPU rate. */
export async function openThrottled(browser: Browser, url: string, page: ThrottledPage, rate: number, wait: "load" | "commit" = "load") {
  const mobile = page.mobile ? { isMobile: true, hasTouch: true, deviceScaleFactor: 3 } : {};
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...mobile });
  await context.addInitScript({ content: hostSimulatorScript({ platform: "ios", plugins: page.plugins ?? HOST_PLUGINS }) });
  for (const script of page.initScripts ?? []) await context.addInitScript({ content: script });
  await context.route(
    () => true,
    (route) => {
      const url = route.request().url();
      const served = page.bodies.get(url);
      if (served) return route.fulfill(served);
      return page.held?.(url) ? undefined : route.abort();
    },
  );
  page.watch?.(context);
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  // A page that replaces itself at once may end its own navigation before it is reported.
  await tab.goto(url, { waitUntil: wait }).catch((error: unknown) => {
    if (wait === "load") throw error;
  });
  return { context, tab };
}

export const html = (body: string) => ({ body, contentType: "text/html; charset=utf-8" });

/** The value at quantile `q` (0.5 the median) of `values`, by rank. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export const median = (values: readonly number[]) => quantile(values, 0.5);
export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const mark = (ok: boolean) => (ok ? "✓" : "✗");

/** Runs `sample` for every kind in turn, `RUNS` times, so that noise falls on all kinds alike. */
export async function interleaved<Kind, Sample>(kinds: readonly Kind[], sample: (kind: Kind) => Promise<Sample>): Promise<Map<Kind, Sample[]>> {
  const samples = new Map<Kind, Sample[]>(kinds.map((kind) => [kind, []]));
  for (let i = 0; i < RUNS; i += 1) {
    for (const kind of kinds) samples.get(kind)!.push(await sample(kind));
  }
  return samples;
}
