/**
 * The installer pattern of the camera capabilities, written once: check the page and the host,
 * hand the page's lifecycle host the moments that cancel, publish the capability under its
 * global name. The installer binds; the controller holds the state. The controller is made on
 * the page code's first call, so a page that never uses a camera pays nothing for it.
 */
import { bridgeOf, offers, PLUGIN_NAMES, platformOf, pluginOf } from "./bridge.ts";
import { ObjectDefineProperty, ReflectApply, StringCtor } from "./builtins.ts";
import { askPluginToCancel } from "./capture-operation.ts";
import type { Clock } from "./clock.ts";
import { pageClock, pageFetch } from "./page-context.ts";
import { type LifecycleWindow, type PageLifecycle, pageLifecycle } from "./page-lifecycle.ts";
import type { HttpClient } from "./portal-request.ts";

/** The part of a camera controller that its installer drives. */
export interface CancellableController {
  cancel(): void;
  readonly nativePending: boolean;
}

/** The page's global scope as the installers use it. */
export interface InstallScope extends LifecycleWindow {
  location: { readonly href: string };
  fetch?: typeof fetch;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
}

/** The page's document as the installers use it. */
export type InstallDocument = Pick<Document, "documentElement">;

/** What the installer hands to a capability's factory: `bridge` is the plugin it found. */
export interface InstalledInputs<Plugin = Record<string, unknown>> {
  bridge: Plugin;
  request: HttpClient;
  documentUrl: () => string;
  foreground: () => boolean;
  online: () => boolean;
  clock: Clock;
}

/** What differs between the camera installers. */
export interface CapabilityInstallation<Controller extends CancellableController, Plugin = Record<string, unknown>> {
  /** Name of the global object that the portal's page code uses. */
  globalName: string;
  /** Name of the native plugin, and the operations it must offer. */
  pluginName: string;
  operations: readonly string[];
  /** The controller's own operations, published under these names before `cancel` and `nativePending`. */
  calls: readonly Exclude<keyof Controller & string, keyof CancellableController>[];
  /** The page's own preconditions (markers, address). */
  pageAccepts: (scope: InstallScope, doc: InstallDocument) => boolean;
  create: (inputs: InstalledInputs<Plugin>) => Controller;
  /** Page event fired right after every cancellation that the installer causes. */
  cancelledEvent?: string;
}

/** The page precondition of the driver task page's cameras: the marker its root element carries. */
export function coldTaskPage(_scope: InstallScope, doc: InstallDocument): boolean {
  return rootMarker(doc, "data-native-cold-tasks") === "v2";
}

/** An attribute of the root element, or undefined. */
export function rootMarker(doc: InstallDocument, name: string): string | undefined {
  try {
    return doc.documentElement?.getAttribute(name) ?? undefined;
  } catch {
    return undefined;
  }
}

function pageUrl(scope: InstallScope): string {
  return StringCtor(scope.location.href);
}

/** Publishes the capability when every precondition holds; otherwise does nothing at all. */
export function installCapability<Controller extends CancellableController, Plugin>(
  scope: InstallScope,
  doc: InstallDocument,
  installation: CapabilityInstallation<Controller, Plugin>,
  life: PageLifecycle = pageLifecycle(scope),
): void {
  const bridge = bridgeOf(scope);
  const plugin = pluginOf(bridge, installation.pluginName);
  const lifecycle = pluginOf(bridge, PLUGIN_NAMES.lifecycle);
  if (!plugin || !offers(lifecycle, "addListener")) return;
  if (!installation.operations.every((name) => offers(plugin, name))) return;
  if (!installation.pageAccepts(scope, doc)) return;
  const request = pageFetch(scope);
  if (request === undefined) return;

  let controller: Controller | undefined;
  const made = (): Controller =>
    (controller ??= installation.create({
      // The plugin offers every operation the capability names.
      bridge: plugin as Plugin,
      request,
      documentUrl: () => pageUrl(scope),
      foreground: life.foreground,
      online: life.online,
      clock: pageClock(scope),
    }));
  // Before the first call there is no operation to end: what is left of a cancellation is
  // asking the plugin to stop, as the controller would.
  const stop = () => (controller ? controller.cancel() : askPluginToCancel(plugin));
  const members: Record<string, unknown> = {};
  for (const name of installation.calls) {
    members[name] = (...args: unknown[]) => ReflectApply(made()[name] as (...given: unknown[]) => unknown, undefined, args);
  }
  const capability = Object.freeze({
    ...members,
    cancel: stop,
    get nativePending() {
      return controller?.nativePending ?? false;
    },
  });

  const cancel = () => {
    stop();
    if (installation.cancelledEvent) scope.dispatchEvent(new Event(installation.cancelledEvent));
  };
  let failed = false;
  let published = false;
  life.attach({
    paused: () => {
      // On Android the plugin's activity pauses the page while the camera is open.
      if (platformOf(bridgeOf(scope)) === "android" && capability.nativePending) return;
      cancel();
    },
    hidden: cancel,
    offline: cancel,
    popped: cancel,
    // A registration that fails takes the capability away for good.
    failed: () => {
      failed = true;
      cancel();
      if (published && Reflect.get(scope, installation.globalName) === capability) {
        Reflect.deleteProperty(scope, installation.globalName);
      }
    },
  });
  // The host refused a registration at once: nothing is published.
  if (failed) return;

  try {
    ObjectDefineProperty(scope, installation.globalName, {
      value: capability,
      configurable: true,
      enumerable: false,
      writable: false,
    });
    published = true;
  } catch {
    // A name the page has already fixed for itself stays the page's; nothing is published.
  }
}
