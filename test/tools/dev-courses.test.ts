// Under `npm start`'s /__ios/ and /__android/ the launch courses end on the dev server's own
// page, which names the portal URL asked for and why; no request leaves the machine.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { test } from "node:test";
import { createDevServer } from "../../scripts/dev-server.ts";
import { deepLinkTarget } from "../../src/deep-links.ts";
import { recoveryTarget } from "../../src/recovery.ts";
import { browser, DIST } from "../support/browser.ts";
import { hostSimulatorScript } from "../support/simulator-script.ts";

/** The target that the served build holds. */
const TARGET: unknown = JSON.parse(readFileSync(join(DIST, "target.json"), "utf8"));

/**
 * Starts a dev server for one test and gives its origin without a trailing slash, so callers
 * append paths that begin with one. The server closes when the test ends.
 */
async function devServer(t: { after(fn: () => void): void }): Promise<string> {
  const server = createDevServer({
    dist: DIST,
    hostScript: (platform) => hostSimulatorScript({ platform: platform as "ios" | "android" }, "test/support/dev-host.ts"),
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  t.after(() => server.close());
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A browser context that lets only this machine be reached, and keeps what else was asked. */
async function localContext(t: { after(fn: () => Promise<void>): void }) {
  const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  const outside: string[] = [];
  // The route is set before the page is made, so even its first request passes through it. A
  // request elsewhere is noted and then aborted, so a mere attempt shows up in `outside`.
  await context.route(
    () => true,
    (route) => {
      const url = new URL(route.request().url());
      // Only the host name is compared, since the port differs from run to run.
      if (url.hostname === "127.0.0.1") return route.continue();
      outside.push(url.href);
      return route.abort("blockedbyclient");
    },
  );
  return { page: await context.newPage(), outside };
}

async function away(page: import("playwright-core").Page): Promise<{ url: string | null; why: string | null }> {
  // The pattern needs a question mark after `__away`, so the plain `/__away` page where a test
  // picks its launch link does not count as the end of the course.
  await page.waitForURL(/\/__away\?/);
  await page.waitForSelector("#dev-away-why");
  return { url: await page.textContent("#dev-away-url"), why: await page.textContent("#dev-away-why") };
}

test("a cold start ends on the local page with the portal URL the launch chose, and why", async (t) => {
  const origin = await devServer(t);
  const consumer = recoveryTarget(TARGET, "consumer");
  const cases = [
    ["ios", undefined, consumer, /^No app link started the app; a production build does not ask for the stored entrance preference/],
    ["android", undefined, consumer, /^No app link started the app/],
    ["android", "orbeline://driver/tasks", deepLinkTarget("orbeline://driver/tasks", TARGET), /^The app was started by the app link orbeline:\/\/driver\/tasks/],
    ["ios", "orbeline://consumer/orders", deepLinkTarget("orbeline://consumer/orders", TARGET), /app link orbeline:\/\/consumer\/orders/],
    ["android", "orbeline://nowhere", consumer, /^The launch link orbeline:\/\/nowhere names no route of this build/],
  ] as const;
  // Each case gets a fresh context, so a launch link chosen in one cannot carry over into the
  // next; the server is shared.
  for (const [platform, link, url, why] of cases) {
    const { page, outside } = await localContext(t);
    if (link === undefined) {
      await page.goto(`${origin}/__${platform}/recovery/launch.html`);
    } else {
      // As a person does it: choose the launch link on the local page, then start again.
      await page.goto(`${origin}/__${platform}/__away`);
      await page.selectOption("#dev-launch-link", link);
      await page.getByRole("button", { name: "Cold start" }).click();
      await page.waitForURL(/launch\.html$/);
    }
    const shown = await away(page);
    assert.equal(shown.url, url, `${platform} ${link ?? "no link"}`);
    assert.match(shown.why ?? "", why);
    assert.deepEqual(outside, []);
  }
});

test("the entrance links of the offline page end on the local page too, and nothing leaves the machine", async (t) => {
  const origin = await devServer(t);
  const { page, outside } = await localContext(t);
  await page.goto(`${origin}/__android/recovery/offline.html`);
  // The entrance links sit in a block that can be hidden, so the click waits until it is shown.
  await page.waitForSelector("#actions:not([hidden])");
  await page.click("#driver");
  const shown = await away(page);
  assert.equal(shown.url, recoveryTarget(TARGET, "driver"));
  assert.match(shown.why ?? "", /followed a link/);
  await page.getByRole("link", { name: "Open the demo" }).click();
  await page.waitForSelector("#dev-host-bar");
  // Checked last, so it covers the followed link and the opening of the demo as well.
  assert.deepEqual(outside, []);
});
