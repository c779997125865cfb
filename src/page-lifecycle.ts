/**
 * The one lifecycle host of a page. Every installer hands it a controller: hooks for the page's
 * and the app's moments (shown again, hidden, concealed, paused, resumed, offline, online, a
 * history pop, a failed native registration) and the native listeners it needs. The host binds
 * those listeners while the page shows and removes them when it hides: the hosts drop the native
 * side on every navigation, and a page that the browser brings back from its back-forward cache
 * is the same document with the same controllers, whose listeners are bound again on its return.
 *
 * The host's own page listeners are registered when this file is evaluated (the portal script's
 * host injects it at document start, before any page code), in the capture phase, with the
 * `addEventListener` of that moment: page code that stops every later listener of an event, or
 * replaces the method, cannot keep them from running.
 */
import { bridgeOf, offers, PLUGIN_NAMES, pluginOf } from "./bridge.ts";
import {
  EventTargetPrototypeAddEventListener,
  EventTargetPrototypeRemoveEventListener,
  SafeMessageChannel,
} from "./builtins.ts";
import { attempt } from "./carry-on.ts";

/** A native event a controller listens to while the page shows. */
export interface NativeListener {
  readonly plugin: string;
  readonly event: string;
  readonly handler: (data: unknown) => void;
}

/** What an installer hands the host; every member may be left out. */
export interface PageController {
  /** Native listeners bound while the page shows, removed when it hides. */
  readonly listeners?: readonly NativeListener[];
  /** The page shows again, restored from the back-forward cache. */
  shown?(): void;
  /** The page hides (left, or put into the back-forward cache). */
  hidden?(): void;
  /** The document turned hidden while the page stays. */
  concealed?(): void;
  /** The app paused (went to the background). */
  paused?(): void;
  /** The app resumed. */
  resumed?(): void;
  offline?(): void;
  online?(): void;
  /** A history pop within the page. */
  popped?(): void;
  /** A native registration of this controller or of the host failed; no hook is called after it. */
  failed?(): void;
}

/** One controller's place on the host. */
export interface Attachment {
  /** Settles once the first binding of the controller's listeners (and the host's own) is in place; rejects when one failed. */
  readonly bound: Promise<void>;
  /** Removes the controller and its native listeners for good. */
  dispose(): void;
}

export interface PageLifecycle {
  attach(controller: PageController): Attachment;
  /** The one rule: the page shows, its document is not hidden, and the app has not paused since it last resumed. */
  foreground(): boolean;
  /** Unless the platform says it is offline. */
  online(): boolean;
  /** Removes every page listener, native listener and controller. */
  dispose(): void;
}

/** What the host uses of the page's global object. */
export interface LifecycleWindow extends EventTarget {
  Capacitor?: unknown;
  navigator?: { readonly onLine?: boolean };
  document?: { readonly visibilityState?: string };
}

/** A task of its own, after the current event's other listeners. */
function nextTask(run: () => void): void {
  if (!SafeMessageChannel) {
    Promise.resolve().then(run);
    return;
  }
  const channel = new SafeMessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/** Asks a listener handle to remove itself; a failure, now or later, is ignored. */
export function removeHandle(handle: unknown): void {
  attempt(() => (offers(handle, "remove") ? handle.remove() : undefined));
}

interface Entry {
  readonly controller: PageController;
  live: boolean;
  handles: unknown[];
  /** Ends `bound` the first time the binding settles. */
  settle?: (failure: boolean) => void;
}

const WINDOW_EVENTS = ["pageshow", "pagehide", "online", "offline", "popstate", "visibilitychange"] as const;

/** The host's work once a controller comes: everything but its page listeners. */
interface HostCore extends Omit<PageLifecycle, "dispose"> {
  onEvent(event: Event): void;
  dispose(): void;
}

/**
 * Makes the lifecycle host of `win`; `pageLifecycle` gives every installer the same one. Only the
 * page listeners are registered now (at document start, in the portal script); the rest is made
 * with the first controller, so a page's first moments pay for the listeners alone.
 */
export function createPageLifecycle(win: LifecycleWindow): PageLifecycle {
  let core: HostCore | undefined;
  let showing = true;
  const onEvent = (event: Event) => {
    if (core) core.onEvent(event);
    else if (event.type === "pagehide") showing = false;
    else if (event.type === "pageshow" && (event as PageTransitionEvent).persisted) showing = true;
  };
  for (let index = 0; index < WINDOW_EVENTS.length; index += 1) {
    EventTargetPrototypeAddEventListener(win, WINDOW_EVENTS[index]!, onEvent, true);
  }
  const made = () => (core ??= hostCore(win, showing));
  return Object.freeze({
    attach: (controller: PageController) => made().attach(controller),
    foreground: () => (core ? core.foreground() : showing && win.document?.visibilityState !== "hidden"),
    online: () => win.navigator?.onLine !== false,
    dispose() {
      core?.dispose();
      for (let index = 0; index < WINDOW_EVENTS.length; index += 1) {
        EventTargetPrototypeRemoveEventListener(win, WINDOW_EVENTS[index]!, onEvent, true);
      }
    },
  });
}

function hostCore(win: LifecycleWindow, shownAtStart: boolean): HostCore {
  const entries: Entry[] = [];
  let showing = shownAtStart;
  let paused = false;
  let broken = false;
  /** Moves on every hide: a handler or handle of an earlier showing is stale. */
  let showings = 0;
  /** The host's own pause and resume listeners, made with the first controller that needs them. */
  let own: Entry | undefined;
  let ownBound: Promise<void> | undefined;

  // Hooks are named in code, never by a computed key: the bundler shortens their names.
  const each = (hook: (controller: PageController) => void) => {
    const current = entries.slice();
    for (let index = 0; index < current.length; index += 1) {
      const entry = current[index]!;
      if (entry.live && entry !== own) attempt(() => hook(entry.controller));
    }
  };

  function unbind(entry: Entry): void {
    for (let index = 0; index < entry.handles.length; index += 1) removeHandle(entry.handles[index]);
    entry.handles = [];
  }

  function fail(entry: Entry): void {
    if (!entry.live) return;
    entry.live = false;
    unbind(entry);
    entry.settle?.(true);
    entry.settle = undefined;
    attempt(() => entry.controller.failed?.());
  }

  /**
   * Registers one native listener for this showing: settles once it is in place, rejects when
   * the host refuses it later, and raises when it refuses it at once.
   */
  function register(listener: NativeListener, entry: Entry): Promise<void> {
    const showing = showings;
    const plugin = pluginOf(bridgeOf(win), listener.plugin);
    if (!offers(plugin, "addListener")) throw new Error("no listener registration");
    const handler = (data: unknown) => {
      if (showing === showings) attempt(() => listener.handler(data));
    };
    const pending = plugin.addListener(listener.event as never, handler as never);
    return Promise.resolve(pending).then((handle) => {
      // A handle that arrives after the page hid belongs to no showing: it goes at once.
      if (showing === showings) entry.handles.push(handle);
      else removeHandle(handle);
    });
  }

  /** Registers the entry's listeners in order (none after one refused at once); the host's own first. */
  function bind(entry: Entry): Promise<void> {
    const showing = showings;
    const registering: Promise<unknown>[] = entry === own || !ownBound ? [] : [ownBound];
    const listeners = entry.controller.listeners ?? [];
    try {
      for (let index = 0; index < listeners.length; index += 1) registering.push(register(listeners[index]!, entry));
    } catch (error) {
      registering.push(Promise.reject(error));
      fail(entry);
    }
    const binding = Promise.all(registering).then(
      () => {
        entry.settle?.(false);
        entry.settle = undefined;
      },
      (error: unknown) => {
        if (showing === showings) fail(entry);
        throw error;
      },
    );
    binding.catch(() => undefined);
    return binding;
  }

  /** Binds the native side of this showing: the host's own listeners, then each controller's. */
  function bindAll(): void {
    if (!showing || broken) return;
    if (own) ownBound = bind(own);
    const current = entries.slice();
    for (let index = 0; index < current.length; index += 1) {
      if (current[index]!.live && current[index] !== own) bind(current[index]!);
    }
  }

  const OWN_LISTENERS: readonly NativeListener[] = [
    {
      plugin: PLUGIN_NAMES.lifecycle,
      event: "pause",
      handler: () => {
        paused = true;
        each((c) => c.paused?.());
      },
    },
    {
      plugin: PLUGIN_NAMES.lifecycle,
      event: "resume",
      handler: () => {
        paused = false;
        each((c) => c.resumed?.());
      },
    },
  ];
  // The host's own registration failed: nothing counts as in the foreground again.
  const breakDown = () => {
    broken = true;
    const current = entries.slice();
    for (let index = 0; index < current.length; index += 1) fail(current[index]!);
  };

  const onEvent = (event: Event) => {
    switch (event.type) {
      case "pageshow":
        if (!(event as PageTransitionEvent).persisted || showing) return;
        showing = true;
        paused = false;
        each((c) => c.shown?.());
        // The host resets the native side as the restore starts; binding in a task of its own
        // comes after that, whatever order its messages take.
        nextTask(bindAll);
        return;
      case "pagehide":
        each((c) => c.hidden?.());
        showing = false;
        showings += 1;
        ownBound = undefined;
        for (let index = 0; index < entries.length; index += 1) unbind(entries[index]!);
        return;
      case "visibilitychange":
        if (win.document?.visibilityState === "hidden") each((c) => c.concealed?.());
        return;
      case "popstate":
        each((c) => c.popped?.());
        return;
      default:
        if (event.type === "offline") each((c) => c.offline?.());
        else each((c) => c.online?.());
    }
  };

  function attach(controller: PageController): Attachment {
    const entry: Entry = { controller, live: true, handles: [] };
    const bound = new Promise<void>((resolve, reject) => {
      entry.settle = (failure) => (failure ? reject(new Error("binding failed")) : resolve());
    });
    bound.catch(() => undefined);
    entries.push(entry);
    const dispose = () => {
      entry.live = false;
      unbind(entry);
      const at = entries.indexOf(entry);
      if (at >= 0) entries.splice(at, 1);
    };
    if (!own && (controller.paused || controller.resumed)) {
      own = { controller: { listeners: OWN_LISTENERS, failed: breakDown }, live: true, handles: [] };
      entries.unshift(own);
      if (showing) ownBound = bind(own);
    }
    if (broken) fail(entry);
    else if (showing) bind(entry);
    return { bound, dispose };
  }

  return {
    attach,
    onEvent,
    foreground: () => showing && !paused && !broken && win.document?.visibilityState !== "hidden",
    online: () => win.navigator?.onLine !== false,
    dispose() {
      showings += 1;
      const current = entries.splice(0);
      for (let index = 0; index < current.length; index += 1) {
        current[index]!.live = false;
        unbind(current[index]!);
      }
    },
  };
}

const hosts: Array<{ readonly win: object; readonly host: PageLifecycle }> = [];

/** The lifecycle host of `win`, made on the first call; the portal script makes it as it is evaluated. */
export function pageLifecycle(win: LifecycleWindow): PageLifecycle {
  for (let index = 0; index < hosts.length; index += 1) if (hosts[index]!.win === win) return hosts[index]!.host;
  const host = createPageLifecycle(win);
  hosts.push({ win, host });
  return host;
}
