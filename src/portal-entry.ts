/**
 * The portal script's decisions: which pages of the portals it accepts, and the fixed order in
 * which it installs the page features and capabilities there. The features themselves are
 * passed in, so the order can be followed without a page; portal-script.ts passes the real ones.
 */
import { bridgeOf, offers, PLUGIN_NAMES, pluginOf } from "./bridge.ts";
import { ArrayPrototypeIncludes } from "./builtins.ts";
import { attempt } from "./carry-on.ts";
import type { BUSINESS_CANDIDATE_TARGET } from "./business-candidate-target.ts";
import { type BuildTarget, PRODUCTION_TARGET, profileOfTarget, type Role } from "./policy.ts";
import type { TEST_TARGET } from "./test-target.ts";
import { ACCOUNT_PAGE_MARKER, isTopLevel, type PageLocation, pageAddress } from "./page-context.ts";
import { type LifecycleWindow, pageLifecycle } from "./page-lifecycle.ts";

/** The pinned target records of the profiles whose pages must carry the portal's markers. */
export type MarkedTarget = typeof BUSINESS_CANDIDATE_TARGET | typeof TEST_TARGET;

/** The flag that marks a page the script has accepted. */
export const RECOVERY_FLAG = "__orbelineRecoveryInstalled";


export const WEEKLY_PATHS: readonly string[] = ["/weekly-ordering", "/weekly-plans", "/weekly-orders", "/mobile-membership"];
export const ACCOUNT_PATHS: Readonly<Record<Role, string>> = /* @__PURE__ */ Object.freeze({ consumer: "/customer", driver: "/driver" });

/** What the script uses of the page's global object: in the page, the window itself. */
export interface PortalWindow extends LifecycleWindow {
  readonly top: unknown;
  readonly location: PageLocation;
  [RECOVERY_FLAG]?: unknown;
}

/** The installers of every profile, each checking its own preconditions. */
export interface PageFeatures<W extends PortalWindow = PortalWindow> {
  pageScale(win: W, doc: Document): unknown;
  networkNotice(win: W, doc: Document): unknown;
  deepLinks(win: W, target: BuildTarget, app: unknown): unknown;
}

/** The further installers of the marked profiles. */
export interface PortalFeatures<W extends PortalWindow = PortalWindow> extends PageFeatures<W> {
  driverEntrance(win: W, doc: Document, target: BuildTarget): unknown;
  notices(doc: Document): unknown;
  supportPhoto(win: W, doc: Document): unknown;
  driverLocation(win: W, doc: Document): unknown;
  driverScanner(win: W, doc: Document): unknown;
  driverPhoto(win: W, doc: Document): unknown;
  buildLabel(doc: Document, info: unknown): unknown;
}

export type CandidatePageKind = "account" | "weekly" | "deletion" | "privacy";

/** Which acceptance rule of the candidate portal a page meets first, if any. */
export function candidatePageKind(doc: Document, path: string, role: Role): CandidatePageKind | undefined {
  const root = doc.documentElement;
  if (root.getAttribute(ACCOUNT_PAGE_MARKER) === role && path === ACCOUNT_PATHS[role]) return "account";
  if (role === "consumer" && root.hasAttribute("data-mobile-weekly-preview") && ArrayPrototypeIncludes(WEEKLY_PATHS, path)) return "weekly";
  if (root.getAttribute("data-deletion-portal") === role && path === "/account-deletion") return "deletion";
  if (root.getAttribute("data-mobile-privacy-portal") === role && path === "/privacy") return "privacy";
  return undefined;
}

function accept(win: PortalWindow): void {
  win[RECOVERY_FLAG] = true;
}

function tellReady(runtime: unknown, win: PortalWindow): void {
  if (offers(runtime, "pageReady")) attempt(() => runtime.pageReady({ documentUrl: win.location.href } as never));
}

function installLinks<W extends PortalWindow>(features: PageFeatures<W>, win: W, target: BuildTarget): void {
  const app = pluginOf(bridgeOf(win), PLUGIN_NAMES.lifecycle);
  if (app) attempt(() => features.deepLinks(win, target, app));
}

/** The label of the build that the host reports; a failure or a refused record leaves none. */
function showHostBuild(runtime: unknown, label: (info: unknown) => unknown): void {
  if (offers(runtime, "getBuildInfo")) attempt(() => Promise.resolve(runtime.getBuildInfo()).then(label));
}

function onProductionReady<W extends PortalWindow>(win: W, doc: Document, features: PageFeatures<W>): void {
  accept(win);
  attempt(() => features.pageScale(win, doc));
  attempt(() => features.networkNotice(win, doc));
  tellReady(pluginOf(bridgeOf(win), PLUGIN_NAMES.runtime), win);
  installLinks(features, win, PRODUCTION_TARGET);
}

function onReady<W extends PortalWindow>(win: W, doc: Document, target: MarkedTarget, features: PortalFeatures<W>): void {
  const address = pageAddress(win);
  if (!address) return;
  const role: Role = address.origin === target.driverOrigin ? "driver" : "consumer";
  const candidate = profileOfTarget(target) === "business-candidate";
  const kind = candidate ? candidatePageKind(doc, address.pathname, role) : undefined;
  const accepted = candidate ? kind !== undefined : doc.body?.getAttribute("data-test-role") === role;
  if (!accepted) {
    // Not the script's page after all: its lifecycle host stops listening.
    pageLifecycle(win).dispose();
    return;
  }

  accept(win);
  attempt(() => features.pageScale(win, doc));
  if (candidate && role === "consumer") attempt(() => features.driverEntrance(win, doc, target));
  attempt(() => features.notices(doc));
  if (kind === "account") {
    attempt(() => features.supportPhoto(win, doc));
    if (role === "driver") {
      attempt(() => features.driverLocation(win, doc));
      attempt(() => features.driverScanner(win, doc));
      attempt(() => features.driverPhoto(win, doc));
    }
  }
  attempt(() => features.networkNotice(win, doc));
  installLinks(features, win, target);
  const runtime = pluginOf(bridgeOf(win), PLUGIN_NAMES.runtime);
  tellReady(runtime, win);
  showHostBuild(runtime, (info) => features.buildLabel(doc, info));
}

/** Runs `handler` on a top-level page of the target's origins not handled yet, once the document is ready. */
function whenAccepted(win: PortalWindow, doc: Document, target: BuildTarget, handler: () => void): void {
  const address = pageAddress(win);
  if (!address || !isTopLevel(win) || win[RECOVERY_FLAG]) return;
  if (address.origin !== target.consumerOrigin && address.origin !== target.driverOrigin) return;
  // The page's lifecycle host listens from now on, before any page code: a page restored from
  // the back-forward cache keeps its installers, and the host binds their native side again.
  pageLifecycle(win);
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", handler, { once: true });
  else handler();
}

/** The production portal script: page fixes, ready notice and app links on any production page. */
export function startProductionScript<W extends PortalWindow>(win: W, doc: Document, features: PageFeatures<W>): void {
  whenAccepted(win, doc, PRODUCTION_TARGET, () => onProductionReady(win, doc, features));
}

/** The portal script of a marked profile, given its target: only pages with the portal's markers are handled. */
export function startPortalScript<W extends PortalWindow>(
  win: W,
  doc: Document,
  target: MarkedTarget,
  features: PortalFeatures<W>,
): void {
  whenAccepted(win, doc, target, () => onReady(win, doc, target, features));
}
