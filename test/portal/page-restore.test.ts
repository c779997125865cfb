// A candidate driver task page that the browser brings back from its back-forward cache works
// as a fresh load of it does: the host dropped every listener when the page was left, so the
// script loads such a page afresh. WebKit restores pages (the iOS engine keeps its cache on);
// Chromium's headless shell never does (its embedder turns the cache off), so there the same
// course goes back to a fresh load and holds the page to the same answers.
import assert from "node:assert/strict";
import type { Profile } from "../../scripts/build.ts";
import { NETWORK_NOTICE_TEXTS } from "../../src/native-page.ts";
import { BUSINESS_CANDIDATE_ORIGINS as BC, POLICY_VERSION, PRODUCTION_ORIGINS, TEST_ORIGINS } from "../../src/policy.ts";
import { jpeg, workspace as cameraWorkspace } from "../camera/fixtures.ts";
import { workspace as locationWorkspace } from "../driver/support/workspace.ts";
import type { Reply } from "../support/browser.ts";
import { lifecyclePlugin, PHOTO, photoPlugin, photoTaken } from "../support/camera-presets.ts";
import { inEngines, type EngineRequest } from "../support/engines.ts";
import { position, SAFETY, safetyPlugin } from "../support/safety-presets.ts";
import { DRIVER_TASKS, type PortalLayout, portalTab, runtimePlugin } from "./portal-page.ts";

const PAGE = `${BC.driver}/driver`;
const ELSEWHERE = `${BC.driver}/help`;
// Counts the restores of the tab's pages across the reloads that follow them.
const COUNT_RESTORES = `addEventListener("pageshow", (event) => {
  if (event.persisted) sessionStorage.setItem("restores", String(Number(sessionStorage.getItem("restores")) + 1));
});`;

/** What the page offers the portal and the host: its globals, the script's elements, the host's listeners. */
const OFFERED = `({
  globals: Object.getOwnPropertyNames(window).filter((name) => name.startsWith("Orbeline")).sort(),
  elements: [...document.querySelectorAll("[id^='orbeline-']")].map((element) => element.id).sort(),
  listeners: ["App", "OrbelineSafety", "OrbelinePhoto", "OrbelineScanner"].map((plugin) => window.__orbelineHost.listenerCount(plugin)),
})`;

inEngines("a driver task page brought back from the back-forward cache answers as a fresh load does", async (_t, open, engine) => {
  let tasks: "location" | "camera" = "location";
  const api = (request: EngineRequest): Reply | undefined => {
    const json = (value: unknown): Reply => ({ body: JSON.stringify(value), contentType: "application/json" });
    if (new URL(request.url()).pathname === "/api/mobile/driver") return json(tasks === "location" ? locationWorkspace() : cameraWorkspace());
    return undefined;
  };
  const photo = jpeg();
  const tab = await portalTab(open, {
    host: {
      platform: engine === "webkit" ? "ios" : "android",
      plugins: {
        App: lifecyclePlugin(),
        OrbelineRuntime: runtimePlugin(),
        [SAFETY]: safetyPlugin({ getPosition: position({ capturedAt: new Date().toISOString() }) }),
        [PHOTO]: photoPlugin({ capture: photoTaken(photo.base64, 4, 3) }),
      },
    },
    origins: [BC.driver, BC.consumer],
    pages: { [ELSEWHERE]: { body: "<main><h1>帮助</h1></main>" }, [`${BC.consumer}/mobile-membership`]: {} },
    api,
    atStart: "business-candidate",
    initScript: COUNT_RESTORES,
  });
  const { page } = tab;
  const ready = () => page.waitForFunction(() => "OrbelineDriverPhoto" in window && document.querySelector("#orbeline-build-info") !== null);
  await tab.open(PAGE, undefined, { attrs: DRIVER_TASKS });
  await ready();
  await tab.settle();
  const fresh = await page.evaluate(OFFERED);

  await page.goto(ELSEWHERE);
  await page.goBack();
  // A restored page is loaded afresh; Chromium's shell loads it afresh from the start.
  const arrival = engine === "webkit" ? "reload" : "back_forward";
  await page.waitForFunction((type) => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)?.type === type, arrival);
  await ready();
  await tab.settle();
  assert.equal(await page.evaluate(() => Number(sessionStorage.getItem("restores"))), engine === "webkit" ? 1 : 0, "restored from the cache");
  assert.deepEqual(await page.evaluate(OFFERED), fresh, "the same globals, elements and host listeners as a fresh load");

  const call = (code: string) => page.evaluate(code) as Promise<Record<string, unknown>>;
  const begin = `OrbelineNativeDriverLocation.begin({ confirmed: true, policyVersion: ${JSON.stringify(POLICY_VERSION)} })`;
  assert.equal((await call(begin)).status, "granted");
  // The native side ends the location by itself: the page hears it.
  assert.equal(await page.evaluate(() => window.__orbelineHost.emit("OrbelineSafety", "locationStopped", { reason: "permission_revoked" })), 1);
  await tab.settle();
  assert.equal((await call("OrbelineNativeDriverLocation.inspect()")).status, "available");

  tasks = "camera";
  const delivery = await call('OrbelineDriverPhoto.capture({ routeId: "r:2", stopId: "stop-1", confirmed: true })');
  assert.equal(delivery.status, "ok");

  // The network notice answers the connection's events, with one banner.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  assert.deepEqual(
    await page.evaluate((id) => [...document.querySelectorAll(`#${id}`)].map((banner) => banner.firstChild?.textContent), NETWORK_NOTICE_TEXTS.bannerId),
    [NETWORK_NOTICE_TEXTS.online],
  );

  // An app link reaches the one listener of the page that is showing, which follows it.
  assert.equal(await page.evaluate(() => window.__orbelineHost.emit("App", "appUrlOpen", { url: "orbeline-test://consumer/subscriptions" })), 1);
  await page.waitForURL(`${BC.consumer}/mobile-membership`);
});

inEngines("every profile's script loads a restored page of its own afresh, and leaves the pages it does not handle alone", async (t, open, engine) => {
  const cases: Array<{ profile: Profile; url: string; layout: PortalLayout; freshLoads?: boolean }> = [
    { profile: "production", url: `${PRODUCTION_ORIGINS.consumer}/`, layout: {} },
    // Documents that may not be cached are never restored.
    { profile: "production", url: `${PRODUCTION_ORIGINS.consumer}/`, layout: {}, freshLoads: true },
    { profile: "r5", url: `${TEST_ORIGINS.consumer}/`, layout: { bodyAttrs: 'data-test-role="consumer"' } },
    // A candidate page without the portal's markers is not the script's.
    { profile: "business-candidate", url: `${BC.consumer}/`, layout: {} },
  ];
  for (const { profile, url, layout, freshLoads } of cases) {
    await t.test(`${profile}${freshLoads ? ", fresh loads" : ""}`, async () => {
      const origin = new URL(url).origin;
      const tab = await portalTab(open, {
        host: { platform: engine === "webkit" ? "ios" : "android", plugins: { App: lifecyclePlugin(), OrbelineRuntime: runtimePlugin() } },
        origins: [origin],
        pages: { [`${origin}/help`]: {} },
        atStart: profile,
        initScript: COUNT_RESTORES,
        freshLoads,
      });
      await tab.open(url, undefined, layout);
      const accepted = (await tab.flag()) === true;
      assert.equal(accepted, profile !== "business-candidate", "accepted");
      await tab.page.evaluate(() => {
        (window as unknown as { kept: boolean }).kept = true;
      });
      await tab.page.goto(`${origin}/help`);
      await tab.page.goBack();
      // WebKit restores the page; an accepted one is then loaded afresh. Chromium loads it afresh.
      const restored = engine === "webkit" && !freshLoads;
      await tab.page.waitForFunction((count) => sessionStorage.getItem("restores") === count, restored ? "1" : null);
      if (restored && accepted) await tab.page.waitForFunction(() => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)?.type === "reload");
      await tab.page.waitForLoadState("load");
      assert.equal(await tab.page.evaluate(() => "kept" in window), restored && !accepted, "the same document");
    });
  }
});
