// The portal script as the host app injects it at document start. On Android the bridge reaches
// a portal page only through the host app's own injection: a page that gets the script without
// it has the page fixes of its profile, no capability, no ready notice, no label, and no error.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Profile } from "../../scripts/build.ts";
import { BUSINESS_CANDIDATE_ORIGINS as BC, PRODUCTION_ORIGINS, TEST_ORIGINS } from "../../src/policy.ts";
import { NETWORK_NOTICE_TEXTS } from "../../src/native-page.ts";
import { lifecyclePlugin } from "../support/camera-presets.ts";
import { DRIVER_TASKS, type PortalLayout, portalTab, runtimePlugin } from "./portal-page.ts";

test("on Android without the host app's bridge a portal page gets its page fixes, nothing else, and no error", async (t) => {
  const cases: Array<{ profile: Profile; url: string; layout: PortalLayout; elements: string[] }> = [
    { profile: "production", url: `${PRODUCTION_ORIGINS.driver}/driver`, layout: {}, elements: [] },
    { profile: "r5", url: `${TEST_ORIGINS.consumer}/`, layout: { bodyAttrs: 'data-test-role="consumer"' }, elements: ["orbeline-open-source-notices"] },
    { profile: "business-candidate", url: `${BC.driver}/driver`, layout: { attrs: DRIVER_TASKS }, elements: ["orbeline-open-source-notices"] },
  ];
  for (const { profile, url, layout, elements } of cases) {
    await t.test(profile, async (t) => {
      const tab = await portalTab(t, {
        host: { platform: "android", plugins: { App: lifecyclePlugin(), OrbelineRuntime: runtimePlugin() } },
        origins: [new URL(url).origin],
        atStart: profile,
        scriptAlone: true,
      });
      await tab.open(url, undefined, layout);
      await tab.page.waitForLoadState("load");
      await tab.settle();
      assert.equal(await tab.flag(), true, "the page is accepted");
      assert.equal(await tab.page.evaluate(() => "Capacitor" in window), false);
      const ids = () => tab.page.evaluate(() => [...document.querySelectorAll("[id^='orbeline-']")].map((element) => element.id).sort());
      assert.deepEqual(await ids(), elements, "no label, no capability element");
      assert.deepEqual(
        await tab.page.evaluate(() => Object.getOwnPropertyNames(window).filter((name) => name.startsWith("Orbeline"))),
        [],
        "no capability global",
      );
      await tab.context.setOffline(true);
      await tab.page.waitForSelector(`#${NETWORK_NOTICE_TEXTS.bannerId}`);
      assert.equal(await tab.page.textContent(`#${NETWORK_NOTICE_TEXTS.bannerId}`), NETWORK_NOTICE_TEXTS.offline);
      await tab.context.setOffline(false);
      assert.deepEqual(await tab.page.evaluate(() => window.__orbelineHost.calls), [], "nothing reached the host");
    });
  }
});
