/**
 * One workbench session: a browser tab whose page stands at the portal's pinned origin, served
 * from the author's server by request interception, with the platform's real bridge and the
 * simulated native side in front of it and the profile's built portal script at document start,
 * as the host app injects it. Every plugin call goes to the call broker; every parsed document
 * of the tab is judged by the script's own rules.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { BackendProfile, Role } from "../../src/policy.ts";
import { lifecyclePlugin, PHOTO, photoPlugin, SCANNER, scannerPlugin } from "../../test/support/camera-presets.ts";
import type { SimConfig } from "../../test/support/host-simulator.ts";
import { SAFETY, safetyPlugin } from "../../test/support/safety-presets.ts";
import { bundle, hostSimulatorScript } from "../../test/support/simulator-script.ts";
import { DIST, portalOutput } from "../build.ts";
import { authorAddress, type Placement, placement } from "./addresses.ts";
import { DEFAULT_CHOICES } from "./answers.ts";
import { type CallBroker, createCallBroker } from "./call-broker.ts";
import { sendHostEvent } from "./host-events.ts";
import { CAPABILITY_GLOBALS, type PageFacts, runOnStandIn } from "./page-model.ts";
import { PROBE_STATE, type ProbeState, WORKBENCH_BINDING } from "./probe-names.ts";
import { routePortals } from "./portal-routes.ts";
import { acceptanceReasons, capabilityReasons } from "./reasons.ts";

export interface SessionOptions {
  author: URL;
  profile: BackendProfile;
  platform: "ios" | "android";
  portal: Role;
  browser: Browser;
  /** Camera and location calls wait for the author (the panel's choice); off for a check. */
  hold: boolean;
  /** A window the author can use; a check runs without one. */
  viewport?: { width: number; height: number };
  /** The build whose portal script the page gets; dist/ unless told. */
  dist?: string;
}

/** What the script made of one page, in the form `--check` prints it. */
export interface Verdict {
  accepted: boolean;
  globals: string[];
  reasons: string[];
}

export interface PageReport extends Verdict {
  url: string;
}

export interface Session {
  readonly page: Page;
  readonly place: Placement;
  readonly broker: CallBroker;
  /** The verdict of the tab's latest page, once it is known. */
  readonly latest: PageReport | undefined;
  /** Notes of the session: pages left for other sites, the author's server out of reach, host events sent. */
  readonly notes: readonly string[];
  /** Called on every change the panel shows. */
  onChange(listener: () => void): void;
  /** Called with each page's verdict and each note, for the terminal. */
  onReport(listener: (report: PageReport | string) => void): void;
  /** Loads the author's page; resolves with its verdict. */
  open(): Promise<PageReport>;
  /** Sends a host event to the page. */
  hostEvent(name: string, value?: string): Promise<void>;
  close(): Promise<void>;
}

/** Every plugin the portal pages use, on the host app's side; the probe answers them all. */
function hostConfig(profile: BackendProfile, platform: "ios" | "android", place: Placement, dist: string): SimConfig {
  return {
    platform,
    plugins: {
      App: { ...lifecyclePlugin(), getState: {}, getInfo: {}, getLaunchUrl: {}, minimizeApp: {}, exitApp: {} },
      OrbelineRuntime: { pageReady: {}, getBuildInfo: {} },
      [SAFETY]: safetyPlugin(),
      [SCANNER]: scannerPlugin({}),
      [PHOTO]: photoPlugin({}),
    },
    hostApp: {
      origins: [place.origins.consumer, place.origins.driver],
      script: readFileSync(join(dist, portalOutput(profile)), "utf8"),
    },
  };
}

function probePlugins(config: SimConfig): Record<string, string[]> {
  return Object.fromEntries(Object.entries(config.plugins ?? {}).map(([name, methods]) => [name, Object.keys(methods).filter((method) => method !== "addListener")]));
}

interface ProbeMessage {
  kind?: string;
  plugin?: string;
  method?: string;
  event?: string;
  removed?: boolean;
  args?: unknown;
  token?: string;
  facts?: PageFacts;
}

export async function openSession(options: SessionOptions): Promise<Session> {
  const { author, profile, platform } = options;
  const place = placement(author, profile, options.portal);
  const config = hostConfig(profile, platform, place, options.dist ?? DIST);
  const changeListeners: Array<() => void> = [];
  const reportListeners: Array<(report: PageReport | string) => void> = [];
  const changed = () => {
    for (const listener of changeListeners) listener();
  };
  const broker = createCallBroker(changed, { ...DEFAULT_CHOICES, hold: options.hold });
  const notes: string[] = [];
  const note = (text: string) => {
    notes.push(text);
    for (const listener of reportListeners) listener(text);
    changed();
  };

  const context: BrowserContext = await options.browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 }, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  let latest: PageReport | undefined;
  // The status of the author's answer to the tab's latest document request.
  let documentStatus: { url: string; status: number } | undefined;
  let resolveFirst: ((report: PageReport) => void) | undefined;

  /** What the page holds now, once the driver location's setup (if it began) has ended. */
  const observe = () =>
    page.evaluate(
      async ({ names, probe }) => {
        const win = window as unknown as Record<string, unknown>;
        const state = win[probe] as ProbeState;
        for (let round = 0; round < 50 && state.locationAsked && state.locationSetup === undefined; round += 1) {
          await window.__orbelineHost.idle();
        }
        return {
          token: state.token,
          accepted: win.__orbelineRecoveryInstalled === true,
          globals: names.filter((name) => win[name] !== undefined),
        };
      },
      { names: [...CAPABILITY_GLOBALS], probe: PROBE_STATE },
    );

  async function judge(facts: PageFacts, token: string): Promise<void> {
    broker.pageLeft();
    const run = await runOnStandIn(facts, profile, platform);
    const seen = await observe().catch(() => undefined);
    if (!seen || seen.token !== token) return; // the page was left meanwhile
    const reasons = seen.accepted ? capabilityReasons(facts, profile, run, seen.globals) : acceptanceReasons(facts, profile, run);
    if (documentStatus && documentStatus.status >= 400) reasons.unshift(`server: ${documentStatus.url} answered ${documentStatus.status}`);
    latest = { url: facts.href, accepted: seen.accepted, globals: seen.globals, reasons };
    for (const listener of reportListeners) listener(latest);
    resolveFirst?.(latest);
    resolveFirst = undefined;
    changed();
  }

  await context.exposeBinding(WORKBENCH_BINDING, async (source, message: ProbeMessage) => {
    const inFrame = source.frame !== source.page?.mainFrame();
    if (message.kind === "call" && message.plugin && message.method) {
      return broker.call(message.plugin, message.method, message.args, inFrame);
    }
    if (message.kind === "listener" && message.plugin) return broker.listener(message.plugin, String(message.event), message.removed === true, inFrame);
    if (message.kind === "facts" && message.facts) {
      if (inFrame) {
        const origin = new URL(message.facts.href).origin;
        if (origin === place.origins.consumer || origin === place.origins.driver) {
          note(`frame ${message.facts.href}: the script acts only in the top-level page, so nothing is installed there`);
        }
        return undefined;
      }
      return judge(message.facts, String(message.token));
    }
    return undefined;
  });
  page.on("response", (response) => {
    const request = response.request();
    if (!request.isNavigationRequest() || response.frame() !== page.mainFrame()) return;
    const target = authorAddress(new URL(response.url()), place);
    if (target) documentStatus = { url: target, status: response.status() };
  });
  page.on("pageerror", (error) => note(`page error: ${error.message.split("\n")[0]}`));
  await context.addInitScript({ content: hostSimulatorScript(config) });
  await context.addInitScript({
    content: `window.__orbelineProbePlugins = ${JSON.stringify(probePlugins(config))};\n${bundle("scripts/portal/page-probe.ts")}`,
  });

  // The load of a redirect's target, while one is under way.
  let following: Promise<unknown> | undefined;
  await routePortals(context, page, place, {
    note,
    redirected(url, referer) {
      following = page.goto(url, { waitUntil: "load", referer }).catch((error: Error) => note(`the redirect to ${url} did not load: ${error.message.split("\n")[0]}`));
    },
  });

  return {
    page,
    place,
    broker,
    get latest() {
      return latest;
    },
    notes,
    onChange: (listener) => void changeListeners.push(listener),
    onReport: (listener) => void reportListeners.push(listener),
    async open() {
      const first = new Promise<PageReport>((resolve) => {
        resolveFirst = resolve;
      });
      let loaded = await page.goto(place.portalUrl, { waitUntil: "load" }).catch((error: Error) => {
        if (following === undefined) throw error;
      });
      while (following !== undefined) {
        const next = following;
        following = undefined;
        loaded = (await next) as typeof loaded;
      }
      // A document reports what it showed when it was parsed, before its load: one without the
      // probe (a download, say) never will.
      const probed = (loaded ?? null) !== null && (await page.evaluate((name) => name in window, PROBE_STATE).catch(() => false));
      if (!probed) throw new Error(`${author.href} gave no page to judge`);
      return first;
    },
    async hostEvent(name, value) {
      await sendHostEvent(context, page, name, value);
      note(`host event: ${name}${value ? ` ${value}` : ""}`);
    },
    close: () => context.close(),
  };
}
