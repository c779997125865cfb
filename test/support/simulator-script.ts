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
 * Where each part goes follows the platform:
 *
 * - android: Capacitor adds its text for the local origin only (Bridge.java loadWebView,
 *   WebViewCompat.addDocumentStartJavaScript with the app URL's origin, pages and frames), and
 *   the message channel exists only there and on the `server.allowNavigation` hosts
 *   (MessageHandler.java addWebMessageListener with Bridge.java getAllowedOriginRules; here the
 *   host app's origins, which are the app's two portal hosts). A portal
 *   page gets the bridge, and the portal script after it, only when the host app adds them for
 *   its origins itself (`hostApp`). A frame's calls are never served (native-host.ts).
 * - ios: the bridge in the top-level page of every origin (JSExport.swift, WKUserScript
 *   forMainFrameOnly with no origin filter), the message handler in every frame
 *   (WebViewDelegationHandler.swift init: contentController.add(self, name:), in every frame),
 *   and the host app's portal
 *   script as one more main-frame user script after Capacitor's.
 *
 * The flags are a release build's: DEBUG off and logging off, so the bridge writes nothing of a
 * call to the console; `bridgeLogging` turns logging on, as a debug build whose configuration
 * asks for it has it.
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
 * The platform's rules of the header above as page code: an expression, with `origin` and `top`
 * in scope, whose value says which parts go into the page (`nativeSide`, `bridge`, `portalScript`).
 */
function partsRule(config: SimConfig, platform: "ios" | "android"): string {
  const hostApp = config.hostApp;
  const script = hostApp?.script !== undefined;
  if (platform === "ios") return `({ nativeSide: true, bridge: top, portalScript: top && ${script} })`;
  const own = `${JSON.stringify(hostApp?.origins ?? [])}.includes(origin)`;
  const local = `origin === ${JSON.stringify(SERVER_URLS.android)}`;
  return `({ nativeSide: ${local} || ${own}, bridge: ${local} || (${hostApp?.bridge !== false} && ${own}), portalScript: ${script} && ${own} })`;
}

/**
 * The whole host for `config` as one script. `entry` is the native side's browser entry: the
 * development host passes its own, which serves the app from its own address and so gets the
 * bridge in every top-level page (and on Android in frames); with the stand-in it is the
 * stand-in's entry.
 */
export function hostSimulatorScript(config: SimConfig, entry?: string): string {
  const { hostApp, ...rest } = config;
  // The native side reads how the host app handles navigations; the portal script stays out.
  const page: SimConfig = hostApp ? { ...rest, hostApp: { ...hostApp, script: undefined } } : rest;
  const settings = `window.__orbelineHostConfig = ${JSON.stringify(page)};`;
  if (usesStandIn(config)) {
    if (hostApp?.script !== undefined) throw new Error("the stand-in injects no portal script: such a test runs on the real bridge");
    return `${settings}\n${bundle(entry ?? STAND_IN_ENTRY)}`;
  }
  checkRealBridgeConfig(config);
  const platform = config.platform === "ios" ? "ios" : "android";
  const injection = hostInjection(platform, config.bridgeLogging === true);
  const native = bundle(entry ?? NATIVE_ENTRY);
  if (entry !== undefined) {
    const script = `${settings}\n${native}\n${injection}`;
    return platform === "ios" ? `if (window.top === window) {\n${script}\n}\n` : script;
  }
  const rule = partsRule(config, platform);
  return [
    `{\nconst parts = ((origin, top) => ${rule})(location.origin, window.top === window);`,
    `if (parts.nativeSide) {\n${settings}\n${native}\n}`,
    `if (parts.bridge) {\n${injection}\n}`,
    hostApp?.script === undefined ? "" : `if (parts.portalScript) {\n${hostApp.script}\n}`,
    "}",
  ].join("\n");
}
