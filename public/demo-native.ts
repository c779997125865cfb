/**
 * The native host as the demo sees it: the safety plugin's links, settings and stop event, and
 * the app-lifecycle service. A missing plugin or operation makes that call fail, which the
 * demo reports like any other failure.
 */
import { type NativeBridge, offers, type Platform, PLUGIN_NAMES, pluginOf } from "../src/bridge.ts";
import { fail } from "../src/errors.ts";
import type { NativeListener } from "../src/page-lifecycle.ts";
import type { LocationBridge } from "../src/safety-bridge.ts";
import { LOCATION_STOPPED_EVENT } from "../src/safety-bridge.ts";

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
  /** The native events the demo hears while its page shows, for the page's lifecycle host. */
  listeners(on: NativeHandlers): NativeListener[];
}

export interface NativeHandlers {
  /** The native side ended the location, with its reason. */
  locationStopped(reason: unknown): void;
  /** The app's active state turned false. */
  inactive(): void;
  /** Android's system back button; on other platforms nobody listens for it. */
  backButton(): void;
}

type Plugin = Record<string, unknown> | undefined;

/** Calls `method` of `plugin`, or fails when the host does not offer it. */
async function call(plugin: Plugin, method: string, ...args: unknown[]): Promise<unknown> {
  if (!offers(plugin, method)) fail(NATIVE_MESSAGES.unavailable);
  // Called as a method: a host plugin object may rely on its receiver.
  return (plugin as Record<string, (...values: unknown[]) => unknown>)[method]!(...args);
}

const fieldOf = (data: unknown, name: string): unknown =>
  data !== null && typeof data === "object" ? (data as Record<string, unknown>)[name] : undefined;

/** The native host of the demo, given its bridge and platform. */
export function createDemoNative(bridge: NativeBridge | undefined, platform: Platform): DemoNative {
  const safety: Plugin = pluginOf(bridge, PLUGIN_NAMES.safety);
  const app: Plugin = pluginOf(bridge, PLUGIN_NAMES.lifecycle);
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
    listeners: (on) => [
      { plugin: PLUGIN_NAMES.safety, event: LOCATION_STOPPED_EVENT, handler: (data) => on.locationStopped(fieldOf(data, "reason")) },
      {
        plugin: PLUGIN_NAMES.lifecycle,
        event: "appStateChange",
        handler: (data) => {
          if (fieldOf(data, "isActive") === false) on.inactive();
        },
      },
      ...(platform === "android" ? [{ plugin: PLUGIN_NAMES.lifecycle, event: "backButton", handler: () => on.backButton() }] : []),
    ],
  };
  return Object.freeze(native);
}
