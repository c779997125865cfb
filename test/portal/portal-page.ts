// Portal pages for the browser tests of the bundled portal script: routed pages at the pinned
// origins, the script injected the way the host app injects it (at document start), or at a
// moment a test picks (at document end, or while the page is still loading), and a recorder of
// what the page can observe of it, in order.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { TestContext } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import type { EnginePage, EngineRequest, Open } from "../support/engines.ts";
import { portalOutput, type Profile } from "../../scripts/build.ts";
import { DIST, openPage, type PageOptions, portalPage, type Reply, type RouteHandler } from "../support/browser.ts";
import { lifecyclePlugin, PHOTO, photoPlugin, SCANNER, scannerPlugin, scanned } from "../support/camera-presets.ts";
import { HOST_BUILD } from "../support/host-build.ts";
import type { HostAppInjection, SimConfig } from "../support/host-simulator.ts";
import { BUSINESS_CANDIDATE_ORIGINS, type OriginPair, PRODUCTION_ORIGINS, TEST_ORIGINS } from "../../src/policy.ts";
import { SAFETY, safetyPlugin } from "../support/safety-presets.ts";

/** The shipped portal script of a profile, as the build wrote it. */
export function portalScript(profile: Profile): string {
  return readFileSync(join(DIST, portalOutput(profile)), "utf8");
}

/**
 * Page code that records, in one timeline: elements with the scripts' ids as they are inserted,
 * changes of the viewport declaration, window listeners for "online" and "pagehide" added and removed, globals
 * defined on the window, each tagged with how many host calls had been made by then.
 */
export const RECORDER = `(() => {
  const entries = [];
  const at = () => (window.__orbelineHost ? window.__orbelineHost.calls.length : 0);
  const note = (what) => entries.push({ at: at(), what });
  window.__portalEntries = entries;
  const ours = (node) => node && node.nodeType === 1 && /^(orbeline-|mobileDriverSignInEntry$)/.test(node.id);
  const watchInsert = (proto, name) => {
    const original = proto[name];
    proto[name] = function (...nodes) {
      for (const node of nodes) if (ours(node)) note("+" + node.id);
      return original.apply(this, nodes);
    };
  };
  watchInsert(Element.prototype, "append");
  watchInsert(Element.prototype, "after");
  watchInsert(Node.prototype, "appendChild");
  watchInsert(Node.prototype, "insertBefore");
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (this.localName === "meta" && name === "content" && this.getAttribute("name") === "viewport") note("viewport");
    return setAttribute.call(this, name, value);
  };
  const listen = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (this === window && (type === "online" || type === "pagehide")) note("on:" + type);
    return listen.call(this, type, ...rest);
  };
  const unlisten = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.removeEventListener = function (type, ...rest) {
    if (this === window && (type === "online" || type === "pagehide")) note("off:" + type);
    return unlisten.call(this, type, ...rest);
  };
  const define = Object.defineProperty;
  Object.defineProperty = function (target, name, descriptor) {
    if (target === window && typeof name === "string" && name.startsWith("Orbeline")) note("global:" + name);
    return define(target, name, descriptor);
  };
})();`;

/** The recorded timeline merged with the host's plugin calls ("App.addListener(pause)"). */
export async function timeline(page: EnginePage): Promise<string[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __portalEntries: Array<{ at: number; what: string }> };
    const calls = window.__orbelineHost?.calls ?? [];
    const merged: string[] = [];
    const entries = [...w.__portalEntries];
    calls.forEach((call, index) => {
      while (entries.length > 0 && entries[0]!.at <= index) merged.push(entries.shift()!.what);
      merged.push(call.method === "addListener" ? `${call.plugin}.addListener(${call.args[0]})` : `${call.plugin}.${call.method}`);
    });
    return [...merged, ...entries.map((entry) => entry.what)];
  });
}

/** The timeline up to the build identity request: what the script does within its one turn. */
export function firstTurn(events: string[]): string[] {
  const end = events.indexOf("OrbelineRuntime.getBuildInfo");
  return end < 0 ? events : events.slice(0, end + 1);
}

export { HOST_BUILD };

/** The runtime plugin answering both operations well. */
export const runtimePlugin = () => ({ pageReady: {}, getBuildInfo: { resolve: HOST_BUILD } });

/** A host with every plugin the portal pages may use; `plugins` puts others in place of some. */
export function fullHost(platform: "ios" | "android" = "ios", plugins: SimConfig["plugins"] = {}): SimConfig {
  return {
    platform,
    plugins: {
      App: lifecyclePlugin(),
      OrbelineRuntime: runtimePlugin(),
      [SAFETY]: safetyPlugin(),
      [SCANNER]: scannerPlugin(scanned("WC4:A2")),
      [PHOTO]: photoPlugin({}),
      ...plugins,
    },
  };
}

/** The root attributes of a candidate driver task page: its account role and both task markers. */
export const DRIVER_TASKS =
  'data-mobile-business-account="driver" data-native-cold-tasks="v2" data-mobile-driver-location="native-cold-task-v2"';

export interface PortalLayout {
  /** Root element attributes, body attributes and body content of the page. */
  attrs?: string;
  bodyAttrs?: string;
  body?: string;
}

/** A portal page as the portal serves it (body attributes added to `portalPage`'s body). */
export function portalReply(layout: PortalLayout, tail = ""): Reply {
  const reply = portalPage(`${layout.body ?? "<main><h1>Portal</h1></main>"}${tail}`, layout.attrs ?? "");
  const body = String(reply.body).replace("<body>", `<body${layout.bodyAttrs ? ` ${layout.bodyAttrs}` : ""}>`);
  return { ...reply, body };
}

export interface PortalTabOptions {
  host?: SimConfig | false;
  /** Page by full URL (without fragment); other requests of the portal origins go to `api`. */
  pages?: Record<string, PortalLayout>;
  /** Answers for the portal's other requests (endpoints), by origin and path. */
  api?: RouteHandler;
  origins?: string[];
  /** Serve the script inline in the page, before a trailing footer, instead of at document end. */
  inline?: Profile;
  /**
   * The host app injects this profile's script at document start into every page it loads, as
   * the apps do (Android: after its own copy of the bridge, on the profile's two origins; iOS: as
   * a main-frame user script). Without it, an Android host app adds the bridge alone to the
   * tab's origins, and the test runs the script itself (`open` with a profile, or `inline`).
   */
  atStart?: Profile;
  /** With `atStart` on Android: the host app injects the script alone, without its copy of the bridge. */
  scriptAlone?: boolean;
  /** How the tab's host app handles navigations (SimConfig `hostApp.navigation` and `resetAt`). */
  navigation?: Pick<HostAppInjection, "navigation" | "resetAt">;
  /** Page code of the test's own, run after the recorder before any page script. */
  initScript?: string;
  /** Going back loads a page afresh in WebKit too (see EngineOptions). */
  freshLoads?: boolean;
  allowConsole?: PageOptions["allowConsole"];
}

/**
 * A browser tab with the recorder and the routed portal pages: in Chromium by the test context,
 * or in the engine of `open` (see test/support/engines.ts).
 */
export function portalTab(t: TestContext, options: PortalTabOptions): Promise<PortalTab<Page>>;
export function portalTab(open: Open, options: PortalTabOptions): Promise<PortalTab<EnginePage>>;
export async function portalTab(where: TestContext | Open, options: PortalTabOptions): Promise<PortalTab<EnginePage>> {
  const pages: Record<string, PortalLayout> = options.pages ?? {};
  const handler = (request: EngineRequest, route?: Parameters<RouteHandler>[1]) => {
    const layout = pages[request.url()];
    if (layout) {
      const tail = options.inline ? `<script>${portalScript(options.inline)}</script><footer id="late-footer"></footer>` : "";
      return portalReply(layout, tail);
    }
    return options.api ? options.api(request as Parameters<RouteHandler>[0], route as Parameters<RouteHandler>[1]) : undefined;
  };
  const origins = Object.fromEntries((options.origins ?? []).map((origin) => [origin, handler]));
  const host = options.host ? { ...options.host, hostApp: hostAppOf(options) } : options.host;
  const pageOptions = { host, origins, initScript: options.initScript ? `${RECORDER}\n${options.initScript}` : RECORDER, allowConsole: options.allowConsole, freshLoads: options.freshLoads };
  const session = typeof where === "function" ? await where(undefined, pageOptions as never) : await openPage(where, undefined, pageOptions as PageOptions);
  const page: EnginePage = session.page;
  return { ...session, ...controlsOf(page, pages) } as PortalTab<EnginePage>;
}

const PROFILE_ORIGINS: Readonly<Record<Profile, OriginPair>> = {
  production: PRODUCTION_ORIGINS,
  "business-candidate": BUSINESS_CANDIDATE_ORIGINS,
  r5: TEST_ORIGINS,
};

/** What the tab's host app injects itself (see `atStart`). */
function hostAppOf(options: PortalTabOptions): SimConfig["hostApp"] {
  if (!options.atStart) return { origins: options.origins ?? [], ...options.navigation };
  const pair = PROFILE_ORIGINS[options.atStart];
  return { origins: [pair.consumer, pair.driver], bridge: !options.scriptAlone, script: portalScript(options.atStart), ...options.navigation };
}

/** What a test does with a portal tab. */
function controlsOf(page: EnginePage, pages: Record<string, PortalLayout>) {
  let before: string[] = [];
  return {
    /** The routed pages by URL; a test may add more. */
    pages,
    /** Opens a page and, once its document is parsed, runs the profile's script in it (the host app's own moment is `atStart`). */
    async open(url: string, profile?: Profile, layout?: PortalLayout): Promise<void> {
      if (layout) pages[url.split("#")[0]!] = layout;
      await page.goto(url, { waitUntil: "domcontentloaded" });
      before = await page.evaluate(() => Object.getOwnPropertyNames(window));
      if (profile) await page.addScriptTag({ content: portalScript(profile) });
    },
    /** Runs the profile's script once more in the current page. */
    inject: (profile: Profile) => page.addScriptTag({ content: portalScript(profile) }),
    /** Names the page's global object gained since the script was injected, sorted. */
    leaked: async () => {
      const now = await page.evaluate(() => Object.getOwnPropertyNames(window));
      return now.filter((name) => !before.includes(name)).sort();
    },
    /** Lets every answer that the host has already given reach the page. */
    settle: () => page.evaluate(() => window.__orbelineHost?.idle() ?? new Promise((resolve) => setTimeout(resolve, 0))),
    timeline: () => timeline(page),
    flag: () => page.evaluate(() => (window as unknown as Record<string, unknown>).__orbelineRecoveryInstalled),
    ids: () =>
      page.evaluate(() =>
        [...document.querySelectorAll("[id^='orbeline-'], #mobileDriverSignInEntry")].map((element) => `${element.parentElement?.localName}>${element.id}`),
      ),
    calls: (plugin: string, method?: string) =>
      page.evaluate(([p, m]) => window.__orbelineHost.callsOf(p!, m ?? undefined), [plugin, method ?? null] as const),
  };
}

type Controls = ReturnType<typeof controlsOf>;
export type PortalTab<P> = Controls & {
  page: P;
  console: string[];
  unrouted: string[];
  requests: string[];
  /** The browser context of a Chromium tab (opened with a test context). */
  context: P extends Page ? BrowserContext : unknown;
};
