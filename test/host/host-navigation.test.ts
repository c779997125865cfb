// What the hosts do around a portal page's navigations, in both engines: when each platform
// replaces the page by the offline page, what a navigation that never commits leaves working
// (Capacitor's reset at the start of a navigation against the guide's at its commit), and where
// an app link goes that no page took.
import assert from "node:assert/strict";
import { BUSINESS_CANDIDATE_ORIGINS, PRODUCTION_ORIGINS } from "../../src/policy.ts";
import type { Reply } from "../support/browser.ts";
import type { EngineRequest, Open } from "../support/engines.ts";
import { inEngines } from "../support/engines.ts";
import type { HostAppInjection, SimConfig } from "../support/host-simulator.ts";
import { footer, OFFLINE, quiet, TEXTS, until, waitFor } from "../launch/launch-fixture.ts";
import { portalPage } from "../support/browser.ts";
import { lifecyclePlugin } from "../support/camera-presets.ts";
import { SAFETY } from "../support/safety-presets.ts";
import { DRIVER_TASKS, fullHost, portalTab, runtimePlugin } from "../portal/portal-page.ts";

const { consumer: CONSUMER, driver: DRIVER } = PRODUCTION_ORIGINS;
/**
 * The trailing slash is needed because page.url() reports an origin's root with it, and the
 * assertions compare the strings exactly.
 */
const HOME = `${CONSUMER}/`;
const LINK = "orbeline://driver/tasks";

/** The portal's other answers: its own error pages, a failed connection, a download, no content. */
const ANSWERS: Record<string, Reply> = {
  "/missing": { ...portalPage("<main><h1>Not found</h1></main>"), status: 404 },
  "/signin": { ...portalPage("<main><h1>Sign in again</h1></main>"), status: 401 },
  "/broken": { ...portalPage("<main><h1>Server error</h1></main>"), status: 500 },
  "/orders": { ...portalPage("<main><h1>Server error</h1></main>"), status: 500 },
  "/down": { failed: true },
  "/receipt.pdf": { body: "%PDF-1.4", contentType: "application/pdf", headers: { "content-disposition": 'attachment; filename="receipt.pdf"' } },
  "/empty": { status: 204, body: "" },
};

/**
 * The links are relative, so the same body works on either portal: on the driver's page #empty
 * asks the driver origin for /empty, on the consumer's page the consumer origin.
 */
const BODY = `<main><h1>Portal</h1><a id="receipt" href="/receipt.pdf">receipt</a><a id="empty" href="/empty">empty</a>
<a id="plans" href="/weekly-plans">plans</a><form method="post" action="/orders"><button id="order">order</button></form></main>`;

type Platform = "ios" | "android";

/** A production portal tab whose host app injects the script; `hostApp` adds to what it does. */
async function tab(open: Open, platform: Platform, hostApp: Pick<HostAppInjection, "navigation" | "resetAt"> = {}) {
  const host: SimConfig = { platform, plugins: { App: lifecyclePlugin(), OrbelineRuntime: runtimePlugin() } };
  const portal = await portalTab(open, {
    host,
    origins: [CONSUMER, DRIVER],
    atStart: "production",
    pages: { [HOME]: { body: BODY }, [`${CONSUMER}/weekly-plans`]: { body: BODY }, [`${DRIVER}/`]: {} },
    // The lookup uses the path alone, without origin or query; a path that ANSWERS does not list
    // gives undefined.
    api: (request: EngineRequest) => ANSWERS[new URL(request.url()).pathname],
    navigation: hostApp,
  });
  await portal.open(HOME);
  // Returns once the portal page has registered its link receiver. Without this wait a test could
  // count listeners or emit a link before the page is ready, and the result would depend on
  // timing.
  await until(portal.page, () => window.__orbelineHost.listenerCount("App", "appUrlOpen") === 1, "the portal's app-link receiver");
  return portal;
}

inEngines("a portal's 4xx, 5xx and a load error: the offline page on Android, the portal's own page on iOS but for a load error", async (_t, open) => {
  // The guide's delegate differs from the default on Android for 401, where the portal's sign-in
  // page stays, but not for 500. On iOS a 404 stays on the portal's page, while a failed
  // connection leads to the offline page.
  const cases: Array<{ platform: Platform; guide?: true; path: string; offline: boolean }> = [
    { platform: "android", path: "/missing", offline: true },
    { platform: "android", path: "/signin", offline: true },
    { platform: "android", path: "/broken", offline: true },
    { platform: "android", path: "/down", offline: true },
    { platform: "android", guide: true, path: "/signin", offline: false },
    { platform: "android", guide: true, path: "/broken", offline: true },
    { platform: "ios", path: "/missing", offline: false },
    { platform: "ios", path: "/down", offline: true },
  ];
  for (const { platform, guide, path, offline } of cases) {
    const name = `${platform}${guide ? " (guide)" : ""} ${path}`;
    const { page } = await tab(open, platform, guide ? { navigation: "guide" } : {});
    // goto may reject when the connection fails or another navigation takes over. That is an
    // expected course here, so the rejection is dropped and the case is judged by the page that is
    // finally shown.
    await page.goto(`${CONSUMER}${path}`).catch(() => undefined);
    if (offline) {
      await page.waitForURL(OFFLINE);
      await page.waitForSelector("#actions");
      const shown = await footer(page);
      // The offline page must offer both entrances, with links to the portals' home pages and not
      // to the path that failed.
      assert.deepEqual([shown.actions, shown.status, shown.consumer, shown.driver], [true, TEXTS.noReplay, HOME, `${DRIVER}/`], name);
    } else {
      await page.waitForLoadState("load");
      assert.equal(page.url(), `${CONSUMER}${path}`, name);
      // The URL alone could match a blank document; a heading shows that the portal's own error
      // page was rendered.
      assert.notEqual(await page.textContent("h1"), null, name);
    }
  }
});

inEngines("Android: a form answered with 500 ends on the offline page, and nothing is sent again", async (_t, open) => {
  const portal = await tab(open, "android");
  await portal.page.click("#order");
  await portal.page.waitForURL(OFFLINE);
  // Gives a possible resend 300 ms of real time to appear before the requests are counted.
  await quiet(portal.page, 300);
  // Comparing the filtered list with a single entry catches a second request to the same address,
  // which a mere test for presence would miss.
  assert.deepEqual(
    portal.requests.filter((url) => url.startsWith(`${CONSUMER}/orders`)),
    [`${CONSUMER}/orders`],
    "the order went once",
  );
  assert.equal(await portal.page.evaluate(() => window.__orbelineHost.listenerCount("App", "appUrlOpen")), 1, "the offline page takes links");
});

/**
 * A navigation that never commits, from the portal's home page. Capacitor's iOS handling ends
 * on the offline page; a host app that keeps the page but resets at the provisional start
 * leaves it without listeners; the guide's (reset at commit) and Android's keep it working.
 */
inEngines("a download or a 204 on iOS and Android: what each host's reset leaves working", async (_t, open) => {
  // Cases without hostApp use the simulated platform's default handling. "stranded" means that the
  // page still shows but has no native listeners left, so it looks the same as "working" until a
  // link arrives.
  const cases: Array<{ name: string; platform: Platform; hostApp?: Pick<HostAppInjection, "navigation" | "resetAt">; link: string; ends: "offline" | "working" | "stranded" }> = [
    { name: "iOS, Capacitor's delegate, a download", platform: "ios", link: "#receipt", ends: "offline" },
    { name: "iOS, Capacitor's delegate, a 204", platform: "ios", link: "#empty", ends: "offline" },
    { name: "iOS, the page kept, Capacitor's reset", platform: "ios", hostApp: { navigation: "guide", resetAt: "start" }, link: "#empty", ends: "stranded" },
    { name: "iOS, the guide's delegate, a download", platform: "ios", hostApp: { navigation: "guide" }, link: "#receipt", ends: "working" },
    { name: "iOS, the guide's delegate, a 204", platform: "ios", hostApp: { navigation: "guide" }, link: "#empty", ends: "working" },
    { name: "Android, a download", platform: "android", link: "#receipt", ends: "working" },
    { name: "Android, a 204", platform: "android", link: "#empty", ends: "working" },
  ];
  for (const { name, platform, hostApp, link, ends } of cases) {
    const portal = await tab(open, platform, hostApp);
    const { page } = portal;
    await page.evaluate(() => {
      // A mark on window lasts as long as its document. A reload of the same address would keep
      // the URL but lose the mark, so it tells a kept page from a reloaded one.
      (window as unknown as { stillHere: boolean }).stillHere = true;
    });
    // Taken before the click, so that "working" can require the same number of listeners
    // afterwards without fixing that number here.
    const before = await page.evaluate(() => window.__orbelineHost.listenerCount("App"));
    await page.click(link);
    const asked = `${CONSUMER}${link === "#empty" ? "/empty" : "/receipt.pdf"}`;
    // Without waiting for the request, the checks for an unchanged page could pass before the
    // navigation had even begun.
    await waitFor(() => portal.requests.includes(asked), `${name}: the request`);
    if (ends === "offline") {
      await page.waitForURL(OFFLINE);
      // The offline page must have its own receiver in place before the link is emitted below,
      // since this case expects the link to be followed from there.
      await until(page, () => window.__orbelineHost.listenerCount("App", "appUrlOpen") === 1, `${name}: the offline page's receiver`);
    } else {
      await quiet(page, 300);
      assert.equal(page.url(), HOME, name);
      assert.equal(await page.evaluate(() => "stillHere" in window), true, `${name}: the same document`);
      const listeners = await page.evaluate(() => window.__orbelineHost.listenerCount("App"));
      // A reset at the provisional start leaves 0 here, because no new document arrives to
      // register listeners again.
      assert.equal(listeners, ends === "working" ? before : 0, `${name}: the page's native listeners`);
    }
    // emit gives back the number of listeners that heard the event. The link is passed as an
    // argument because a function run in the page cannot see the test's variables.
    const heard = await page.evaluate((url) => window.__orbelineHost.emit("App", "appUrlOpen", { url }), LINK);
    if (ends === "stranded") {
      await quiet(page);
      assert.deepEqual([heard, page.url()], [0, HOME], `${name}: the link is held, not followed`);
    } else {
      // In both the offline and the working case the same link must still lead to the driver
      // portal, whichever page received it.
      await page.waitForURL(`${DRIVER}/`);
    }
  }
});

inEngines("on the candidate driver page after a 204: a native location stop is heard only where the reset waits for a commit", async (_t, open) => {
  const page = `${BUSINESS_CANDIDATE_ORIGINS.driver}/driver`;
  // The two runs differ just in when the host resets its listeners: at the start of the navigation
  // the stop reaches 0 listeners, at the commit it still reaches 1, since a 204 never commits.
  for (const [resetAt, heard] of [["start", 0], ["commit", 1]] as const) {
    const portal = await portalTab(open, {
      host: fullHost("ios"),
      origins: [BUSINESS_CANDIDATE_ORIGINS.consumer, BUSINESS_CANDIDATE_ORIGINS.driver],
      atStart: "business-candidate",
      pages: { [page]: { attrs: DRIVER_TASKS, body: BODY } },
      api: (request: EngineRequest) => ANSWERS[new URL(request.url()).pathname],
      navigation: { navigation: "guide", resetAt },
    });
    await portal.open(page);
    // Proves that the listener was there before the 204, so a count of 0 afterwards comes from the
    // reset and not from a page that had not finished starting.
    await until(portal.page, () => window.__orbelineHost.listenerCount("OrbelineSafety", "locationStopped") === 1, "the location controller's listener");
    await portal.page.click("#empty");
    await waitFor(() => portal.requests.includes(`${BUSINESS_CANDIDATE_ORIGINS.driver}/empty`), "the request that never commits");
    await quiet(portal.page, 300);
    const stop = await portal.page.evaluate((plugin) => window.__orbelineHost.emit(plugin, "locationStopped", { reason: "system" }), SAFETY);
    // The address is checked too, so that the count is known to belong to the original driver page
    // and not to a page that replaced it.
    assert.deepEqual([stop, portal.page.url()], [heard, page], `reset at ${resetAt}`);
  }
});

inEngines("links held while no page listened reach the next page, which follows the first; no later page gets them", async (_t, open) => {
  // The reset at the start is chosen on purpose: with it, the 204 leaves the page without
  // listeners, which is the state in which the host has to hold links.
  const portal = await tab(open, "ios", { navigation: "guide", resetAt: "start" });
  const { page } = portal;
  await page.click("#empty");
  await waitFor(() => portal.requests.includes(`${CONSUMER}/empty`), "the request that never commits");
  await quiet(page, 300);
  // Both links are sent in one call and in a fixed order, driver first, because the next page is
  // expected to follow the first of them.
  const heard = await page.evaluate(
    (links) => links.map((url) => window.__orbelineHost.emit("App", "appUrlOpen", { url })),
    [LINK, "orbeline://consumer/orders"],
  );
  assert.deepEqual(heard, [0, 0], "no listener: both are held");
  // The person goes on by hand; the next page's receiver gets both and follows the first.
  await page.click("#plans");
  // The plans page is just a stop on the way: its receiver takes the held links and moves on to
  // the driver portal at once.
  await page.waitForURL(`${DRIVER}/`);
  // The pages after it get nothing: the App plugin handed the links over once.
  const plans = `${CONSUMER}/weekly-plans`;
  // Opens the same plans page a second time. It now registers its receiver and must stay where it
  // is, since nothing is left to hand over.
  await page.goto(plans);
  await until(page, () => window.__orbelineHost.listenerCount("App", "appUrlOpen") === 1, "the next page's receiver");
  await quiet(page, 300);
  assert.equal(page.url(), plans);
  // The filter covers the destinations of both links, so the single driver entry shows that the
  // first was followed once and the second not at all, across the whole test.
  assert.deepEqual(
    portal.requests.filter((url) => url.startsWith(DRIVER) || url.includes("/weekly-orders")),
    [`${DRIVER}/`],
    "one navigation to the first link's destination, none to the second's",
  );
});
