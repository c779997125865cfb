// The driver location installer on a routed driver task page in real Chromium: publication,
// the lifecycle stops, the iOS permission prompt, and setups that must publish nothing.
import assert from "node:assert/strict";
import { test, type TestContext } from "node:test";
import { BUSINESS_CANDIDATE_ORIGINS, POLICY_VERSION } from "../../src/policy.ts";
import { openPage, type Reply } from "../support/browser.ts";
import type { PluginSpec } from "../support/host-simulator.ts";
import { byHand, candidateConfiguration, SAFETY, safetyPlugin } from "../support/safety-presets.ts";
import { DRIVER_SCRIPT_PATH, driverPage, driverPageScript } from "./support/driver-page.ts";
import { workspace } from "./support/workspace.ts";
import { CHROMIUM_ONLY, inEngines } from "../support/engines.ts";

/**
 * The one origin that driverTab both routes and names in the host app's settings. The two uses
 * must agree, because on Android the bridge is injected by the host app for this origin.
 */
const DRIVER = BUSINESS_CANDIDATE_ORIGINS.driver;
/**
 * Default attributes of the served page. The unmarked case below keeps the first attribute and
 * drops the second, and that alone is enough to keep the controller from being published.
 */
const MARKER = 'data-mobile-business-account="driver" data-mobile-driver-location="native-cold-task-v2"';
const consent = { confirmed: true, policyVersion: POLICY_VERSION };

/** Keeps every location event of the page, across navigations within the tab. */
const RECORD_EVENTS = `(() => {
  const keep = (entry) => sessionStorage.setItem("events", JSON.stringify([...JSON.parse(sessionStorage.getItem("events") || "[]"), entry]));
  document.addEventListener("orbeline:driver-location-ready", () => keep("ready:" + typeof window.OrbelineNativeDriverLocation));
  document.addEventListener("orbeline:driver-location-state", (event) => keep(event.detail.status));
})();`;

interface Options {
  /**
   * Replaces MARKER as a whole and is not merged with it, so a test must spell out each attribute
   * it wants to keep.
   */
  attrs?: string;
  platform?: "ios" | "android";
  plugin?: PluginSpec;
  /** The old stand-in of the bridge, for registrations that fail (the real bridge's never do). */
  standIn?: boolean;
}

/**
 * Opens a tab on the driver page and returns helpers bound to it. It does not wait for the
 * controller, because some setups never publish one, so callers wait for the window property or
 * for the first recorded event. Functions given to `host` travel as source text and therefore
 * cannot use variables of the test.
 */
async function driverTab(t: TestContext, options: Options = {}) {
  const session = await openPage(t, undefined, {
    initScript: RECORD_EVENTS,
    // On Android the bridge reaches the portal's pages only through the host app's own injection.
    host: {
      platform: options.platform ?? "android",
      plugins: { [SAFETY]: safetyPlugin(options.plugin), App: {} },
      standIn: options.standIn,
      hostApp: { origins: [DRIVER] },
    },
    origins: {
      // Matches on the path alone, so `/driver`, `/driver?lang=en` and `/driver?tab=2` get the
      // same page and differ only in the address that the page's script sees.
      [DRIVER]: (request): Reply => {
        const { pathname } = new URL(request.url());
        if (pathname === DRIVER_SCRIPT_PATH) return driverPageScript();
        if (pathname === "/api/mobile/driver") return { body: JSON.stringify(workspace({ today: "2026-12-01" })), contentType: "application/json" };
        return driverPage(options.attrs ?? MARKER);
      },
    },
  });
  const { page } = session;
  await page.goto(`${DRIVER}/driver`);
  // Session storage outlives a navigation within the tab and origin, so after a `goto` this still
  // returns what the previous page recorded. With nothing recorded it gives an empty list.
  const events = async (): Promise<string[]> =>
    page.evaluate(() => JSON.parse(sessionStorage.getItem("events") ?? "[]") as string[]);
  // Removes the entry rather than storing an empty list, because the tests wait for the entry to
  // be non-null as the sign that a new event has come.
  const clear = () => page.evaluate(() => sessionStorage.removeItem("events"));
  // The consent goes in as an argument because the function runs in the page, where the constants
  // of this module do not exist.
  const begin = () =>
    page.evaluate((c) => (window as unknown as { OrbelineNativeDriverLocation: { begin(c: unknown): Promise<unknown> } }).OrbelineNativeDriverLocation.begin(c), consent);
  const hide = () =>
    page.evaluate(() => {
      // An own property on the document shadows the browser's getter. Nothing restores it, so the
      // document keeps reporting hidden until the tab navigates.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
  /** Runs `fn` in the page against the host's control, then lets what the host sent arrive. */
  const host = <T>(fn: (control: Window["__orbelineHost"]) => T) =>
    page.evaluate(`(async (control) => { const value = (${fn.toString()})(control); await control.idle(); return value; })(window.__orbelineHost)`) as Promise<T>;
  return { session, page, events, clear, begin, hide, host };
}

test("after setup the controller is published, announced and cannot be replaced", async (t) => {
  const tab = await driverTab(t);
  await tab.page.waitForFunction(() => "OrbelineNativeDriverLocation" in window);
  // The recorder notes the type of the window property while the ready event is being dispatched,
  // so `ready:object` shows that the controller was in place before it was announced.
  assert.deepEqual(await tab.events(), ["ready:object"]);
  assert.deepEqual(await tab.begin(), { status: "granted", taskCount: 2 });
  const replaced = await tab.page.evaluate(() => {
    const w = window as unknown as { OrbelineNativeDriverLocation: { begin: unknown } };
    // Writing to a read-only property may throw, depending on strict mode. Either outcome is fine
    // here, since the check is on what the property holds afterwards.
    try {
      w.OrbelineNativeDriverLocation = { begin: 1 };
    } catch {}
    try {
      w.OrbelineNativeDriverLocation.begin = 1;
    } catch {}
    return typeof w.OrbelineNativeDriverLocation.begin;
  });
  // Had either write taken effect, `begin` would be the number 1 and the type would read "number".
  assert.equal(replaced, "function");
  // The app's pause and resume are the page's lifecycle host's, heard from the first controller that needs them.
  assert.deepEqual(await tab.host((control) => control.callsOf("App", "addListener").map((call) => call.args[0])), ["pause", "resume", "appStateChange"]);
});

inEngines("hiding the page, going offline, app pause, app inactive and page hide each stop with inactive", async (t) => {
  for (const platform of ["android", "ios"] as const) await t.test(platform, (t) => lifecycleStops(t, platform));
}, CHROMIUM_ONLY);

/**
 * Runs the triggers one after another in a single tab. Each round begins anew, empties the event
 * log, fires one trigger, then expects exactly one `inactive` event and a last native stop with
 * the same reason.
 */
async function lifecycleStops(t: TestContext, platform: "ios" | "android"): Promise<void> {
  const tab = await driverTab(t, { platform });
  await tab.page.waitForFunction(() => "OrbelineNativeDriverLocation" in window);
  const triggers: Array<[string, () => Promise<unknown>]> = [
    ["app pause", () => tab.host((control) => control.emit("App", "pause"))],
    ["app inactive", () => tab.host((control) => control.emit("App", "appStateChange", { isActive: false }))],
    ["offline", () => tab.session.context.setOffline(true)],
    ["hidden", tab.hide],
    // Last: the page is gone for the host from here on.
    ["page hide", () => tab.page.evaluate(() => dispatchEvent(new PageTransitionEvent("pagehide")))],
  ];
  await tab.session.context.setOffline(true);
  // This refusal may leave an event of its own in the log, which the first round's clear removes.
  assert.deepEqual(await tab.begin(), { status: "inactive" }, "no start while offline");
  await tab.session.context.setOffline(false);
  for (const [name, trigger] of triggers) {
    await tab.begin();
    // Drops what begin itself reported, so that the wait below cannot be satisfied by an event
    // older than the trigger.
    await tab.clear();
    await trigger();
    await tab.page.waitForFunction(() => sessionStorage.getItem("events") !== null);
    assert.deepEqual(await tab.events(), ["inactive"], name);
    // The host's call list grows over the rounds and also holds the stops made by each begin, so
    // just the last reason belongs to this trigger.
    const reasons = await tab.host((control) => control.callsOf("OrbelineSafety", "stopLocation").map((call) => call.args[0]));
    assert.deepEqual(reasons.at(-1), { reason: "inactive" }, name);
    // Matters after the offline round: without it, the next begin and the final navigation would
    // run without a network.
    await tab.session.context.setOffline(false);
  }
  await tab.host((control) => control.emit("App", "appStateChange", { isActive: true }));
  await tab.clear();
  await tab.page.goto(`${DRIVER}/driver?lang=en`);
  // The page that loads next appends its own events to the same log, so only the first entry can
  // be credited to the page that was left.
  const [first] = await tab.events();
  assert.equal(first, "inactive", "page hide of the page left behind");
}

test("on both platforms the page left behind hears inactive, though the native stop answers only after it has gone", async (t) => {
  for (const platform of ["ios", "android"] as const) {
    await t.test(platform, async (t) => {
      const tab = await driverTab(t, { platform });
      await tab.page.waitForFunction(() => "OrbelineNativeDriverLocation" in window);
      await tab.begin();
      await tab.clear();
      // Leaving the page is the trigger here. The log was emptied just before, and the first entry
      // read afterwards must come from the old document while it was going away.
      await tab.page.goto(`${DRIVER}/driver?lang=en`);
      const [first] = await tab.events();
      assert.equal(first, "inactive");
    });
  }
});

test("the native side's stop reaches the page as stopped", async (t) => {
  const tab = await driverTab(t);
  await tab.page.waitForFunction(() => "OrbelineNativeDriverLocation" in window);
  await tab.begin();
  await tab.clear();
  assert.equal(await tab.host((control) => control.emit("OrbelineSafety", "locationStopped", { reason: "permission-revoked" })), 1);
  await tab.page.waitForFunction(() => sessionStorage.getItem("events") !== null);
  // The native reason `permission-revoked` is not handed to the page, which sees the general
  // status `stopped`.
  assert.deepEqual(await tab.events(), ["stopped"]);
});

test("while the permission prompt is pending only iOS keeps going when the page hides", async (t) => {
  // Android stops once for the inactive app and once for the hidden page.
  const outcomes = { ios: ["cancelled"], android: ["inactive", "inactive", "cancelled"] };
  for (const platform of ["ios", "android"] as const) {
    await t.test(platform, async (t) => {
      // With `byHand` the native call stays unanswered until the test settles it, which stands for
      // a prompt the driver has not answered yet.
      const tab = await driverTab(t, { platform, plugin: { beginLocation: byHand } });
      await tab.page.waitForFunction(() => "OrbelineNativeDriverLocation" in window);
      await tab.clear();
      // Not awaited, since this promise cannot settle before the test answers the prompt further
      // down.
      const begun = tab.begin();
      // Hiding the page sooner could interrupt begin at an earlier step, and the prompt would
      // never have been reached.
      await tab.page.waitForFunction(() => window.__orbelineHost.pendingCount("OrbelineSafety", "beginLocation") === 1);
      await tab.host((control) => control.emit("App", "appStateChange", { isActive: false }));
      await tab.hide();
      await tab.host((control) =>
        control.settle("OrbelineSafety", "beginLocation", { resolve: { status: "granted", sessionId: "s", expiresAt: 8.64e15 } }),
      );
      // The grant arrives while the document still reports hidden, so begin ends as cancelled on
      // iOS too, although iOS ignored both signals before it.
      assert.deepEqual(await begun, { status: "cancelled" });
      assert.deepEqual(await tab.events(), outcomes[platform]);
    });
  }
});

test("setups that must publish nothing", async (t) => {
  // Each entry changes one field of a configuration that is otherwise accepted, so the refusal can
  // be traced to that field.
  const mismatches: Array<Record<string, unknown>> = [
    { backgroundLocation: true },
    { bundledDemo: true },
    { driverOrigin: "https://driver.other.example" },
    { consumerOrigin: "https://orders.other.example" },
  ];
  for (const mismatch of mismatches) {
    const refused = await driverTab(t, { plugin: { getConfiguration: { resolve: { ...candidateConfiguration, ...mismatch } } } });
    // There is no controller to wait for in a refused setup, so the reported status serves as the
    // sign that setup has finished.
    await refused.page.waitForFunction(() => sessionStorage.getItem("events") !== null);
    assert.deepEqual(await refused.events(), ["native_unavailable"], JSON.stringify(mismatch));
    assert.equal(await refused.page.evaluate(() => "OrbelineNativeDriverLocation" in window), false, JSON.stringify(mismatch));
  }

  const unmarked = await driverTab(t, { attrs: 'data-mobile-business-account="driver"' });
  await unmarked.host((control) => control.emit("App", "pause"));
  assert.deepEqual(await unmarked.events(), []);
  // No call at all means that not even a listener was registered for a page without the location
  // marker.
  assert.deepEqual(await unmarked.host((control) => control.calls.length), 0);
  assert.equal(await unmarked.page.evaluate(() => "OrbelineNativeDriverLocation" in window), false);

  const otherQuery = await driverTab(t);
  // The page is served with the full marker, so the query is the sole difference. `?lang=en` is
  // accepted elsewhere, while `?tab=2` is not.
  await otherQuery.page.goto(`${DRIVER}/driver?tab=2`);
  assert.deepEqual(await otherQuery.host((control) => control.calls.length), 0, "a driver page address of its own only");
  assert.equal(await otherQuery.page.evaluate(() => "OrbelineNativeDriverLocation" in window), false);
});

test("on the stand-in, a listener registration that fails publishes nothing", async (t) => {
  const failing = await driverTab(t, { standIn: true, plugin: { addListener: { reject: "no listener" } } });
  await failing.page.waitForFunction(() => sessionStorage.getItem("events") !== null);
  // The exact list also shows that no ready event was sent before or after the failure.
  assert.deepEqual(await failing.events(), ["native_unavailable"]);
});
