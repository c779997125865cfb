/**
 * The host of a test page as ONE self-contained script, to be run first in every page: the
 * native side (native-host.ts, bundled) with its configuration, then what the platform's host
 * injects, in its order, with the `native-bridge.js` that the platform package ships (read
 * from node_modules here, never copied):
 *
 * - android, JSInjector.java getScriptString: the Capacitor global (JSExport.java
 *   getGlobalJS), the server URL (Bridge.java getJSInjector), the bridge, the plugin objects
 *   and `Capacitor.PluginHeaders` (JSExport.java getPluginJS);
 * - ios, CapacitorBridge.swift init: the Capacitor global with the server URL (JSExport.swift
 *   exportCapacitorGlobalJS), the bridge (exportBridgeJS), one script per plugin (exportJS).
 *
 * iOS injects into the top-level document only (WKUserScript forMainFrameOnly); Android into
 * frames too (WebViewCompat.addDocumentStartJavaScript), whose calls its message listener never
 * serves (native-host.ts). The flags are a release build's: DEBUG off
 * and logging off, so the bridge writes nothing of a call to the console; `bridgeLogging`
 * turns logging on, as a debug build whose configuration asks for it has it.
 *
 * A "web" platform, `native: false` or `standIn: true` gives the old stand-in instead.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildSync } from "esbuild";
import type { SimConfig } from "./host-simulator.ts";
import { checkRealBridgeConfig, EXPORT_HOOK } from "./native-host.ts";

const ROOT = new URL("../..", import.meta.url).pathname;
const STAND_IN_ENTRY = "test/support/host-simulator-entry.ts";
const NATIVE_ENTRY = "test/support/native-host-entry.ts";

/** Each platform's bridge script, where its package ships it. */
export const BRIDGE_SCRIPTS = {
  android: "node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js",
  ios: "node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js",
} as const;

/** The local origin each host serves its pages from (the "capacitor" scheme on iOS). */
export const SERVER_URLS = { android: "https://localhost", ios: "capacitor://localhost" } as const;

const cache = new Map<string, string>();
function cached(key: string, make: () => string): string {
  let text = cache.get(key);
  if (text === undefined) {
    text = make();
    cache.set(key, text);
  }
  return text;
}

/** Forgets every bundle and bridge text read so far: the next script is made from the files as they now are. */
export function forgetBundles(): void {
  cache.clear();
}

/** A browser entry (path from the repository root) bundled as one script, once per process. */
export function bundle(entry: string, external: string[] = []): string {
  return cached(entry, () =>
    buildSync({ entryPoints: [join(ROOT, entry)], bundle: true, write: false, format: "iife", target: "es2020", external }).outputFiles[0]!.text,
  );
}

/** True when the configuration asks for the old stand-in. */
export function usesStandIn(config: SimConfig): boolean {
  return config.standIn === true || config.platform === "web" || config.native === false;
}

/** What the platform's host injects before page scripts, after its native side is in place. */
export function hostInjection(platform: "ios" | "android", logging = false): string {
  const bridge = cached(platform, () => readFileSync(join(ROOT, BRIDGE_SCRIPTS[platform]), "utf8"));
  const plugins = `window.${EXPORT_HOOK}();`;
  const global = `window.Capacitor = { DEBUG: false, isLoggingEnabled: ${logging}, Plugins: {} };`;
  const serverUrl = `window.WEBVIEW_SERVER_URL = '${SERVER_URLS[platform]}';`;
  return platform === "android"
    ? [global, serverUrl, bridge, plugins].join("\n\n")
    : [`${global} ${serverUrl}`, bridge, plugins].join("\n");
}

/**
 * The whole host for `config` as one script. `entry` is the native side's browser entry (the
 * development host passes its own); with the stand-in it is the stand-in's entry.
 */
export function hostSimulatorScript(config: SimConfig, entry?: string): string {
  const settings = `window.__orbelineHostConfig = ${JSON.stringify(config)};`;
  if (usesStandIn(config)) return `${settings}\n${bundle(entry ?? STAND_IN_ENTRY)}`;
  checkRealBridgeConfig(config);
  const platform = config.platform === "ios" ? "ios" : "android";
  const script = `${settings}\n${bundle(entry ?? NATIVE_ENTRY)}\n${hostInjection(platform, config.bridgeLogging === true)}`;
  return platform === "ios" ? `if (window.top === window) {\n${script}\n}\n` : script;
}
