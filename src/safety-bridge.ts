/**
 * The app's native safety plugin `OrbelineSafety`: the user's role, consent-gated foreground
 * location, external links and the phone's settings. The types say what the plugin promises;
 * its answers still come from outside the page, so readers check every field they use.
 */
import { type ListenerHandle, type NativeBridge, offers, PLUGIN_NAMES, pluginOf } from "./bridge.ts";

/** The event the plugin sends when the native side ends the location by itself. */
export const LOCATION_STOPPED_EVENT = "locationStopped";

export type Role = "consumer" | "driver";

/** The plugin's view of the build it runs in. */
export interface SafetyConfiguration {
  consumerOrigin: string;
  driverOrigin: string;
  bundledDemo: boolean;
  backgroundLocation: boolean;
}

/** Answer to `beginLocation`: "granted" with a session, or any other status as a refusal. */
export interface BeginLocationAnswer {
  status: string;
  sessionId?: string;
  /** Wall-clock milliseconds since the epoch, as a number or numeric text. */
  expiresAt?: number | string;
}

/** Answer to `getPosition`: "ok" with a position, or any other status. */
export interface PositionAnswer {
  status: string;
  latitude?: number;
  longitude?: number;
  /** Metres. */
  accuracy?: number;
  /** ISO-8601 date-time text. */
  capturedAt?: string;
  /** True for a coarse position. */
  approximate?: boolean;
}

/** Record of the "locationStopped" event. */
export interface LocationStopped {
  reason: string;
}

/** Every operation of the plugin; each completes later or fails. */
export interface OrbelineSafety {
  getConfiguration(): Promise<SafetyConfiguration>;
  setRole(options: { role: Role }): Promise<void>;
  beginLocation(options: { confirmed: true; policyVersion: string }): Promise<BeginLocationAnswer>;
  getPosition(options: { sessionId: string }): Promise<PositionAnswer>;
  /** Ends the native location; callers ignore its failures. */
  stopLocation(options: { reason: string }): Promise<void>;
  openExternal(options: { url: string }): Promise<void>;
  openSettings(): Promise<void>;
  addListener(event: "locationStopped", handler: (event: LocationStopped) => void): Promise<ListenerHandle>;
}

/** What a foreground location session needs of the plugin. */
export type LocationBridge = Pick<OrbelineSafety, "setRole" | "beginLocation" | "getPosition" | "stopLocation">;

/** Operations the driver location controller requires before it installs. */
export const DRIVER_LOCATION_OPERATIONS = Object.freeze([
  "getConfiguration",
  "setRole",
  "beginLocation",
  "getPosition",
  "stopLocation",
  "addListener",
] as const);

/**
 * The safety plugin of a bridge when it offers every named operation, else undefined.
 * The demo asks for its own list; the driver page asks for `DRIVER_LOCATION_OPERATIONS`.
 */
export function safetyPluginOf<K extends keyof OrbelineSafety>(
  bridge: NativeBridge | undefined,
  operations: readonly K[],
): Pick<OrbelineSafety, K> | undefined {
  const plugin = pluginOf(bridge, PLUGIN_NAMES.safety);
  return plugin && operations.every((name) => offers(plugin, name))
    ? (plugin as unknown as Pick<OrbelineSafety, K>)
    : undefined;
}
