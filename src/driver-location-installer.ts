/**
 * Binds one driver location controller to the driver task page: it checks the page and the
 * host, hands the page's lifecycle host the moments that end the location, turns every report
 * into a page event and, once the native setup has succeeded, publishes the controller for the
 * portal's page code. The controller itself is made when first needed: the page code's first
 * call, or the first lifecycle event that ends the location.
 */
import { type NativeBridge, bridgeOf, offers, PLUGIN_NAMES, platformOf, pluginOf } from "./bridge.ts";
import { ObjectDefineProperty } from "./builtins.ts";
import { driverDocument } from "./driver-document.ts";
import { createDriverLocation, type DriverLocation, type StatusResult } from "./driver-location.ts";
import { ERRORS, fail } from "./errors.ts";
import { PORTAL_NAMES } from "./portal-names.ts";
import { STATUSES } from "./statuses.ts";
import { pageClock, pageFetch } from "./page-context.ts";
import { type LifecycleWindow, type PageLifecycle, pageLifecycle } from "./page-lifecycle.ts";
import { BUSINESS_CANDIDATE_ORIGINS } from "./policy.ts";
import { DRIVER_LOCATION_OPERATIONS, LOCATION_STOPPED_EVENT, safetyPluginOf } from "./safety-bridge.ts";

/** The page's marker that admits the location, and its value. */
export const DRIVER_LOCATION_MARKER = Object.freeze({
  name: "data-mobile-driver-location",
  value: "native-cold-task-v2",
});

/** What the installer uses of the page's global object. */
export type DriverLocationWindow = LifecycleWindow &
  Pick<Window, "fetch" | "location"> & {
  CustomEvent: typeof CustomEvent;
  setTimeout: Window["setTimeout"];
  clearTimeout: Window["clearTimeout"];
};

function configurationMatches(configuration: unknown): boolean {
  if (configuration === null || typeof configuration !== "object") return false;
  const { consumerOrigin, driverOrigin, bundledDemo, backgroundLocation } = configuration as Record<string, unknown>;
  return (
    consumerOrigin === BUSINESS_CANDIDATE_ORIGINS.consumer &&
    driverOrigin === BUSINESS_CANDIDATE_ORIGINS.driver &&
    bundledDemo === false &&
    backgroundLocation === false
  );
}

const reasonOf = (event: unknown): unknown =>
  event !== null && typeof event === "object" ? (event as Record<string, unknown>).reason : undefined;

/** Installs the controller on the driver task page; does nothing when a precondition fails. */
export function installDriverLocation(
  win: DriverLocationWindow,
  doc: Document,
  life: PageLifecycle = pageLifecycle(win),
): void {
  const names = PORTAL_NAMES;
  if (doc.documentElement?.getAttribute(DRIVER_LOCATION_MARKER.name) !== DRIVER_LOCATION_MARKER.value) return;
  const bridge: NativeBridge | undefined = bridgeOf(win);
  const plugin = safetyPluginOf(bridge, DRIVER_LOCATION_OPERATIONS);
  const app = pluginOf(bridge, PLUGIN_NAMES.lifecycle);
  if (!plugin || !offers(app, "addListener")) return;
  if (!driverDocument(win.location.href, BUSINESS_CANDIDATE_ORIGINS.driver)) return;
  const request = pageFetch(win);
  if (request === undefined) return;
  const platform = platformOf(bridge);

  const dispatchState = (detail: StatusResult) =>
    doc.dispatchEvent(new win.CustomEvent(names.locationStateEvent, { detail }));
  let controller: DriverLocation | undefined;
  const made = (): DriverLocation =>
    (controller ??= createDriverLocation({
      bridge: plugin,
      request,
      documentUrl: () => win.location.href,
      foreground: life.foreground,
      online: life.online,
      onState: dispatchState,
      clock: pageClock(win),
    }));
  const published: DriverLocation = Object.freeze({
    get permissionPending() {
      return controller?.permissionPending ?? false;
    },
    inspect: () => made().inspect(),
    begin: (consent) => made().begin(consent),
    capture: (target) => made().capture(target),
    stop: (reason) => made().stop(reason),
    nativeStopped: (reason) => made().nativeStopped(reason),
  } as DriverLocation);
  const stopInactive = () => void made().stop(STATUSES.inactive);
  // On iOS the permission prompt itself hides the page and makes the app inactive.
  const promptShowing = () => platform === "ios" && published.permissionPending;

  // The page's own moments end the location from the start.
  life.attach({
    concealed: () => {
      if (!promptShowing()) stopInactive();
    },
    hidden: stopInactive,
    offline: stopInactive,
  });

  let announced = false;
  async function setUp(): Promise<void> {
    if (!configurationMatches(await plugin!.getConfiguration())) fail(ERRORS.configurationMismatch);
    // The native ones once the host's configuration is the build's.
    const native = life.attach({
      listeners: [
        { plugin: PLUGIN_NAMES.safety, event: LOCATION_STOPPED_EVENT, handler: (event) => made().nativeStopped(reasonOf(event)) },
        {
          plugin: PLUGIN_NAMES.lifecycle,
          event: "appStateChange",
          handler: (state) => {
            const inactive = state !== null && typeof state === "object" && (state as { isActive?: unknown }).isActive === false;
            if (inactive && !promptShowing()) stopInactive();
          },
        },
      ],
      paused: stopInactive,
      // A registration refused on a later showing: the page hears that the location is gone.
      failed: () => {
        if (announced) dispatchState({ status: STATUSES.nativeUnavailable });
      },
    });
    await native.bound;
    ObjectDefineProperty(win, names.locationGlobal, { value: published, enumerable: true });
    announced = true;
    doc.dispatchEvent(new win.CustomEvent(names.locationReadyEvent));
  }

  setUp().catch(() => dispatchState({ status: STATUSES.nativeUnavailable }));
}
