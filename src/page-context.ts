/**
 * Two questions every installer asks of the page it runs in, answered the same way everywhere:
 * is it the top-level page, and what is its URL right now. A throwing window counts as "no".
 * The app links and the driver entrance act only where both answers are plain.
 */
import { hasUserInfo } from "./policy.ts";

/** The root element's attribute by which a portal's account page names its role. */
export const ACCOUNT_PAGE_MARKER = "data-mobile-business-account";

/** What these need of a page's global object. */
export interface PageWindow {
  readonly top: unknown;
  readonly self: unknown;
  readonly location: { readonly href: string };
}

/** Whether the page is the top-level page (not inside a frame). */
export function isTopLevel(win: PageWindow): boolean {
  try {
    return win.top === win.self;
  } catch {
    return false;
  }
}

/** The page's current URL, read afresh, or undefined when it does not parse. */
export function pageUrl(win: PageWindow): URL | undefined {
  try {
    return new URL(win.location.href);
  } catch {
    return undefined;
  }
}

/** The URL of a top-level page whose URL names no user and no port; otherwise undefined. */
export function plainTopLevelUrl(win: PageWindow): URL | undefined {
  if (!isTopLevel(win)) return undefined;
  const url = pageUrl(win);
  return url === undefined || hasUserInfo(url) || url.port !== "" ? undefined : url;
}
