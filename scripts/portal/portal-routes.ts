/**
 * The tab's requests: those to either portal origin go to the author's server with the same path
 * and query (a redirect of the server to itself comes back to the portal origin); a top-level
 * page of any other site is not opened, as the app keeps to its portals; other requests (a
 * font, a script of another site) go out as they would from the app.
 *
 * The browser does not route the request that a fulfilled redirect leads to, so a redirected
 * top-level page is followed here: the redirect is dropped and the tab goes to its target, as
 * one history entry, as a redirect makes. A redirect of any other request reaches the browser
 * as it is and fails there (the portal script's own requests refuse redirects anyway).
 */
import type { BrowserContext, Page, Route } from "playwright-core";
import { authorAddress, type Placement, portalLocation } from "./addresses.ts";
import { cookieOf } from "./set-cookie.ts";

export interface RouteEvents {
  note(text: string): void;
  /** The tab's page was redirected to `url`: go there. */
  redirected(url: string, referer: string | undefined): void;
}

const REDIRECT = new Set([301, 302, 303, 307, 308]);
/** Headers that belong to one connection, or that the body as fetched here no longer matches. */
const HOP_BY_HOP = new Set(["host", "connection", "keep-alive", "transfer-encoding", "upgrade", "content-length", "proxy-connection"]);
const RECODED = new Set(["content-encoding", "content-length", "transfer-encoding", "connection", "keep-alive"]);

/**
 * Sends the request on to the author's server outside the browser, with the browser's own
 * headers (the portal origin's cookies, origin and referrer), so that no cookie is kept anywhere
 * but in the browser, for its portal origin.
 */
async function forward(route: Route, target: string, origin: string, place: Placement, page: Page, events: RouteEvents): Promise<void> {
  const request = route.request();
  const sent = Object.entries(await request.allHeaders()).filter(([name]) => !HOP_BY_HOP.has(name) && !name.startsWith(":"));
  const body = request.postDataBuffer();
  let response: Response;
  try {
    response = await fetch(target, { method: request.method(), headers: sent, body: body ? new Uint8Array(body) : undefined, redirect: "manual" });
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    events.note(`cannot reach ${target}: ${cause?.code ?? cause?.message ?? (error as Error).message}`);
    return route.abort("connectionrefused");
  }
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!RECODED.has(name) && name !== "set-cookie") headers[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (headers.location) headers.location = portalLocation(headers.location, origin, place);
  if (headers.location && REDIRECT.has(response.status) && request.isNavigationRequest() && request.frame() === page.mainFrame()) {
    const kept = cookies.map((cookie) => cookieOf(cookie, request.url())).filter((cookie) => cookie !== undefined);
    if (kept.length > 0) await page.context().addCookies(kept);
    await route.abort("aborted");
    return events.redirected(new URL(headers.location, request.url()).href, Object.fromEntries(sent).referer);
  }
  if (cookies.length > 0) headers["set-cookie"] = cookies.join("\n");
  return route.fulfill({ status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) });
}

export async function routePortals(context: BrowserContext, page: Page, place: Placement, events: RouteEvents): Promise<void> {
  await context.route(
    () => true,
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const target = authorAddress(url, place);
      if (target) return forward(route, target, url.origin, place, page, events);
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        events.note(`left the portals: ${url.href} was not opened (the app keeps to its two portal origins)`);
        return route.abort("blockedbyclient");
      }
      return route.continue();
    },
  );
}
