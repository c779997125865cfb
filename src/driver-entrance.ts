/**
 * The driver sign-in entrance on the candidate consumer portal's account page: a plain link to
 * the driver portal, styled by the portal's own style sheet through its class name.
 */
import { ACCOUNT_PAGE_MARKER, hasFragment, type PageWindow, plainTopLevelAddress } from "./page-context.ts";
import { type BuildTarget, checkedBuildTarget } from "./policy.ts";

export const DRIVER_ENTRANCE_ID = "mobileDriverSignInEntry";
export const DRIVER_ENTRANCE_CLASS = "mobile-driver-entry";
export const DRIVER_ENTRANCE_TEXTS = Object.freeze({
  bilingual: "司机入口 · 无需先登录客户账号 / Driver sign-in",
  english: "Driver sign-in · No customer account required",
});

/**
 * Adds the entrance right after the page's first level-one heading and returns it, or returns
 * undefined when the page is not the candidate consumer account page or already has one.
 */
export function installDriverEntrance(win: PageWindow, doc: Document, input: unknown): HTMLAnchorElement | undefined {
  if (!doc.querySelector("h1") || doc.getElementById(DRIVER_ENTRANCE_ID)) return undefined;
  return installCheckedDriverEntrance(win, doc, checkedBuildTarget(input));
}

/** `installDriverEntrance` with a target record that has passed `checkedBuildTarget` (the portal script's pinned record). */
export function installCheckedDriverEntrance(win: PageWindow, doc: Document, target: BuildTarget): HTMLAnchorElement | undefined {
  const heading = doc.querySelector("h1");
  if (!heading || doc.getElementById(DRIVER_ENTRANCE_ID)) return undefined;
  if (target.backendProfile !== "business-candidate") return undefined;
  const address = plainTopLevelAddress(win);
  if (
    !address ||
    address.origin !== target.consumerOrigin ||
    address.pathname !== "/customer" ||
    hasFragment(address) ||
    doc.documentElement.getAttribute(ACCOUNT_PAGE_MARKER) !== "consumer"
  ) {
    return undefined;
  }
  // Only the language is carried over; nothing else of the page's query reaches the link, which
  // leads to the driver portal either way.
  const english = new URLSearchParams(address.search).get("lang") === "en";
  const link = doc.createElement("a");
  link.id = DRIVER_ENTRANCE_ID;
  link.className = DRIVER_ENTRANCE_CLASS;
  link.href = `${target.driverOrigin}/driver${english ? "?lang=en" : ""}`;
  link.textContent = english ? DRIVER_ENTRANCE_TEXTS.english : DRIVER_ENTRANCE_TEXTS.bilingual;
  heading.after(link);
  return link;
}
