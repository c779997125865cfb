/**
 * The host simulator's programme: what each plugin method answers (now, late, never, by hand,
 * or by a script of the test's own) and the record of every call, plus the old stand-in of the
 * bridge built on it. In the browser the programme is the native side behind the real bridge
 * script (native-host.ts). None of this goes into the build.
 */

export type Behavior =
  | { resolve?: unknown; delayMs?: number }
  | { reject: string; code?: string; delayMs?: number }
  | { throws: string }
  | { never: true }
  | { manual: true };

/** Method name to behaviour; an array answers call by call and repeats its last entry. */
export type PluginSpec = Record<string, Behavior | Behavior[]>;

export interface SimConfig {
  /** Default true unless the platform is "web". */
  native?: boolean;
  platform?: "ios" | "android" | "web";
  plugins?: Record<string, PluginSpec>;
  /**
   * Run on the old stand-in instead of the real bridge: only for host failures that the real
   * bridge cannot produce (a listener registration or a method call that throws or rejects on
   * its own). A "web" platform or `native: false` also means the stand-in.
   */
  standIn?: boolean;
  /**
   * The bridge's `isLoggingEnabled` (real bridge only): on in a debug build whose host
   * configuration leaves `loggingBehavior` at "debug", when the bridge writes every call and
   * answer to the console. Off by default, as the shipped configuration ("none") has it.
   */
  bridgeLogging?: boolean;
  /**
   * What the host app adds itself at document start, after Capacitor's own scripts. Android
   * (WebViewCompat.addDocumentStartJavaScript, pages and frames of `origins` only): the bridge
   * as Capacitor builds it, unless `bridge` is false, then `script`; the message channel reaches
   * these origins too (Bridge.java allowedOriginRules from `server.allowNavigation`). iOS: `script`
   * as a main-frame user script of every origin; `origins` and `bridge` change nothing there.
   */
  hostApp?: HostAppInjection;
  /**
   * The path, on every origin, where the harness keeps the app's state across documents
   * (host-app.ts APP_STATE_PATH): a held app link then reaches the next document's first
   * listener, as in the app. Without it (the development host) each document holds its own.
   */
  appState?: string;
}

export interface HostAppInjection {
  origins: readonly string[];
  bridge?: boolean;
  /** The portal script's text. */
  script?: string;
  /**
   * The host app's own navigation handling as the host guide (HOST.md) writes it: on iOS its
   * PortalGuard keeps a page that is still showing when a navigation fails without the portal
   * being unreachable, and resets the native side when a navigation commits; on Android its
   * PortalWebViewClient lets a portal's own page of a status below 500 show. Without it, the
   * error page and the resets are Capacitor's own (host-app.ts, native-host.ts).
   */
  navigation?: "guide";
  /**
   * iOS: when the native side resets, in place of the default ("start": Capacitor's
   * didStartProvisionalNavigation; "commit": the guide's didCommit). A host app that keeps the
   * page but not the reset is `{ navigation: "guide", resetAt: "start" }`.
   */
  resetAt?: "start" | "commit";
}

export interface RecordedCall {
  plugin: string;
  method: string;
  args: unknown[];
}

export type Handler = (args: unknown[]) => unknown;
interface Pending {
  plugin: string;
  method: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface HostControl {
  readonly calls: RecordedCall[];
  /** Console lines that the page's bridge forwarded to the host (the iOS bridge forwards every one). */
  readonly log: Array<{ level: string; message: string }>;
  callsOf(plugin: string, method?: string): RecordedCall[];
  /** Replaces a method's behaviour (adding the plugin and method when missing). */
  program(plugin: string, method: string, behavior: Behavior | Behavior[]): void;
  /** Answers a method by a script of the test's own. */
  handle(plugin: string, method: string, handler: Handler): void;
  removeMethod(plugin: string, method: string): void;
  removePlugin(plugin: string): void;
  /**
   * Sends an event to every listener; returns how many there are. Behind the real bridge the
   * page gets it in a later task, and an app link ("appUrlOpen") with no listener is held for
   * the first one.
   */
  emit(plugin: string, event: string, data?: unknown): number;
  listenerCount(plugin: string, event?: string): number;
  pendingCount(plugin: string, method?: string): number;
  /** Settles the oldest call that waits by hand. */
  settle(plugin: string, method: string, outcome: { resolve?: unknown } | { reject: string; code?: string }): boolean;
  setPlatform(platform: "ios" | "android" | "web", native?: boolean): void;
  /** Resolves once every answer and event that the host has sent so far has reached the page. */
  idle(): Promise<void>;
}

export interface HostSimulator {
  capacitor: {
    isNativePlatform(): boolean;
    getPlatform(): string;
    Plugins: Record<string, Record<string, unknown>>;
  };
  control: HostControl;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Resolves in a later task (a message, which no fake clock holds back). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

function hostError(message: string, code?: string): Error {
  const error = new Error(message) as Error & { code?: string };
  if (code !== undefined) error.code = code;
  return error;
}

function cloneArgs(args: unknown[]): unknown[] {
  return args.map((arg) => {
    if (typeof arg === "function") return "[function]";
    try {
      return JSON.parse(JSON.stringify(arg ?? null));
    } catch {
      return String(arg);
    }
  });
}

/**
 * What a plugin method answers, as programmed: the behaviours, the test's own handlers, the
 * calls that wait by hand and the call record. The stand-in below and the native side behind
 * the real bridge (native-host.ts) both answer through it.
 */
export interface Programme {
  readonly calls: RecordedCall[];
  /** The answer of one call: a promise that settles as programmed (or never); throws for `throws`. */
  answer(plugin: string, method: string, args: unknown[], value?: () => unknown): Promise<unknown>;
  /** Sets a method's behaviour, replacing a handler. */
  program(plugin: string, method: string, behavior: Behavior | Behavior[]): void;
  handle(plugin: string, method: string, handler: Handler): void;
  callsOf(plugin: string, method?: string): RecordedCall[];
  pendingCount(plugin: string, method?: string): number;
  settle(plugin: string, method: string, outcome: { resolve?: unknown } | { reject: string; code?: string }): boolean;
}

export function createProgramme(config: SimConfig, timers: Timers = globalThis): Programme {
  const calls: RecordedCall[] = [];
  const behaviors = new Map<string, Behavior[]>();
  const handlers = new Map<string, Handler>();
  const answered = new Map<string, number>();
  const pending: Pending[] = [];
  const key = (plugin: string, method: string) => `${plugin}.${method}`;

  function behaviorFor(plugin: string, method: string): Behavior {
    const list = behaviors.get(key(plugin, method)) ?? [{}];
    const index = answered.get(key(plugin, method)) ?? 0;
    answered.set(key(plugin, method), index + 1);
    return list[Math.min(index, list.length - 1)] ?? {};
  }

  function answer(plugin: string, method: string, args: unknown[], value: () => unknown = () => undefined): Promise<unknown> {
    const handler = handlers.get(key(plugin, method));
    if (handler) {
      try {
        return Promise.resolve(handler(args));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const behavior = behaviorFor(plugin, method);
    if ("throws" in behavior) throw hostError(behavior.throws);
    return new Promise((resolve, reject) => {
      if ("never" in behavior) return;
      if ("manual" in behavior) {
        pending.push({ plugin, method, resolve, reject });
        return;
      }
      const settle = () => {
        if ("reject" in behavior) reject(hostError(behavior.reject, behavior.code));
        else resolve("resolve" in behavior ? behavior.resolve : value());
      };
      if (behavior.delayMs === undefined) settle();
      else timers.setTimeout(settle, behavior.delayMs);
    });
  }

  for (const [name, methods] of Object.entries(config.plugins ?? {})) {
    for (const [method, behavior] of Object.entries(methods)) {
      behaviors.set(key(name, method), Array.isArray(behavior) ? behavior : [behavior]);
    }
  }

  return {
    calls,
    answer,
    program(plugin, method, behavior) {
      behaviors.set(key(plugin, method), Array.isArray(behavior) ? behavior : [behavior]);
      answered.delete(key(plugin, method));
      handlers.delete(key(plugin, method));
    },
    handle(plugin, method, handler) {
      handlers.set(key(plugin, method), handler);
    },
    callsOf: (plugin, method) =>
      calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method)),
    pendingCount: (plugin, method) =>
      pending.filter((entry) => entry.plugin === plugin && (method === undefined || entry.method === method)).length,
    settle(plugin, method, outcome) {
      const at = pending.findIndex((entry) => entry.plugin === plugin && entry.method === method);
      if (at < 0) return false;
      const [entry] = pending.splice(at, 1);
      if ("reject" in outcome) entry?.reject(hostError(outcome.reject, outcome.code));
      else entry?.resolve(outcome.resolve);
      return true;
    },
  };
}

/**
 * The old stand-in of the bridge: `window.Capacitor` as plain objects that answer as soon as the
 * programme does. Browser tests run on the real bridge (native-host.ts); only tests of host
 * failures that the real bridge cannot produce (a listener registration or a method that
 * throws or rejects on its own) and unit tests in Node use this.
 */
export function createHostSimulator(config: SimConfig, timers: Timers = globalThis): HostSimulator {
  let platform = config.platform ?? "android";
  let native = config.native ?? platform !== "web";
  const programme = createProgramme(config, timers);
  const { calls, answer } = programme;
  const listeners = new Map<string, Array<{ event: string; fn: (data: unknown) => void }>>();
  const plugins: Record<string, Record<string, unknown>> = {};

  function listenersOf(plugin: string) {
    const list = listeners.get(plugin) ?? [];
    listeners.set(plugin, list);
    return list;
  }

  function addListener(plugin: string, event: string, fn: (data: unknown) => void): Promise<unknown> {
    calls.push({ plugin, method: "addListener", args: [event] });
    const entry = { event, fn };
    return answer(plugin, "addListener", [event], () => undefined).then(() => {
      listenersOf(plugin).push(entry);
      return {
        remove: () => {
          calls.push({ plugin, method: "listener.remove", args: [event] });
          const list = listenersOf(plugin);
          const at = list.indexOf(entry);
          if (at >= 0) list.splice(at, 1);
          return answer(plugin, "listener.remove", [event], () => undefined);
        },
      };
    });
  }

  function ensurePlugin(name: string): Record<string, unknown> {
    let plugin = plugins[name];
    if (!plugin) {
      plugin = {};
      plugins[name] = plugin;
    }
    return plugin;
  }

  function defineMethod(pluginName: string, method: string): void {
    const plugin = ensurePlugin(pluginName);
    if (!("addListener" in plugin)) {
      plugin.addListener = (event: string, fn: (data: unknown) => void) => addListener(pluginName, event, fn);
    }
    if (method === "listener.remove" || method === "addListener") return;
    plugin[method] = (...args: unknown[]) => {
      calls.push({ plugin: pluginName, method, args: cloneArgs(args) });
      return answer(pluginName, method, args, () => undefined);
    };
  }

  for (const [name, methods] of Object.entries(config.plugins ?? {})) {
    defineMethod(name, "addListener");
    for (const method of Object.keys(methods)) defineMethod(name, method);
  }

  const control: HostControl = {
    calls,
    log: [],
    callsOf: programme.callsOf,
    program(plugin, method, behavior) {
      programme.program(plugin, method, behavior);
      defineMethod(plugin, method);
    },
    handle(plugin, method, handler) {
      programme.handle(plugin, method, handler);
      defineMethod(plugin, method);
    },
    removeMethod(plugin, method) {
      delete plugins[plugin]?.[method];
    },
    removePlugin(plugin) {
      delete plugins[plugin];
    },
    emit(plugin, event, data) {
      const targets = listenersOf(plugin).filter((entry) => entry.event === event);
      for (const entry of targets) entry.fn(data);
      return targets.length;
    },
    listenerCount: (plugin, event) =>
      listenersOf(plugin).filter((entry) => event === undefined || entry.event === event).length,
    pendingCount: programme.pendingCount,
    settle: programme.settle,
    setPlatform(next, nextNative) {
      platform = next;
      native = nextNative ?? next !== "web";
    },
    idle: nextTask,
  };

  return {
    capacitor: {
      isNativePlatform: () => native,
      getPlatform: () => platform,
      Plugins: plugins,
    },
    control,
  };
}
