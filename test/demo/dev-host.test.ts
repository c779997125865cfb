// The development host that `npm start` puts in front of the demo: every native course works
// with its default answers, and its bar drives the back button, pause and the native stop.
import assert from "node:assert/strict";
import { test } from "node:test";
import { PUBLIC_SITE_ORIGIN } from "../../src/build-settings.ts";
import { LOCATION_CAPTIONS, RUNTIME_LABELS } from "../../public/demo-texts.ts";
import { openPage, type Reply } from "../support/browser.ts";
import { inEngines } from "../support/engines.ts";
import { localFile } from "../support/places.ts";
import { hostSimulatorScript } from "../support/simulator-script.ts";
import { DEMO_URL } from "./demo-page.ts";

/**
 * Runs inside the page and gives undefined while the location view is not shown, so polling it
 * simply continues.
 */
const caption = () => document.querySelector("#location-state .location-caption")?.textContent;

/**
 * Reads up to 100 times with 20 ms between, so it waits about two seconds plus the time of the
 * reads. The comparison is by identity, which suits the texts read here but would not match two
 * equal objects.
 */
async function until(read: () => Promise<unknown>, expected: unknown): Promise<void> {
  let last: unknown;
  for (let attempt = 0; attempt < 100; attempt += 1) {
    last = await read();
    if (last === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Reached only when no read matched, so it fails and reports the last value beside the expected
  // one.
  assert.equal(last, expected);
}

test("with the development host on android the driver can share, go back, pause and be stopped", async (t) => {
  const { page } = await openPage(t, DEMO_URL, {
    initScript: hostSimulatorScript({ platform: "android" }, "test/support/dev-host.ts"),
  });
  assert.equal(await page.textContent("#runtime-label"), RUNTIME_LABELS.native("android"));
  const bar = page.locator("#dev-host-bar");
  // The bar has to stand outside the phone frame. If the frame were missing, the result would be
  // undefined and not false, and the check would fail.
  assert.equal(await page.evaluate(() => document.querySelector(".phone")?.contains(document.querySelector("#dev-host-bar"))), false);

  // Used again after the pause, because pausing ends sharing and the consent dialog has to be
  // accepted anew. Waiting for the enabled caption makes sure that the next step meets sharing in
  // progress.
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
  // The pattern asks for a whole number of metres without fixing it, so the host's default
  // accuracy may change.
  assert.match((await page.textContent("#location-state .location-note")) ?? "", /^已取得本次位置 · 系统提供的精度，误差约 \d+ 米。/);

  await bar.getByRole("button", { name: "Pause" }).click();
  await until(() => page.evaluate(caption), LOCATION_CAPTIONS.background);
  await share();
  await bar.getByRole("combobox").selectOption("permission-revoked");
  await bar.getByRole("button", { name: "Send locationStopped" }).click();
  await until(() => page.evaluate(caption), LOCATION_CAPTIONS["permission-revoked"]);

  // The first Back leaves the location tab for the home view. The wait for its heading matters,
  // since only a Back pressed on the home view asks the host to minimise the app, which the bar's
  // status then reports.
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
  // count() answers at once without waiting for a button to appear; the runtime label read before
  // it shows that the page is already running.
  assert.equal(await page.locator("#dev-host-bar").getByRole("button", { name: "Back" }).count(), 0);
});

/** The demo's files where the dev server serves them, under /__ios/ or /__android/. */
function underPrefix(platform: string): Record<string, Reply> {
  const files = ["/index.html", "/app.js", "/app.css", "/policies/consumer.html", "/assets/portals/client/logo-horizontal.svg"];
  const local: Record<string, Reply> = {};
  for (const file of files) local[`/__${platform}${file}`] = localFile(file)!;
  // The test opens the bare folder address, so that has to answer with the index page too. For
  // android the replies include /__android/, /__android/index.html and /__android/app.js.
  local[`/__${platform}/`] = localFile("/index.html")!;
  return local;
}

for (const platform of ["android", "ios"] as const) {
  inEngines(`under /__${platform}/ a tapped policy link is the demo's to open outside the app; a scripted one ends on the local page`, async (_t, open) => {
    const { page } = await open(`https://localhost/__${platform}/`, {
      initScript: hostSimulatorScript({ platform }, "test/support/dev-host.ts"),
      local: underPrefix(platform),
    });
    await page.click('[data-action="privacy"]');
    await page.waitForSelector("#policy-content a");
    await page.evaluate(() => {
      // The host's answer opens a local page in a new window; here it is enough that it was asked.
      window.open = () => null;
    });
    await page.click("#policy-content a");
    const asked = () => window.__orbelineHost.callsOf("OrbelineSafety", "openExternal").map((call) => call.args);
    // The call reaches the host some time after the tap. Polling ends at the first call; if none
    // comes, the assertion below shows an empty list.
    for (let attempt = 0; attempt < 100 && (await page.evaluate(asked)).length === 0; attempt += 1) await page.waitForTimeout(20);
    // Comparing the whole list also proves that there was a single call, and that it carried the
    // public site's address rather than one under the local prefix.
    assert.deepEqual(await page.evaluate(asked), [[{ url: `${PUBLIC_SITE_ORIGIN}/privacy/` }]]);
    // The address is checked from outside and from inside the page: the tap must not have
    // navigated it.
    assert.equal(new URL(page.url()).pathname, `/__${platform}/`);
    assert.equal(await page.evaluate(() => location.pathname), `/__${platform}/`);

    // A click made by script is not a user's gesture. Here the page itself leaves for the local
    // __away address, and waitForURL fails by time-out if it does not.
    await page.evaluate(() => document.querySelector<HTMLAnchorElement>("#policy-content a")!.click());
    await page.waitForURL((url) => url.pathname === `/__${platform}/__away`);
  });
}
