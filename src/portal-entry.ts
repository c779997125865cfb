/**
 * The portal script's decisions: which pages of the portals it accepts, and the fixed order in
 * which it installs the page features and capabilities there. The features themselves are
 * passed in, so the order can be followed without a page; portal-script.ts passes the real ones.
 */
import { type NativeBridge, bridgeOf, offers, pluginOf } from "./bridge.ts";
import { BUSINESS_CANDIDATE_TARGET } from "./business-candidate-target.ts";
import { type BackendProfile, type BuildTarget, PRODUCTION_TARGET, type Role } from "./policy.ts";
import { TEST_TARGET } from "./test-target.ts";

/** The target record of each profile, built from its pinned origins. */
export const PROFILE_TARGETS: Readonly<Record<BackendProfile, BuildTarget>> = Object.freeze({
  production: PRODUCTION_TARGET,
  "business-candidate": BUSINESS_CANDIDATE_TARGET,
  r5: TEST_TARGET,
});

export const RECOVERY_FLAG = "__orbelineRecoveryInstalled";
const WEEKLY_PATHS: ReadonlySet<string> = new Set(["/weekly-ordering", "/weekly-plans", "/weekly-orders", "/mobile-membership"]);

export interface PortalWindow {
  readonly top: unknown;
  readonly self: unknown;
  readonly location: { readonly href: string };
  [RECOVERY_FLAG]?: unknown;
  Capacitor?: unknown;
}

/** The installers the portal script calls, each checking its own preconditions. */
export interface PortalFeatures<W extends PortalWindow = PortalWindow> {
  pageScale(win: W, doc: Document): unknown;
  driverEntrance(win: W, doc: Document, target: BuildTarget): unknown;
  notices(doc: Document): unknown;
  supportPhoto(win: W, doc: Document): unknown;
  driverLocation(win: W, doc: Document): unknown;
  driverScanner(win: W, doc: Document): unknown;
  driverPhoto(win: W, doc: Document): unknown;
  networkNotice(win: W, doc: Document): unknown;
  deepLinks(win: W, target: BuildTarget, app: unknown): unknown;
  buildLabel(doc: Document, info: unknown): unknown;
}

function pageUrl(win: PortalWindow): URL | undefined {
  try {
    return new URL(win.location.href);
  } catch {
    return undefined;
  }
}

/** Runs a step whose failure must only skip that step. */
function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // a failing feature leaves the others in place
  }
}

/** Which acceptance rule of the candidate portal a page meets first, if any. */
export function candidatePageKind(
  doc: Document,
  path: string,
  role: Role,
): "account" | "weekly" | "deletion" | "privacy" | undefined {
  const root = doc.documentElement;
  if (root.getAttribute("data-mobile-business-account") === role && path === (role === "driver" ? "/driver" : "/customer")) {
    return "account";
  }
  if (role === "consumer" && root.hasAttribute("data-mobile-weekly-preview") && WEEKLY_PATHS.has(path)) return "weekly";
  if (root.getAttribute("data-deletion-portal") === role && path === "/account-deletion") return "deletion";
  if (root.getAttribute("data-mobile-privacy-portal") === role && path === "/privacy") return "privacy";
  return undefined;
}

function tellReady(runtime: Record<string, unknown> | undefined, win: PortalWindow): void {
  if (offers(runtime, "pageReady")) quietly(() => runtime.pageReady({ documentUrl: win.location.href } as never));
}

function installLinks<W extends PortalWindow>(features: PortalFeatures<W>, win: W, bridge: NativeBridge | undefined, target: BuildTarget): void {
  const app = pluginOf(bridge, "App");
  if (app) quietly(() => features.deepLinks(win, target, app));
}

function onProductionReady<W extends PortalWindow>(win: W, doc: Document, features: PortalFeatures<W>): void {
  const bridge = bridgeOf(win);
  win[RECOVERY_FLAG] = true;
  quietly(() => features.pageScale(win, doc));
  quietly(() => features.networkNotice(win, doc));
  tellReady(pluginOf(bridge, "OrbelineRuntime"), win);
  installLinks(features, win, bridge, PROFILE_TARGETS.production);
}

function onReady<W extends PortalWindow>(win: W, doc: Document, profile: BackendProfile, features: PortalFeatures<W>): void {
  const target = PROFILE_TARGETS[profile];
  const url = pageUrl(win);
  if (!url) return;
  const role: Role = url.origin === target.driverOrigin ? "driver" : "consumer";
  const candidate = profile === "business-candidate";
  const kind = candidate ? candidatePageKind(doc, url.pathname, role) : undefined;
  const accepted = candidate ? kind !== undefined : doc.body?.getAttribute("data-test-role") === role;
  if (!accepted) return;

  const bridge = bridgeOf(win);
  const runtime = pluginOf(bridge, "OrbelineRuntime");
  win[RECOVERY_FLAG] = true;
  quietly(() => features.pageScale(win, doc));
  if (candidate && role === "consumer") quietly(() => features.driverEntrance(win, doc, target));
  quietly(() => features.notices(doc));
  if (kind === "account") quietly(() => features.supportPhoto(win, doc));
  if (candidate && kind === "account" && role === "driver") {
    quietly(() => features.driverLocation(win, doc));
    quietly(() => features.driverScanner(win, doc));
    quietly(() => features.driverPhoto(win, doc));
  }
  quietly(() => features.networkNotice(win, doc));
  installLinks(features, win, bridge, target);
  tellReady(runtime, win);
  if (offers(runtime, "getBuildInfo")) {
    quietly(() =>
      Promise.resolve(runtime.getBuildInfo()).then((info) => {
        quietly(() => features.buildLabel(doc, info));
      }),
    );
  }
}

/**
 * The portal script's start: acts only on a top-level page of the profile's origins that it has
 * not handled yet, once the document is ready.
 */
export function startPortalScript<W extends PortalWindow>(win: W, doc: Document, profile: BackendProfile, features: PortalFeatures<W>): void {
  const target = PROFILE_TARGETS[profile];
  const url = pageUrl(win);
  if (win.top !== win.self || !url || win[RECOVERY_FLAG]) return;
  if (url.origin !== target.consumerOrigin && url.origin !== target.driverOrigin) return;
  const handler = profile === "production" ? () => onProductionReady(win, doc, features) : () => onReady(win, doc, profile, features);
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", handler, { once: true });
  else handler();
}
