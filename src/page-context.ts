/**
 * What every installer asks of the page it runs in, read only where the page's own code cannot
 * reach: is it the top-level page, and what is its address right now. The page's scripts may
 * replace `URL`, `self`, `fetch` and any prototype before the document is ready, but not the
 * window's `location`, `top` or `window`, nor the fields of a `Location`: those are fixed own
 * properties. So the address is read from those fields and compared with plain operators only,
 * and the HTTP client and its timers are those of the moment this file is evaluated (the host
 * injects the portal script at document start, before any of the page's own scripts). A
 * throwing window counts as "no". The app links and the driver entrance act only where both
 * answers are plain.
 */
import { evaluatedClock } from "./builtins.ts";
import { type Clock, windowClock } from "./clock.ts";

/** The root element's attribute by which a portal's account page names its role. */
export const ACCOUNT_PAGE_MARKER = "data-mobile-business-account";

/** The fields of the page's `Location` that the checks read. */
export interface PageLocation {
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

/** What these need of a page's global object: in the page, the window itself. */
export interface PageWindow {
  readonly top: unknown;
  readonly location: PageLocation;
}

/** The page's address at one moment, copied field by field from its `Location`. */
export type PageAddress = PageLocation;

/** Whether the page is the top-level page (not inside a frame): `top` is the window itself. */
export function isTopLevel(win: PageWindow): boolean {
  try {
    return win.top === win;
  } catch {
    return false;
  }
}

/** The page's current address, read afresh, or undefined when the window cannot tell it. */
export function pageAddress(win: PageWindow): PageAddress | undefined {
  try {
    const { href, origin, protocol, host, hostname, port, pathname, search, hash } = win.location;
    return Object.freeze({ href, origin, protocol, host, hostname, port, pathname, search, hash });
  } catch {
    return undefined;
  }
}

/** The address up to its fragment: scheme, host with any port, path and query. */
const beforeFragment = (address: PageAddress): string =>
  `${address.protocol}//${address.host}${address.pathname}${address.search}`;

/**
 * The address of a top-level page whose URL names no user and no port; otherwise undefined. A
 * user name or password makes the full text more than the parts before the fragment and the
 * fragment itself (empty or not).
 */
export function plainTopLevelAddress(win: PageWindow): PageAddress | undefined {
  if (!isTopLevel(win)) return undefined;
  const address = pageAddress(win);
  if (address === undefined || address.port !== "") return undefined;
  const start = beforeFragment(address);
  return address.href === start + address.hash || address.href === `${start}#` ? address : undefined;
}

/** Whether a plain address has a fragment, an empty one ("#") included. */
export function hasFragment(address: PageAddress): boolean {
  return address.href !== beforeFragment(address);
}

const evaluatedFetch: typeof fetch | undefined = typeof fetch === "function" ? /* @__PURE__ */ fetch.bind(globalThis) : undefined;
const evaluatedWindow: unknown = typeof window === "object" ? window : undefined;

/** The HTTP client of a page's requests. */
export type PageFetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The HTTP client for requests made on behalf of `scope`: in the window this file was evaluated
 * in, the `fetch` it had then, whatever the page has put in its place since; any other scope (a
 * stand-in of a test) is asked for its own `fetch` at each call.
 */
export function pageFetch(scope: { readonly fetch?: unknown }): PageFetch | undefined {
  if (scope === evaluatedWindow && evaluatedFetch !== undefined) return evaluatedFetch;
  if (typeof scope.fetch !== "function") return undefined;
  const own = scope as { readonly fetch: typeof fetch };
  return (input, init) => own.fetch(input, init);
}

/**
 * The clock and timers of what is done on behalf of `scope`: in the window this file was
 * evaluated in, those it had then; any other scope (a stand-in of a test) is asked for its own
 * at each call.
 */
export function pageClock(scope: Parameters<typeof windowClock>[0]): Clock {
  return scope === evaluatedWindow ? evaluatedClock : windowClock(scope);
}
