/**
 * The native host as the demo sees it: the safety plugin's links, settings and stop event, and
 * the app-lifecycle service. A missing plugin or operation makes that call fail, which the
 * demo reports like any other failure.
 */
import { type NativeBridge, offers, type Platform, pluginOf } from "../src/bridge.ts";
import { fail } from "../src/errors.ts";
import type { LocationBridge } from "../src/safety-bridge.ts";
import { LOCATION_STOPPED_EVENT, SAFETY_PLUGIN } from "../src/safety-bridge.ts";

/** Name of the host's app-lifecycle plugin. */
export const APP_PLUGIN = "App";

/** Fixed message of a call that the host does not offer. */
export const NATIVE_MESSAGES = Object.freeze({ unavailable: "NATIVE_UNAVAILABLE" });

export interface DemoNative {
  /** The platform the bridge reports; only "android" has a system back button. */
  readonly platform: Platform;
  /** The safety plugin as the foreground location session's bridge. */
  readonly location: LocationBridge;
  openExternal(url: string): Promise<void>;
  openSettings(): Promise<void>;
  minimize(): Promise<void>;
  onLocationStopped(handler: (reason: unknown) => void): void;
  /** The app's active state turned false. */
  onInactive(handler: () => void): void;
  onBackButton(handler: () => void): void;
}

type Plugin = Record<string, unknown> | undefined;

/** Calls `method` of `plugin`, or fails when the host does not offer it. */
async function call(plugin: Plugin, method: string, ...args: unknown[]): Promise<unknown> {
  if (!offers(plugin, method)) fail(NATIVE_MESSAGES.unavailable);
  // Called as a method: a host plugin object may rely on its receiver.
  return (plugin as Record<string, (...values: unknown[]) => unknown>)[method]!(...args);
}

function listen(plugin: Plugin, event: string, handler: (data: unknown) => void): void {
  // Registration completes later; a host that cannot register simply never calls back.
  call(plugin, "addListener", event, handler).catch(() => undefined);
}

const fieldOf = (data: unknown, name: string): unknown =>
  data !== null && typeof data === "object" ? (data as Record<string, unknown>)[name] : undefined;

/** The native host of the demo, given its bridge and platform. */
export function createDemoNative(bridge: NativeBridge | undefined, platform: Platform): DemoNative {
  const safety: Plugin = pluginOf(bridge, SAFETY_PLUGIN);
  const app: Plugin = pluginOf(bridge, APP_PLUGIN);
  const location: LocationBridge = {
    setRole: async (options) => void (await call(safety, "setRole", options)),
    beginLocation: (options) => call(safety, "beginLocation", options) as never,
    getPosition: (options) => call(safety, "getPosition", options) as never,
    stopLocation: async (options) => void (await call(safety, "stopLocation", options)),
  };
  const native: DemoNative = {
    platform,
    location: Object.freeze(location),
    openExternal: async (url: string) => void (await call(safety, "openExternal", { url })),
    openSettings: async () => void (await call(safety, "openSettings")),
    minimize: async () => void (await call(app, "minimizeApp")),
    onLocationStopped: (handler) => listen(safety, LOCATION_STOPPED_EVENT, (data) => handler(fieldOf(data, "reason"))),
    onInactive: (handler) =>
      listen(app, "appStateChange", (data) => {
        if (fieldOf(data, "isActive") === false) handler();
      }),
    onBackButton: (handler) => listen(app, "backButton", () => handler()),
  };
  return Object.freeze(native);
}
