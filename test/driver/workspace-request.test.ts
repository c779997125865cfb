// The workspace request as real Chromium and WebKit send it from the driver portal page.
import assert from "node:assert/strict";
import { BUSINESS_CANDIDATE_ORIGINS } from "../../src/policy.ts";
import type { Reply } from "../support/browser.ts";
import { type EngineRequest, inEngines, type Open } from "../support/engines.ts";
import { DRIVER_SCRIPT_PATH, driverPage, driverPageScript } from "./support/driver-page.ts";

/**
 * Serves both as the key of the routed origin and as the base of the expected URLs, so the two
 * cannot drift apart.
 */
const DRIVER = BUSINESS_CANDIDATE_ORIGINS.driver;
/** Records, for each fetch of the page, the modes of the Request that the browser builds. */
const RECORD_FETCH_MODES = `(() => {
  const original = window.fetch;
  window.__fetchModes = [];
  window.fetch = function (input, init) {
    const request = new Request(input, init);
    window.__fetchModes.push({ cache: request.cache, redirect: request.redirect, credentials: request.credentials,
      headers: [...request.headers.keys()] });
    return original.call(this, input, init);
  };
})();`;

/**
 * Types the array that the init script creates in the page, for the callbacks that the test
 * evaluates there.
 */
declare global {
  interface Window {
    __fetchModes: unknown[];
  }
}

const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body), contentType: "application/json" });

/**
 * Opens the driver page with `api` answering its requests. The returned `read` runs the real
 * workspace read inside the page, and `seen` keeps the requests that reached `api`, in order of
 * arrival.
 */
async function driverSession(open: Open, api: (request: EngineRequest) => Reply) {
  const seen: EngineRequest[] = [];
  // The portal's session cookie, as the portal sets it on its page.
  const page = driverPage();
  // HttpOnly keeps the cookie from page scripts, so it can appear on the read only if the browser
  // attaches it itself.
  page.headers = { "set-cookie": "portal_session=s3cret; Path=/; Secure; HttpOnly; SameSite=Lax" };
  const session = await open(undefined, {
    initScript: RECORD_FETCH_MODES,
    origins: {
      [DRIVER]: (request) => {
        const { pathname } = new URL(request.url());
        if (pathname === "/driver") return page;
        if (pathname === DRIVER_SCRIPT_PATH) return driverPageScript();
        // The page and its script have returned above, so they never enter `seen` and its first
        // entry is not the page load.
        seen.push(request);
        return api(request);
      },
    },
  });
  await session.page.goto(`${DRIVER}/driver`);
  // The callback runs in the page and cannot see variables of the test, so the route id travels as
  // an argument.
  const read = (routeId?: string) => session.page.evaluate((id) => window.__driverTest.readWorkspace(id), routeId);
  return { session, seen, read };
}

inEngines("the read is a plain GET with the portal's cookie, past every cache, route id encoded", async (_t, open) => {
  const { session, seen, read } = await driverSession(open, () => json({ schema: 1 }));
  assert.deepEqual(await read("route:1"), { ok: true, value: { schema: 1 } });
  assert.deepEqual(await read(), { ok: true, value: { schema: 1 } });
  // Each read was awaited before the next began, so the order of `seen` is the order of the calls:
  // first with a route id, then without.
  const [withRoute, without] = seen;
  assert.equal(withRoute!.url(), `${DRIVER}/api/mobile/driver?id=route%3A1`);
  assert.equal(without!.url(), `${DRIVER}/api/mobile/driver`);
  assert.equal(withRoute!.method(), "GET");
  assert.equal(withRoute!.postData(), null);
  const headers = await withRoute!.allHeaders();
  assert.match(headers.cookie ?? "", /(^|; )portal_session=s3cret(;|$)/);
  // Interception hides the network layer's cache headers, so read the mode off the browser's
  // own Request for the same call.
  assert.deepEqual(await session.page.evaluate(() => window.__fetchModes), [
    { cache: "no-store", redirect: "error", credentials: "include", headers: [] },
    { cache: "no-store", redirect: "error", credentials: "include", headers: [] },
  ]);
  assert.equal(headers["content-type"], undefined);
  // Neither an x- header nor an authorization header may go out, which leaves the cookie as the
  // credential this test finds on the request.
  const ours = Object.keys(headers).filter((name) => name.startsWith("x-") || name === "authorization");
  assert.deepEqual(ours, []);
});

inEngines("a redirect fails whatever its target, as do other statuses and a body that is not JSON", async (_t, open) => {
  // Keyed by the route id that the read asks for, so one session can go through all the answers.
  const answers: Record<string, Reply> = {
    redirect: { status: 302, headers: { location: `${DRIVER}/api/mobile/driver?id=signed-in` } },
    missing: json({ schema: 1 }, 404),
    broken: json({ schema: 1 }, 503),
    html: { status: 200, body: "<html>sign in</html>", contentType: "text/html" },
    good: json({ schema: 1 }),
  };
  const { seen, read } = await driverSession(open, (request) => {
    const id = new URL(request.url()).searchParams.get("id") ?? "";
    // An id without an entry gets a good answer. A followed redirect would ask for `signed-in`,
    // land here and come back as ok: true, which the loop below would catch.
    return answers[id] ?? json({ schema: 1, signedIn: true });
  });
  for (const id of ["redirect", "missing", "broken", "html"]) {
    assert.deepEqual(await read(id), { ok: false, error: "portal_request_failed" }, id);
  }
  // The same session still reads a good answer, so the failures above come from the answers and
  // not from a broken page.
  assert.equal((await read("good")).ok, true);
  // A second look from the server's side: the redirect's target was never even requested.
  assert.ok(!seen.some((request) => request.url().endsWith("signed-in")), "the redirect is not followed");
});
