// The offline page in real Chromium and WebKit: re-entry links, no replay, app links followed, launch link never read.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DIST, type Reply } from "../support/browser.ts";
import { inEngines } from "../support/engines.ts";
import { footer, LIVE, marks, OFFLINE, portals, quiet, remote, TEXTS, until } from "./launch-fixture.ts";

/**
 * The host would answer getLaunchUrl with a driver address, so a page that asked for the launch
 * link would have somewhere to go. The first test shows that it never asks.
 */
const host = {
  platform: "android" as const,
  plugins: { App: { getLaunchUrl: { resolve: { url: "orbeline://driver/tasks" } } }, OrbelineRuntime: {} },
};

inEngines("inside the host: links shown, status kept, no request beyond the local origin, then an app link is followed", async (_t, open) => {
  const session = await open(OFFLINE, { clock: true, host, origins: portals() });
  const { page } = session;
  // An event emitted before registration would reach nobody, so the test waits for exactly one
  // listener before going on.
  await until(page, () => window.__orbelineHost.listenerCount("App", "appUrlOpen") === 1, "the app-link listener");
  assert.deepEqual(await footer(page), {
    fallback: false,
    actions: true,
    status: TEXTS.noReplay,
    consumer: `${LIVE.consumer}/`,
    driver: `${LIVE.driver}/`,
  });
  // The page runs on a controlled clock, so a minute of timers passes at once. A timed retry or
  // redirect in that minute would show up in the address or the request list below.
  await page.clock.runFor(60_000);
  await quiet(page);
  assert.equal(page.url(), OFFLINE);
  assert.deepEqual(remote(session.requests), []);
  // The whole list is compared, so a getLaunchUrl call would appear as a second entry and fail
  // here.
  assert.deepEqual(await page.evaluate(() => window.__orbelineHost.callsOf("App").map((call) => call.method)), ["addListener"]);
  assert.deepEqual(marks(session.console), ["splash-script"]);

  // The link's path is not copied: `consumer/orders` has to arrive at `/weekly-orders` on the
  // consumer origin.
  await page.evaluate(() => window.__orbelineHost.emit("App", "appUrlOpen", { url: "orbeline://consumer/orders" }));
  await page.waitForURL(`${LIVE.consumer}/weekly-orders`);
});

// The offline page with its two entrance links taken out: the target must be judged all the same.
function withoutLinks(): Reply {
  const page = readFileSync(join(DIST, "recovery/offline.html"), "utf8");
  return { contentType: "text/html", body: page.replace(/<a id="(consumer|driver)"[^>]*>[^<]*<\/a>/g, "") };
}

inEngines("an unreadable target replaces the status by the configuration text and keeps the links hidden", async (_t, open) => {
  const demo: Reply = { body: '{"mode":"bundled-demo"}', contentType: "application/json" };
  // Each case holds a name, the reply for `/target.json` and, optionally, further local replies.
  // Spreading a missing third item adds nothing.
  const cases: Array<[string, Reply, Record<string, Reply>?]> = [
    ["missing", { status: 404, body: "" }],
    ["not JSON", { body: "mode=production", contentType: "text/plain" }],
    ["bundled demo", demo],
    ["bundled demo on a page without its links", demo, { "/recovery/offline.html": withoutLinks() }],
  ];
  for (const [name, reply, page] of cases) {
    const session = await open(OFFLINE, { clock: true, host, local: { "/target.json": reply, ...page } });
    await quiet(session.page);
    const shown = await footer(session.page);
    assert.equal(shown.status, TEXTS.configuration, name);
    // This is false only when the actions are hidden and the consumer link has no address either.
    assert.equal(shown.actions || shown.consumer !== null, false, name);
    // The host is present here too, yet a refused target must leave it without a single call, not
    // even a listener registration.
    assert.deepEqual(await session.page.evaluate(() => window.__orbelineHost.calls.length), 0, name);
    assert.deepEqual(marks(session.console), ["splash-script", "fallback-shown"], name);
  }
});

inEngines("in a browser the links are ordinary links: nothing leaves the page until the user taps one", async (_t, open) => {
  // No host is passed, so this page has no native plugins to call.
  const session = await open(OFFLINE, { origins: portals() });
  const { page } = session;
  await quiet(page);
  assert.equal((await footer(page)).status, TEXTS.noReplay);
  assert.deepEqual(remote(session.requests), []);
  await page.click("#driver");
  await page.waitForURL(`${LIVE.driver}/`);
});
