/**
 * Lookup of the native bridge that the host injects as `window.Capacitor`. Plugins and their
 * operations are looked up by name, so a missing plugin or operation is observable; every
 * answer of the bridge is treated as untrusted and a throwing bridge counts as absent.
 */

/** What the pages use of the injected bridge. */
export interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
}

/** A listener handle as the host returns it from `addListener`. */
export interface ListenerHandle {
  remove(): Promise<void> | void;
}

export type Platform = "ios" | "android" | "web";

/** The names under which the host registers the plugins the pages use, each written here only. */
export const PLUGIN_NAMES = /* @__PURE__ */ Object.freeze({
  /** The app-lifecycle service. */
  lifecycle: "App",
  runtime: "OrbelineRuntime",
  safety: "OrbelineSafety",
  scanner: "OrbelineScanner",
  photo: "OrbelinePhoto",
});

/** The bridge of a window, or undefined when none is injected. */
export function bridgeOf(win: { Capacitor?: unknown } | undefined): NativeBridge | undefined {
  try {
    const bridge = win?.Capacitor;
    return bridge !== null && typeof bridge === "object" ? (bridge as NativeBridge) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the page runs inside the native host; false for a missing or failing bridge. */
export function isNative(bridge: NativeBridge | undefined): boolean {
  try {
    return typeof bridge?.isNativePlatform === "function" && bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** The platform name the bridge reports; "web" for anything else. */
export function platformOf(bridge: NativeBridge | undefined): Platform {
  try {
    const name = typeof bridge?.getPlatform === "function" ? bridge.getPlatform() : "web";
    return name === "ios" || name === "android" ? name : "web";
  } catch {
    return "web";
  }
}

/** A plugin object by name, or undefined when the bridge does not carry it. */
export function pluginOf<T extends object = Record<string, unknown>>(
  bridge: NativeBridge | undefined,
  name: string,
): Partial<T> | undefined {
  try {
    const plugin = bridge?.Plugins?.[name];
    return plugin !== null && (typeof plugin === "object" || typeof plugin === "function")
      ? (plugin as Partial<T>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Whether `target` offers a callable member `name`. */
export function offers<K extends string>(
  target: unknown,
  name: K,
): target is Record<K, (...args: never[]) => unknown> {
  try {
    return (
      target !== null &&
      (typeof target === "object" || typeof target === "function") &&
      typeof (target as Record<string, unknown>)[name] === "function"
    );
  } catch {
    return false;
  }
}
