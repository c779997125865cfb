/**
 * App links: an app link selects one of six fixed routes by its exact text, and nothing of the
 * link is passed on. Every destination is a pinned origin of the build and a fixed path.
 * Installs the app-link receiver of a page; the launch page's cold-start navigation lives in
 * launch-navigation.ts.
 */
import { offers } from "./bridge.ts";
import { LOCAL_SCHEME } from "./build-settings.ts";
import { type BuildTarget, checkedBuildTarget, hasUserInfo, profileOfTarget, type Role } from "./policy.ts";
import { isTopLevel, pageUrl } from "./page-context.ts";
import { entryUrl } from "./recovery.ts";

/** Local page paths that may act on app links. */
export const LAUNCH_PATH = "/recovery/launch.html";
export const OFFLINE_PATH = "/recovery/offline.html";

/** The page context the receiver needs: frame test, current URL, replacement, page hide. */
export interface LinkWindow {
  readonly top: unknown;
  readonly self: unknown;
  readonly location: { readonly href: string; replace(url: string): void };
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

interface Route {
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
export const productionPaths: Readonly<Record<string, string>> = Object.freeze({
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

function linkDestination(value: unknown, target: BuildTarget): string | undefined {
  const prefix = `${deepLinkScheme(target)}://`;
  if (target.mode !== "staging" && target.mode !== "production") return undefined;
  if (typeof value !== "string" || !value.startsWith(prefix)) return undefined;
  const key = value.slice(prefix.length);
  if (!hasOwn(routes, key)) return undefined;
  const route = routes[key]!;
  const origin = route.role === "consumer" ? target.consumerOrigin : target.driverOrigin;
  switch (profileOfTarget(target)) {
    case "production":
      if (ENTRY_PATHS.has(route.path)) return entryUrl(target, route.role);
      return hasOwn(productionPaths, route.path) ? origin + productionPaths[route.path] : undefined;
    case "r5":
      return ENTRY_PATHS.has(route.path) ? entryUrl(target, route.role) : undefined;
    case "business-candidate":
      return origin + route.path;
  }
}

/** Whether the page may act on app links: a top-level portal page of the target or a local recovery page. */
export function allowedContext(win: LinkWindow, target: BuildTarget): boolean {
  if (!isTopLevel(win)) return false;
  const url = pageUrl(win);
  if (url === undefined || hasUserInfo(url) || url.port !== "") return false;
  if (url.origin !== "null" && (url.origin === target.consumerOrigin || url.origin === target.driverOrigin)) return true;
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
  const url = pageUrl(win);
  return url?.hostname === "localhost" && url.pathname === LAUNCH_PATH;
}

/** Asks a listener handle to remove itself; a failure, now or later, is ignored. */
function removeHandle(handle: unknown): void {
  try {
    if (offers(handle, "remove")) Promise.resolve(handle.remove()).catch(() => undefined);
  } catch {
    // the host could not remove it; the page is going anyway
  }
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
 * `installDeepLinks` with a target record that has passed `checkedBuildTarget`, such as the
 * portal script's pinned records: the check accepts its own results unchanged, so it is not
 * made again.
 */
export function installCheckedDeepLinks(
  win: LinkWindow,
  target: BuildTarget,
  app: AppLinkService | undefined,
  options: { readLaunch?: boolean } = {},
): AppLinkReceiver | undefined {
  const readLaunch = options.readLaunch === true;
  if (target.mode !== "staging" && target.mode !== "production") return undefined;
  if (!allowedContext(win, target) || !offers(app, "addListener")) return undefined;
  if (readLaunch && !onLaunchPage(win)) return undefined;

  let live = true;
  let navigating = false;
  let handle: unknown;

  const navigate = (destination: string | undefined): boolean => {
    if (!live || navigating || !destination) return false;
    const here = pageUrl(win);
    if (here && here.origin + here.pathname === destination) return false;
    navigating = true;
    win.location.replace(destination);
    return true;
  };

  const receive = (link: unknown): void => {
    if (!live) return;
    try {
      navigate(linkDestination(link, target));
    } catch {
      // a link that cannot be followed leads nowhere
    }
  };

  const onPageHide = (): void => dispose();
  function dispose(): void {
    live = false;
    if (handle !== undefined) removeHandle(handle);
    handle = undefined;
    win.removeEventListener("pagehide", onPageHide);
  }
  win.addEventListener("pagehide", onPageHide);

  // Registered on a later turn, so the caller holds the receiver before any link can arrive.
  const service: AppLinkService = app;
  const ready = Promise.resolve()
    .then(() => service.addListener?.("appUrlOpen", (event) => receive(launchUrlOf(event))))
    .then(async (registered) => {
      if (!live) {
        removeHandle(registered);
        return;
      }
      handle = registered;
      if (readLaunch && !navigating && offers(service, "getLaunchUrl")) {
        receive(launchUrlOf(await service.getLaunchUrl()));
      }
    })
    .catch(() => undefined);

  return Object.freeze({
    ready,
    dispose,
    get navigated() {
      return navigating;
    },
    openDefault: (role: string = "consumer") => navigate(entryUrl(target, role)),
  });
}
