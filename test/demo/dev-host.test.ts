// The development host that `npm start` puts in front of the demo: every native course works
// with its default answers, and its bar drives the back button, pause and the native stop.
import assert from "node:assert/strict";
import { test } from "node:test";
import { LOCATION_CAPTIONS, RUNTIME_LABELS } from "../../public/demo-texts.ts";
import { openPage } from "../support/browser.ts";
import { hostSimulatorScript } from "../support/simulator-script.ts";
import { DEMO_URL } from "./demo-page.ts";

/**
 * Handed to page.evaluate and run in the page, so it must not use variables of this module. It
 * gives undefined while the caption is missing.
 */
const caption = () => document.querySelector("#location-state .location-caption")?.textContent;

/**
 * Polls up to 100 times with 20 ms between reads, so about two seconds plus the reads themselves.
 * The comparison is by identity, which suits texts and other primitives but not objects.
 */
async function until(read: () => Promise<unknown>, expected: unknown): Promise<void> {
  let last: unknown;
  for (let attempt = 0; attempt < 100; attempt += 1) {
    last = await read();
    if (last === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Reached only when no read matched; the assertion then reports the last value seen.
  assert.equal(last, expected);
}

test("with the development host on android the driver can share, go back, pause and be stopped", async (t) => {
  const { page } = await openPage(t, DEMO_URL, {
    initScript: hostSimulatorScript({ platform: "android" }, "test/support/dev-host.ts"),
  });
  assert.equal(await page.textContent("#runtime-label"), RUNTIME_LABELS.native("android"));
  const bar = page.locator("#dev-host-bar");
  // The bar must sit outside the phone frame. If the frame itself were missing, the result would
  // be undefined and the check would fail.
  assert.equal(await page.evaluate(() => document.querySelector(".phone")?.contains(document.querySelector("#dev-host-bar"))), false);

  // Needs the location screen to be showing, and returns only when the caption says that sharing
  // is on, so the next step starts from a known state.
  const share = async () => {
    await page.click('[data-action="start"]');
    await page.click('#location-dialog button[value="accept"]');
    await until(() => page.evaluate(caption), LOCATION_CAPTIONS.enabled);
  };
  await page.click('[data-action="tab:my"]');
  await page.click('[data-action="driver-entry"]');
  await page.click('[data-action="driver-login"]');
  await page.click('#nav [data-action="tab:location"]');
  await share();
  // The accuracy may be any whole number of metres and further text may follow. A missing note
  // becomes an empty string, which fails the match.
  assert.match((await page.textContent("#location-state .location-note")) ?? "", /^已取得本次位置 · 系统提供的精度，误差约 \d+ 米。/);

  await bar.getByRole("button", { name: "Pause" }).click();
  await until(() => page.evaluate(caption), LOCATION_CAPTIONS.background);
  // The pause has ended sharing, so it is turned on again to give the native stop something to
  // end.
  await share();
  await bar.getByRole("combobox").selectOption("permission-revoked");
  await bar.getByRole("button", { name: "Send locationStopped" }).click();
  await until(() => page.evaluate(caption), LOCATION_CAPTIONS["permission-revoked"]);

  // Two presses with different results: the first leaves the location screen for the one headed as
  // below, the second finds nothing to go back to and asks the host to minimize the app.
  await bar.getByRole("button", { name: "Back" }).click();
  await until(() => page.evaluate(() => document.querySelector("#app h2")?.textContent), "今天的连接");
  await bar.getByRole("button", { name: "Back" }).click();
  await until(() => page.textContent("#dev-host-bar [role=status]"), "minimizeApp: the app would go to the background");
});

test("the development host on ios has no back button", async (t) => {
  const { page } = await openPage(t, DEMO_URL, {
    initScript: hostSimulatorScript({ platform: "ios" }, "test/support/dev-host.ts"),
  });
  assert.equal(await page.textContent("#runtime-label"), RUNTIME_LABELS.native("ios"));
  // count() does not wait for elements, so the label check above comes first and shows that the
  // page has rendered for ios.
  assert.equal(await page.locator("#dev-host-bar").getByRole("button", { name: "Back" }).count(), 0);
});
