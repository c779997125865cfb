/**
 * App links: an app link selects one of six fixed routes by its exact text, and nothing of the
 * link is passed on. Every destination is a pinned origin of the build and a fixed path.
 * Installs the app-link receiver of a page; the launch page's cold-start navigation lives in
 * launch-navigation.ts.
 */
import { offers, PLUGIN_NAMES } from "./bridge.ts";
import { LOCAL_SCHEME } from "./build-settings.ts";
import { type BackendProfile, type BuildTarget, checkedBuildTarget, profileOfTarget, type Role } from "./policy.ts";
import { type PageLocation, pageAddress, plainTopLevelAddress } from "./page-context.ts";
import { type LifecycleWindow, type PageLifecycle, pageLifecycle, removeHandle } from "./page-lifecycle.ts";
import { entryUrl } from "./recovery.ts";

/** Local page paths that may act on app links. */
export const LAUNCH_PATH = "/recovery/launch.html";
export const OFFLINE_PATH = "/recovery/offline.html";

/** The page context the receiver needs: frame test, current URL, replacement, page hide. */
export interface LinkWindow {
  readonly top: unknown;
  readonly location: PageLocation & { replace(url: string): void };
  addEventListener(type: "pagehide", listener: () => void): void;
  removeEventListener(type: "pagehide", listener: () => void): void;
}

/** What the receiver uses of the app-lifecycle service; every member may be missing. */
export interface AppLinkService {
  addListener?(event: "appUrlOpen", listener: (event: { url?: unknown }) => void): unknown;
  getLaunchUrl?(): unknown;
}

export interface AppLinkReceiver {
  /** Finishes once the listener is registered (and, on the launch page, the launch link handled); never fails. */
  readonly ready: Promise<void>;
  /** Stops the receiver for good. */
  dispose(): void;
  /** True once this receiver has requested a navigation. */
  readonly navigated: boolean;
  /** Navigates to the entry URL of the role's portal; whether it navigated. */
  openDefault(role?: string): boolean;
}

/** Where an app link's route leads: the portal of a role and a path on it. */
export interface Route {
  readonly role: Role;
  readonly path: string;
}

/** Route key to role and path. */
export const routes: Readonly<Record<string, Route>> = Object.freeze({
  "consumer/home": Object.freeze({ role: "consumer", path: "/customer" }),
  "consumer/orders": Object.freeze({ role: "consumer", path: "/weekly-orders" }),
  "consumer/plans": Object.freeze({ role: "consumer", path: "/weekly-plans" }),
  "consumer/subscriptions": Object.freeze({ role: "consumer", path: "/mobile-membership" }),
  "consumer/subscriptions?lang=en": Object.freeze({ role: "consumer", path: "/mobile-membership?lang=en" }),
  "driver/tasks": Object.freeze({ role: "driver", path: "/driver" }),
});

/** Route path to the path of the live portal, whose membership page has its own name. */
export const productionPaths: Readonly<Record<string, string>> = /* @__PURE__ */ Object.freeze({
  "/weekly-orders": "/weekly-orders",
  "/weekly-plans": "/weekly-plans",
  "/mobile-membership": "/weekly-membership",
  "/mobile-membership?lang=en": "/weekly-membership?lang=en",
});

const ENTRY_PATHS = new Set(["/customer", "/driver"]);

/** The app-link scheme of a build: "orbeline" for production, "orbeline-test" otherwise. */
export function deepLinkScheme(target?: unknown): string {
  const profile = target !== null && typeof target === "object" ? (target as BuildTarget).backendProfile : undefined;
  return profile === "production" ? "orbeline" : "orbeline-test";
}

// Own keys only, so "__proto__" or "constructor" never count as routes. (Object.hasOwn is
// missing from the oldest WebViews the app supports.)
function hasOwn(table: object, key: string): boolean {
  return Object.keys(table).includes(key);
}

/** The destination of an app link under a target, or undefined when the link leads nowhere. */
export function deepLinkTarget(value: unknown, input: unknown): string | undefined {
  return linkDestination(value, checkedBuildTarget(input));
}

/** The route that an app link names under a target, or undefined. */
function linkRoute(value: unknown, target: BuildTarget): Route | undefined {
  const prefix = `${deepLinkScheme(target)}://`;
  if (target.mode !== "staging" && target.mode !== "production") return undefined;
  if (typeof value !== "string" || !value.startsWith(prefix)) return undefined;
  const key = value.slice(prefix.length);
  return hasOwn(routes, key) ? routes[key] : undefined;
}

/** Where a route leads on the portals of a target of one profile, if anywhere. */
export type RouteDestination = (route: Route, target: BuildTarget) => string | undefined;

const portalOrigin = (route: Route, target: BuildTarget) =>
  route.role === "consumer" ? target.consumerOrigin : target.driverOrigin;

/** Profile "production": the entry pages, and the live portal's own names of the others. */
export const productionRouteDestination: RouteDestination = (route, target) => {
  if (ENTRY_PATHS.has(route.path)) return entryUrl(target, route.role);
  return hasOwn(productionPaths, route.path) ? portalOrigin(route, target) + productionPaths[route.path] : undefined;
};

/** Profile "r5": the entry pages only. */
export const testRouteDestination: RouteDestination = (route, target) =>
  ENTRY_PATHS.has(route.path) ? entryUrl(target, route.role) : undefined;

/** Profile "business-candidate": every route's own path. */
export const candidateRouteDestination: RouteDestination = (route, target) => portalOrigin(route, target) + route.path;

const ROUTE_DESTINATIONS: Readonly<Record<BackendProfile, RouteDestination>> = /* @__PURE__ */ Object.freeze({
  production: productionRouteDestination,
  r5: testRouteDestination,
  "business-candidate": candidateRouteDestination,
});

function linkDestination(value: unknown, target: BuildTarget): string | undefined {
  const route = linkRoute(value, target);
  return route && ROUTE_DESTINATIONS[profileOfTarget(target)](route, target);
}

function onPortalOf(address: PageLocation, target: BuildTarget): boolean {
  return address.origin !== "null" && (address.origin === target.consumerOrigin || address.origin === target.driverOrigin);
}

/** Whether the page may act on app links: a top-level portal page of the target or a local recovery page. */
export function allowedContext(win: LinkWindow, target: BuildTarget): boolean {
  const url = plainTopLevelAddress(win);
  if (url === undefined) return false;
  if (onPortalOf(url, target)) return true;
  return (
    (url.protocol === "https:" || url.protocol === `${LOCAL_SCHEME}:`) &&
    url.hostname === "localhost" &&
    url.search === "" &&
    url.hash === "" &&
    (url.pathname === LAUNCH_PATH || url.pathname === OFFLINE_PATH)
  );
}

/** Whether the current page is the local launch page (host "localhost", its path). */
export function onLaunchPage(win: LinkWindow): boolean {
  const url = pageAddress(win);
  return url?.hostname === "localhost" && url.pathname === LAUNCH_PATH;
}

function launchUrlOf(answer: unknown): unknown {
  return answer !== null && typeof answer === "object" ? (answer as { url?: unknown }).url : undefined;
}

/**
 * Installs the app-link receiver of a page, or returns undefined when the target, the page or
 * the app-lifecycle service does not allow one. With `readLaunch` (the launch page only) the
 * link that started the app is followed too.
 */
export function installDeepLinks(
  win: LinkWindow,
  input: unknown,
  app: AppLinkService | undefined,
  options: { readLaunch?: boolean } = {},
): AppLinkReceiver | undefined {
  return installCheckedDeepLinks(win, checkedBuildTarget(input), app, options);
}

/**
 * The app-link receiver of a portal page of `target`, a record that has passed
 * `checkedBuildTarget` (such as the portal script's pinned records, which the check accepts
 * unchanged): `installDeepLinks` on such a page, without the launch page's paths. The
 * destinations are those of the target's profile, which the portal script of a profile knows
 * when it is built. The page's lifecycle host keeps its listener while the page shows, so a page
 * restored from the back-forward cache hears the links meant for it. Returns whether it was
 * installed.
 */
export function installPortalDeepLinks(
  win: LinkWindow & LifecycleWindow,
  target: BuildTarget,
  app: AppLinkService | undefined,
  destination: RouteDestination,
  life: PageLifecycle = pageLifecycle(win),
): boolean {
  const url = plainTopLevelAddress(win);
  if (url === undefined || !onPortalOf(url, target) || !offers(app, "addListener")) return false;
  const links = linkNavigation(win);
  const destinationOf = (link: unknown) => {
    const route = linkRoute(link, target);
    return route && destination(route, target);
  };
  life.attach({
    listeners: [{ plugin: PLUGIN_NAMES.lifecycle, event: APP_URL_OPEN, handler: (event) => links.receive(destinationOf, launchUrlOf(event)) }],
  });
  return true;
}

function installCheckedDeepLinks(
  win: LinkWindow,
  target: BuildTarget,
  app: AppLinkService | undefined,
  options: { readLaunch?: boolean },
): AppLinkReceiver | undefined {
  const readLaunch = options.readLaunch === true;
  if (target.mode !== "staging" && target.mode !== "production") return undefined;
  if (!allowedContext(win, target) || !offers(app, "addListener")) return undefined;
  if (readLaunch && !onLaunchPage(win)) return undefined;

  const service: AppLinkService = app;
  const links = followLinks(win, service, (link) => linkDestination(link, target), async (receive) => {
    if (readLaunch && offers(service, "getLaunchUrl")) receive(launchUrlOf(await service.getLaunchUrl()));
  });
  return Object.freeze({
    ready: links.ready,
    dispose: links.dispose,
    get navigated() {
      return links.navigated();
    },
    openDefault: (role: string = "consumer") => links.navigate(entryUrl(target, role)),
  });
}

interface FollowedLinks {
  readonly ready: Promise<void>;
  dispose(): void;
  navigated(): boolean;
  navigate(destination: string | undefined): boolean;
}

/** The one navigation a receiver may request, and the link it follows to it. */
function linkNavigation(win: LinkWindow) {
  let live = true;
  let navigating = false;
  const navigate = (destination: string | undefined): boolean => {
    if (!live || navigating || !destination) return false;
    const here = pageAddress(win);
    if (here && here.origin + here.pathname === destination) return false;
    navigating = true;
    win.location.replace(destination);
    return true;
  };
  return {
    navigate,
    navigated: () => navigating,
    live: () => live,
    stop: () => {
      live = false;
    },
    receive(destinationOf: (link: unknown) => string | undefined, link: unknown): void {
      if (!live) return;
      try {
        navigate(destinationOf(link));
      } catch {
        // a link that cannot be followed leads nowhere
      }
    },
  };
}

const APP_URL_OPEN = "appUrlOpen";

/**
 * Registers the app-link listener of the page and follows each link to its destination, at
 * most one navigation, until the page hides or `dispose` is called. `registered` runs once the
 * listener is in place, unless the receiver is gone or has navigated meanwhile.
 */
function followLinks(
  win: LinkWindow,
  service: AppLinkService,
  destinationOf: (link: unknown) => string | undefined,
  registered?: (receive: (link: unknown) => void) => Promise<void>,
): FollowedLinks {
  const links = linkNavigation(win);
  let handle: unknown;
  const receive = (link: unknown): void => links.receive(destinationOf, link);

  const onPageHide = (): void => dispose();
  function dispose(): void {
    links.stop();
    if (handle !== undefined) removeHandle(handle);
    handle = undefined;
    win.removeEventListener("pagehide", onPageHide);
  }
  win.addEventListener("pagehide", onPageHide);

  // Registered on a later turn, so the caller holds the receiver before any link can arrive.
  const ready = Promise.resolve()
    .then(() => service.addListener?.(APP_URL_OPEN, (event) => receive(launchUrlOf(event))))
    .then(async (listener) => {
      if (!links.live()) {
        removeHandle(listener);
        return;
      }
      handle = listener;
      if (registered && !links.navigated()) await registered(receive);
    })
    .catch(() => undefined);

  return { ready, dispose, navigated: links.navigated, navigate: links.navigate };
}
