// The offline page in real Chromium: re-entry links, no replay, app links followed, launch link never read.
import assert from "node:assert/strict";
import { test } from "node:test";
import { openPage, type Reply } from "../support/browser.ts";
import { footer, LIVE, marks, OFFLINE, portals, quiet, remote, TEXTS, until } from "./launch-fixture.ts";

const host = {
  platform: "android" as const,
  plugins: { App: { getLaunchUrl: { resolve: { url: "orbeline://driver/tasks" } } }, OrbelineRuntime: {} },
};

test("inside the host: links shown, status kept, no request beyond the local origin, then an app link is followed", async (t) => {
  const session = await openPage(t, OFFLINE, { clock: true, host, origins: portals() });
  const { page } = session;
  await until(page, () => window.__orbelineHost.listenerCount("App", "appUrlOpen") === 1, "the app-link listener");
  assert.deepEqual(await footer(page), {
    fallback: false,
    actions: true,
    status: TEXTS.noReplay,
    consumer: `${LIVE.consumer}/`,
    driver: `${LIVE.driver}/`,
  });
  await page.clock.runFor(60_000);
  await quiet(page);
  assert.equal(page.url(), OFFLINE);
  assert.deepEqual(remote(session.requests), []);
  assert.deepEqual(await page.evaluate(() => window.__orbelineHost.callsOf("App").map((call) => call.method)), ["addListener"]);
  assert.deepEqual(marks(session.console), ["splash-script"]);

  await page.evaluate(() => window.__orbelineHost.emit("App", "appUrlOpen", { url: "orbeline://consumer/orders" }));
  await page.waitForURL(`${LIVE.consumer}/weekly-orders`);
});

test("an unreadable target replaces the status by the configuration text and keeps the links hidden", async (t) => {
  const cases: Array<[string, Reply]> = [
    ["missing", { status: 404, body: "" }],
    ["not JSON", { body: "mode=production", contentType: "text/plain" }],
    ["bundled demo", { body: '{"mode":"bundled-demo"}', contentType: "application/json" }],
  ];
  for (const [name, reply] of cases) {
    const session = await openPage(t, OFFLINE, { clock: true, host, local: { "/target.json": reply } });
    await quiet(session.page);
    const shown = await footer(session.page);
    assert.equal(shown.status, TEXTS.configuration, name);
    assert.equal(shown.actions || shown.consumer !== null, false, name);
    assert.deepEqual(await session.page.evaluate(() => window.__orbelineHost.calls.length), 0, name);
    assert.deepEqual(marks(session.console), ["splash-script", "fallback-shown"], name);
  }
});

test("in a browser the links are ordinary links: nothing leaves the page until the user taps one", async (t) => {
  const session = await openPage(t, OFFLINE, { origins: portals() });
  const { page } = session;
  await quiet(page);
  assert.equal((await footer(page)).status, TEXTS.noReplay);
  assert.deepEqual(remote(session.requests), []);
  await page.click("#driver");
  await page.waitForURL(`${LIVE.driver}/`);
});
