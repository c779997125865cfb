// The demo's shell inside the simulated host: links leave the app, the Android back button,
// and deletion through the foreground location session's role change.
import assert from "node:assert/strict";
import { test } from "node:test";
import { DEMO_NOTICES, LOCATION_CAPTIONS } from "../../public/demo-texts.ts";
import { PUBLIC_SITE_ORIGIN } from "../../src/build-settings.ts";
import { failure } from "../support/safety-presets.ts";
import { inEngines } from "../support/engines.ts";
import { DEMO_URL, openDemo } from "./demo-page.ts";

const SAFETY = "OrbelineSafety";
const heading = () => document.querySelector("#app h2")?.textContent;
const notice = () => {
  const area = document.querySelector("#notice") as HTMLElement;
  return area.hidden ? null : area.textContent;
};
/**
 * Asks for nothing but emit, so it fits the demo of whichever engine a test has opened.
 */
const back = (demo: { emit(plugin: string, event: string, data?: unknown): Promise<number> }) =>
  demo.emit("App", "backButton", { canGoBack: false });

test("a tapped policy link stops sharing and opens outside the app; a script's click stays a link", async (t) => {
  // The public site is answered by this stub, so the navigation at the end of the test finds a
  // page without leaving the machine.
  const demo = await openDemo(t, {
    platform: "ios",
    origins: { [PUBLIC_SITE_ORIGIN]: () => ({ body: "<!doctype html><title>policy</title>" }) },
  });
  await demo.act("privacy");
  await demo.page.locator("#policy-content a").first().waitFor();
  await demo.page.locator("#policy-content a").first().click();
  await demo.expect(() => window.__orbelineHost.callsOf("OrbelineSafety", "openExternal").length, 1);
  assert.deepEqual(await demo.calls(SAFETY, "openExternal"), [["openExternal", { url: `${PUBLIC_SITE_ORIGIN}/privacy/` }]]);
  // Sharing was not started in this test, and the stop is sent all the same: the link handler does
  // not depend on a running session.
  assert.deepEqual(await demo.calls(SAFETY, "stopLocation"), [["stopLocation", { reason: "stopped" }]]);
  // The tap's own navigation has been held back, so the demo is still the page on show.
  assert.equal(demo.page.url(), DEMO_URL);

  await demo.page.evaluate(() => window.__orbelineHost.program("OrbelineSafety", "openExternal", { reject: "no browser" }));
  await demo.page.locator("#policy-content a").last().click();
  await demo.expect(notice, DEMO_NOTICES.linkFailed);

  // Calling click() from a script gives an event whose isTrusted is false, unlike the clicks that
  // Playwright makes through real input. The page leaves it to the browser, which follows the
  // link. This has to be the last step, because the demo is gone afterwards.
  await demo.page.evaluate(() => (document.querySelector("#policy-content a") as HTMLAnchorElement).click());
  await demo.page.waitForURL(`${PUBLIC_SITE_ORIGIN}/privacy/`);
});

test("the Android back button: screens back to the role's first tab, then the app is minimised", async (t) => {
  const demo = await openDemo(t, { platform: "android" });
  await demo.act("privacy");
  await back(demo);
  await demo.expect(heading, "每一餐，都有约");
  // The first press led from the policy to the home screen. That is the consumer's first tab, so
  // nothing is left to go back to and the app is minimised.
  await back(demo);
  await demo.expect(() => window.__orbelineHost.callsOf("App", "minimizeApp").length, 1);

  await demo.act("tab:my");
  await demo.act("driver-entry");
  await demo.act("driver-login");
  await demo.act("tab:location");
  await demo.act("start");
  await demo.page.click('#location-dialog button[value="accept"]');
  await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, LOCATION_CAPTIONS.enabled);
  await back(demo);
  await demo.expect(heading, "今天的连接");
  // Going back from the location tab counts as leaving the screen, so sharing stops with the same
  // reason as for a change of tab.
  assert.deepEqual((await demo.calls(SAFETY, "stopLocation")).at(-1), ["stopLocation", { reason: "stopped" }]);
  await back(demo);
  // The record runs through the whole test: the consumer's press above was the first call, this
  // one is the second.
  await demo.expect(() => window.__orbelineHost.callsOf("App", "minimizeApp").length, 2);
  await demo.act("tab:location");
  assert.equal(await demo.caption(), LOCATION_CAPTIONS.stopped);
});

inEngines("on iOS the demo does not listen for a back button", async (t, open) => {
  const demo = await openDemo(t, { platform: "ios" }, open);
  assert.equal(await demo.page.evaluate(() => window.__orbelineHost.listenerCount("App", "backButton")), 0);
  // The two listeners that do exist also show that registration has taken place, so the zero above
  // does not come from looking too early.
  assert.equal(await demo.page.evaluate(() => window.__orbelineHost.listenerCount("App", "appStateChange")), 1);
  assert.equal(await demo.page.evaluate(() => window.__orbelineHost.listenerCount("OrbelineSafety", "locationStopped")), 1);
});

/** Signs in as the demo driver and submits the deletion of that account. */
async function deleteDriverAccount(demo: Awaited<ReturnType<typeof openDemo>>): Promise<void> {
  await demo.act("tab:my");
  await demo.act("driver-entry");
  await demo.act("driver-login");
  await demo.act("tab:my");
  await demo.act("delete");
  await demo.page.fill("#delete-confirm", "DELETE");
  await demo.page.click("#delete-form .button.danger");
}

test("deleting the driver inside the host hands the native side the consumer role", async (t) => {
  const demo = await openDemo(t, { platform: "android" });
  await deleteDriverAccount(demo);
  await demo.expect(heading, "本机操作回执");
  // The whole list is compared, so a role handed over twice, or in the wrong order, fails as well.
  assert.deepEqual(
    (await demo.calls(SAFETY, "setRole")).map((call) => call[1]),
    [{ role: "driver" }, { role: "consumer" }],
  );
  assert.equal(await demo.text("#role-badge"), "消费者");
});

test("a failed role change during deletion keeps the receipt and reports the failure", async (t) => {
  // The answers are used in order: the first serves the sign-in, which must succeed for there to
  // be an account to delete, and the second fails the role change during deletion.
  const demo = await openDemo(t, { platform: "android", safety: { setRole: [{}, failure()] } });
  await deleteDriverAccount(demo);
  await demo.expect(notice, DEMO_NOTICES.actionFailed);
  assert.equal(await demo.page.evaluate(heading), "删除司机演示账号");
  // The stored state already says that the driver is gone, so the failed handover does not undo
  // the deletion. A missing entry becomes an empty text and fails the match.
  assert.match((await demo.page.evaluate(() => localStorage.getItem("orbeline.native.demo.v1"))) ?? "", /"driver":false/);
});
