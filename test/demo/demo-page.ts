/**
 * Opens the demo preview in real Chromium (or in the engine of an `open` from
 * test/support/engines.ts), in the browser preview or inside the simulated host
 * (safety plugin answering well, app-lifecycle plugin present), and reads what a person sees.
 */
import type { TestContext } from "node:test";
import type { Page } from "playwright-core";
import type { PluginSpec } from "../support/host-simulator.ts";
import { openPage, type PageOptions, type Session } from "../support/browser.ts";
import type { EngineOptions, EnginePage, Open } from "../support/engines.ts";
import { safetyPlugin } from "../support/safety-presets.ts";

export const DEMO_URL = "https://localhost/";

export interface DemoOptions extends Omit<PageOptions, "host"> {
  /** Inside the simulated host on this platform; omitted for the browser preview. */
  platform?: "ios" | "android";
  /** Overrides of the safety plugin's default good answers. */
  safety?: PluginSpec;
  /** Leave the safety plugin out of the host. */
  withoutSafety?: boolean;
}

export interface Demo<P extends EnginePage = Page> extends Omit<Session, "page" | "context"> {
  page: P;
  /** Clicks the first control that carries `action`, as a user would. */
  act(action: string): Promise<void>;
  /** Waits until `read` (run in the page) gives `expected`; fails with what it last gave. */
  expect<T>(read: () => T, expected: T, what?: string): Promise<void>;
  text(selector: string): Promise<string | null>;
  caption(): Promise<string | null>;
  note(): Promise<string | null>;
  /** Method names called on a plugin, in order. */
  calls(plugin?: string, method?: string): Promise<unknown[][]>;
  emit(plugin: string, event: string, data?: unknown): Promise<number>;
  /** Lets what the host has sent and pending promise work in the page finish without moving the clock. */
  settle(): Promise<void>;
}

export function openDemo(t: TestContext, options?: DemoOptions): Promise<Demo>;
export function openDemo(t: TestContext, options: DemoOptions, open: Open): Promise<Demo<EnginePage>>;
export async function openDemo(t: TestContext, options: DemoOptions = {}, open?: Open): Promise<Demo<EnginePage>> {
  const { platform, safety, withoutSafety, ...rest } = options;
  const plugins: Record<string, PluginSpec> = { App: { minimizeApp: {} } };
  if (!withoutSafety) plugins.OrbelineSafety = safetyPlugin(safety);
  const pageOptions = { ...rest, host: platform ? { platform, plugins } : false } as const;
  const session = open ? await open(DEMO_URL, pageOptions as EngineOptions) : await openPage(t, DEMO_URL, pageOptions);
  return withHelpers(session);
}

function withHelpers(session: Omit<Session, "page" | "context"> & { page: EnginePage }): Demo<EnginePage> {
  const { page } = session;
  const settle = () =>
    page
      .evaluate(() => window.__orbelineHost?.idle() ?? new Promise<void>((resolve) => queueMicrotask(() => resolve())))
      .then(() => undefined);
  return {
    ...session,
    settle,
    act: (action) => page.click(`[data-action="${action}"]`),
    async expect(read, expected, what = "value") {
      let last: unknown;
      for (let attempt = 0; attempt < 100; attempt += 1) {
        last = await page.evaluate(read);
        if (JSON.stringify(last) === JSON.stringify(expected)) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`${what}: expected ${JSON.stringify(expected)}, last saw ${JSON.stringify(last)}`);
    },
    text: (selector) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector),
    caption: () => page.evaluate(() => document.querySelector("#location-state .location-caption")?.textContent ?? null),
    note: () => page.evaluate(() => document.querySelector("#location-state .location-note")?.textContent ?? null),
    calls: (plugin = "OrbelineSafety", method) =>
      page.evaluate(
        ([p, m]) => window.__orbelineHost.callsOf(p!, m ?? undefined).map((call) => [call.method, ...call.args]),
        [plugin, method ?? null] as const,
      ),
    // The host delivers an event in a later task; the page has it once the host is idle.
    emit: (plugin, event, data) =>
      page.evaluate(
        ([p, e, d]) => {
          const listeners = window.__orbelineHost.emit(p, e, d);
          return window.__orbelineHost.idle().then(() => listeners);
        },
        [plugin, event, data] as const,
      ),
  };
}

/** Signs in as the driver by the page's own buttons and opens the location tab. */
export async function toDriverLocation(page: Page): Promise<void> {
  for (const action of ["tab:my", "driver-entry", "driver-login"]) await page.click(`[data-action="${action}"]`);
  await page.click('#nav [data-action="tab:location"]');
}

/** Makes the page report itself hidden and tells it so, as when the app goes to the background. */
export function hidePage(page: EnginePage): Promise<void> {
  // A string, so that the test's compiler adds no helper names to the page's functions.
  return page.evaluate(`
    Object.defineProperty(document, "visibilityState", { configurable: true, get: function () { return "hidden"; } });
    Object.defineProperty(document, "hidden", { configurable: true, get: function () { return true; } });
    document.dispatchEvent(new Event("visibilitychange"));
  `);
}
