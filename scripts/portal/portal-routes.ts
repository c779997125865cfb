/**
 * The tab's requests: those to either portal origin go to the author's server with the same path
 * and query (a redirect of the server to itself comes back to the portal origin); a top-level
 * page of any other site is not opened, as the app keeps to its portals; other requests (a
 * font, a script of another site) go out as they would from the app.
 */
import type { BrowserContext, Page, Route } from "playwright-core";
import { authorAddress, type Placement, portalLocation } from "./addresses.ts";

async function forward(route: Route, target: string, origin: string, place: Placement, note: (text: string) => void): Promise<void> {
  const request = route.request();
  // The host is the author's server's own; cookies, origin and referrer stay the portal's.
  const headers = Object.fromEntries(Object.entries(await request.allHeaders()).filter(([name]) => name !== "host" && !name.startsWith(":")));
  let response: Awaited<ReturnType<Route["fetch"]>>;
  try {
    response = await route.fetch({ url: target, headers, maxRedirects: 0 });
  } catch (error) {
    note(`cannot reach ${target}: ${(error as Error).message.split("\n")[0]}`);
    return route.abort("connectionrefused");
  }
  const answered = response.headers();
  if (answered.location) answered.location = portalLocation(answered.location, origin, place);
  return route.fulfill({ response, headers: answered });
}

export async function routePortals(context: BrowserContext, page: Page, place: Placement, note: (text: string) => void): Promise<void> {
  await context.route(
    () => true,
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const target = authorAddress(url, place);
      if (target) return forward(route, target, url.origin, place, note);
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        note(`left the portals: ${url.href} was not opened (the app keeps to its two portal origins)`);
        return route.abort("blockedbyclient");
      }
      return route.continue();
    },
  );
}
