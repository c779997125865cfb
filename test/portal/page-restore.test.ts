// A portal page that the browser brings back from its back-forward cache is the same document,
// and works as a fresh load of it does: the host dropped the native side when the page was left,
// and the page's lifecycle host binds it again on the return. WebKit restores pages (the iOS
// engine keeps its cache on); Chromium's headless shell never does (its embedder turns the cache
// off), so there the same course goes back to a fresh load and holds the page to the same answers.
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
// Counts the restores of the tab's pages; in the capture phase, ahead of the page code below.
const COUNT_RESTORES = `addEventListener("pageshow", (event) => {
  if (event.persisted) sessionStorage.setItem("restores", String(Number(sessionStorage.getItem("restores")) + 1));
}, true);`;
// Page code that stops every later listener of the page's moments, in both phases.
const STOP_LATER_LISTENERS = `for (const type of ["pageshow", "pagehide", "visibilitychange", "online", "offline", "popstate"]) {
  addEventListener(type, (event) => event.stopImmediatePropagation(), true);
  addEventListener(type, (event) => event.stopImmediatePropagation());
}`;

/** What the page offers the portal and the host: its globals, the script's elements, the host's listeners. */
const OFFERED = `({
  globals: Object.getOwnPropertyNames(window).filter((name) => name.startsWith("Orbeline")).sort(),
  elements: [...document.querySelectorAll("[id^='orbeline-']")].map((element) => element.id).sort(),
  listeners: ["App", "OrbelineSafety", "OrbelinePhoto", "OrbelineScanner"].map((plugin) => window.__orbelineHost.listenerCount(plugin)),
})`;

const TASK_PAGE: PortalLayout = {
  attrs: DRIVER_TASKS,
  body: '<main><h1>任务</h1><input id="note" aria-label="note"><div style="height: 4000px"></div></main>',
};

inEngines("a driver task page brought back from the back-forward cache is the same page and answers as a fresh load does", async (t, open, engine) => {
  for (const [name, pageCode] of [["plain page code", ""], ["page code that stops every later listener", STOP_LATER_LISTENERS]]) {
    await t.test(name, () => restoredTaskPage(open, engine, pageCode!));
  }
});

async function restoredTaskPage(open: Parameters<Parameters<typeof inEngines>[1]>[1], engine: string, pageCode: string): Promise<void> {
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
    initScript: `${COUNT_RESTORES}\n${pageCode}`,
  });
  const { page } = tab;
  const ready = () => page.waitForFunction(() => "OrbelineDriverPhoto" in window && document.querySelector("#orbeline-build-info") !== null);
  await tab.open(PAGE, undefined, TASK_PAGE);
  await ready();
  await tab.settle();
  const fresh = await page.evaluate(OFFERED);
  await page.fill("#note", "已到达 / arrived");
  await page.evaluate(() => {
    scrollTo(0, 1500);
    (window as unknown as { kept: boolean }).kept = true;
  });

  await page.goto(ELSEWHERE);
  await page.goBack();
  const restored = engine === "webkit";
  await page.waitForFunction((count) => sessionStorage.getItem("restores") === count, restored ? "1" : null);
  await ready();
  if (restored) {
    assert.deepEqual(
      await page.evaluate(() => ["kept" in window, (document.getElementById("note") as HTMLInputElement).value, scrollY]),
      [true, "已到达 / arrived", 1500],
      "the same document, its typed text and its scroll",
    );
    assert.equal(tab.requests.filter((url) => url === PAGE).length, 1, "the page is not requested again");
  }
  // The native side is bound again in a task of its own after the return.
  await page.waitForFunction(`${OFFERED}.listeners.join() === ${JSON.stringify((fresh as { listeners: number[] }).listeners.join())}`);
  await tab.settle();
  assert.deepEqual(await page.evaluate(OFFERED), fresh, "the same globals, elements and host listeners as a fresh load");

  const call = (code: string) => page.evaluate(code) as Promise<Record<string, unknown>>;
  const begin = `OrbelineNativeDriverLocation.begin({ confirmed: true, policyVersion: ${JSON.stringify(POLICY_VERSION)} })`;
  assert.equal((await call(begin)).status, "granted");
  // The native side ends the location by itself: the page hears it, once.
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
}

inEngines("every profile's script keeps a restored page as it was, one reached by a form post included", async (t, open, engine) => {
  const cases: Array<{ name: string; profile: Profile; url: string; layout: PortalLayout; freshLoads?: boolean; posted?: boolean }> = [
    { name: "production", profile: "production", url: `${PRODUCTION_ORIGINS.consumer}/`, layout: {} },
    // Documents that may not be cached are never restored.
    { name: "production, fresh loads", profile: "production", url: `${PRODUCTION_ORIGINS.consumer}/`, layout: {}, freshLoads: true },
    { name: "r5", profile: "r5", url: `${TEST_ORIGINS.consumer}/`, layout: { bodyAttrs: 'data-test-role="consumer"' } },
    // A candidate page without the portal's markers is not the script's.
    { name: "a page the script refused", profile: "business-candidate", url: `${BC.consumer}/`, layout: {} },
    // Chromium's shell would post the form again on its fresh load; WebKit restores the result.
    ...(engine === "webkit"
      ? [{ name: "the result of a form post", profile: "business-candidate" as Profile, url: `${BC.consumer}/customer`, layout: { attrs: 'data-mobile-business-account="consumer"' }, posted: true }]
      : []),
  ];
  for (const { name, profile, url, layout, freshLoads, posted } of cases) {
    await t.test(name, async () => {
      const origin = new URL(url).origin;
      const tab = await portalTab(open, {
        host: { platform: engine === "webkit" ? "ios" : "android", plugins: { App: lifecyclePlugin(), OrbelineRuntime: runtimePlugin() } },
        origins: [origin],
        pages: {
          [`${origin}/help`]: {},
          [`${origin}/form`]: { body: `<main><form method="post" action="${new URL(url).pathname}"><input name="meal" value="2"></form></main>` },
        },
        atStart: profile,
        initScript: COUNT_RESTORES,
        freshLoads,
      });
      if (posted) {
        tab.pages[url] = layout;
        await tab.page.goto(`${origin}/form`);
        await tab.page.evaluate(() => document.querySelector("form")!.submit());
        await tab.page.waitForURL(url);
        await tab.page.waitForLoadState("load");
      } else {
        await tab.open(url, undefined, layout);
      }
      const accepted = (await tab.flag()) === true;
      assert.equal(accepted, profile !== "business-candidate" || posted === true, "accepted");
      await tab.page.evaluate(() => {
        (window as unknown as { kept: boolean }).kept = true;
      });
      await tab.page.goto(`${origin}/help`);
      await tab.page.goBack();
      const restored = engine === "webkit" && !freshLoads;
      await tab.page.waitForFunction((count) => sessionStorage.getItem("restores") === count, restored ? "1" : null);
      await tab.page.waitForLoadState("load");
      assert.equal(await tab.page.evaluate(() => "kept" in window), restored, "the same document");
      assert.equal(tab.requests.filter((seen) => seen === url).length, restored ? 1 : 2, "requested once more only for a fresh load");
      assert.equal(await tab.flag(), accepted || undefined, "the flag as the page left it");
    });
  }
});
