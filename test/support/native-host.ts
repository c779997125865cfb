/**
 * The native side of the host behind the real bridge script (`native-bridge.js` of
 * `@capacitor/android` and `@capacitor/ios`, put in front of the page by simulator-script.ts).
 * It plays the platform's message channel and plugin runtime: it receives what the bridge
 * posts, answers through the programme of host-simulator.ts, and replies through the
 * platform's own return path in a later task. Every rule cites the platform source it copies
 * (paths under each package's `capacitor/src/main/java/com/getcapacitor/` or
 * `Capacitor/Capacitor/`).
 *
 * One native side lives per document, and it resets when the platform's host does (see
 * `resetMoment`), and again when the browser brings the page back from its back-forward cache.
 * A reset drops every listener and every answer still on its way (Android's `savedCalls`, iOS's
 * stored calls) and keeps the events held for a first listener (Plugin.java removeAllListeners()
 * leaves `retainedEventArguments` alone; so does CAPPlugin's). Those are the app's, not the
 * document's: with `appState` the harness keeps them across documents (host-app.ts).
 */
import {
  type Behavior,
  createProgramme,
  type Handler,
  type HostControl,
  nextTask,
  type RecordedCall,
  type SimConfig,
  type Timers,
} from "./host-simulator.ts";

export type NativePlatform = "ios" | "android";

/** What the bridge posts (native-bridge.js `toNative`). */
interface NativeCall {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Record<string, unknown>;
}

interface Listener {
  event: string;
  call: NativeCall;
}

interface NativePlugin {
  methods: Set<string>;
  listeners: Listener[];
}

/** Events held until the event's first listener registers, for the whole app. */
interface HeldEvents {
  hold(plugin: string, event: string, data: unknown): void;
  take(plugin: string, event: string): unknown[];
}

/** Held events of this document alone (the development host, which has no app state). */
function documentHeldEvents(): HeldEvents {
  const held = new Map<string, unknown[]>();
  return {
    hold: (plugin, event, data) => held.set(`${plugin}.${event}`, [...(held.get(`${plugin}.${event}`) ?? []), data]),
    take(plugin, event) {
      const taken = held.get(`${plugin}.${event}`) ?? [];
      held.delete(`${plugin}.${event}`);
      return taken;
    },
  };
}

/**
 * Held events of the app, kept by the harness at `path` on the page's own origin: one
 * synchronous request per step, so that a link held just before the page is left is there for
 * the next one. The built-ins are taken now, before any page code runs.
 */
function appHeldEvents(win: Pick<typeof globalThis, "XMLHttpRequest">, path: string): HeldEvents {
  const Request = win.XMLHttpRequest;
  const { open, send } = Request.prototype;
  const text = Object.getOwnPropertyDescriptor(Request.prototype, "responseText")!.get!;
  const { apply } = Reflect;
  const { parse, stringify } = JSON;
  const ask = (body: unknown): unknown[] => {
    const request = new Request();
    apply(open, request, ["POST", path, false]);
    apply(send, request, [stringify(body)]);
    return parse(apply(text, request, [])) as unknown[];
  };
  return {
    hold: (plugin, event, data) => void ask({ op: "hold", plugin, event, data }),
    take: (plugin, event) => ask({ op: "take", plugin, event }),
  };
}

/**
 * When the native side resets. Android: Bridge.java `reset()` from BridgeWebViewClient
 * onPageStarted, which the WebView calls when a main-frame navigation commits (Chromium's
 * android_webview AwWebContentsObserver didFinishNavigation), so a 204, a download or a stopped
 * load leave the page as it was. iOS: CapacitorBridge.swift `reset()` from
 * WebViewDelegationHandler didStartProvisionalNavigation, before the answer is known, so also
 * for a navigation that never commits; the page sees that moment as its "beforeunload" (which
 * also comes for a link the host would send to the system browser, a case no test plays). The
 * guide's host app resets at didCommit. A commit is the leaving page's "pagehide".
 */
export function resetMoment(config: SimConfig): "start" | "commit" {
  if (config.platform !== "ios") return "commit";
  return config.hostApp?.resetAt ?? (config.hostApp?.navigation === "guide" ? "commit" : "start");
}

/** Events a plugin holds for its first listener: App's link (AppPlugin.java and AppPlugin.swift, retainUntilConsumed). */
const RETAINED_EVENTS: Record<string, string[]> = { App: ["appUrlOpen"] };

/**
 * Methods that every Android plugin exports besides its own: the @PluginMethod members of
 * Plugin.java that JSExport.getPluginJS does not skip.
 */
const ANDROID_BASE_METHODS = ["removeAllListeners", "checkPermissions", "requestPermissions"];

/** The plugin header of iOS lists these before a plugin's own methods (JSExport.swift createPluginHeader). */
const IOS_HEADER_METHODS = [
  { name: "addListener" },
  { name: "removeListener" },
  { name: "removeAllListeners", rtype: "promise" },
  { name: "checkPermissions", rtype: "promise" },
  { name: "requestPermissions", rtype: "promise" },
];

/** A behaviour that only the old stand-in can play, with the reason; undefined when the real bridge can. */
export function standInOnly(method: string, behaviors: Behavior | Behavior[]): string | undefined {
  const list = Array.isArray(behaviors) ? behaviors : [behaviors];
  if (list.some((behavior) => "throws" in behavior)) return `${method}: the real bridge never throws from a plugin call`;
  if ((method === "addListener" || method === "listener.remove") && list.some((behavior) => Object.keys(behavior).length > 0)) {
    return `${method}: the real bridge registers and removes listeners without an answer`;
  }
  return undefined;
}

/** Refuses a configuration that the real bridge cannot play (the test then names the stand-in). */
export function checkRealBridgeConfig(config: SimConfig): void {
  for (const [plugin, methods] of Object.entries(config.plugins ?? {})) {
    for (const [method, behavior] of Object.entries(methods)) {
      const reason = standInOnly(method, behavior);
      if (reason) throw new Error(`${plugin}.${reason}; such a test runs on the stand-in ({ standIn: true })`);
    }
  }
}

type PageWindow = Window & {
  Capacitor?: {
    Plugins?: Record<string, Record<string, unknown>>;
    PluginHeaders?: unknown[];
    fromNative?(result: unknown): void;
    getPlatform?(): string;
    isNativePlatform?(): boolean;
    addListener?(plugin: string, event: string, callback: unknown): unknown;
    nativePromise?(plugin: string, method: string, options?: unknown): Promise<unknown>;
  };
  androidBridge?: { postMessage(message: string): void; onmessage: ((event: MessageEvent) => void) | null };
  webkit?: { messageHandlers: { bridge: { postMessage(message: unknown): void } } };
};

/**
 * The one-shot page global through which the injected script asks for the plugin objects once
 * the bridge script has run (it removes itself).
 */
export const EXPORT_HOOK = "__orbelineHostExport";

/**
 * Installs the platform's message channel on `win`, the control `window.__orbelineHost` and
 * the export hook, and returns the control.
 */
export function installNativeHost(win: PageWindow, config: SimConfig, timers: Timers = win): HostControl {
  const platform: NativePlatform = config.platform === "ios" ? "ios" : "android";
  const programme = createProgramme(config, timers);
  const calls: RecordedCall[] = programme.calls;
  const log: Array<{ level: string; message: string }> = [];
  const plugins = new Map<string, NativePlugin>();
  const held = config.appState === undefined ? documentHeldEvents() : appHeldEvents(win as unknown as typeof globalThis, config.appState);
  // Android serves the main frame only (MessageHandler.java: "Plugin execution is allowed in
  // Main Frame only"): a frame's calls are recorded, never answered. iOS runs a frame's calls
  // (WebViewDelegationHandler.swift userContentController(_:didReceive:) never reads frameInfo)
  // and evaluates the answers in the main frame, where no callback waits for them.
  const served = platform === "ios" || win.top === win;
  const answersReach = win.top === win;
  /** Counts resets: an answer to a call made before the last one never reaches the page. */
  let resets = 0;

  // -- Later tasks: every reply reaches the page in a task of its own, in the order sent. --
  const queue: Array<() => void> = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => queue.shift()?.();
  const later = (task: () => void) => {
    queue.push(task);
    channel.port2.postMessage(null);
  };

  function reset(): void {
    resets += 1;
    for (const plugin of plugins.values()) plugin.listeners = [];
  }
  if (resetMoment(config) === "start") {
    win.addEventListener("beforeunload", (event) => {
      if (event.isTrusted) reset();
    });
  }
  win.addEventListener("pagehide", reset);
  win.addEventListener("pageshow", (event) => {
    if (event.persisted) reset();
  });

  function pluginOf(name: string): NativePlugin {
    let plugin = plugins.get(name);
    if (!plugin) {
      plugin = { methods: new Set(), listeners: [] };
      plugins.set(name, plugin);
    }
    return plugin;
  }
  for (const [name, methods] of Object.entries(config.plugins ?? {})) {
    const plugin = pluginOf(name);
    for (const method of Object.keys(methods)) if (method !== "addListener" && method !== "listener.remove") plugin.methods.add(method);
  }

  // -- Replies through the platform's return path. --
  interface Outcome {
    data?: unknown;
    error?: Record<string, unknown>;
    save?: boolean;
  }
  function reply(call: NativeCall, outcome: Outcome, sentAt = resets): void {
    if (!answersReach) return;
    const deliver = (task: () => void) => later(() => sentAt === resets && task());
    if (platform === "android") {
      // MessageHandler.java sendResponseMessage: one JSON text through the reply proxy, which the
      // bridge reads in androidBridge.onmessage; "data" is left out when there is none.
      const result: Record<string, unknown> = {
        save: outcome.save ?? false,
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
      };
      if (outcome.error) Object.assign(result, { success: false, error: outcome.error });
      else Object.assign(result, { success: true }, outcome.data === undefined ? {} : { data: outcome.data });
      const text = JSON.stringify(result);
      deliver(() => win.androidBridge?.onmessage?.(new MessageEvent("message", { data: text })));
      return;
    }
    // CapacitorBridge.swift toJs / toJsError: window.Capacitor.fromNative({...}) evaluated on the
    // main queue; an answer without a value (CAPPluginCall.swift resolve()) carries "undefined".
    const result = outcome.error
      ? { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: false, error: outcome.error }
      : {
          callbackId: call.callbackId,
          pluginId: call.pluginId,
          methodName: call.methodName,
          save: outcome.save ?? false,
          success: true,
          data: outcome.data,
        };
    const text = JSON.stringify(result);
    deliver(() => win.Capacitor?.fromNative?.(JSON.parse(text)));
  }

  /** A failure as the platform reports it: PluginCall.java reject ({message, code}); JS.swift JSResultError adds "errorMessage". */
  function failure(error: unknown): Record<string, unknown> {
    const message = error instanceof Error ? error.message : String(error);
    const code = (error as { code?: unknown } | null)?.code;
    const payload: Record<string, unknown> = { message };
    if (platform === "ios") payload.errorMessage = message;
    if (typeof code === "string") payload.code = code;
    return payload;
  }

  function notify(pluginName: string, event: string, data: unknown): number {
    const plugin = plugins.get(pluginName);
    if (!plugin) return 0;
    const targets = plugin.listeners.filter((listener) => listener.event === event);
    if (targets.length === 0) {
      // Plugin.java / CAPPlugin.m notifyListeners(..., retainUntilConsumed): held for the first listener.
      if (RETAINED_EVENTS[pluginName]?.includes(event)) held.hold(pluginName, event, data);
      return 0;
    }
    for (const listener of targets) reply(listener.call, { data, save: true });
    return targets.length;
  }

  // -- Calls from the bridge. --
  function receive(call: NativeCall): void {
    if (call.type === "js.error" || call.type === "cordova") return;
    const options = call.options ?? {};
    if (platform === "ios" && call.pluginId === "Console") {
      // CAPConsolePlugin: the iOS bridge forwards every console line to the host's log.
      log.push({ level: String(options.level), message: String(options.message) });
      return;
    }
    const plugin = plugins.get(call.pluginId);
    const event = String(options.eventName);
    if (!served) {
      if (call.methodName === "addListener") calls.push({ plugin: call.pluginId, method: "addListener", args: [event] });
      else if (call.methodName === "removeListener") calls.push({ plugin: call.pluginId, method: "listener.remove", args: [event] });
      else calls.push({ plugin: call.pluginId, method: call.methodName, args: [options] });
      return;
    }
    if (!plugin) {
      // Bridge.java callPluginMethod: "unable to find plugin : <id>"; CapacitorBridge.swift
      // handleJSCall logs and never answers.
      if (platform === "android") reply(call, { error: { message: `unable to find plugin : ${call.pluginId}` } });
      return;
    }
    if (call.methodName === "addListener") {
      // Plugin.java addListener / CAPPlugin.m addListener: kept alive, never answered itself;
      // the first listener of an event receives what was held for it.
      calls.push({ plugin: call.pluginId, method: "addListener", args: [event] });
      const first = !plugin.listeners.some((listener) => listener.event === event);
      plugin.listeners.push({ event, call });
      if (first && RETAINED_EVENTS[call.pluginId]?.includes(event)) {
        for (const data of held.take(call.pluginId, event)) notify(call.pluginId, event, data);
      }
      return;
    }
    if (call.methodName === "removeListener") {
      // Plugin.java removeListener: the saved call of `callbackId` goes; no answer.
      calls.push({ plugin: call.pluginId, method: "listener.remove", args: [event] });
      plugin.listeners = plugin.listeners.filter((listener) => listener.call.callbackId !== options.callbackId);
      return;
    }
    if (call.methodName === "removeAllListeners") {
      calls.push({ plugin: call.pluginId, method: "removeAllListeners", args: [] });
      plugin.listeners = [];
      reply(call, {});
      return;
    }
    // A method the plugin lacks is never answered (PluginHandle.java invoke throws
    // InvalidPluginMethodException, which Bridge.java only logs; CapacitorBridge.swift "No method found").
    // Every Android plugin has the permission methods of Plugin.java; an iOS plugin only those it
    // lists (CAPBridgedPlugin+getMethod.swift looks in its own methods).
    const inherited = platform === "android" && ANDROID_BASE_METHODS.includes(call.methodName);
    if (!plugin.methods.has(call.methodName) && !inherited) return;
    calls.push({ plugin: call.pluginId, method: call.methodName, args: [options] });
    const sentAt = resets;
    programme.answer(call.pluginId, call.methodName, [options]).then(
      (data) => reply(call, { data }, sentAt),
      (error: unknown) => reply(call, { error: failure(error) }, sentAt),
    );
  }

  if (platform === "android") {
    // MessageHandler.java: WebViewCompat.addWebMessageListener(webView, "androidBridge", ...);
    // the page posts JSON text, the reply proxy answers on `onmessage`.
    const androidBridge = { postMessage: (text: string) => receive(JSON.parse(String(text)) as NativeCall), onmessage: null };
    Object.defineProperty(win, "androidBridge", { value: androidBridge, configurable: true, writable: true });
    // CapacitorCookies.java and CapacitorHttp.java add their interfaces; both are off unless configured.
    for (const name of ["CapacitorCookiesAndroidInterface", "CapacitorHttpAndroidInterface"]) {
      Object.defineProperty(win, name, { value: { isEnabled: () => false }, configurable: true, writable: true });
    }
  } else {
    // CAPBridgeViewController / WebViewDelegationHandler.swift: the "bridge" message handler
    // receives a structured copy of each message.
    const bridge = { postMessage: (message: unknown) => receive(structuredClone(message) as NativeCall) };
    Object.defineProperty(win, "webkit", { value: { messageHandlers: { bridge } }, configurable: true, writable: true });
    // WebViewDelegationHandler.swift runJavaScriptTextInputPanelWithPrompt answers the bridge's
    // synchronous configuration questions itself (cookies and HTTP patching are off by default);
    // any other prompt is the page's own.
    const prompt = win.prompt.bind(win);
    win.prompt = (message?: string, defaultText?: string) => {
      try {
        const payload = JSON.parse(String(message)) as { type?: unknown };
        if (payload.type === "CapacitorCookies.isEnabled" || payload.type === "CapacitorHttp") return "false";
        if (payload.type === "CapacitorCookies.get") return win.document.cookie;
        if (payload.type === "CapacitorCookies.set") return "";
      } catch {}
      return prompt(message, defaultText);
    };
  }

  // -- The plugin objects, as the host's plugin scripts define them. --
  function exportMethod(target: Record<string, unknown>, pluginName: string, method: string): void {
    // JSExport.java generateMethodJS / JSExport.swift generateMethod, for a promise method.
    target[method] = (_options?: unknown) => win.Capacitor?.nativePromise?.(pluginName, method, _options);
  }
  function exportPlugin(pluginName: string): Record<string, unknown> | undefined {
    const cap = win.Capacitor;
    if (!cap?.Plugins) return undefined;
    let target = cap.Plugins[pluginName];
    if (!target) {
      target = {};
      cap.Plugins[pluginName] = target;
      target.addListener = (eventName: string, callback: unknown) => win.Capacitor?.addListener?.(pluginName, eventName, callback);
      if (platform === "android") for (const method of ANDROID_BASE_METHODS) exportMethod(target, pluginName, method);
      else exportMethod(target, pluginName, "removeAllListeners");
    }
    for (const method of pluginOf(pluginName).methods) if (!(method in target)) exportMethod(target, pluginName, method);
    return target;
  }
  function exportPlugins(): void {
    const cap = win.Capacitor;
    if (!cap) return;
    const headers = [...plugins.entries()].map(([name, plugin]) => {
      exportPlugin(name);
      const own = [...plugin.methods].map((method) => ({ name: method, rtype: "promise" }));
      // JSExport.java createPluginHeader lists every method (return type "none" left out);
      // JSExport.swift puts its fixed listener and permission methods first.
      const methods =
        platform === "android"
          ? [{ name: "addListener" }, { name: "removeListener" }, ...ANDROID_BASE_METHODS.map((method) => ({ name: method, rtype: "promise" })), ...own]
          : [...IOS_HEADER_METHODS, ...own];
      return { name, methods };
    });
    // Android assigns the whole list after its plugin scripts; iOS pushes one header per plugin.
    if (platform === "android") cap.PluginHeaders = headers;
    else cap.PluginHeaders = [...(cap.PluginHeaders ?? []), ...headers];
  }

  function declare(pluginName: string, method: string): void {
    pluginOf(pluginName).methods.add(method);
    exportPlugin(pluginName);
  }

  const control: HostControl = {
    calls,
    log,
    callsOf: programme.callsOf,
    program(plugin, method, behavior) {
      const reason = standInOnly(method, behavior);
      if (reason) throw new Error(`${plugin}.${reason}`);
      programme.program(plugin, method, behavior);
      if (method !== "addListener" && method !== "listener.remove") declare(plugin, method);
      else exportPlugin(plugin);
    },
    handle(plugin, method, handler: Handler) {
      programme.handle(plugin, method, handler);
      declare(plugin, method);
    },
    removeMethod(plugin, method) {
      plugins.get(plugin)?.methods.delete(method);
      delete win.Capacitor?.Plugins?.[plugin]?.[method];
    },
    removePlugin(plugin) {
      plugins.delete(plugin);
      delete win.Capacitor?.Plugins?.[plugin];
    },
    emit(plugin, event, data) {
      return notify(plugin, event, data === undefined ? undefined : JSON.parse(JSON.stringify(data)));
    },
    listenerCount: (plugin, event) =>
      (plugins.get(plugin)?.listeners ?? []).filter((listener) => event === undefined || listener.event === event).length,
    pendingCount: programme.pendingCount,
    settle: programme.settle,
    setPlatform(next, nextNative) {
      // Only what the page reads changes; the channel stays the one this page was loaded with.
      const cap = win.Capacitor;
      if (!cap) return;
      cap.getPlatform = () => next;
      cap.isNativePlatform = () => nextNative ?? next !== "web";
    },
    idle: async () => {
      // Twice: an answer sent in the first round may lead the page to a call answered at once.
      for (let round = 0; round < 2; round += 1) {
        await new Promise<void>((resolve) => later(resolve));
        await nextTask();
      }
    },
  };
  Object.defineProperty(win, "__orbelineHost", { value: control, configurable: true });
  Object.defineProperty(win, EXPORT_HOOK, {
    configurable: true,
    value: () => {
      delete (win as unknown as Record<string, unknown>)[EXPORT_HOOK];
      exportPlugins();
    },
  });
  return control;
}
